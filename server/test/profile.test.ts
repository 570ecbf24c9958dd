/*
 * Exercises a member's own account routes: profile and address edits, phone numbers, the data
 * download and deactivation. The suite runs once per test database, and a new app is built into
 * the shared `t` before each test and closed after it. A test usually starts with `dealership()`,
 * which gives an account, catalogue ids and session headers, then sends injected requests through
 * `send`. It checks the answer, and often the stored rows too, because a refused request must
 * leave no trace and some erasures show only in the tables.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { buildTestApp, insertUser, signInAs, type TestApp } from './support/app';
import { testDatabases } from './support/db';
import { catalog, insertListing, insertPhone } from './support/listings';
import { nowIso } from '../src/db/values';
import type { User } from '../../contract/records';
import type { MyData } from '../../contract/profile';

type Headers = Record<string, string>;

describe.each(testDatabases())('the member profile on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => { t = await buildTestApp(dialect); });
  afterEach(async () => { await t.close(); });

  // Headers default to an empty object, so a call without them is a request with no session. The
  // 401 checks rely on that.
  const send = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, headers: Headers = {}, payload?: object) =>
    t.app.inject({ method, url, headers, payload });
  const userRow = (id: number) => t.db.kysely.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Takes the first six capitals or digits after "é " in the message. A missing message or one
  // without a code gives an empty string instead of throwing, so the failure shows up at the
  // request that uses the code.
  const codeIn = (text: string | undefined) => /é ([A-Z0-9]{6})/.exec(text ?? '')?.[1] ?? '';

  /** A dealership signed in; only the first of a test holds the CNPJ. */
  async function dealership(cnpj: string | null = '11222333000181') {
    // Some tests call this helper two or three times on one database, so `catalog` has to cope
    // with being run again.
    const c = await catalog(t);
    const d = await insertUser(t, { name: 'Revenda Perfil' });
    // Written straight to the table, so a test starts from known values without going through the
    // routes under test. The contact 'ANA' is what the collaborator test later expects to find
    // unchanged.
    await t.db.kysely.updateTable('users').set({ cnpj, email: 'perfil@revenda.com.br', contact: 'ANA' }).where('id', '=', d.id).execute();
    await insertPhone(t, d.id, d.phone, c.carrierIds[0]);
    return { ...d, c, headers: await signInAs(t, d.id) };
  }
  // Overrides are spread last, so a test can break one field while the rest stays valid. The CEP
  // is typed with its hyphen on purpose: '13010-000' must come back as '13010000'.
  const address = (c: { stateId: number; cityId: number }, over: Record<string, unknown> = {}) => ({
    zipcode: '13010-000', state_id: c.stateId, city_id: c.cityId, neighborhood: 'Centro', address: 'Rua Um', number: '10', complement: null, ...over,
  });

  it('saves the contact and the dealership address, and refuses what is wrong naming it, saving nothing', async () => {
    const d = await dealership();
    // 128 characters is the longest contact accepted; the first refused case below uses 129.
    const ok = await send('PUT', '/api/me/profile', d.headers, { contact: 'x'.repeat(128), address: address(d.c) });
    expect(ok.statusCode, ok.body).toBe(200);
    expect(ok.json()).toMatchObject({ contact: 'x'.repeat(128), zipcode: '13010000', city: { id: d.c.cityId }, state: { id: d.c.stateId }, address: 'Rua Um' });
    // The editor's own request saves the address alone.
    const alone = await send('PUT', '/api/me/address', d.headers, address(d.c, { address: 'Rua Dois', complement: 'Sala 3' }));
    // The long contact saved before is still there, so the address route must not clear fields it
    // was not sent.
    expect(alone.json()).toMatchObject({ address: 'Rua Dois', complement: 'Sala 3', contact: 'x'.repeat(128) });

    // A real state with no cities of its own. Paired with the catalogue's city, both ids exist and
    // only their relation is wrong, which must be reported on `city_id`.
    const otherState = (await t.db.kysely.insertInto('states').values({ name: 'Paraná', slug: 'PR' }).returning('id').executeTakeFirstOrThrow()).id;
    // Each row holds a body, the field the error must name and the start or a part of its message.
    // The address cases carry a valid contact, 'Ana', so that saving the contact before checking
    // the address would be noticed afterwards.
    for (const [body, field, message] of [
      [{ contact: 'y'.repeat(129) }, 'contact', /^Nome do contato: use no máximo 128 caracteres\.$/],
      [{ contact: '   ' }, 'contact', /^Nome do contato: preencha este campo\.$/],
      [{ contact: 'Ana', address: address(d.c, { zipcode: '1301' }) }, 'zipcode', /^CEP:/],
      [{ contact: 'Ana', address: address(d.c, { neighborhood: '' }) }, 'neighborhood', /^Bairro: preencha/],
      [{ contact: 'Ana', address: address(d.c, { city_id: 999999 }) }, 'city_id', /^Cidade: escolha/],
      [{ contact: 'Ana', address: address(d.c, { state_id: otherState }) }, 'city_id', /do estado escolhido/],
    ] as const) {
      const r = await send('PUT', '/api/me/profile', d.headers, body);
      expect(r.statusCode, JSON.stringify(body)).toBe(400);
      expect(r.json().error).toMatchObject({ field });
      expect(r.json().error.message).toMatch(message);
    }
    // The row still holds what the two accepted requests wrote. Finding 'Ana' here would mean that
    // a refused body had been saved in part.
    expect(await userRow(d.id)).toMatchObject({ contact: 'x'.repeat(128), address: 'Rua Dois' });
  });

  it('lets a collaborator change only its own contact, never the address, and nobody without a session', async () => {
    const d = await dealership();
    // Role 3 together with a `dealership_id` makes the account a collaborator of that dealership.
    const col = await insertUser(t, { role_id: 3, name: 'Colaborador', dealership_id: d.id });
    const headers = await signInAs(t, col.id);
    expect((await send('PUT', '/api/me/profile', headers, { contact: 'Beto' })).json()).toMatchObject({ id: col.id, contact: 'Beto' });
    expect((await userRow(d.id)).contact).toBe('ANA');
    // The first body mixes a contact the collaborator may change with an address it may not. The
    // whole request is refused, not just the address part.
    for (const [url, body] of [['/api/me/profile', { contact: 'Beto', address: address(d.c) }], ['/api/me/address', address(d.c)]] as const) {
      const r = await send('PUT', url, headers, body);
      expect(r.statusCode).toBe(403);
    }
    expect((await userRow(col.id)).address).toBeNull();
    expect((await send('PUT', '/api/me/profile', {}, { contact: 'Zé' })).statusCode).toBe(401);
    expect((await send('GET', '/api/me/data')).statusCode).toBe(401);
  });

  it('adds a number unverified with a code by SMS, validates it, and deletes only added numbers of its own', async () => {
    const d = await dealership();
    const added = await send('POST', '/api/me/phones', d.headers, { phone: '11977770001', carrier_id: d.c.carrierIds[1] });
    expect(added.statusCode, added.body).toBe(201);
    const phones = (added.json() as User).phones!;
    // The order matters as well as the flags: the main number comes first and the added one
    // second, and the ids used below are picked by those positions.
    expect(phones.map((p) => [p.phone, p.verified])).toEqual([[d.phone, 1], ['11977770001', 0]]);
    const code = codeIn(await t.lastSms('11977770001'));
    const id = phones[1].id!;

    // The wrong code is chosen to differ from the real one even if that happens to be 'AAAAAA'.
    const wrong = await send('POST', `/api/me/phones/${id}/validation`, d.headers, { code: code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA' });
    // A wrong code is refused in words, and the session it came with is still good.
    expect([wrong.statusCode, wrong.json().error.message, wrong.json().error.field]).toEqual([400, 'Código de validação inválido ou expirado.', 'code']);
    expect((await send('GET', '/api/me', d.headers)).statusCode).toBe(200);
    // The right code still works after a failed attempt, so one wrong try must not use it up.
    const validated = await send('POST', `/api/me/phones/${id}/validation`, d.headers, { code });
    expect(validated.statusCode, validated.body).toBe(200);
    expect((validated.json() as User).phones!.map((p) => p.verified)).toEqual([1, 1]);

    // Another account can neither take a number validated here nor touch this account's numbers.
    const other = await dealership(null);
    // Both the number just validated and the dealership's main number count as taken, so each
    // gives a conflict.
    expect((await send('POST', '/api/me/phones', other.headers, { phone: '11977770001', carrier_id: d.c.carrierIds[0] })).statusCode).toBe(409);
    expect((await send('POST', '/api/me/phones', other.headers, { phone: d.phone, carrier_id: d.c.carrierIds[0] })).statusCode).toBe(409);
    // The id exists but belongs to someone else, and the answer is 404, the same as for an id that
    // is not there.
    expect((await send('DELETE', `/api/me/phones/${id}`, other.headers)).statusCode).toBe(404);

    const main = phones[0].id!;
    const refused = await send('DELETE', `/api/me/phones/${main}`, d.headers);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error.message).toBe('O número principal da conta não pode ser excluído.');
    const gone = await send('DELETE', `/api/me/phones/${id}`, d.headers);
    expect((gone.json() as User).phones!.map((p) => p.phone)).toEqual([d.phone]);
  });

  it('sends the member its own data as a download, with no other member\'s and no secret', async () => {
    const d = await dealership();
    const other = await dealership(null);
    const mine = await insertListing(t, d.id);
    const theirs = await insertListing(t, other.id);
    // The two accounts are tied together both ways, by an offer and by a favourite. The download
    // therefore has to pass close to the other member's data, and leaving it out is a real test.
    expect((await send('POST', `/api/listings/${theirs.id}/offers`, d.headers, { price: 40000 })).statusCode).toBe(201);
    expect((await send('POST', `/api/listings/${mine.id}/favorite`, other.headers)).statusCode).toBe(200);
    await send('POST', '/api/auth/sign-out', other.headers);

    const r = await t.app.inject({ url: '/api/me/data', headers: { ...d.headers, 'user-agent': 'Teste/1.0' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-disposition']).toBe('attachment; filename="meus-dados-zarvo.json"');
    expect(r.headers['cache-control']).toBe('no-store');
    const data = r.json() as MyData;
    expect(data.account).toMatchObject({ id: d.id, phone: d.phone, cnpj: '11222333000181', email: 'perfil@revenda.com.br' });
    expect(data.listings.map((l) => [l.id, l.license_plate])).toEqual([[mine.id, mine.plate]]);
    expect(data.favorites).toEqual([expect.objectContaining({ repass_id: theirs.id, price: 40000 })]);
    // The other dealership signed in as well, so a query not limited to the member would count
    // more than one session.
    expect(data.sessions).toHaveLength(1);
    const text = r.body;
    // The raw text is searched instead of the parsed object, so a value or column name is found at
    // any depth.
    for (const secret of [other.phone, theirs.plate, 'token_hash', 'code_hash'] as string[]) expect(text).not.toContain(secret);
    // Looks for the stored hashes themselves, of all sessions, which would catch one sent under a
    // different key name.
    const hashes = await t.db.kysely.selectFrom('sessions').select('token_hash').execute();
    for (const h of hashes) expect(text).not.toContain(h.token_hash);
  });

  it('keeps the device a session was opened on, for the data download', async () => {
    const d = await dealership();
    // The registration below accepts terms version 1, so that version is put in place first.
    await t.db.kysely.insertInto('terms').values({ version: 1, title: 'T', content: '<p>T</p>', published_at: nowIso() }).execute();
    // This user agent is sent with the registration alone. The later requests do not carry it, so
    // the device in the download must have been kept from here.
    const reg = await t.app.inject({
      method: 'POST', url: '/api/registration/dealership', headers: { 'user-agent': 'Celular de Teste' },
      payload: { name: 'Nova', company_name: 'Nova Ltda', cnpj: '11444777000161', carrier_id: d.c.carrierIds[0], phone: '11955550009', email: 'n@n.com.br', contact: 'N', terms_version: 1 },
    });
    expect(reg.statusCode, reg.body).toBe(201);
    // The token from registration is sent along with the SMS code, and the same token then reads
    // the data. The session is upgraded in place to scope 'full', not replaced.
    const validated = await send('POST', '/api/auth/validation', { authorization: `Bearer ${reg.json().token}` }, { code: codeIn(await t.lastSms('11955550009')) });
    expect(validated.statusCode, validated.body).toBe(200);
    const data = (await send('GET', '/api/me/data', { authorization: `Bearer ${reg.json().token}` })).json() as MyData;
    expect(data.sessions).toEqual([expect.objectContaining({ device: 'Celular de Teste', scope: 'full', revoked_at: null })]);
  });

  it('deactivates a dealership with its collaborators: sessions refused, listings out, personal data erased, number and CNPJ free', async () => {
    const d = await dealership();
    // Fills the address first; otherwise finding it null after deactivation would prove nothing.
    // The collaborator's image and CNPJ are set below for the same reason.
    await send('PUT', '/api/me/profile', d.headers, { contact: 'Ana', address: address(d.c) });
    await insertPhone(t, d.id, '11977770002', d.c.carrierIds[0], 0);
    const col = await insertUser(t, { role_id: 3, name: 'Colaborador', dealership_id: d.id });
    await t.db.kysely.updateTable('users').set({ image: 'foto-colaborador', cnpj: '52998224725' }).where('id', '=', col.id).execute();
    const colHeaders = await signInAs(t, col.id);
    const secondSession = await signInAs(t, d.id);
    const listing = await insertListing(t, d.id);
    const colListing = await insertListing(t, col.id, { dealership_id: d.id });
    const buyer = await dealership(null);
    const buyerListing = await insertListing(t, buyer.id);
    // The dealership's interest stays in the buyer's history, without its number.
    expect((await send('POST', `/api/listings/${buyerListing.id}/offers`, d.headers, { price: 30000 })).statusCode).toBe(201);
    expect((await send('POST', `/api/listings/${listing.id}/calls`, buyer.headers, { phone: d.phone })).statusCode).toBeLessThan(300);

    expect((await send('POST', '/api/me/deactivation', d.headers)).statusCode).toBe(204);

    for (const h of [d.headers, secondSession, colHeaders]) expect((await send('GET', '/api/me', h)).statusCode).toBe(401);
    const rows = await t.db.kysely.selectFrom('repasses').select(['id', 'removed_at']).where('id', 'in', [listing.id, colListing.id, buyerListing.id]).orderBy('id').execute();
    // Rows come in id order, which is the order of insertion: the dealership's listing, the
    // collaborator's, then the buyer's, which must stay.
    expect(rows.map((r) => r.removed_at !== null)).toEqual([true, true, false]);
    for (const id of [d.id, col.id]) {
      // The phone becomes 'x' plus the account id, so account 7 would hold 'x7'. That releases the
      // real number and still gives each closed account a distinct value.
      expect(await userRow(id)).toMatchObject({
        is_active: 0, name: 'Conta desativada', cnpj: null, email: null, contact: null, phone: `x${id}`, zipcode: null, address: null, image: null,
      });
    }
    expect(await t.db.kysely.selectFrom('phones').select('id').where('user_id', 'in', [d.id, col.id]).execute()).toEqual([]);
    const offers = await t.db.kysely.selectFrom('interested_favorites').select(['user_id', 'price_cents']).where('repass_id', '=', buyerListing.id).execute();
    // The offer of 30000 is stored in centavos, 3,000,000, and still points to the closed
    // account's row, which is why that row is blanked and not deleted.
    expect(offers).toEqual([{ user_id: d.id, price_cents: 3_000_000 }]);
    const calls = await t.db.kysely.selectFrom('interested_calls').select('phone').where('repass_id', '=', listing.id).execute();
    expect(calls.every((c) => c.phone === '')).toBe(true);

    // The number gets no sign-in token, and both it and the CNPJ may be registered again.
    await send('POST', '/api/auth/token', {}, { phone: d.phone });
    expect(await t.lastSms(d.phone)).toBeUndefined();
    await t.db.kysely.insertInto('terms').values({ version: 1, title: 'T', content: '<p>T</p>', published_at: nowIso() }).execute();
    const again = await send('POST', '/api/registration/dealership', {}, {
      name: 'De Novo', company_name: 'De Novo Ltda', cnpj: '11222333000181', carrier_id: d.c.carrierIds[0], phone: d.phone,
      email: 'novo@revenda.com.br', contact: 'Novo', terms_version: 1,
    });
    expect(again.statusCode, again.body).toBe(201);
    // Registering again with the same number and CNPJ opens a new account; the closed one is not
    // revived.
    expect(again.json().user.id).not.toBe(d.id);
  });

  it('deactivates a collaborator alone, leaving its dealership', async () => {
    const d = await dealership();
    const col = await insertUser(t, { role_id: 3, name: 'Colaborador', dealership_id: d.id });
    expect((await send('POST', '/api/me/deactivation', await signInAs(t, col.id))).statusCode).toBe(204);
    expect(await userRow(col.id)).toMatchObject({ is_active: 0, phone: `x${col.id}` });
    // The dealership's session still works, so deactivation spreads from a dealership to its
    // collaborators but not the other way.
    expect((await send('GET', '/api/me', d.headers)).statusCode).toBe(200);
  });
});
