import { route, type Api } from '../http';
import type { AppContext } from '../context';
import { memberOf, requireMember } from '../auth/session';
import { badRequest, notFound } from '../errors';
import { decodeCursor, encodeCursor } from '../listings/cursor';
import { presentListings, viewerOf } from '../listings/present';
import { PAGE_SIZE } from '../listings/queries';
import { standingsOf } from '../history/rules';
import { dealershipListingsPage, directoryRows, follow, followedAmong, listedDealership, newestAccountId, unfollow } from './queries';
import { decodeDirectoryCursor, directoryPage, keyDirectory, toDirectoryDealership, type KeyedDealership } from './rules';

/**
 * How long a process keeps the directory it read, folded and sorted: a new dealership shows at once (the newest
 * account's id is read each time); one renamed or moved in another process at most this much later; any write
 * request in this process drops it at once.
 */
export const DIRECTORY_CACHE_MS = 2_000;

/** The dealership directory, the member's following of dealerships and a dealership's current listings. */
export default async function dealershipRoutes(app: Api, ctx: AppContext): Promise<void> {
  const db = ctx.db.kysely;
  const auth = { preHandler: requireMember };

  // One read at a time: requests that find the directory out of date wait for the same read.
  let kept: { until: number; newest: number; keyed: Promise<KeyedDealership[]> } | null = null;
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') kept = null;
  });
  const directory = async () => {
    const now = ctx.now().getTime();
    const newest = await newestAccountId(db);
    if (!kept || kept.until <= now || kept.newest !== newest) {
      const read = { until: now + DIRECTORY_CACHE_MS, newest, keyed: directoryRows(db).then(keyDirectory) };
      // A failed read is not kept.
      read.keyed.catch(() => { if (kept === read) kept = null; });
      kept = read;
    }
    return kept.keyed;
  };

  const dealershipFor = async (id: number) => {
    const found = await listedDealership(db, id);
    if (!found) throw notFound('Revenda não encontrada.');
    return found.id;
  };

  route(app, 'GET /api/dealerships', auth, async (request) => {
    const member = memberOf(request);
    const page = directoryPage(await directory(), request.query.search, decodeDirectoryCursor(request.query.cursor));
    const ids = page.rows.map((r) => r.id);
    const [followed, standings] = await Promise.all([followedAmong(db, member.userId, ids), standingsOf(db, 'dealership', ids)]);
    return {
      items: page.rows.map((r) => toDirectoryDealership(r, followed.has(r.id), standings.get(r.id) ?? null)),
      has_more: page.has_more,
      next: page.next,
    };
  });

  route(app, 'PUT /api/dealerships/:id/follow', auth, async (request) => {
    const id = await dealershipFor(request.params.id);
    const member = memberOf(request);
    // Following tells of the dealership's new listings: its own account and its collaborators publish them.
    if (id === member.userId || id === member.dealershipId) throw badRequest('Não é possível seguir a sua própria revenda.');
    await follow(db, member.userId, id, ctx.now());
    return { dealership_id: id, is_follower: true };
  });

  route(app, 'DELETE /api/dealerships/:id/follow', auth, async (request) => {
    const id = await dealershipFor(request.params.id);
    await unfollow(db, memberOf(request).userId, id);
    return { dealership_id: id, is_follower: false };
  });

  route(app, 'GET /api/dealerships/:id/listings', auth, async (request) => {
    const id = await dealershipFor(request.params.id);
    const now = ctx.now();
    const rows = await dealershipListingsPage(db, id, now, decodeCursor(request.query.cursor), PAGE_SIZE + 1);
    const has_more = rows.length > PAGE_SIZE;
    const kept = has_more ? rows.slice(0, PAGE_SIZE) : rows;
    const last = kept[kept.length - 1];
    return {
      items: await presentListings(db, kept, viewerOf(memberOf(request)), now),
      has_more,
      next: has_more && last ? encodeCursor({ at: last.created_at, id: last.id }) : null,
    };
  });
}
