import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { openDb } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrate';
import { readSettings } from '../server/src/settings';
import { buildApp } from '../server/src/app';
import { devSmsDriver } from '../server/src/drivers/sms';
import { localPhotoStorage } from '../server/src/drivers/photo-storage';
import { createSession } from '../server/src/auth/rules';
import { nowIso } from '../server/src/db/values';
import type { AppContext } from '../server/src/context';
import { measure } from './load';

export interface BenchRow {
  name: string;
  value: string;
  ratio?: number;
  budget?: string;
  ok?: boolean;
}

/** Starts the service in-process on a temporary SQLite file; returns its address, a member's headers and a stop. */
export async function startBenchService(setup?: (ctx: AppContext) => Promise<void>, databaseUrl?: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bench-'));
  const settings = readSettings({ NODE_ENV: 'test', DATA_DIR: dir, APP_DIR: '', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
  const db = openDb({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile });
  await migrateToLatest(db.kysely);
  const ctx: AppContext = { settings, db, sms: devSmsDriver(db), photos: localPhotoStorage(path.join(dir, 'photos')), now: () => new Date() };
  await setup?.(ctx);
  const user = await db.kysely.insertInto('users').values({
    role_id: 2, name: 'Revenda Bench', phone: '11900000000', phone_validated_at: nowIso(), company_name: null, cnpj: null, email: null,
    contact: null, carrier_id: null, zipcode: null, neighborhood: null, address: null, number: null, complement: null, state_id: null,
    city_id: null, image: null, invitation_code: null, dealership_id: null, terms_version: null, terms_accepted_at: null, created_at: nowIso(),
  }).onConflict((oc) => oc.column('phone').doNothing()).returning('id').executeTakeFirst();
  const userId = user?.id ?? (await db.kysely.selectFrom('users').select('id').where('phone', '=', '11900000000').executeTakeFirstOrThrow()).id;
  const session = await createSession(ctx, userId, 'full');
  const app = await buildApp(ctx);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}`,
    headers: { authorization: `Bearer ${session.token}` },
    ctx,
    async stop() {
      await app.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The cheap authenticated read against a plain answer of the same server. */
export async function benchFoundation(): Promise<BenchRow[]> {
  const svc = await startBenchService();
  try {
    const ping = await measure(`${svc.base}/api/ping`, { durationMs: 3000 });
    const me = await measure(`${svc.base}/api/me`, { headers: svc.headers, durationMs: 3000 });
    return [
      { name: 'GET /api/ping (plain answer)', value: `${ping.rps.toFixed(0)} req/s, p99 ${ping.p99Ms.toFixed(2)} ms` },
      { name: 'GET /api/me (cheap authenticated read)', value: `${me.rps.toFixed(0)} req/s, p99 ${me.p99Ms.toFixed(2)} ms`, ratio: me.rps / ping.rps },
    ];
  } finally {
    await svc.stop();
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
