// The seller's desk of a dealership with 2,000 listings (its own and four collaborators') and 50,000 interests
// on them, in a marketplace of 20,000 more listings: my listings by tab (first page, a deep page, a search), the
// interested-parties list and one listing's interested parties, and the detail read by another member (which
// counts a view), each as a ratio to the time of the cheap authenticated read GET /api/me of the same run. On
// SQLite and, when it starts, PostgreSQL.
import type { Kysely } from 'kysely';
import type { Database } from '../server/src/db/schema';
import type { DialectName } from '../server/src/db/connection';
import { createSession } from '../server/src/auth/rules';
import { BENCH_PHONE, PHONE_HEADERS, startBenchService, type BenchRow } from './foundation';
import { measure, type LoadResult } from './load';
import { seedListings } from './listings';
import { accountRow, gatherStatistics, insertBatches, onBothDialects, runAlone, show, timeOfMe } from './support';

const MARKETPLACE = 20_000;
const DESK_LISTINGS = 2_000;
const COLLABORATORS = 4;
const FAVORITES = 25_000;
const CALLS = 25_000;
const DURATION_MS = 3_000;
/** Budgets, in multiples of the time of GET /api/me. */
const PAGE_BUDGET = 12;
const SEARCH_BUDGET = 20;
const INTERESTED_BUDGET = 15;
const DETAIL_BUDGET = 6;

/**
 * The bench member's dealership (the member itself, the one `startBenchService` signs in) with its
 * collaborators and 2,000 listings, two in three current, one in six sold, one in six expired; the
 * marketplace's 200 sellers are the interested members: each listing has about a dozen favourites or offers
 * and a dozen calls.
 */
async function seedDesk(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  await seedListings(db, dialect, MARKETPLACE);
  const dealer = await db.insertInto('users').values(accountRow({ role_id: 2, name: 'Revenda Bench', phone: BENCH_PHONE, contact: 'Contato' }))
    .returning('id').executeTakeFirstOrThrow();
  const collaborators = await db.insertInto('users').values(Array.from({ length: COLLABORATORS }, (_, i) =>
    accountRow({ role_id: 3, name: `Colaborador ${i}`, phone: `1192000000${i}`, contact: 'Contato', dealership_id: dealer.id })))
    .returning('id').execute();
  const sellers = [dealer.id, ...collaborators.map((c) => c.id)];
  const template = await db.selectFrom('repasses').selectAll().orderBy('id').limit(100).execute();
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  const listings = Array.from({ length: DESK_LISTINGS }, (_, i) => {
    const { id: _id, ...from } = template[i % template.length];
    const created = now - (DESK_LISTINGS - i) * 600_000;
    const kind = i % 6 === 1 ? 'sold' : i % 6 === 4 ? 'expired' : 'current';
    return {
      ...from,
      user_id: sellers[i % sellers.length], dealership_id: dealer.id, license_plate: `DSK${String(i).padStart(4, '0')}`,
      is_sold: kind === 'sold' ? 1 : 0, sold_at: kind === 'sold' ? iso(created + 86_400_000) : null,
      price_sold_cents: kind === 'sold' ? from.price_cents : null, removed_at: null,
      expires_at: kind === 'expired' ? iso(now - 3_600_000) : iso(now + 30 * 86_400_000),
      created_at: iso(created), updated_at: iso(created), interest_at: iso(created + 60_000),
    };
  });
  await insertBatches(db, 'repasses', listings);
  const ids = (await db.selectFrom('repasses').select('id').where('dealership_id', '=', dealer.id).orderBy('id').execute()).map((r) => r.id);
  const buyers = (await db.selectFrom('users').select(['id', 'phone']).where('role_id', '=', 2).where('id', '!=', dealer.id).orderBy('id').limit(200).execute());
  const perListing = Math.ceil(FAVORITES / ids.length);
  const at = (k: number) => iso(now - k * 1000);
  const favorites = Array.from({ length: FAVORITES }, (_, k) => {
    const listing = Math.floor(k / perListing);
    const buyer = buyers[(listing * 13 + (k % perListing)) % buyers.length];
    return {
      repass_id: ids[listing % ids.length], user_id: buyer.id, price_cents: k % 3 === 0 ? 4_000_000 : null, interest_at: at(k),
      created_at: at(k), archived_at: k % 5 === 0 ? at(k) : null,
    };
  });
  await insertBatches(db, 'interested_favorites', favorites);
  const calls = Array.from({ length: CALLS }, (_, k) => {
    const buyer = buyers[k % buyers.length];
    return {
      repass_id: ids[k % ids.length], user_id: buyer.id, phone: buyer.phone, call_origin: k % 4 === 0 ? 'S' : 'C', created_at: at(k),
      archived_at: k % 5 === 0 ? at(k) : null,
    };
  });
  await insertBatches(db, 'interested_calls', calls);
}

async function benchDialect(dialect: DialectName, databaseUrl?: string): Promise<BenchRow[]> {
  const label = `[${dialect}]`;
  const seededAt = Date.now();
  const svc = await startBenchService((ctx) => seedDesk(ctx.db.kysely, dialect), databaseUrl);
  try {
    const db = svc.ctx.db.kysely;
    await gatherStatistics(db, dialect);
    const seedSeconds = (Date.now() - seededAt) / 1000;
    const headers = { ...PHONE_HEADERS, ...svc.headers };
    const opts = { headers, durationMs: DURATION_MS };
    const base = `${svc.base}/api`;

    // A deep page: the cursor after 1,000 current listings, as the app holds it after scrolling.
    const firstPage = async (path: string) => {
      const res = await fetch(`${base}${path}`, { headers: svc.headers });
      const body = await res.json() as { items: Array<{ id: number }>; has_more: boolean; next: string | null };
      if (res.status !== 200) throw new Error(`${label} ${path} answered ${res.status}`);
      return body;
    };
    let cursor: string | null = null;
    for (let read = 0; read < 1_000; read += 20) cursor = (await firstPage(`/me/listings?state=active${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`)).next;
    const interested = await firstPage('/me/interested');
    if (interested.items.length !== 20) throw new Error(`${label} the interested list is short`);
    const busy = interested.items[0].id;
    const search = await firstPage('/me/listings?state=active&q=modelo%203');
    if (!search.items.length) throw new Error(`${label} the search found nothing`);

    // Another member opening the dealership's listings: each opening is a view to count (once a day).
    const other = await db.selectFrom('users').select('id').where('role_id', '=', 2).where('phone', '!=', BENCH_PHONE).orderBy('id').limit(1).executeTakeFirstOrThrow();
    const otherHeaders = { ...PHONE_HEADERS, authorization: `Bearer ${(await createSession(svc.ctx, other.id, 'full')).token}` };

    const me = await measure(`${base}/me`, opts);
    const rows: Array<[string, LoadResult, number]> = [
      ['GET /api/me/listings?state=active first page', await measure(`${base}/me/listings?state=active`, opts), PAGE_BUDGET],
      ['GET /api/me/listings?state=active after 1,000 listings', await measure(`${base}/me/listings?state=active&cursor=${encodeURIComponent(cursor!)}`, opts), PAGE_BUDGET],
      ['GET /api/me/listings?state=sold first page', await measure(`${base}/me/listings?state=sold`, opts), PAGE_BUDGET],
      ['GET /api/me/listings?state=expired first page', await measure(`${base}/me/listings?state=expired`, opts), PAGE_BUDGET],
      ['GET /api/me/listings?state=active&q=modelo 3 (search of brand, model, version, plate)', await measure(`${base}/me/listings?state=active&q=modelo%203`, opts), SEARCH_BUDGET],
      ['GET /api/me/listings?state=active&q=… matching nothing (every listing of the tab read)', await measure(`${base}/me/listings?state=active&q=inexistente`, opts), SEARCH_BUDGET],
      ['GET /api/me/interested first page (with counts)', await measure(`${base}/me/interested`, opts), INTERESTED_BUDGET],
      ['GET /api/listings/:id/interested (the four lists of one listing)', await measure(`${base}/listings/${busy}/interested`, opts), INTERESTED_BUDGET],
      ['GET /api/listings/:id by its seller (with version and counts)', await measure(`${base}/listings/${busy}`, opts), DETAIL_BUDGET],
      ['GET /api/listings/:id by another member (a view counted)', await measure(`${base}/listings/${busy}`, { ...opts, headers: otherHeaders }), DETAIL_BUDGET],
    ];
    return [
      {
        name: `${label} seed ${DESK_LISTINGS.toLocaleString('en')} desk listings, ${(FAVORITES + CALLS).toLocaleString('en')} interests, in ${MARKETPLACE.toLocaleString('en')} more`,
        value: `${seedSeconds.toFixed(1)} s`,
      },
      { name: `${label} GET /api/me (cheap authenticated read, baseline)`, value: show(me) },
      ...rows.map(([name, r, budget]): BenchRow => ({ name: `${label} ${name}`, value: show(r), ...timeOfMe(me, r, budget) })),
    ];
  } finally {
    await svc.stop();
  }
}

/** Rows for `npm run bench`; PostgreSQL's rows say why when it cannot start. */
export const benchDesk = () => onBothDialects('seller\'s desk', benchDialect);

// Run on its own: npx tsx bench/desk.ts
runAlone(import.meta.url, benchDesk);
