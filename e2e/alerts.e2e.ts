/*
 * Drives the alerts screens in a browser against the running service, and prepares and checks the
 * stored state directly in the database. The tests share one member account, so each starts by
 * clearing its alerts and counters, and tests run side by side would erase one another's rows.
 * Matches come about in two ways: one test runs the matcher itself on an existing listing, another
 * publishes listings and waits for the service's own job. Alerts and listings made through the API
 * use a session created on the spot, so this works before the browser has signed in. Whatever a
 * test borrows, such as the member's address or new listings, is given back in a finally block.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import type { Preference } from '../contract/records';
import { freshPhone, openSignedIn, tap, visiblePage } from './support/app';
import { createPendingAccount, createSession, e2eDb, removeListings, setPendingNotifications, userByPhone } from './support/db';
import { E2E_DATA_DIR } from './support/env';
import { openDb } from '../server/src/db/connection';
import { matchListing } from '../server/src/alerts/matching';

/** A demo dealership of its own here, so the other suites' alerts and notifications never meet these. */
const MEMBER_PHONE = '11999990002';

/** The member's alerts and matches gone, and no pending notification: every test starts from nothing. */
function forgetAlerts(userId: number): void {
  // The delete does nothing when the member has no alerts, so this can run at the start of a test
  // and again in a clean-up.
  e2eDb().prepare('delete from preferences where user_id = ?').run(userId);
  setPendingNotifications(userId, 0, 0);
}

/** Saves an alert through the service, as the member; answers the alert as stored. */
async function createAlert(page: Page, userId: number, body: Record<string, unknown>): Promise<Preference> {
  // The path has no leading slash, so it is resolved below the configured base URL, whatever path
  // that has.
  const res = await page.request.post('api/preferences', { headers: { authorization: `Bearer ${createSession(userId)}` }, data: body });
  // The answer's text is the assertion's message, so a refusal shows the service's error body.
  // Playwright keeps the body, so it can still be read as JSON afterwards.
  expect(res.status(), await res.text()).toBe(201);
  return (await res.json()) as Preference;
}

/** A dealership of its own (validated number, terms accepted), so its listings meet no other suite's. */
function newDealership(): number {
  const user = createPendingAccount(freshPhone());
  const now = new Date().toISOString();
  // The validation is recorded in two places, the user's row here and the phone's row below, and
  // both are set so that they agree.
  e2eDb().prepare('update users set phone_validated_at = ?, terms_version = 1, terms_accepted_at = ? where id = ?').run(now, now, user.id);
  e2eDb().prepare('update phones set verified = 1 where user_id = ?').run(user.id);
  return user.id;
}

/** The vehicle and place of a demo listing whose version is priced in its model year: what the editor sends. */
function publishableVehicle() {
  // The columns carry the names the listing request uses, because the row is spread into that
  // request as it is. The joined year supplies `year_model`, and ordering by id picks the same
  // listing on each run over the same data. At least one listing must qualify: with none, `get()`
  // gives undefined and the cast hides it.
  return e2eDb().prepare(`select r.fipe_brand_id, r.fipe_model_id, r.fipe_year_id, r.fipe_version_id, r.body_type_id, r.state_id, r.city_id,
      y.year as year_model
    from repasses r join fipe_years y on y.id = r.fipe_year_id
    where r.fipe_version_id is not null and r.body_type_id is not null and r.city_id is not null
      and exists (select 1 from fipe_prices p where p.version_id = r.fipe_version_id and p.year_id = r.fipe_year_id)
    order by r.id limit 1`).get() as {
    fipe_brand_id: number; fipe_model_id: number; fipe_year_id: number; fipe_version_id: number; body_type_id: number;
    state_id: number | null; city_id: number; year_model: number;
  };
}

/** Publishes a listing as the editor does (a photo uploaded, then `POST /api/listings`), as the member; gives its id. */
async function publishAs(page: Page, userId: number, vehicle: ReturnType<typeof publishableVehicle>): Promise<number> {
  // One session serves both requests, so the listing names a photo that the same member uploaded.
  const headers = { authorization: `Bearer ${createSession(userId)}` };
  // A plain one-colour picture made in memory, so the test needs no image file.
  const jpeg = await sharp({ create: { width: 768, height: 768, channels: 3, background: { r: 40, g: 90, b: 160 } } }).jpeg().toBuffer();
  // The content type is set by hand because Playwright would send a buffer as a generic byte
  // stream.
  const photo = await page.request.post('api/photos', { headers: { ...headers, 'content-type': 'image/jpeg' }, data: jpeg });
  expect(photo.status(), await photo.text()).toBe(201);
  // `randomInt(26)` gives 0 to 25, so the codes run from 65 (A) to 90 (Z): 0, 1 and 25 make "ABZ".
  const letters = Array.from({ length: 3 }, () => String.fromCharCode(65 + crypto.randomInt(26))).join('');
  // The number part is 0 to 9999 padded to four digits, so 42 becomes "0042". The random plate and
  // the new idempotency key let the same vehicle be published twice in one test as two separate
  // listings.
  const res = await page.request.post('api/listings', {
    headers,
    data: {
      idempotency_key: crypto.randomUUID(), plate_chars: letters, plate_numbers: String(crypto.randomInt(10_000)).padStart(4, '0'),
      ...vehicle, price: 45_900, mileage: 60_000, photo_ids: [(await photo.json()).id],
    },
  });
  expect(res.status(), await res.text()).toBe(201);
  return (await res.json()).id as number;
}

/** Whether the job has handled the listing's publication. */
const publicationHandled = (repassId: number) => !!e2eDb()
  .prepare("select 1 from listing_events where repass_id = ? and kind = 'published' and processed_at is not null").get(repassId);

/** Matches a current listing of another dealership against the alerts, as the publication job does. */
async function matchOthersListing(userId: number): Promise<number> {
  // Current means not sold, not removed and expiring after now. The expiry is compared as text,
  // which orders ISO 8601 UTC times correctly as long as both sides have the same format.
  const row = e2eDb().prepare(`select r.id from repasses r where r.dealership_id <> ? and r.user_id <> ? and r.is_sold = 0
    and r.removed_at is null and r.expires_at > ? order by r.id limit 1`).get(userId, userId, new Date().toISOString()) as { id: number };
  // `matchListing` works inside a Kysely transaction, so a connection of that kind is opened for
  // this one call.
  const db = openDb({ sqliteFile: path.join(E2E_DATA_DIR, 'zarvo.sqlite') });
  try {
    // The transaction has committed by the time the hits are checked, so the browser can see the
    // match afterwards. The check is `toContain` because alerts of other members may fit the same
    // listing.
    const hits = await db.kysely.transaction().execute((trx) => matchListing(trx, row.id, new Date()));
    expect(hits.map((h) => h.userId)).toContain(userId);
  } finally {
    await db.close();
  }
  return row.id;
}

/**
 * `hasText` matches part of the text, which matters here: the count badge sits inside the
 * "Alertas" button and adds its number to the button's text.
 */
const tabButton = (page: Page, name: 'Alertas' | 'Gerenciar') => visiblePage(page).locator('ion-segment-button').filter({ hasText: name });
/**
 * Ionic keeps earlier pages in the document, hence `visiblePage`. Scoping to one tab's content
 * keeps a check on one tab from being met by text or cards of the other.
 */
const manage = (page: Page) => visiblePage(page).locator('[data-tab-content="manage"]');
const alerts = (page: Page) => visiblePage(page).locator('[data-tab-content="alerts"]');

test.describe('alerts', () => {
  test('an empty alerts screen says so on both tabs', async ({ page }) => {
    const member = userByPhone(MEMBER_PHONE);
    forgetAlerts(member.id);
    await openSignedIn(page, MEMBER_PHONE, { path: '/app/list-preferences' });
    await expect(visiblePage(page).locator('ion-header ion-title')).toHaveText('Meus alertas');
    await expect(alerts(page).getByText('Não foram encontrados repasses')).toBeVisible();
    await tap(page, tabButton(page, 'Gerenciar'));
    await expect(manage(page).getByText('Você não possui alertas')).toBeVisible();
    await page.screenshot({ path: '/tmp/alerts-shots/list-empty.png' });
  });

  test('creates an alert through the form, shows its summary on "Gerenciar" and removes it', async ({ page }) => {
    const member = userByPhone(MEMBER_PHONE);
    forgetAlerts(member.id);
    await openSignedIn(page, MEMBER_PHONE, { path: '/app/list-preferences' });
    // Either control will do. `first()` is needed because Playwright refuses to act on a locator
    // that matches more than one element.
    await tap(page, visiblePage(page).getByRole('button', { name: 'Adicionar alerta' }).or(visiblePage(page).locator('.footer-add')).first());
    await expect(visiblePage(page).locator('ion-header ion-title')).toHaveText('Adicionar alerta');
    const form = visiblePage(page);

    // Nothing is sent without a name.
    await tap(page, form.locator('[data-test="save-preference"]'));
    // An earlier toast may still be in the document while it leaves, so the toast checks look at
    // the last one.
    await expect(page.locator('ion-toast').last()).toContainText('informe o nome do alerta');

    await form.locator('input[name="name"]').fill('Hatch até 60 mil');
    // A year outside 1950..next year is told when the field is left, and the field keeps what was typed.
    const min = form.locator('input[name="year_model_min"]');
    // 1949 is just below the lowest accepted year, 1950.
    await min.fill('1949');
    // Moving the focus to the next field is what makes the app check the one just left.
    await form.locator('input[name="year_model_max"]').focus();
    await expect(page.locator('ion-toast').last()).toContainText('Ano mínimo: informe um ano de 1950 a');
    await expect(min).toHaveValue('1949');
    await expect(form.locator('input[name="year_model_min"]')).toHaveAttribute('maxlength', '4');
    await min.fill('2015');
    await form.locator('input[name="year_model_max"]').fill('2020');
    // The price field takes digits with the last two as cents: 6000000 becomes 60.000,00, the
    // amount expected on the card below. The second input of the row is the upper limit.
    await form.locator('.zarvo-price-row ion-input').nth(1).locator('input').fill('6000000');
    await form.locator('input[name="name"]').focus();

    // Carroceria: the first body type of the list.
    await tap(page, form.locator('[data-picker="Carroceria"]'));
    const modal = page.locator('ion-modal').last();
    const firstBody = modal.locator("ion-item.zarvo-option").first();
    // The name is read from the screen, so the summary check holds for whichever body type the
    // data lists first.
    const bodyName = (await firstBody.innerText()).trim();
    await tap(page, firstBody);
    await expect(modal).toBeHidden();
    await page.screenshot({ path: '/tmp/alerts-shots/create-form.png' });

    await tap(page, form.locator('[data-test="save-preference"]'));
    await expect(page.locator('ion-toast').last()).toContainText('Alerta criado');
    await expect(visiblePage(page).locator('ion-header ion-title')).toHaveText('Meus alertas');
    const card = manage(page).locator('.preference-card');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.card-name')).toHaveText('HATCH ATÉ 60 MIL');
    // Given an array, `toHaveText` demands exactly three lines in this order: body type, years,
    // price.
    await expect(card.locator('.summary-line')).toHaveText([new RegExp(`CARROCERIA\\s*${bodyName}`, 'i'), /2015 à 2020/, /Até R\$ 60\.000,00/]);
    await page.screenshot({ path: '/tmp/alerts-shots/list-manage.png' });

    await tap(page, card.locator('.remove'));
    await expect(card).toHaveCount(0);
    await expect(manage(page).getByText('Você não possui alertas')).toBeVisible();
    // The reload shows that the removal was stored, and not just taken off the screen.
    await page.reload();
    await tap(page, tabButton(page, 'Gerenciar'));
    await expect(manage(page).getByText('Você não possui alertas')).toBeVisible();
  });

  test('an account without an address registers it in the alert address dialog, whose state is the alert\'s', async ({ page }) => {
    const member = userByPhone(MEMBER_PHONE);
    forgetAlerts(member.id);
    const kept = e2eDb().prepare('select state_id, city_id from users where id = ?').get(member.id) as { state_id: number; city_id: number };
    // Cleared before signing in, so the app loads the account already without an address. The old
    // values are kept above because the other tests use the same member.
    e2eDb().prepare('update users set state_id = null, city_id = null where id = ?').run(member.id);
    try {
      await openSignedIn(page, MEMBER_PHONE, { path: '/app/create-preferences' });
      await tap(page, visiblePage(page).locator('[data-test="dealer-place"]'));
      const dialog = page.locator('ion-modal.zarvo-set-address-modal');
      await expect(dialog.locator('ion-title')).toHaveText('Cadastrar endereço');
      await tap(page, dialog.locator('[data-picker="Estado"]'));
      // The state picker opens as a second modal on top of the address dialog, so it is the last
      // one. The later count of one modal confirms that it has closed and only the dialog is left.
      const states = page.locator('ion-modal').last();
      const first = states.locator('ion-item.zarvo-option').first();
      const stateName = (await first.innerText()).trim();
      await tap(page, first);
      await expect(dialog.locator('[data-picker="Estado"]')).toContainText(stateName);
      await expect(page.locator('ion-modal')).toHaveCount(1);
      await page.waitForTimeout(300);
      await page.screenshot({ path: '/tmp/alerts-shots/address-dialog.png' });
      // The form's checks name what is missing before anything is registered.
      await tap(page, dialog.locator('[data-test="save-address"]'));
      // A state is chosen but no city, so the form stops at the city.
      await expect(page.locator('ion-toast').last()).toContainText('Cidade: escolha a cidade.');
      await tap(page, dialog.locator('.set-address-back'));
      await expect(dialog).toHaveCount(0);
      // The dialog was left without saving, yet the state chosen in it stays as the alert's state.
      await expect(visiblePage(page).locator('[data-picker="Estado"]')).toContainText(stateName);
    } finally {
      // Runs after a failure too, so the member never stays without an address.
      e2eDb().prepare('update users set state_id = ?, city_id = ? where id = ?').run(kept.state_id, kept.city_id, member.id);
    }
  });

  test('a match appears under "Alertas", the badge counts it and opening the tab clears it', async ({ page }) => {
    const member = userByPhone(MEMBER_PHONE);
    forgetAlerts(member.id);
    // An alert with a name and no criteria fits any listing, so whichever one is picked next must
    // match.
    await createAlert(page, member.id, { name: 'Qualquer carro' });
    const repassId = await matchOthersListing(member.id);

    await openSignedIn(page, MEMBER_PHONE, { path: '/app/home' });
    await expect(visiblePage(page).locator('ion-header .zarvo-menu-button ion-badge')).toHaveText('1');

    // Opens on "Gerenciar" on purpose: opening "Alertas" marks the matches as seen, and the count
    // would be gone before it could be checked.
    await page.goto(`./#/app/list-preferences?tab=gerenciar`);
    await expect(tabButton(page, 'Alertas').locator('[data-test="alerts-count"]')).toHaveText('1');
    await page.screenshot({ path: '/tmp/alerts-shots/list-badge.png' });
    await tap(page, tabButton(page, 'Alertas'));
    await expect(alerts(page).locator(`[data-repass-id="${repassId}"]`)).toBeVisible();
    // At zero the badge is not shown as "0": the element itself is gone.
    await expect(tabButton(page, 'Alertas').locator('[data-test="alerts-count"]')).toHaveCount(0);
    await expect(visiblePage(page).locator('ion-header .zarvo-menu-button ion-badge')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/alerts-shots/list-alerts.png' });
    // Confirms in the database that the notifications were marked read, since the badges alone
    // only show the app's own state.
    const unread = e2eDb().prepare("select count(*) as n from notifications where user_id = ? and kind = 'alert' and read_at is null").get(member.id) as { n: number };
    expect(unread.n).toBe(0);
  });

  test('each alert\'s card on "Gerenciar" shows the summary lines of its criteria, in order', async ({ page }) => {
    const member = userByPhone(MEMBER_PHONE);
    forgetAlerts(member.id);
    const bodies = e2eDb().prepare('select id from body_types order by id limit 2').all() as { id: number }[];
    const state = e2eDb().prepare('select id, name from states order by id limit 1').get() as { id: number; name: string };
    const city = e2eDb().prepare('select c.id, c.name, s.slug from cities c join states s on s.id = c.state_id order by c.id limit 1').get() as
      { id: number; name: string; slug: string };
    // A plain string is a line without a heading; the object form is a line with a heading and one
    // text for each value.
    type Line = string | { heading: string; texts: string[] };
    // The alert's criteria and the lines its card shows; body types are told in the order the service keeps them.
    const cases: Array<{ name: string; body: Record<string, unknown>; lines: Line[] | ((p: Preference) => Line[]) }> = [
      { name: 'Só o nome', body: {}, lines: [] },
      { name: 'Zero quilômetro', body: { mileage_min: 1 }, lines: ['0 KM'] },
      { name: 'Muito rodados', body: { mileage_max: 500001 }, lines: ['Acima de 500.000 KM'] },
      { name: 'Qualquer quilometragem', body: { mileage_min: 1, mileage_max: 500001 }, lines: ['De 0 KM à acima de 500.000 KM'] },
      { name: 'Meia vida', body: { mileage_min: 50_000, mileage_max: 100_000 }, lines: ['De 50.000 à 100.000 KM'] },
      { name: 'Acima de 30 mil', body: { price_min: 30_000 }, lines: ['Maior que R$ 30.000,00'] },
      { name: 'Desde 2018', body: { year_model_min: 2018, price_max: 80_000, mileage_max: 100_000 },
        lines: ['Até R$ 80.000,00', 'Até 100.000 KM', 'A partir de 2018'] },
      { name: 'De 2015 a 2020', body: { year_model_min: 2015, year_model_max: 2020, price_min: 20_000, price_max: 50_000 },
        lines: ['2015 à 2020', 'R$ 20.000,00 à R$ 50.000,00'] },
      { name: 'Duas carrocerias', body: { body_type_ids: bodies.map((b) => b.id) },
        // Built from the stored alert, because the order of the body types is known only once the
        // service has answered.
        lines: (p) => [{ heading: 'CARROCERIA', texts: p.body_type.map((b) => b.name) }] },
      { name: 'No estado', body: { state_id: state.id }, lines: [state.name] },
      { name: 'Na cidade', body: { city_id: city.id }, lines: [`${city.name}/${city.slug}`] },
    ];
    const saved: Array<{ alert: Preference; lines: Line[] }> = [];
    for (const c of cases) {
      const alert = await createAlert(page, member.id, { name: c.name, ...c.body });
      saved.push({ alert, lines: typeof c.lines === 'function' ? c.lines(alert) : c.lines });
    }
    // The expected lines of this alert come from the service's answer, so if a body type were lost
    // in saving, card and expectation would still agree. This check rules that out.
    expect(saved.find((s) => s.alert.name === 'Duas carrocerias')!.alert.body_type).toHaveLength(2);

    await openSignedIn(page, MEMBER_PHONE, { path: '/app/list-preferences?tab=gerenciar' });
    await expect(manage(page).locator('.preference-card')).toHaveCount(cases.length);
    await page.screenshot({ path: '/tmp/alerts-shots/summaries.png', fullPage: true });
    for (const { alert, lines } of saved) {
      // Found by the stored id, so the order of the cards on the screen does not matter.
      const card = manage(page).locator(`.preference-card[data-preference="${alert.id}"]`);
      await expect(card.locator('.card-name'), alert.name).toHaveText(alert.name.toLocaleUpperCase('pt-BR'));
      const rows = card.locator('.summary-line');
      // For the alert with only a name this expects no lines at all, and the loop below then has
      // nothing to check.
      await expect(rows, alert.name).toHaveCount(lines.length);
      // Lines are compared by position. A closed range of years comes before the price ("2015 à
      // 2020", then the prices), while an open one comes after price and mileage ("A partir de
      // 2018" is last).
      for (const [i, line] of lines.entries()) {
        const heading = rows.nth(i).locator('.summary-heading');
        const texts = rows.nth(i).locator('.summary-text');
        if (typeof line === 'string') {
          await expect(heading, `${alert.name}, line ${i + 1}`).toHaveCount(0);
          // The one-element array also demands that the line has exactly one text.
          await expect(texts, `${alert.name}, line ${i + 1}`).toHaveText([line]);
        } else {
          await expect(heading, `${alert.name}, line ${i + 1}`).toHaveText(line.heading);
          await expect(texts, `${alert.name}, line ${i + 1}`).toHaveText(line.texts);
        }
      }
    }
  });

  test('a listing another dealership publishes reaches "Alertas" and the badge through the job; the member\'s own never does', async ({ page }) => {
    const member = userByPhone(MEMBER_PHONE);
    forgetAlerts(member.id);
    const vehicle = publishableVehicle();
    await createAlert(page, member.id, { name: 'Da marca', fipe_brand_id: vehicle.fipe_brand_id });
    // Declared outside the try and filled after each publication, so the clean-up removes the
    // first listing even when the second fails.
    const published: number[] = [];
    try {
      // Both fit the alert: the member's own first, then another dealership's.
      published.push(await publishAs(page, member.id, vehicle));
      // A new dealership publishes the same vehicle, so the two listings differ in their owner,
      // not in how they fit the alert.
      published.push(await publishAs(page, newDealership(), vehicle));
      // Both publications must be handled before the screen is checked. Otherwise the absence of
      // the member's own listing could simply mean that the job had not reached it yet.
      const [own, theirs] = published;
      // The job runs every few seconds in the service (and soon after a publication).
      await expect.poll(() => published.every(publicationHandled), { timeout: 15_000 }).toBe(true);

      await openSignedIn(page, MEMBER_PHONE, { path: '/app/home' });
      // One and not two: the member's own listing fits the alert but is not counted.
      await expect(visiblePage(page).locator('ion-header .zarvo-menu-button ion-badge')).toHaveText('1');
      await page.goto('./#/app/list-preferences');
      await expect(alerts(page).locator(`[data-repass-id="${theirs}"]`)).toBeVisible();
      await expect(alerts(page).locator('[data-repass-id]')).toHaveCount(1);
      await expect(alerts(page).locator(`[data-repass-id="${own}"]`)).toHaveCount(0);
      await page.screenshot({ path: '/tmp/alerts-shots/published-match.png' });
    } finally {
      removeListings(published);
      forgetAlerts(member.id);
    }
  });
});
