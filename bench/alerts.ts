// Matching one new listing against 10,000 alerts of 2,000 members (the work of the publication job for one
// listing: the alerts it fits found in SQL with the distances boxed, checked exactly, the pairs and the members'
// notifications written), as a ratio to the time of the cheap authenticated read GET /api/me of the same run.
// For a listing that one alert in a hundred fits, one that none fits, and one that a tenth of all alerts fit
// (a thousand pairs written at once). On SQLite and, when it starts, PostgreSQL.
import type { Kysely } from 'kysely';
import type { Database } from '../server/src/db/schema';
import type { DialectName } from '../server/src/db/connection';
import { matchListing } from '../server/src/alerts/matching';
import { nowIso } from '../server/src/db/values';
import { PHONE_HEADERS, startBenchService, type BenchRow } from './foundation';
import { measure } from './load';
import { seedListings } from './listings';
import { accountRow, gatherStatistics, insertBatches, onBothDialects, runAlone, show } from './support';

const ALERTS = 10_000;
const MEMBERS = 2_000;
const ROUNDS = 30;
const DURATION_MS = 3_000;
/** Budgets, in multiples of the time of GET /api/me: finding the alerts, and writing a thousand pairs too. */
const MATCH_BUDGET = 40;
const HEAVY_BUDGET = 250;

/** The listings matched: one that 1 alert in 100 fits, one that 1 in 10 fits, one that none fits. */
interface Subjects { fitting: number; heavy: number; lonely: number }

/**
 * 10,000 alerts in the mix members keep: one in a hundred names the fitting listing's brand and nothing else
 * that could miss, one in ten the heavy listing's; the others a brand of their own with ranges, versions, body
 * types, a state or a distance.
 */
async function seedAlerts(db: Kysely<Database>, dialect: DialectName): Promise<Subjects> {
  await seedListings(db, dialect, 2_000);
  const cities = await db.selectFrom('cities').select(['id', 'state_id']).orderBy('id').execute();
  // Cities a few dozen kilometres apart, so the distances have something to box.
  for (const [i, c] of cities.entries()) {
    await db.updateTable('cities').set({ latitude: -23.5 + (i % 5) * 0.3, longitude: -46.6 + Math.floor(i / 5) * 0.3 }).where('id', '=', c.id).execute();
  }
  const [fitting, heavy, lonely] = await db.selectFrom('repasses').select(['id', 'fipe_brand_id', 'fipe_model_id'])
    .where('is_sold', '=', 0).where('removed_at', 'is', null).where('expires_at', '>', nowIso()).orderBy('id', 'desc').limit(3).execute();
  const brands = (await db.selectFrom('fipe_brands').select('id').orderBy('id').execute()).map((b) => b.id);
  // Each listing a brand of its own; the alerts' other brands are none of them.
  const [heavyBrand, lonelyBrand, ...others] = brands.filter((b) => b !== fitting.fipe_brand_id);
  await db.updateTable('repasses').set({ fipe_brand_id: heavyBrand }).where('id', '=', heavy.id).execute();
  await db.updateTable('repasses').set({ fipe_brand_id: lonelyBrand }).where('id', '=', lonely.id).execute();
  const versions = await db.insertInto('fipe_versions').values([0, 1, 2].map((k) => ({ model_id: fitting.fipe_model_id, name: `Versão ${k}`, fipe_code: null })))
    .returning('id').execute();
  await db.updateTable('repasses').set({ fipe_version_id: versions[0].id }).where('id', '=', fitting.id).execute();
  const bodyTypes = (await db.selectFrom('body_types').select('id').execute()).map((b) => b.id);

  await insertBatches(db, 'users', Array.from({ length: MEMBERS }, (_, i) =>
    accountRow({ role_id: 2, name: `Membro ${i}`, phone: `2197${String(i).padStart(7, '0')}` })));
  const members = (await db.selectFrom('users').select('id').where('phone', 'like', '2197%').orderBy('id').execute()).map((u) => u.id);
  const created = nowIso();
  const none = {
    fipe_model_id: null, year_model_min: null, year_model_max: null, price_min_cents: null, price_max_cents: null, mileage_min: null,
    mileage_max: null, state_id: null, city_id: null, distance_km: null, origin_latitude: null, origin_longitude: null,
  };
  const rows = Array.from({ length: ALERTS }, (_, i) => {
    const base = { ...none, user_id: members[i % MEMBERS], name: `Alerta ${i}`, created_at: created };
    if (i % 100 === 0) return { ...base, fipe_brand_id: fitting.fipe_brand_id };
    if (i % 10 === 5) return { ...base, fipe_brand_id: heavyBrand };
    const brand = others[i % others.length];
    switch (i % 5) {
      case 0: return { ...base, fipe_brand_id: brand, year_model_min: 2015, year_model_max: 2022, mileage_min: 1, mileage_max: 100_000 };
      case 1: return { ...base, fipe_brand_id: brand, price_min_cents: 2_000_000, price_max_cents: 6_000_000 };
      case 2: return { ...base, fipe_brand_id: brand, state_id: cities[i % cities.length].state_id };
      case 3: return { ...base, fipe_brand_id: brand, distance_km: 50 + (i % 4) * 50, origin_latitude: -23.4, origin_longitude: -46.5 };
      default: return { ...base, fipe_brand_id: brand, mileage_min: 20_000, mileage_max: 500_001 };
    }
  });
  await insertBatches(db, 'preferences', rows);
  const alertIds = (await db.selectFrom('preferences').select('id').orderBy('id').execute()).map((p) => p.id);
  // Every seventh alert names versions, every eleventh body types (any of them matches).
  await insertBatches(db, 'preference_versions', alertIds.filter((_, i) => i % 7 === 3).flatMap((id) => versions.slice(0, 2).map((v) => ({ preference_id: id, version_id: v.id }))));
  await insertBatches(db, 'preference_body_types', alertIds.filter((_, i) => i % 11 === 5).flatMap((id) => bodyTypes.slice(0, 2).map((b) => ({ preference_id: id, body_type_id: b }))));
  return { fitting: fitting.id, heavy: heavy.id, lonely: lonely.id };
}

class Rollback extends Error {}

/** Mean milliseconds of one match, each in a transaction rolled back so every round records its pairs anew. */
async function timeMatching(db: Kysely<Database>, repassId: number): Promise<{ ms: number; hits: number }> {
  let hits = 0;
  const once = async () => {
    try {
      await db.transaction().execute(async (trx) => {
        hits = (await matchListing(trx, repassId, new Date())).length;
        throw new Rollback();
      });
    } catch (e) {
      if (!(e instanceof Rollback)) throw e;
    }
  };
  for (let i = 0; i < 3; i++) await once();
  const began = performance.now();
  for (let i = 0; i < ROUNDS; i++) await once();
  return { ms: (performance.now() - began) / ROUNDS, hits };
}

async function benchDialect(dialect: DialectName, databaseUrl?: string): Promise<BenchRow[]> {
  const label = `[${dialect}]`;
  let subjects: Subjects | null = null;
  const svc = await startBenchService(async (ctx) => { subjects = await seedAlerts(ctx.db.kysely, dialect); }, databaseUrl);
  try {
    const db = svc.ctx.db.kysely;
    await gatherStatistics(db, dialect);
    const me = await measure(`${svc.base}/api/me`, { headers: { ...PHONE_HEADERS, ...svc.headers }, durationMs: DURATION_MS });
    // The service's time per GET /api/me at its throughput, the unit of the budgets.
    const meMs = 1000 / me.rps;
    const rows: BenchRow[] = [{ name: `${label} GET /api/me (cheap authenticated read, baseline)`, value: show(me) }];
    const cases = [
      ['a listing 1 alert in 100 fits', subjects!.fitting, MATCH_BUDGET],
      ['a listing none fits', subjects!.lonely, MATCH_BUDGET],
      ['a listing 1 alert in 10 fits', subjects!.heavy, HEAVY_BUDGET],
    ] as const;
    for (const [what, id, budget] of cases) {
      const r = await timeMatching(db, id);
      const ratio = r.ms / meMs;
      rows.push({
        name: `${label} matchListing against ${ALERTS.toLocaleString('en')} alerts: ${what}`,
        value: `${r.ms.toFixed(1)} ms per listing, ${r.hits} pairs recorded`,
        ratio, budget: `≤ ${budget}x the time of GET /api/me`, ok: ratio <= budget,
      });
    }
    return rows;
  } finally {
    await svc.stop();
  }
}

/** Rows for `npm run bench`; PostgreSQL's rows say why when it cannot start. */
export const benchAlerts = () => onBothDialects(`matching against ${ALERTS.toLocaleString('en')} alerts`, benchDialect);

// Run on its own: npx tsx bench/alerts.ts
runAlone(import.meta.url, benchAlerts);
