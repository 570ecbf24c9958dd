/*
 * Browser tests of what a dealership and its collaborators do in the app: switching a collaborator
 * on, inviting one, sharing stock on WhatsApp and reaching the referral and contact screens. Each
 * test inserts its own users straight into the database, signs in with the phone of one of them
 * and then works through the interface. Results are checked on the screen, in database rows, or in
 * the list of addresses passed to a replaced window.open. Seeding has to come before sign-in, and
 * so does keepOpenedUrls, because its script takes effect only on page loads that follow it.
 */
import { expect, test, type Page } from '@playwright/test';
import { freshPhone, openSignedIn, tap, toast, visiblePage } from './support/app';
import { e2eDb } from './support/db';

/** Typing at a finger's pace: Ionic's fields sync their value after each key. */
const TYPING = { delay: 20 };
/**
 * When the variable is unset or empty this is falsy and every screenshot step is skipped; the
 * assertions are the same either way.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;

/** A dealership of its own for a test, its number validated. */
function freshDealership(name: string): { id: number; phone: string } {
  const phone = freshPhone();
  const now = new Date().toISOString();
  // The one name fills both name and company_name, so a test can look for it wherever the app
  // prints the dealership. The phone goes back to the caller because sign-in needs it.
  const res = e2eDb().prepare(`insert into users (role_id, name, company_name, phone, phone_validated_at, walkthrough_done, created_at)
      values (2, ?, ?, ?, ?, 1, ?)`).run(name, name, phone, now, now);
  return { id: Number(res.lastInsertRowid), phone };
}

/**
 * Returns only the row id. The phone is generated inside, so a test that signs in as the
 * collaborator has to read it back from the database.
 */
function collaboratorOf(dealershipId: number, name: string, isActive: number): number {
  const now = new Date().toISOString();
  return Number(e2eDb().prepare(`insert into users (role_id, name, phone, phone_validated_at, dealership_id, is_active, walkthrough_done, created_at)
      values (3, ?, ?, ?, ?, ?, 1, ?)`).run(name, freshPhone(), now, dealershipId, isActive, now).lastInsertRowid);
}

/** A current listing of the dealership, copied from a demo listing with its own plate and prices. */
function listingOf(userId: number, plate: string, price: number, fipe: number): void {
  // Insert-select: the vehicle, body type, mileage and place come from the repasses row with the
  // lowest id, the rest from the parameters. If that table is empty, nothing is inserted and no
  // error is raised. Prices arrive in whole reais and are stored in cents, so 45000 becomes
  // 4500000. The expiry lies ten days ahead, which keeps the listing current during the test.
  e2eDb().prepare(`insert into repasses (user_id, dealership_id, fipe_brand_id, fipe_model_id, fipe_year_id, fipe_version_id, year_model,
      body_type_id, price_cents, price_fipe_cents, mileage, license_plate, state_id, city_id, expires_at, created_at, updated_at)
      select ?, ?, fipe_brand_id, fipe_model_id, fipe_year_id, fipe_version_id, year_model, body_type_id, ?, ?,
      mileage, ?, state_id, city_id, ?, ?, ? from repasses order by id limit 1`)
    .run(userId, userId, price * 100, fipe * 100, plate, new Date(Date.now() + 10 * 86400_000).toISOString(), new Date().toISOString(), new Date().toISOString());
}

/**
 * Reads the row once, without retrying, so call it after the screen has confirmed the change. An
 * id with no row makes the property access throw.
 */
const activeOf = (id: number) => (e2eDb().prepare('select is_active from users where id = ?').get(id) as { is_active: number }).is_active;

/** Outside addresses the app opened (WhatsApp, the partner), kept instead of leaving the app. */
async function keepOpenedUrls(page: Page): Promise<void> {
  // The function runs inside the page, before the app's own scripts, so it can't use variables of
  // this module. The list hangs on window to be readable from the test later, and it starts empty
  // again with each new document.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => { opened.push(String(url)); return null; }) as typeof window.open;
  });
}
/**
 * Gives a copy of the list as it stands at this moment; callers poll it because an address may be
 * recorded some time after the tap.
 */
const openedUrls = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

test('the dealership switches a collaborator let in later (is_active 2) and finds it by a lower-case search', async ({ page }) => {
  const d = freshDealership('Revenda Toggle');
  const zuleica = collaboratorOf(d.id, 'Zuleica Martins', 2);
  // A second collaborator, already active, so that the search below has someone to filter out.
  collaboratorOf(d.id, 'Otávio Prado', 1);
  await openSignedIn(page, d.phone, { path: '/app/profile' });
  await tap(page, visiblePage(page).getByRole('button', { name: 'Lista de colaboradores' }));
  const modal = page.locator('ion-modal');
  const block = modal.locator(`[data-contributor="${zuleica}"]`);
  // The row was stored as Zuleica Martins. toHaveText reads the element's text content, so the
  // capitals must be in the DOM itself and not just a CSS effect.
  await expect(block.locator('.name')).toHaveText('ZULEICA MARTINS');
  const toggle = block.locator('ion-toggle[data-toggle="active"]');
  // A stored 2 has to show as switched off, just as an inactive account would; the tap must then
  // write 1.
  await expect(toggle).not.toHaveClass(/toggle-checked/);
  // The pause belongs to screenshot runs alone, so no assertion may come to depend on it.
  if (SHOTS) await page.waitForTimeout(600).then(() => page.screenshot({ path: `${SHOTS}/contributors.png` }));

  await tap(page, toggle);
  await expect(toast(page, 'Colaborador ativado.')).toBeVisible();
  await expect(toggle).toHaveClass(/toggle-checked/);
  expect(activeOf(zuleica)).toBe(1);

  await modal.locator('ion-searchbar input').fill('zul');
  await expect(modal.locator('[data-contributor]')).toHaveCount(1);
  await modal.locator('ion-searchbar input').fill('ninguém');
  await expect(modal.locator('[data-contributor]')).toHaveCount(0);
  // A search without matches must not claim that the dealership has no collaborators: the
  // empty-list message is for a list that is empty before filtering.
  await expect(modal.getByText('Você não possui colaboradores')).toHaveCount(0);
});

test('an invitation with an e-mail without its at sign is not sent, and the form names the field', async ({ page }) => {
  const d = freshDealership('Revenda Convite');
  await openSignedIn(page, d.phone, { path: '/app/profile' });
  await tap(page, visiblePage(page).getByRole('button', { name: 'Lista de colaboradores' }));
  await expect(page.locator('ion-modal').getByText('Você não possui colaboradores')).toBeVisible();
  await tap(page, page.locator('ion-modal .zarvo-modal-back'));
  // Waits until the modal has left the DOM, so that it can't cover the button tapped next.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await tap(page, visiblePage(page).getByRole('button', { name: 'Convidar colaborador' }));
  const popup = page.locator('ion-popover.zarvo-send-invite-popup');
  await expect(popup.getByText('Esse convite deve ser usado apenas por colaboradores da sua revenda.')).toBeVisible();
  await popup.locator('input[name="invitedName"]').pressSequentially('Carla Dias', TYPING);
  await popup.locator('input[name="invitedEmail"]').pressSequentially('carla.exemplo.com.br', TYPING);
  await tap(page, popup.locator('ion-select'));
  // The options of the select open in an ion-popover of their own while the invitation form is one
  // too; the :not() keeps the two apart. The count of 0 below waits for the options to close
  // before typing goes on.
  await tap(page, page.locator('ion-popover:not(.zarvo-send-invite-popup) ion-radio', { hasText: 'Vivo' }));
  await expect(page.locator('ion-popover:not(.zarvo-send-invite-popup)')).toHaveCount(0);
  const phone = freshPhone();
  await popup.locator('input[name="phone"]').pressSequentially(phone, TYPING);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/send-invite.png` });
  await tap(page, popup.getByRole('button', { name: 'Enviar convite' }));
  await expect(toast(page, 'Email: informe um endereço de e-mail válido.')).toBeVisible();
  // A function, so that each call queries again: 0 after the refused attempt, 1 after the
  // corrected one. Filtering by this dealership keeps other tests' invitations out.
  const count = () => (e2eDb().prepare('select count(*) as n from invitations where dealership_id = ?').get(d.id) as { n: number }).n;
  expect(count()).toBe(0);

  // fill replaces the whole value; the other fields keep what was typed, so the refused form must
  // still be open and complete.
  await popup.locator('input[name="invitedEmail"]').fill('carla@exemplo.com.br');
  await tap(page, popup.getByRole('button', { name: 'Enviar convite' }));
  await expect(toast(page, /Convite enviado por SMS e e-mail para Carla Dias/)).toBeVisible();
  expect(count()).toBe(1);
  const mail = e2eDb().prepare("select text from dev_outbox where channel = 'email' and recipient = ?").get('carla@exemplo.com.br') as { text: string };
  expect(mail.text).toMatch(/Seu código de convite é [A-Z0-9]{10}/);
});

test('the stock goes to WhatsApp one line per vehicle, plates only with the box unticked', async ({ page }) => {
  const d = freshDealership('Revenda Estoque');
  listingOf(d.id, 'QWE1R23', 45000, 50000);
  // Price equal to the FIPE value, the edge case that must read 0%. The listing above is 45000
  // against 50000, a difference of -5000, hence -10%.
  listingOf(d.id, 'ASD4F56', 30000, 30000);
  await keepOpenedUrls(page);
  await openSignedIn(page, d.phone, { path: '/app/share-stock' });
  const screen = visiblePage(page);
  await expect(screen.getByText('Compartilhe no WhatsApp o seu estoque com seus parceiros!')).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/share-stock.png` });

  await tap(page, screen.getByRole('button', { name: 'Compartilhar no WhatsApp' }));
  await expect.poll(() => openedUrls(page)).toHaveLength(1);
  const [hidden] = await openedUrls(page);
  expect(hidden).toMatch(/^https:\/\/wa\.me\/\?text=/);
  // The prefix is cut off before decoding, leaving just the message; its first line is the heading
  // with the vehicle count.
  const hiddenText = decodeURIComponent(hidden.slice('https://wa.me/?text='.length));
  expect(hiddenText.split('\n')[0]).toBe('*Estoque Revenda Estoque* (2 veículos)');
  expect(hiddenText).toContain('R$ 45.000,00 · -10% da FIPE');
  // The box starts ticked, and in that state neither plate may appear in the message.
  expect(hiddenText).not.toMatch(/QWE1R23|ASD4F56/);

  await tap(page, screen.locator('ion-checkbox'));
  await tap(page, screen.getByRole('button', { name: 'Compartilhar no WhatsApp' }));
  await expect.poll(() => openedUrls(page)).toHaveLength(2);
  // The recorded list grows with each share, so index 1 is the message sent after unticking.
  const shownText = decodeURIComponent((await openedUrls(page))[1].slice('https://wa.me/?text='.length));
  expect(shownText).toContain('· QWE1R23');
  expect(shownText).toContain('R$ 30.000,00 · 0% da FIPE · ASD4F56');
  expect(shownText).toContain(`#/app/stock/${d.id}`);

  // The link in the message opens the stock's page for members.
  await page.goto(`./#/app/stock/${d.id}`);
  await expect(visiblePage(page).getByText('R$ 45.000,00')).toBeVisible();
  await expect(visiblePage(page).getByText('R$ 30.000,00')).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/stock-page.png` });
});

test('a collaborator finds no stock sharing in the side menu, and reaches the referral and contact screens', async ({ page }) => {
  const d = freshDealership('Revenda Menu');
  const c = collaboratorOf(d.id, 'Colaborador Menu', 1);
  // Signs in as the collaborator, not the dealership, since the menu is checked for that role.
  const phone = (e2eDb().prepare('select phone from users where id = ?').get(c) as { phone: string }).phone;
  e2eDb().prepare("update users set invitation_code = 'INDICA42' where id = ?").run(c);
  await keepOpenedUrls(page);
  // With navigator.share undefined, sharing goes through window.open, where the address is
  // recorded, even in a browser that has a native share sheet.
  await page.addInitScript(() => { Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }); });
  await openSignedIn(page, phone, { path: '/app/indicate' });
  const screen = visiblePage(page);
  await expect(screen.locator('[data-invitation-code]')).toHaveText('INDICA42');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/indicate.png` });
  await tap(page, screen.getByRole('button', { name: 'Enviar convite' }));
  await expect.poll(() => openedUrls(page)).toHaveLength(1);
  expect(decodeURIComponent((await openedUrls(page))[0])).toContain('INDICA42');

  await tap(page, screen.locator('.zarvo-menu-button').first());
  const menu = page.locator('ion-menu');
  // Seeing this entry first proves the menu has rendered; otherwise the count of 0 on the next
  // line could pass on a menu still empty.
  await expect(menu.getByText('Indicar parceiros')).toBeVisible();
  await expect(menu.getByText('Compartilhar estoque')).toHaveCount(0);
  // Without exact, getByText also matches longer texts that contain the word, and a tap on several
  // matches fails.
  await tap(page, menu.getByText('Contato', { exact: true }));
  await expect(visiblePage(page).locator('h2.heading')).toHaveText('Contato');
});
