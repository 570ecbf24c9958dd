import type { FastifyRequest } from 'fastify';
import { route, type Api } from '../http';
import type { AppContext } from '../context';
import { memberOf, requireMember } from '../auth/session';
import { notFound } from '../errors';
import { decodeCursor, encodeCursor } from './cursor';
import { presentFavorites, presentListings, presentWith, sharedExtrasOf, viewerInterestOf, viewerOf, type SharedExtras } from './present';
import { sharedListingParts, sharedPages } from './shared-pages';
import { currentListingsPage, favoriteEntriesPage, listingById, PAGE_SIZE, type Cursor, type ListingRow } from './queries';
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

  type CurrentPage = ReturnType<typeof pageOf<ListingRow>> & { shared: SharedExtras };
  const currentPages = sharedPages<CurrentPage>(ctx.settings.listingPageCacheMs, ctx.now);
  const listingParts = sharedListingParts(ctx.settings.listingPageCacheMs, ctx.now);
  // Whatever a request other than a read changes (a listing, its photos, a sale, a rating), pages are read anew:
  // when it starts, and when it has answered (a page read meanwhile is not kept either).
  const forgetIfWrite = async (request: FastifyRequest) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      currentPages.clear();
      listingParts.clear();
    }
  };
  app.addHook('onRequest', forgetIfWrite);
  app.addHook('onResponse', forgetIfWrite);

  route(app, 'GET /api/listings', auth, async (request) => {
    const after = decodeCursor(request.query.cursor);
    const now = ctx.now();
    const page = await currentPages.get(request.query.cursor ?? '', async () => {
      const rows = await currentListingsPage(db, now, after, PAGE_SIZE + 1);
      const kept = pageOf(rows, (r) => ({ at: r.created_at, id: r.id }));
      // The extra row read counts too: once it expires, the page would end elsewhere.
      const validUntil = Math.min(...rows.map((r) => Date.parse(r.expires_at)));
      return { value: { ...kept, shared: await sharedExtrasOf(db, kept.rows) }, validUntil };
    });
    const viewer = viewerOf(memberOf(request));
    const interest = await viewerInterestOf(db, page.rows, viewer);
    return { items: presentWith(page.rows, page.shared, interest, viewer, now), has_more: page.has_more, next: page.next };
  });

  route(app, 'GET /api/listings/favorites', auth, async (request) => {
    const member = memberOf(request);
    const after = decodeCursor(request.query.cursor);
    const page = pageOf(await favoriteEntriesPage(db, member.userId, after, PAGE_SIZE + 1), (r) => ({ at: r.interest_at, id: r.favorite_id }));
    const listings = await listingParts.listingsOf(db, page.rows.map((r) => r.repass_id));
    return { items: presentFavorites(page.rows, listings, viewerOf(member), ctx.now()), has_more: page.has_more, next: page.next };
  });

  route(app, 'GET /api/listings/:id', auth, async (request) => {
    const row = await listingById(db, request.params.id);
    if (!row) throw notFound('Repasse não encontrado.');
    const [repass] = await presentListings(db, [row], viewerOf(memberOf(request)), ctx.now());
    return openedListing(db, row, repass, memberOf(request), ctx.now());
  });
}
