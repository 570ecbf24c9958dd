// The listing pages on a marketplace of 1,000,000 listings, on SQLite and on PostgreSQL: the first page, a deep
// page, the very end of the list, one listing and the favourites, against the plain answer of the same server.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../server/src/db/schema';
import type { DialectName } from '../server/src/db/connection';
import { nowIso } from '../server/src/db/values';
import { encodeCursor } from '../server/src/listings/cursor';
import { buildApp } from '../server/src/app';
import { PHONE_HEADERS, startBenchService, type BenchRow } from './foundation';
import { measure, type LoadResult } from './load';
import { accountRow, gatherStatistics, onBothDialects, show } from './support';

export const LISTINGS = 1_000_000;
const SELLERS = 200;
const PHOTOS_PER_LISTING = 3;
/** A new listing every 20 s: 1,000,000 listings span about 230 days, so most of them have long expired. */
const EVERY_SECONDS = 20;
const LIFETIME_DAYS = 60;
/** How deep the deep page starts, in current listings. */
const DEEP = 100_000;
/** Listings left on the last page of the list. */
const LAST_PAGE_ITEMS = 5;
const DURATION_MS = 3_000;

/** A whole number written into the bench's own SQL (never outside input). */
const n = (value: number) => {
  if (!Number.isSafeInteger(value)) throw new Error(`not a whole number: ${value}`);
  return sql.raw(String(value));
};

/** The SQL of the few things the two dialects spell differently. */
function dialectSql(dialect: DialectName) {
  const pg = dialect === 'postgres';
  return {
    /** The numbers 0 … count-1 as rows of a column `i`, in a FROM clause. */
    numbers: (count: number): RawBuilder<unknown> => pg
      ? sql`generate_series(0, ${n(count - 1)}) as nums(i)`
      : sql`(with recursive nums(i) as (select 0 union all select i + 1 from nums where i < ${n(count - 1)}) select i from nums) as nums`,
    /** An ISO 8601 UTC text (as the service writes dates) of a number of seconds since 1970. */
    iso: (seconds: RawBuilder<unknown>): RawBuilder<string> => pg
      ? sql`to_char(to_timestamp(${seconds}) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
      : sql`strftime('%Y-%m-%dT%H:%M:%fZ', ${seconds}, 'unixepoch')`,
    pad4: (value: RawBuilder<unknown>): RawBuilder<string> => pg
      ? sql`lpad(cast(${value} as text), 4, '0')`
      : sql`substr('0000' || (${value}), -4, 4)`,
  };
}

/**
 * Seeds the reference lists, the sellers and the listings with their photos and optionals. Listings, photos
 * and optionals are each one INSERT … SELECT over a series of numbers, so a million rows take seconds. About
 * one listing in ten is sold, one in twenty expired early, one in a hundred removed; the rest expire 60 days
 * after they were published.
 */
export async function seedListings(db: Kysely<Database>, dialect: DialectName, count = LISTINGS): Promise<void> {
  const d = dialectSql(dialect);
  const nowSec = Math.floor(Date.now() / 1000);
  await db.transaction().execute(async (trx) => {
    const states = await trx.insertInto('states').values(['SP', 'RJ', 'MG', 'PR', 'RS'].map((slug) => ({ name: `Estado ${slug}`, slug }))).returning('id').execute();
    const cities = await trx.insertInto('cities').values(states.flatMap((s, i) => [0, 1, 2, 3].map((k) => ({
      state_id: s.id, name: `Cidade ${i}-${k}`, ibge_code: null, latitude: null, longitude: null,
    })))).returning(['id', 'state_id']).execute();
    const bodyTypes = await trx.insertInto('body_types').values(['Hatch', 'Sedã', 'SUV', 'Picape'].map((name) => ({ name }))).returning('id').execute();
    const optionals = await trx.insertInto('car_optionals').values(['Ar-condicionado', 'Direção hidráulica', 'Vidros elétricos', 'Alarme'].map((name) => ({ name }))).returning('id').execute();
    const brands = await trx.insertInto('fipe_brands').values(Array.from({ length: 20 }, (_, i) => ({ name: `Marca ${i}`, slug: `marca-${i}`, fipe_code: null, is_main: i < 8 ? 1 : 0 }))).returning('id').execute();
    const models = await trx.insertInto('fipe_models').values(brands.flatMap((b) => [0, 1, 2, 3, 4].map((k) => ({ brand_id: b.id, name: `Modelo ${b.id}-${k}`, fipe_code: null })))).returning(['id', 'brand_id']).execute();
    const years = await trx.insertInto('fipe_years').values(models.flatMap((m) => [2018, 2019, 2020].map((year) => ({ model_id: m.id, name: `${year} Gasolina`, year })))).returning(['id', 'model_id']).execute();
    const sellers = await trx.insertInto('users').values(Array.from({ length: SELLERS }, (_, i) => accountRow({
      role_id: 2, name: `Revenda ${i}`, contact: `Contato ${i}`, phone: `119${String(10_000_000 + i).slice(-8)}`,
    }))).returning('id').execute();

    // Lookup tables from a listing's number to the entries it points at (k = number modulo the table's size).
    const brandOf = new Map(models.map((m) => [m.id, m.brand_id]));
    const lookups: Array<[string, string[], Array<Array<number | null>>]> = [
      ['bench_years', ['year_id', 'model_id', 'brand_id'], years.map((y) => [y.id, y.model_id, brandOf.get(y.model_id)!])],
      ['bench_cities', ['city_id', 'state_id'], cities.map((c) => [c.id, c.state_id])],
      ['bench_bodies', ['body_type_id'], bodyTypes.map((b) => [b.id])],
      ['bench_sellers', ['user_id'], sellers.map((s) => [s.id])],
    ];
    for (const [table, columns, rows] of lookups) {
      await sql`create temporary table ${sql.raw(table)} (k integer primary key, ${sql.raw(columns.map((c) => `${c} integer`).join(', '))})`.execute(trx);
      await sql`insert into ${sql.raw(table)} values ${sql.join(rows.map((r, k) => sql`(${sql.join([k, ...r].map((v) => n(v!)))})`))}`.execute(trx);
    }

    const created = sql`${n(nowSec)} - (${n(count)} - i) * ${n(EVERY_SECONDS)}`;
    await sql`
      insert into repasses (
        user_id, dealership_id, fipe_brand_id, fipe_model_id, fipe_year_id, fipe_version_id, year_model, body_type_id,
        price_cents, price_fipe_cents, price_sold_cents, repair_cents, mileage, license_plate, ipva_paid, observation,
        optional_text, state_id, city_id, zipcode, neighborhood, address, number, complement, is_sold, sold_at,
        expires_at, removed_at, created_at, updated_at)
      select
        s.user_id, s.user_id, y.brand_id, y.model_id, y.year_id, null, 2018 + i % 3,
        case when i % 7 = 0 then null else b.body_type_id end,
        3000000 + (i % 500) * 10000, 3500000 + (i % 500) * 10000, null, case when i % 3 = 0 then 150000 else null end,
        (i * 37) % 250000, 'BCH' || ${d.pad4(sql`i % 10000`)}, i % 2,
        case when i % 4 = 0 then 'Revisões em dia, pneus novos.' else null end, case when i % 2 = 1 then 'Completo' else null end,
        c.state_id, c.city_id, '01001000', 'Centro', 'Rua do Bench', cast(i % 999 as text), null,
        case when i % 10 = 3 then 1 else 0 end, null,
        case when i % 20 = 7 then ${d.iso(sql`${n(nowSec - 3600)}`)} else ${d.iso(sql`${created} + ${n(LIFETIME_DAYS * 86_400)}`)} end,
        case when i % 100 = 11 then ${d.iso(sql`${n(nowSec)}`)} else null end,
        ${d.iso(created)}, ${d.iso(created)}
      from ${d.numbers(count)}
      join bench_years y on y.k = i % ${n(years.length)}
      join bench_cities c on c.k = i % ${n(cities.length)}
      join bench_bodies b on b.k = i % ${n(bodyTypes.length)}
      join bench_sellers s on s.k = i % ${n(sellers.length)}
      order by i`.execute(trx);
    // A service in use noted each expiry as it passed; without the marks its first expiry run would note some
    // 800,000 at once, in the middle of the measurement.
    await sql`update repasses set expired_event_at = expires_at where expires_at <= ${new Date(nowSec * 1000).toISOString()}`.execute(trx);
    await sql`
      insert into repass_photos (repass_id, position, storage_key, created_at)
      select r.id, nums.i, 'b' || cast(r.id as text) || 'p' || cast(nums.i as text), r.created_at
      from repasses r cross join ${d.numbers(PHOTOS_PER_LISTING)}`.execute(trx);
    await sql`
      insert into repass_optionals (repass_id, optional_id)
      select id, ${n(optionals[0].id)} + id % ${n(optionals.length)} from repasses where id % 2 = 0
      union all
      select id, ${n(optionals[0].id)} + (id + 1) % ${n(optionals.length)} from repasses where id % 2 = 0`.execute(trx);
    for (const [table] of lookups) await sql`drop table ${sql.raw(table)}`.execute(trx);
  });
}

/** The bench member keeps one listing in twenty among the favourites, so pages carry real favourite marks. */
async function seedFavorites(db: Kysely<Database>, userId: number): Promise<number> {
  const at = nowIso();
  await sql`
    insert into interested_favorites (repass_id, user_id, price_cents, interest_at, created_at, archived_at)
    select id, ${userId}, null, ${at}, ${at}, null from repasses where id % 20 = 0`.execute(db);
  const row = await db.selectFrom('interested_favorites').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.n);
}

function currentListings(db: Kysely<Database>) {
  return db.selectFrom('repasses').where('is_sold', '=', 0).where('removed_at', 'is', null).where('expires_at', '>', nowIso());
}

/** The cursor that a member holds after reading `depth` current listings. */
async function cursorAfter(db: Kysely<Database>, depth: number): Promise<string> {
  const row = await currentListings(db).select(['id', 'created_at'])
    .orderBy('created_at', 'desc').orderBy('id', 'desc').offset(depth - 1).limit(1).executeTakeFirstOrThrow();
  return encodeCursor({ at: row.created_at, id: row.id });
}

async function benchDialect(dialect: DialectName, databaseUrl?: string): Promise<BenchRow[]> {
  const label = `[${dialect}]`;
  const seededAt = Date.now();
  const svc = await startBenchService((ctx) => seedListings(ctx.db.kysely, dialect), databaseUrl);
  try {
    const db = svc.ctx.db.kysely;
    const favorites = await seedFavorites(db, svc.userId);
    // The statistics a database in service has: what SQLite's start gathers (the seeding came after the
    // migrations) and what PostgreSQL's autovacuum would gather in the middle of the measurement.
    await gatherStatistics(db, dialect);
    const seedSeconds = (Date.now() - seededAt) / 1000;
    const current = Number((await currentListings(db).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const headers = { ...PHONE_HEADERS, ...svc.headers };
    const opts = { headers, durationMs: DURATION_MS };

    // What is measured is the page the app reads: 20 listings with photos, optionals and favourite marks.
    const deepCursor = await cursorAfter(db, DEEP);
    const endCursor = await cursorAfter(db, current - LAST_PAGE_ITEMS);
    const middle = await currentListings(db).select('id').orderBy('id').offset(Math.floor(current / 2)).limit(1).executeTakeFirstOrThrow();
    const pages = {
      first: `${svc.base}/api/listings`,
      deep: `${svc.base}/api/listings?cursor=${encodeURIComponent(deepCursor)}`,
      end: `${svc.base}/api/listings?cursor=${encodeURIComponent(endCursor)}`,
      detail: `${svc.base}/api/listings/${middle.id}`,
      favorites: `${svc.base}/api/listings/favorites`,
    };
    for (const [name, url] of Object.entries(pages)) {
      const res = await fetch(url, { headers: svc.headers });
      const body = (await res.json()) as { items?: unknown[]; has_more?: boolean };
      const expected = name === 'detail' ? res.status === 200
        : name === 'end' ? body.items?.length === LAST_PAGE_ITEMS && body.has_more === false
          : body.items?.length === 20 && body.has_more === true;
      if (!expected) throw new Error(`${label} unexpected ${name} answer (${res.status})`);
    }

    // Ping is the plain answer (no session to resolve), read before and after the rest; the faster counts.
    const pingOpts = { headers: PHONE_HEADERS, durationMs: DURATION_MS };
    const pingBefore = await measure(`${svc.base}/api/ping`, pingOpts);
    const me = await measure(`${svc.base}/api/me`, opts);
    const first = await measure(pages.first, opts);
    const deep = await measure(pages.deep, opts);
    const end = await measure(pages.end, opts);
    const detail = await measure(pages.detail, opts);
    const favs = await measure(pages.favorites, opts);
    // The same pages from a second app over the same database that keeps no page (LISTING_PAGE_CACHE_MS=0):
    // what reading a page costs, deep and at the end of the list as at the top.
    const unkept = await buildApp({ ...svc.ctx, settings: { ...svc.ctx.settings, listingPageCacheMs: 0 } });
    await unkept.listen({ port: 0, host: '127.0.0.1' });
    const address = unkept.server.address();
    const readAnew = (url: string) => url.replace(svc.base, `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    let firstAnew: LoadResult;
    let deepAnew: LoadResult;
    let endAnew: LoadResult;
    try {
      firstAnew = await measure(readAnew(pages.first), opts);
      deepAnew = await measure(readAnew(pages.deep), opts);
      endAnew = await measure(readAnew(pages.end), opts);
    } finally {
      await unkept.close();
    }
    const pingAfter = await measure(`${svc.base}/api/ping`, pingOpts);
    const ping = pingAfter.rps > pingBefore.rps ? pingAfter : pingBefore;

    const vsPing = (r: LoadResult, min: number): Pick<BenchRow, 'ratio' | 'budget' | 'ok'> => ({
      ratio: r.rps / ping.rps, budget: `≥ ${min}x the rate of ping`, ok: r.rps / ping.rps >= min && r.errors === 0,
    });
    const vsFirst = (r: LoadResult, top = first): Pick<BenchRow, 'ratio' | 'budget' | 'ok'> => ({
      ratio: top.rps / r.rps, budget: '≤ 1.2x the time of the first page', ok: top.rps / r.rps <= 1.2 && r.errors === 0,
    });
    const kb = (r: LoadResult) => `${(r.bytesPerAnswer / 1024).toFixed(1)} KB an answer over the wire`;
    const vsMe = (r: LoadResult) => `${(r.rps / me.rps).toFixed(2)}x /api/me`;
    return [
      {
        name: `${label} seed ${LISTINGS.toLocaleString('en')} listings (${current.toLocaleString('en')} current), ${(LISTINGS * PHOTOS_PER_LISTING).toLocaleString('en')} photos, ${favorites.toLocaleString('en')} favourites`,
        value: `${seedSeconds.toFixed(1)} s`,
      },
      { name: `${label} GET /api/ping (plain answer, baseline)`, value: show(ping) },
      { name: `${label} GET /api/me`, value: show(me), ...vsPing(me, 0.25) },
      { name: `${label} GET /api/listings first page`, value: `${show(first)}; ${vsMe(first)}; ${kb(first)}`, ...vsPing(first, 0.04) },
      { name: `${label} GET /api/listings/:id`, value: `${show(detail)}; ${vsMe(detail)}`, ...vsPing(detail, 0.04) },
      { name: `${label} GET /api/listings/favorites first page`, value: `${show(favs)}; ${vsMe(favs)}`, ...vsPing(favs, 0.04) },
      { name: `${label} deep page (after ${DEEP.toLocaleString('en')} current listings) vs first page, pages kept`, value: show(deep), ...vsFirst(deep) },
      { name: `${label} last page (the end of the list) vs first page, pages kept`, value: show(end), ...vsFirst(end) },
      { name: `${label} first page read anew every time (no page kept)`, value: `${show(firstAnew)}; ${(firstAnew.rps / first.rps).toFixed(2)}x the pages kept`, ratio: firstAnew.rps / ping.rps },
      { name: `${label} deep page vs first page, read anew every time`, value: show(deepAnew), ...vsFirst(deepAnew, firstAnew) },
      { name: `${label} last page vs first page, read anew every time`, value: show(endAnew), ...vsFirst(endAnew, firstAnew) },
    ];
  } finally {
    await svc.stop();
  }
}

/** Rows for `npm run bench`; a dialect that cannot run says so in its row instead of failing the run. */
export const benchListings = () => onBothDialects('listing pages', benchDialect);
