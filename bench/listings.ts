// The listing pages on a marketplace of 100,000 listings: the first page and deep pages against the plain
// answer of the same server, on SQLite and on PostgreSQL. Budget: a deep page costs no more than twice the first.
import { startPostgres } from '../scripts/local-postgres.mjs';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../server/src/db/schema';
import type { AppContext } from '../server/src/context';
import { nowIso } from '../server/src/db/values';
import { encodeCursor } from '../server/src/listings/cursor';
import { startBenchService, type BenchRow } from './foundation';
import { measure, type LoadResult } from './load';

export const LISTINGS = 100_000;
const SELLERS = 200;
const PHOTOS_PER_LISTING = 3;
const BATCH = 500;
/** How deep the deep pages start, in current listings. */
const DEPTHS = [2_000, 80_000];
const DURATION_MS = 3_000;

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Seeds the reference lists, the sellers and the listings with their photos and optionals, in large batches
 * inside one transaction. About one listing in ten is sold, one in twenty expired, one in a hundred removed.
 */
export async function seedListings(db: Kysely<Database>): Promise<void> {
  const now = Date.now();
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
    const sellers: number[] = [];
    for (const batch of chunks(Array.from({ length: SELLERS }, (_, i) => i), BATCH)) {
      const rows = await trx.insertInto('users').values(batch.map((i) => ({
        role_id: 2, name: `Revenda ${i}`, contact: `Contato ${i}`, phone: `119${String(10_000_000 + i).slice(-8)}`, phone_validated_at: nowIso(),
        company_name: null, cnpj: null, email: null, carrier_id: null, zipcode: null, neighborhood: null, address: null, number: null,
        complement: null, state_id: null, city_id: null, image: null, invitation_code: null, dealership_id: null, terms_version: null,
        terms_accepted_at: null, created_at: nowIso(),
      }))).returning('id').execute();
      sellers.push(...rows.map((r) => r.id));
    }

    const modelById = new Map(models.map((m) => [m.id, m]));
    for (const batch of chunks(Array.from({ length: LISTINGS }, (_, i) => i), BATCH)) {
      const rows = await trx.insertInto('repasses').values(batch.map((i) => {
        const year = years[i % years.length];
        const model = modelById.get(year.model_id)!;
        const city = cities[i % cities.length];
        const created = now - (LISTINGS - i) * 20_000;
        const seller = sellers[i % sellers.length];
        return {
          user_id: seller, dealership_id: seller, fipe_brand_id: model.brand_id, fipe_model_id: model.id, fipe_year_id: year.id,
          fipe_version_id: null, year_model: 2018 + (i % 3), body_type_id: i % 7 === 0 ? null : bodyTypes[i % bodyTypes.length].id,
          price_cents: 3_000_000 + (i % 500) * 10_000, price_fipe_cents: 3_500_000 + (i % 500) * 10_000, price_sold_cents: null,
          repair_cents: i % 3 === 0 ? 150_000 : null, mileage: (i * 37) % 250_000, license_plate: `BCH${String(i % 10_000).padStart(4, '0')}`,
          ipva_paid: i % 2, observation: i % 4 === 0 ? 'Revisões em dia, pneus novos.' : null, optional_text: i % 2 ? 'Completo' : null,
          state_id: city.state_id, city_id: city.id, zipcode: '01001000', neighborhood: 'Centro', address: 'Rua do Bench', number: String(i % 999),
          complement: null, is_sold: i % 10 === 3 ? 1 : 0, sold_at: null,
          expires_at: nowIso(new Date(i % 20 === 7 ? now - 3_600_000 : created + 60 * 86_400_000)),
          removed_at: i % 100 === 11 ? nowIso(new Date(now)) : null,
          created_at: nowIso(new Date(created)), updated_at: nowIso(new Date(created)),
        };
      })).returning('id').execute();
      const ids = rows.map((r) => r.id);
      await trx.insertInto('repass_photos').values(ids.flatMap((id) => Array.from({ length: PHOTOS_PER_LISTING }, (_, p) => ({
        repass_id: id, position: PHOTOS_PER_LISTING - 1 - p, storage_key: `b${id}p${p}`, created_at: nowIso(),
      })))).execute();
      await trx.insertInto('repass_optionals').values(ids.filter((id) => id % 2 === 0).flatMap((id) => [
        { repass_id: id, optional_id: optionals[id % optionals.length].id },
        { repass_id: id, optional_id: optionals[(id + 1) % optionals.length].id },
      ])).execute();
    }
  });
}

/** The bench member keeps one listing in twenty among the favourites, so pages carry real favourite marks. */
async function seedFavorites(db: Kysely<Database>, userId: number): Promise<void> {
  const ids = await db.selectFrom('repasses').select('id').where(sql<number>`id % 20`, '=', 0).execute();
  await db.transaction().execute(async (trx) => {
    for (const batch of chunks(ids, BATCH)) {
      const at = nowIso();
      await trx.insertInto('interested_favorites').values(batch.map((r) => ({
        repass_id: r.id, user_id: userId, price_cents: null, interest_at: at, created_at: at, archived_at: null,
      }))).execute();
    }
  });
}

/** The cursor that a member holds after reading `depth` current listings. */
async function cursorAfter(db: Kysely<Database>, depth: number): Promise<string> {
  const row = await db.selectFrom('repasses').select(['id', 'created_at'])
    .where('is_sold', '=', 0).where('removed_at', 'is', null).where('expires_at', '>', nowIso())
    .orderBy('created_at', 'desc').orderBy('id', 'desc').offset(depth - 1).limit(1).executeTakeFirstOrThrow();
  return encodeCursor({ at: row.created_at, id: row.id });
}

const show = (r: LoadResult) => `${r.rps.toFixed(0)} req/s, p99 ${r.p99Ms.toFixed(2)} ms${r.errors ? `, ${r.errors} errors` : ''}`;

async function benchDialect(label: string, databaseUrl?: string): Promise<BenchRow[]> {
  const seededAt = Date.now();
  const svc = await startBenchService((ctx: AppContext) => seedListings(ctx.db.kysely), databaseUrl);
  try {
    const db = svc.ctx.db.kysely;
    const member = await db.selectFrom('users').select('id').where('phone', '=', '11900000000').executeTakeFirstOrThrow();
    await seedFavorites(db, member.id);
    // A database in service has its statistics; autovacuum would gather them in the middle of the measurement.
    if (svc.ctx.db.dialect === 'postgres') await sql`analyze`.execute(db);
    const seedSeconds = (Date.now() - seededAt) / 1000;
    const opts = { headers: svc.headers, durationMs: DURATION_MS };

    // What is measured is the page the app reads: 20 listings with photos, optionals and favourite marks.
    const probe = await fetch(`${svc.base}/api/listings`, { headers: svc.headers });
    const probeBody = (await probe.json()) as { items: unknown[]; has_more: boolean };
    if (probe.status !== 200 || probeBody.items.length !== 20 || !probeBody.has_more) throw new Error(`${label}: unexpected first page (${probe.status})`);

    // The baseline is the foundation's cheap authenticated read on the same server and database.
    const me = await measure(`${svc.base}/api/me`, opts);
    const first = await measure(`${svc.base}/api/listings`, opts);
    const rows: BenchRow[] = [
      { name: `[${label}] seed ${LISTINGS.toLocaleString('en')} listings, ${(LISTINGS * PHOTOS_PER_LISTING).toLocaleString('en')} photos`, value: `${seedSeconds.toFixed(1)} s` },
      { name: `[${label}] GET /api/me (cheap read, baseline)`, value: show(me) },
      { name: `[${label}] GET /api/listings first page (rate vs baseline)`, value: show(first), ratio: first.rps / me.rps },
    ];
    for (const depth of DEPTHS) {
      const cursor = await cursorAfter(db, depth);
      const deep = await measure(`${svc.base}/api/listings?cursor=${encodeURIComponent(cursor)}`, opts);
      const timeRatio = first.rps / deep.rps;
      const p99Ratio = deep.p99Ms / first.p99Ms;
      rows.push({ name: `[${label}] GET /api/listings deep page (after ${depth.toLocaleString('en')}) (rate vs baseline)`, value: show(deep), ratio: deep.rps / me.rps });
      rows.push({
        name: `[${label}] deep page (after ${depth.toLocaleString('en')}) vs first page`,
        value: `time per request ${timeRatio.toFixed(2)}x, p99 ${p99Ratio.toFixed(2)}x`,
        budget: '≤ 2x the first page',
        ok: timeRatio <= 2 && p99Ratio <= 2 && deep.errors === 0,
      });
    }
    return rows;
  } finally {
    await svc.stop();
  }
}

/** Rows for `npm run bench`; a dialect that cannot run says so in its row instead of failing the run. */
export async function benchListings(): Promise<BenchRow[]> {
  const rows = await benchDialect('sqlite');
  let pg: ReturnType<typeof startPostgres> = null;
  let why = 'PostgreSQL is not installed';
  try {
    pg = startPostgres();
  } catch (e) {
    why = `PostgreSQL did not start (${(e as Error).message.split('\n')[0]})`;
  }
  if (!pg) {
    rows.push({ name: '[postgres] listing pages', value: `not run: ${why}` });
    return rows;
  }
  try {
    rows.push(...(await benchDialect('postgres', pg.url)));
  } finally {
    pg.stop();
  }
  return rows;
}
