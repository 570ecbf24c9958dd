// The dealership directory over 20,000 dealerships: the first page, a search by name, a search by city and a
// search matching nothing (every dealership read), each as a ratio to the time of the cheap authenticated read
// GET /api/me of the same run. On SQLite and, when it starts, PostgreSQL.
import type { DialectName } from '../server/src/db/connection';
import { seedReference } from '../server/src/seed/reference';
import { PHONE_HEADERS, startBenchService, type BenchRow } from './foundation';
import { accountRow, gatherStatistics, insertBatches, measureAgainstMe, onBothDialects, runAlone } from './support';

const DEALERSHIPS = 20_000;
const DURATION_MS = 3_000;
/** Budget, in multiples of the time of GET /api/me. */
const SEARCH_BUDGET = 20;

async function benchDialect(dialect: DialectName, databaseUrl?: string): Promise<BenchRow[]> {
  const label = `[${dialect}]`;
  const svc = await startBenchService(async (ctx) => {
    await seedReference(ctx.db);
    const db = ctx.db.kysely;
    const cities = await db.selectFrom('cities').select(['id', 'state_id']).orderBy('id').execute();
    const rows = Array.from({ length: DEALERSHIPS }, (_, k) => {
      const city = cities[k % cities.length];
      return { ...accountRow({ role_id: 2, name: `Revenda ${k} Automóveis`, phone: `2198${String(k).padStart(7, '0')}` }), city_id: city.id, state_id: city.state_id };
    });
    await insertBatches(db, 'users', rows);
  }, databaseUrl);
  try {
    await gatherStatistics(svc.ctx.db.kysely, dialect);
    const opts = { headers: { ...PHONE_HEADERS, ...svc.headers }, durationMs: DURATION_MS };
    const base = `${svc.base}/api`;
    const cases: Array<[string, string]> = [
      ['GET /api/dealerships first page', '/dealerships'],
      ['GET /api/dealerships?search=revenda 1234 (by name)', '/dealerships?search=revenda%201234'],
      ['GET /api/dealerships?search=sao paulo (by city, accents ignored)', '/dealerships?search=sao%20paulo'],
      ['GET /api/dealerships?search=… matching nothing', '/dealerships?search=inexistente'],
    ];
    return await measureAgainstMe(base, opts, label, cases, SEARCH_BUDGET);
  } finally {
    await svc.stop();
  }
}

/** Rows for `npm run bench`; PostgreSQL's rows say why when it cannot start. */
export const benchDealerships = () => onBothDialects(`directory of ${DEALERSHIPS.toLocaleString('en')} dealerships`, benchDialect);

// Run on its own: npx tsx bench/dealerships.ts
runAlone(import.meta.url, benchDealerships);
