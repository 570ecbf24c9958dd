// Searches over 100,000 listings (most of them current): no criterion, several criteria that match, a rare
// model matching nothing (every listing of the model passed over) and a distance around a position, each as a
// ratio to the time of the cheap authenticated read GET /api/me of the same run. On SQLite and, when it
// starts, PostgreSQL.
import type { DialectName } from '../server/src/db/connection';
import { PHONE_HEADERS, startBenchService, type BenchRow } from './foundation';
import { seedListings } from './listings';
import { gatherStatistics, measureAgainstMe, onBothDialects, runAlone } from './support';

const LISTINGS = 100_000;
const DURATION_MS = 3_000;
/** Budget, in multiples of the time of GET /api/me. */
const SEARCH_BUDGET = 20;

async function benchDialect(dialect: DialectName, databaseUrl?: string): Promise<BenchRow[]> {
  const label = `[${dialect}]`;
  const svc = await startBenchService(async (ctx) => {
    await seedListings(ctx.db.kysely, dialect, LISTINGS);
    // The seeded cities stand along a meridian, 0.5° (about 55 km) apart, from São Paulo northwards.
    const cities = await ctx.db.kysely.selectFrom('cities').select('id').orderBy('id').execute();
    for (const [k, c] of cities.entries()) {
      await ctx.db.kysely.updateTable('cities').set({ latitude: -23.55 + k * 0.5, longitude: -46.63 }).where('id', '=', c.id).execute();
    }
  }, databaseUrl);
  try {
    const db = svc.ctx.db.kysely;
    await gatherStatistics(db, dialect);
    const model = await db.selectFrom('fipe_models').select(['id', 'brand_id']).orderBy('id').executeTakeFirstOrThrow();
    const opts = { headers: { ...PHONE_HEADERS, ...svc.headers }, durationMs: DURATION_MS };
    const base = `${svc.base}/api`;
    const cases: Array<[string, string, (items: number) => boolean]> = [
      ['GET /api/search (no criterion)', '/search', (n) => n === 20],
      [
        'GET /api/search brand, model, years, prices, mileage',
        `/search?brand_id=${model.brand_id}&model_id=${model.id}&year_min=2018&year_max=2019&price_min=30000&price_max=70000&mileage_max=200000`,
        (n) => n === 20,
      ],
      ['GET /api/search a model at a price nobody asks (nothing found)', `/search?model_id=${model.id}&price_min=90000`, (n) => n === 0],
      [
        'GET /api/search brand within 150 km of a position',
        `/search?brand_id=${model.brand_id}&distance=150&origin=position&latitude=-23.55&longitude=-46.63`,
        (n) => n === 20,
      ],
    ];
    for (const [name, path, expected] of cases) {
      const res = await fetch(`${base}${path}`, { headers: svc.headers });
      const body = (await res.json()) as { items?: unknown[] };
      if (res.status !== 200 || !expected(body.items?.length ?? -1)) throw new Error(`${label} unexpected answer to ${name} (${res.status})`);
    }
    return await measureAgainstMe(base, opts, label, cases, SEARCH_BUDGET);
  } finally {
    await svc.stop();
  }
}

/** Rows for `npm run bench`; PostgreSQL's rows say why when it cannot start. */
export const benchSearch = () => onBothDialects(`search over ${LISTINGS.toLocaleString('en')} listings`, benchDialect);

// Run on its own: npx tsx bench/search.ts
runAlone(import.meta.url, benchSearch);
