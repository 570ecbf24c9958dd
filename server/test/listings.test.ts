import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { buildTestApp, insertUser, signInAs, type TestApp } from './support/app';
import { testDatabases } from './support/db';
import { catalog, insertListing, insertOptionals, insertPhone, insertPhotos } from './support/listings';
import { sql } from 'kysely';
import { nowIso } from '../src/db/values';
import { buildApp } from '../src/app';
import { readSettings } from '../src/settings';
import { licensePlate } from '../../contract/plate';
import type { Page, Repass } from '../../contract/records';

type Headers = Record<string, string>;

describe.each(testDatabases())('listings on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => { t = await buildTestApp(dialect); });
  afterEach(async () => { await t.close(); });

  const get = (url: string, headers: Headers) => t.app.inject({ method: 'GET', url, headers });
  const page = async (url: string, headers: Headers) => {
    const res = await get(url, headers);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as Page<Repass>;
  };
  const at = (secondsFromNow: number) => nowIso(new Date(t.ctx.now().getTime() + secondsFromNow * 1000));

  it('pages through the current listings newest first, without duplicates or gaps, while listings are added', async () => {
    const seller = await insertUser(t);
    const buyer = await signInAs(t, (await insertUser(t)).id);
    const current: { id: number; created_at: string }[] = [];
    for (let i = 0; i < 45; i++) {
      // Listings 10 to 14 share one creation time: the id breaks the tie.
      const created_at = at(-10_000 + (i >= 10 && i < 15 ? 10 : i) * 60);
      current.push({ id: (await insertListing(t, seller.id, { created_at })).id, created_at });
    }
    await insertListing(t, seller.id, { is_sold: 1, created_at: at(-5) });
    await insertListing(t, seller.id, { expires_at: at(-1), created_at: at(-5) });
    await insertListing(t, seller.id, { removed_at: at(-2), created_at: at(-5) });
    const expected = [...current].sort((a, b) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1)).map((l) => l.id);

    const first = await page('/api/listings', buyer);
    expect(first.items).toHaveLength(20);
    expect(first.has_more).toBe(true);
    // Published while the member reads: they wait for the next read from the top.
    const added = [];
    for (let i = 0; i < 3; i++) added.push((await insertListing(t, seller.id, { created_at: at(i) })).id);

    const read = [...first.items.map((r) => r.id)];
    const sizes = [first.items.length];
    let next = first.next;
    while (next) {
      const p = await page(`/api/listings?cursor=${encodeURIComponent(next)}`, buyer);
      read.push(...p.items.map((r) => r.id));
      sizes.push(p.items.length);
      expect(p.has_more).toBe(p.next !== null);
      next = p.next ?? null;
    }
    expect(sizes).toEqual([20, 20, 5]);
    expect(read).toEqual(expected);

    // Listings published through another process show on the first page once this process's copy is old.
    t.advance(t.ctx.settings.listingPageCacheMs / 1000);
    const again = await page('/api/listings', buyer);
    expect(again.items.slice(0, 3).map((r) => r.id)).toEqual([...added].reverse());
  });

  /** The service with pages kept long enough that a slow test machine never sees one go old by itself. */
  const keepingPages = async () => {
    await t.close();
    t = await buildTestApp(dialect, { settings: readSettings({ NODE_ENV: 'test', APP_DIR: '', LISTING_PAGE_CACHE_MS: '60000' }) });
  };

  it('keeps a page for a moment, reads it anew after a change made through the service and drops a listing at its expiry', async () => {
    await keepingPages();
    const seller = await insertUser(t);
    const buyer = await signInAs(t, (await insertUser(t)).id);
    const older = await insertListing(t, seller.id, { created_at: at(-60) });
    const soon = await insertListing(t, seller.id, { created_at: at(-30), expires_at: at(5) });
    const ids = async () => (await page('/api/listings', buyer)).items.map((r) => r.id);
    expect(await ids()).toEqual([soon.id, older.id]);

    // Written by another process: not in this process's copy yet.
    const other = await insertListing(t, seller.id, { created_at: at(-10) });
    expect(await ids()).toEqual([soon.id, older.id]);
    // Any change through this process (here a favourite) has the page read anew; the member's own marks are
    // never taken from the shared copy.
    expect((await t.app.inject({ method: 'POST', url: `/api/listings/${older.id}/favorite`, headers: buyer })).statusCode).toBe(200);
    const after = await page('/api/listings', buyer);
    expect(after.items.map((r) => [r.id, r.is_favorite])).toEqual([[other.id, false], [soon.id, false], [older.id, true]]);
    const sellerView = await page('/api/listings', await signInAs(t, seller.id));
    expect(sellerView.items.every((r) => r.is_own && !r.is_favorite)).toBe(true);

    // A listing that expires leaves the page at once, however young the copy.
    t.advance(6);
    expect(await ids()).toEqual([other.id, older.id]);
  });

  it('keeps the photos and entries of favourites for a moment, the list itself read every time', async () => {
    await keepingPages();
    const seller = await insertUser(t);
    const buyer = await signInAs(t, (await insertUser(t)).id);
    const listing = await insertListing(t, seller.id);
    await insertPhotos(t, listing.id, [0]);
    expect((await t.app.inject({ method: 'POST', url: `/api/listings/${listing.id}/favorite`, headers: buyer })).statusCode).toBe(200);
    const photos = async () => (await page('/api/listings/favorites', buyer)).items.map((r) => r.images!.length);
    expect(await photos()).toEqual([1]);
    // A photo added through another process shows once the kept part is old; a new favourite shows at once.
    await insertPhotos(t, listing.id, [1]);
    const other = await insertListing(t, seller.id);
    await t.db.kysely.insertInto('interested_favorites').values({
      repass_id: other.id, user_id: (await t.db.kysely.selectFrom('interested_favorites').select('user_id').executeTakeFirstOrThrow()).user_id,
      price_cents: null, interest_at: at(1), created_at: at(1), archived_at: null,
    }).execute();
    expect(await photos()).toEqual([0, 1]);
    t.advance(61);
    expect(await photos()).toEqual([0, 2]);
  });

  it('gives each listing the records the cards and the detail read', async () => {
    const c = await catalog(t);
    const seller = await insertUser(t, { name: 'Auto Center Campinas' });
    await t.db.kysely.updateTable('users').set({ contact: 'Marcos' }).where('id', '=', seller.id).execute();
    const buyer = await signInAs(t, (await insertUser(t)).id);
    const full = await insertListing(t, seller.id, {
      price_cents: 4_590_050, price_fipe_cents: 5_000_000, repair_cents: 150_000, observation: 'Pneus novos', optional_text: 'Ar, direção', ipva_paid: 0,
    });
    const keys = await insertPhotos(t, full.id, [2, 0, 1]);
    await insertOptionals(t, full.id, c.optionalIds);
    const bare = await insertListing(t, seller.id, { body_type: false, price_fipe_cents: null, ipva_paid: null, created_at: at(-60) });

    const { items } = await page('/api/listings', buyer);
    const [a, b] = items;
    expect(a).toMatchObject({
      id: full.id,
      user_id: seller.id,
      user: { id: seller.id, name: 'Auto Center Campinas', contact: 'Marcos' },
      fipe_brand: { id: c.brandId, name: 'Fiat', slug: 'fiat' },
      fipe_model: { id: c.modelId, name: 'Argo 1.0' },
      fipe_year: { id: c.yearId, name: '2020 Gasolina' },
      year_model: 2019,
      body_type: { id: c.bodyTypeId, name: 'Hatch' },
      price: 45900.5,
      price_fipe: 50000,
      repair: 1500,
      mileage: 120000,
      ipva_paid: 0,
      observation: 'Pneus novos',
      optional: 'Ar, direção',
      car_optionals: [{ id: c.optionalIds[0], name: 'Ar-condicionado' }, { id: c.optionalIds[1], name: 'Direção hidráulica' }],
      state: { id: c.stateId, name: 'São Paulo', slug: 'SP' },
      city: { id: c.cityId, name: 'Campinas' },
      is_sold: 0,
      expired: false,
      is_favorite: false,
    });
    // Photos in display order, each with the original and the card rendition.
    const byPosition = [keys[1], keys[2], keys[0]];
    expect(a.images!.map((p) => p.url)).toEqual(byPosition.map((k) => `/photos/${k}.jpg`));
    expect(a.images!.map((p) => p.thumb_url)).toEqual(byPosition.map((k) => `/photos/${k}-thumb.jpg`));
    expect(typeof a.created_at).toBe('string');
    expect(b).toMatchObject({ id: bare.id, body_type: null, price_fipe: null, repair: null, ipva_paid: null, images: [], car_optionals: [] });

    // The detail reads the same record.
    const detail = await get(`/api/listings/${full.id}`, buyer);
    expect(detail.json()).toEqual(a);
  });

  it('reads one listing in any state but removed', async () => {
    const seller = await insertUser(t);
    const buyer = await signInAs(t, (await insertUser(t)).id);
    const sold = await insertListing(t, seller.id, { is_sold: 1 });
    const expired = await insertListing(t, seller.id, { expires_at: at(-1) });
    const removed = await insertListing(t, seller.id, { removed_at: at(-1) });
    expect((await get(`/api/listings/${sold.id}`, buyer)).json()).toMatchObject({ is_sold: 1, expired: false });
    expect((await get(`/api/listings/${expired.id}`, buyer)).json()).toMatchObject({ is_sold: 0, expired: true });
    for (const id of [removed.id, 999999]) {
      const res = await get(`/api/listings/${id}`, buyer);
      expect(res.statusCode).toBe(404);
      expect(res.json().error.code).toBe('not_found');
    }
    expect((await get('/api/listings/abc', buyer)).statusCode).toBe(400);
  });

  it('sends the whole plate and the street address only to the seller and the seller\'s dealership', async () => {
    const c = await catalog(t);
    const dealership = await insertUser(t, { name: 'Revenda Vendedora' });
    const seller = await insertUser(t, { role_id: 3, dealership_id: dealership.id, name: 'Colaborador Vendedor' });
    const colleague = await insertUser(t, { role_id: 3, dealership_id: dealership.id });
    const other = await insertUser(t, { name: 'Outra Revenda' });
    const otherCollaborator = await insertUser(t, { role_id: 3, dealership_id: other.id });
    await insertPhone(t, seller.id, '11955554444', c.carrierIds[0]);
    const listing = await insertListing(t, seller.id, { dealership_id: dealership.id, license_plate: 'KXT4821' });
    const masked = licensePlate('KXT4821');
    expect(masked).toBe('K*****1');

    for (const who of [seller, dealership, colleague]) {
      const headers = await signInAs(t, who.id);
      const detail = (await get(`/api/listings/${listing.id}`, headers)).json();
      expect(detail).toMatchObject({ license_plate: 'KXT4821', plate_chars: 'KXT', plate_numbers: '4821', address: 'Rua Secreta', number: '42' });
    }

    for (const who of [other, otherCollaborator]) {
      const headers = await signInAs(t, who.id);
      const bodies: string[] = [];
      const call = async (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) => {
        const res = await t.app.inject({ method, url, headers, payload });
        expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
        bodies.push(res.body);
        return res;
      };
      await call('POST', `/api/listings/${listing.id}/favorite`);
      await call('POST', `/api/listings/${listing.id}/offers`, { price: 40000 });
      await call('GET', `/api/listings/${listing.id}/seller-phones`);
      await call('POST', `/api/listings/${listing.id}/calls`, { phone: '11955554444' });
      await call('POST', `/api/listings/${listing.id}/reports`, { reason_id: c.reasonIds[0] });
      const list = await call('GET', '/api/listings');
      const favorites = await call('GET', '/api/listings/favorites');
      const detail = await call('GET', `/api/listings/${listing.id}`);
      await call('DELETE', `/api/listings/${listing.id}/favorite`);

      for (const body of bodies) {
        expect(body).not.toContain('KXT4821');
        expect(body).not.toContain('KXT');
        expect(body).not.toContain('Rua Secreta');
      }
      for (const record of [list.json().items[0], favorites.json().items[0], detail.json()]) {
        expect(record.license_plate).toBe(masked);
        expect(record).not.toHaveProperty('plate_chars');
        expect(record).not.toHaveProperty('plate_numbers');
        // The display applied on top gives the same text.
        expect(licensePlate(record.license_plate)).toBe(masked);
      }
    }
  });

  it('marks as own the listings the reader sells: its own and its dealership\'s, whoever published them', async () => {
    const dealership = await insertUser(t);
    const seller = await insertUser(t, { role_id: 3, dealership_id: dealership.id });
    const colleague = await insertUser(t, { role_id: 3, dealership_id: dealership.id });
    const other = await insertUser(t);
    const otherCollaborator = await insertUser(t, { role_id: 3, dealership_id: other.id });
    const byCollaborator = await insertListing(t, seller.id, { dealership_id: dealership.id });
    const byDealership = await insertListing(t, dealership.id, { dealership_id: dealership.id, created_at: at(-60) });
    const cases: [{ id: number }, boolean][] = [[seller, true], [dealership, true], [colleague, true], [other, false], [otherCollaborator, false]];
    for (const [who, own] of cases) {
      const headers = await signInAs(t, who.id);
      // A favourite of the reader's own (made before it joined the dealership) still reads as own.
      const at0 = nowIso(t.ctx.now());
      await t.db.kysely.insertInto('interested_favorites')
        .values({ repass_id: byDealership.id, user_id: who.id, price_cents: null, interest_at: at0, created_at: at0, archived_at: null }).execute();
      const list = (await page('/api/listings', headers)).items;
      expect(list.map((r) => [r.id, r.is_own]), String(who.id)).toEqual([[byCollaborator.id, own], [byDealership.id, own]]);
      expect((await get(`/api/listings/${byCollaborator.id}`, headers)).json().is_own).toBe(own);
      expect((await page('/api/listings/favorites', headers)).items.map((r) => r.is_own)).toEqual([own]);
    }
  });

  it('sends only the fields a listing record declares, whatever the rows read hold', async () => {
    const secret = 'nota-interna-secreta';
    // A column the records do not declare, as a later migration may add one.
    await sql`alter table repasses add column internal_note varchar(100)`.execute(t.db.kysely);
    const seller = await insertUser(t);
    const headers = await signInAs(t, seller.id);
    const { id } = await insertListing(t, seller.id);
    await insertPhotos(t, id, [0]);
    await sql`update repasses set internal_note = ${secret} where id = ${id}`.execute(t.db.kysely);
    const at0 = nowIso(t.ctx.now());
    await t.db.kysely.insertInto('interested_favorites')
      .values({ repass_id: id, user_id: seller.id, price_cents: null, interest_at: at0, created_at: at0, archived_at: null }).execute();

    // The same service, with a presenter that lets every column of the listing rows through, at every level.
    const leaky = await buildApp(t.ctx);
    leaky.addHook('preSerialization', async (_request, _reply, payload: unknown) => {
      const body = payload as { items?: Record<string, unknown>[] } & Record<string, unknown>;
      const records = body.items ?? [body];
      const rows = await t.db.kysely.selectFrom('repasses').selectAll().where('id', 'in', records.map((r) => r.id as number)).execute();
      const leak = (record: Record<string, unknown>) => {
        const row = rows.find((r) => r.id === record.id)!;
        const withNote = (o: object) => ({ ...o, internal_note: secret });
        return {
          ...row, ...record,
          user: withNote(record.user as object),
          fipe_brand: withNote(record.fipe_brand as object),
          images: (record.images as object[]).map(withNote),
        };
      };
      return body.items ? { ...body, items: body.items.map(leak) } : leak(body);
    });
    try {
      for (const url of ['/api/listings', '/api/listings/favorites', `/api/listings/${id}`]) {
        const res = await leaky.inject({ method: 'GET', url, headers });
        expect(res.statusCode, url).toBe(200);
        expect(res.body, url).not.toContain(secret);
        expect(res.json(), url).toEqual((await get(url, headers)).json());
        const record = url.endsWith(String(id)) ? res.json() : res.json().items[0];
        for (const column of ['price_cents', 'dealership_id', 'expires_at', 'removed_at', 'updated_at']) expect(record).not.toHaveProperty(column);
      }
    } finally {
      await leaky.close();
    }
  });

  it('refuses readers without a session and cursors that are not its own', async () => {
    const u = await insertUser(t);
    const validationOnly = await signInAs(t, u.id, 'validation');
    for (const url of ['/api/listings', '/api/listings/favorites', '/api/listings/1']) {
      for (const headers of [{}, validationOnly, { authorization: 'Bearer not-a-real-session-token-000' }]) {
        const res = await get(url, headers);
        expect(res.statusCode).toBe(401);
        expect(res.json().error.code).toBe('unauthorized');
      }
    }
    const member = await signInAs(t, u.id);
    const forged = [
      'garbage!',
      Buffer.from('{"at":"x"}').toString('base64url'),
      Buffer.from('["2026-01-01T00:00:00.000Z",-1]').toString('base64url'),
      Buffer.from("[\"2026-01-01' or 1=1 --\",1]").toString('base64url'),
      'x'.repeat(201),
    ];
    for (const cursor of forged) {
      for (const path of ['/api/listings', '/api/listings/favorites']) {
        const res = await get(`${path}?cursor=${encodeURIComponent(cursor)}`, member);
        expect(res.statusCode, cursor).toBe(400);
        expect(res.json().error.field).toBe('cursor');
      }
    }
  });
});
