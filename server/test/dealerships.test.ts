/*
 * Exercises the dealership directory over HTTP, covering search, place details, paging, following
 * and a dealership's listings, once for each dialect that testDatabases returns. A test gets its
 * app from the hooks, fills it with world(), then sends requests with the headers of a signed-in
 * member. Expected names and totals depend on exactly what world() inserts, so one more active
 * dealership there changes several tests. The variable t is replaced before each test, so the
 * helpers must be called from inside a test.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { buildTestApp, insertUser, signInAs, type TestApp } from './support/app';
import { testDatabases } from './support/db';
import { catalog, insertListing } from './support/listings';
import { nowIso } from '../src/db/values';
import type { DirectoryDealership } from '../../contract/dealerships';
import type { Page, Repass } from '../../contract/records';

type Headers = Record<string, string>;

describe.each(testDatabases())('the dealership directory on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => { t = await buildTestApp(dialect); });
  afterEach(async () => { await t.close(); });

  // Insists on a 200 before parsing and passes the body as the assertion message, so a refused
  // request shows the server's answer. Requests that expect another status go through inject
  // directly.
  const get = async <T>(url: string, headers: Headers) => {
    const res = await t.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as T;
  };
  /** Every page of the directory for a text, followed to its end. */
  const directory = async (headers: Headers, search = '') => {
    const all: DirectoryDealership[] = [];
    // The empty string means no page was asked for yet: the loop runs, and the falsy value leaves
    // the cursor parameter out of the first URL. Null after the last page ends it.
    let cursor: string | null | undefined = '';
    let pages = 0;
    while (cursor !== null && cursor !== undefined) {
      const page: Page<DirectoryDealership> = await get<Page<DirectoryDealership>>(`/api/dealerships?search=${encodeURIComponent(search)}${cursor ? `&cursor=${cursor}` : ''}`, headers);
      all.push(...page.items);
      cursor = page.has_more ? page.next : null;
      pages += 1;
    }
    return { all, pages, names: all.map((d) => d.name) };
  };

  /** Three dealerships in named places, one without a place, a collaborator and an inactive dealership. */
  async function world() {
    const c = await catalog(t);
    const db = t.db.kysely;
    const city = await db.selectFrom('cities').select('name').where('id', '=', c.cityId).executeTakeFirstOrThrow();
    // Overwrites both place columns after the insert, so 'none', and the state for 'city', are
    // null whatever insertUser put there.
    const placed = async (name: string, place: 'both' | 'city' | 'none') => {
      const u = await insertUser(t, { name });
      await db.updateTable('users').set({ city_id: place === 'none' ? null : c.cityId, state_id: place === 'both' ? c.stateId : null })
        .where('id', '=', u.id).execute();
      return u.id;
    };
    const joao = await placed('Auto Peças São João', 'both');
    const bela = await placed('carros bela vista', 'city');
    const zeta = await placed('Zeta Motors', 'none');
    const collaborator = await insertUser(t, { role_id: 3, dealership_id: joao, name: 'Colaborador São João' });
    await insertUser(t, { name: 'Revenda Inativa', is_active: 0 });
    return { c, city: city.name, joao, bela, zeta, collaborator: collaborator.id, member: await signInAs(t, bela) };
  }

  it('lists dealerships by name, matching words of the name or the city without accents or case', async () => {
    const w = await world();
    // Turns the city's first word into unaccented capitals: NFD splits a letter from its accent
    // and the replace drops the marks, so Ã becomes A.
    const cityWord = w.city.split(' ')[0].normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
    expect((await directory(w.member)).names).toEqual(['Auto Peças São João', 'carros bela vista', 'Zeta Motors']);
    // The second search has its words in the reverse order of the name, with two spaces between
    // them, and still matches. The inactive dealership and the collaborator are in the database,
    // so their empty results show that the directory leaves them out.
    for (const [search, names] of [
      ['SAO JOAO', ['Auto Peças São João']],
      ['joão  peças', ['Auto Peças São João']],
      ['bela', ['carros bela vista']],
      [cityWord, ['Auto Peças São João', 'carros bela vista']],
      ['inativa', []],
      ['colaborador', []],
      ['nada disso', []],
    ] as const) expect((await directory(w.member, search)).names, search).toEqual(names);
  });

  it('gives each dealership its place as it is known, its picture or null, and no standing before three ratings', async () => {
    const w = await world();
    const byName = new Map((await directory(w.member)).all.map((d) => [d.name, d]));
    expect(byName.get('Auto Peças São João')).toMatchObject({ city: { id: w.c.cityId, name: w.city }, state: { id: w.c.stateId }, image: null, standing: null });
    expect(byName.get('carros bela vista')).toMatchObject({ city: { name: w.city }, state: null });
    expect(byName.get('Zeta Motors')).toMatchObject({ city: null, state: null });
  });

  it('pages the directory without losing or repeating a dealership, and refuses a forged cursor', async () => {
    const w = await world();
    // 31 shops join the three of world() for 34 entries; two pages then mean a page size between
    // 17 and 33. Fewer distinct ids than 34 would mean a dealership was lost between pages.
    for (let i = 0; i < 31; i++) await insertUser(t, { name: `Loja ${String(i).padStart(2, '0')}` });
    const { all, pages } = await directory(w.member);
    expect(pages).toBe(2);
    expect(new Set(all.map((d) => d.id)).size).toBe(34);
    const res = await t.app.inject({ method: 'GET', url: '/api/dealerships?cursor=bm90LWEtY3Vyc29y', headers: w.member });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toBe('Página inválida. Atualize a lista e tente de novo.');
  });

  it('keeps following as the member\'s own: follow twice, unfollow, and only listed dealerships', async () => {
    const w = await world();
    const other = await signInAs(t, w.zeta);
    const send = (method: 'PUT' | 'DELETE', id: number, headers: Headers = w.member) =>
      t.app.inject({ method, url: `/api/dealerships/${id}/follow`, headers });
    const following = async (headers: Headers) => (await directory(headers)).all.filter((d) => d.is_follower).map((d) => d.id);

    for (let i = 0; i < 2; i++) {
      const res = await send('PUT', w.joao);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual({ dealership_id: w.joao, is_follower: true });
    }
    expect(await following(w.member)).toEqual([w.joao]);
    expect(await following(other)).toEqual([]);
    expect((await send('DELETE', w.joao)).json()).toEqual({ dealership_id: w.joao, is_follower: false });
    expect(await following(w.member)).toEqual([]);
    // The collaborator's id belongs to a real user who is not a listed dealership; it gets the
    // same 404 as an id that was not inserted.
    for (const id of [w.collaborator, 999_999]) {
      const res = await send('PUT', id);
      expect(res.statusCode).toBe(404);
      expect(res.json().error.message).toBe('Revenda não encontrada.');
    }
    expect((await t.app.inject({ method: 'PUT', url: `/api/dealerships/${w.joao}/follow` })).statusCode).toBe(401);
    // Its own dealership is not one to follow: as the dealership, or as one of its collaborators.
    for (const headers of [w.member, await signInAs(t, w.collaborator)]) {
      // Compares by object identity: the array holds w.member itself, so the first pass tries bela
      // and the second, signed in as the collaborator, tries joao.
      const own = headers === w.member ? w.bela : w.joao;
      const res = await send('PUT', own, headers);
      expect([res.statusCode, res.json().error.message]).toEqual([400, 'Não é possível seguir a sua própria revenda.']);
    }
    expect(await following(w.member)).toEqual([]);
  });

  it('lists a dealership\'s current listings, its collaborators\' included, newest first', async () => {
    const w = await world();
    const now = t.ctx.now().getTime();
    const at = (s: number) => nowIso(new Date(now + s * 1000));
    const own = await insertListing(t, w.joao, { created_at: at(-30) });
    // Published by the collaborator but filed under joao through dealership_id. Its stamp is 20
    // seconds later than the dealership's own listing, which puts it first.
    const byCollaborator = await insertListing(t, w.collaborator, { dealership_id: w.joao, created_at: at(-10) });
    // This row and the next three must stay out of the result: sold, expired a second ago,
    // removed, and another dealership's.
    await insertListing(t, w.joao, { is_sold: 1 });
    await insertListing(t, w.joao, { expires_at: at(-1) });
    await insertListing(t, w.joao, { removed_at: at(-1) });
    await insertListing(t, w.zeta);
    const page = await get<Page<Repass>>(`/api/dealerships/${w.joao}/listings`, w.member);
    expect(page.items.map((r) => r.id)).toEqual([byCollaborator.id, own.id]);
    expect(page.has_more).toBe(false);
    // The viewer belongs to another dealership, so the plate it receives must differ from the
    // stored one.
    expect(page.items[0].license_plate).not.toBe(byCollaborator.plate);
    expect((await get<Page<Repass>>(`/api/dealerships/${w.bela}/listings`, w.member)).items).toEqual([]);
  });
});
