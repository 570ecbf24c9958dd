/*
 * Builds a complete service for one test and offers shortcuts for accounts and sessions.
 * buildTestApp creates the database, a temporary data directory and the context, then starts the
 * app from them. insertUser and signInAs work on the result, the first writing a row directly and
 * the second creating a session without a request. Callers must close what they build.
 */
import type { Db, DialectName } from '../../src/db/connection';
import { freshDb } from './db';
import { buildApp } from '../../src/app';
import { readSettings } from '../../src/settings';
import { devSmsDriver } from '../../src/drivers/sms';
import { localPhotoStorage } from '../../src/drivers/photo-storage';
import type { AppContext } from '../../src/context';
import type { Api } from '../../src/http';
import { nowIso } from '../../src/db/values';
import { createSession } from '../../src/auth/rules';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';

export interface TestApp {
  app: Api;
  ctx: AppContext;
  db: Db;
  /** Moves the service's clock forward. */
  advance(seconds: number): void;
  /** The latest SMS the dev driver kept for a number. */
  lastSms(phone: string): Promise<string | undefined>;
  close(): Promise<void>;
}

/** Builds the service over a fresh database with the dev drivers and a clock the test controls. */
export async function buildTestApp(dialect: DialectName, overrides: Partial<AppContext> = {}): Promise<TestApp> {
  const db = await freshDb(dialect);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-test-'));
  // Settings come from this literal object, not from the environment of the machine running the
  // tests.
  const settings = readSettings({ NODE_ENV: 'test', DATA_DIR: dataDir, APP_DIR: '' });
  let offset = 0;
  const ctx: AppContext = {
    settings,
    db,
    sms: devSmsDriver(db),
    photos: localPhotoStorage(path.join(dataDir, 'photos')),
    // The offset is in seconds and is added to the real time, so the clock keeps running:
    // advance(60) followed by advance(30) leaves it 90 seconds ahead. An overriding now replaces
    // this clock, and advance then has no effect on it.
    now: () => new Date(Date.now() + offset * 1000),
    ...overrides,
  };
  const app = await buildApp(ctx);
  return {
    app,
    ctx,
    db,
    advance: (s) => { offset += s; },
    async lastSms(phone) {
      const row = await db.kysely.selectFrom('dev_outbox').select('text').where('recipient', '=', phone).orderBy('id', 'desc').executeTakeFirst();
      return row?.text;
    },
    async close() {
      // The app stops before its database closes, and the directory goes last because photos are
      // kept under it.
      await app.close();
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let phoneSeq = 0;
/** Inserts a minimal account (a dealership unless told otherwise) and returns its id and phone. */
export async function insertUser(t: TestApp, fields: Partial<{ role_id: number; phone: string; name: string; validated: boolean; dealership_id: number; is_active: number }> = {}) {
  // Eleven digits: a fixed 1198, five from the clock and two from a counter that separates calls
  // made in the same millisecond. With 345 from the clock and a count of 7 the phone is
  // 11980034507.
  const phone = fields.phone ?? `1198${String(Date.now() % 100000).padStart(5, '0')}${String(++phoneSeq % 100).padStart(2, '0')}`;
  const row = await t.db.kysely.insertInto('users').values({
    role_id: fields.role_id ?? 2,
    name: fields.name ?? 'Revenda Teste',
    phone,
    phone_validated_at: fields.validated === false ? null : nowIso(),
    dealership_id: fields.dealership_id ?? null,
    is_active: fields.is_active ?? 1,
    company_name: null, cnpj: null, email: null, contact: null, carrier_id: null, zipcode: null, neighborhood: null,
    address: null, number: null, complement: null, state_id: null, city_id: null, image: null, invitation_code: null,
    terms_version: null, terms_accepted_at: null, created_at: nowIso(),
  }).returning('id').executeTakeFirstOrThrow();
  return { id: row.id, phone };
}

/** Signs a test account in without the SMS round trip; returns the Authorization header. */
export async function signInAs(t: TestApp, userId: number, scope: 'full' | 'validation' = 'full') {
  const s = await createSession(t.ctx, userId, scope);
  return { authorization: `Bearer ${s.token}` };
}
