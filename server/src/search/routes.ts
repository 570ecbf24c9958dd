/*
 * Answers a member's search one page at a time: the query string yields a cursor and criteria,
 * which select the rows to present and the cursor of the following page.
 */
import { route, type Api } from '../http';
import type { AppContext } from '../context';
import { memberOf, requireMember } from '../auth/session';
import { decodeCursor, encodeCursor } from '../listings/cursor';
import { presentListings, viewerOf } from '../listings/present';
import { PAGE_SIZE } from '../listings/queries';
import { criteriaOf } from './rules';
import { searchPage } from './queries';

/** Search over the current listings, for any signed-in member. */
export default async function searchRoutes(app: Api, ctx: AppContext): Promise<void> {
  const db = ctx.db.kysely;

  route(app, 'GET /api/search', { preHandler: requireMember }, async (request) => {
    const member = memberOf(request);
    const after = decodeCursor(request.query.cursor);
    const criteria = await criteriaOf(db, member.userId, request.query);
    // One instant serves both the expiry filter and the presentation.
    const now = ctx.now();
    // One row beyond the page tells that another page exists.
    const rows = await searchPage(db, criteria, now, after, PAGE_SIZE + 1);
    const has_more = rows.length > PAGE_SIZE;
    // The extra row is dropped here and opens the next page, since the cursor points at the last
    // row kept.
    const kept = has_more ? rows.slice(0, PAGE_SIZE) : rows;
    // Undefined when nothing matched, but read only under `has_more`.
    const last = kept[kept.length - 1];
    return {
      items: await presentListings(db, kept, viewerOf(member), now),
      has_more,
      next: has_more ? encodeCursor({ at: last.created_at, id: last.id }) : null,
    };
  });
}
