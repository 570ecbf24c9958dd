import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { buildTestApp, insertUser, signInAs, type TestApp } from './support/app';
import { testDatabases } from './support/db';
import { buildApp } from '../src/app';
import type { Api } from '../src/http';
import { openDb, type Db } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrate';
import { readSettings, SettingsError } from '../src/settings';
import { seedDemoInvitations } from '../src/seed/demo-invitations';
import type { LimitSettings } from '../src/settings';

const tokenOf = (sms: string | undefined) => /é ([A-Z0-9]{6})\./.exec(sms ?? '')?.[1];
const otherThan = (code: string) => (code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA');

/** A second pool on the test app's own PostgreSQL database, as another process of the service opens it. */
async function sameDatabase(t: TestApp, opts: { statementTimeoutMs?: number } = {}): Promise<Db> {
  const name = (await sql<{ name: string }>`select current_database() as name`.execute(t.db.kysely)).rows[0].name;
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return openDb({ databaseUrl: url.toString(), poolSize: 4, ...opts });
}

describe.each(testDatabases())('abuse limits on %s', (dialect) => {
  let t: TestApp;
  let carrierId: number;
  beforeEach(async () => {
    t = await buildTestApp(dialect);
    carrierId = (await t.db.kysely.insertInto('carriers').values({ name: 'Vivo', slug: 'vivo' }).returning('id').executeTakeFirstOrThrow()).id;
    await t.db.kysely.insertInto('terms').values({ version: 1, title: 'Termos', content: '<p>Termos.</p>', published_at: '2026-01-01T00:00:00.000Z' }).execute();
  });
  afterEach(async () => { await t.close(); });

  const post = (url: string, payload: object, ip = '127.0.0.1', headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url, payload, remoteAddress: ip, headers });
  const setLimits = (limits: Partial<LimitSettings>) => Object.assign(t.ctx.settings.limits, limits);

  it("keeps the member's token good whatever one address tries, and refuses that address before reading any token", async () => {
    const member = await insertUser(t, { phone: '11987650001' });
    const home = '198.51.100.20';
    const attacker = '203.0.113.66';
    expect((await post('/api/auth/token', { phone: member.phone }, home)).statusCode).toBe(200);
    const token = tokenOf(await t.lastSms(member.phone))!;
    const statuses: number[] = [];
    for (let i = 0; i < 13; i++) statuses.push((await post('/api/auth/sign-in', { phone: member.phone, token: otherThan(token) }, attacker)).statusCode);
    // Five wrong tries spend that address's allowance on the token; ten spend the address's allowance.
    expect(statuses).toEqual([401, 401, 401, 401, 429, 401, 401, 401, 401, 401, 429, 429, 429]);
    const refused = await post('/api/auth/sign-in', { phone: member.phone, token }, attacker);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatchObject({ code: 'too_many_attempts', wait_seconds: expect.any(Number) });
    expect(refused.json().error.message).toMatch(/^Muitos tokens errados a partir desta rede\. Aguarde 15 minutos/);
    // Other numbers from there are refused alike, without their tokens being read.
    const other = await insertUser(t, { phone: '11987650002' });
    expect((await post('/api/auth/token', { phone: other.phone }, home)).statusCode).toBe(200);
    expect((await post('/api/auth/sign-in', { phone: other.phone, token: 'ZZZZZZ' }, attacker)).statusCode).toBe(429);
    const code = await t.db.kysely.selectFrom('auth_codes').select(['attempts', 'used_at']).where('phone', '=', other.phone).executeTakeFirstOrThrow();
    expect(Number(code.attempts)).toBe(0);

    const signedIn = await post('/api/auth/sign-in', { phone: member.phone, token }, home);
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json().user.id).toBe(member.id);
  });

  it('bounds wrong tokens for one number across addresses', async () => {
    setLimits({ signinFailuresPerNumber: 6 });
    const member = await insertUser(t, { phone: '11987650003' });
    await post('/api/auth/token', { phone: member.phone });
    const token = tokenOf(await t.lastSms(member.phone))!;
    for (let i = 0; i < 6; i++) {
      expect((await post('/api/auth/sign-in', { phone: member.phone, token: otherThan(token) }, `203.0.113.${10 + i}`)).statusCode).toBe(401);
    }
    const over = await post('/api/auth/sign-in', { phone: member.phone, token }, '198.51.100.99');
    expect(over.statusCode).toBe(429);
    expect(over.json().error.message).toMatch(/^Muitos tokens errados para este número\. Aguarde 1 hora/);
    t.advance(3601);
    expect((await post('/api/auth/sign-in', { phone: member.phone, token }, '198.51.100.99')).statusCode).toBe(401);
  });

  const validationAccount = async () => {
    const u = await insertUser(t, { validated: false, phone: '31988880000' });
    return { u, auth: await signInAs(t, u.id, 'validation') };
  };
  const signup = (i: number) => ({
    name: 'Auto Center', company_name: 'Auto Center Ltda', cnpj: ['11222333000181', '11444777000161', '12ABC34501DE35'][i],
    carrier_id: carrierId, phone: `1195555000${i}`, email: 'contato@autocenter.com.br', contact: 'Marcos', terms_version: 1,
  });
  it.each([
    ['SMS per client address (unknown numbers count alike)', { smsPerAddress: 3 }, 3,
      (i: number) => post('/api/auth/token', { phone: `2198765000${i}` }, '203.0.113.9'), /^Muitos SMS pedidos a partir desta rede\. Aguarde 1 hora/],
    ['SMS per day in total', { smsPerDay: 3 }, 3,
      (i: number) => post('/api/auth/token', { phone: `2198765100${i}` }, `203.0.113.${20 + i}`), /^O envio de SMS está suspenso por excesso de pedidos\. Tente de novo em 24 horas/],
    ['invitation codes per client address', { invitationSendsPerAddress: 2 }, 2,
      (i: number) => post('/api/registration/invitation/send', { phone: `2198765200${i}` }, '203.0.113.30'), /^Muitos pedidos de código de convite a partir desta rede/],
    ['registrations per client address', { registrationsPerAddress: 2 }, 2,
      (i: number) => post('/api/registration/dealership', signup(i), '203.0.113.31'), /^Muitos cadastros a partir desta rede/],
  ])('refuses past the limit of %s with the wait, and sends nothing then', async (_label, limits, max, attempt, message) => {
    setLimits(limits);
    for (let i = 0; i < max; i++) expect((await attempt(i)).statusCode, `try ${i + 1}`).toBeLessThan(300);
    const sent = await t.db.kysely.selectFrom('dev_outbox').select('id').execute();
    const over = await attempt(max);
    expect(over.statusCode).toBe(429);
    expect(over.json().error).toMatchObject({ code: 'rate_limited', wait_seconds: expect.any(Number) });
    expect(over.json().error.message).toMatch(message);
    expect(await t.db.kysely.selectFrom('dev_outbox').select('id').execute()).toHaveLength(sent.length);
    expect(await t.db.kysely.selectFrom('users').select('id').where('cnpj', '=', signup(max).cnpj).execute()).toHaveLength(0);
  });

  it('bounds the validation codes of an account awaiting validation, whatever its sessions, before its number changes', async () => {
    setLimits({ smsPerValidation: 3 });
    const { u, auth } = await validationAccount();
    for (let i = 1; i <= 3; i++) {
      expect((await post('/api/auth/validation/change-phone', { phone: `3197770000${i}`, carrier_id: carrierId }, '127.0.0.1', auth)).statusCode).toBe(200);
    }
    const fresh = await signInAs(t, u.id, 'validation');
    for (const headers of [auth, fresh]) {
      const over = await post('/api/auth/validation/change-phone', { phone: '31977700009', carrier_id: carrierId }, '198.51.100.7', headers);
      expect(over.statusCode).toBe(429);
      expect(over.json().error.message).toMatch(/^Muitos SMS enviados para validar esta conta\. Aguarde 24 horas/);
    }
    t.advance(SEND_WAIT_PASSED);
    expect((await post('/api/auth/validation/resend', {}, '127.0.0.1', fresh)).statusCode).toBe(429);
    const kept = await t.db.kysely.selectFrom('users').select('phone').where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(kept.phone).toBe('31977700003');
    expect(await t.lastSms('31977700009')).toBeUndefined();
  });

  it('counts each of many parallel wrong invitation codes and sign-in tokens once, also across two instances', async () => {
    await insertUser(t, { phone: '11999990001', name: 'Revenda Demo' });
    await seedDemoInvitations(t.db, t.ctx.now());
    const member = await insertUser(t, { phone: '11987650004' });
    await post('/api/auth/token', { phone: member.phone });
    const token = tokenOf(await t.lastSms(member.phone))!;
    setLimits({ signinFailuresPerNumber: 0 });
    const second = dialect === 'postgres' ? await sameDatabase(t) : null;
    const other = second ? await buildApp({ ...t.ctx, db: second }) : t.app;
    try {
      for (const [url, payload, max, passed] of [
        ['/api/registration/invitation/check', { code: 'ERRADO1234' }, t.ctx.settings.limits.invitationCodeFailuresPerAddress, 404],
        ['/api/auth/sign-in', { phone: member.phone, token: otherThan(token) }, t.ctx.settings.limits.signinFailuresPerAddress, 0],
      ] as const) {
        const answers = await Promise.all(Array.from({ length: 120 }, (_, i) =>
          (i % 2 ? other : t.app).inject({ method: 'POST', url, payload, remoteAddress: '203.0.113.77' })));
        const checked = answers.filter((r) => r.statusCode !== 429 || !/desta rede|convite errados/.test(r.json().error.message));
        expect(checked, url).toHaveLength(max);
        if (passed) expect(checked.every((r) => r.statusCode === passed)).toBe(true);
      }
    } finally {
      if (second) {
        await other.close();
        await second.close();
      }
    }
  });

  it('answers a flood of one route with 429 and its wait, route by route and address by address', async () => {
    await t.close();
    t = await buildTestApp(dialect, { settings: readSettings({ NODE_ENV: 'test', APP_DIR: '', RATE_LIMIT_PER_MINUTE: '3' }) });
    for (let i = 0; i < 3; i++) expect((await t.app.inject({ url: '/api/ping' })).statusCode).toBe(200);
    const over = await t.app.inject({ url: '/api/ping' });
    expect(over.statusCode).toBe(429);
    expect(over.json().error).toMatchObject({ code: 'rate_limited', wait_seconds: expect.any(Number) });
    expect(over.json().error.message).toMatch(/^Muitas requisições em pouco tempo\. Aguarde (\d+ segundos|1 minuto) e tente de novo\.$/);
    expect((await t.app.inject({ url: '/api/reference/carriers' })).statusCode).toBe(200);
    expect((await t.app.inject({ url: '/api/ping', remoteAddress: '198.51.100.3' })).statusCode).toBe(200);
  });
});

/** Past every wait of the number (the longest is 3 hours). */
const SEND_WAIT_PASSED = 3 * 3600 + 1;

describe.each(testDatabases())('strict input on %s', (dialect) => {
  let t: TestApp;
  let auth: Record<string, string>;
  let stateId: number;
  beforeEach(async () => {
    t = await buildTestApp(dialect);
    auth = await signInAs(t, (await insertUser(t)).id);
    stateId = (await t.db.kysely.insertInto('states').values({ name: 'São Paulo', slug: 'SP' }).returning('id').executeTakeFirstOrThrow()).id;
  });
  afterEach(async () => { await t.close(); });

  type Case = [label: string, method: 'GET' | 'POST', url: string, payload: object | undefined, field: string];
  it.each<Case>([
    ...['Infinity', '-Infinity', '1e309', '0x1', '1e0', '%201', '+1', '01', '1.0', '9999999999'].map((id): Case =>
      [`a path id "${decodeURIComponent(id)}"`, 'GET', `/api/reference/states/${id}/cities`, undefined, 'state_id']),
    ['a listing id "-Infinity"', 'GET', '/api/listings/-Infinity', undefined, 'id'],
    ['a query integer "1e0"', 'GET', '/api/reference/brands?main=1e0', undefined, 'main'],
    ['a query id "0x1"', 'GET', '/api/reference/models/1/versions?year_id=0x1', undefined, 'year_id'],
    ['a body id "Infinity"', 'POST', '/api/listings/1/reports', { reason_id: 'Infinity' }, 'reason_id'],
    ['a body id "1e0"', 'POST', '/api/listings/1/reports', { reason_id: '1e0' }, 'reason_id'],
    ['a body id true', 'POST', '/api/listings/1/reports', { reason_id: true }, 'reason_id'],
    ['a number for a text', 'POST', '/api/auth/token', { phone: 11999990001 }, 'phone'],
    ['a name given as true', 'POST', '/api/registration/dealership', { name: true }, 'name'],
  ])('refuses %s with 400 naming the field', async (_label, method, url, payload, field) => {
    const r = await t.app.inject({ method, url, payload, headers: auth });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: { code: 'bad_request', message: expect.stringMatching(/^Valor inválido no campo /), field } });
  });

  it('reads the plain forms as before', async () => {
    expect((await t.app.inject({ url: `/api/reference/states/${stateId}/cities` })).statusCode).toBe(200);
    expect((await t.app.inject({ url: '/api/reference/brands?main=1' })).statusCode).toBe(200);
  });

  it.each([
    ['a malformed address', { method: 'GET', url: '/%' }, 400, 'bad_request', /^Endereço inválido/],
    ['a malformed address under the service', { method: 'GET', url: '/api/listings/%E0%A4%A' }, 400, 'bad_request', /^Endereço inválido/],
    ['a body that is not JSON', { method: 'POST', url: '/api/auth/token', payload: '{"phone":', headers: { 'content-type': 'application/json' } }, 400, 'bad_request', /não é um JSON válido/],
    ['an empty JSON body', { method: 'POST', url: '/api/auth/token', payload: '', headers: { 'content-type': 'application/json' } }, 400, 'bad_request', /corpo JSON está vazio/],
    ['a body of another type', { method: 'POST', url: '/api/auth/token', payload: '<phone/>', headers: { 'content-type': 'application/xml' } }, 415, 'unsupported_media', /envie JSON/],
  ] as const)('answers %s in the error shape', async (_label, request, status, code, message) => {
    const r = await t.app.inject(request);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ error: { code, message: expect.stringMatching(message) } });
  });
});

describe.each(testDatabases())('headers on %s', (dialect) => {
  let t: TestApp;
  let appDir: string;
  beforeEach(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Zarvo</title><script type="module" src="./assets/app.js"></script>');
    t = await buildTestApp(dialect, { settings: readSettings({ NODE_ENV: 'test', APP_DIR: appDir, TRUST_PROXY_HOPS: '1' }) });
  });
  afterEach(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('protects the entry page: scripts from the service only, never framed, no sniffing, no referrer', async () => {
    const page = await t.app.inject({ url: '/', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    const csp = String(page.headers['content-security-policy']);
    for (const directive of ["default-src 'self'", "script-src 'self'", "object-src 'none'", "frame-ancestors 'none'", "base-uri 'self'"]) {
      expect(csp).toContain(directive);
    }
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    expect(page.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' });
    expect(page.headers['strict-transport-security']).toBeUndefined();
    const overTls = await t.app.inject({ url: '/', headers: { accept: 'text/html', 'x-forwarded-proto': 'https' } });
    expect(overTls.headers['strict-transport-security']).toMatch(/^max-age=31536000/);
  });

  it('keeps signed-in answers out of every cache, and refusals carry the headers too', async () => {
    const auth = await signInAs(t, (await insertUser(t)).id);
    for (const url of ['/api/me', '/api/listings']) {
      const r = await t.app.inject({ url, headers: auth });
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['cache-control'], url).toBe('no-store');
    }
    const refused = await t.app.inject({ url: '/api/me', headers: { authorization: 'Bearer not-a-real-token-at-all-xx' } });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  });
});

describe.each(testDatabases())('a database that does not answer, on %s', (dialect) => {
  let base: TestApp;
  let app: Api;
  let stalled: Db;
  let file = '';
  let release: () => Promise<void>;
  const TIMEOUT_MS = 300;

  // The service's own pool with a short statement timeout, on a database another process can lock.
  beforeEach(async () => {
    if (dialect === 'sqlite') {
      file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-lock-')), 'zarvo.sqlite');
      stalled = openDb({ sqliteFile: file, statementTimeoutMs: TIMEOUT_MS });
      await migrateToLatest(stalled.kysely);
      base = await buildTestApp('sqlite', { db: stalled });
      app = base.app;
    } else {
      base = await buildTestApp('postgres');
      stalled = await sameDatabase(base, { statementTimeoutMs: TIMEOUT_MS });
      app = await buildApp({ ...base.ctx, db: stalled });
    }
  });
  afterEach(async () => {
    if (app !== base.app) await app.close();
    await base.close();
    await stalled.close();
    if (file) fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  /**
   * Another process holds the tables: on PostgreSQL a transaction that locks them; on SQLite a write
   * transaction on the file (readers go on in WAL mode, writers wait).
   */
  async function holdTables(): Promise<void> {
    if (dialect === 'sqlite') {
      const other = new SQLite(file);
      other.exec('begin immediate');
      other.exec("insert into dev_outbox (channel, recipient, subject, text, sent_at) values ('sms', 'x', null, 'x', 'x')");
      release = async () => { other.exec('rollback'); other.close(); };
      return;
    }
    const name = (await sql<{ name: string }>`select current_database() as name`.execute(stalled.kysely)).rows[0].name;
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${name}`;
    const other = new pg.Client({ connectionString: url.toString() });
    await other.connect();
    await other.query('begin');
    await other.query('lock table states, sessions, users in access exclusive mode');
    release = async () => { await other.query('rollback'); await other.end(); };
  }

  const UNAVAILABLE = { error: { code: 'unavailable', message: 'Serviço indisponível. Tente novamente em instantes.' } };

  it('answers 503 once the timeout passes, says the database is down, and comes back by itself', async () => {
    const owner = { ...base, db: stalled };
    const u = await insertUser(owner);
    const auth = await signInAs(owner, u.id);
    await holdTables();
    try {
      if (dialect === 'postgres') {
        const health = await app.inject({ url: '/api/health' });
        expect(health.statusCode).toBe(503);
        expect(health.json()).toEqual({ status: 'unavailable', down: ['database'], ...UNAVAILABLE });
        const read = await app.inject({ url: '/api/listings', headers: auth });
        expect(read.statusCode).toBe(503);
        expect(read.json()).toEqual(UNAVAILABLE);
      }
      const write = await app.inject({ method: 'POST', url: '/api/auth/token', payload: { phone: u.phone } });
      expect(write.statusCode).toBe(503);
      expect(write.json()).toEqual(UNAVAILABLE);
    } finally {
      await release();
    }
    expect((await app.inject({ url: '/api/health' })).json()).toEqual({ status: 'ok' });
    expect((await app.inject({ url: '/api/listings', headers: auth })).statusCode).toBe(200);
    expect((await app.inject({ method: 'POST', url: '/api/auth/token', payload: { phone: u.phone } })).statusCode).toBe(200);
  });
});

describe('the HTTP server', () => {
  it('answers 408 and closes a connection whose request does not arrive within the timeout', async () => {
    const t = await buildTestApp('sqlite', { settings: readSettings({ NODE_ENV: 'test', APP_DIR: '', HTTP_REQUEST_TIMEOUT_MS: '300' }) });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as net.AddressInfo;
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          socket.write('POST /api/auth/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":');
        });
        let got = '';
        socket.on('data', (d) => { got += d.toString(); });
        socket.on('close', () => resolve(got));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await t.close();
    }
  });
});

describe('settings of the limits and of the address to listen on', () => {
  it.each([
    [{}, '127.0.0.1'],
    [{ NODE_ENV: 'test' }, '127.0.0.1'],
    [{ HOST: '0.0.0.0' }, '0.0.0.0'],
    [{ NODE_ENV: 'production', SMS_DRIVER: 'http', SMS_HTTP_URL: 'https://sms', MAIL_DRIVER: 'smtp', SMTP_URL: 'smtp://x', PUSH_DRIVER: 'webpush', VAPID_PUBLIC_KEY: 'BMkqiCvXbu6iwoL7NH4FwfWGOorBjZVkL4Ixh5wWPNgz2Hecq_76q78L9yKQnfvbiBAPAEi7D25Vv9Vr4SWh1ok', VAPID_PRIVATE_KEY: '-TsX02WlayDaPMt4TWOF69Vqie0Z-iq5zo-E-EzYVkM', EMAIL_STOP_SECRET: 'x'.repeat(32), PUBLIC_URL: 'https://zarvo.example', CEP_DRIVER: 'local' }, '0.0.0.0'],
  ])('listens with %o on %s', (env, host) => {
    expect(readSettings(env).host).toBe(host);
  });

  it('has a default for every limit and timeout, and refuses one that is not a whole number', () => {
    const s = readSettings({});
    expect(Object.values(s.limits).every((v) => Number.isInteger(v) && v > 0)).toBe(true);
    expect(readSettings({ SMS_PER_DAY: '0' }).limits.smsPerDay).toBe(0);
    for (const [name, value] of [['SMS_PER_ADDRESS', 'muitos'], ['RATE_LIMIT_PER_MINUTE', '-1'], ['DATABASE_STATEMENT_TIMEOUT_MS', '0'], ['HTTP_REQUEST_TIMEOUT_MS', '1e3']]) {
      expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
      expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`${name} deve ser um número inteiro`));
    }
  });
});
