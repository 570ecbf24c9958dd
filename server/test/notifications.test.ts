/*
 * Runs the notification feature end to end, once for each test database, on an app built fresh
 * before each test. Deliveries are queued inside a transaction with enqueueDeliveries, then
 * sendDueDeliveries is called by hand with an explicit time, so no test waits for a real clock to
 * reach a due date. The mail and push drivers are read from t.ctx, which lets a test swap in one
 * that talks to a local HTTP or SMTP server, or a plain stub, before it sends. What the local
 * server received is then compared with the delivery rows, the subscriptions and the member's
 * switches.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { buildTestApp, insertUser, signInAs, type TestApp } from './support/app';
import { testDatabases } from './support/db';
import { enqueueDeliveries, type DeliveryRequest } from '../src/notifications/outbox';
import { MAX_ATTEMPTS, sendDueDeliveries } from '../src/notifications/sender';
import { webPushDriver } from '../src/drivers/push';
import { smtpMailDriver, type MailMessage } from '../src/drivers/mail';
import type { NotificationSettings } from '../../contract/notifications';

type Headers = Record<string, string>;
const ALL_ON: NotificationSettings = {
  email_repass_created: true, email_repass_expired: true, notification_alert: true, notification_new_car: true, notification_favorite: true,
};

/** A device's keys as a browser makes them: a P-256 pair and a 16-byte auth secret. */
function deviceKeys() {
  // The ECDH object is returned along with the encoded public key because decryptPush needs its
  // private half. The public key is the uncompressed point, 65 bytes: one leading byte and two
  // 32-byte coordinates.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, p256dh: ecdh.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') };
}

/** Decrypts an aes128gcm push body (RFC 8188 record, keys per RFC 8291) with the device's private key. */
function decryptPush(body: Buffer, device: ReturnType<typeof deviceKeys>): string {
  // The body opens with a 16-byte salt, a 4-byte record size that is skipped here, and one byte
  // giving the length of the sender's key. With a 65-byte key the encrypted record starts at byte
  // 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  // HMAC-SHA-256 does both halves of HKDF here. No derived value is longer than 32 bytes, so a
  // single expand block is enough, and the trailing byte 1 in each info string is that block's
  // counter.
  const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest();
  const shared = device.ecdh.computeSecret(serverKey);
  const prkKey = hmac(Buffer.from(device.auth, 'base64url'), shared);
  // The device's key comes before the sender's. Swapping them, or changing a byte of the label,
  // derives another key, and decipher.final() then throws instead of returning wrong text.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.ecdh.getPublicKey(), serverKey, Buffer.from([1])]);
  const ikm = hmac(prkKey, keyInfo);
  const prk = hmac(salt, ikm);
  // The same pseudorandom key yields both values, kept apart by their labels: 16 bytes for the
  // AES-128 key and 12 for the GCM nonce.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes of the record are the GCM tag, not ciphertext. The tag has to be set before
  // final(), which is where it is checked.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // Padding is zeros after the delimiter, so the scan runs backwards. For the bytes of "{}"
  // followed by 2, 0, 0, end moves from 4 to 2, and the slice returns the two bytes before the
  // delimiter.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  expect(plain[end]).toBe(2); // the last record's delimiter
  return plain.subarray(0, end).toString('utf8');
}

/** A local push service: keeps each POST and answers with the status set for its path. */
async function pushService() {
  const received: Array<{ path: string; headers: http.IncomingHttpHeaders; body: Buffer }> = [];
  // Keyed by request path and read when each request ends, so a test can change a device's answer
  // between two sends. A path with no entry answers 201.
  const status = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before the answer is written, so once the sender has its response
    // the entry is already in received.
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(status.get(req.url ?? '') ?? 201).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The base
  // address must therefore be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, received, status, close: () => new Promise((r) => server.close(r)) };
}

/** Quoted-printable text and folded headers of a raw message, made plain. */
function plainMessage(raw: string): string {
  // Folded headers are joined first so that a long one can be matched on a single line. Soft line
  // breaks go next, then each =XX becomes one character standing for one byte. "=C3=A1" thus gives
  // two characters, which the final latin1 to UTF-8 step reads as "á".
  const unfolded = raw.replace(/\r\n[ \t]+/g, ' ');
  const bytes = unfolded.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

describe.each(testDatabases())('notifications on %s', (dialect) => {
  let t: TestApp;
  // Shutdown calls for the servers a test starts. Registering one right after its server starts
  // means it is also stopped when a later assertion fails.
  const closers: Array<() => Promise<unknown>> = [];
  beforeEach(async () => { t = await buildTestApp(dialect); });
  afterEach(async () => {
    // splice(0) empties the list while handing over its items, so the next test does not close the
    // same servers again.
    for (const close of closers.splice(0)) await close();
    await t.close();
  });

  // The payload key is left out altogether when no body is given, instead of being passed as
  // undefined.
  const send = (method: 'GET' | 'PATCH' | 'POST' | 'DELETE', url: string, headers: Headers, payload?: unknown) =>
    t.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as object }) });
  const settings = async (headers: Headers) => (await send('GET', '/api/me/settings', headers)).json() as NotificationSettings;
  // Creates a user and signs it in, returning the row together with the session headers. The
  // address is written by a separate update, and leaving email out skips that step.
  const member = async (fields: { email?: string | null; is_active?: number } = {}) => {
    const u = await insertUser(t, { is_active: fields.is_active });
    if (fields.email) await t.db.kysely.updateTable('users').set({ email: fields.email }).where('id', '=', u.id).execute();
    return { ...u, headers: await signInAs(t, u.id) };
  };
  // Sorted by dedupe_key so that a whole list can be compared without depending on insertion
  // order.
  const deliveries = () => t.db.kysely.selectFrom('deliveries').selectAll().orderBy('dedupe_key').execute();
  // The transaction has committed by the time this resolves, so a following sendDueDeliveries sees
  // the rows. They are stamped with the app's clock, the same one most tests pass to the sender.
  const enqueue = async (items: DeliveryRequest[]) => {
    await t.db.kysely.transaction().execute((trx) => enqueueDeliveries(trx, items, t.ctx.now()));
  };
  // Returns the device so that the caller can decrypt what is sent to it. Passing one in allows
  // two members to subscribe the same device.
  const subscribe = async (headers: Headers, endpoint: string, device = deviceKeys()) => {
    const res = await send('POST', '/api/push/subscriptions', headers, { endpoint, expirationTime: null, keys: { p256dh: device.p256dh, auth: device.auth } });
    expect(res.statusCode, res.body).toBe(204);
    return device;
  };
  const push = { title: 'Novo repasse', body: 'Fiat Uno 2020 por R$ 30.000', url: '#/app/list-preferences' };

  it('reads every switch on at first, saves only the switches sent, and refuses anything but true or false', async () => {
    const m = await member();
    expect(await settings(m.headers)).toEqual(ALL_ON);
    // Two toggles saved at the same moment: neither undoes the other.
    const [a, b] = await Promise.all([
      send('PATCH', '/api/me/settings', m.headers, { notification_alert: false }),
      send('PATCH', '/api/me/settings', m.headers, { email_repass_expired: false }),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    const saved = { ...ALL_ON, notification_alert: false, email_repass_expired: false };
    expect(await settings(m.headers)).toEqual(saved);
    const on = await send('PATCH', '/api/me/settings', m.headers, { notification_alert: true });
    expect(on.json()).toEqual({ ...saved, notification_alert: true });

    // Values that JavaScript would coerce, such as 'false', null and 0, are refused rather than
    // converted, and each message names the switch by its label.
    for (const [body, message] of [
      [{}, /ao menos uma opção/],
      [{ notification_alert: 'false' }, /"Alertas cadastrados" deve ser ligada ou desligada/],
      [{ notification_new_car: null }, /"Novo repasse cadastrado" deve ser ligada ou desligada/],
      [{ notification_favorite: 0 }, /"Interessados em meus repasses" deve ser ligada ou desligada/],
      [{ notification_alert: false, mute_all: true }, /Opção de notificação desconhecida: mute_all/],
      [[false], /objeto JSON/],
    ] as const) {
      const res = await send('PATCH', '/api/me/settings', m.headers, body);
      expect(res.statusCode, JSON.stringify(body)).toBe(400);
      expect(res.json().error.message).toMatch(message);
    }
    // The body with mute_all also carried a valid notification_alert: false. The switch still
    // being on shows that a refused request saves none of its parts.
    expect(await settings(m.headers)).toEqual({ ...saved, notification_alert: true });
    expect((await send('GET', '/api/me/settings', {})).statusCode).toBe(401);
  });

  it('writes one delivery per channel the switch allows, to devices and addresses that exist, once per key', async () => {
    const everything = await member({ email: 'todas@exemplo.com.br' });
    await subscribe(everything.headers, 'https://push.example/everything');
    const muted = await member({ email: 'mudo@exemplo.com.br' });
    await subscribe(muted.headers, 'https://push.example/muted');
    await send('PATCH', '/api/me/settings', muted.headers, { notification_alert: false, email_repass_created: false });
    // This member is given neither an address nor a device, while the next has an address but is
    // inactive. Neither may end up with a row.
    const bare = await member();
    const gone = await member({ email: 'inativa@exemplo.com.br', is_active: 0 });
    const email = { subject: 'Assunto', text: 'Texto' };
    const items: DeliveryRequest[] = [];
    for (const u of [everything, muted, bare, gone]) {
      // The four kinds cover both channels together, push alone and email alone. Sixteen items
      // lead to six rows: five for the first member and, for the muted one, just the interest
      // push, since notification_alert also governs price_drop.
      items.push(
        { userId: u.id, kind: 'alert', key: `alert:1:${u.id}`, push, email },
        { userId: u.id, kind: 'price_drop', key: `drop:1:${u.id}`, push },
        { userId: u.id, kind: 'listing_published', key: `pub:1:${u.id}`, email },
        { userId: u.id, kind: 'interest', key: `int:1:${u.id}`, push },
      );
    }
    await enqueue(items);
    await enqueue(items); // a retried producer adds nothing
    // The channel shows up twice in each expected string because the stored dedupe_key already
    // ends with it. That suffix lets one request key produce an email row and a push row without
    // the two colliding.
    const keys = (await deliveries()).map((d) => `${d.dedupe_key}:${d.channel}:${d.user_id}`);
    expect(keys).toEqual([
      `alert:1:${everything.id}:email:email:${everything.id}`,
      `alert:1:${everything.id}:push:push:${everything.id}`,
      `drop:1:${everything.id}:push:push:${everything.id}`,
      `int:1:${everything.id}:push:push:${everything.id}`,
      `int:1:${muted.id}:push:push:${muted.id}`,
      `pub:1:${everything.id}:email:email:${everything.id}`,
    ]);
  });

  it('sends a push encrypted for the device, with the service\'s VAPID key, and drops a device its push service forgot', async () => {
    const service = await pushService();
    closers.push(service.close);
    const { vapidPublicKey, vapidPrivateKey, subject } = t.ctx.settings.push;
    // The driver gets the key pair from the app's own settings, so the key served by /api/push/key
    // has to equal the k= value in the Authorization header checked below.
    t.ctx.push = webPushDriver({ publicKey: vapidPublicKey, privateKey: vapidPrivateKey, subject });
    const key = (await send('GET', '/api/push/key', {})).json().public_key as string;
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);

    const m = await member();
    const phone = await subscribe(m.headers, `${service.base}/phone`);
    const tablet = await subscribe(m.headers, `${service.base}/tablet`);
    service.status.set('/tablet', 410);
    await enqueue([{ userId: m.id, kind: 'alert', key: 'alert:7:1', push }]);
    // The report counts deliveries, not devices. Two devices are tried, the phone accepts and the
    // tablet answers 410, and the delivery still counts as one sent.
    expect(await sendDueDeliveries(t.ctx, t.ctx.now())).toEqual({ sent: 1, retried: 0, failed: 0 });

    // Looked up by path because the order in which the two devices are contacted is not part of
    // the contract.
    const got = service.received.find((r) => r.path === '/phone')!;
    expect(got.headers['content-encoding']).toBe('aes128gcm');
    // The t= value is a JWT, three base64url parts joined by dots. The key can go into the pattern
    // unescaped since base64url holds no character that is special there.
    expect(got.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${key}$`));
    expect(Number(got.headers.ttl)).toBeGreaterThan(0);
    expect(JSON.parse(decryptPush(got.body, phone))).toEqual(push);
    expect(service.received.some((r) => r.path === '/tablet')).toBe(true);
    void tablet;
    const left = await t.db.kysely.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', m.id).execute();
    expect(left.map((s) => s.endpoint)).toEqual([`${service.base}/phone`]);
    const [row] = await deliveries();
    expect(row.sent_at).not.toBeNull();

    // The last device gone: the next push has nowhere to go and is given up, not retried.
    service.status.set('/phone', 404);
    // A new key is needed: queueing alert:7:1 again would add no row.
    await enqueue([{ userId: m.id, kind: 'alert', key: 'alert:8:1', push }]);
    expect(await sendDueDeliveries(t.ctx, t.ctx.now())).toEqual({ sent: 0, retried: 0, failed: 1 });
    expect(await t.db.kysely.selectFrom('push_subscriptions').select('id').where('user_id', '=', m.id).execute()).toEqual([]);
  });

  it('retries a failing push service with a growing wait, then gives up', async () => {
    const service = await pushService();
    closers.push(service.close);
    const { vapidPublicKey, vapidPrivateKey, subject } = t.ctx.settings.push;
    t.ctx.push = webPushDriver({ publicKey: vapidPublicKey, privateKey: vapidPrivateKey, subject });
    const m = await member();
    await subscribe(m.headers, `${service.base}/busy`);
    service.status.set('/busy', 503);
    await enqueue([{ userId: m.id, kind: 'interest', key: 'int:9:1', push }]);
    // Time is a local variable handed to the sender, so the full series of waits runs without real
    // delays.
    let now = t.ctx.now();
    const waits: number[] = [];
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      const report = await sendDueDeliveries(t.ctx, now);
      const [row] = await deliveries();
      expect(row.attempts).toBe(attempt);
      if (attempt < MAX_ATTEMPTS) {
        expect(report.retried).toBe(1);
        const due = new Date(row.due_at);
        // The wait is measured from the time given to the sender, not from the app's clock, which
        // stays where it was.
        waits.push(due.getTime() - now.getTime());
        // Not before its time.
        expect((await sendDueDeliveries(t.ctx, new Date(due.getTime() - 1000))).retried).toBe(0);
        // The next pass runs at exactly due_at and is expected to attempt the delivery, so the due
        // time itself counts as due.
        now = due;
      } else {
        expect(report.failed).toBe(1);
        expect(row.failed_at).not.toBeNull();
        expect(row.last_error).toMatch(/503/);
      }
    }
    // Each wait must be strictly longer than the one before, and the first has nothing to compare
    // with. The last attempt schedules none, so there are MAX_ATTEMPTS - 1 waits.
    expect(waits.every((w, i) => i === 0 || w > waits[i - 1])).toBe(true);
    // The early calls, one second before each due time, must not have reached the service, so
    // there is exactly one request per attempt.
    expect(service.received).toHaveLength(MAX_ATTEMPTS);
  });

  it('checks a subscription, moves a device to whoever subscribes it last, and signs out only one\'s own', async () => {
    const a = await member();
    const b = await member();
    const device = deviceKeys();
    for (const [endpoint, keys, message] of [
      ['http://push.example/x', device, /deve ser https/],
      ['não é endereço', device, /inválido/],
      ['https://push.example/x', { ...device, p256dh: Buffer.alloc(65, 4).toString('base64url') }, /p256dh/],
      ['https://push.example/x', { ...device, auth: 'curto' }, /auth/],
    ] as const) {
      const res = await send('POST', '/api/push/subscriptions', a.headers, { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });
      expect(res.statusCode).toBe(400);
      expect(res.json().error.message).toMatch(message);
    }
    await subscribe(a.headers, 'https://push.example/shared', device);
    // The endpoint identifies the device, so the second subscription replaces the owner instead of
    // adding a row. Otherwise a shared browser would go on receiving the previous member's
    // notifications.
    await subscribe(b.headers, 'https://push.example/shared', device);
    const owners = () => t.db.kysely.selectFrom('push_subscriptions').select(['user_id', 'endpoint']).execute();
    expect(await owners()).toEqual([{ user_id: b.id, endpoint: 'https://push.example/shared' }]);
    // Removing someone else's endpoint still answers 204, so the status alone proves nothing. The
    // row count after it shows that the subscription survived.
    expect((await send('DELETE', '/api/push/subscriptions', a.headers, { endpoint: 'https://push.example/shared' })).statusCode).toBe(204);
    expect(await owners()).toHaveLength(1);
    expect((await send('DELETE', '/api/push/subscriptions', b.headers, { endpoint: 'https://push.example/shared' })).statusCode).toBe(204);
    expect(await owners()).toEqual([]);
  });

  it('e-mails with a one-tap stop: the app page link and the one-click headers, which turn that kind off', async () => {
    const received: string[] = [];
    // The server takes mail without a login and does not offer STARTTLS, so the driver can deliver
    // over a plain local connection with no certificate.
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, _session, done) {
        // latin1 maps each byte to one character, so a multi-byte letter split between two chunks
        // survives. plainMessage restores the UTF-8 afterwards.
        let data = '';
        stream.on('data', (chunk: Buffer) => { data += chunk.toString('latin1'); });
        // The message is stored before done() accepts it, so it is in received by the time the
        // sender reports success.
        stream.on('end', () => { received.push(data); done(); });
      },
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    t.ctx.mail = smtpMailDriver({ url: `smtp://127.0.0.1:${(server.server.address() as AddressInfo).port}`, from: 'nao-responda@zarvo.com.br' });

    const m = await member({ email: 'vendedor@exemplo.com.br' });
    await enqueue([{ userId: m.id, kind: 'listing_published', key: 'pub:3', email: { subject: 'Seu repasse foi publicado', text: 'Fiat Uno 2020 já está no ar.' } }]);
    expect((await sendDueDeliveries(t.ctx, t.ctx.now())).sent).toBe(1);
    const message = plainMessage(received[0]);
    expect(message).toMatch(/^Subject: Seu repasse foi publicado/m);
    expect(message).toContain('Fiat Uno 2020 já está no ar.');
    const base = t.ctx.settings.publicUrl;
    // Dots in the base address are escaped to match literally, and the group captures the token.
    // The body link and the List-Unsubscribe header must carry the same token.
    const page = new RegExp(`${base.replace(/[.]/g, '\\.')}/#/stop-email/([\\w.-]+)`).exec(message);
    const header = /^List-Unsubscribe: <([^>]+)>/m.exec(message);
    expect(page && header).toBeTruthy();
    expect(message).toMatch(/^List-Unsubscribe-Post: List-Unsubscribe=One-Click/m);
    const oneClick = new URL(header![1]);
    expect(`${oneClick.origin}${oneClick.pathname}`).toBe(`${base}/api/email/stop`);
    expect(oneClick.searchParams.get('token')).toBe(page![1]);

    // A tampered token changes nothing; the mail app's one-click POST turns the switch off, again harmlessly.
    const token = page![1];
    // Swaps the leading digits for another member's id and leaves the rest as it was. A token for
    // user 7 would then start with 8, and the server must refuse it.
    const forged = token.replace(/^\d+/, String(m.id + 1));
    const refused = await t.app.inject({ method: 'POST', url: `/api/email/stop?token=${encodeURIComponent(forged)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'List-Unsubscribe=One-Click' });
    expect(refused.statusCode).toBe(400);
    expect(await settings(m.headers)).toEqual(ALL_ON);
    // The request carries no session headers, so the token alone identifies the member and the
    // switch. The second pass must get the same answer, because a mail app may repeat the POST.
    for (let i = 0; i < 2; i++) {
      const res = await t.app.inject({ method: 'POST', url: `${oneClick.pathname}${oneClick.search}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'List-Unsubscribe=One-Click' });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().message).toMatch(/não receberá mais e-mails quando cadastrar um repasse/);
    }
    expect(await settings(m.headers)).toEqual({ ...ALL_ON, email_repass_created: false });

    // Switched off after it was written: the next one is not sent.
    await enqueue([{ userId: m.id, kind: 'listing_expired', key: 'exp:3', email: { subject: 'Expirou', text: 'x' } }]);
    // The order matters: the row is queued while the switch is still on, so what stops it must be
    // a second check at sending time. It is reported as failed, with no retry.
    await send('PATCH', '/api/me/settings', m.headers, { email_repass_expired: false });
    expect(await sendDueDeliveries(t.ctx, t.ctx.now())).toEqual({ sent: 0, retried: 0, failed: 1 });
    expect(received).toHaveLength(1);
  });

  it('never sends one delivery twice when several senders run at once', async () => {
    const sent: MailMessage[] = [];
    // The short pause keeps each send in flight long enough for the other senders to overlap with
    // it. Without it, a missing claim on the rows could go unnoticed.
    t.ctx.mail = { async send(message) { await new Promise((r) => setTimeout(r, 5)); sent.push(message); } };
    const items: DeliveryRequest[] = [];
    for (let i = 0; i < 12; i++) {
      const m = await member({ email: `revenda${i}@exemplo.com.br` });
      // Twelve members with ten notices each give 120 deliveries, and every pair of address and
      // subject is unique, which lets the final check spot a repeat.
      for (let k = 0; k < 10; k++) items.push({ userId: m.id, kind: 'listing_expired', key: `exp:${k}:${m.id}`, email: { subject: `Aviso ${k}`, text: 'x' } });
    }
    await enqueue(items);
    // One pass need not clear the queue, so rounds of four concurrent senders go on until no row
    // is unsent. The cap of 20 rounds turns a stuck queue into a failed assertion instead of an
    // endless loop.
    let rounds = 0;
    while ((await t.db.kysely.selectFrom('deliveries').select('id').where('sent_at', 'is', null).execute()).length > 0 && rounds++ < 20) {
      await Promise.all(Array.from({ length: 4 }, () => sendDueDeliveries(t.ctx, t.ctx.now())));
    }
    const seen = sent.map((s) => `${s.to}|${s.subject}`);
    expect(seen).toHaveLength(items.length);
    // The length alone would miss one delivery sent twice while another was lost. The set of
    // distinct pairs catches that.
    expect(new Set(seen).size).toBe(items.length);
  });
});
