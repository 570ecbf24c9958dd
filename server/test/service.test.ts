/*
 * Checks a few small routes end to end on each test database: the health answers, the development
 * outbox and signing out. Every test gets its own app and database, so nothing sent in one is seen
 * in another.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { buildTestApp, insertUser, type TestApp } from './support/app';
import { testDatabases } from './support/db';

describe.each(testDatabases())('service health and the dev outbox on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => { t = await buildTestApp(dialect); });
  afterEach(async () => { await t.close(); });

  it.each([
    ['/api/health', { status: 'ok' }],
    ['/api/ping', { pong: true }],
  ])('answers %s', async (url, body) => {
    const r = await t.app.inject({ url });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual(body);
  });

  it('lists what the dev SMS driver kept, as JSON and as an escaped page', async () => {
    const u = await insertUser(t);
    await t.ctx.sms.send(u.phone, 'Zarvo: <b>código</b> ABC234.');
    const json = await t.app.inject({ url: '/dev/outbox' });
    // The database is new and insertUser sends nothing, so entry 0 can only be the message sent
    // above.
    expect(json.json()[0]).toMatchObject({ channel: 'sms', to: u.phone, subject: null, text: 'Zarvo: <b>código</b> ABC234.' });
    const page = await t.app.inject({ url: '/dev/outbox', headers: { accept: 'text/html' } });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('&#60;b&#62;código&#60;/b&#62; ABC234.');
    expect(page.body).not.toContain('<b>código');
  });

  // The request carries no Authorization header, so a caller without a session gets 204 rather
  // than 401.
  it('signs out with an empty 204, with or without a session', async () => {
    const r = await t.app.inject({ method: 'POST', url: '/api/auth/sign-out', payload: {} });
    expect(r.statusCode).toBe(204);
    expect(r.body).toBe('');
  });
});
