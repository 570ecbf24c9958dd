/*
 * Exercises the seller's side of repass listings over HTTP: tabs and search, sales, edits, expiry,
 * view counts, interested members and notifications, with a small direct check of searchWords
 * first. A test gets a new app from the hooks, fills it with world(), acts through send with one
 * of the header sets in h, and checks the answers and often the stored rows. Several queries have
 * no where clause, so they count on the database holding just what the test put there. Times are
 * offsets from the app's clock, which tests move with t.advance to cross the minute, day and
 * expiry limits.
 */
import { describe, it, expect, beforeEach, afterEach, beforeAll } from 'vitest';
import sharp from 'sharp';
import { buildTestApp, insertUser, signInAs, type TestApp } from './support/app';
import { testDatabases } from './support/db';
import { catalog, insertListing, insertPhone, insertPhotos, type ListingFields } from './support/listings';
import { nowIso } from '../src/db/values';
import { noteExpiries, searchWords } from '../src/desk/rules';
import type { EditListingBody, InterestedRepass } from '../../contract/desk';
import type { Page, Repass } from '../../contract/records';

type Headers = Record<string, string>;
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * The exact text a member gets with the 409 when its edit was based on an older version; a change
 * of wording on the server must be made here too.
 */
const STALE = 'Este repasse foi alterado por outra pessoa da sua revenda. Abra-o de novo para ver as mudanças.';

let photo: Buffer;
// The image is generated once for the whole file and shared by the suites of all dialects, so a
// test must not modify the buffer.
beforeAll(async () => {
  photo = await sharp({ create: { width: 768, height: 768, channels: 3, background: { r: 90, g: 40, b: 20 } } }).jpeg().toBuffer();
});

describe('search words', () => {
  // Words are lowercased, stripped of accents and split on runs of spaces. The hyphen goes only
  // where the word has the shape of a plate: ABC-1234 becomes abc1234, while the model name CR-V
  // keeps it as cr-v. Empty text gives no words.
  it.each([
    ['  Citroën   C3 ', ['citroen', 'c3']],
    ['ABC-1234', ['abc1234']],
    ['CR-V', ['cr-v']],
    ['', []],
  ])('%j', (text, words) => expect(searchWords(text)).toEqual(words));
});

describe.each(testDatabases())('the seller\'s desk on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => { t = await buildTestApp(dialect); });
  afterEach(async () => { await t.close(); });

  const send = (method: Method, url: string, headers: Headers, payload?: object) => t.app.inject({ method, url, headers, payload });
  const at = (secondsFromNow: number) => nowIso(new Date(t.ctx.now().getTime() + secondsFromNow * 1000));
  // Reads the stored row past the API, so a test can prove that a refused request changed nothing.
  const row = (id: number) => t.db.kysely.selectFrom('repasses').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Ordered by id, so the events come back in the order they were inserted even when the clock
  // stood still between them.
  const events = (id: number) => t.db.kysely.selectFrom('listing_events').select(['kind', 'old_price_cents', 'new_price_cents'])
    .where('repass_id', '=', id).orderBy('id').execute();
  // Follows a tab through all its pages and returns the ids in the order served, so comparisons
  // check order as well as membership. The empty starting cursor makes the loop run once without a
  // cursor parameter; null stops it.
  const tab = async (headers: Headers, state: 'active' | 'sold' | 'expired', q = '') => {
    const ids: number[] = [];
    let cursor: string | null | undefined = '';
    while (cursor !== null && cursor !== undefined) {
      const res = await send('GET', `/api/me/listings?state=${state}&q=${encodeURIComponent(q)}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`, headers);
      expect(res.statusCode, res.body).toBe(200);
      const page = res.json() as Page<Repass>;
      ids.push(...page.items.map((r) => r.id));
      cursor = page.has_more ? page.next : null;
    }
    return ids;
  };

  /**
   * A dealership with two collaborators, another dealership and a buyer with a telephone; listings point at a
   * version priced in the model year, so they can be edited.
   */
  async function world() {
    const c = await catalog(t);
    const db = t.db.kysely;
    const version = await db.insertInto('fipe_versions').values({ model_id: c.modelId, name: 'Drive 1.0 Flex', fipe_code: '001-1' }).returning('id').executeTakeFirstOrThrow();
    // Stored in cents: 6,000,000 here comes back from the API as a price_fipe of 60,000.
    await db.insertInto('fipe_prices').values({ version_id: version.id, year_id: c.yearId, price_cents: 6_000_000, reference_month: '2026-12' }).execute();
    const dealer = await insertUser(t, { name: 'Revenda Dona' });
    const collab = await insertUser(t, { role_id: 3, dealership_id: dealer.id, name: 'Colaboradora' });
    const colleague = await insertUser(t, { role_id: 3, dealership_id: dealer.id, name: 'Colega' });
    const outsider = await insertUser(t, { name: 'Outra Revenda' });
    const buyer = await insertUser(t, { name: 'Revenda Compradora' });
    await insertPhone(t, buyer.id, '11987650000', c.carrierIds[0]);
    const h = {
      dealer: await signInAs(t, dealer.id), collab: await signInAs(t, collab.id), colleague: await signInAs(t, colleague.id),
      outsider: await signInAs(t, outsider.id), buyer: await signInAs(t, buyer.id),
    };
    // Files the listing under the dealer whoever the seller is, which fits the dealer and its two
    // collaborators. A listing of the outsider has to override dealership_id, or it would appear
    // on the dealer's desk.
    const listing = async (sellerId: number, fields: Partial<ListingFields> = {}) => {
      const l = await insertListing(t, sellerId, { dealership_id: dealer.id, ...fields });
      await db.updateTable('repasses').set({ fipe_version_id: version.id }).where('id', '=', l.id).execute();
      return l;
    };
    // Builds a complete, valid edit: the plate is cut after its third character and the catalogue
    // ids match the listing helper's. The argument v is the version the editor claims to have
    // read, and fields come last so that a test can replace any one value.
    const editBody = (l: { plate: string }, v: number, photos: EditListingBody['photos'], fields: Partial<EditListingBody> = {}): EditListingBody => ({
      version: v, plate_chars: l.plate.slice(0, 3), plate_numbers: l.plate.slice(3),
      fipe_brand_id: c.brandId, fipe_model_id: c.modelId, fipe_year_id: c.yearId, year_model: 2019,
      price: 45_900, mileage: 120_000, city_id: c.cityId, photos, ...fields,
    });
    return { c, version: version.id, dealer, collab, colleague, outsider, buyer, h, listing, editBody };
  }

  it('lists a dealership\'s and its collaborators\' listings by tab, a collaborator its own, narrowed by a search', async () => {
    const w = await world();
    const db = t.db.kysely;
    const citroen = await db.insertInto('fipe_brands').values({ name: 'Citroën', slug: 'citroen', fipe_code: null, is_main: 0 }).returning('id').executeTakeFirstOrThrow();
    const c3 = await db.insertInto('fipe_models').values({ brand_id: citroen.id, name: 'C3 Picasso', fipe_code: null }).returning('id').executeTakeFirstOrThrow();
    const c3Year = await db.insertInto('fipe_years').values({ model_id: c3.id, name: '2015 Gasolina', year: 2015 }).returning('id').executeTakeFirstOrThrow();

    const own = [];
    // Creation times rise with i, from 5,000 to 4,979 seconds ago, so the last one pushed is the
    // newest and the tab must show the array reversed.
    for (let i = 0; i < 22; i++) own.push((await w.listing(w.dealer.id, { created_at: at(-5000 + i) })).id);
    const byCollab = await w.listing(w.collab.id, { created_at: at(-100), license_plate: 'QWE4R21' });
    // Moves this one listing to another brand, model and year and clears its version, so that the
    // searches below can tell it from the 22 others.
    await db.updateTable('repasses').set({ fipe_brand_id: citroen.id, fipe_model_id: c3.id, fipe_year_id: c3Year.id, fipe_version_id: null })
      .where('id', '=', byCollab.id).execute();
    const expired = await w.listing(w.collab.id, { created_at: at(-90 * 86400), expires_at: at(-60) });
    const sold = await w.listing(w.dealer.id, { is_sold: 1 });
    await w.listing(w.dealer.id, { removed_at: at(-10) });
    await w.listing(w.outsider.id, { dealership_id: w.outsider.id });

    // The array is copied first because reverse works in place, and own is needed again in its
    // original order further down. The removed listing and the outsider's are absent from all
    // three tabs.
    expect(await tab(w.h.dealer, 'active')).toEqual([byCollab.id, ...[...own].reverse()]);
    expect(await tab(w.h.dealer, 'sold')).toEqual([sold.id]);
    expect(await tab(w.h.dealer, 'expired')).toEqual([expired.id]);
    expect(await tab(w.h.collab, 'active')).toEqual([byCollab.id]);
    expect(await tab(w.h.collab, 'expired')).toEqual([expired.id]);
    expect(await tab(w.h.colleague, 'active')).toEqual([]);

    // Accents, case and the plate's hyphen make no difference, and two words may match different
    // columns, here brand and model.
    for (const q of ['citroen', 'CITROËN c3', 'picasso', 'qwe4r21', 'QWE-4R21']) expect(await tab(w.h.dealer, 'active', q), q).toEqual([byCollab.id]);
    // Brand and version name together: the 22 listings have the version 'Drive 1.0 Flex', and the
    // collaborator's listing has neither word.
    expect(await tab(w.h.dealer, 'active', 'fiat drive')).toEqual([...own].reverse());
    // The percent sign has to be taken literally. As a LIKE wildcard it would widen the search
    // instead of asking for that character.
    expect(await tab(w.h.dealer, 'active', '100%')).toEqual([]);

    const first = (await send('GET', '/api/me/listings?state=active', w.h.dealer)).json() as Page<Repass>;
    // The seller's side gets the plate in full, along with the version that a later edit must send
    // back.
    expect(first.items[0]).toMatchObject({ id: byCollab.id, license_plate: 'QWE4R21', version: 1, stats: { views: 0, favorites: 0, offers: 0, calls: 0 } });
    expect((await send('GET', '/api/me/listings?state=gone', w.h.dealer)).statusCode).toBe(400);
  });

  it('marks a sale with its value and buyer, and undoes it', async () => {
    const w = await world();
    const l = await w.listing(w.collab.id);
    // The buyer made an offer; someone else only looked.
    expect((await send('POST', `/api/listings/${l.id}/offers`, w.h.buyer, { price: 40_000 })).statusCode).toBe(201);
    const buyers = await send('GET', `/api/listings/${l.id}/buyers`, w.h.collab);
    expect(buyers.json()).toMatchObject([{ id: w.buyer.id, name: 'Revenda Compradora', phones: [{ phone: '11987650000' }] }]);
    // The outsider is an existing member but showed no interest in this listing, so it cannot be
    // named as the buyer.
    const refused = await send('POST', `/api/listings/${l.id}/sale`, w.h.collab, { price_sold: 1, buyer_id: w.outsider.id });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error.field).toBe('buyer_id');

    // An absent value and a value of zero are different answers: the first is stored as null, the
    // second as 0. The same listing goes through all three cases, so each undo has to leave it
    // ready to be sold again.
    const cases: Array<[string, object, number | null, number | null]> = [
      ['value not told, another buyer', {}, null, null],
      ['value zero', { price_sold: 0, buyer_id: null }, 0, null],
      ['value and buyer', { price_sold: 38_500.5, buyer_id: w.buyer.id }, 38_500.5, w.buyer.id],
    ];
    for (const [name, body, price, buyerId] of cases) {
      const res = await send('POST', `/api/listings/${l.id}/sale`, w.h.dealer, body);
      expect(res.statusCode, `${name}: ${res.body}`).toBe(200);
      expect(res.json(), name).toMatchObject({ is_sold: 1, price_sold: price });
      expect(await tab(w.h.dealer, 'sold'), name).toEqual([l.id]);
      expect(await tab(w.h.dealer, 'active'), name).toEqual([]);
      expect((await send('GET', '/api/listings', w.h.buyer)).json().items, name).toEqual([]);
      // Undone sales stay in the table with undone_at set, so this filter finds the one sale in
      // force among those of earlier passes.
      const sale = await t.db.kysely.selectFrom('repass_sales').selectAll().where('undone_at', 'is', null).executeTakeFirstOrThrow();
      // Money is stored in whole cents, so 38,500.5 becomes 3,850,050. The dealer marks the sale,
      // yet the seller on record remains the collaborator who published the listing.
      expect(sale, name).toMatchObject({ repass_id: l.id, buyer_user_id: buyerId, price_cents: price === null ? null : Math.round(price * 100), seller_user_id: w.collab.id });
      // Marking a listing that is already sold is a conflict, even when the body is identical.
      expect((await send('POST', `/api/listings/${l.id}/sale`, w.h.dealer, body)).statusCode, name).toBe(409);

      const undone = await send('DELETE', `/api/listings/${l.id}/sale`, w.h.collab);
      expect(undone.statusCode, name).toBe(200);
      expect(undone.json(), name).toMatchObject({ is_sold: 0, price_sold: null, expired: false });
      expect(await tab(w.h.dealer, 'active'), name).toEqual([l.id]);
    }
    expect((await send('DELETE', `/api/listings/${l.id}/sale`, w.h.collab)).statusCode).toBe(409);
    expect((await t.db.kysely.selectFrom('repass_sales').select('undone_at').execute()).every((s) => s.undone_at !== null)).toBe(true);
    // A listing starts at revision 1, and each of the three sales and three undos adds one: 1 + 3
    // * 2 = 7. The refused requests add nothing.
    expect((await row(l.id)).revision).toBe(7);
    expect((await send('POST', `/api/listings/${l.id}/sale`, w.h.dealer, { price_sold: -1 })).json().error.field).toBe('price_sold');
  });

  it('refuses every change and the interested lists to anyone but the seller and its dealership', async () => {
    const w = await world();
    const l = await w.listing(w.collab.id);
    expect((await send('POST', `/api/listings/${l.id}/offers`, w.h.buyer, { price: 40_000 })).statusCode).toBe(201);
    expect((await send('POST', `/api/listings/${l.id}/calls`, w.h.buyer, { phone: w.collab.phone })).statusCode).toBe(201);
    const call = await t.db.kysely.selectFrom('interested_calls').select('id').executeTakeFirstOrThrow();
    // No favourite was sent: the buyer's offer is itself stored as a row of interested_favorites.
    const fav = await t.db.kysely.selectFrom('interested_favorites').select('id').executeTakeFirstOrThrow();
    await insertPhotos(t, l.id, [0]);
    const { id: photoId } = await t.db.kysely.selectFrom('repass_photos').select('id').executeTakeFirstOrThrow();
    // Taken after the offer, the call and the photo, so that the comparison at the end covers the
    // refused requests alone.
    const before = await row(l.id);

    // The bodies are valid where one is needed, and the two GETs are held to the same rule as the
    // changes, because they reveal who is interested.
    const changes: Array<[Method, string, object | undefined]> = [
      ['POST', `/api/listings/${l.id}/sale`, {}],
      ['DELETE', `/api/listings/${l.id}/sale`, undefined],
      ['DELETE', `/api/listings/${l.id}`, undefined],
      ['PUT', `/api/listings/${l.id}`, w.editBody(l, 1, [{ photo_id: photoId }], { price: 1_000 })],
      ['POST', `/api/interested/calls/${call.id}/archive`, undefined],
      ['DELETE', `/api/interested/calls/${call.id}/archive`, undefined],
      ['POST', `/api/interested/favorites/${fav.id}/archive`, undefined],
      ['DELETE', `/api/interested/favorites/${fav.id}/archive`, undefined],
      ['POST', `/api/listings/${l.id}/callbacks`, { user_id: w.buyer.id, phone: '11987650000' }],
      ['GET', `/api/listings/${l.id}/buyers`, undefined],
      ['GET', `/api/listings/${l.id}/interested`, undefined],
    ];
    // The colleague is the telling case: it works for the same dealership, but it neither
    // published the listing nor is the dealership's own account.
    for (const who of ['outsider', 'colleague', 'buyer'] as const) {
      for (const [method, url, body] of changes) {
        const res = await send(method, url, w.h[who], body);
        expect(res.statusCode, `${who} ${method} ${url}: ${res.body}`).toBe(403);
        expect(res.json().error.message).toMatch(/^Somente quem publicou este repasse ou a revenda dele pode /);
      }
    }
    expect(await row(l.id)).toEqual(before);
    // A single row of origin 'C' shows that the refused callbacks recorded no call, and the null
    // shows that no archive request got through.
    expect(await t.db.kysely.selectFrom('interested_calls').select(['archived_at', 'call_origin']).execute()).toEqual([{ archived_at: null, call_origin: 'C' }]);
    expect(await t.db.kysely.selectFrom('interested_favorites').select('archived_at').execute()).toEqual([{ archived_at: null }]);
    // The seller and its dealership may.
    expect((await send('GET', `/api/listings/${l.id}/interested`, w.h.collab)).statusCode).toBe(200);
    expect((await send('POST', `/api/interested/calls/${call.id}/archive`, w.h.dealer)).statusCode).toBe(204);
    // Empty headers mean nobody is signed in, which gives 401 and not the 403 of a member without
    // the right.
    expect((await send('DELETE', `/api/listings/${l.id}`, {})).statusCode).toBe(401);
  });

  it('saves an edit over the version read, records a price change, and refuses an edit over an older version', async () => {
    const w = await world();
    const l = await w.listing(w.collab.id, { price_cents: 4_590_000 });
    await insertPhotos(t, l.id, [0, 1, 2]);
    // Sorted by position, so photos[0] to photos[2] follow the order in which they were attached,
    // which the reordering below relies on.
    const photos = (await t.db.kysely.selectFrom('repass_photos').select('id').orderBy('position').execute()).map((p) => p.id);
    const upload = await t.app.inject({ method: 'POST', url: '/api/photos', headers: { ...w.h.dealer, 'content-type': 'image/jpeg' }, payload: photo });
    expect(upload.statusCode, upload.body).toBe(201);

    // The dealership reorders the photos, drops one, adds an upload and lowers the price.
    const body = w.editBody(l, 1, [{ photo_id: photos[2] }, { upload_id: upload.json().id }, { photo_id: photos[0] }], {
      price: 43_000, optional: 'Ar-condicionado, teto solar', observation: 'Revisado.',
    });
    const res = await send('PUT', `/api/listings/${l.id}`, w.h.dealer, body);
    expect(res.statusCode, res.body).toBe(200);
    const saved = res.json() as Repass;
    expect(saved).toMatchObject({ version: 2, price: 43_000, price_fipe: 60_000, optional: 'Ar-condicionado, teto solar', observation: 'Revisado.', expired: false });
    // The photo made from the upload has an id the test doesn't know, so it is filtered out here
    // and counted by the length check that follows. What remains must keep the order of the
    // request, 2 before 0.
    expect(saved.images!.map((i) => i.id).filter((id) => photos.includes(id!))).toEqual([photos[2], photos[0]]);
    expect(saved.images).toHaveLength(3);
    // Exactly one event, in cents: 45,900 down to 43,000. The other edited fields leave no event
    // of their own.
    expect(await events(l.id)).toEqual([{ kind: 'price_changed', old_price_cents: 4_590_000, new_price_cents: 4_300_000 }]);
    // The dropped photo's upload, if any, goes back to the cleanup; the new one is the listing's.
    expect(await t.db.kysely.selectFrom('photo_uploads').select('repass_id').execute()).toEqual([{ repass_id: l.id }]);

    // A double tap of the same edit answers the listing as saved; the collaborator's edit over version 1 is refused.
    const repeat = await send('PUT', `/api/listings/${l.id}`, w.h.dealer, body);
    expect(repeat.statusCode, repeat.body).toBe(200);
    expect(repeat.json()).toMatchObject({ version: 2, price: 43_000 });
    // Same old version as the repeat above but different content, and that difference is what
    // turns the answer from 200 into 409.
    const stale = await send('PUT', `/api/listings/${l.id}`, w.h.collab, w.editBody(l, 1, [{ photo_id: photos[0] }], { price: 50_000 }));
    expect(stale.statusCode).toBe(409);
    expect(stale.json().error.message).toBe(STALE);
    expect(await row(l.id)).toMatchObject({ revision: 2, price_cents: 4_300_000 });

    // Field refusals name the field and change nothing.
    const bad: Array<[Partial<EditListingBody> & Record<string, unknown>, string]> = [
      [{ plate_numbers: '12A4' }, 'plate_numbers'],
      [{ optional: 'x'.repeat(501) }, 'optional'],
      [{ photos: [] }, 'photos'],
      [{ photos: [{ photo_id: photos[1] }] }, 'photos'],
      [{ photos: [{ upload_id: 999_999 }] }, 'photos'],
      [{ city_id: 999_999 }, 'city_id'],
    ];
    for (const [fields, field] of bad) {
      // Sends version 2, which is current, so that a refusal comes from the bad field and not from
      // a stale version.
      const r = await send('PUT', `/api/listings/${l.id}`, w.h.collab, w.editBody(l, 2, [{ photo_id: photos[0] }], fields));
      expect(r.statusCode, `${field}: ${r.body}`).toBe(400);
      expect(r.json().error.field).toBe(field);
    }
    expect(await row(l.id)).toMatchObject({ revision: 2 });
    // An id must be a positive whole number; 'abc' and 0 are answered with 400 instead of being
    // looked up.
    for (const [method, url] of [['PUT', '/api/listings/abc'], ['POST', '/api/listings/0/sale']] as const) {
      expect((await send(method, url, w.h.collab, w.editBody(l, 2, [{ photo_id: photos[0] }]))).statusCode, url).toBe(400);
    }
    // A sold listing is not edited.
    expect((await send('POST', `/api/listings/${l.id}/sale`, w.h.collab, {})).statusCode).toBe(200);
    // The sale raised the version to 3, so the edit is up to date and the 409 is due to the
    // listing being sold.
    expect((await send('PUT', `/api/listings/${l.id}`, w.h.collab, w.editBody(l, 3, [{ photo_id: photos[0] }]))).statusCode).toBe(409);
  });

  it('reactivates an expired listing by editing it: current again, a new expiry and an event; expiries are noted once', async () => {
    const w = await world();
    // Three expiries around the present: ten days past, an hour ahead and a minute past. The first
    // is too old for an event, the second has not expired, the third gets one.
    const l = await w.listing(w.dealer.id, { created_at: at(-40 * 86400), expires_at: at(-10 * 86400) });
    const current = await w.listing(w.dealer.id, { expires_at: at(3600) });
    const recent = await w.listing(w.dealer.id, { expires_at: at(-60) });
    await insertPhotos(t, l.id, [0]);
    const [photoId] = (await t.db.kysely.selectFrom('repass_photos').select('id').execute()).map((p) => p.id);

    // The job notes each passed expiry once, whichever process runs it; only recent ones become events.
    expect(await noteExpiries(t.ctx, t.ctx.now())).toBe(2);
    expect(await noteExpiries(t.ctx, t.ctx.now())).toBe(0);
    expect(await events(recent.id)).toEqual([{ kind: 'expired', old_price_cents: null, new_price_cents: null }]);
    expect(await events(l.id)).toEqual([]);
    expect(await events(current.id)).toEqual([]);

    expect(await tab(w.h.dealer, 'expired')).toEqual([recent.id, l.id]);
    const res = await send('PUT', `/api/listings/${l.id}`, w.h.dealer, w.editBody(l, 1, [{ photo_id: photoId }], { price: 45_900 }));
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ expired: false, version: 2 });
    const r = await row(l.id);
    // The new term runs 30 days from the moment of the edit, not from the old expiry.
    expect(Date.parse(r.expires_at) - Date.parse(r.updated_at)).toBe(30 * 86_400_000);
    // Clearing this mark is what lets the job note the listing's next expiry; left in place, the
    // listing would count as already noted.
    expect(r.expired_event_at).toBeNull();
    expect(await events(l.id)).toEqual([{ kind: 'reactivated', old_price_cents: null, new_price_cents: null }]);
    expect(await tab(w.h.dealer, 'active')).toContain(l.id);
    expect(await tab(w.h.dealer, 'expired')).toEqual([recent.id]);
    expect((await send('GET', '/api/listings', w.h.buyer)).json().items.map((i: Repass) => i.id)).toContain(l.id);

    // Its next expiry is noted again.
    t.advance(31 * 86400);
    await noteExpiries(t.ctx, t.ctx.now());
    expect((await events(l.id)).map((e) => e.kind)).toEqual(['reactivated', 'expired']);
  });

  it('counts the views of other members once a day, never the seller side\'s, beside favourites, offers and calls', async () => {
    const w = await world();
    const l = await w.listing(w.collab.id);
    const other = await signInAs(t, (await insertUser(t, { name: 'Curiosa' })).id);
    const stats = async () => ((await send('GET', `/api/listings/${l.id}`, w.h.collab)).json() as Repass).stats;

    // Six requests make two views: the buyer's two count as one on the same day, the other member
    // adds one, and the dealer, the seller and its colleague add none.
    for (const h of [w.h.buyer, w.h.buyer, other, w.h.dealer, w.h.collab, w.h.colleague]) {
      expect((await send('GET', `/api/listings/${l.id}`, h)).statusCode).toBe(200);
    }
    expect((await send('GET', `/api/listings/${l.id}`, w.h.buyer)).json()).not.toHaveProperty('stats');
    expect(await stats()).toEqual({ views: 2, favorites: 0, offers: 0, calls: 0 });
    // On the next day the buyer's view counts again, which brings the total to 3.
    t.advance(86_400);
    await send('GET', `/api/listings/${l.id}`, w.h.buyer);
    await send('POST', `/api/listings/${l.id}/favorite`, other);
    await send('POST', `/api/listings/${l.id}/offers`, w.h.buyer, { price: 40_000 });
    await send('POST', `/api/listings/${l.id}/calls`, w.h.buyer, { phone: w.collab.phone });
    // Two minutes separate the calls, yet the statistics still show one call for this member.
    // Favourites come to 2 because the buyer's offer counts there beside the other member's
    // favourite.
    t.advance(120);
    await send('POST', `/api/listings/${l.id}/calls`, w.h.buyer, { phone: w.collab.phone });
    expect(await stats()).toEqual({ views: 3, favorites: 2, offers: 1, calls: 1 });
    const mine = (await send('GET', '/api/me/listings?state=active', w.h.dealer)).json() as Page<Repass>;
    expect(mine.items[0].stats).toEqual({ views: 3, favorites: 2, offers: 1, calls: 1 });
  });

  it('lists the interested parties with their counts, archives and unarchives them, and records a call back', async () => {
    const w = await world();
    // A listing nobody showed interest in is not among them.
    await w.listing(w.dealer.id, { created_at: at(-200) });
    const l = await w.listing(w.collab.id, { created_at: at(-100) });
    const other = await insertUser(t, { name: 'Curiosa' });
    await send('POST', `/api/listings/${l.id}/offers`, w.h.buyer, { price: 40_000 });
    // The pauses give the three interests different times, so the newest-first order of the lists
    // below is certain.
    t.advance(5);
    await send('POST', `/api/listings/${l.id}/favorite`, await signInAs(t, other.id));
    t.advance(5);
    await send('POST', `/api/listings/${l.id}/calls`, w.h.buyer, { phone: w.collab.phone });

    const page = (await send('GET', '/api/me/interested', w.h.dealer)).json() as Page<InterestedRepass>;
    expect(page.items.map((i) => i.id)).toEqual([l.id]);
    // The offer counts twice here, among the favourites and as an offer: two favourites, of which
    // one carries a price.
    expect(page.items[0].interest).toEqual({ calls: 1, calls_filed: 0, favorites: 2, favorites_filed: 0, offers: 1 });
    // The overview gives the counts alone; the people behind them come with the request for a
    // single listing.
    expect(page.items[0]).not.toHaveProperty('interested_call');
    expect(((await send('GET', '/api/me/interested', w.h.colleague)).json() as Page<InterestedRepass>).items).toEqual([]);

    const open = async () => (await send('GET', `/api/listings/${l.id}/interested`, w.h.collab)).json() as InterestedRepass;
    let detail = await open();
    expect(detail.interested_favorite!.map((f) => [f.user.name, f.price])).toEqual([['Curiosa', null], ['Revenda Compradora', 40_000]]);
    expect(detail.interested_call).toMatchObject([{ call_origin: 'C', user: { id: w.buyer.id, phones: [{ phone: '11987650000' }] } }]);
    const offerId = detail.interested_favorite![1].id;
    const callId = detail.interested_call![0].id;

    // Archiving runs twice to show that a repeat is harmless and also gives 204. Seller and
    // dealership share one archive: what the dealer files is filed for the collaborator too.
    for (let i = 0; i < 2; i++) {
      expect((await send('POST', `/api/interested/favorites/${offerId}/archive`, w.h.collab)).statusCode).toBe(204);
      expect((await send('POST', `/api/interested/calls/${callId}/archive`, w.h.dealer)).statusCode).toBe(204);
    }
    detail = await open();
    expect(detail.interested_favorite!.map((f) => f.user.name)).toEqual(['Curiosa']);
    expect(detail.interested_favorite_filed).toMatchObject([{ id: offerId, price: 40_000, user: { id: w.buyer.id } }]);
    expect(detail.interested_call).toEqual([]);
    expect(detail.interested_call_filed!.map((c) => c.id)).toEqual([callId]);
    // Filing moves an entry from the open count to the filed one. The offer leaves the offers
    // count as well, which has no filed counterpart.
    expect(detail.interest).toEqual({ calls: 0, calls_filed: 1, favorites: 1, favorites_filed: 1, offers: 0 });

    expect((await send('DELETE', `/api/interested/calls/${callId}/archive`, w.h.collab)).statusCode).toBe(204);
    expect((await send('DELETE', `/api/interested/favorites/${offerId}/archive`, w.h.collab)).statusCode).toBe(204);
    detail = await open();
    expect(detail.interested_call!.map((c) => c.id)).toEqual([callId]);
    expect(detail.interested_favorite_filed).toEqual([]);

    // Calling back a member: one of its numbers, recorded as the seller's call; a repeat within a minute is the same.
    const cb = await send('POST', `/api/listings/${l.id}/callbacks`, w.h.collab, { user_id: w.buyer.id, phone: '11987650000' });
    expect(cb.statusCode, cb.body).toBe(201);
    expect(cb.json()).toMatchObject({ call_origin: 'S', user: { id: w.buyer.id } });
    // The repeat answers 200 with the first call's id, where a new call gives 201, so no second
    // row appears in the list checked at the end.
    const again = await send('POST', `/api/listings/${l.id}/callbacks`, w.h.collab, { user_id: w.buyer.id, phone: '11987650000' });
    expect([again.statusCode, again.json().id]).toEqual([200, cb.json().id]);
    expect((await send('POST', `/api/listings/${l.id}/callbacks`, w.h.collab, { user_id: w.buyer.id, phone: '11900000000' })).json().error.field).toBe('phone');
    // The number does belong to the outsider, but it showed no interest in this listing, so the
    // refusal names the member and not the telephone.
    expect((await send('POST', `/api/listings/${l.id}/callbacks`, w.h.collab, { user_id: w.outsider.id, phone: w.outsider.phone })).json().error.field).toBe('user_id');
    expect((await open()).interested_call!.map((c) => c.call_origin)).toEqual(['S', 'C']);
  });

  it('tells the seller and its dealership of an offer, one notification per member\'s taps within a minute', async () => {
    const w = await world();
    const l = await w.listing(w.collab.id);
    // Returns the pending favourite notices of one account, each with the listing and the finished
    // text.
    const counters = async (h: Headers) => (await send('GET', '/api/me/counters', h)).json().favorites as Array<{ repass_id: number; text: string }>;

    await send('POST', `/api/listings/${l.id}/favorite`, w.h.buyer);
    // Within the minute the offer takes over the notice of the earlier favourite, so both accounts
    // hold one notice, with the offer's text.
    t.advance(20);
    expect((await send('POST', `/api/listings/${l.id}/offers`, w.h.buyer, { price: 40_000 })).statusCode).toBe(201);
    for (const h of [w.h.collab, w.h.dealer]) {
      const pending = await counters(h);
      expect(pending).toHaveLength(1);
      expect(pending[0]).toMatchObject({ repass_id: l.id, text: 'Revenda Compradora ofereceu R$ 40.000,00 pelo seu repasse Fiat Argo 1.0.' });
    }
    expect(await counters(w.h.colleague)).toEqual([]);
    expect(await counters(w.h.buyer)).toEqual([]);
    // A call right after keeps the offer's amount in the notice; a new offer takes its place.
    t.advance(10);
    expect((await send('POST', `/api/listings/${l.id}/calls`, w.h.buyer, { phone: w.collab.phone })).statusCode).toBe(201);
    expect((await counters(w.h.collab))[0].text).toBe('Revenda Compradora ofereceu R$ 40.000,00 pelo seu repasse Fiat Argo 1.0.');
    await send('POST', `/api/listings/${l.id}/offers`, w.h.buyer, { price: 40_500 });
    expect((await counters(w.h.collab)).map((n) => n.text)).toEqual(['Revenda Compradora ofereceu R$ 40.500,00 pelo seu repasse Fiat Argo 1.0.']);

    // 61 seconds after the last offer the minute is over, so this one opens a second notice.
    t.advance(61);
    await send('POST', `/api/listings/${l.id}/offers`, w.h.buyer, { price: 41_000 });
    expect(await counters(w.h.collab)).toHaveLength(2);

    // Opening the list clears them, for that account only.
    expect((await send('POST', '/api/me/interested/read', w.h.collab)).statusCode).toBe(204);
    expect(await counters(w.h.collab)).toEqual([]);
    // Read state belongs to the account: the dealer still has both notices after the collaborator
    // has opened its list.
    expect(await counters(w.h.dealer)).toHaveLength(2);
  });

  it('removes a listing from every list, keeping its interests', async () => {
    const w = await world();
    const l = await w.listing(w.dealer.id);
    await send('POST', `/api/listings/${l.id}/favorite`, w.h.buyer);
    expect((await send('DELETE', `/api/listings/${l.id}`, w.h.dealer)).statusCode).toBe(204);
    expect((await send('GET', '/api/listings', w.h.buyer)).json().items).toEqual([]);
    expect((await send('GET', '/api/listings/favorites', w.h.buyer)).json().items).toEqual([]);
    expect((await send('GET', `/api/listings/${l.id}`, w.h.buyer)).statusCode).toBe(404);
    for (const state of ['active', 'sold', 'expired'] as const) expect(await tab(w.h.dealer, state)).toEqual([]);
    expect(((await send('GET', '/api/me/interested', w.h.dealer)).json() as Page<InterestedRepass>).items).toEqual([]);
    // A removed listing is treated as absent even for its own dealership, so a second removal
    // finds nothing.
    expect((await send('DELETE', `/api/listings/${l.id}`, w.h.dealer)).statusCode).toBe(404);
    // The interest is read from the table because no list shows it any more; removal hides the
    // listing and leaves the row in place.
    expect(await t.db.kysely.selectFrom('interested_favorites').select('repass_id').execute()).toEqual([{ repass_id: l.id }]);
  });
});
