// Twelve service processes on one PostgreSQL, as "Running at scale" in the README runs them: with the pool of
// each process sized so that all of them fit the server's max_connections, a load on every process at once
// gets no 5xx answer. The same load with pools past that budget is shown beside it, for what it costs.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { startPostgres } from '../scripts/local-postgres.mjs';
import { openDb } from '../server/src/db/connection';
import { readSettings } from '../server/src/settings';
import { makeDrivers } from '../server/src/drivers';
import { createSession } from '../server/src/auth/rules';
import { nowIso } from '../server/src/db/values';
import type { AppContext } from '../server/src/context';
import { BENCH_PHONE, PHONE_HEADERS, type BenchRow } from './foundation';

const root = path.resolve(import.meta.dirname, '..');
const PROCESSES = 12;
/** Connections PostgreSQL keeps for superusers (its default). */
const RESERVED = 3;
/** Connections beside the pools: each process's migrations at start, and this bench's own. */
const OTHERS = PROCESSES + 2;
const CONNECTIONS_PER_PROCESS = 16;
const DURATION_S = 5;
const PATHS = ['/api/me', '/api/listings', '/api/listings/favorites'];

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitForPing(base: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`a service process ended at start (${child.exitCode}): ${log().slice(-2000)}`);
    try {
      if ((await fetch(`${base}/api/ping`)).ok) return;
    } catch { /* not listening yet */ }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`a service process did not answer within a minute: ${log().slice(-2000)}`);
}

/** Starts one service process (the TypeScript sources, as `npm run serve` does) and waits until it answers. */
async function startProcess(databaseUrl: string, poolSize: number) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-proc-'));
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env, NODE_ENV: 'test', LOG_LEVEL: 'silent', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: '',
      DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: String(poolSize), SEED_DEMO: '0', RATE_LIMIT_PER_MINUTE: '100000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => { output += d; });
  child.stderr!.on('data', (d) => { output += d; });
  const base = `http://127.0.0.1:${port}`;
  await waitForPing(base, child, () => output);
  return {
    base,
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await ended;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface StatusCounts { answers: number; byStatus: Record<string, number>; failures: number }

/** A closed-loop load on every process at once (one autocannon process each), with the answers by status. */
async function loadAll(bases: string[], headers: Record<string, string>): Promise<StatusCounts> {
  const runner = path.join(import.meta.dirname, 'load-runner.mjs');
  const results = await Promise.all(bases.map((base) => new Promise<{ statusCodeStats?: Record<string, { count: number }>; errors: number; timeouts: number }>((resolve, reject) => {
    const config = {
      url: base, connections: CONNECTIONS_PER_PROCESS, duration: DURATION_S, timeout: 10, headers,
      requests: PATHS.map((p) => ({ method: 'GET', path: p })),
    };
    execFile(process.execPath, [runner, JSON.stringify(config)], { maxBuffer: 16 * 1024 * 1024 }, (err, out, errOut) => {
      if (err) reject(new Error(`load generator failed: ${errOut || err.message}`));
      else resolve(JSON.parse(out));
    });
  })));
  const total: StatusCounts = { answers: 0, byStatus: {}, failures: 0 };
  for (const r of results) {
    total.failures += r.errors + r.timeouts;
    for (const [status, { count }] of Object.entries(r.statusCodeStats ?? {})) {
      total.byStatus[status] = (total.byStatus[status] ?? 0) + count;
      total.answers += count;
    }
  }
  return total;
}

/** The bench member and a session of it, written straight into the database the processes share. */
async function benchSession(databaseUrl: string): Promise<string> {
  const settings = readSettings({ NODE_ENV: 'test', DATA_DIR: os.tmpdir(), APP_DIR: '', DATABASE_URL: databaseUrl });
  const db = openDb({ databaseUrl, poolSize: 1 });
  try {
    const ctx: AppContext = { settings, db, ...makeDrivers(settings, db), now: () => new Date() };
    const user = await db.kysely.insertInto('users').values({
      role_id: 2, name: 'Revenda Bench', phone: BENCH_PHONE, phone_validated_at: nowIso(), company_name: null, cnpj: null, email: null,
      contact: null, carrier_id: null, zipcode: null, neighborhood: null, address: null, number: null, complement: null, state_id: null,
      city_id: null, image: null, invitation_code: null, dealership_id: null, terms_version: null, terms_accepted_at: null, created_at: nowIso(),
    }).returning('id').executeTakeFirstOrThrow();
    return (await createSession(ctx, user.id, 'full')).token;
  } finally {
    await db.close();
  }
}

async function maxConnections(databaseUrl: string): Promise<number> {
  const db = openDb({ databaseUrl, poolSize: 1 });
  try {
    const row = await sql<{ max_connections: string }>`show max_connections`.execute(db.kysely);
    return Number(row.rows[0].max_connections);
  } finally {
    await db.close();
  }
}

/** Runs the processes with a pool size, loads them and stops them. */
async function round(databaseUrl: string, poolSize: number, headers: Record<string, string>): Promise<StatusCounts> {
  // The first process migrates and seeds alone; the others then start together, as a deployment's would.
  const first = await startProcess(databaseUrl, poolSize);
  const rest = await Promise.all(Array.from({ length: PROCESSES - 1 }, () => startProcess(databaseUrl, poolSize)));
  const all = [first, ...rest];
  try {
    return await loadAll(all.map((p) => p.base), headers);
  } finally {
    await Promise.all(all.map((p) => p.stop()));
  }
}

const describe = (r: StatusCounts) => {
  const statuses = Object.entries(r.byStatus).sort().map(([s, n]) => `${n.toLocaleString('en')} × ${s}`).join(', ') || 'no answers';
  return `${statuses}${r.failures ? `; ${r.failures} failed connections or timeouts` : ''}`;
};
const fiveHundreds = (r: StatusCounts) => Object.entries(r.byStatus).filter(([s]) => s.startsWith('5')).reduce((n, [, c]) => n + c, 0);

/** Rows for `npm run bench processes`. */
export async function benchProcesses(): Promise<BenchRow[]> {
  const pg = (() => {
    try {
      return startPostgres();
    } catch (e) {
      return new Error((e as Error).message.split('\n')[0]);
    }
  })();
  if (!pg || pg instanceof Error) {
    return [{ name: `${PROCESSES} processes on one PostgreSQL`, value: `not run: ${pg ? `PostgreSQL did not start (${pg.message})` : 'PostgreSQL is not installed'}` }];
  }
  try {
    // One process starts first and migrates; the member is added once the tables exist.
    const boot = await startProcess(pg.url, 1);
    await boot.stop();
    const token = await benchSession(pg.url);
    const headers = { ...PHONE_HEADERS, authorization: `Bearer ${token}` };
    const max = await maxConnections(pg.url);
    const kept = Math.floor((max - RESERVED - OTHERS) / PROCESSES);
    const over = Math.ceil((max - RESERVED) / PROCESSES) + 5;

    const within = await round(pg.url, kept, headers);
    const beyond = await round(pg.url, over, headers);
    const label = `${PROCESSES} processes, ${PROCESSES * CONNECTIONS_PER_PROCESS} connections of load, max_connections ${max}`;
    return [
      {
        name: `${label}: DATABASE_POOL_SIZE ${kept} (${PROCESSES * kept} + ${OTHERS} + ${RESERVED} reserved ≤ ${max})`,
        value: `${describe(within)} in ${DURATION_S} s`,
        budget: 'no 5xx answer within the documented connection budget',
        ok: fiveHundreds(within) === 0 && within.failures === 0 && within.answers > 0,
      },
      {
        name: `${label}: DATABASE_POOL_SIZE ${over} (past the budget, for comparison)`,
        value: `${describe(beyond)} in ${DURATION_S} s`,
        budget: 'only 503 (never another 5xx) past the budget',
        ok: Object.keys(beyond.byStatus).every((s) => !s.startsWith('5') || s === '503'),
      },
    ];
  } finally {
    pg.stop();
  }
}
