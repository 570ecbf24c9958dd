import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { buildTestApp, insertUser, signInAs, type TestApp } from './support/app';
import { testDatabases } from './support/db';
import { MAX_ATTEMPTS, SEND_WAITS_SECONDS } from '../src/auth/rules';

const tokenOf = (sms: string | undefined) => /([A-Z0-9]{6})\./.exec(sms ?? '')?.[1] ?? /é ([A-Z0-9]{6})/.exec(sms ?? '')?.[1];

describe.each(testDatabases())('sign-in on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => { t = await buildTestApp(dialect); });
  afterEach(async () => { await t.close(); });

  const post = (url: string, payload: object, headers: Record<string, string> = {}) => t.app.inject({ method: 'POST', url, payload, headers });

  it('signs in with the token sent by SMS and keeps only hashes', async () => {
    const u = await insertUser(t, { phone: '11999990001' });
    const sent = await post('/api/auth/token', { phone: u.phone });
    expect(sent.statusCode).toBe(200);
    const token = tokenOf(await t.lastSms(u.phone));
    expect(token).toMatch(/^[A-Z0-9]{6}$/);

    // Typed in lower case, as the member may: the token is read in capitals.
    const res = await post('/api/auth/sign-in', { phone: u.phone, token: token!.toLowerCase() });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.user).toMatchObject({ id: u.id, phone: u.phone, role_id: 2 });
    expect(body.scope).toBe('full');

    const me = await t.app.inject({ url: '/api/me', headers: { authorization: `Bearer ${body.token}` } });
    expect(me.statusCode).toBe(200);
    expect(me.json().id).toBe(u.id);

    const stored = await t.db.kysely.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(body.token);
    const codes = await t.db.kysely.selectFrom('auth_codes').select('code_hash').execute();
    expect(codes.map((c) => c.code_hash)).not.toContain(token);

    // Used once: the same token does not sign in again.
    const again = await post('/api/auth/sign-in', { phone: u.phone, token });
    expect(again.statusCode).toBe(401);
    expect(again.json().error.code).toBe('invalid_token');

    // Signing out revokes the session.
    await post('/api/auth/sign-out', {}, { authorization: `Bearer ${body.token}` });
    const after = await t.app.inject({ url: '/api/me', headers: { authorization: `Bearer ${body.token}` } });
    expect(after.statusCode).toBe(401);
  });

  it('answers an unknown number like a known one, sends nothing, and still keeps the wait', async () => {
    const first = await post('/api/auth/token', { phone: '21988887777' });
    expect(first.statusCode).toBe(200);
    const known = await insertUser(t, { phone: '21988886666' });
    const knownRes = await post('/api/auth/token', { phone: known.phone });
    expect(first.json()).toEqual(knownRes.json());
    expect(await t.lastSms('21988887777')).toBeUndefined();
    const again = await post('/api/auth/token', { phone: '21988887777' });
    expect(again.statusCode).toBe(429);
    const noToken = await post('/api/auth/sign-in', { phone: '21988887777', token: 'ABCDEF' });
    expect(noToken.statusCode).toBe(401);
  });

  it('refuses a resend while the wait runs, with the seconds left, and the wait grows', async () => {
    const u = await insertUser(t);
    expect((await post('/api/auth/token', { phone: u.phone })).statusCode).toBe(200);
    t.advance(10);
    const early = await post('/api/auth/token', { phone: u.phone });
    expect(early.statusCode).toBe(429);
    expect(early.json().error).toMatchObject({ code: 'too_soon', wait_seconds: SEND_WAITS_SECONDS[0] - 10 });
    t.advance(SEND_WAITS_SECONDS[0]);
    expect((await post('/api/auth/token', { phone: u.phone })).statusCode).toBe(200);
    const second = await post('/api/auth/token', { phone: u.phone });
    expect(second.json().error.wait_seconds).toBe(SEND_WAITS_SECONDS[1]);
    // Sign-in tokens and validation codes wait apart.
    const v = await signInAs(t, u.id, 'validation');
    expect((await post('/api/auth/validation/resend', {}, v)).statusCode).toBe(200);
  });

  it('burns a token after too many wrong tries and counts every try', async () => {
    const u = await insertUser(t);
    await post('/api/auth/token', { phone: u.phone });
    const token = tokenOf(await t.lastSms(u.phone))!;
    const wrong = token === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
    for (let i = 1; i < MAX_ATTEMPTS; i++) {
      const r = await post('/api/auth/sign-in', { phone: u.phone, token: wrong });
      expect(r.statusCode).toBe(401);
    }
    const last = await post('/api/auth/sign-in', { phone: u.phone, token: wrong });
    expect(last.statusCode).toBe(429);
    expect(last.json().error.code).toBe('too_many_attempts');
    const right = await post('/api/auth/sign-in', { phone: u.phone, token });
    expect(right.statusCode).toBe(401);
  });

  it('refuses an expired token and a superseded one', async () => {
    const u = await insertUser(t);
    await post('/api/auth/token', { phone: u.phone });
    const first = tokenOf(await t.lastSms(u.phone))!;
    t.advance(11 * 60);
    expect((await post('/api/auth/sign-in', { phone: u.phone, token: first })).statusCode).toBe(401);
    await post('/api/auth/token', { phone: u.phone });
    const second = tokenOf(await t.lastSms(u.phone))!;
    t.advance(SEND_WAITS_SECONDS[1] + 1);
    await post('/api/auth/token', { phone: u.phone });
    const third = tokenOf(await t.lastSms(u.phone))!;
    if (second !== third) expect((await post('/api/auth/sign-in', { phone: u.phone, token: second })).statusCode).toBe(401);
    expect((await post('/api/auth/sign-in', { phone: u.phone, token: third })).statusCode).toBe(200);
  });

  it('does not sign in a deactivated account', async () => {
    const u = await insertUser(t, { is_active: 0 });
    await post('/api/auth/token', { phone: u.phone });
    expect(await t.lastSms(u.phone)).toBeUndefined();
  });

  it.each([
    ['no body', undefined, 'phone'],
    ['a short number', { phone: '119999' }, 'phone'],
    ['letters in the number', { phone: '11a99990001' }, 'phone'],
    ['a number with punctuation', { phone: '(11) 99999-0001' }, 'phone'],
  ])('refuses a token request with %s, naming the field', async (_label, payload, field) => {
    const r = await t.app.inject({ method: 'POST', url: '/api/auth/token', payload: payload as object | undefined });
    expect(r.statusCode).toBe(400);
    expect(r.json().error.code).toBe('bad_request');
    expect(r.json().error.field).toBe(field);
    expect(r.json().error.message).toMatch(/Telefone/);
  });

  it('refuses a sign-in with a malformed token, naming it', async () => {
    const r = await post('/api/auth/sign-in', { phone: '11999990001', token: 'ABC' });
    expect(r.statusCode).toBe(400);
    expect(r.json().error.field).toBe('token');
  });

  it('refuses member routes without a session or with a validation-only session', async () => {
    expect((await t.app.inject({ url: '/api/me' })).statusCode).toBe(401);
    expect((await t.app.inject({ url: '/api/me', headers: { authorization: 'Bearer not-a-real-token-at-all-xx' } })).statusCode).toBe(401);
    const u = await insertUser(t, { validated: false });
    const v = await signInAs(t, u.id, 'validation');
    expect((await t.app.inject({ url: '/api/me', headers: v })).statusCode).toBe(401);
  });

  it('validates a new number with its code, and a changed number with the code sent to it', async () => {
    const carrier = await t.db.kysely.insertInto('carriers').values({ name: 'Vivo', slug: 'vivo' }).returning('id').executeTakeFirstOrThrow();
    const u = await insertUser(t, { validated: false, phone: '31988880000' });
    const v = await signInAs(t, u.id, 'validation');
    const changed = await post('/api/auth/validation/change-phone', { phone: '31977770000', carrier_id: carrier.id }, v);
    expect(changed.statusCode).toBe(200);
    expect(changed.json().phone).toBe('31977770000');
    const code = tokenOf(await t.lastSms('31977770000'))!;
    expect(code).toBeTruthy();
    expect((await post('/api/auth/validation', { code: code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA' }, v)).statusCode).toBe(401);
    const ok = await post('/api/auth/validation', { code }, v);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().scope).toBe('full');
    expect((await t.app.inject({ url: '/api/me', headers: v })).statusCode).toBe(200);
    const row = await t.db.kysely.selectFrom('users').select('phone_validated_at').where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(row.phone_validated_at).not.toBeNull();
    // Another account's number cannot be taken.
    const other = await insertUser(t, { validated: false });
    const ov = await signInAs(t, other.id, 'validation');
    const taken = await post('/api/auth/validation/change-phone', { phone: '31977770000', carrier_id: carrier.id }, ov);
    expect(taken.statusCode).toBe(409);
    expect(taken.json().error.field).toBe('phone');
    const badCarrier = await post('/api/auth/validation/change-phone', { phone: '31966660000', carrier_id: 999 }, ov);
    expect(badCarrier.statusCode).toBe(400);
    // A number that cannot get a code yet is refused before the account changes.
    expect((await post('/api/auth/validation/change-phone', { phone: '31955550000', carrier_id: carrier.id }, ov)).statusCode).toBe(200);
    expect((await post('/api/auth/validation/change-phone', { phone: '31944440000', carrier_id: carrier.id }, ov)).statusCode).toBe(200);
    const back = await post('/api/auth/validation/change-phone', { phone: '31955550000', carrier_id: carrier.id }, ov);
    expect(back.statusCode).toBe(429);
    expect(back.json().error.wait_seconds).toBeGreaterThan(0);
    const kept = await t.db.kysely.selectFrom('users').select('phone').where('id', '=', other.id).executeTakeFirstOrThrow();
    expect(kept.phone).toBe('31944440000');
  });

  it('answers the badge counters from pending notifications', async () => {
    const u = await insertUser(t);
    const h = await signInAs(t, u.id);
    const now = new Date().toISOString();
    await t.db.kysely.insertInto('notifications').values([
      { user_id: u.id, kind: 'alert', repass_id: null, text: 'a', created_at: now, read_at: null },
      { user_id: u.id, kind: 'alert', repass_id: null, text: 'b', created_at: now, read_at: now },
      { user_id: u.id, kind: 'interest', repass_id: null, text: 'c', created_at: now, read_at: null },
    ]).execute();
    const r = await t.app.inject({ url: '/api/me/counters', headers: h });
    expect(r.json().total).toBe(1);
    expect(r.json().favorites).toHaveLength(1);
  });
});

describe('a failing SMS provider', () => {
  it('tells the member the SMS was not sent and lets them ask again at once', async () => {
    const t = await buildTestApp('sqlite', { sms: { send: async () => { throw new Error('provider down'); } } });
    try {
      const u = await insertUser(t);
      const first = await t.app.inject({ method: 'POST', url: '/api/auth/token', payload: { phone: u.phone } });
      expect(first.statusCode).toBe(502);
      expect(first.json().error.message).toMatch(/Não foi possível enviar o SMS/);
      const second = await t.app.inject({ method: 'POST', url: '/api/auth/token', payload: { phone: u.phone } });
      expect(second.statusCode).toBe(502);
    } finally {
      await t.close();
    }
  });
});
