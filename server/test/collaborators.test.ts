import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { buildTestApp, insertUser, signInAs, type TestApp } from './support/app';
import { testDatabases } from './support/db';
import { catalog, insertListing } from './support/listings';
import type { MailDriver } from '../src/drivers/mail';
import { readSettings } from '../src/settings';

type Headers = Record<string, string>;

describe.each(testDatabases())('collaborators and invitations on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => { t = await buildTestApp(dialect); });
  afterEach(async () => { await t.close(); });

  const send = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, headers: Headers = {}, payload?: object) =>
    t.app.inject({ method, url, headers, payload });
  const outbox = (recipient: string) => t.db.kysely.selectFrom('dev_outbox').selectAll().where('recipient', '=', recipient).orderBy('id', 'desc').execute();
  const codeIn = (text: string | undefined) => /é ([A-Z0-9]{10})/.exec(text ?? '')?.[1] ?? '';

  async function dealershipWithTeam() {
    const d = await insertUser(t, { name: 'Revenda Alfa' });
    const ana = await insertUser(t, { role_id: 3, dealership_id: d.id, name: 'ANA PAULA' });
    const bia = await insertUser(t, { role_id: 3, dealership_id: d.id, name: 'Bia Souza', is_active: 2 });
    const other = await insertUser(t, { name: 'Revenda Beta' });
    const stranger = await insertUser(t, { role_id: 3, dealership_id: other.id, name: 'Caio' });
    return { d, ana, bia, other, stranger, headers: await signInAs(t, d.id) };
  }

  it('lists the team and switches each toggle, a deactivated collaborator signed out and kept out', async () => {
    const { d, ana, bia, headers } = await dealershipWithTeam();
    const list = await send('GET', '/api/me/collaborators', headers);
    expect(list.json()).toEqual([
      { id: ana.id, name: 'ANA PAULA', email: null, phone: ana.phone, is_active: 1, use_phone_dealer: 0 },
      { id: bia.id, name: 'Bia Souza', email: null, phone: bia.phone, is_active: 2, use_phone_dealer: 0 },
    ]);

    const anaSession = await signInAs(t, ana.id);
    expect((await send('GET', '/api/me', anaSession)).statusCode).toBe(200);
    const off = await send('PUT', `/api/me/collaborators/${ana.id}/active`, headers, { is_active: 0 });
    expect(off.json()).toMatchObject({ id: ana.id, is_active: 0 });
    expect((await send('GET', '/api/me', anaSession)).statusCode).toBe(401);
    const open = await t.db.kysely.selectFrom('sessions').select('id').where('user_id', '=', ana.id).where('revoked_at', 'is', null).execute();
    expect(open).toEqual([]);
    // No sign-in token reaches a deactivated account.
    await send('POST', '/api/auth/token', {}, { phone: ana.phone });
    expect(await t.lastSms(ana.phone)).toBeUndefined();

    expect((await send('PUT', `/api/me/collaborators/${bia.id}/active`, headers, { is_active: 1 })).json()).toMatchObject({ is_active: 1 });
    for (const value of [1, 0, '1'] as const) {
      const r = await send('PUT', `/api/me/collaborators/${bia.id}/use-phone-dealer`, headers, { use_phone_dealer: value });
      expect(r.json(), String(value)).toMatchObject({ use_phone_dealer: Number(value) });
    }
    expect(await t.db.kysely.selectFrom('users').select(['is_active', 'use_phone_dealer']).where('id', '=', bia.id).executeTakeFirstOrThrow())
      .toMatchObject({ is_active: 1, use_phone_dealer: 1 });
    expect(d.id).toBeGreaterThan(0);
  });

  it('lets only the dealership act on its own collaborators', async () => {
    const { ana, bia, other, stranger, headers } = await dealershipWithTeam();
    const anaHeaders = await signInAs(t, ana.id);
    const otherHeaders = await signInAs(t, other.id);
    for (const [who, method, url, body, status] of [
      [anaHeaders, 'PUT', `/api/me/collaborators/${ana.id}/active`, { is_active: 0 }, 403],
      [anaHeaders, 'PUT', `/api/me/collaborators/${bia.id}/use-phone-dealer`, { use_phone_dealer: 1 }, 403],
      [anaHeaders, 'GET', '/api/me/collaborators', undefined, 403],
      [anaHeaders, 'POST', '/api/me/invitations', { invitedName: 'X', invitedEmail: 'x@y.com', carrier_id: 1, phone: '11977776666' }, 403],
      [otherHeaders, 'PUT', `/api/me/collaborators/${ana.id}/active`, { is_active: 0 }, 404],
      [headers, 'PUT', `/api/me/collaborators/${stranger.id}/use-phone-dealer`, { use_phone_dealer: 1 }, 404],
      [{}, 'GET', '/api/me/collaborators', undefined, 401],
    ] as const) {
      const r = await send(method, url, who, body);
      expect(r.statusCode, `${method} ${url}`).toBe(status);
    }
    const rows = await t.db.kysely.selectFrom('users').select(['id', 'is_active', 'use_phone_dealer']).where('id', 'in', [ana.id, bia.id, stranger.id]).orderBy('id').execute();
    expect(rows.map((r) => [Number(r.is_active), Number(r.use_phone_dealer)])).toEqual([[1, 0], [2, 0], [1, 0]]);
  });

  it('invites by SMS and e-mail with a code the sign-up opens, withdraws it and lets it expire', async () => {
    const { headers } = await dealershipWithTeam();
    const c = await catalog(t);
    const made = await send('POST', '/api/me/invitations', headers, {
      invitedName: '  Carla  Dias ', invitedEmail: 'Carla@Exemplo.com.br', carrier_id: c.carrierIds[0], phone: '(11) 97777-6666',
    });
    expect(made.statusCode, made.body).toBe(201);
    expect(made.json()).toMatchObject({ name: 'Carla Dias', email: 'carla@exemplo.com.br', phone: '11977776666', state: 'open', sent_by: ['sms', 'email'] });
    const [mail] = await outbox('carla@exemplo.com.br');
    const code = codeIn(await t.lastSms('11977776666'));
    expect(code).not.toBe('');
    expect(mail).toMatchObject({ channel: 'email', subject: 'Revenda Alfa convidou você para o clube Zarvo' });
    expect(mail.text).toContain(code);
    const stored = await t.db.kysely.selectFrom('invitations').select('code_hash').execute();
    expect(stored.map((s) => s.code_hash).join()).not.toContain(code);
    expect((await send('POST', '/api/registration/invitation/check', {}, { code })).json()).toMatchObject({ invitation_name: 'Carla Dias' });

    // A new invitation to the same number closes the earlier one.
    await send('POST', '/api/me/invitations', headers, { invitedName: 'Carla', invitedEmail: 'carla@exemplo.com.br', carrier_id: c.carrierIds[0], phone: '11977776666' });
    expect((await send('POST', '/api/registration/invitation/check', {}, { code })).statusCode).toBe(409);
    const second = codeIn(await t.lastSms('11977776666'));
    const [latest] = (await send('GET', '/api/me/invitations', headers)).json();
    expect((await send('DELETE', `/api/me/invitations/${latest.id}`, headers)).statusCode).toBe(204);
    expect((await send('POST', '/api/registration/invitation/check', {}, { code: second })).statusCode).toBe(409);
    expect((await send('GET', '/api/me/invitations', headers)).json().map((i: { state: string }) => i.state)).toEqual(['expired', 'expired']);

    await send('POST', '/api/me/invitations', headers, { invitedName: 'Davi', invitedEmail: 'davi@exemplo.com.br', carrier_id: c.carrierIds[0], phone: '11966665555' });
    const third = codeIn(await t.lastSms('11966665555'));
    t.advance(31 * 24 * 3600);
    expect((await send('POST', '/api/registration/invitation/check', {}, { code: third })).json().error.message).toMatch(/expirou/);
  });

  it('refuses a wrong invitation naming the field, and registers nothing', async () => {
    const { headers, ana } = await dealershipWithTeam();
    const c = await catalog(t);
    const good = { invitedName: 'Carla', invitedEmail: 'carla@exemplo.com.br', carrier_id: c.carrierIds[0], phone: '11977776666' };
    for (const [over, status, field, message] of [
      [{ invitedName: '  ' }, 400, 'invitedName', /^Nome: preencha/],
      [{ invitedEmail: 'carla.exemplo.com.br' }, 400, 'invitedEmail', /^Email: informe um endereço de e-mail válido\.$/],
      [{ invitedEmail: 'carla@exemplo' }, 400, 'invitedEmail', /^Email:/],
      [{ carrier_id: null }, 400, 'carrier_id', /^Operadora:/],
      [{ carrier_id: 999999 }, 400, 'carrier_id', /^Operadora: escolha uma operadora da lista/],
      [{ phone: '(11) 9777' }, 400, 'phone', /^Telefone:/],
      [{ phone: ana.phone }, 409, 'phone', /^Telefone: este número já tem cadastro/],
    ] as const) {
      const r = await send('POST', '/api/me/invitations', headers, { ...good, ...over });
      expect(r.statusCode, JSON.stringify(over)).toBe(status);
      expect(r.json().error).toMatchObject({ field });
      expect(r.json().error.message).toMatch(message);
    }
    expect(await t.db.kysely.selectFrom('invitations').select('id').execute()).toEqual([]);
  });

  it('withdraws an invitation that no message reached', async () => {
    const failing: MailDriver = { send: async () => { throw new Error('down'); } };
    const broken = await buildTestApp(dialect, { mail: failing, sms: { send: async () => { throw new Error('down'); } } });
    try {
      const d = await insertUser(broken, { name: 'Revenda Gama' });
      const c = await catalog(broken);
      const r = await broken.app.inject({ method: 'POST', url: '/api/me/invitations', headers: await signInAs(broken, d.id),
        payload: { invitedName: 'Eva', invitedEmail: 'eva@exemplo.com.br', carrier_id: c.carrierIds[0], phone: '11955554444' } });
      expect(r.statusCode).toBe(503);
      const [row] = await broken.db.kysely.selectFrom('invitations').select('expires_at').execute();
      expect(row.expires_at <= new Date().toISOString()).toBe(true);
    } finally {
      await broken.close();
    }
  });

  it('shows a dealership stock to members, with plates whole only on the seller side', async () => {
    const { d, ana, other } = await dealershipWithTeam();
    const mine = await insertListing(t, d.id, { license_plate: 'ABC1D23' });
    await insertListing(t, ana.id, { dealership_id: d.id });
    await insertListing(t, other.id, {});
    const sold = await insertListing(t, d.id, {});
    await t.db.kysely.updateTable('repasses').set({ is_sold: 1 }).where('id', '=', sold.id).execute();
    const seen = await send('GET', `/api/dealerships/${d.id}/stock`, await signInAs(t, other.id));
    expect(seen.statusCode, seen.body).toBe(200);
    const body = seen.json();
    expect(body.dealership).toEqual({ id: d.id, name: 'Revenda Alfa' });
    expect(body.page.items).toHaveLength(2);
    expect(body.page.items.find((i: { id: number }) => i.id === mine.id).license_plate).toBe('A*****3');
    const own = (await send('GET', `/api/dealerships/${d.id}/stock`, await signInAs(t, ana.id))).json();
    expect(own.page.items.find((i: { id: number }) => i.id === mine.id).license_plate).toBe('ABC1D23');
    expect((await send('GET', `/api/dealerships/${ana.id}/stock`, await signInAs(t, other.id))).statusCode).toBe(404);
    expect((await send('GET', `/api/dealerships/${d.id}/stock`)).statusCode).toBe(401);
  });

  it('serves the club links from the settings, without a session', async () => {
    expect((await send('GET', '/api/club/links')).json()).toEqual({ partner_url: '', contact_email: '', contact_phone: '', contact_whatsapp: '' });
    t.ctx.settings.club = readSettings({ NODE_ENV: 'test', PARTNER_URL: 'https://parceiro.example/consulta', CONTACT_WHATSAPP: '+55 (11) 99999-0000' }).club;
    expect((await send('GET', '/api/club/links')).json()).toMatchObject({ partner_url: 'https://parceiro.example/consulta', contact_whatsapp: '5511999990000' });
  });
});

describe('the club settings', () => {
  it.each(['javascript:alert(1)', 'parceiro.example', 'https://a b'])('refuses PARTNER_URL %s', (url) => {
    expect(() => readSettings({ NODE_ENV: 'test', PARTNER_URL: url })).toThrow(/PARTNER_URL deve ser um endereço http\(s\)/);
  });
});
