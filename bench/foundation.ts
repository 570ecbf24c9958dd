import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { openDb } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrate';
import { readSettings } from '../server/src/settings';
import { buildApp } from '../server/src/app';
import { makeDrivers } from '../server/src/drivers';
import { createSession } from '../server/src/auth/rules';
import type { AppContext } from '../server/src/context';
import { measure } from './load';
import { accountRow } from './support';

export interface BenchRow {
  name: string;
  value: string;
  ratio?: number;
  budget?: string;
  ok?: boolean;
}

/** What a phone's browser sends with every request (over HTTPS it offers brotli). */
export const PHONE_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };

/** The phone number of the member the bench signs in as. */
export const BENCH_PHONE = '11900000000';

/**
 * Starts the service in this process on a temporary SQLite file (or the PostgreSQL named); returns its
 * address, a member's headers and a stop. The load is sent from other processes, so this event loop only
 * serves. `appDir` serves a built app too.
 */
export async function startBenchService(setup?: (ctx: AppContext) => Promise<void>, databaseUrl?: string, opts: { appDir?: string } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bench-'));
  const settings = readSettings({
    NODE_ENV: 'test', DATA_DIR: dir, APP_DIR: opts.appDir ?? '', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    // The general limiter stays on, so its cost is measured, at a figure one address of the bench never reaches.
    RATE_LIMIT_PER_MINUTE: '100000000',
  });
  const db = openDb({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile, poolSize: settings.databasePoolSize });
  await migrateToLatest(db.kysely);
  const ctx: AppContext = { settings, db, ...makeDrivers(settings, db), now: () => new Date() };
  await setup?.(ctx);
  const user = await db.kysely.insertInto('users').values(accountRow({ role_id: 2, name: 'Revenda Bench', phone: BENCH_PHONE }))
    .onConflict((oc) => oc.column('phone').doNothing()).returning('id').executeTakeFirst();
  const userId = user?.id ?? (await db.kysely.selectFrom('users').select('id').where('phone', '=', BENCH_PHONE).executeTakeFirstOrThrow()).id;
  const session = await createSession(ctx, userId, 'full');
  const app = await buildApp(ctx);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}`,
    /** The signed-in member. */
    userId,
    headers: { authorization: `Bearer ${session.token}` },
    token: session.token,
    ctx,
    async stop() {
      await app.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The least a Fastify answer costs on this Node: one route serialised by its schema, as ping is; no hooks, no logger. */
export async function startBareFastify(): Promise<{ url: string; stop: () => Promise<void> }> {
  const app = Fastify({ logger: false });
  const schema = { response: { 200: { type: 'object', properties: { pong: { type: 'boolean' } }, required: ['pong'] } } };
  app.get('/', { schema }, async () => ({ pong: true }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, stop: () => app.close() };
}

/**
 * The service's plain answer and its cheap authenticated read, against a bare Fastify answer of the same Node:
 * ping over bare is what the service's hooks and plugins cost every request.
 */
export async function benchFoundation(): Promise<BenchRow[]> {
  const opts = { headers: PHONE_HEADERS, durationMs: 3000 };
  const bare = await startBareFastify();
  const svc = await startBenchService();
  try {
    // The bare answer is read before and after the service's; the faster of the two counts, so the process
    // warming up does not flatter the service.
    const bareBefore = await measure(bare.url, opts);
    const ping = await measure(`${svc.base}/api/ping`, opts);
    const me = await measure(`${svc.base}/api/me`, { ...opts, headers: { ...PHONE_HEADERS, ...svc.headers } });
    const bareRps = Math.max(bareBefore.rps, (await measure(bare.url, opts)).rps);
    const ok = me.rps / ping.rps >= 0.25 && me.errors === 0;
    return [
      { name: 'bare Fastify answer, same Node (reference)', value: `${bareRps.toFixed(0)} req/s` },
      { name: 'GET /api/ping (plain answer) vs bare Fastify', value: `${ping.rps.toFixed(0)} req/s, p99 ${ping.p99Ms.toFixed(0)} ms`, ratio: ping.rps / bareRps },
      {
        name: 'GET /api/me (cheap authenticated read) vs ping',
        value: `${me.rps.toFixed(0)} req/s, p99 ${me.p99Ms.toFixed(0)} ms; ${(me.rps / bareRps).toFixed(2)}x bare Fastify`,
        ratio: me.rps / ping.rps,
        budget: '≥ 0.25x the rate of ping',
        ok,
      },
    ];
  } finally {
    await svc.stop();
    await bare.stop();
  }
}

/** Gzip size of the JavaScript the shell needs before the first screen: the entry, the shell and home. */
export function benchShellBundle(distDir: string): BenchRow[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; imports?: string[]; isEntry?: boolean }>;
  const wanted = new Set<string>();
  const visit = (key: string) => {
    if (wanted.has(key) || !manifest[key]) return;
    wanted.add(key);
    for (const imp of manifest[key].imports ?? []) visit(imp);
  };
  for (const key of Object.keys(manifest)) {
    if (manifest[key].isEntry || key.endsWith('modules/menu/views/menu.vue') || key.endsWith('modules/home/views/home.vue')) visit(key);
  }
  let gz = 0;
  for (const key of wanted) {
    const file = manifest[key].file;
    if (file.endsWith('.js')) gz += zlib.gzipSync(fs.readFileSync(path.join(distDir, file)), { level: 9 }).length;
  }
  const kb = gz / 1024;
  return [{ name: 'shell initial JavaScript (gzip)', value: `${kb.toFixed(1)} KB`, budget: '≤ 160 KB', ok: kb <= 160 }];
}
