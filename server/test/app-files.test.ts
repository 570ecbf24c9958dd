/*
 * Checks how the service delivers the web app's files and its compressed JSON answers. A small
 * fake build is written to a temporary folder, and the app is started with its settings pointing
 * there. Requests with different `accept-encoding` and `accept` headers then show which copy,
 * cache rule or error comes back. The tests only read, so one app and one set of rows serve them
 * all within each database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { buildTestApp, type TestApp } from './support/app';
import { testDatabases } from './support/db';
import { readSettings } from '../src/settings';

/**
 * Text with an accented letter, so a wrong character encoding would show up when the decoded
 * script is compared.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('olá '.repeat(400))};\n`;
const PAGE = `<!doctype html><html><head><script type="module" src="./assets/index-AbC123.js"></script></head><body>${'<p>Zarvo</p>'.repeat(60)}</body></html>`;

/**
 * What a file of the fake build holds in each encoding. Each compressed copy carries a mark of its own, so a
 * test tells the copy the build wrote from the same bytes compressed on the fly.
 */
const built = (text: string, encoding: string) => (encoding === 'identity' ? text : `${text}\n/* ${encoding} copy */`);

/** A tiny build: an entry page and a hashed script with their compressed copies, and a picture without any. */
function fakeAppDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-app-'));
  // The folders must exist before `write` runs, since `writeFileSync` doesn't create missing
  // parents.
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.mkdirSync(path.join(dir, 'img'));
  const write = (rel: string, text: string) => {
    fs.writeFileSync(path.join(dir, rel), text);
    fs.writeFileSync(path.join(dir, `${rel}.br`), zlib.brotliCompressSync(built(text, 'br')));
    fs.writeFileSync(path.join(dir, `${rel}.gz`), zlib.gzipSync(built(text, 'gzip')));
  };
  write('index.html', PAGE);
  write('assets/index-AbC123.js', SCRIPT);
  // Without compressed copies beside it, the picture covers the fallback to the plain file.
  fs.writeFileSync(path.join(dir, 'img', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return dir;
}

/**
 * Turns an answer's raw bytes back into the text sent, by encoding name. Identity passes them
 * through, so one assertion serves all cases.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  identity: (b) => b,
};

describe.each(testDatabases())('the app files and compressed answers (%s)', (dialect) => {
  let t: TestApp;
  let appDir: string;

  beforeAll(async () => {
    // The build must be on disk and its path known before the settings are read and the app is
    // built.
    appDir = fakeAppDir();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-test-'));
    t = await buildTestApp(dialect, { settings: readSettings({ NODE_ENV: 'test', DATA_DIR: dataDir, APP_DIR: appDir }) });
    // A reference list well above the size answers start being compressed at.
    const state = await t.db.kysely.insertInto('states').values({ name: 'São Paulo', slug: 'SP' }).returning('id').executeTakeFirstOrThrow();
    await t.db.kysely.insertInto('cities').values(Array.from({ length: 120 }, (_, i) => ({
      state_id: state.id, name: `Cidade de teste número ${i}`, ibge_code: null, latitude: null, longitude: null,
    }))).execute();
  });
  afterAll(async () => {
    // The app is closed first, so that nothing is still serving from the folder when it is
    // deleted.
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('sends the built copy the browser accepts (accept-encoding "%s" gets %s)', async (accept, encoding) => {
    // The last row's empty value means the header isn't sent at all. Where both encodings are
    // accepted brotli wins, even when it is listed last.
    for (const [url, text, type] of [['/assets/index-AbC123.js', SCRIPT, /javascript/], ['/', PAGE, /text\/html/]] as const) {
      const res = await get(url, accept ? { 'accept-encoding': accept } : {});
      expect(res.statusCode).toBe(200);
      // An answer sent as it is may leave the header out, which counts as identity here.
      expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
      expect(res.headers['content-type']).toMatch(type);
      // Required on the uncompressed answer too: without it a shared cache could hand one
      // browser's encoding to another that can't read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decoders[encoding](res.rawPayload).toString('utf8')).toBe(built(text, encoding));
    }
  });

  it('keeps hashed assets for a year and has the entry page revalidated, in every encoding', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      // 31536000 seconds is 365 days. The script's name carries a hash, so changed content would
      // come under a new name and the old copy can stay cached. The entry page keeps its name, so
      // browsers must check it again each time.
      expect((await get('/assets/index-AbC123.js', { 'accept-encoding': accept })).headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect((await get('/', { 'accept-encoding': accept })).headers['cache-control']).toBe('no-cache');
      expect((await get('/index.html', { 'accept-encoding': accept })).headers['cache-control']).toBe('no-cache');
    }
    const picture = await get('/img/logo.png', { 'accept-encoding': 'br' });
    expect(picture.statusCode).toBe(200);
    // Brotli was accepted, but there is no such copy of the picture, so it goes out unencoded.
    expect(picture.headers['content-encoding']).toBeUndefined();
  });

  // A path with no file extension gets the page even when the browser accepts anything, whereas a
  // missing `.html` gets it when HTML is asked for. `/index.html.br` is on disk, yet it can't be
  // fetched by its own name.
  it.each([
    // A missing file is a 404 in the service's error shape, whatever the browser accepts…
    ['/service-worker.js', '*/*', 404],
    ['/assets/index-Missing1.js', '*/*', 404],
    ['/img/nada.png', 'image/avif,image/webp,*/*', 404],
    ['/index.html.br', '*/*', 404],
    // …while a navigation gets the app's page.
    ['/app/list-repass/0', '*/*', 200],
    ['/login', 'text/html,application/xhtml+xml,*/*;q=0.8', 200],
    ['/pagina-antiga.html', 'text/html,*/*;q=0.8', 200],
  ])('%s (accept %s) answers %i', async (url, accept, status) => {
    const res = await get(url, { accept, 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(status);
    if (status === 404) {
      // Parsed without decompressing, so the error must arrive as plain JSON although brotli was
      // accepted.
      expect(res.json()).toEqual({ error: { code: 'not_found', message: 'Arquivo não encontrado.' } });
    } else {
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(zlib.brotliDecompressSync(res.rawPayload).toString('utf8')).toBe(built(PAGE, 'br'));
    }
  });

  it('answers an unknown service address with its own 404, never the page', async () => {
    // Asking for HTML would bring the app's page at another address. Under `/api` it must not, and
    // the message differs from the one for a missing file.
    const res = await get('/api/nada', { accept: 'text/html' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { code: 'not_found', message: 'Endereço não encontrado.' } });
  });

  it('compresses JSON answers above a small size, once, and leaves small ones as they are', async () => {
    const [state] = await t.db.kysely.selectFrom('states').select('id').execute();
    const url = `/api/reference/states/${state.id}/cities`;
    // Without `accept-encoding` the list comes uncompressed. It serves as the reference for the
    // two compressed answers, and its size proves that it is above the small answers left alone.
    const plain = await get(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const cities = plain.json();

    // brotli only: the service compresses the list itself.
    const br = await get(url, { 'accept-encoding': 'br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(br.rawPayload).toString('utf8'))).toEqual(cities);

    // gzip accepted: the list's own ready gzip goes out, not compressed a second time.
    const gz = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    // One decompression must give valid JSON; had the answer been compressed twice, parsing would
    // fail. The same header that gets brotli for a built file gets gzip here.
    expect(JSON.parse(zlib.gunzipSync(gz.rawPayload).toString('utf8'))).toEqual(cities);

    // Brotli is accepted, so only the answer's small size can account for the missing encoding.
    const ping = await get('/api/ping', { 'accept-encoding': 'br' });
    expect(ping.headers['content-encoding']).toBeUndefined();
    expect(ping.json()).toEqual({ pong: true });
  });
});
