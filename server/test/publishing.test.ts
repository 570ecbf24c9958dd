/*
 * Checks plate handling, publishing a listing and looking up an address by CEP. The plate forms
 * are tested as pure functions; the rest runs against an app rebuilt for each test on each test
 * database. `fixture()` prepares catalogue rows, a signed-in dealership and a builder of valid
 * bodies, and `upload` supplies photo ids owned by the member whose headers it gets. Tests change
 * one thing in a valid body, post it, and compare the answer with the tables, since a refused
 * publish must leave its photos waiting and write nothing else.
 */
import { describe, it, expect, beforeEach, afterEach, beforeAll } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { sql } from 'kysely';
import { buildTestApp, insertUser, signInAs, type TestApp } from './support/app';
import { testDatabases } from './support/db';
import { catalog, insertListing } from './support/listings';
import { httpCepDriver } from '../src/drivers/cep';
import { canonicalPlate, oldPlate, plateForm, plateProblem, samePlate } from '../../contract/plate-form';
import type { Repass } from '../../contract/records';
import type { PublishListingBody } from '../../contract/publishing';

type Headers = Record<string, string>;

/**
 * One generated JPEG serves all uploads. Each upload still gets its own id, which is what the
 * tests tell photos apart by.
 */
let photo: Buffer;
beforeAll(async () => {
  photo = await sharp({ create: { width: 768, height: 768, channels: 3, background: { r: 40, g: 90, b: 160 } } }).jpeg().toBuffer();
});

describe('plate forms', () => {
  // The two forms differ in the fifth character, where the digits 0 to 9 stand for the letters A
  // to J. In ABC1234 the 2 becomes C, giving ABC1C34; in BRA2E19 the E goes back to 4, giving
  // BRA2419. Z has no digit, so BRA2Z19 has no old form. Lower case and a hyphen are accepted,
  // while a letter or digit in any other wrong place gives null throughout.
  it.each([
    // typed, form, canonical, old form
    ['ABC1234', 'old', 'ABC1C34', 'ABC1234'],
    ['abc-1034', 'old', 'ABC1A34', 'ABC1034'],
    ['BRA2E19', 'mercosul', 'BRA2E19', 'BRA2419'],
    ['BRA2Z19', 'mercosul', 'BRA2Z19', null],
    ['AB12345', null, null, null],
    ['ABC12E4', null, null, null],
    ['ABCD234', null, null, null],
  ])('%s', (typed, form, canonical, old) => {
    expect(plateForm(typed)).toBe(form);
    expect(canonicalPlate(typed)).toBe(canonical);
    expect(oldPlate(typed)).toBe(old);
  });

  it('tells the two forms of one plate for the same plate, and names the failing half', () => {
    // C stands for 2, so both spell the same plate. In the next line D stands for 3, which would
    // be ABC1334.
    expect(samePlate('ABC1234', 'ABC1C34')).toBe(true);
    expect(samePlate('ABC1234', 'ABC1D34')).toBe(false);
    // The plate is typed in two halves, so a problem must point to the half to correct: two
    // letters are too few, and '1E2A' ends in a letter. Null means there is no problem.
    expect(plateProblem('AB', '1234')?.field).toBe('plate_chars');
    expect(plateProblem('ABC', '1E2A')?.field).toBe('plate_numbers');
    expect(plateProblem('abc', '2e19')).toBeNull();
  });
});

describe.each(testDatabases())('publishing listings on %s', (dialect) => {
  let t: TestApp;
  // Set only by the test that runs its own lookup server. Clearing it after each test keeps a
  // closed server from being closed again.
  let cepServer: http.Server | null = null;
  beforeEach(async () => { t = await buildTestApp(dialect); });
  afterEach(async () => {
    await t.close();
    cepServer?.close();
    cepServer = null;
  });

  const send = (method: 'GET' | 'POST', url: string, headers: Headers, payload?: object) => t.app.inject({ method, url, headers, payload });
  // The photo is sent as the raw request body. The status is checked here, so a failed upload is
  // reported at its source and not as a puzzling refusal of the listing later.
  const upload = async (headers: Headers): Promise<number> => {
    const res = await t.app.inject({ method: 'POST', url: '/api/photos', headers: { ...headers, 'content-type': 'image/jpeg' }, payload: photo });
    expect(res.statusCode, res.body).toBe(201);
    return res.json().id;
  };
  // `Number` evens out database drivers that return a count as a string.
  const count = async (table: 'repasses' | 'listing_events' | 'listing_publications' | 'repass_photos') =>
    Number((await t.db.kysely.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  // An upload without a `repass_id` is not yet part of a listing. Tests use this count to see
  // whether a publish claimed its photos or left them free.
  const waitingUploads = async () => (await t.db.kysely.selectFrom('photo_uploads').select('id').where('repass_id', 'is', null).execute()).length;

  // Gives each call of `body` a new idempotency key, such as 'editor-session-0001'. To imitate a
  // retry, a test must therefore send the same body object again; calling `body` twice makes two
  // separate publishes.
  let keySeq = 0;
  /** The FIPE catalogue of a listing (a version priced in the model year 2020) and a valid body for it. */
  async function fixture() {
    const c = await catalog(t);
    const db = t.db.kysely;
    const version = await db.insertInto('fipe_versions').values({ model_id: c.modelId, name: 'Drive 1.0 Flex', fipe_code: '001-1' }).returning('id').executeTakeFirstOrThrow();
    // The price is stored in centavos: 6,543,210 here is the 65,432.1 expected in the published
    // listing.
    await db.insertInto('fipe_prices').values({ version_id: version.id, year_id: c.yearId, price_cents: 6_543_210, reference_month: '2026-12' }).execute();
    // Belongs to the right model but has no price row, so it can be refused only for lacking a
    // price in the chosen year.
    const unpriced = await db.insertInto('fipe_versions').values({ model_id: c.modelId, name: 'Trekking 1.3', fipe_code: '001-2' }).returning('id').executeTakeFirstOrThrow();
    // A complete second branch of brand, model and year. Its ids exist, so refusing them shows
    // that the parent is checked and not merely that the row is there.
    const otherBrand = await db.insertInto('fipe_brands').values({ name: 'Renault', slug: 'renault', fipe_code: null, is_main: 0 }).returning('id').executeTakeFirstOrThrow();
    const otherModel = await db.insertInto('fipe_models').values({ brand_id: otherBrand.id, name: 'Kwid', fipe_code: null }).returning('id').executeTakeFirstOrThrow();
    const otherYear = await db.insertInto('fipe_years').values({ model_id: otherModel.id, name: '2021 Flex', year: 2021 }).returning('id').executeTakeFirstOrThrow();
    const otherState = await db.insertInto('states').values({ name: 'Rio de Janeiro', slug: 'RJ' }).returning('id').executeTakeFirstOrThrow();
    const dealer = await insertUser(t, { name: 'Revenda Publicadora' });
    const headers = await signInAs(t, dealer.id);
    // Given fields are spread last and replace the valid ones. The fabrication year 2019 goes with
    // the model year 2020, and the plate letters are lower case, so normalising is covered by the
    // ordinary case.
    const body = (photoIds: number[], fields: Partial<PublishListingBody> = {}): PublishListingBody => ({
      idempotency_key: `editor-session-${String(++keySeq).padStart(4, '0')}`,
      plate_chars: 'abc', plate_numbers: '1234',
      fipe_brand_id: c.brandId, fipe_model_id: c.modelId, fipe_year_id: c.yearId, fipe_version_id: version.id,
      year_model: 2019, body_type_id: c.bodyTypeId, price: 45_900.5, mileage: 87_000,
      ipva_paid: 1, repair: 1_200, observation: 'Único dono, revisões na concessionária.', optional_ids: c.optionalIds,
      state_id: c.stateId, city_id: c.cityId, zipcode: '13070-178', neighborhood: 'Jardim Guanabara', address: 'Avenida Brasil', number: '1220', complement: null,
      photo_ids: photoIds,
      ...fields,
    });
    return { c, version: version.id, unpriced: unpriced.id, otherBrand: otherBrand.id, otherModel: otherModel.id, otherYear: otherYear.id, otherState: otherState.id, dealer, headers, body };
  }

  it('publishes with the photos in slot order, the FIPE price of the version and the expiry, recording the event', async () => {
    const f = await fixture();
    const photos = [await upload(f.headers), await upload(f.headers), await upload(f.headers)];
    // A rotation of the upload order. Photos returned in order of id or upload would fail the
    // comparison below.
    const slots = [photos[2], photos[0], photos[1]];
    // A FIPE price sent along is not believed.
    const res = await send('POST', '/api/listings', f.headers, { ...f.body(slots), price_fipe: 1 });
    expect(res.statusCode, res.body).toBe(201);
    const repass = res.json() as Repass;
    // Expected values differ from what was sent where the server must act: 'abc' becomes 'ABC',
    // the CEP loses its hyphen, and `price_fipe` is 65,432.1 from the catalogue although the
    // request said 1.
    expect(repass).toMatchObject({
      user_id: f.dealer.id, license_plate: 'ABC1234', plate_chars: 'ABC', plate_numbers: '1234', price: 45_900.5, price_fipe: 65_432.1,
      repair: 1_200, mileage: 87_000, year_model: 2019, ipva_paid: 1, is_sold: 0, expired: false,
      fipe_model_version: { id: f.version }, body_type: { id: f.c.bodyTypeId }, state: { id: f.c.stateId }, city: { id: f.c.cityId },
      zipcode: '13070178', neighborhood: 'Jardim Guanabara', number: '1220',
      car_optionals: expect.arrayContaining(f.c.optionalIds.map((id) => expect.objectContaining({ id }))),
      optional: 'Ar-condicionado, Direção hidráulica',
    });
    const stored = await t.db.kysely.selectFrom('photo_uploads').select(['id', 'storage_key']).execute();
    // The listing shows photo addresses, not upload ids, so the storage keys are needed to tell
    // which upload is in which slot.
    const keyOf = new Map(stored.map((u) => [u.id, u.storage_key]));
    expect(repass.images!.map((i) => i.url)).toEqual(slots.map((id) => `/photos/${keyOf.get(id)}.jpg`));

    const row = await t.db.kysely.selectFrom('repasses').select(['created_at', 'expires_at', 'dealership_id']).where('id', '=', repass.id).executeTakeFirstOrThrow();
    // Both times must come from one clock reading, since the difference has to be exactly 30 days,
    // 2,592,000,000 ms.
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(30 * 86_400_000);
    // A dealership's own listing names the dealership itself here, so its listings and those of
    // its collaborators can be found by the same column.
    expect(row.dealership_id).toBe(f.dealer.id);
    // Exactly one event, bearing the same time as the listing and not yet processed.
    expect(await t.db.kysely.selectFrom('listing_events').selectAll().execute())
      .toMatchObject([{ kind: 'published', repass_id: repass.id, created_at: row.created_at, processed_at: null }]);
    expect(await waitingUploads()).toBe(0);

    // The seller reads it back the same; another member sees the masked plate and no street address.
    expect((await send('GET', `/api/listings/${repass.id}`, f.headers)).json()).toMatchObject({ id: repass.id, license_plate: 'ABC1234' });
    const other = await signInAs(t, (await insertUser(t)).id);
    const seen = (await send('GET', `/api/listings/${repass.id}`, other)).json();
    // The mask keeps the first and last characters, so ABC1234 shows as A, five asterisks and 4.
    expect(seen.license_plate).toBe('A*****4');
    expect(seen.zipcode).toBeUndefined();
  });

  it('publishes a collaborator\'s listing for its dealership; accounts that do not sell are refused', async () => {
    const f = await fixture();
    const collaborator = await insertUser(t, { role_id: 3, dealership_id: f.dealer.id, name: 'Colaborador' });
    const ch = await signInAs(t, collaborator.id);
    // The collaborator uploads the photo itself, because a photo can be published only by the
    // member who sent it.
    const res = await send('POST', '/api/listings', ch, f.body([await upload(ch)], { plate_chars: 'BRA', plate_numbers: '2E19' }));
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json()).toMatchObject({ user_id: collaborator.id, license_plate: 'BRA2E19' });
    // The listing keeps two owners: `user_id` is the collaborator who published, `dealership_id`
    // the dealership it sells for.
    expect(await t.db.kysely.selectFrom('repasses').select('dealership_id').executeTakeFirstOrThrow()).toEqual({ dealership_id: f.dealer.id });

    // Role 3 with no dealership. The upload is still accepted, so the 403 comes from the publish
    // itself.
    const loose = await signInAs(t, (await insertUser(t, { role_id: 3, name: 'Sem revenda' })).id);
    const refused = await send('POST', '/api/listings', loose, f.body([await upload(loose)], { plate_chars: 'XYZ' }));
    expect(refused.statusCode).toBe(403);
    expect((await send('POST', '/api/listings', {}, f.body([1]))).statusCode).toBe(401);
  });

  it('refuses each missing or wrong field, naming it by its label, and keeps nothing', async () => {
    const f = await fixture();
    const photoId = await upload(f.headers);
    // Each row gives a name, the fields to spoil, the field the error must name and the label its
    // message must contain. The values are typed `unknown` so that wrong types can be sent, and an
    // `undefined` drops out of the JSON, which stands for a missing field. With the model year
    // 2020, the fabrication years 2021 and 2018 are both refused while the fixture's 2019 passes.
    // Where two ids disagree, the error goes to the dependent one: a city that is not in the
    // chosen state is reported on `city_id`.
    const cases: Array<[string, Partial<Record<keyof PublishListingBody, unknown>>, string, string]> = [
      ['no plate letters', { plate_chars: undefined }, 'plate_chars', 'Letras da placa'],
      ['short plate letters', { plate_chars: 'AB1' }, 'plate_chars', 'Letras da placa'],
      ['no plate numbers', { plate_numbers: '' }, 'plate_numbers', 'Números da Placa'],
      ['plate numbers out of form', { plate_numbers: '12A4' }, 'plate_numbers', 'Números da Placa'],
      ['no brand', { fipe_brand_id: undefined }, 'fipe_brand_id', 'Marca'],
      ['unknown brand', { fipe_brand_id: 999_999 }, 'fipe_brand_id', 'Marca'],
      ['model of another brand', { fipe_model_id: f.otherModel }, 'fipe_model_id', 'Modelo'],
      ['no model year', { fipe_year_id: null }, 'fipe_year_id', 'Ano Modelo'],
      ['model year of another model', { fipe_year_id: f.otherYear }, 'fipe_year_id', 'Ano Modelo'],
      ['no version', { fipe_version_id: undefined }, 'fipe_version_id', 'Versão'],
      ['version without a price that year', { fipe_version_id: f.unpriced }, 'fipe_version_id', 'Versão'],
      ['no fabrication year', { year_model: undefined }, 'year_model', 'Ano Fab.'],
      ['fabrication after the model year', { year_model: 2021 }, 'year_model', 'Ano Fab.'],
      ['fabrication two years before', { year_model: 2018 }, 'year_model', 'Ano Fab.'],
      ['no body type', { body_type_id: undefined }, 'body_type_id', 'Carroceria'],
      ['unknown body type', { body_type_id: 999_999 }, 'body_type_id', 'Carroceria'],
      ['no price', { price: undefined }, 'price', 'Preço'],
      ['zero price', { price: 0 }, 'price', 'Preço'],
      ['a price of a few centavos', { price: 0.01 }, 'price', 'Preço'],
      ['a price below the smallest offer', { price: 99.99 }, 'price', 'Preço'],
      ['price with three decimals', { price: 45_900.123 }, 'price', 'Preço'],
      ['price in words', { price: 'quarenta mil' }, 'price', 'Preço'],
      ['no mileage', { mileage: undefined }, 'mileage', 'Quilometragem'],
      ['negative mileage', { mileage: -1 }, 'mileage', 'Quilometragem'],
      ['broken mileage', { mileage: 1.5 }, 'mileage', 'Quilometragem'],
      ['absurd mileage', { mileage: 9_000_000 }, 'mileage', 'Quilometragem'],
      ['IPVA neither yes nor no', { ipva_paid: 2 }, 'ipva_paid', 'IPVA pago?'],
      ['negative repairs', { repair: -10 }, 'repair', 'Preço de reparos'],
      ['observation too long', { observation: 'x'.repeat(501) }, 'observation', 'Observações'],
      ['unknown optional', { optional_ids: [999_999] }, 'optional_ids', 'Opcionais'],
      ['city of another state', { state_id: f.otherState }, 'city_id', 'Cidade'],
      ['unknown state', { state_id: 999_999 }, 'state_id', 'Estado'],
      ['no city', { city_id: undefined }, 'city_id', 'Cidade'],
      ['unknown city', { city_id: 999_999 }, 'city_id', 'Cidade'],
      ['short CEP', { zipcode: '1307' }, 'zipcode', 'CEP'],
      ['no photo', { photo_ids: [] }, 'photo_ids', 'Fotos'],
      ['ten photos', { photo_ids: Array(10).fill(photoId) }, 'photo_ids', 'Fotos'],
      ['one photo in two slots', { photo_ids: [photoId, photoId] }, 'photo_ids', 'Fotos'],
      ['unknown photo', { photo_ids: [photoId, 999_999] }, 'photo_ids', 'Fotos'],
    ];
    for (const [name, fields, field, label] of cases) {
      // The same photo is used in all cases, which works only while no refusal claims it. Each
      // body also gets a new key, so no case can be answered as a repeat of an earlier one.
      const res = await send('POST', '/api/listings', f.headers, { ...f.body([photoId]), ...fields });
      expect(res.statusCode, `${name}: ${res.body}`).toBe(400);
      const { error } = res.json();
      expect(error.field, name).toBe(field);
      expect(error.code).toBe('bad_request');
      expect(error.message, name).toContain(label);
    }
    expect(await count('repasses')).toBe(0);
    expect(await count('listing_events')).toBe(0);
    // The single upload is still free after all the refusals, ready for the corrected body.
    expect(await waitingUploads()).toBe(1);
    // The same body, corrected, still publishes with the photo kept.
    expect((await send('POST', '/api/listings', f.headers, f.body([photoId]))).statusCode).toBe(201);
  });

  it('refuses another member\'s photo and leaves it to its owner', async () => {
    const f = await fixture();
    const other = await signInAs(t, (await insertUser(t, { name: 'Outra Revenda' })).id);
    const theirs = await upload(other);
    // One photo is the member's own and one is not; the foreign one is enough to refuse the whole
    // list.
    const res = await send('POST', '/api/listings', f.headers, f.body([await upload(f.headers), theirs]));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({ field: 'photo_ids', message: expect.stringContaining('Fotos') });
    expect(await count('repasses')).toBe(0);
    // Both uploads are still waiting, so the member's own valid photo was not claimed either.
    expect(await waitingUploads()).toBe(2);
    // A photo already in a listing is not another listing's either.
    const mine = await upload(f.headers);
    expect((await send('POST', '/api/listings', f.headers, f.body([mine]))).statusCode).toBe(201);
    // Uses another plate and a new key, which leaves the photo already in use as the reason for
    // refusal.
    const again = await send('POST', '/api/listings', f.headers, f.body([mine], { plate_chars: 'DEF' }));
    expect(again.json().error.field).toBe('photo_ids');
  });

  it('refuses a plate of a current listing of the seller side in either form, and warns of it when checked', async () => {
    const f = await fixture();
    const first = await send('POST', '/api/listings', f.headers, f.body([await upload(f.headers)], { plate_chars: 'QRS', plate_numbers: '1234' }));
    expect(first.statusCode).toBe(201);

    const collaborator = await signInAs(t, (await insertUser(t, { role_id: 3, dealership_id: f.dealer.id })).id);
    // All three spell the plate already listed: 1C34 is the other form of 1234, and the letters
    // come in lower case. Each attempt has a fresh key and photo, so the plate alone can cause the
    // conflict. The collaborator is refused too, since the rule covers the whole dealership.
    for (const [who, headers, numbers] of [['the dealership', f.headers, '1C34'], ['its collaborator', collaborator, '1c34'], ['the same form', f.headers, '1234']] as const) {
      const res = await send('POST', '/api/listings', headers, f.body([await upload(headers)], { plate_chars: 'qrs', plate_numbers: numbers }));
      expect(res.statusCode, who).toBe(409);
      // The message quotes the plate as the existing listing has it, QRS1234, and not as it was
      // just typed.
      expect(res.json().error).toMatchObject({ code: 'conflict', field: 'plate_chars', message: expect.stringContaining('QRS1234') });
    }
    const check = await send('POST', '/api/listings/plate-check', collaborator, { plate_chars: 'QRS', plate_numbers: '1C34' });
    expect(check.statusCode).toBe(200);
    // The check warns instead of refusing: a duplicate still gives 200, with the existing
    // listing's id, here the dealership's listing as seen by its collaborator. Only a malformed
    // plate is an error.
    expect(check.json()).toEqual({
      license_plate: 'QRS1C34', form: 'mercosul', canonical: 'QRS1C34', duplicate: { id: first.json().id, license_plate: 'QRS1234' },
      message: expect.stringContaining('QRS1234'),
    });
    const malformed = await send('POST', '/api/listings/plate-check', f.headers, { plate_chars: 'QRS', plate_numbers: '1CC4' });
    expect(malformed.statusCode).toBe(400);
    expect(malformed.json().error).toMatchObject({ field: 'plate_numbers', message: expect.stringContaining('Números da Placa') });

    // Another dealership may list the same plate; so may the seller once its listing is no longer current.
    const other = await signInAs(t, (await insertUser(t)).id);
    expect((await send('POST', '/api/listings', other, f.body([await upload(other)], { plate_chars: 'QRS', plate_numbers: '1C34' }))).statusCode).toBe(201);
    // Marking the first listing as sold is what makes it no longer current and frees its plate for
    // the same seller.
    await t.db.kysely.updateTable('repasses').set({ is_sold: 1 }).where('id', '=', first.json().id).execute();
    expect((await send('POST', '/api/listings/plate-check', f.headers, { plate_chars: 'QRS', plate_numbers: '1C34' })).json().duplicate).toBeNull();
    expect((await send('POST', '/api/listings', f.headers, f.body([await upload(f.headers)], { plate_chars: 'QRS', plate_numbers: '1C34' }))).statusCode).toBe(201);
    // Listings made elsewhere (the demo seed) count too.
    await insertListing(t, f.dealer.id, { license_plate: 'TUV5678' });
    // In TUV5678 the 6 becomes G, so '5g78' is the same plate. The existing row was inserted
    // directly, so the duplicate check cannot depend on something only the publish route records.
    expect((await send('POST', '/api/listings', f.headers, f.body([await upload(f.headers)], { plate_chars: 'TUV', plate_numbers: '5g78' }))).statusCode).toBe(409);
  });

  it('publishes once per idempotency key, for a retry and for a double tap', async () => {
    const f = await fixture();
    const body = f.body([await upload(f.headers)]);
    const first = await send('POST', '/api/listings', f.headers, body);
    // The body repeats a plate and a photo now in use, which would be refused in a new publish.
    // The key must therefore be recognised before those checks; the retry then gets the first
    // listing back with 200 instead of 201.
    const retry = await send('POST', '/api/listings', f.headers, body);
    expect([first.statusCode, retry.statusCode]).toEqual([201, 200]);
    expect(retry.json()).toEqual(first.json());

    // A different plate, because the listing published above is still current.
    const tap = f.body([await upload(f.headers)], { plate_chars: 'GHI' });
    // Sent together, so both may look for the key before either has stored it. One must publish
    // and the other must answer with that same listing.
    const both = await Promise.all([send('POST', '/api/listings', f.headers, tap), send('POST', '/api/listings', f.headers, tap)]);
    // Sorted because either request may win.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 201]);
    expect(both[0].json().id).toBe(both[1].json().id);
    // Two listings for two keys, although four requests were sent.
    expect(await count('repasses')).toBe(2);
    expect(await count('listing_events')).toBe(2);

    // The key is the member's own: the same key from another member is another publish.
    const other = await signInAs(t, (await insertUser(t)).id);
    const theirs = await send('POST', '/api/listings', other, { ...f.body([await upload(other)]), idempotency_key: body.idempotency_key });
    expect(theirs.statusCode).toBe(201);
    expect(theirs.json().id).not.toBe(first.json().id);
    // The plate is also a duplicate here, yet the error names the key, so a key that is too short
    // is refused before the plate is compared.
    const noKey = await send('POST', '/api/listings', f.headers, { ...f.body([await upload(f.headers)]), idempotency_key: 'curta' });
    expect(noKey.json().error.field).toBe('idempotency_key');
  });

  it('writes the listing, its photos, key and event in one transaction: a failure leaves none of them', async () => {
    const f = await fixture();
    const photoId = await upload(f.headers);
    // The event can no longer be written: everything written before it in the publish must go too.
    await sql`drop table listing_events`.execute(t.db.kysely);
    // The body is valid, so the missing table is the only thing that can make this fail.
    const res = await send('POST', '/api/listings', f.headers, f.body([photoId]));
    expect(res.statusCode).toBe(500);
    expect(res.json().error.code).toBe('internal');
    // The last number shows that the photo's claim was undone as well: the upload is free again
    // and can be used in another attempt. The events are not counted because their table is gone.
    expect([await count('repasses'), await count('repass_photos'), await count('listing_publications'), await waitingUploads()]).toEqual([0, 0, 0, 1]);
  });

  describe('CEP lookup', () => {
    it('finds the demo addresses with the state and city of the reference lists, and tells unknown CEPs', async () => {
      const { headers } = await fixture();
      const found = await send('GET', '/api/cep/13070-178', headers);
      expect(found.statusCode).toBe(200);
      // The fixture has already run `catalog`; this second call is for its ids, which must be
      // those of the rows the lookup matched.
      const c = await catalog(t);
      expect(found.json()).toEqual({
        zipcode: '13070178', state: { id: c.stateId, name: 'São Paulo', slug: 'SP' }, city: { id: c.cityId, name: 'Campinas' },
        neighborhood: 'Jardim Guanabara', address: 'Avenida Brasil',
      });
      // São Paulo (the city) is not among this test's cities: the rest of the address still comes.
      expect((await send('GET', '/api/cep/04101300', headers)).json()).toMatchObject({ state: { id: c.stateId }, city: null, address: 'Rua Vergueiro' });
      // Eight digits are well formed, so an unknown CEP is a 404. The short one below is a 400
      // that names the field.
      const unknown = await send('GET', '/api/cep/99999-999', headers);
      expect(unknown.statusCode).toBe(404);
      expect(unknown.json().error.message).toMatch(/CEP não encontrado/);
      const malformed = await send('GET', '/api/cep/1307', headers);
      expect(malformed.statusCode).toBe(400);
      expect(malformed.json().error).toMatchObject({ field: 'zipcode', message: expect.stringContaining('CEP') });
      expect((await send('GET', '/api/cep/13070178', {})).statusCode).toBe(401);
    });

    it('asks the HTTP lookup service of the settings and matches its names without accents', async () => {
      const asked: string[] = [];
      // Unknown codes are also answered with status 200 and only `erro: true` in the body, so the
      // driver has to read the body to tell that nothing was found. The known answer uses
      // 'CAMPINAS' and 'sp', in a different case from the reference lists.
      cepServer = http.createServer((req, res) => {
        asked.push(req.url ?? '');
        const known = req.url === '/ws/13070178/json/';
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(known ? { cep: '13070-178', logradouro: 'Avenida Brasil', bairro: 'Jardim Guanabara', localidade: 'CAMPINAS', uf: 'sp' } : { erro: true }));
      });
      // Port 0 lets the system pick a free port. The port can be read only once the server is
      // listening, hence the wait.
      await new Promise<void>((resolve) => cepServer!.listen(0, '127.0.0.1', resolve));
      const { port } = cepServer.address() as AddressInfo;
      // The app from `beforeEach` is closed before `t` is replaced, since `afterEach` closes only
      // the app that `t` holds by then.
      await t.close();
      t = await buildTestApp(dialect, { cep: httpCepDriver({ url: `http://127.0.0.1:${port}/ws/{cep}/json/` }) });
      const c = await catalog(t);
      // With accents and case dropped, 'Cãmpinás' and the service's 'CAMPINAS' both read
      // 'campinas', so the city must still be matched.
      await t.db.kysely.updateTable('cities').set({ name: 'Cãmpinás' }).where('id', '=', c.cityId).execute();
      const headers = await signInAs(t, (await insertUser(t)).id);
      expect((await send('GET', '/api/cep/13070-178', headers)).json()).toMatchObject({ state: { id: c.stateId }, city: { id: c.cityId }, neighborhood: 'Jardim Guanabara' });
      expect((await send('GET', '/api/cep/01001000', headers)).statusCode).toBe(404);
      // The hyphen is removed before the code goes into the address, and each lookup makes exactly
      // one request.
      expect(asked).toEqual(['/ws/13070178/json/', '/ws/01001000/json/']);
    });
  });

  it('keeps a listing current for the days the settings give', async () => {
    await t.close();
    t = await buildTestApp(dialect);
    // Changed on the running app before anything is published, so the setting must be read at
    // publish time. The expected span is then 7 days, 604,800,000 ms, in place of the 30 seen
    // earlier.
    t.ctx.settings.listingDays = 7;
    const f = await fixture();
    const res = await send('POST', '/api/listings', f.headers, f.body([await upload(f.headers)]));
    const row = await t.db.kysely.selectFrom('repasses').select(['created_at', 'expires_at']).where('id', '=', res.json().id).executeTakeFirstOrThrow();
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(7 * 86_400_000);
  });
});
