/*
 * Drives the profile screen as members made for each test, then checks the outcome on the page and
 * in the database, the SMS outbox, the downloaded file or the service's answer. Each test inserts
 * its own account first and signs in with that account's phone, so edits, deletions and
 * deactivation leave the demo accounts alone. The demo rows are only read, as a source of expected
 * values or as data that must not appear. Where a session is ended, its token is taken from the
 * page beforehand, because the page forgets it on the way out.
 */
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { codeIn, freshPhone, lastSmsTo, openSignedIn, tap, toast, visiblePage } from './support/app';
import { e2eDb, userByPhone } from './support/db';
import { cnpjCheckDigits, cpfCheckDigits } from '../contract/documents';

/** Typing at a finger's pace: Ionic's fields sync their value after each key. */
const TYPING = { delay: 20 };
/**
 * Expects eleven bare digits: 11966660001 becomes (11) 96666-0001.
 */
const shown = (d: string) => `(${d.slice(0, 2)}) ${d.slice(2, 7)}-${d.slice(7)}`;
/**
 * Screenshots are optional: without this variable shot() returns at once and the tests check the
 * same things.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;

/**
 * An account of its own for a test, its number validated: a dealership, or a collaborator of the first demo
 * dealership; `street` null leaves it without an address. Extra numbers join its list unverified.
 */
function freshAccount(role: 2 | 3, opts: { street?: string | null; extraPhones?: string[] } = {}) {
  const db = e2eDb();
  const phone = freshPhone();
  const now = new Date().toISOString();
  // The document number is built from the phone's last nine digits. For 11966660001 these are
  // 966660001: a collaborator uses all nine as the CPF base, while a dealership takes the first
  // eight plus 0001, giving the twelve-digit base 966660000001. The check digits are then
  // appended, so the document is well formed.
  const digits = phone.slice(-9);
  const base = role === 2 ? `${digits.slice(0, 8)}0001` : digits;
  const document = base + (role === 2 ? cnpjCheckDigits(base) : cpfCheckDigits(base));
  const carrier = (db.prepare("select id from carriers where slug = 'vivo'").get() as { id: number }).id;
  const dealership = role === 3 ? userByPhone('11999990001').id : null;
  const city = db.prepare('select id, state_id from cities order by id limit 1').get() as { id: number; state_id: number };
  // A missing option and an explicit null both mean no address, and every address column below
  // then stays null together.
  const street = opts.street === undefined ? null : opts.street;
  // The cnpj column holds the CPF when the role is 3. The complement and the finished walkthrough
  // are literals in the SQL and take no argument, so the run() values must follow the remaining
  // columns in order. The number counts as validated and the tour as done, which lets a test go
  // straight to the profile.
  const res = db.prepare(`insert into users (role_id, name, company_name, cnpj, email, contact, phone, carrier_id, phone_validated_at,
      zipcode, neighborhood, address, number, complement, state_id, city_id, dealership_id, walkthrough_done, created_at)
      values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, null, ?, ?, ?, 1, ?)`)
    .run(role, `Perfil ${role === 2 ? 'Revenda' : 'Colaborador'} ${digits.slice(-4)}`, role === 2 ? 'Perfil Comércio Ltda' : null, document,
      `perfil${digits}@example.com`, 'CONTATO', phone, carrier, now, street ? '01001000' : null, street ? 'Centro' : null, street,
      street ? '100' : null, street ? city.state_id : null, street ? city.id : null, dealership, now);
  // Number() turns the driver's row id into the plain number that the storage keys and the id
  // comparisons use.
  const id = Number(res.lastInsertRowid);
  const ins = db.prepare('insert into phones (user_id, phone, carrier_id, verified, created_at) values (?, ?, ?, ?, ?)');
  // The account's own number also needs a row in phones, marked verified; the extras differ only
  // in their 0.
  ins.run(id, phone, carrier, 1, now);
  for (const extra of opts.extraPhones ?? []) ins.run(id, extra, carrier, 0, now);
  return { id, phone, document };
}

/** A listing of the account, copied from a demo listing with a plate of its own. */
function listingOf(userId: number, plate: string): void {
  // The account id fills both user_id and dealership_id, so this suits a dealership account and
  // not a collaborator. Brand, model, prices, place and expiry come from the listing with the
  // lowest id; only the owner, the plate and the two timestamps are new.
  e2eDb().prepare(`insert into repasses (user_id, dealership_id, fipe_brand_id, fipe_model_id, fipe_year_id, fipe_version_id, year_model,
      body_type_id, price_cents, price_fipe_cents, mileage, license_plate, state_id, city_id, expires_at, created_at, updated_at)
      select ?, ?, fipe_brand_id, fipe_model_id, fipe_year_id, fipe_version_id, year_model, body_type_id, price_cents, price_fipe_cents,
      mileage, ?, state_id, city_id, expires_at, ?, ? from repasses order by id limit 1`)
    .run(userId, userId, plate, new Date().toISOString(), new Date().toISOString());
}

async function openProfile(page: Page, phone: string) {
  await openSignedIn(page, phone, { path: '/app/profile' });
  const screen = visiblePage(page);
  // Title and form must both be there before the screen is handed back, because several tests go
  // on to assert that something is absent, which a half-loaded page would satisfy too.
  await expect(screen.locator('ion-title')).toHaveText('Dados da conta');
  await expect(screen.locator('form.profile-form')).toBeVisible();
  return screen;
}

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
}

test.describe('the member profile', () => {
  test('a collaborator without a street sees its CPF, no address block and the contact limited to 128 characters', async ({ page }) => {
    const col = freshAccount(3);
    const screen = await openProfile(page, col.phone);
    const doc = col.document;
    // The page punctuates the eleven stored digits: 52998224725 would read 529.982.247-25.
    await expect(screen.locator('[data-row="document"]')).toHaveText(`${doc.slice(0, 3)}.${doc.slice(3, 6)}.${doc.slice(6, 9)}-${doc.slice(9)}`);
    await expect(screen.locator('[data-block="address"]')).toHaveCount(0);
    await expect(screen.locator('[data-row="company_name"]')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Lista de colaboradores' })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Convidar colaborador' })).toHaveCount(0);
    // The pattern has no end anchor, so a suffix after the three numbers is accepted.
    await expect(screen.locator('.version')).toHaveText(/^Versão \d+\.\d+\.\d+/);

    // The contact takes 128 characters and no more.
    const contact = screen.locator('input[name="contact"]');
    await contact.fill('');
    // Two characters more than the limit are typed one by one, so the field itself has to drop the
    // last two.
    await contact.pressSequentially('a'.repeat(130), { delay: 0 });
    await expect(contact).toHaveValue('a'.repeat(128));
    await tap(page, screen.getByRole('button', { name: 'Salvar Dados' }));
    await expect(toast(page, 'Dados salvos.')).toBeVisible();
    // Reading the row shows that all 128 characters reached the database, which the toast alone
    // would not prove.
    expect((e2eDb().prepare('select contact from users where id = ?').get(col.id) as { contact: string }).contact).toBe('a'.repeat(128));

    await shot(page, 'profile-collaborator-no-street');
  });

  test('a collaborator with a street sees the address read only, without a missing complement', async ({ page }) => {
    const col = freshAccount(3, { street: 'Rua das Flores' });
    const screen = await openProfile(page, col.phone);
    const block = screen.locator('[data-block="address"]');
    await expect(block).toBeVisible();
    // The list is exact and ordered: freshAccount stores a null complement, so a seventh row for
    // it would fail here.
    await expect(block.locator('.address-row .label')).toHaveText(['CEP', 'Estado', 'Cidade', 'Bairro', 'Rua', 'Número']);
    await expect(block.locator('[data-row="CEP"] .value')).toHaveText('01001000');
    // Read only means that the value is plain text, with no zipcode input anywhere on the screen.
    await expect(screen.locator('input[name="zipcode"]')).toHaveCount(0);
    await shot(page, 'profile-collaborator');
  });

  test('a dealership: verified and unverified numbers, deleting after confirmation, a new number validated by its SMS code', async ({ page }) => {
    // Created before the account so that it can be stored as an extra, unverified number and
    // looked up on the page later.
    const unverified = freshPhone();
    const dealer = freshAccount(2, { street: 'Avenida Brasil', extraPhones: [unverified] });
    const screen = await openProfile(page, dealer.phone);
    await expect(screen.locator('[data-block="address"] input[name="street"]')).toHaveValue('Avenida Brasil');
    await expect(screen.getByRole('button', { name: 'Lista de colaboradores' })).toBeVisible();
    await shot(page, 'profile-dealership');

    const main = screen.locator(`[data-phone="${dealer.phone}"]`);
    const extra = screen.locator(`[data-phone="${unverified}"]`);
    // A verified number carries the mark and offers no deletion; the unverified one offers it.
    await expect(main.locator('img.mark')).toBeVisible();
    await expect(main.locator('button.delete')).toHaveCount(0);
    await expect(extra.locator('button.delete')).toBeVisible();
    await expect(extra).toContainText(shown(unverified));

    // Deleting asks first; "Cancelar" keeps the number.
    await tap(page, extra.locator('button.delete'));
    await tap(page, page.locator('ion-alert button', { hasText: 'Cancelar' }));
    // The first alert must be gone before the next tap, or the later alert locators could meet the
    // closing one.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(extra).toBeVisible();
    await tap(page, extra.locator('button.delete'));
    await expect(page.locator('ion-alert')).toContainText(`Deseja excluir o número ${shown(unverified)}?`);
    await tap(page, page.locator('ion-alert button', { hasText: 'Excluir' }));
    await expect(extra).toHaveCount(0);

    // A new number: added unverified, then validated with the code the outbox holds.
    const added = freshPhone();
    await tap(page, screen.locator('button.add-phone'));
    const popup = page.locator('ion-popover.zarvo-cellphone-popup');
    await expect(popup.locator('.title')).toHaveText('Adicionar telefone');
    // Confirming the untouched popup shows that the carrier is required, and that this is told
    // before any SMS step.
    await tap(page, popup.getByRole('button', { name: 'Confirmar' }));
    await expect(toast(page, 'Operadora: escolha uma opção.')).toBeVisible();
    await tap(page, popup.locator('ion-select'));
    // The popup is itself an ion-popover, and the carrier options open in a second one. Excluding
    // the popup's class picks out the options, and the next line waits for that second popover
    // alone to close.
    await tap(page, page.locator('ion-popover:not(.zarvo-cellphone-popup) ion-radio', { hasText: 'Vivo' }));
    await expect(page.locator('ion-popover:not(.zarvo-cellphone-popup)')).toHaveCount(0);
    await tap(page, popup.locator('input[name="phone"]'));
    await popup.locator('input[name="phone"]').pressSequentially(added, TYPING);
    await expect(popup.locator('input[name="phone"]')).toHaveValue(shown(added));
    await tap(page, popup.getByRole('button', { name: 'Confirmar' }));
    await expect(popup.locator('input[name="code"]')).toBeVisible();
    // At this point the popup asks for the code while the list behind it still lacks the number;
    // the row is expected only once the code has been accepted.
    await expect(screen.locator(`[data-phone="${added}"]`)).toHaveCount(0);
    // Kept for both attempts. The wrong code typed next must differ from this one, hence the
    // switch to ZZZ998 should the real code happen to be ZZZ999.
    const code = codeIn(await lastSmsTo(page, added));
    // A wrong code is told in words and the member stays signed in, on the popup.
    await popup.locator('input[name="code"]').pressSequentially(code === 'ZZZ999' ? 'ZZZ998' : 'ZZZ999', TYPING);
    await tap(page, popup.getByRole('button', { name: 'Validar' }));
    await expect(toast(page, 'Código de validação inválido ou expirado.')).toBeVisible();
    await expect(popup).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/profile/);
    // pressSequentially adds to what is there, so the rejected code has to be cleared first. The
    // right one is then typed in lower case, which must be accepted as well.
    await popup.locator('input[name="code"]').fill('');
    await popup.locator('input[name="code"]').pressSequentially(code.toLowerCase(), TYPING);
    await tap(page, popup.getByRole('button', { name: 'Validar' }));
    await expect(popup).toHaveCount(0);
    const row = screen.locator(`[data-phone="${added}"]`);
    // The new row has to match the main number's state: marked, and without a delete button.
    await expect(row).toHaveAttribute('data-verified', '1');
    await expect(row.locator('img.mark')).toBeVisible();
    await expect(row.locator('button.delete')).toHaveCount(0);
  });

  test('a dealership: "OK" beside the CEP leaves the field, the lookup fills the address, "Salvar Dados" saves it', async ({ page }) => {
    // The demo dealership's stored address is the expected result of the lookup, so the test
    // repeats no address text of its own.
    const demo = e2eDb().prepare("select u.zipcode, u.address, u.neighborhood, c.name as city from users u join cities c on c.id = u.city_id where u.phone = '11999990001'")
      .get() as { zipcode: string; address: string; neighborhood: string; city: string };
    // Starts from another street, so the demo street can only show up in the field through the
    // lookup.
    const dealer = freshAccount(2, { street: 'Rua Antiga' });
    const screen = await openProfile(page, dealer.phone);
    const cep = screen.locator('input[name="zipcode"]');
    await tap(page, cep);
    await cep.fill('');
    await cep.pressSequentially(demo.zipcode, TYPING);
    await tap(page, screen.locator('[data-test="cep-ok"]'));
    await expect(screen.locator('input[name="street"]')).toHaveValue(demo.address);
    await expect(screen.locator('input[name="district"]')).toHaveValue(demo.neighborhood);
    // Text assertions read the element's text content, which CSS capitals do not alter, so the
    // page must hold the city name in capitals itself.
    await expect(screen.locator('[data-block="address"]')).toContainText(demo.city.toUpperCase());
    await tap(page, screen.getByRole('button', { name: 'Salvar Dados' }));
    await expect(toast(page, 'Dados salvos.')).toBeVisible();
    // The form field is called street, but its value is stored in the address column.
    const saved = e2eDb().prepare('select zipcode, address from users where id = ?').get(dealer.id);
    expect(saved).toEqual({ zipcode: demo.zipcode, address: demo.address });

    // A required field left empty is named, and nothing is saved.
    await screen.locator('input[name="number"]').fill('');
    await tap(page, screen.getByRole('button', { name: 'Salvar Dados' }));
    await expect(toast(page, 'Número: preencha este campo.')).toBeVisible();
    // 100 is the number freshAccount stored, so finding it still there shows that the empty value
    // was not written.
    expect((e2eDb().prepare('select number from users where id = ?').get(dealer.id) as { number: string }).number).toBe('100');
  });

  test('"Baixar meus dados" downloads the member\'s own data, with its listing and nobody else\'s', async ({ page }) => {
    const dealer = freshAccount(2, { street: 'Rua do Download' });
    // The plate ends in the account's last four phone digits, for example DWN0001, so it can be
    // told from the demo plates in the file.
    const plate = `DWN${dealer.phone.slice(-4)}`;
    listingOf(dealer.id, plate);
    const screen = await openProfile(page, dealer.phone);
    // The wait for the download starts before the tap; started afterwards, it could miss a
    // download that begins at once.
    const [download] = await Promise.all([page.waitForEvent('download'), tap(page, screen.locator('[data-test="my-data"]'))]);
    expect(download.suggestedFilename()).toBe('meus-dados-zarvo.json');
    // path() resolves when the download has finished. The raw text is kept beside the parsed data
    // for the searches at the end.
    const text = fs.readFileSync((await download.path())!, 'utf8');
    const data = JSON.parse(text) as { account: { id: number; phone: string }; listings: { license_plate: string }[] };
    expect(data.account).toMatchObject({ id: dealer.id, phone: dealer.phone });
    // An exact comparison: one extra listing in the file would fail it, even with the right plate
    // present.
    expect(data.listings.map((l) => l.license_plate)).toEqual([plate]);
    // Another member's number and listings stay out of it.
    const demoPlate = (e2eDb().prepare('select license_plate from repasses where user_id = ? limit 1').get(userByPhone('11999990001').id) as { license_plate: string }).license_plate;
    // Searching the whole text covers every field of the file, including ones that the type above
    // does not name.
    expect(text).not.toContain('11999990001');
    expect(text).not.toContain(demoPlate);
  });

  test('"Sair" ends the session at the service and forgets the member and the editor\'s kept work on the device', async ({ page }) => {
    const dealer = freshAccount(2, { street: 'Rua da Saída' });
    const screen = await openProfile(page, dealer.phone);
    // Plants a draft under this member's key, so that its removal can be seen, and takes the
    // session token while it still exists.
    const token = await page.evaluate((id) => {
      localStorage.setItem(`zarvo.listing-draft.${id}`, '{"version":1}');
      return localStorage.getItem('zarvo.session');
    }, dealer.id);
    await tap(page, screen.getByRole('button', { name: 'Sair' }));
    await expect(page).toHaveURL(/#\/login$/);
    // getItem gives null for a missing key, so three nulls mean that session, member and draft are
    // all gone.
    const kept = await page.evaluate((id) => [localStorage.getItem('zarvo.session'), localStorage.getItem('zarvo.member'), localStorage.getItem(`zarvo.listing-draft.${id}`)], dealer.id);
    expect(kept).toEqual([null, null, null]);
    // Sending the old token again checks the service's side: removing it from the device alone
    // would leave it answering other than 401.
    expect((await page.request.get('api/me', { headers: { authorization: `Bearer ${token}` } })).status()).toBe(401);
  });

  test('"Desativar conta" asks, signs out, and the account cannot sign in again', async ({ page }) => {
    const dealer = freshAccount(2, { street: 'Rua do Fim' });
    const screen = await openProfile(page, dealer.phone);
    // Taken before the account is deactivated, to be tried again after the page has dropped it.
    const token = await page.evaluate(() => localStorage.getItem('zarvo.session'));
    await tap(page, screen.getByRole('button', { name: 'Desativar conta' }));
    await expect(page.locator('ion-alert')).toContainText('Esta ação não pode ser desfeita.');
    await tap(page, page.locator('ion-alert button', { hasText: 'Desativar' }));
    await expect(page).toHaveURL(/#\/login$/);
    expect(await page.evaluate(() => localStorage.getItem('zarvo.session'))).toBeNull();

    // The old session is refused, and the number gets no sign-in token.
    expect((await page.request.get('api/me', { headers: { authorization: `Bearer ${token}` } })).status()).toBe(401);
    // The request is answered with 200 even for the deactivated number, so the status tells
    // nothing about the account. That no code was sent shows only in the outbox, where the lookup
    // must fail.
    expect((await page.request.post('api/auth/token', { data: { phone: dealer.phone } })).status()).toBe(200);
    await expect(lastSmsTo(page, dealer.phone)).rejects.toThrow(/no SMS/);
    // The row itself remains: it is marked inactive, its name is replaced and its document number
    // is cleared.
    const row = e2eDb().prepare('select is_active, name, cnpj from users where id = ?').get(dealer.id) as { is_active: number; name: string; cnpj: string | null };
    expect(row).toEqual({ is_active: 0, name: 'Conta desativada', cnpj: null });
  });
});
