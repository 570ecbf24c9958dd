// What the database benches share: the members they seed, the planner's statistics after seeding, the rows
// they print, and running on SQLite and then on a throwaway PostgreSQL.
import { sql, type Kysely } from 'kysely';
import { startPostgres } from '../scripts/local-postgres.mjs';
import type { Database } from '../server/src/db/schema';
import type { DialectName } from '../server/src/db/connection';
import { nowIso } from '../server/src/db/values';
import type { BenchRow } from './foundation';
import { measure, type LoadOptions } from './load';

/** A member's row as the benches seed it: the fields given, the rest of the profile empty. */
export function accountRow(fields: { role_id: number; name: string; phone: string; contact?: string | null; dealership_id?: number | null }) {
  return {
    phone_validated_at: nowIso(), company_name: null, cnpj: null, email: null, contact: null, carrier_id: null, zipcode: null,
    neighborhood: null, address: null, number: null, complement: null, state_id: null, city_id: null, image: null, invitation_code: null,
    dealership_id: null, terms_version: null, terms_accepted_at: null, created_at: nowIso(),
    ...fields,
  };
}

/** Inserts rows in batches that stay within both dialects' limits on bound values. */
export async function insertBatches<T extends keyof Database>(db: Kysely<Database>, table: T, rows: Record<string, unknown>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await db.insertInto(table).values(rows.slice(i, i + 500) as any).execute();
  }
}

/** The planner's statistics a database in service has: what SQLite's start gathers, what PostgreSQL's autovacuum would. */
export async function gatherStatistics(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  await (dialect === 'postgres' ? sql`analyze` : sql`pragma optimize = 0x10002`).execute(db);
}

interface Measured {
  rps: number;
  p99Ms: number;
  errors: number;
}

/** A measurement as a row shows it. */
export const show = (r: Measured, p99Digits = 0) => `${r.rps.toFixed(0)} req/s, p99 ${r.p99Ms.toFixed(p99Digits)} ms${r.errors ? `, ${r.errors} errors` : ''}`;

/** A measurement against GET /api/me of the same run: within budget at most `budget` times its time, without errors. */
export function timeOfMe(me: Measured, r: Measured, budget: number): Pick<BenchRow, 'ratio' | 'budget' | 'ok'> {
  return { ratio: me.rps / r.rps, budget: `≤ ${budget}x the time of GET /api/me`, ok: me.rps / r.rps <= budget && r.errors === 0 };
}

/**
 * GET /api/me, then each case's path under `api` (the service's `/api` address), with the same options: the
 * baseline's row, then a row a case, its time as a multiple of the baseline's within `budget`.
 */
export async function measureAgainstMe(
  api: string, opts: LoadOptions, label: string, cases: ReadonlyArray<readonly [name: string, path: string, ...rest: unknown[]]>, budget: number,
): Promise<BenchRow[]> {
  const me = await measure(`${api}/me`, opts);
  const rows: BenchRow[] = [{ name: `${label} GET /api/me (cheap authenticated read, baseline)`, value: show(me) }];
  for (const [name, path] of cases) {
    const r = await measure(`${api}${path}`, opts);
    rows.push({ name: `${label} ${name}`, value: show(r), ...timeOfMe(me, r, budget) });
  }
  return rows;
}

/**
 * A bench's rows on SQLite, then on a throwaway PostgreSQL; when PostgreSQL cannot start, its row (named by
 * `what`) says why instead of failing the run.
 */
export async function onBothDialects(what: string, bench: (dialect: DialectName, databaseUrl?: string) => Promise<BenchRow[]>): Promise<BenchRow[]> {
  const rows = await bench('sqlite');
  let pg: ReturnType<typeof startPostgres> = null;
  let why = 'PostgreSQL is not installed';
  try {
    pg = startPostgres();
  } catch (e) {
    why = `PostgreSQL did not start (${(e as Error).message.split('\n')[0]})`;
  }
  if (!pg) {
    rows.push({ name: `[postgres] ${what}`, value: `not run: ${why}` });
    return rows;
  }
  try {
    rows.push(...(await bench('postgres', pg.url)));
  } finally {
    pg.stop();
  }
  return rows;
}

/** Prints the bench's rows when its file is run on its own (`npx tsx bench/<file>.ts`). */
export function runAlone(moduleUrl: string, bench: () => Promise<BenchRow[]>): void {
  if (moduleUrl !== `file://${process.argv[1]}`) return;
  bench().then((rows) => {
    for (const r of rows) console.log(`${r.name} | ${r.value} | ${r.ratio !== undefined ? `${r.ratio.toFixed(1)}x` : ''} | ${r.budget ?? ''}${r.ok === false ? ' (OVER BUDGET)' : ''}`);
  }).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
