import { route, type Api } from '../http';
import type { AppContext } from '../context';
import { memberOf, requireMember } from '../auth/session';
import { notFound } from '../errors';
import { decodeCursor, encodeCursor } from './cursor';
import { presentFavorites, presentListings, viewerOf } from './present';
import { currentListingsPage, favoriteListingsPage, listingById, PAGE_SIZE, type Cursor } from './queries';
import { openedListing } from '../desk/rules';

/** Cuts one extra row read off a page: it only tells that another page exists. */
function pageOf<R>(rows: R[], keyOf: (row: R) => Cursor): { rows: R[]; has_more: boolean; next: string | null } {
  const has_more = rows.length > PAGE_SIZE;
  const kept = has_more ? rows.slice(0, PAGE_SIZE) : rows;
  return { rows: kept, has_more, next: has_more ? encodeCursor(keyOf(kept[kept.length - 1])) : null };
}

/** Browsing: the current listings, the member's favourites and one listing, for any signed-in member. */
export default async function listingRoutes(app: Api, ctx: AppContext): Promise<void> {
  const db = ctx.db.kysely;
  const auth = { preHandler: requireMember };

  route(app, 'GET /api/listings', auth, async (request) => {
    const after = decodeCursor(request.query.cursor);
    const now = ctx.now();
    const page = pageOf(await currentListingsPage(db, now, after, PAGE_SIZE + 1), (r) => ({ at: r.created_at, id: r.id }));
    return { items: await presentListings(db, page.rows, viewerOf(memberOf(request)), now), has_more: page.has_more, next: page.next };
  });

  route(app, 'GET /api/listings/favorites', auth, async (request) => {
    const member = memberOf(request);
    const after = decodeCursor(request.query.cursor);
    const page = pageOf(await favoriteListingsPage(db, member.userId, after, PAGE_SIZE + 1), (r) => ({ at: r.interest_at, id: r.favorite_id }));
    return { items: await presentFavorites(db, page.rows, viewerOf(member), ctx.now()), has_more: page.has_more, next: page.next };
  });

  route(app, 'GET /api/listings/:id', auth, async (request) => {
    const row = await listingById(db, request.params.id);
    if (!row) throw notFound('Repasse não encontrado.');
    const [repass] = await presentListings(db, [row], viewerOf(memberOf(request)), ctx.now());
    return openedListing(db, row, repass, memberOf(request), ctx.now());
  });
}
