/*
 * Checks the distance maths on its own, then drives the search endpoint through the app on each
 * test database. Each search test calls world() first, which seeds the listings and returns their
 * ids together with the headers of a signed-in member. Queries then go through search() for a
 * single response, or through found(), which follows the cursor to the last page and returns the
 * listings' observations in order. The expected lists therefore check the order as well as the
 * matches.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { buildTestApp, insertUser, signInAs, type TestApp } from './support/app';
import { testDatabases } from './support/db';
import { catalog, insertListing } from './support/listings';
import { nowIso } from '../src/db/values';
import { boundingBox, haversineKm, isWithin } from '../src/search/place';
import type { Page, Repass } from '../../contract/records';

type Headers = Record<string, string>;

const CAMPINAS = { latitude: -22.9099, longitude: -47.0626 };
const SAO_PAULO = { latitude: -23.5505, longitude: -46.6333 };
const RIO = { latitude: -22.9068, longitude: -43.1729 };

describe('distances', () => {
  it('measures great circles and keeps a point lying exactly at the distance', () => {
    expect(haversineKm(CAMPINAS, SAO_PAULO)).toBeCloseTo(83.65, 1);
    expect(haversineKm(CAMPINAS, RIO)).toBeCloseTo(398.39, 1);
    const d = haversineKm(SAO_PAULO, RIO);
    // The limit is the very number the same formula returns, so this holds only if the comparison
    // includes equality; one metre less must already exclude the point.
    expect(isWithin(SAO_PAULO, RIO, d)).toBe(true);
    expect(isWithin(SAO_PAULO, RIO, d - 0.001)).toBe(false);
  });

  it('boxes every point of the circle, also far from the equator and near the antimeridian', () => {
    // The centres cover three shapes: an ordinary latitude, latitude 70 where a degree of
    // longitude is short and the box must widen, and a circle that crosses longitude 180.
    for (const [center, km] of [[SAO_PAULO, 500], [{ latitude: 70, longitude: 20 }, 800], [{ latitude: 10, longitude: 179.5 }, 200]] as const) {
      const box = boundingBox(center, km);
      for (let bearing = 0; bearing < 360; bearing += 5) {
        // The point at `km` along a bearing (great-circle destination).
        const [la, lo, b, r] = [center.latitude, center.longitude, bearing, km / 6371].map((v, i) => (i < 3 ? (v * Math.PI) / 180 : v));
        // The latitude comes first because the longitude formula uses it. At bearing 0 it is
        // simply the centre plus the angle: for São Paulo and 500 km, 500 / 6371 rad is about
        // 4.50°, so -23.55 becomes about -19.05.
        const lat2 = Math.asin(Math.sin(la) * Math.cos(r) + Math.cos(la) * Math.sin(r) * Math.cos(b));
        const lon2 = lo + Math.atan2(Math.sin(b) * Math.sin(r) * Math.cos(la), Math.cos(r) - Math.sin(la) * Math.sin(lat2));
        const p = { latitude: (lat2 * 180) / Math.PI, longitude: (lon2 * 180) / Math.PI };
        // The circle's extreme points may lie exactly on the box's edge, so a billionth of a
        // degree absorbs the rounding.
        expect(p.latitude).toBeGreaterThanOrEqual(box.minLatitude - 1e-9);
        expect(p.latitude).toBeLessThanOrEqual(box.maxLatitude + 1e-9);
        // A null minimum means the box sets no bound on longitude, and then the latitude alone is
        // checked. It also spares the unwrapped longitudes above 180 that the formula yields past
        // the antimeridian.
        if (box.minLongitude !== null) {
          expect(p.longitude).toBeGreaterThanOrEqual(box.minLongitude - 1e-9);
          expect(p.longitude).toBeLessThanOrEqual(box.maxLongitude! + 1e-9);
        }
      }
    }
    // At latitude 10, 200 km spans about 1.8° of longitude, but 180 is only 0.5° away, so no
    // single minimum-to-maximum range could hold the circle.
    expect(boundingBox({ latitude: 10, longitude: 179.5 }, 200).minLongitude).toBeNull();
  });
});

describe.each(testDatabases())('search on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => { t = await buildTestApp(dialect); });
  afterEach(async () => { await t.close(); });

  const search = (query: string, headers: Headers) => t.app.inject({ method: 'GET', url: `/api/search${query ? `?${query}` : ''}`, headers });
  /** The plates of every listing a search finds, page after page. */
  const found = async (query: string, headers: Headers) => {
    const plates: string[] = [];
    // The empty string is neither null nor undefined, so the loop runs at least once, and being
    // falsy it adds no cursor to the first request.
    let cursor: string | null | undefined = '';
    while (cursor !== null && cursor !== undefined) {
      // Dropping the empty parts avoids a stray "&" when the query or the cursor is empty.
      const res = await search([query, cursor ? `cursor=${cursor}` : ''].filter(Boolean).join('&'), headers);
      expect(res.statusCode, `${query}: ${res.body}`).toBe(200);
      const page = res.json() as Page<Repass>;
      plates.push(...page.items.map((r) => r.observation ?? '?'));
      cursor = page.has_more ? page.next : null;
    }
    return plates;
  };

  /**
   * Three current listings in three cities (named by their observation), and a sold, a removed and an expired
   * one that no search finds. The searching member's account is in Campinas.
   */
  async function world() {
    const c = await catalog(t);
    const db = t.db.kysely;
    // The catalog's own city gets Campinas's coordinates, which makes it the centre for searches
    // by address.
    await db.updateTable('cities').set(CAMPINAS).where('id', '=', c.cityId).execute();
    const city = async (name: string, at: { latitude: number; longitude: number } | null) => (await db.insertInto('cities')
      .values({ state_id: c.stateId, name, ibge_code: null, latitude: at?.latitude ?? null, longitude: at?.longitude ?? null })
      .returning('id').executeTakeFirstOrThrow()).id;
    const saoPaulo = await city('São Paulo', SAO_PAULO);
    // Without coordinates no distance can be measured from here; the refusal test moves a member
    // to this city.
    const nowhere = await city('Lugar Sem Mapa', null);
    // Rio gets a state of its own, while São Paulo shares the catalog's state with Campinas, so
    // state and city filters can be told apart.
    const rj = (await db.insertInto('states').values({ name: 'Rio de Janeiro', slug: 'RJ' }).returning('id').executeTakeFirstOrThrow()).id;
    const rio = (await db.insertInto('cities').values({ state_id: rj, name: 'Rio de Janeiro', ibge_code: null, ...RIO }).returning('id').executeTakeFirstOrThrow()).id;
    const ford = (await db.insertInto('fipe_brands').values({ name: 'Ford', slug: 'ford', fipe_code: null, is_main: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    const ka = (await db.insertInto('fipe_models').values({ brand_id: ford, name: 'Ka', fipe_code: null }).returning('id').executeTakeFirstOrThrow()).id;
    const ka2016 = (await db.insertInto('fipe_years').values({ model_id: ka, name: '2016 Flex', year: 2016 }).returning('id').executeTakeFirstOrThrow()).id;
    const kaSe = (await db.insertInto('fipe_versions').values({ model_id: ka, name: 'Ka SE 1.0', fipe_code: null }).returning('id').executeTakeFirstOrThrow()).id;
    const sedan = (await db.insertInto('body_types').values({ name: 'Sedã' }).returning('id').executeTakeFirstOrThrow()).id;

    const seller = (await insertUser(t, { name: 'Revenda Vendedora' })).id;
    const member = (await insertUser(t, { name: 'Revenda Compradora' })).id;
    await db.updateTable('users').set({ city_id: c.cityId, state_id: c.stateId }).where('id', '=', member).execute();
    const now = t.ctx.now().getTime();
    let minutes = 60;
    const listing = async (name: string, set: Record<string, unknown>, fields: Parameters<typeof insertListing>[2] = {}) => {
      // The counter drops before it is used, so argo is 59 minutes old, ka 58 and rio 57: later
      // calls make newer listings, and newest first reads rio, ka, argo. Spreading the fields last
      // lets a caller override the creation time.
      const { id } = await insertListing(t, seller, { created_at: nowIso(new Date(now - (minutes -= 1) * 60_000)), ...fields });
      await db.updateTable('repasses').set({ observation: name, ...set }).where('id', '=', id).execute();
    };
    // Argo: Fiat Argo 2019/2020 in Campinas, R$ 45.900, 120.000 km, hatch.
    await listing('argo', {});
    // Ka: Ford Ka SE 2015/2016 in São Paulo, R$ 30.000, 0 km, sedan.
    await listing('ka', { fipe_brand_id: ford, fipe_model_id: ka, fipe_year_id: ka2016, fipe_version_id: kaSe, year_model: 2015, price_cents: 3_000_000, mileage: 0, body_type_id: sedan, city_id: saoPaulo });
    // Rio: Ford Ka 2021 in Rio, R$ 80.000,50, 600.000 km, no body type.
    await listing('rio', { fipe_brand_id: ford, fipe_model_id: ka, fipe_year_id: ka2016, year_model: 2021, price_cents: 8_000_050, mileage: 600_000, body_type_id: null, state_id: rj, city_id: rio });
    // These three differ from argo in name, age and the one field that hides them, so a search
    // that ignored that field would show them in the very first case.
    await listing('vendido', {}, { is_sold: 1 });
    await listing('removido', {}, { removed_at: nowIso() });
    await listing('expirado', {}, { expires_at: nowIso(new Date(now - 1000)) });
    return { c, ford, ka, ka2016, kaSe, sedan, saoPaulo, nowhere, rj, rio, seller, member, headers: await signInAs(t, member) };
  }

  it('finds the current listings that fit every criterion given, newest first, ends of ranges included', async () => {
    const w = await world();
    // Prices are asked in reais and stored in cents: 80000.5 meets 8,000,050 exactly. Criteria
    // combine with AND, so the catalog's brand with Ford's model finds nothing. Both Fords share a
    // FIPE year, and fabrication_year=2021 separates them by year_model. Mileage has two special
    // ends: a minimum of 1 still finds ka at 0 km, and a maximum of 500001 finds rio at 600,000 km
    // while 500000 does not.
    const cases: Array<[string, string[]]> = [
      ['', ['rio', 'ka', 'argo']],
      [`brand_id=${w.ford}`, ['rio', 'ka']],
      [`brand_id=${w.c.brandId}&model_id=${w.ka}`, []],
      [`model_id=${w.ka}&version_id=${w.kaSe}`, ['ka']],
      [`body_type_id=${w.sedan}`, ['ka']],
      ['year_min=2015&year_max=2019', ['ka', 'argo']],
      ['year_min=2019', ['rio', 'argo']],
      ['year_max=2014', []],
      [`fipe_year_id=${w.ka2016}`, ['rio', 'ka']],
      [`fipe_year_id=${w.ka2016}&fabrication_year=2021`, ['rio']],
      ['price_min=30000&price_max=45900', ['ka', 'argo']],
      ['price_min=80000.5', ['rio']],
      ['price_max=29999.99', []],
      ['mileage_min=1&mileage_max=120000', ['ka', 'argo']],
      ['mileage_min=120000&mileage_max=500001', ['rio', 'argo']],
      ['mileage_max=500000', ['ka', 'argo']],
      [`state_id=${w.rj}`, ['rio']],
      [`state_id=${w.c.stateId}&city_id=${w.saoPaulo}`, ['ka']],
      [`brand_id=${w.ford}&year_min=2010&price_max=90000&mileage_max=500001&state_id=${w.c.stateId}`, ['ka']],
    ];
    for (const [query, expected] of cases) expect(await found(query, w.headers), query).toEqual(expected);
  });

  it('keeps to a distance around the member’s address or the phone’s position, the end included', async () => {
    const w = await world();
    // Campinas to São Paulo is about 83.65 km, so rounding up to 84 brings ka in and rounding down
    // to 83 leaves it out. Rio, about 398.39 km away, falls within the 400 km case, where the
    // brand filter removes argo.
    const toSaoPaulo = haversineKm(CAMPINAS, SAO_PAULO);
    const cases: Array<[string, string[]]> = [
      ['distance=20&origin=address', ['argo']],
      [`distance=${Math.ceil(toSaoPaulo)}&origin=address`, ['ka', 'argo']],
      [`distance=${Math.floor(toSaoPaulo)}&origin=address`, ['argo']],
      [`distance=400&origin=address&brand_id=${w.ford}`, ['rio', 'ka']],
      [`distance=20&origin=position&latitude=${RIO.latitude}&longitude=${RIO.longitude}`, ['rio']],
      ['distance=50&origin=position&latitude=-3.1&longitude=-60.0', []],
    ];
    for (const [query, expected] of cases) expect(await found(query, w.headers), query).toEqual(expected);
  });

  it('refuses in words a place it cannot honour and ranges upside down', async () => {
    const w = await world();
    const homeless = await signInAs(t, (await insertUser(t, { name: 'Sem Endereço' })).id);
    const unmapped = (await insertUser(t, { name: 'Cidade Sem Mapa' })).id;
    await t.db.kysely.updateTable('users').set({ city_id: w.nowhere }).where('id', '=', unmapped).execute();
    // Each case holds the query, who asks, the field the error must name and a pattern for its
    // message; /./ accepts any text that is not empty. A position with no coordinates is blamed on
    // latitude, and with latitude alone on longitude. Coordinates sent with origin=address are
    // refused, not ignored. Reversed ranges name the maximum. The notation 1e3 is refused although
    // JavaScript would read it as 1000.
    const cases: Array<[string, Headers, string, RegExp]> = [
      ['distance=50&origin=address', homeless, 'origin', /Cadastre o endereço/],
      ['distance=50&origin=address', await signInAs(t, unmapped), 'origin', /localização da cidade/],
      ['distance=50', w.headers, 'origin', /origem/],
      ['origin=address', w.headers, 'distance', /distância/],
      ['distance=50&origin=position', w.headers, 'latitude', /localização/],
      ['distance=50&origin=position&latitude=-22.9', w.headers, 'longitude', /localização/],
      ['distance=50&origin=position&latitude=91&longitude=0', w.headers, 'latitude', /Latitude/],
      ['distance=50&origin=position&latitude=0&longitude=-181', w.headers, 'longitude', /./],
      ['distance=50&origin=address&latitude=1&longitude=1', w.headers, 'latitude', /localização/],
      ['distance=0&origin=address', w.headers, 'distance', /./],
      ['origin=elsewhere&distance=20', w.headers, 'origin', /./],
      ['year_min=2020&year_max=2019', w.headers, 'year_max', /ano máximo/],
      ['price_min=10&price_max=9', w.headers, 'price_max', /preço máximo/],
      ['mileage_min=5000&mileage_max=4000', w.headers, 'mileage_max', /quilometragem/],
      ['brand_id=abc', w.headers, 'brand_id', /Marca/],
      ['price_min=1e3', w.headers, 'price_min', /Preço mínimo/],
    ];
    for (const [query, headers, field, message] of cases) {
      const res = await search(query, headers);
      expect(res.statusCode, query).toBe(400);
      expect(res.json().error, query).toMatchObject({ field });
      expect(res.json().error.message, query).toMatch(message);
    }
    expect((await search('', {})).statusCode).toBe(401);
  });

  it('pages a search without losing or repeating a listing, and refuses a forged cursor', async () => {
    const w = await world();
    const now = t.ctx.now().getTime();
    for (let i = 0; i < 45; i++) {
      // The 45 listings share just three creation times, fifteen each, all older than those of
      // world(). The first page of 20 takes rio, ka, the fifteen newest and three of the next
      // group, so it ends among equal times, where a cursor based on time alone would skip or
      // repeat listings.
      const { id } = await insertListing(t, w.seller, { created_at: nowIso(new Date(now - 120 * 60_000 - (i % 3) * 1000)) });
      await t.db.kysely.updateTable('repasses').set({ observation: `p${i}`, fipe_brand_id: w.ford, fipe_model_id: w.ka }).where('id', '=', id).execute();
    }
    const plates = await found(`model_id=${w.ka}`, w.headers);
    // The 45 added here plus ka and rio; argo is another model.
    expect(plates.length).toBe(47);
    // The count alone could hide one listing lost and another repeated, so the names must be
    // distinct too.
    expect(new Set(plates).size).toBe(47);
    const first = (await search(`model_id=${w.ka}`, w.headers)).json() as Page<Repass>;
    expect(first.items).toHaveLength(20);
    // A listing as the listing screen shows it: the plate masked for a buyer, its brand nested.
    expect(first.items[0]).toMatchObject({ fipe_brand: { id: w.ford, name: 'Ford' }, is_own: false });
    expect(first.items[0].license_plate).toMatch(/\*/);
    const forged = await search('cursor=bm90LWEtY3Vyc29y', w.headers);
    expect(forged.statusCode).toBe(400);
    expect(forged.json().error.field).toBe('cursor');
  });
});
