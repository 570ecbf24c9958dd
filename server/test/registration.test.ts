import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { buildTestApp, insertUser, type TestApp } from './support/app';
import { testDatabases } from './support/db';
import { seedDemoInvitations, DEMO_INVITATIONS } from '../src/seed/demo-invitations';
import { clientKey, hashInvitationCode, MAX_WRONG_INVITATION_CODES, WRONG_CODE_WINDOW_SECONDS } from '../src/registration/invitations';
import { isUniqueViolation } from '../src/registration/queries';
import { sql } from 'kysely';
import { isoAfter, nowIso } from '../src/db/values';

const codeOf = (sms: string | undefined) => /é ([A-Z0-9]{6})\./.exec(sms ?? '')?.[1];
const invitationCodeOf = (sms: string | undefined) => /convite é ([A-Z0-9]+)\./.exec(sms ?? '')?.[1];

const TERMS_V2 = { title: '<h1>Termos de uso</h1>', content: '<p>Versão <b>2</b> dos termos.</p><ul><li>Uso do clube</li></ul>' };
const DEALER_PHONE = '11999990001';

describe.each(testDatabases())('registration on %s', (dialect) => {
  let t: TestApp;
  let carrierId: number;

  beforeEach(async () => {
    t = await buildTestApp(dialect);
    carrierId = (await t.db.kysely.insertInto('carriers').values({ name: 'Vivo', slug: 'vivo' }).returning('id').executeTakeFirstOrThrow()).id;
    await t.db.kysely.insertInto('terms').values([
      { version: 1, title: '<h1>Termos</h1>', content: '<p>Versão 1.</p>', published_at: '2026-01-01T00:00:00.000Z' },
      { version: 2, ...TERMS_V2, published_at: '2026-06-01T00:00:00.000Z' },
    ]).execute();
  });
  afterEach(async () => { await t.close(); });

  const post = (url: string, payload: unknown, opts: { headers?: Record<string, string>; ip?: string } = {}) =>
    t.app.inject({ method: 'POST', url, payload: payload as object, headers: opts.headers, remoteAddress: opts.ip });
  const count = async (table: 'users' | 'phones' | 'sessions' | 'invitations') =>
    Number((await t.db.kysely.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  const dealer = (over: Record<string, unknown> = {}) => ({
    name: 'Auto Center Paulista', company_name: 'Auto Center Paulista Comércio de Veículos Ltda', cnpj: '11.222.333/0001-81',
    carrier_id: carrierId, phone: '11955550001', email: 'contato@autocenter.com.br', contact: 'Marcos Pereira', terms_version: 2, ...over,
  });

  /** The first demo dealership with its three invitations. */
  async function withInvitations() {
    const d = await insertUser(t, { phone: DEALER_PHONE, name: 'Revenda Demo' });
    expect(await seedDemoInvitations(t.db, t.ctx.now())).toBe(3);
    return d;
  }
  const collaborator = (over: Record<string, unknown> = {}) => ({
    invitation_code: 'CONVITE1', name: 'Carlos Eduardo Lima', cpf: '529.982.247-25', carrier_id: carrierId,
    phone: '11988880001', terms_version: 2, ...over,
  });

  it('serves the current terms as formatted text, and 404 before any are published', async () => {
    const r = await t.app.inject({ url: '/api/terms/current' });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ id: expect.any(Number), version: 2, ...TERMS_V2 });
    await t.db.kysely.deleteFrom('terms').execute();
    const none = await t.app.inject({ url: '/api/terms/current' });
    expect(none.statusCode).toBe(404);
    expect(none.json().error.message).toMatch(/termos de uso/);
  });

  it('registers a dealership with an alphanumeric CNPJ, validates its number and signs it in', async () => {
    const r = await post('/api/registration/dealership', dealer({ cnpj: '12.abc.345/01de-35' }));
    expect(r.statusCode).toBe(201);
    const body = r.json();
    expect(body).toMatchObject({ scope: 'validation', sms_sent: true, token: expect.any(String), expires_at: expect.any(String) });
    expect(body.user).toMatchObject({
      role_id: 2, name: 'Auto Center Paulista', company_name: 'Auto Center Paulista Comércio de Veículos Ltda', cnpj: '12ABC34501DE35',
      email: 'contato@autocenter.com.br', contact: 'Marcos Pereira', phone: '11955550001', dealership_id: null,
    });
    expect(body.user.phones).toEqual([{ id: expect.any(Number), phone: '11955550001', verified: 0, carrier: { id: carrierId, name: 'Vivo', slug: 'vivo' } }]);

    const row = await t.db.kysely.selectFrom('users').selectAll().where('id', '=', body.user.id).executeTakeFirstOrThrow();
    expect(row.phone_validated_at).toBeNull();
    expect(row.terms_version).toBe(2);
    expect(row.terms_accepted_at).toEqual(expect.any(String));
    expect(row.carrier_id).toBe(carrierId);

    // The validation session opens only the number validation routes.
    const auth = { authorization: `Bearer ${body.token}` };
    expect((await t.app.inject({ url: '/api/me', headers: auth })).statusCode).toBe(401);
    const code = codeOf(await t.lastSms('11955550001'));
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    const ok = await post('/api/auth/validation', { code }, { headers: auth });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().scope).toBe('full');
    const me = await t.app.inject({ url: '/api/me', headers: auth });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toMatchObject({ id: body.user.id, role_id: 2 });
  });

  it.each([
    ['no trade name', { name: undefined }, 400, 'name', /^Nome Fantasia: preencha/],
    ['a blank trade name', { name: '   ' }, 400, 'name', /^Nome Fantasia: preencha/],
    ['a trade name of 129 characters', { name: 'A'.repeat(129) }, 400, 'name', /Nome Fantasia: use no máximo 128/],
    ['a line break in the trade name', { name: 'Auto\nCenter' }, 400, 'name', /Nome Fantasia/],
    ['a direction override in the trade name', { name: 'Auto \u202EretneC' }, 400, 'name', /^Nome Fantasia: há caracteres que não podem ser usados/],
    ['isolate marks in the trade name', { name: '\u2066Auto Center\u2069' }, 400, 'name', /^Nome Fantasia: há caracteres/],
    ['half of a character in the legal name', { company_name: 'Auto \uD800 Ltda' }, 400, 'company_name', /^Razão Social: há caracteres/],
    ['a zero-width space in the contact', { contact: 'Marcos\u200BPereira' }, 400, 'contact', /^Nome do Contato: há caracteres/],
    ['a zero-width joiner in the e-mail', { email: 'contato\u200D@autocenter.com.br' }, 400, 'email', /^E-mail de contato/],
    ['no legal name', { company_name: '' }, 400, 'company_name', /^Razão Social: preencha/],
    ['a legal name of 161 characters', { company_name: 'B'.repeat(161) }, 400, 'company_name', /Razão Social: use no máximo 160/],
    ['no CNPJ', { cnpj: undefined }, 400, 'cnpj', /^CNPJ: preencha/],
    ['a CNPJ with a wrong last digit', { cnpj: '11.222.333/0001-82' }, 400, 'cnpj', /^CNPJ inválido: confira os dígitos\.$/],
    ['an alphanumeric CNPJ with a wrong check digit', { cnpj: '12ABC34501DE36' }, 400, 'cnpj', /^CNPJ inválido/],
    ['a CNPJ of 13 digits', { cnpj: '1122233300018' }, 400, 'cnpj', /^CNPJ incompleto/],
    ['a CNPJ with a letter among its check digits', { cnpj: '12ABC34501DE3A' }, 400, 'cnpj', /^CNPJ incompleto/],
    ['a CNPJ of fourteen zeros', { cnpj: '00000000000000' }, 400, 'cnpj', /^CNPJ inválido/],
    ['no carrier', { carrier_id: undefined }, 400, 'carrier_id', /^Operadora: escolha/],
    ['the carrier select left on its first entry', { carrier_id: null }, 400, 'carrier_id', /^Operadora: escolha/],
    ['a carrier that is not a number', { carrier_id: 'vivo' }, 400, 'carrier_id', /^Operadora/],
    ['an unknown carrier', { carrier_id: 9999 }, 400, 'carrier_id', /^Operadora: operadora desconhecida/],
    ['no mobile number', { phone: '' }, 400, 'phone', /^Telefone celular: preencha/],
    ['a number of 9 digits', { phone: '119555500' }, 400, 'phone', /^Telefone celular: informe o DDD e o número, com 10 ou 11 dígitos/],
    ['a number of 12 digits', { phone: '119555500012' }, 400, 'phone', /^Telefone celular/],
    ['letters in the number', { phone: '1195555000a' }, 400, 'phone', /^Telefone celular/],
    ['an area code with a zero', { phone: '(00) 0000-0000' }, 400, 'phone', /^Telefone celular: confira o DDD e o número/],
    ['no e-mail', { email: undefined }, 400, 'email', /^E-mail de contato: preencha/],
    ['an e-mail without a domain', { email: 'contato@' }, 400, 'email', /^E-mail de contato: informe um endereço de e-mail válido/],
    ['an e-mail without @', { email: 'contato.autocenter.com.br' }, 400, 'email', /^E-mail de contato/],
    ['an e-mail with a space', { email: 'contato @autocenter.com.br' }, 400, 'email', /^E-mail de contato/],
    ['an e-mail without a dot in the domain', { email: 'contato@autocenter' }, 400, 'email', /^E-mail de contato/],
    ['no contact', { contact: ' ' }, 400, 'contact', /^Nome do Contato: preencha/],
    ['a contact of 129 characters', { contact: 'C'.repeat(129) }, 400, 'contact', /^Nome do Contato: use no máximo 128/],
    ['the terms not accepted', { terms_version: undefined }, 400, 'terms_version', /^Li e concordo com os termos de uso: marque/],
    ['the terms given as false', { terms_version: false }, 400, 'terms_version', /^Li e concordo com os termos de uso/],
    ['the terms given as true, not as a version', { terms_version: true }, 400, 'terms_version', /^Li e concordo com os termos de uso/],
    ['an earlier version of the terms', { terms_version: 1 }, 409, 'terms_version', /termos de uso foram atualizados/],
    ['a version of the terms never published', { terms_version: 3 }, 409, 'terms_version', /termos de uso foram atualizados/],
  ])('refuses a dealership with %s, naming the field, and writes nothing', async (_label, over, status, field, message) => {
    const r = await post('/api/registration/dealership', dealer(over));
    expect(r.statusCode).toBe(status);
    expect(r.json().error).toMatchObject({ code: status === 400 ? 'bad_request' : 'conflict', field });
    expect(r.json().error.message).toMatch(message);
    expect(await count('users')).toBe(0);
    expect(await count('phones')).toBe(0);
    expect(await t.lastSms('11955550001')).toBeUndefined();
  });

  it('refuses a request without a body by naming the first field of the form', async () => {
    const r = await t.app.inject({ method: 'POST', url: '/api/registration/dealership' });
    expect(r.statusCode).toBe(400);
    expect(r.json().error.field).toBe('name');
  });

  it.each([
    ['the same number', { phone: '11955550001', cnpj: '11444777000161' }, 'phone', /telefone já está cadastrado/],
    ['the same CNPJ, masked differently', { phone: '11955550002', cnpj: '11222333000181' }, 'cnpj', /^Este CNPJ já está cadastrado\.$/],
  ])('refuses a second dealership with %s (409)', async (_label, over, field, message) => {
    expect((await post('/api/registration/dealership', dealer())).statusCode).toBe(201);
    const r = await post('/api/registration/dealership', dealer(over));
    expect(r.statusCode).toBe(409);
    expect(r.json().error).toMatchObject({ code: 'conflict', field });
    expect(r.json().error.message).toMatch(message);
    expect(await count('users')).toBe(1);
  });

  it('refuses an alphanumeric CNPJ already registered, whatever the case it is typed in', async () => {
    expect((await post('/api/registration/dealership', dealer({ cnpj: '12ABC34501DE35' }))).statusCode).toBe(201);
    const r = await post('/api/registration/dealership', dealer({ cnpj: '12.abc.345/01de-35', phone: '11955550002' }));
    expect(r.statusCode).toBe(409);
    expect(r.json().error.field).toBe('cnpj');
  });

  it('refuses a number held by an existing account', async () => {
    await insertUser(t, { phone: '11955550001' });
    const r = await post('/api/registration/dealership', dealer());
    expect(r.statusCode).toBe(409);
    expect(r.json().error.field).toBe('phone');
  });

  it('lets a number and CNPJ left unvalidated for a day be registered again, and never signs the stale account in', async () => {
    const first = await post('/api/registration/dealership', dealer());
    expect(first.statusCode).toBe(201);
    // Whoever registered it never entered the code: the number gets no sign-in token meanwhile.
    t.advance(120);
    expect((await post('/api/auth/token', { phone: '11955550001' })).statusCode).toBe(200);
    expect(await t.lastSms('11955550001')).not.toMatch(/token de acesso/);
    expect((await post('/api/registration/dealership', dealer({ name: 'Dono Verdadeiro' }))).statusCode).toBe(409);
    t.advance(25 * 3600);
    const again = await post('/api/registration/dealership', dealer({ name: 'Dono Verdadeiro' }));
    expect(again.statusCode).toBe(201);
    expect(again.json().user.name).toBe('Dono Verdadeiro');
    expect(await count('users')).toBe(1);
    expect(await count('phones')).toBe(1);
  });

  it('answers a registration sent again after its answer was lost with a fresh validation session, and the code within the waits', async () => {
    const first = await post('/api/registration/dealership', dealer());
    expect(first.statusCode).toBe(201);
    const code = codeOf(await t.lastSms('11955550001'));
    const again = await post('/api/registration/dealership', dealer({ cnpj: '11222333000181' }));
    expect(again.statusCode).toBe(201);
    // Within the wait of the number: no second SMS yet, and the validation screen may ask for it later.
    expect(again.json()).toMatchObject({ scope: 'validation', sms_sent: false, user: { id: first.json().user.id, cnpj: '11222333000181' } });
    expect(again.json().token).not.toBe(first.json().token);
    expect(await count('users')).toBe(1);
    expect(await count('phones')).toBe(1);
    t.advance(61);
    const later = await post('/api/registration/dealership', dealer());
    expect(later.json()).toMatchObject({ sms_sent: true, user: { id: first.json().user.id } });
    const fresh = codeOf(await t.lastSms('11955550001'));
    expect(fresh).not.toBe(code);
    const auth = { authorization: `Bearer ${later.json().token}` };
    expect((await post('/api/auth/validation', { code: fresh }, { headers: auth })).statusCode).toBe(200);
    // Validated, the number and the CNPJ are held: the same form is refused now.
    const after = await post('/api/registration/dealership', dealer());
    expect(after.statusCode).toBe(409);
    expect(after.json().error.field).toBe('cnpj');
  });

  it('keeps the account when the validation SMS cannot be sent, and says so', async () => {
    await t.close();
    t = await buildTestApp(dialect, { sms: { send: async () => { throw new Error('provider down'); } } });
    carrierId = (await t.db.kysely.insertInto('carriers').values({ name: 'Vivo', slug: 'vivo' }).returning('id').executeTakeFirstOrThrow()).id;
    await t.db.kysely.insertInto('terms').values({ version: 2, ...TERMS_V2, published_at: nowIso() }).execute();
    const r = await post('/api/registration/dealership', dealer());
    expect(r.statusCode).toBe(201);
    expect(r.json()).toMatchObject({ scope: 'validation', sms_sent: false });
    expect(await count('users')).toBe(1);
  });

  describe('races', () => {
    it('lets one of two registrations with the same number win and refuses the other cleanly', async () => {
      const [a, b] = await Promise.all([
        post('/api/registration/dealership', dealer({ cnpj: '11222333000181' })),
        post('/api/registration/dealership', dealer({ cnpj: '11444777000161' })),
      ]);
      expect([a.statusCode, b.statusCode].sort()).toEqual([201, 409]);
      const loser = a.statusCode === 409 ? a : b;
      expect(loser.json().error).toMatchObject({ code: 'conflict', field: 'phone' });
      expect(await count('users')).toBe(1);
      expect(await count('phones')).toBe(1);
      expect(await count('sessions')).toBe(1);
      const winner = (a.statusCode === 201 ? a : b).json();
      const phone = await t.db.kysely.selectFrom('phones').select('user_id').executeTakeFirstOrThrow();
      expect(phone.user_id).toBe(winner.user.id);
    });

    it('lets one of two registrations with the same CNPJ win', async () => {
      const [a, b] = await Promise.all([
        post('/api/registration/dealership', dealer({ phone: '11955550001' })),
        post('/api/registration/dealership', dealer({ phone: '11955550002' })),
      ]);
      expect([a.statusCode, b.statusCode].sort()).toEqual([201, 409]);
      expect((a.statusCode === 409 ? a : b).json().error.field).toBe('cnpj');
      expect(await count('users')).toBe(1);
      expect(await count('phones')).toBe(1);
    });

    it('lets one of two collaborators use an invitation and leaves no account for the other', async () => {
      await withInvitations();
      const [a, b] = await Promise.all([
        post('/api/registration/collaborator', collaborator({ phone: '11988880001', cpf: '52998224725' })),
        post('/api/registration/collaborator', collaborator({ phone: '11988889999', cpf: '11144477735' })),
      ]);
      expect([a.statusCode, b.statusCode].sort()).toEqual([201, 409]);
      expect((a.statusCode === 409 ? a : b).json().error.field).toBe('invitation_code');
      expect(await t.db.kysely.selectFrom('users').select('id').where('role_id', '=', 3).execute()).toHaveLength(1);
    });

    // Requests in one process rarely overlap enough for both to pass the checks; here the other account is
    // held uncommitted, so the registration's checks pass and its insert waits on the unique index.
    it.runIf(dialect === 'postgres')('turns a unique violation met at commit time into the 409 of the field', async () => {
      let pending: ReturnType<typeof post> | undefined;
      await t.db.kysely.transaction().execute(async (trx) => {
        await trx.insertInto('users').values({
          role_id: 2, name: 'Outra Revenda', phone: '11955550001', cnpj: '11444777000161', created_at: nowIso(),
          company_name: null, email: null, contact: null, carrier_id: null, phone_validated_at: null, zipcode: null,
          neighborhood: null, address: null, number: null, complement: null, state_id: null, city_id: null, image: null,
          invitation_code: null, dealership_id: null, terms_version: null, terms_accepted_at: null,
        }).execute();
        pending = post('/api/registration/dealership', dealer());
        for (let i = 0; i < 100; i++) {
          const waiting = await sql<{ n: string }>`select count(*) as n from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()`.execute(t.db.kysely);
          if (Number(waiting.rows[0].n) > 0) return;
          await new Promise((r) => setTimeout(r, 20));
        }
        throw new Error('the registration never waited on the unique index');
      });
      const r = await pending!;
      expect(r.statusCode).toBe(409);
      expect(r.json().error).toMatchObject({ code: 'conflict', field: 'phone' });
      expect(await count('users')).toBe(1);
      expect(await count('phones')).toBe(0);
      expect(await count('sessions')).toBe(0);
      expect(await t.lastSms('11955550001')).toBeUndefined();
    });

    it('recognises a unique violation from the database as one', async () => {
      await insertUser(t, { phone: '11955550009' });
      const err = await insertUser(t, { phone: '11955550009' }).catch((e: unknown) => e);
      expect(isUniqueViolation(err)).toBe(true);
      expect(isUniqueViolation(new Error('other'))).toBe(false);
    });
  });

  describe('invitations', () => {
    it('registers a collaborator of the inviting dealership from a seeded invitation, through validation', async () => {
      const d = await withInvitations();
      const check = await post('/api/registration/invitation/check', { code: 'convite1' });
      expect(check.statusCode).toBe(200);
      expect(check.json()).toEqual({
        indicated_token: 'CONVITE1', invitation_name: 'Carlos Eduardo Lima', email: 'carlos.lima@exemplo.com.br',
        phone: '11988880001', dealership_name: 'Revenda Demo',
      });
      expect(check.body).not.toContain(hashInvitationCode('CONVITE1'));

      const r = await post('/api/registration/collaborator', collaborator());
      expect(r.statusCode).toBe(201);
      const body = r.json();
      expect(body).toMatchObject({ scope: 'validation', sms_sent: true });
      expect(body.user).toMatchObject({
        role_id: 3, name: 'Carlos Eduardo Lima', cnpj: '52998224725', phone: '11988880001', dealership_id: d.id,
        email: 'carlos.lima@exemplo.com.br', company_name: null,
      });
      const inv = await t.db.kysely.selectFrom('invitations').selectAll().where('code_hash', '=', hashInvitationCode('CONVITE1')).executeTakeFirstOrThrow();
      expect(inv.used_at).not.toBeNull();
      expect(inv.used_by_user_id).toBe(body.user.id);

      const auth = { authorization: `Bearer ${body.token}` };
      const ok = await post('/api/auth/validation', { code: codeOf(await t.lastSms('11988880001')) }, { headers: auth });
      expect(ok.statusCode).toBe(200);
      expect((await t.app.inject({ url: '/api/me', headers: auth })).json()).toMatchObject({ role_id: 3, dealership_id: d.id });
    });

    it('answers a collaborator\'s registration sent again with a fresh session for the account it made', async () => {
      await withInvitations();
      const first = await post('/api/registration/collaborator', collaborator());
      expect(first.statusCode).toBe(201);
      const again = await post('/api/registration/collaborator', collaborator({ invitation_code: 'convite-1', cpf: '52998224725' }));
      expect(again.statusCode).toBe(201);
      expect(again.json()).toMatchObject({ scope: 'validation', user: { id: first.json().user.id } });
      expect(again.json().token).not.toBe(first.json().token);
      // Another person with the same code is refused: the invitation is used.
      const other = await post('/api/registration/collaborator', collaborator({ name: 'Outra Pessoa' }));
      expect(other.statusCode).toBe(409);
      expect(other.json().error.field).toBe('invitation_code');
      expect(await count('users')).toBe(2);
    });

    it('uses an invitation once: a second registration and a later check are refused with 409', async () => {
      await withInvitations();
      expect((await post('/api/registration/collaborator', collaborator())).statusCode).toBe(201);
      const again = await post('/api/registration/collaborator', collaborator({ phone: '11988889999', cpf: '11144477735' }));
      expect(again.statusCode).toBe(409);
      expect(again.json().error).toMatchObject({ code: 'conflict', field: 'invitation_code' });
      expect(again.json().error.message).toMatch(/já foi usado/);
      const check = await post('/api/registration/invitation/check', { code: 'CONVITE1' });
      expect(check.statusCode).toBe(409);
      expect(await count('users')).toBe(2);
      // The other invitations are still open.
      expect((await post('/api/registration/invitation/check', { code: 'CONVITE2' })).statusCode).toBe(200);
    });

    it.each([
      ['no invitation code', { invitation_code: undefined }, 400, 'invitation_code', /^Código do convite: informe/],
      ['an unknown invitation code', { invitation_code: 'NAOEXISTE' }, 404, 'invitation_code', /^Convite não encontrado/],
      ['no name', { name: '' }, 400, 'name', /^Nome: preencha/],
      ['a name of 129 characters', { name: 'N'.repeat(129) }, 400, 'name', /^Nome: use no máximo 128/],
      ['no CPF', { cpf: '' }, 400, 'cpf', /^CPF: preencha/],
      ['a CPF with a wrong last digit', { cpf: '529.982.247-24' }, 400, 'cpf', /^CPF inválido: confira os dígitos\.$/],
      ['a CPF of 10 digits', { cpf: '5299822472' }, 400, 'cpf', /^CPF incompleto/],
      ['a CPF of eleven ones', { cpf: '11111111111' }, 400, 'cpf', /^CPF inválido/],
      ['an unknown carrier', { carrier_id: 777 }, 400, 'carrier_id', /^Operadora/],
      ['a number of 9 digits', { phone: '119888800' }, 400, 'phone', /^Telefone celular/],
      ['the terms not accepted', { terms_version: null }, 400, 'terms_version', /^Li e concordo com os termos de uso/],
      ['an earlier version of the terms', { terms_version: 1 }, 409, 'terms_version', /atualizados/],
    ])('refuses a collaborator with %s and leaves the invitation open', async (_label, over, status, field, message) => {
      await withInvitations();
      const r = await post('/api/registration/collaborator', collaborator(over));
      expect(r.statusCode).toBe(status);
      expect(r.json().error.field).toBe(field);
      expect(r.json().error.message).toMatch(message);
      expect(await count('users')).toBe(1);
      expect((await post('/api/registration/invitation/check', { code: 'CONVITE1' })).statusCode).toBe(200);
    });

    it.each([
      ['a CPF', { cpf: '52998224725', phone: '11988889999' }, 'cpf', /^Este CPF já está cadastrado\.$/],
      ['a number', { cpf: '11144477735', phone: '11988880001' }, 'phone', /telefone já está cadastrado/],
    ])('refuses a collaborator with %s already registered (409)', async (_label, over, field, message) => {
      await withInvitations();
      expect((await post('/api/registration/collaborator', collaborator())).statusCode).toBe(201);
      const r = await post('/api/registration/collaborator', collaborator({ invitation_code: 'CONVITE2', ...over }));
      expect(r.statusCode).toBe(409);
      expect(r.json().error.field).toBe(field);
      expect(r.json().error.message).toMatch(message);
      expect((await post('/api/registration/invitation/check', { code: 'CONVITE2' })).statusCode).toBe(200);
    });

    it('answers a wrong code with 404 and bounds wrong codes per client address', async () => {
      await withInvitations();
      const ip = '203.0.113.7';
      const wrong = await post('/api/registration/invitation/check', { code: 'ERRADO12' }, { ip });
      expect(wrong.statusCode).toBe(404);
      expect(wrong.json().error).toMatchObject({ code: 'not_found', field: 'code' });
      expect(wrong.json().error.message).toMatch(/^Convite não encontrado/);
      // A wrong code at registration counts as well.
      const viaForm = await post('/api/registration/collaborator', collaborator({ invitation_code: 'ERRADO13' }), { ip });
      expect(viaForm.statusCode).toBe(404);
      for (let i = 2; i < MAX_WRONG_INVITATION_CODES; i++) {
        expect((await post('/api/registration/invitation/check', { code: `ERRADO${20 + i}` }, { ip })).statusCode).toBe(404);
      }
      // Used up: even the right code is refused until the window ends, with the wait.
      const blocked = await post('/api/registration/invitation/check', { code: 'CONVITE1' }, { ip });
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json().error.code).toBe('too_many_attempts');
      expect(blocked.json().error.wait_seconds).toBeGreaterThan(WRONG_CODE_WINDOW_SECONDS - 10);
      expect(blocked.json().error.wait_seconds).toBeLessThanOrEqual(WRONG_CODE_WINDOW_SECONDS);
      expect((await post('/api/registration/collaborator', collaborator(), { ip })).statusCode).toBe(429);
      // Another client is not affected.
      expect((await post('/api/registration/invitation/check', { code: 'CONVITE1' }, { ip: '198.51.100.4' })).statusCode).toBe(200);
      t.advance(WRONG_CODE_WINDOW_SECONDS + 1);
      expect((await post('/api/registration/invitation/check', { code: 'CONVITE1' }, { ip })).statusCode).toBe(200);
      // The window started over with the next wrong code.
      expect((await post('/api/registration/invitation/check', { code: 'ERRADO99' }, { ip })).statusCode).toBe(404);
      const row = await t.db.kysely.selectFrom('attempt_limits').selectAll().executeTakeFirstOrThrow();
      expect(Number(row.attempts)).toBe(1);
    });

    it.each([
      ['a malformed code', { code: 'ABC' }, 400],
      ['no code', {}, 400],
    ])('refuses a check with %s without counting it', async (_label, payload, status) => {
      const r = await post('/api/registration/invitation/check', payload);
      expect(r.statusCode).toBe(status);
      expect(r.json().error.field).toBe('code');
      expect(r.json().error.message).toMatch(/^Código do convite/);
      expect(await t.db.kysely.selectFrom('attempt_limits').selectAll().execute()).toHaveLength(0);
    });

    it('refuses an expired invitation and one of a deactivated dealership', async () => {
      const d = await withInvitations();
      await t.db.kysely.updateTable('invitations').set({ expires_at: isoAfter(-60) }).where('code_hash', '=', hashInvitationCode('CONVITE1')).execute();
      const expired = await post('/api/registration/invitation/check', { code: 'CONVITE1' });
      expect(expired.statusCode).toBe(409);
      expect(expired.json().error.message).toMatch(/expirou/);
      expect((await post('/api/registration/collaborator', collaborator())).statusCode).toBe(409);
      await t.db.kysely.updateTable('users').set({ is_active: 0 }).where('id', '=', d.id).execute();
      const withdrawn = await post('/api/registration/invitation/check', { code: 'CONVITE2' });
      expect(withdrawn.statusCode).toBe(409);
      expect(withdrawn.json().error.message).toMatch(/não está mais disponível/);
    });

    it('sends a fresh code to an invited number only, answering alike for any number', async () => {
      await withInvitations();
      const invited = await post('/api/registration/invitation/send', { phone: '11988880002' });
      const stranger = await post('/api/registration/invitation/send', { phone: '11977770000' });
      expect(invited.statusCode).toBe(200);
      expect(stranger.statusCode).toBe(200);
      expect(invited.json()).toEqual(stranger.json());
      expect(await t.lastSms('11977770000')).toBeUndefined();
      const sms = await t.lastSms('11988880002');
      expect(sms).toMatch(/Revenda Demo convidou você/);
      const fresh = invitationCodeOf(sms);
      expect(fresh).toMatch(/^[A-Z0-9]{10}$/);
      // Only the hash is kept, so the fresh code replaces the one sent before.
      expect((await post('/api/registration/invitation/check', { code: 'CONVITE2' })).statusCode).toBe(404);
      const check = await post('/api/registration/invitation/check', { code: fresh });
      expect(check.statusCode).toBe(200);
      expect(check.json()).toMatchObject({ invitation_name: 'Fernanda Souza', indicated_token: fresh });

      // The wait per number holds for invited and other numbers alike.
      for (const phone of ['11988880002', '11977770000']) {
        const again = await post('/api/registration/invitation/send', { phone });
        expect(again.statusCode).toBe(429);
        expect(again.json().error.code).toBe('too_soon');
      }
      const bad = await post('/api/registration/invitation/send', { phone: '1198888' });
      expect(bad.statusCode).toBe(400);
      expect(bad.json().error.field).toBe('phone');
    });

    it('sends nothing for a used invitation', async () => {
      await withInvitations();
      expect((await post('/api/registration/collaborator', collaborator({ phone: '11988889999' }))).statusCode).toBe(201);
      expect((await post('/api/registration/invitation/send', { phone: '11988880001' })).statusCode).toBe(200);
      expect(await t.lastSms('11988880001')).toBeUndefined();
    });

    it('seeds the demo invitations once, and none without the demo dealership', async () => {
      expect(await seedDemoInvitations(t.db, new Date())).toBe(0);
      await withInvitations();
      expect(await seedDemoInvitations(t.db.kysely, new Date())).toBe(0);
      expect(await count('invitations')).toBe(DEMO_INVITATIONS.length);
      const rows = await t.db.kysely.selectFrom('invitations').select(['phone', 'code_hash']).orderBy('phone').execute();
      expect(rows.map((r) => r.phone)).toEqual(['11988880001', '11988880002', '11988880003']);
      for (const r of rows) expect(r.code_hash).toMatch(/^[0-9a-f]{64}$/);
    });
  });
});

describe('client address key', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:85a3:1234:5678:8a2e:370:7334', '2001:db8:85a3:1234::/64'],
    ['2001:DB8:0:0:1::1', '2001:db8:0:0::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s under %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});
