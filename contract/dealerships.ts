import { Type, type Static } from 'typebox';
import { CursorQuery, IdParams, IdSchema, Nullable, PageOf } from './atoms';
import { Dealership, RepassPage, Standing } from './listings';
import type { RequestMap } from './request';

// A standing is shown only from three rated sales on, so one early rating does not stand for a reputation.
export { Standing } from './listings';

/** A dealership as the directory and its profile show it. */
export const DirectoryDealership = Type.Object({ ...Dealership.properties, standing: Type.Optional(Nullable(Standing)) });
export type DirectoryDealership = Static<typeof DirectoryDealership>;

export const DirectoryQuery = Type.Object({
  ...CursorQuery.properties,
  /** Words of the name or the city; accents and case are ignored. Empty lists every dealership. */
  search: Type.Optional(Type.String({ maxLength: 100 })),
});

export const FollowMark = Type.Object({ dealership_id: IdSchema, is_follower: Type.Boolean() });
export type FollowMark = Static<typeof FollowMark>;

/** The dealership directory, following a dealership and a dealership's current listings. */
export const dealershipRequests = {
  // Dealerships by name, one page at a time.
  'GET /api/dealerships': { query: DirectoryQuery, response: { 200: PageOf(DirectoryDealership) } },
  // Following is the member's own, whatever dealership the member acts for; repeating either is no error.
  'PUT /api/dealerships/:id/follow': { params: IdParams, response: { 200: FollowMark } },
  'DELETE /api/dealerships/:id/follow': { params: IdParams, response: { 200: FollowMark } },
  // Its current listings (its own and its collaborators'), newest first.
  'GET /api/dealerships/:id/listings': { params: IdParams, query: CursorQuery, response: { 200: RepassPage } },
} satisfies RequestMap;
