import { Type } from 'typebox';
import type { Api } from '../http';
import type { AppContext } from '../context';
import type { Page, Repass } from '../../../contract/records';
import { IdParams } from '../common/schemas';
import { memberOf, requireMember } from '../auth/session';
import { notFound } from '../errors';
import { decodeCursor, encodeCursor } from './cursor';
import { presentListings, viewerOf } from './present';
import { currentListingsPage, favoriteListingsPage, listingById, PAGE_SIZE, type Cursor } from './queries';

const CursorQuery = Type.Object({ cursor: Type.Optional(Type.String({ maxLength: 200 })) });

/** Cuts one extra row read off a page: it only tells that another page exists. */
function pageOf<R>(rows: R[], keyOf: (row: R) => Cursor): { rows: R[]; has_more: boolean; next: string | null } {
  const has_more = rows.length > PAGE_SIZE;
  const kept = has_more ? rows.slice(0, PAGE_SIZE) : rows;
  return { rows: kept, has_more, next: has_more ? encodeCursor(keyOf(kept[kept.length - 1])) : null };
}

/** Browsing: the current listings, the member's favourites and one listing, for any signed-in member. */
export default async function listingRoutes(app: Api, ctx: AppContext): Promise<void> {
  const db = ctx.db.kysely;

  app.get('/api/listings', { preHandler: requireMember, schema: { querystring: CursorQuery } }, async (request): Promise<Page<Repass>> => {
    const after = decodeCursor(request.query.cursor);
    const now = ctx.now();
    const page = pageOf(await currentListingsPage(db, now, after, PAGE_SIZE + 1), (r) => ({ at: r.created_at, id: r.id }));
    return { items: await presentListings(db, page.rows, viewerOf(memberOf(request)), now), has_more: page.has_more, next: page.next };
  });

  app.get('/api/listings/favorites', { preHandler: requireMember, schema: { querystring: CursorQuery } }, async (request): Promise<Page<Repass>> => {
    const member = memberOf(request);
    const after = decodeCursor(request.query.cursor);
    const page = pageOf(await favoriteListingsPage(db, member.userId, after, PAGE_SIZE + 1), (r) => ({ at: r.interest_at, id: r.favorite_id }));
    return { items: await presentListings(db, page.rows, viewerOf(member), ctx.now()), has_more: page.has_more, next: page.next };
  });

  app.get('/api/listings/:id', { preHandler: requireMember, schema: { params: IdParams } }, async (request): Promise<Repass> => {
    const row = await listingById(db, request.params.id);
    if (!row) throw notFound('Repasse não encontrado.');
    const [repass] = await presentListings(db, [row], viewerOf(memberOf(request)), ctx.now());
    return repass;
  });
}
