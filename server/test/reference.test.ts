/*
 * Exercises the public reference endpoints (brands, models, years, versions, states, cities and
 * the small lists) through a test app, once per configured database. A fresh app is built and the
 * same small data set inserted before each test, and the ids the database generated are kept so
 * that URLs and expected bodies can be built from them. The tests cover ordering, filters and
 * prices first, then the declared schemas and the refusals, and last the HTTP caching, compression
 * and the server's own kept answers. The caching tests depend on order: a first read has to fill
 * the kept answer before a direct database write can show that it is still being served.
 */
import zlib from 'node:zlib';
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { buildTestApp, type TestApp } from './support/app';
import { testDatabases } from './support/db';
import { Value } from 'typebox/value';
import { referenceRequests } from '../../contract/reference';
import { invalidateReferenceCaches } from '../src/reference/cache';
import { REFERENCE_TTL_MS } from '../src/reference/routes';

/** A small FIPE table: two brands, a model with three model years, versions priced in some of them. */
async function insertFixtures(t: TestApp) {
  const k = t.db.kysely;
  // Hands back the generated id, so no test has to assume which numbers a database assigns.
  const brand = async (name: string, slug: string, is_main: number) =>
    (await k.insertInto('fipe_brands').values({ name, slug, fipe_code: null, is_main }).returning('id').executeTakeFirstOrThrow()).id;
  const fiat = await brand('Fiat', 'fiat', 1);
  const vw = await brand('VW - VolksWagen', 'vw-volkswagen', 1);
  // The brands go in as Fiat, VW, Alfa, Agrale, which is not name order, so a sorted answer cannot
  // come from insertion order by chance.
  const alfa = await brand('Alfa Romeo', 'alfa-romeo', 0);
  const agrale = await brand('Agrale', 'agrale', 0);
  const model = async (brand_id: number, name: string) =>
    (await k.insertInto('fipe_models').values({ brand_id, name, fipe_code: null }).returning('id').executeTakeFirstOrThrow()).id;
  const uno = await model(fiat, 'Uno Mille 1.0');
  const argo = await model(fiat, 'Argo Drive 1.3');
  // Inserted last and starting with an accented letter: a plain code point sort would put it after
  // "Uno", while the tests expect it before "Argo".
  await model(fiat, 'Ágile');
  const gol = await model(vw, 'Gol 1.6');
  const year = async (model_id: number, name: string, y: number) =>
    (await k.insertInto('fipe_years').values({ model_id, name, year: y }).returning('id').executeTakeFirstOrThrow()).id;
  const y2019 = await year(argo, '2019 Flex', 2019);
  const y2021 = await year(argo, '2021 Flex', 2021);
  const y2023 = await year(argo, '2023 Gasolina', 2023);
  // Same name and year as y2019 but under another model, so only the owning model tells the two
  // rows apart.
  const golYear = await year(gol, '2019 Flex', 2019);
  const version = async (model_id: number, name: string, fipe_code: string) =>
    (await k.insertInto('fipe_versions').values({ model_id, name, fipe_code }).returning('id').executeTakeFirstOrThrow()).id;
  const drive = await version(argo, 'Drive 1.3 8V Flex 4p Mec.', '001460-3');
  const trekking = await version(argo, 'Trekking 1.3 8V Flex', '001461-1');
  const hgt = await version(argo, 'HGT 1.8 16V Flex', '001462-0');
  // Prices are stored as whole cents, so 52_340.5 becomes 5234050. Rounding is needed because a
  // decimal times 100 in floating point may miss the whole number slightly.
  const price = (version_id: number, year_id: number, reais: number) =>
    k.insertInto('fipe_prices').values({ version_id, year_id, price_cents: Math.round(reais * 100), reference_month: '2026-12' }).execute();
  // Drive is priced in 2019, 2021 and 2023, Trekking only in 2021 and HGT only in 2019. Each year
  // or range therefore selects a different set of versions, and Drive alone shows which year's
  // price was picked.
  await price(drive, y2019, 52_340.5);
  await price(drive, y2021, 61_000);
  await price(drive, y2023, 74_990.99);
  await price(trekking, y2021, 66_500);
  await price(hgt, y2019, 58_000);

  const state = async (name: string, slug: string) => (await k.insertInto('states').values({ name, slug }).returning('id').executeTakeFirstOrThrow()).id;
  const sp = await state('São Paulo', 'SP');
  await state('Acre', 'AC');
  await state('Santa Catarina', 'SC');
  // Gets no cities on purpose: a state that exists but has none must answer an empty list, unlike
  // an unknown state, which is a 404.
  const empty = await state('Amapá', 'AP');
  for (const name of ['São Paulo', 'Santos', 'Águas de Lindóia', 'Campinas']) {
    await k.insertInto('cities').values({ state_id: sp, name, ibge_code: null, latitude: null, longitude: null }).execute();
  }
  await k.insertInto('carriers').values([{ name: 'Vivo', slug: 'vivo' }, { name: 'Claro', slug: 'claro' }]).execute();
  await k.insertInto('body_types').values([{ name: 'Sedã' }, { name: 'Hatch' }, { name: 'Picape' }]).execute();
  await k.insertInto('car_optionals').values([{ name: 'Vidros elétricos' }, { name: 'Ar-condicionado' }]).execute();
  // Entered in reverse alphabetical order, so keeping the entry order and sorting by name give
  // different results.
  await k.insertInto('report_reasons').values([{ name: 'Veículo já vendido' }, { name: 'Preço incorreto' }]).execute();
  return { fiat, vw, alfa, agrale, uno, argo, gol, y2019, y2021, y2023, golYear, drive, trekking, hgt, sp, empty };
}

describe.each(testDatabases())('reference lists on %s', (dialect) => {
  let t: TestApp;
  let f: Awaited<ReturnType<typeof insertFixtures>>;
  beforeEach(async () => {
    t = await buildTestApp(dialect);
    // Needs the app from the line above, since the rows are written through its database handle.
    f = await insertFixtures(t);
  });
  afterEach(async () => { await t.close(); });

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
  // Keeps only the names, in answer order. An error body is an object and not an array, so the map
  // throws and a refused request cannot pass for an empty list.
  const names = async (url: string) => ((await get(url)).json() as Array<{ name: string }>).map((e) => e.name);

  it('answers brands, main brands and the plain lists in Portuguese order, without a session', async () => {
    const all = await get('/api/reference/brands');
    expect(all.statusCode).toBe(200);
    // Compares whole rows in order. It also pins is_main as a boolean, although the fixtures write
    // it as 0 or 1.
    expect(all.json()).toEqual([
      { id: f.agrale, name: 'Agrale', slug: 'agrale', is_main: false },
      { id: f.alfa, name: 'Alfa Romeo', slug: 'alfa-romeo', is_main: false },
      { id: f.fiat, name: 'Fiat', slug: 'fiat', is_main: true },
      { id: f.vw, name: 'VW - VolksWagen', slug: 'vw-volkswagen', is_main: true },
    ]);
    expect(await names('/api/reference/brands?main=1')).toEqual(['Fiat', 'VW - VolksWagen']);
    // A value of 0 means no filter, not "only the others": all four brands come back, though just
    // two of them are not main.
    expect(await names('/api/reference/brands?main=0')).toHaveLength(4);

    // Accented names sort beside their plain letters, on both databases alike.
    expect(await names(`/api/reference/brands/${f.fiat}/models`)).toEqual(['Ágile', 'Argo Drive 1.3', 'Uno Mille 1.0']);
    expect(await names('/api/reference/states')).toEqual(['Acre', 'Amapá', 'Santa Catarina', 'São Paulo']);
    expect((await get('/api/reference/states')).json()[0]).toEqual({ id: expect.any(Number), name: 'Acre', slug: 'AC' });
    expect(await names(`/api/reference/states/${f.sp}/cities`)).toEqual(['Águas de Lindóia', 'Campinas', 'Santos', 'São Paulo']);
    expect(await names(`/api/reference/states/${f.empty}/cities`)).toEqual([]);
    expect((await get('/api/reference/carriers')).json()).toEqual([
      { id: expect.any(Number), name: 'Claro', slug: 'claro' },
      { id: expect.any(Number), name: 'Vivo', slug: 'vivo' },
    ]);
    expect(await names('/api/reference/body-types')).toEqual(['Hatch', 'Picape', 'Sedã']);
    expect(await names('/api/reference/optionals')).toEqual(['Ar-condicionado', 'Vidros elétricos']);
    // Report reasons keep the order they were entered in.
    expect(await names('/api/reference/report-reasons')).toEqual(['Veículo já vendido', 'Preço incorreto']);
  });

  it('answers model years newest first and versions of a year with their FIPE price in reais', async () => {
    expect((await get(`/api/reference/models/${f.argo}/years`)).json()).toEqual([
      { id: f.y2023, name: '2023 Gasolina' },
      { id: f.y2021, name: '2021 Flex' },
      { id: f.y2019, name: '2019 Flex' },
    ]);
    // Trekking is missing because it has no price in 2019. The 5234050 cents stored for Drive come
    // back as 52340.5 reais.
    expect((await get(`/api/reference/models/${f.argo}/versions?year_id=${f.y2019}`)).json()).toEqual([
      { id: f.drive, name: 'Drive 1.3 8V Flex 4p Mec.', fipe_code: '001460-3', price_fipe: 52340.5 },
      { id: f.hgt, name: 'HGT 1.8 16V Flex', fipe_code: '001462-0', price_fipe: 58000 },
    ]);
    expect((await get(`/api/reference/models/${f.argo}/versions?year_id=${f.y2023}`)).json()).toEqual([
      { id: f.drive, name: 'Drive 1.3 8V Flex 4p Mec.', fipe_code: '001460-3', price_fipe: 74990.99 },
    ]);
    // A known model without years gives an empty list, not a 404.
    expect(await names(`/api/reference/models/${f.uno}/years`)).toEqual([]);
  });

  // Each row holds the query, the expected names and the expected price of Drive. For 2020 to 2022
  // only Drive's 2021 price is in range, giving 61000; with a maximum of 2020 only 2019 is left,
  // giving 52340.5; without bounds the 2023 price wins. Equal bounds show that both ends are
  // inclusive.
  it.each([
    ['', ['Drive 1.3 8V Flex 4p Mec.', 'HGT 1.8 16V Flex', 'Trekking 1.3 8V Flex'], 74990.99],
    ['?year_min=2020', ['Drive 1.3 8V Flex 4p Mec.', 'Trekking 1.3 8V Flex'], 74990.99],
    ['?year_max=2020', ['Drive 1.3 8V Flex 4p Mec.', 'HGT 1.8 16V Flex'], 52340.5],
    ['?year_min=2020&year_max=2022', ['Drive 1.3 8V Flex 4p Mec.', 'Trekking 1.3 8V Flex'], 61000],
    ['?year_min=2021&year_max=2021', ['Drive 1.3 8V Flex 4p Mec.', 'Trekking 1.3 8V Flex'], 61000],
    ['?year_min=2024', [], null],
  ])('versions for the range "%s" are each listed once, priced at the newest year of the range', async (query, expected, drivePrice) => {
    const res = await get(`/api/reference/models/${f.argo}/versions${query}`);
    expect(res.statusCode).toBe(200);
    const list = res.json() as Array<{ id: number; name: string; price_fipe: number }>;
    expect(list.map((v) => v.name)).toEqual(expected);
    // Drive is the one version with several prices, so it alone can reveal a wrong choice of year.
    // The null row expects no versions and so has no price to check.
    if (drivePrice !== null) expect(list.find((v) => v.id === f.drive)?.price_fipe).toBe(drivePrice);
  });

  it('offers fabrication years from next year down to 1950 and the eleven distances', async () => {
    const years = (await get('/api/reference/fabrication-years')).json() as Array<{ id: number; name: string }>;
    const next = new Date().getUTCFullYear() + 1;
    expect(years[0]).toEqual({ id: next, name: String(next) });
    expect(years.at(-1)).toEqual({ id: 1950, name: '1950' });
    // Both ends count, hence the + 1: if next is 2027, the list has 2027 - 1950 + 1 = 78 entries.
    expect(years).toHaveLength(next - 1950 + 1);
    // The id of a distance is the number of kilometres itself, not a database key.
    expect((await get('/api/reference/distances')).json()).toEqual(
      [20, 50, 100, 150, 200, 250, 300, 350, 400, 450, 500].map((km) => ({ id: km, name: `${km} Km` })),
    );
  });

  // The lists leave as cached bytes, past the serialiser: nothing but this holds them to their schemas.
  it.each<[keyof typeof referenceRequests, (fx: typeof f) => string]>([
    ['GET /api/reference/brands', () => '/api/reference/brands'],
    ['GET /api/reference/brands/:brand_id/models', (fx) => `/api/reference/brands/${fx.fiat}/models`],
    ['GET /api/reference/models/:model_id/years', (fx) => `/api/reference/models/${fx.argo}/years`],
    ['GET /api/reference/models/:model_id/versions', (fx) => `/api/reference/models/${fx.argo}/versions?year_id=${fx.y2019}`],
    ['GET /api/reference/models/:model_id/versions', (fx) => `/api/reference/models/${fx.argo}/versions?year_min=2020`],
    ['GET /api/reference/fabrication-years', () => '/api/reference/fabrication-years'],
    ['GET /api/reference/body-types', () => '/api/reference/body-types'],
    ['GET /api/reference/optionals', () => '/api/reference/optionals'],
    ['GET /api/reference/states', () => '/api/reference/states'],
    ['GET /api/reference/states/:state_id/cities', (fx) => `/api/reference/states/${fx.sp}/cities`],
    ['GET /api/reference/carriers', () => '/api/reference/carriers'],
    ['GET /api/reference/report-reasons', () => '/api/reference/report-reasons'],
    ['GET /api/reference/distances', () => '/api/reference/distances'],
  ])('answers %s in the shape the contract declares', async (key, url) => {
    // The URL is built here and not in the table, because the table is evaluated before beforeEach
    // has assigned the fixture ids.
    const res = await get(url(f));
    expect(res.statusCode).toBe(200);
    const list = res.json() as unknown[];
    // An empty array would satisfy any item schema, so the check below proves something only when
    // there are rows.
    expect(list.length).toBeGreaterThan(0);
    // Spreading the errors into an array makes a failure print each mismatch instead of a bare
    // false.
    expect([...Value.Errors(referenceRequests[key].response[200], list)]).toEqual([]);
  });

  // The 404 rows use well-formed ids that no fixture has and name no field. The 400 rows cover
  // malformed values, an inverted range, and a year id combined with a range, each naming the
  // parameter at fault.
  it.each([
    ['/api/reference/brands/999999/models', 404, 'Marca não encontrada.', undefined],
    ['/api/reference/models/999999/years', 404, 'Modelo não encontrado.', undefined],
    ['/api/reference/models/999999/versions?year_min=2019', 404, 'Modelo não encontrado.', undefined],
    ['/api/reference/states/999999/cities', 404, 'Estado não encontrado.', undefined],
    ['/api/reference/brands/abc/models', 400, 'Valor inválido no campo Marca.', 'brand_id'],
    ['/api/reference/brands/0/models', 400, 'Valor inválido no campo Marca.', 'brand_id'],
    ['/api/reference/models/1.5/years', 400, 'Valor inválido no campo Modelo.', 'model_id'],
    ['/api/reference/states/-3/cities', 400, 'Valor inválido no campo Estado.', 'state_id'],
    ['/api/reference/models/1/versions?year_id=x', 400, 'Valor inválido no campo Ano modelo.', 'year_id'],
    ['/api/reference/models/1/versions?year_min=19', 400, 'Valor inválido no campo Ano mínimo.', 'year_min'],
    ['/api/reference/models/1/versions?year_min=2022&year_max=2020', 400, 'O ano mínimo não pode ser maior que o ano máximo.', 'year_min'],
    ['/api/reference/models/1/versions?year_id=1&year_min=2020', 400, 'Informe o ano modelo ou a faixa de anos, não os dois.', 'year_id'],
    ['/api/reference/brands?main=2', 400, 'Valor inválido no campo Principais.', 'main'],
  ])('refuses %s with %i and a Portuguese message', async (url, status, message, field) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    // The field is compared only where the row gives one.
    expect(res.json().error).toMatchObject({ message, ...(field ? { field } : {}) });
  });

  it('refuses a model year of another model as not found', async () => {
    // The year id exists, so a lookup by id alone would find it; the answer must also depend on
    // the model in the path.
    const res = await get(`/api/reference/models/${f.argo}/versions?year_id=${f.golYear}`);
    expect(res.statusCode).toBe(404);
    expect(res.json().error.message).toBe('Ano modelo não encontrado para este modelo.');
  });

  it('is cacheable: a day of max-age, an ETag that answers 304, the same tag for the same data', async () => {
    const first = await get('/api/reference/states');
    // 86400 seconds is 24 * 60 * 60, one day.
    expect(first.headers['cache-control']).toBe('public, max-age=86400');
    expect(first.headers['content-type']).toMatch(/^application\/json/);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/"[A-Za-z0-9_-]+"$/);

    // Four forms that must all match: the tag as sent, the same tag without its W/ prefix
    // (slice(2) cuts those two characters), a list containing it, and the wildcard. If-None-Match
    // uses weak comparison, so the prefix makes no difference.
    for (const inm of [etag, etag.slice(2), `"other", ${etag}`, '*']) {
      const again = await get('/api/reference/states', { 'if-none-match': inm });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(etag);
    }
    expect((await get('/api/reference/states', { 'if-none-match': '"stale"' })).statusCode).toBe(200);

    // The tag follows the data, not the process: a fresh read of the same rows gives the same tag.
    invalidateReferenceCaches();
    expect((await get('/api/reference/states')).headers.etag).toBe(etag);
    // Unknown ids are not cached as answers and get no long-lived cache header.
    const missing = await get('/api/reference/states/999999/cities');
    expect(missing.headers['cache-control']).toBeUndefined();
  });

  it('sends the list gzipped to a client that takes gzip, and plain otherwise', async () => {
    const url = `/api/reference/states/${f.sp}/cities`;
    const plain = await get(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Present on the plain answer too, so that a shared cache does not hand one encoding to a
    // client that asked for another.
    expect(plain.headers.vary).toBe('accept-encoding');
    // In the second header gzip ranks below br and is still used; in the third only the wildcard
    // admits it.
    for (const accept of ['gzip, deflate, br', 'br;q=1, gzip;q=0.5', '*']) {
      const zipped = await get(url, { 'accept-encoding': accept });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      // Unzips the raw bytes, because decoding compressed data to a string first would corrupt it.
      expect(JSON.parse(zlib.gunzipSync(zipped.rawPayload).toString('utf8'))).toEqual(plain.json());
      // Both encodings share one tag, which a weak tag permits: it stands for equivalent content,
      // not identical bytes.
      expect(zipped.headers.etag).toBe(plain.headers.etag);
    }
    // A weight of 0 is an explicit refusal of gzip, although the header names it.
    for (const accept of ['gzip;q=0', 'br', 'identity']) {
      expect((await get(url, { 'accept-encoding': accept })).headers['content-encoding']).toBeUndefined();
    }
  });

  it('keeps answers for a few minutes, until an import invalidates them or the time to live passes', async () => {
    const url = `/api/reference/brands/${f.fiat}/models`;
    // Fills the kept answer with the three Fiat models; the insert below goes straight to the
    // database and leaves that answer as it was.
    expect(await names(url)).toHaveLength(3);
    await t.db.kysely.insertInto('fipe_models').values({ brand_id: f.fiat, name: 'Toro', fipe_code: null }).execute();
    // Still the kept answer: a warm read does not query the database.
    expect(await names(url)).toHaveLength(3);
    // The constant is in milliseconds and advance takes seconds, hence the division; the extra
    // second moves the clock past the limit.
    t.advance(REFERENCE_TTL_MS / 1000 + 1);
    expect(await names(url)).toContain('Toro');

    expect(await names('/api/reference/states')).toHaveLength(4);
    await t.db.kysely.insertInto('states').values({ name: 'Bahia', slug: 'BA' }).execute();
    expect(await names('/api/reference/states')).not.toContain('Bahia');
    // Here the clock stays put, so Bahia can appear only because the kept answers were dropped.
    invalidateReferenceCaches();
    expect(await names('/api/reference/states')).toContain('Bahia');
  });

  it('serves concurrent first reads of one list from a single answer', async () => {
    // All twenty requests start before any is awaited, so none can count on an earlier one having
    // finished. The sets below collapse equal values: a single entry means every answer had the
    // same status and the same tag.
    const answers = await Promise.all(Array.from({ length: 20 }, () => get(`/api/reference/models/${f.argo}/versions?year_id=${f.y2021}`)));
    expect(new Set(answers.map((a) => a.statusCode))).toEqual(new Set([200]));
    expect(new Set(answers.map((a) => a.headers.etag)).size).toBe(1);
  });
});
