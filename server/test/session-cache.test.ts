/*
 * Exercises the time a process may keep a session in memory before reading it again. Two apps
 * share one database but hold sessions separately, and the second has a clock the tests can move.
 * The cases cover signing out, validating a number, and routes that need no session.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { buildTestApp, insertUser, signInAs, type TestApp } from './support/app';
import { testDatabases } from './support/db';
import { buildApp } from '../src/app';
import { openDb } from '../src/db/connection';
import { SESSION_CACHE_MS } from '../src/auth/session';
import type { Api } from '../src/http';

describe.each(testDatabases())('sessions held by each process on %s', (dialect) => {
  let t: TestApp;
  /** A second process of the service: its own app and clock, the same database. */
  let other: Api;
  // The second app's clock reads this variable on every call, so a test can change it after the
  // app is built.
  let otherOffsetMs = 0;
  beforeEach(async () => {
    t = await buildTestApp(dialect);
    otherOffsetMs = 0;
    other = await buildApp({ ...t.ctx, now: () => new Date(Date.now() + otherOffsetMs) });
  });
  // The second app uses the database that t.close() closes, so it has to stop first.
  afterEach(async () => {
    await other.close();
    await t.close();
  });

  const me = (app: Api, headers: Record<string, string>) => app.inject({ url: '/api/me', headers }).then((r) => r.statusCode);

  it('refuses a session signed out in another process within the time it is held, and at once in the process that signed out', async () => {
    const headers = await signInAs(t, (await insertUser(t)).id);
    // Both processes must see the session before the sign-out; otherwise the second would hold
    // nothing and its later 401 would prove nothing about expiry.
    expect(await me(t.app, headers)).toBe(200);
    expect(await me(other, headers)).toBe(200);

    expect((await t.app.inject({ method: 'POST', url: '/api/auth/sign-out', headers })).statusCode).toBe(204);
    expect(await me(t.app, headers)).toBe(401);
    otherOffsetMs = SESSION_CACHE_MS + 1;
    expect(await me(other, headers)).toBe(401);
  });

  it('lets a session through at once once its number is validated in this process, though it was held awaiting validation', async () => {
    const user = await insertUser(t, { validated: false });
    const headers = await signInAs(t, user.id, 'validation');
    // This refused request is what makes the process hold the session in its unvalidated state.
    expect(await me(t.app, headers)).toBe(401);
    const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, headers, payload });
    expect((await post('/api/auth/validation/resend', {})).statusCode).toBe(200);
    const code = /\b([A-Z0-9]{6})\b/.exec((await t.lastSms(user.phone)) ?? '')?.[1];
    expect((await post('/api/auth/validation', { code })).statusCode).toBe(200);
    expect(await me(t.app, headers)).toBe(200);
  });

  it('answers public routes without reading the session, even when the database cannot be reached', async () => {
    const headers = await signInAs(t, (await insertUser(t)).id);
    const gone = openDb({ sqliteFile: ':memory:' });
    await gone.close();
    const cut = await buildApp({ ...t.ctx, db: gone });
    try {
      expect((await cut.inject({ url: '/api/ping', headers })).statusCode).toBe(200);
      // Confirms that the database really is out of reach, which gives the 200 above its meaning.
      expect(await me(cut, headers)).toBeGreaterThanOrEqual(500);
    } finally {
      await cut.close();
    }
  });
});
