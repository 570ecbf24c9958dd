/*
 * Exercises the alerts a member saves, from the API that creates, lists and deletes them to the
 * matching that pairs them with listings and the screen that pages the results. Each test runs
 * once per test database on an app of its own, and starts with `world()`, which adds places,
 * versions and two signed-in members to the catalogue. Alerts go in through HTTP, while listings
 * are written straight to the database and matched by an explicit call to `matchListing`. So
 * nothing is matched until a test calls `match`, and an alert takes part only if it was saved
 * before that call.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { buildTestApp, insertUser, signInAs, type TestApp } from './support/app';
import { testDatabases } from './support/db';
import { catalog, insertListing, type Catalog } from './support/listings';
import { matchListing } from '../src/alerts/matching';
import { haversineKm } from '../src/search/place';
import type { Preference, PreferenceBody } from '../../contract/alerts';
import type { NotificationCounters, Page, Repass } from '../../contract/records';

type Headers = Record<string, string>;

/**
 * Decimal degrees, negative to the south and west. Listings sit in Campinas; the other two are
 * points distances are measured from, São Paulo roughly 84 km away and Fortaleza more than 2,000
 * km.
 */
const CAMPINAS = { latitude: -22.9056, longitude: -47.0608 };
const SAO_PAULO = { latitude: -23.5505, longitude: -46.6333 };
const FORTALEZA = { latitude: -3.7319, longitude: -38.5267 };

describe.each(testDatabases())('alerts on %s', (dialect) => {
  let t: TestApp;
  // A new app for every test, because several of them compare whole tables, such as an empty
  // `preferences` or exactly one row in `notifications`. Rows left by a neighbour would break
  // those counts.
  beforeEach(async () => { t = await buildTestApp(dialect); });
  afterEach(async () => { await t.close(); });

  const inject = (method: 'GET' | 'POST' | 'DELETE', url: string, headers: Headers, payload?: object) =>
    t.app.inject({ method, url, headers, payload });
  // For bodies that must be accepted: anything but a 201 fails here, with the answer's body as the
  // message. Tests of a refusal call `inject` directly.
  const create = async (headers: Headers, body: PreferenceBody) => {
    const res = await inject('POST', '/api/preferences', headers, body);
    expect(res.statusCode, res.body).toBe(201);
    return res.json() as Preference;
  };
  const list = async (headers: Headers) => (await inject('GET', '/api/preferences', headers)).json() as Preference[];

  /** The catalogue with a second model, two versions, a second body type, a second state and city, and coordinates. */
  async function world() {
    const c: Catalog = await catalog(t);
    const db = t.db.kysely;
    // The catalogue's city gets coordinates because the distance criteria are measured from the
    // listing's city.
    await db.updateTable('cities').set(CAMPINAS).where('id', '=', c.cityId).execute();
    const otherModel = (await db.insertInto('fipe_models').values({ brand_id: c.brandId, name: 'Mobi', fipe_code: null }).returning('id').executeTakeFirstOrThrow()).id;
    // `Promise.all` keeps the order of the names whichever insert ends first, so `v1` is the Drive
    // with code 001-0 and `v2` the Trekking with code 001-1.
    const [v1, v2] = await Promise.all(['Argo Drive 1.0', 'Argo Trekking 1.3'].map(async (name, i) => (await db.insertInto('fipe_versions')
      .values({ model_id: c.modelId, name, fipe_code: `001-${i}` }).returning('id').executeTakeFirstOrThrow()).id));
    // A version of the other model, for the case where an alert names a model together with a
    // version that isn't its own.
    const mobiVersion = (await db.insertInto('fipe_versions').values({ model_id: otherModel, name: 'Mobi Like', fipe_code: null }).returning('id').executeTakeFirstOrThrow()).id;
    const sedan = (await db.insertInto('body_types').values({ name: 'Sedã' }).returning('id').executeTakeFirstOrThrow()).id;
    const rj = (await db.insertInto('states').values({ name: 'Rio de Janeiro', slug: 'RJ' }).returning('id').executeTakeFirstOrThrow()).id;
    const sp = (await db.insertInto('cities').values({ state_id: c.stateId, name: 'São Paulo', ibge_code: null, ...SAO_PAULO }).returning('id').executeTakeFirstOrThrow()).id;
    const seller = (await insertUser(t, { name: 'Vendedora' })).id;
    const buyer = (await insertUser(t, { name: 'Compradora' })).id;
    // The buyer's address is São Paulo and not the listings' Campinas, so a distance counted from
    // the address is a real one and can fall on either side of the limit.
    await db.updateTable('users').set({ city_id: sp, state_id: c.stateId }).where('id', '=', buyer).execute();
    return { c, otherModel, v1, v2, mobiVersion, sedan, rj, sp, seller, buyer, sellerH: await signInAs(t, seller), buyerH: await signInAs(t, buyer) };
  }
  type World = Awaited<ReturnType<typeof world>>;

  /** A current listing of the seller: Fiat Argo 2019, version v2, Hatch, R$ 45.900, 120.000 km, in Campinas/SP. */
  const listing = async (w: World, sellerId = w.seller, dealershipId = sellerId) => {
    const { id } = await insertListing(t, sellerId, { dealership_id: dealershipId });
    // The version is set after the insert so that listings fit alerts for `v2` and not those for
    // `v1` alone.
    await t.db.kysely.updateTable('repasses').set({ fipe_version_id: w.v2 }).where('id', '=', id).execute();
    return id;
  };
  // Matching gets a transaction and the app's own clock, the one `t.advance` moves. It returns
  // only the pairs recorded by this call, so a second call for the same listing normally gives an
  // empty list.
  const match = (repassId: number) => t.db.kysely.transaction().execute((trx) => matchListing(trx, repassId, t.ctx.now()));

  it('creates an alert with its criteria as the record gives them, lists the member\'s own newest first and removes only its own', async () => {
    const w = await world();
    // The input is untidy on purpose: spaces around and inside the name, `v2` given twice and
    // ahead of `v1`, the body types in reverse. The answer must have a trimmed name with single
    // spaces, each version once and both lists in the expected order. The half real in 30000.5
    // must survive being saved too.
    const full = await create(w.buyerH, {
      name: '  Argo   barato ', fipe_brand_id: w.c.brandId, car_model_id: w.c.modelId, fipe_version_ids: [w.v2, w.v1, w.v2],
      body_type_ids: [w.sedan, w.c.bodyTypeId], year_model_min: 2015, year_model_max: 2020, price_min: 30000.5, price_max: 50000,
      mileage_min: 1, mileage_max: 500001, city_id: w.c.cityId, distance: 100, origin: 'address',
    });
    // `toEqual` treats an undefined property as a missing one, so `is_main` may be absent but may
    // not hold a value. The single `fipe_model_code` and `body_type_id` repeat the first entry of
    // their lists.
    expect(full).toEqual({
      id: full.id, name: 'Argo barato',
      fipe_brand: { id: w.c.brandId, name: 'Fiat', slug: 'fiat', is_main: undefined }, car_model: { id: w.c.modelId, name: 'Argo 1.0' },
      fipe_model_code: '001-0',
      fipe_models: [{ id: w.v1, name: 'Argo Drive 1.0', fipe_code: '001-0' }, { id: w.v2, name: 'Argo Trekking 1.3', fipe_code: '001-1' }],
      body_type_id: w.c.bodyTypeId, body_type: [{ id: w.c.bodyTypeId, name: 'Hatch' }, { id: w.sedan, name: 'Sedã' }],
      year_model_min: 2015, year_model_max: 2020, price_min: 30000.5, price_max: 50000, mileage_min: 1, mileage_max: 500001,
      // The city's state is taken when only the city is named.
      state: { id: w.c.stateId, name: 'São Paulo', slug: 'SP' }, city: { id: w.c.cityId, name: 'Campinas' }, distance: 100,
    });
    // With only a name, every criterion comes back as null or an empty list, which matching reads
    // as no restriction.
    const bare = await create(w.buyerH, { name: 'Qualquer' });
    expect(bare).toMatchObject({ fipe_brand: null, car_model: null, fipe_model_code: null, fipe_models: [], body_type_id: null, body_type: [],
      year_model_min: null, price_min: null, mileage_min: null, state: null, city: null, distance: null });
    expect((await list(w.buyerH)).map((p) => p.id)).toEqual([bare.id, full.id]);
    expect(await list(w.sellerH)).toEqual([]);

    // Another member's alert answers 404, just like one that doesn't exist, so the status doesn't
    // reveal that the id is in use. The list is read again to prove the alert is still there.
    expect((await inject('DELETE', `/api/preferences/${full.id}`, w.sellerH)).statusCode).toBe(404);
    expect((await list(w.buyerH)).map((p) => p.id)).toEqual([bare.id, full.id]);
    expect((await inject('DELETE', `/api/preferences/${full.id}`, w.buyerH)).statusCode).toBe(204);
    expect((await list(w.buyerH)).map((p) => p.id)).toEqual([bare.id]);
    expect((await inject('DELETE', `/api/preferences/${full.id}`, w.buyerH)).statusCode).toBe(404);
    expect((await inject('GET', '/api/preferences', {})).statusCode).toBe(401);
  });

  it('refuses in words, naming the field, what an alert cannot hold, and saves nothing', async () => {
    const w = await world();
    // The latest year allowed follows the app's clock, so it is computed from there and not from
    // the machine's date.
    const next = t.ctx.now().getUTCFullYear() + 1;
    // The seller loses its city for the last case, which asks for a distance from an address the
    // member doesn't have.
    await t.db.kysely.updateTable('users').set({ city_id: null }).where('id', '=', w.seller).execute();
    // Each row holds the body, the field blamed, the message and, where the buyer won't do, other
    // headers. The body is spread over a valid name, so a row states only what is wrong. Names of
    // 81 and 201 characters meet different messages, so both limits are covered.
    const cases: Array<[Partial<PreferenceBody>, string, RegExp, Headers?]> = [
      [{ name: '   ' }, 'name', /Informe o nome do alerta/],
      [{ name: 'x'.repeat(81) }, 'name', /no máximo 80/],
      [{ name: 'x'.repeat(201) }, 'name', /Texto longo demais no campo Nome/],
      [{ year_model_min: 1949 }, 'year_model_min', new RegExp(`entre 1950 e ${next}`)],
      [{ year_model_max: next + 1 }, 'year_model_max', new RegExp(`entre 1950 e ${next}`)],
      [{ year_model_min: 2020, year_model_max: 2019 }, 'year_model_max', /ano máximo não pode ser menor/],
      [{ price_min: 50000, price_max: 40000 }, 'price_max', /preço máximo não pode ser menor/],
      [{ mileage_min: 50000, mileage_max: 40000 }, 'mileage_max', /quilometragem máxima/],
      [{ fipe_brand_id: 999999 }, 'fipe_brand_id', /Marca não encontrada/],
      [{ fipe_brand_id: w.c.brandId, car_model_id: 999999 }, 'car_model_id', /Modelo não encontrado/],
      [{ car_model_id: w.c.modelId, fipe_version_ids: [w.mobiVersion] }, 'fipe_version_ids', /Versão não encontrada/],
      [{ fipe_version_ids: [w.v1] }, 'car_model_id', /modelo antes das versões/],
      [{ body_type_ids: [w.c.bodyTypeId, 999999] }, 'body_type_ids', /Carroceria não encontrada/],
      [{ state_id: 999999 }, 'state_id', /Estado não encontrado/],
      [{ state_id: w.rj, city_id: w.c.cityId }, 'city_id', /Cidade não encontrada/],
      [{ distance: 50 }, 'origin', /origem da distância/],
      [{ origin: 'position', latitude: -23 }, 'distance', /distância/],
      [{ distance: 50, origin: 'position' }, 'latitude', /localização/],
      [{ distance: 50, origin: 'position', latitude: -95, longitude: -46 }, 'latitude', /Latitude inválida/],
      [{ distance: 50, origin: 'address' }, 'origin', /Cadastre o endereço/, w.sellerH],
    ];
    for (const [body, field, message, headers] of cases) {
      const res = await inject('POST', '/api/preferences', headers ?? w.buyerH, { name: 'Alerta', ...body });
      // The body is passed as the message, since otherwise a failure in the loop wouldn't tell
      // which row caused it.
      expect(res.statusCode, JSON.stringify(body)).toBe(400);
      expect(res.json().error, JSON.stringify(body)).toMatchObject({ field, message: expect.stringMatching(message) });
    }
    // Checked after all the refusals, so one row saved by any of them fails here. That includes
    // the list of body types in which one id is valid and the other unknown.
    expect(await t.db.kysely.selectFrom('preferences').select('id').execute()).toEqual([]);
    // Both ends of the years are allowed, and the mileage sentinels are the open ends, whatever their order.
    await create(w.buyerH, { name: 'Limites', year_model_min: 1950, year_model_max: next, mileage_min: 1, mileage_max: 500001 });
    // The minimum of 600000 is above the maximum of 500001, yet it is accepted, because 500001
    // means no upper limit. An ordinary pair such as 50000 and 40000 is refused above.
    await create(w.buyerH, { name: 'Sentinela', mileage_min: 600000, mileage_max: 500001 });
  });

  it('matches a listing against each criterion, the ends of the ranges and the mileage sentinels included', async () => {
    const w = await world();
    // The limits are derived with the same function the search uses. Rounding this distance up
    // gives the smallest whole number of kilometres that reaches the listing, and rounding it down
    // gives one that falls just short.
    const km = haversineKm(SAO_PAULO, CAMPINAS);
    // The flag says whether the alert must match a listing of 2019, at 45,900 reais and 120,000
    // km, in Campinas. Ranges include their ends: 45900 to 45900 matches, while a maximum of
    // 45899.99 doesn't.
    const cases: Array<[string, Partial<PreferenceBody>, boolean]> = [
      ['only a name', {}, true],
      ['brand and model', { fipe_brand_id: w.c.brandId, car_model_id: w.c.modelId }, true],
      ['another model', { car_model_id: w.otherModel }, false],
      ['one of its versions', { car_model_id: w.c.modelId, fipe_version_ids: [w.v1, w.v2] }, true],
      ['another version', { car_model_id: w.c.modelId, fipe_version_ids: [w.v1] }, false],
      ['one of its body types', { body_type_ids: [w.sedan, w.c.bodyTypeId] }, true],
      ['another body type', { body_type_ids: [w.sedan] }, false],
      ['years ending at its year', { year_model_min: 2019, year_model_max: 2019 }, true],
      ['years after it', { year_model_min: 2020 }, false],
      ['prices ending at its price', { price_min: 45900, price_max: 45900 }, true],
      ['prices below it', { price_max: 45899.99 }, false],
      ['from 0 km to above 500.000 km', { mileage_min: 1, mileage_max: 500001 }, true],
      ['from 0 km to 100.000 km', { mileage_min: 1, mileage_max: 100000 }, false],
      ['from its mileage to above 500.000 km', { mileage_min: 120000, mileage_max: 500001 }, true],
      ['above its mileage', { mileage_min: 120001 }, false],
      ['its city', { city_id: w.c.cityId }, true],
      ['another city of its state', { city_id: w.sp }, false],
      ['another state', { state_id: w.rj }, false],
      ['within reach of the member\'s city', { distance: Math.ceil(km), origin: 'address' }, true],
      ['short of it from the member\'s city', { distance: Math.floor(km), origin: 'address' }, false],
      ['within reach of a position', { distance: Math.ceil(km), origin: 'position', ...SAO_PAULO }, true],
      ['a position far away', { distance: 100, origin: 'position', ...FORTALEZA }, false],
      ['far away, just within reach', { distance: Math.ceil(haversineKm(FORTALEZA, CAMPINAS)), origin: 'position', ...FORTALEZA }, true],
    ];
    const ids = new Map<number, string>();
    // The label becomes the alert's name, which lets the hits be compared with the table by name.
    // All the alerts are saved before the listing is matched.
    for (const [label, body] of cases) ids.set((await create(w.buyerH, { name: label, ...body })).id, label);
    const repass = await listing(w);
    const hits = await match(repass);
    // Both sides are sorted, so only the set of matching alerts counts here, not their order.
    // There is one hit per alert, even though all of them belong to the same member.
    expect(hits.map((h) => h.preferenceName).sort()).toEqual(cases.filter((c) => c[2]).map((c) => c[0]).sort());
    expect(new Set(hits.map((h) => h.userId))).toEqual(new Set([w.buyer]));

    // A listing whose city has no coordinates matches no distance alert.
    await t.db.kysely.updateTable('cities').set({ latitude: null, longitude: null }).where('id', '=', w.c.cityId).execute();
    // A new listing is needed, as the pairs of the first are already recorded and wouldn't be
    // returned again.
    const unplaced = await match(await listing(w));
    expect(unplaced.map((h) => h.preferenceName)).not.toContain('within reach of a position');
    // Three of the twelve matches depended on a distance: the member's city, the position in São
    // Paulo and the one in Fortaleza. The other nine must remain, including the alert on the city
    // itself, which compares ids and not coordinates.
    expect(unplaced.length).toBe(hits.length - 3);
  });

  it('never matches the seller side, records each pair once and notifies each member once per listing', async () => {
    const w = await world();
    const collaborator = (await insertUser(t, { role_id: 3, dealership_id: w.seller })).id;
    await create(w.sellerH, { name: 'Do vendedor' });
    await create(await signInAs(t, collaborator), { name: 'Do colaborador' });
    await create(w.buyerH, { name: 'Primeiro' });
    await create(w.buyerH, { name: 'Segundo', fipe_brand_id: w.c.brandId });
    const inactive = (await insertUser(t, { is_active: 0 })).id;
    // Written straight to the table, without signing the inactive member in. With all criteria
    // null it would fit any listing, so only the member's inactive state can keep it out of the
    // hits.
    await t.db.kysely.insertInto('preferences').values({
      user_id: inactive, name: 'Inativa', fipe_brand_id: null, fipe_model_id: null, year_model_min: null, year_model_max: null, price_min_cents: null,
      price_max_cents: null, mileage_min: null, mileage_max: null, state_id: null, city_id: null, distance_km: null, origin_latitude: null,
      origin_longitude: null, created_at: new Date().toISOString(),
    }).execute();

    // Published by the collaborator for the dealership: neither the dealership nor its collaborators hear of it.
    const repass = await listing(w, collaborator, w.seller);
    const first = await match(repass);
    expect(first.map((h) => h.preferenceName)).toEqual(['Primeiro', 'Segundo']);
    // The pairs were recorded by the first call, so matching the same listing again finds nothing
    // new and sends nothing.
    expect(await match(repass)).toEqual([]);
    const notes = await t.db.kysely.selectFrom('notifications').select(['user_id', 'kind', 'repass_id', 'text']).execute();
    // Two alerts matched but the buyer gets one notification, worded after the first of them. The
    // whole table is compared, so a note to the seller, the collaborator or the inactive member
    // would fail too.
    expect(notes).toEqual([{ user_id: w.buyer, kind: 'alert', repass_id: repass, text: 'Novo repasse para o alerta Primeiro: Fiat Argo 1.0 2019' }]);

    // A later alert that fits records its pair, without a second notification of the same listing.
    await create(w.buyerH, { name: 'Terceiro' });
    expect((await match(repass)).map((h) => h.preferenceName)).toEqual(['Terceiro']);
    expect(await t.db.kysely.selectFrom('notifications').select('id').execute()).toHaveLength(1);

    // A sold listing matches nothing.
    const sold = await listing(w);
    // Marked sold before its first match, so the empty result can't come from pairs already
    // recorded.
    await t.db.kysely.updateTable('repasses').set({ is_sold: 1 }).where('id', '=', sold).execute();
    expect(await match(sold)).toEqual([]);
  });

  it('lists the matched current listings once each, newest match first, and marks the alert notifications seen', async () => {
    const w = await world();
    await create(w.buyerH, { name: 'Um' });
    await create(w.buyerH, { name: 'Dois' });
    const older = await listing(w);
    await match(older);
    // Moves the clock between the two matches so that the newer one has a later time and the order
    // expected below is certain.
    t.advance(60);
    const newer = await listing(w);
    await match(newer);
    const gone = await listing(w);
    await match(gone);
    // Removed only after it was matched. Its pairs and its notification exist, and the list has to
    // leave it out by its present state.
    await t.db.kysely.updateTable('repasses').set({ removed_at: new Date().toISOString() }).where('id', '=', gone).execute();
    await listing(w); // never matched

    const page = (await inject('GET', '/api/preferences/matches', w.buyerH)).json() as Page<Repass>;
    // Both alerts fit each listing, so there are two pairs per listing, yet each appears once.
    expect(page.items.map((r) => r.id)).toEqual([newer, older]);
    expect(page.has_more).toBe(false);
    // The plate rule holds here as on the listing screen.
    expect(page.items[0].license_plate).toMatch(/\*/);
    expect(((await inject('GET', '/api/preferences/matches', w.sellerH)).json() as Page<Repass>).items).toEqual([]);
    expect((await inject('GET', '/api/preferences/matches?cursor=forjado', w.buyerH)).statusCode).toBe(400);

    const counters = async () => (await inject('GET', '/api/me/counters', w.buyerH)).json() as NotificationCounters;
    // Three listings were matched, each with one notification, and the removed one still counts.
    // The list above shows only two.
    expect((await counters()).total).toBe(3);
    expect((await inject('POST', '/api/preferences/matches/seen', w.buyerH)).statusCode).toBe(204);
    expect((await counters()).total).toBe(0);
  });

  it('pages the matches without losing or repeating a listing', async () => {
    const w = await world();
    await create(w.buyerH, { name: 'Tudo' });
    const ids: number[] = [];
    // The clock isn't advanced between matches, so paging can't count on well separated match
    // times. `unshift` builds the expected order, newest first.
    for (let i = 0; i < 23; i++) {
      const id = await listing(w);
      await match(id);
      ids.unshift(id);
    }
    const seen: number[] = [];
    let cursor = '';
    // The guard ends the loop if `has_more` never turns false. Five rounds are enough for 23
    // listings as long as a page holds at least five.
    for (let guard = 0; guard < 5; guard++) {
      const page = (await inject('GET', `/api/preferences/matches${cursor ? `?cursor=${cursor}` : ''}`, w.buyerH)).json() as Page<Repass>;
      seen.push(...page.items.map((r) => r.id));
      if (!page.has_more) break;
      cursor = page.next!;
    }
    // Comparing the joined pages with the full list catches a listing lost, repeated or out of
    // order at a page boundary.
    expect(seen).toEqual(ids);
  });
});
