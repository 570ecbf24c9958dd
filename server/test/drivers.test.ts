import { describe, it, expect, afterEach } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { httpSmsDriver } from '../src/drivers/sms';
import { readSettings, SettingsError } from '../src/settings';

/** A local stand-in for an SMS provider: records what it receives and answers with the given status. */
async function standIn(status: number) {
  const received: Array<{ headers: http.IncomingHttpHeaders; body: unknown }> = [];
  const server = http.createServer((req, res) => {
    let data = '';
    req.on('data', (c) => (data += c));
    req.on('end', () => {
      received.push({ headers: req.headers, body: JSON.parse(data) });
      res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/messages`, received, close: () => new Promise((r) => server.close(r)) };
}

describe('the HTTP SMS driver', () => {
  let close: (() => Promise<unknown>) | undefined;
  afterEach(async () => { await close?.(); });

  it('hands the message to the provider with the number in E.164 and the bearer key', async () => {
    const s = await standIn(202);
    close = s.close;
    await httpSmsDriver({ url: s.url, token: 'provider-key', sender: 'Zarvo' }).send('11999990001', 'Zarvo: seu token é ABC234.');
    expect(s.received).toHaveLength(1);
    expect(s.received[0].headers.authorization).toBe('Bearer provider-key');
    expect(s.received[0].body).toEqual({ to: '+5511999990001', from: 'Zarvo', text: 'Zarvo: seu token é ABC234.' });
  });

  it('reports a refusal of the provider as a failure, not as sent', async () => {
    const s = await standIn(503);
    close = s.close;
    await expect(httpSmsDriver({ url: s.url, token: '', sender: 'Zarvo' }).send('11999990001', 'x')).rejects.toThrow(/503/);
  });

  it('reports an unreachable provider as a failure', async () => {
    const s = await standIn(200);
    await s.close();
    await expect(httpSmsDriver({ url: s.url, token: '', sender: 'Zarvo', timeoutMs: 2000 }).send('11999990001', 'x')).rejects.toThrow();
  });
});

describe('settings', () => {
  it.each([
    [{ NODE_ENV: 'production', SMS_DRIVER: 'dev', MAIL_DRIVER: 'smtp', SMTP_URL: 'smtp://x', PUSH_DRIVER: 'webpush', VAPID_PUBLIC_KEY: 'a', VAPID_PRIVATE_KEY: 'b' }, /SMS_DRIVER=dev is refused in production/],
    [{ NODE_ENV: 'production' }, /SMS_HTTP_URL is required/],
    [{ PORT: 'abc' }, /PORT must be a port number/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must be a postgres/],
  ])('refuses to start with %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });

  it('defaults to the embedded database and the development outbox', () => {
    const s = readSettings({});
    expect(s.port).toBe(8080);
    expect(s.databaseUrl).toBe('');
    expect(s.sms.driver).toBe('dev');
    expect(s.sqliteFile).toMatch(/data[/\\]zarvo\.sqlite$/);
  });
});
