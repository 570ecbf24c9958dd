/*
 * Exercises the HTTP routes through which a signed-in member shows interest in a listing or
 * reports it, on each test database. Tests seed rows directly, send requests into a fresh app and
 * check both the answer and the stored rows. Favourites and offers share one interested_favorites
 * row per member and listing, with the offer in price_cents and the favourite in interest_at, so
 * many checks watch what one action does to the other's half. Times follow the app's own clock,
 * which t.advance moves forward. The last group runs one table of actions against missing
 * sessions, unknown listings, own listings and closed ones.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { buildTestApp, insertUser, signInAs, type TestApp } from './support/app';
import { testDatabases } from './support/db';
import { catalog, insertListing, insertPhone } from './support/listings';
import { nowIso } from '../src/db/values';
import { CALL_REPEAT_SECONDS } from '../src/interest/queries';
import type { Page, Repass } from '../../contract/records';

type Headers = Record<string, string>;

describe.each(testDatabases())('interest in listings on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => { t = await buildTestApp(dialect); });
  afterEach(async () => { await t.close(); });

  // Injects the request into the app without opening a network port. An error status does not
  // throw, so callers have to check statusCode themselves.
  const send = (method: 'GET' | 'POST' | 'DELETE', url: string, headers: Headers, payload?: object) =>
    t.app.inject({ method, url, headers, payload });
  // Reads the app's clock at the moment of the call, so the same argument gives a later time after
  // t.advance. Negative values lie in the past: at(-1) as expires_at makes a listing already
  // expired.
  const at = (secondsFromNow: number) => nowIso(new Date(t.ctx.now().getTime() + secondsFromNow * 1000));
  // Follows the cursor until a page has no next one and returns the ids in the order served, so a
  // comparison covers both content and order across pages. The status check inside the loop stops
  // at the first failing page and shows its body.
  const favoritesOf = async (headers: Headers) => {
    const ids: number[] = [];
    let url: string | null = '/api/listings/favorites';
    while (url) {
      const res = await send('GET', url, headers);
      expect(res.statusCode, res.body).toBe(200);
      const p = res.json() as Page<Repass>;
      ids.push(...p.items.map((r) => r.id));
      url = p.next ? `/api/listings/favorites?cursor=${encodeURIComponent(p.next)}` : null;
    }
    return ids;
  };
  // Filters by neither member nor archived state, so the number of rows also shows that no
  // duplicate or stray entry was written.
  const favoriteRows = (repassId: number) =>
    t.db.kysely.selectFrom('interested_favorites').selectAll().where('repass_id', '=', repassId).execute();

  /** A seller with a current listing and a buyer signed in. */
  async function market() {
    const seller = await insertUser(t, { name: 'Revenda Vendedora' });
    const buyer = await insertUser(t, { name: 'Revenda Compradora' });
    const listing = await insertListing(t, seller.id);
    return { seller, buyer, listing, buyerHeaders: await signInAs(t, buyer.id), sellerHeaders: await signInAs(t, seller.id) };
  }

  describe('favourites', () => {
    it('favourites and unfavourites idempotently, seen in the lists and the detail', async () => {
      const { listing, buyer, buyerHeaders } = await market();
      // The second round finds the favourite already there and must answer exactly as the first
      // did.
      for (let i = 0; i < 2; i++) {
        const res = await send('POST', `/api/listings/${listing.id}/favorite`, buyerHeaders);
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ repass_id: listing.id, is_favorite: true });
      }
      // toMatchObject also compares array length, so this proves that the two requests left a
      // single row. A null price marks a plain favourite without an offer.
      expect(await favoriteRows(listing.id)).toMatchObject([{ user_id: buyer.id, price_cents: null, archived_at: null }]);
      expect((await send('GET', `/api/listings/${listing.id}`, buyerHeaders)).json().is_favorite).toBe(true);
      expect((await send('GET', '/api/listings', buyerHeaders)).json().items[0].is_favorite).toBe(true);
      expect(await favoritesOf(buyerHeaders)).toEqual([listing.id]);

      // Another member's view is their own.
      const other = await signInAs(t, (await insertUser(t)).id);
      expect((await send('GET', `/api/listings/${listing.id}`, other)).json().is_favorite).toBe(false);
      expect(await favoritesOf(other)).toEqual([]);

      // The second round has nothing left to remove and still answers 200 with the same body.
      for (let i = 0; i < 2; i++) {
        const res = await send('DELETE', `/api/listings/${listing.id}/favorite`, buyerHeaders);
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ repass_id: listing.id, is_favorite: false });
      }
      // With no offer on it the entry is deleted outright. An entry that carries an offer stays
      // and only loses its interest_at, as the offers tests show.
      expect(await favoriteRows(listing.id)).toEqual([]);
      expect(await favoritesOf(buyerHeaders)).toEqual([]);
      expect((await send('GET', `/api/listings/${listing.id}`, buyerHeaders)).json().is_favorite).toBe(false);
    });

    it('pages the favourites newest interest first, keeps sold and expired ones and hides removed ones', async () => {
      const { seller, buyerHeaders } = await market();
      const ids: number[] = [];
      // 23 entries are more than one page holds, so the list has to be read through a cursor. The
      // clock moves one second before each favourite, which gives each a distinct interest time
      // and leaves no ties in the order.
      for (let i = 0; i < 23; i++) {
        const { id } = await insertListing(t, seller.id, { created_at: at(-1000 + i) });
        t.advance(1);
        expect((await send('POST', `/api/listings/${id}/favorite`, buyerHeaders)).statusCode).toBe(200);
        ids.push(id);
      }
      // An offer is interest too: that listing moves to the top.
      t.advance(1);
      expect((await send('POST', `/api/listings/${ids[3]}/offers`, buyerHeaders, { price: 30000 })).statusCode).toBe(201);
      // The offer puts index 3 first, and the rest follow from newest to oldest: 3, 22, 21, down
      // to 4, then 2, 1, 0.
      const expected = [ids[3], ...ids.filter((id) => id !== ids[3]).reverse()];
      expect(await favoritesOf(buyerHeaders)).toEqual(expected);

      // The three oldest favourites are changed, so that the sold and the expired one end up as
      // the last two entries of the last page, where they are checked below.
      await t.db.kysely.updateTable('repasses').set({ is_sold: 1 }).where('id', '=', ids[0]).execute();
      await t.db.kysely.updateTable('repasses').set({ expires_at: at(-1) }).where('id', '=', ids[1]).execute();
      await t.db.kysely.updateTable('repasses').set({ removed_at: at(-1) }).where('id', '=', ids[2]).execute();
      // Written behind the service's back, as another process would: it shows once the listings kept have aged.
      t.advance(t.ctx.settings.listingPageCacheMs / 1000);
      expect(await favoritesOf(buyerHeaders)).toEqual(expected.filter((id) => id !== ids[2]));
      // The inner request fetches the first page only for its cursor; the outer one reads the page
      // after it, which must be the last.
      const last = (await send('GET', `/api/listings/favorites?cursor=${encodeURIComponent((await send('GET', '/api/listings/favorites', buyerHeaders)).json().next)}`, buyerHeaders)).json();
      expect(last.has_more).toBe(false);
      expect(last.items.slice(-2)).toMatchObject([{ id: ids[1], expired: true, is_favorite: true }, { id: ids[0], is_sold: 1, is_favorite: true }]);
      // A sold listing can still be taken out of the favourites, not put back in.
      expect((await send('DELETE', `/api/listings/${ids[0]}/favorite`, buyerHeaders)).statusCode).toBe(200);
      expect((await send('POST', `/api/listings/${ids[0]}/favorite`, buyerHeaders)).statusCode).toBe(409);
    });
  });

  describe('offers', () => {
    it('refuses amounts that are not a positive amount in reais within bounds', async () => {
      const { listing, buyerHeaders } = await market();
      // Each price goes with a part of the message it must produce. 99.99 and 20,000,000.01 lie
      // one centavo outside the bounds of 100 and 20,000,000. Text is judged as a plain decimal,
      // so '45.900,00' in Brazilian notation is refused, while the next test has '45900.10'
      // accepted.
      const cases: [unknown, RegExp][] = [
        [0, /maior que zero/],
        [-500, /maior que zero/],
        [null, /maior que zero/],
        [99.99, /R\$ 100,00/],
        [20_000_000.01, /R\$ 20\.000\.000,00/],
        [1e12, /R\$ 20\.000\.000,00/],
        [45900.123, /dois dígitos de centavos/],
        ['abc', /Valor/],
        ['45.900,00', /Valor/],
        [undefined, /ausente: Valor/],
      ];
      for (const [price, message] of cases) {
        // undefined stands for a body without the price key, which gets its own "ausente" message,
        // unlike an explicit null.
        const res = await send('POST', `/api/listings/${listing.id}/offers`, buyerHeaders, price === undefined ? {} : { price });
        expect(res.statusCode, String(price)).toBe(400);
        expect(res.json().error).toMatchObject({ code: 'bad_request', field: 'price' });
        expect(res.json().error.message).toMatch(message);
        expect(res.json().error.message).toMatch(/valor/i);
      }
      // Counts over all the refused requests together: none of them may leave an entry, not even
      // one without a price.
      expect(await favoriteRows(listing.id)).toEqual([]);
    });

    it('records the offer for the seller on the member\'s one entry, and makes the listing a favourite', async () => {
      const { listing, buyer, buyerHeaders } = await market();
      // Bounds and centavos are accepted, also as the text the money field may send.
      for (const price of [100, 20_000_000, '45900.10']) {
        // Each offer replaces the one before on the same entry, so after the loop the last price,
        // 45900.10, is what remains: 4,590,010 centavos.
        expect((await send('POST', `/api/listings/${listing.id}/offers`, buyerHeaders, { price })).statusCode, String(price)).toBe(201);
      }
      // Favouriting on top of an offer must keep the price; the row check below would show a null
      // or a second row otherwise.
      await send('POST', `/api/listings/${listing.id}/favorite`, buyerHeaders);
      let rows = await favoriteRows(listing.id);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ user_id: buyer.id, price_cents: 4_590_010, archived_at: null });

      // The seller archived it; a new offer brings it back with its amount and time.
      await t.db.kysely.updateTable('interested_favorites').set({ archived_at: at(0) }).execute();
      // A minute passes so that the new offer's created_at differs from the first one's and the
      // check on the row can tell them apart.
      t.advance(60);
      const res = await send('POST', `/api/listings/${listing.id}/offers`, buyerHeaders, { price: 44000.5 });
      expect(res.statusCode).toBe(201);
      // The id is that of the existing entry: a new offer updates the row in place rather than
      // adding another.
      expect(res.json()).toMatchObject({ id: rows[0].id, repass_id: listing.id, price: 44000.5, is_favorite: true });
      rows = await favoriteRows(listing.id);
      // The entry's created_at follows the latest offer, and archived_at is cleared, which is what
      // makes it current again for the seller.
      expect(rows).toMatchObject([{ price_cents: 4_400_050, archived_at: null, created_at: res.json().created_at }]);
      expect(await favoritesOf(buyerHeaders)).toEqual([listing.id]);

      // Unfavouriting leaves the offer with the seller and takes the listing out of the member's favourites.
      await send('DELETE', `/api/listings/${listing.id}/favorite`, buyerHeaders);
      // The two halves of the row part here: the price keeps the row alive, while the null
      // interest_at takes it out of the member's favourites.
      expect(await favoriteRows(listing.id)).toMatchObject([{ price_cents: 4_400_050, interest_at: null }]);
      expect(await favoritesOf(buyerHeaders)).toEqual([]);
      expect((await send('GET', `/api/listings/${listing.id}`, buyerHeaders)).json().is_favorite).toBe(false);
      // Favourite again: the offer stays as it was.
      await send('POST', `/api/listings/${listing.id}/favorite`, buyerHeaders);
      // Only interest_at is set again. Were created_at renewed as well, an old offer would look as
      // if it had just been made.
      expect(await favoriteRows(listing.id)).toMatchObject([{ price_cents: 4_400_050, created_at: res.json().created_at }]);
      expect(await favoritesOf(buyerHeaders)).toEqual([listing.id]);
    });
    it('shows the member their own latest offer, and only them, until it is withdrawn', async () => {
      const { listing, buyerHeaders, sellerHeaders } = await market();
      // Reads the offer from the detail and from the listing page and requires both to agree, so
      // each use below checks two routes at once.
      const mine = async (headers: Headers) => {
        const detail = (await send('GET', `/api/listings/${listing.id}`, headers)).json() as Repass;
        // Once sold it is no longer among the current listings; the detail still reads it.
        const list = ((await send('GET', '/api/listings', headers)).json() as Page<Repass>).items.find((r) => r.id === listing.id);
        // For a sold listing find returns undefined and reading my_offer from it would throw,
        // hence the condition.
        if (!detail.is_sold) expect(list!.my_offer).toEqual(detail.my_offer);
        return detail.my_offer;
      };
      expect(await mine(buyerHeaders)).toBeNull();
      await send('POST', `/api/listings/${listing.id}/offers`, buyerHeaders, { price: 45000 });
      // Separates the two offers in time, so the created_at compared below can only be the second
      // one's.
      t.advance(30);
      const latest = (await send('POST', `/api/listings/${listing.id}/offers`, buyerHeaders, { price: 46500.5 })).json();
      expect(await mine(buyerHeaders)).toEqual({ price: 46500.5, created_at: latest.created_at });
      const favorites = (await send('GET', '/api/listings/favorites', buyerHeaders)).json() as Page<Repass>;
      expect(favorites.items[0]).toMatchObject({ id: listing.id, my_offer: { price: 46500.5 } });
      // Other members, the seller among them, read no offer of theirs.
      expect(await mine(sellerHeaders)).toBeNull();
      expect(await mine(await signInAs(t, (await insertUser(t)).id))).toBeNull();

      // Unfavourited, the offer still stands and shows.
      await send('DELETE', `/api/listings/${listing.id}/favorite`, buyerHeaders);
      // my_offer depends on the stored price and not on the favourite, so it outlives the
      // unfavouriting.
      expect(await mine(buyerHeaders)).toEqual({ price: 46500.5, created_at: latest.created_at });

      // Withdrawn: gone for the seller too; a repeat, or a withdrawal without an offer, changes nothing.
      for (let i = 0; i < 2; i++) {
        const res = await send('DELETE', `/api/listings/${listing.id}/offers`, buyerHeaders);
        expect(res.statusCode).toBe(204);
        expect(res.body).toBe('');
      }
      // The listing was unfavourited before the withdrawal, so the entry had neither favourite nor
      // price left and the row goes.
      expect(await favoriteRows(listing.id)).toEqual([]);
      expect(await mine(buyerHeaders)).toBeNull();

      // On a favourite the entry stays a favourite, without the price; sold listings too may be withdrawn from.
      await send('POST', `/api/listings/${listing.id}/offers`, buyerHeaders, { price: 47000 });
      await t.db.kysely.updateTable('repasses').set({ is_sold: 1 }).where('id', '=', listing.id).execute();
      expect((await send('DELETE', `/api/listings/${listing.id}/offers`, buyerHeaders)).statusCode).toBe(204);
      // This offer had made the listing a favourite again and nobody undid that, so withdrawing
      // clears the price and keeps the row.
      expect(await favoriteRows(listing.id)).toMatchObject([{ price_cents: null }]);
      expect(await favoritesOf(buyerHeaders)).toEqual([listing.id]);
      expect(await mine(buyerHeaders)).toBeNull();

      // Without a session the existing listing answers 401; with one, the unknown id answers 404.
      // The status picks which id is sent.
      for (const [headers, status] of [[{}, 401], [buyerHeaders, 404]] as const) {
        expect((await send('DELETE', `/api/listings/${status === 404 ? 999999 : listing.id}/offers`, headers)).statusCode).toBe(status);
      }
    });
  });

  describe('calls', () => {
    it('offers the seller\'s numbers, or the dealership\'s to a collaborator who uses them', async () => {
      const c = await catalog(t);
      const dealership = await insertUser(t);
      const own = await insertUser(t, { role_id: 3, dealership_id: dealership.id });
      const shared = await insertUser(t, { role_id: 3, dealership_id: dealership.id });
      // This switch is the only difference in setup between the two collaborators besides their
      // own numbers, and it decides whose telephones the listing offers.
      await t.db.kysely.updateTable('users').set({ use_phone_dealer: 1 }).where('id', '=', shared.id).execute();
      await insertPhone(t, dealership.id, '1133334444', c.carrierIds[0]);
      await insertPhone(t, dealership.id, '11944445555', c.carrierIds[1], 0);
      await insertPhone(t, own.id, '11966667777', c.carrierIds[2]);
      // The collaborator has a number of their own, which must not show up: the dealership's
      // numbers replace it instead of being added to it.
      await insertPhone(t, shared.id, '11977778888', null);
      const buyer = await signInAs(t, (await insertUser(t)).id);

      const ownListing = await insertListing(t, own.id, { dealership_id: dealership.id });
      const sharedListing = await insertListing(t, shared.id, { dealership_id: dealership.id });
      const phones = async (id: number) => (await send('GET', `/api/listings/${id}/seller-phones`, buyer)).json();
      // A single entry, since the length is compared too: without the switch the dealership's
      // numbers stay out.
      expect(await phones(ownListing.id)).toMatchObject([{ phone: '11966667777', carrier: { id: c.carrierIds[2], name: 'TIM', slug: 'tim' }, verified: 1 }]);
      // Unverified numbers are offered as well, marked with verified 0.
      expect(await phones(sharedListing.id)).toMatchObject([
        { phone: '1133334444', carrier: { slug: 'claro' }, verified: 1 },
        { phone: '11944445555', carrier: { slug: 'vivo' }, verified: 0 },
      ]);

      // An account without telephone rows offers its mobile number.
      const bare = await insertUser(t);
      const bareListing = await insertListing(t, bare.id);
      // The fallback has the same shape as a telephone row, with no carrier and counted as
      // verified.
      expect(await phones(bareListing.id)).toEqual([{ phone: bare.phone, carrier: null, verified: 1 }]);
    });

    it('records a call of the signed-in member to one of that listing\'s numbers', async () => {
      const c = await catalog(t);
      const { seller, listing, buyer, buyerHeaders } = await market();
      // The index pairs each number with a different carrier, and the numbers are expected back in
      // the order they were inserted.
      for (const [i, phone] of ['11911112222', '11922223333', '11933334444'].entries()) await insertPhone(t, seller.id, phone, c.carrierIds[i]);
      const numbers = (await send('GET', `/api/listings/${listing.id}/seller-phones`, buyerHeaders)).json();
      expect(numbers.map((n: { phone: string }) => n.phone)).toEqual(['11911112222', '11922223333', '11933334444']);

      // The body's account id is not the caller: the session is.
      const someoneElse = await insertUser(t);
      // The second number is called, to show that the choice is kept and not replaced by the
      // first. The user_id and repass_id in the body are decoys: the stored row must take the
      // member from the session and the listing from the path.
      const res = await send('POST', `/api/listings/${listing.id}/calls`, buyerHeaders, { phone: numbers[1].phone, user_id: someoneElse.id, repass_id: 12345 });
      expect(res.statusCode).toBe(201);
      expect(res.json()).toMatchObject({ repass_id: listing.id, phone: '11922223333', call_origin: 'C' });
      const calls = () => t.db.kysely.selectFrom('interested_calls').selectAll().orderBy('id').execute();
      expect(await calls()).toMatchObject([{ repass_id: listing.id, user_id: buyer.id, phone: '11922223333', call_origin: 'C', archived_at: null }]);

      // A second tap on the same number is the same call; later it is a new one.
      const again = await send('POST', `/api/listings/${listing.id}/calls`, buyerHeaders, { phone: '11922223333' });
      // 200 instead of 201 tells the client that no new call was recorded; the id is that of the
      // first one.
      expect(again.statusCode).toBe(200);
      expect(again.json().id).toBe(res.json().id);
      // One second past the repeat period, so the same number counts as a new call.
      t.advance(CALL_REPEAT_SECONDS + 1);
      expect((await send('POST', `/api/listings/${listing.id}/calls`, buyerHeaders, { phone: '11922223333' })).statusCode).toBe(201);
      expect(await calls()).toHaveLength(2);
    });

    it('refuses a number that is not that listing\'s seller\'s', async () => {
      const c = await catalog(t);
      const { seller, listing, buyerHeaders } = await market();
      await insertPhone(t, seller.id, '11911112222', c.carrierIds[0]);
      const otherSeller = await insertUser(t);
      await insertPhone(t, otherSeller.id, '21955556666', c.carrierIds[1]);
      await insertListing(t, otherSeller.id);
      // Both numbers are well formed. The first belongs to another seller who also has a listing,
      // the second to nobody here; each is refused because it is not among this listing's numbers.
      for (const phone of ['21955556666', '11900000000']) {
        const res = await send('POST', `/api/listings/${listing.id}/calls`, buyerHeaders, { phone });
        expect(res.statusCode).toBe(400);
        expect(res.json().error).toMatchObject({ code: 'bad_request', field: 'phone' });
      }
      // These fail on their form. The first is the seller's own number with punctuation, so a
      // number has to be sent as the bare digits that seller-phones returned.
      for (const phone of ['(11) 91111-2222', '123', undefined]) {
        const res = await send('POST', `/api/listings/${listing.id}/calls`, buyerHeaders, phone === undefined ? {} : { phone });
        expect(res.statusCode).toBe(400);
        expect(res.json().error.field).toBe('phone');
      }
      expect(await t.db.kysely.selectFrom('interested_calls').selectAll().execute()).toEqual([]);
    });
  });

  describe('reports', () => {
    it('files one report per member and listing; a repeat is refused and the first kept', async () => {
      const c = await catalog(t);
      const { listing, buyerHeaders } = await market();
      const first = await send('POST', `/api/listings/${listing.id}/reports`, buyerHeaders, { reason_id: c.reasonIds[0] });
      expect(first.statusCode).toBe(201);
      expect(first.json()).toMatchObject({ repass_id: listing.id, reason: { id: c.reasonIds[0], name: 'Anúncio falso' } });
      const repeat = await send('POST', `/api/listings/${listing.id}/reports`, buyerHeaders, { reason_id: c.reasonIds[1] });
      expect(repeat.statusCode).toBe(409);
      expect(repeat.json().error).toMatchObject({ code: 'conflict', message: 'Você já denunciou este repasse.' });
      const rows = () => t.db.kysely.selectFrom('reports').select(['user_id', 'reason_id']).orderBy('id').execute();
      expect(await rows()).toHaveLength(1);
      // The refused repeat carried a different reason, so an overwritten report would be noticed
      // here.
      expect((await rows())[0].reason_id).toBe(c.reasonIds[0]);

      // Sent at the same moment: still one, and the other is refused.
      const other = await signInAs(t, (await insertUser(t)).id);
      // Both requests are started before either is awaited, so they can overlap. Which one wins is
      // open, and therefore the statuses are sorted before comparing.
      const both = await Promise.all([0, 1].map((i) => send('POST', `/api/listings/${listing.id}/reports`, other, { reason_id: c.reasonIds[i] })));
      expect(both.map((r) => r.statusCode).sort()).toEqual([201, 409]);
      // One row from the first member and one from this one.
      expect(await rows()).toHaveLength(2);
    });

    it('refuses an unknown or missing reason, naming it', async () => {
      const { listing, buyerHeaders } = await market();
      // In turn an id that is not in the catalogue, a missing key, a value that is no number, and
      // zero. All four must name the same field, so that a form can mark it.
      for (const body of [{ reason_id: 999 }, {}, { reason_id: 'x' }, { reason_id: 0 }]) {
        const res = await send('POST', `/api/listings/${listing.id}/reports`, buyerHeaders, body);
        expect(res.statusCode, JSON.stringify(body)).toBe(400);
        expect(res.json().error.field).toBe('reason_id');
        expect(res.json().error.message).toMatch(/Motivo da denúncia/);
      }
      expect(await t.db.kysely.selectFrom('reports').selectAll().execute()).toEqual([]);
    });
  });

  describe('refusals common to every action', () => {
    // One row per action: a name for failure messages, the method, the last part of the path, and
    // a function for the body. It is a function because the reason ids exist only once a test has
    // filled the catalogue.
    const actions: [string, 'POST' | 'GET' | 'DELETE', string, (c: Awaited<ReturnType<typeof catalog>>) => object | undefined][] = [
      ['favourite', 'POST', 'favorite', () => undefined],
      ['unfavourite', 'DELETE', 'favorite', () => undefined],
      ['offer', 'POST', 'offers', () => ({ price: 40000 })],
      ['seller phones', 'GET', 'seller-phones', () => undefined],
      ['call', 'POST', 'calls', () => ({ phone: '11911112222' })],
      ['report', 'POST', 'reports', (c) => ({ reason_id: c.reasonIds[0] })],
    ];

    it('answers 401 without a full session', async () => {
      const c = await catalog(t);
      const { buyer, listing } = await market();
      // This member is signed in, but with a session of the 'validation' kind, which must count
      // for as little here as having none.
      const validationOnly = await signInAs(t, buyer.id, 'validation');
      for (const [name, method, path, body] of actions) {
        for (const headers of [{}, validationOnly]) {
          // The seller has no telephone rows in this test, so the call's number would be refused
          // too; 401 shows that the session is checked first.
          const res = await send(method, `/api/listings/${listing.id}/${path}`, headers, body(c));
          expect(res.statusCode, name).toBe(401);
        }
      }
    });

    it('answers 404 for unknown and removed listings', async () => {
      const c = await catalog(t);
      const { seller, buyerHeaders } = await market();
      const removed = await insertListing(t, seller.id, { removed_at: at(-1) });
      for (const [name, method, path, body] of actions) {
        const unknown = await send(method, `/api/listings/999999/${path}`, buyerHeaders, body(c));
        expect(unknown.statusCode, name).toBe(404);
        // For deletes only the unknown id is checked.
        if (method === 'DELETE') continue;
        expect((await send(method, `/api/listings/${removed.id}/${path}`, buyerHeaders, body(c))).statusCode, name).toBe(404);
      }
    });

    it('refuses interest in the member\'s own listing or the own dealership\'s, and in sold or expired ones', async () => {
      const c = await catalog(t);
      const dealership = await insertUser(t);
      const seller = await insertUser(t, { role_id: 3, dealership_id: dealership.id });
      // The same number as in the call action's body, so that a refusal of the call comes from who
      // is calling or from the state of the listing, not from a wrong number.
      await insertPhone(t, seller.id, '11911112222', c.carrierIds[0]);
      const listing = await insertListing(t, seller.id, { dealership_id: dealership.id });
      const sold = await insertListing(t, seller.id, { dealership_id: dealership.id, is_sold: 1 });
      const expired = await insertListing(t, seller.id, { dealership_id: dealership.id, expires_at: at(-1) });
      const buyer = await signInAs(t, (await insertUser(t)).id);
      // Leaves the actions that add interest or a report. Reading the telephones stays open to the
      // seller's side, as checked below.
      const refusedOnOwn = actions.filter(([, method, path]) => path !== 'seller-phones' && method !== 'DELETE');
      // Both the collaborator who published the listing and the dealership it belongs to count as
      // its own side.
      for (const who of [seller.id, dealership.id]) {
        const headers = await signInAs(t, who);
        for (const [name, method, path, body] of refusedOnOwn) {
          const res = await send(method, `/api/listings/${listing.id}/${path}`, headers, body(c));
          expect(res.statusCode, name).toBe(403);
          expect(res.json().error.message).toMatch(/repasse seu ou da sua revenda/);
        }
        // The seller side may read its own numbers, also once the listing is sold.
        expect((await send('GET', `/api/listings/${sold.id}/seller-phones`, headers)).statusCode).toBe(200);
      }
      for (const target of [sold, expired]) {
        for (const [name, method, path, body] of actions) {
          // For each target: favourite 409, unfavourite 200, offer 409, seller phones 409, call
          // 409, report 201. The same buyer may report both, since the limit is one report per
          // listing. Unfavouriting answers 200 although there was no favourite.
          const res = await send(method, `/api/listings/${target.id}/${path}`, buyer, body(c));
          // Reports and unfavouring stay open; the rest needs a current listing.
          const expected = path === 'reports' ? 201 : method === 'DELETE' ? 200 : 409;
          expect(res.statusCode, `${name} on ${target === sold ? 'sold' : 'expired'}`).toBe(expected);
          if (expected === 409) expect(res.json().error.message).toMatch(/não está mais disponível/);
        }
      }
      // Read without a filter, so it covers the attempts by the seller's side as well as the
      // buyer's: no refusal may leave a row behind.
      const interest = await t.db.kysely.selectFrom('interested_favorites').selectAll().execute();
      const calls = await t.db.kysely.selectFrom('interested_calls').selectAll().execute();
      expect([interest, calls]).toEqual([[], []]);
    });
  });
});
