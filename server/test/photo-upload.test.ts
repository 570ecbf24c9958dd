/*
 * Posts image bytes to /api/photos on a fresh app for each test and database, then checks the
 * answer, the stored rows and the files served back. The sample images are encoded once before all
 * tests and shared, so nothing may modify them in place. Later tests move the app's clock to
 * exercise the cleanup of uploads no listing took, and fill a member's quota of waiting uploads
 * directly in the database.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach } from 'vitest';
import sharp from 'sharp';
import { buildTestApp, insertUser, signInAs, type TestApp } from './support/app';
import { testDatabases } from './support/db';
import { insertListing } from './support/listings';
import { nowIso } from '../src/db/values';
import { removeStaleUploads, WAITING_UPLOADS_MAX } from '../src/photos/upload';
import { PHOTO_MAX_BYTES } from '../../contract/listing-form';

type Headers = Record<string, string>;

/**
 * Returns an unfinished sharp pipeline, so each caller picks its own encoding and metadata.
 */
const square = (size: number) => sharp({ create: { width: size, height: size, channels: 3, background: { r: 200, g: 30, b: 60 } } });

/** A JPEG whose header claims 60000 x 60000 pixels: small on the wire, gigabytes once decoded. */
function bomb(jpeg: Buffer): Buffer {
  // Works on a copy, because the caller passes the shared good photo.
  const b = Buffer.from(jpeg);
  // The scan starts after the two-byte start marker and stops early enough for both 16-bit writes
  // to fit inside the buffer.
  for (let i = 2; i < b.length - 9; i++) {
    // 0xC0 and 0xC2 mark baseline and progressive frame headers. Two marker bytes, two length
    // bytes and one precision byte come first, which puts the height at offset 5 and the width at
    // offset 7.
    if (b[i] === 0xff && (b[i + 1] === 0xc0 || b[i + 1] === 0xc2)) {
      b.writeUInt16BE(60_000, i + 5);
      b.writeUInt16BE(60_000, i + 7);
      return b;
    }
  }
  throw new Error('no frame header');
}

let good: Buffer;
let withGps: Buffer;
let files: Record<string, Buffer>;
beforeAll(async () => {
  good = await square(768).jpeg().toBuffer();
  withGps = await square(768)
    .withExif({ IFD0: { Copyright: 'Fulano de Tal', Make: 'Celular' }, IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '23/1 33/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '46/1 38/1 0/1' } })
    .jpeg().toBuffer();
  // Each sample is meant to fail for one reason. The truncated photo keeps its header, so its
  // dimensions look right and the damage appears when it is decoded. The oversized one starts with
  // real JPEG bytes and ends up 4 bytes over PHOTO_MAX_BYTES.
  files = {
    png: await square(768).png().toBuffer(),
    wrongSize: await sharp({ create: { width: 800, height: 600, channels: 3, background: '#000' } }).jpeg().toBuffer(),
    large: await square(1024).jpeg().toBuffer(),
    bomb: bomb(good),
    truncated: good.subarray(0, Math.floor(good.length / 2)),
    text: Buffer.from('isto não é uma foto'),
    tooBig: Buffer.concat([good.subarray(0, 4), Buffer.alloc(PHOTO_MAX_BYTES)]),
  };
});

describe.each(testDatabases())('photo uploads on %s', (dialect) => {
  let t: TestApp;
  let headers: Headers;
  let userId: number;
  beforeEach(async () => {
    t = await buildTestApp(dialect);
    userId = (await insertUser(t)).id;
    headers = await signInAs(t, userId);
  });
  afterEach(async () => { await t.close(); });

  // The default for h is evaluated at each call, so it picks up the headers of the member signed
  // in for the current test.
  const upload = (payload: Buffer | string, contentType = 'image/jpeg', h: Headers = headers) =>
    t.app.inject({ method: 'POST', url: '/api/photos', headers: { ...h, 'content-type': contentType }, payload });
  const uploads = () => t.db.kysely.selectFrom('photo_uploads').selectAll().orderBy('id').execute();

  it('re-encodes a photo without its metadata, keeps the card rendition and answers its addresses', async () => {
    // Confirms that the sample really carries EXIF. Without this, finding none in the result would
    // prove nothing.
    expect((await sharp(withGps).metadata()).exif).toBeDefined();
    const res = await upload(withGps);
    expect(res.statusCode, res.body).toBe(201);
    const answer = res.json();
    const [row] = await uploads();
    expect(answer).toEqual({ id: row.id, url: `/photos/${row.storage_key}.jpg`, thumb_url: `/photos/${row.storage_key}-thumb.jpg` });
    expect(row).toMatchObject({ user_id: userId, repass_id: null });

    for (const [url, size] of [[answer.url, 768], [answer.thumb_url, 384]] as const) {
      const served = await t.app.inject({ method: 'GET', url });
      expect(served.statusCode).toBe(200);
      const meta = await sharp(served.rawPayload).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', width: size, height: size });
      expect(meta.exif).toBeUndefined();
      // Searches the raw bytes as well, since the text could survive outside the EXIF block that
      // sharp reports.
      expect(served.rawPayload.includes(Buffer.from('Fulano'))).toBe(false);
    }
  });

  it('refuses what is not a 768x768 JPEG, saying why, and keeps nothing', async () => {
    // The declared type and the content are judged separately: a PNG labelled image/jpeg gets 400,
    // while the same bytes labelled image/png get 415. The bomb must fail with the dimensions
    // message, as its header claims 60000 x 60000.
    const cases: Array<[string, () => Buffer | string, string, number, RegExp]> = [
      ['a PNG sent as JPEG', () => files.png, 'image/jpeg', 400, /não é uma foto JPEG/],
      ['text', () => files.text, 'image/jpeg', 400, /não é uma foto JPEG/],
      ['the wrong dimensions', () => files.wrongSize, 'image/jpeg', 400, /768 x 768 pixels; a enviada tem 800 x 600/],
      ['a larger photo', () => files.large, 'image/jpeg', 400, /768 x 768 pixels/],
      ['an image bomb', () => files.bomb, 'image/jpeg', 400, /768 x 768 pixels/],
      ['a damaged JPEG', () => files.truncated, 'image/jpeg', 400, /danificada/],
      ['too many bytes', () => files.tooBig, 'image/jpeg', 413, /limite de 2 MB/],
      ['another content type', () => files.png, 'image/png', 415, /.+/],
      ['JSON', () => JSON.stringify({ photo: good.toString('base64') }), 'application/json', 415, /image\/jpeg/],
    ];
    for (const [name, payload, type, status, message] of cases) {
      const res = await upload(payload(), type);
      expect(res.statusCode, `${name}: ${res.body}`).toBe(status);
      expect(res.json().error.message, name).toMatch(message);
    }
    expect(await uploads()).toEqual([]);
    expect((await upload(good, 'image/jpeg', {})).statusCode).toBe(401);
  });

  it('removes uploads no listing took within a day, and only those', async () => {
    const stale = (await upload(good)).json();
    const published = (await upload(good)).json();
    const listing = await insertListing(t, userId);
    await t.db.kysely.updateTable('photo_uploads').set({ repass_id: listing.id }).where('id', '=', published.id).execute();
    // The first two uploads are 86,340 seconds old here, and 86,460 after the next advance, one
    // minute past a day. The fresh one is then 120 seconds old. The published upload is as old as
    // the stale one and is spared because a listing holds it.
    t.advance(86_400 - 60);
    const fresh = (await upload(good)).json();
    t.advance(120);

    // Two processes cleaning at once remove each upload once.
    const removed = await Promise.all([removeStaleUploads(t.ctx, t.ctx.now()), removeStaleUploads(t.ctx, t.ctx.now())]);
    // Either call may win, so the test fixes the sum and not which one did the removal.
    expect(removed[0] + removed[1]).toBe(1);
    expect((await uploads()).map((u) => u.id)).toEqual([published.id, fresh.id]);
    const status = async (url: string) => (await t.app.inject({ method: 'GET', url })).statusCode;
    // Both renditions must stop being served, not just the database row disappear.
    expect([await status(stale.url), await status(stale.thumb_url)]).toEqual([404, 404]);
    expect([await status(published.url), await status(fresh.thumb_url)]).toEqual([200, 200]);
  });

  it('refuses more uploads while too many wait for a listing', async () => {
    // The rows are inserted directly to avoid encoding that many photos. With exactly
    // WAITING_UPLOADS_MAX waiting, the next upload is already refused.
    await t.db.kysely.insertInto('photo_uploads').values(Array.from({ length: WAITING_UPLOADS_MAX }, (_, i) => ({
      user_id: userId, storage_key: `waiting${i}`, repass_id: null, created_at: nowIso(t.ctx.now()),
    }))).execute();
    const res = await upload(good);
    expect(res.statusCode).toBe(429);
    expect(res.json().error.message).toMatch(/fotos demais/);
    // Another member is not held back.
    expect((await upload(good, 'image/jpeg', await signInAs(t, (await insertUser(t)).id))).statusCode).toBe(201);
  });
});
