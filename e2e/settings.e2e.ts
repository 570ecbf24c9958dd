/*
 * Checks the notification settings screen, its block for push on this device, the stop link of an
 * e-mail, and the worker that displays a push. The tests that use the screen go through
 * openSettings, which first deletes the member's stored row so that each starts from the defaults.
 * All tests use the same demo member, so they share that one row in the database. A permission
 * watcher must be installed before the screen is opened, because it works through a script that
 * runs as a page loads.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_COLLABORATOR_PHONE, openSignedIn, tap, toast, visiblePage } from './support/app';
import { e2eDb, userByPhone } from './support/db';
import { E2E_DATA_DIR } from './support/env';
import { stopToken } from '../server/src/notifications/stop-token';

const SHOTS = process.env.E2E_SHOTS_DIR;
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/** Counts the browser's permission prompts; the prompt answers `answer` (a member who blocks them). */
async function watchPermissionPrompt(page: Page, answer: NotificationPermission) {
  // The script runs in every new document ahead of the page's own scripts, so the app meets the
  // replaced function from the start. The counter returns to 0 at each load, including a reload.
  await page.addInitScript((a) => {
    const w = window as unknown as { __prompts: number };
    w.__prompts = 0;
    if ('Notification' in window) {
      // No real prompt appears. Only the answer to the request is replaced;
      // Notification.permission still reports the browser's own state.
      Notification.requestPermission = async () => { w.__prompts += 1; return a; };
    }
  }, answer);
  return () => page.evaluate(() => (window as unknown as { __prompts: number }).__prompts);
}

/** The screen, signed in as a member whose switches start all on. */
async function openSettings(page: Page) {
  // The row is deleted before the page opens, so the screen's first read cannot pick up choices
  // left by another test.
  const user = userByPhone(DEMO_COLLABORATOR_PHONE);
  e2eDb().prepare('delete from notification_settings where user_id = ?').run(user.id);
  await openSignedIn(page, DEMO_COLLABORATOR_PHONE, { path: '/app/setting' });
  const screen = visiblePage(page);
  await expect(screen.locator('ion-toggle[data-switch]')).toHaveCount(5);
  return screen;
}

/**
 * Reads the live property of each toggle, since that is where the component keeps its state. The
 * result is keyed by switch name, for instance notification_alert: false, so the order on the
 * screen does not matter here.
 */
const checked = (page: Page) => visiblePage(page).locator('ion-toggle[data-switch]').evaluateAll(
  (toggles) => Object.fromEntries(toggles.map((t) => [t.getAttribute('data-switch'), (t as HTMLElement & { checked: boolean }).checked])),
);

test('each toggle is saved as it changes, and the screen shows what was saved after a reload', async ({ page }) => {
  const screen = await openSettings(page);
  await expect(screen.locator('[data-box="email"] h2')).toHaveText('E-mails');
  await expect(screen.locator('[data-box="email"] .text')).toHaveText('Abaixo selecione quais e-mails você deseja receber');
  await expect(screen.locator('[data-box="notification"] h2')).toHaveText('Notificações');
  await expect(screen.locator('[data-box="notification"] .text')).toHaveText('Abaixo selecione quais notificações você deseja receber');
  // Given a list, the check covers number and order too: the two e-mail switches, then the three
  // notification switches.
  await expect(screen.locator('ion-toggle[data-switch]')).toHaveText([
    'Quando eu cadastrar um repasse', 'Quando um repasse meu expirar', 'Alertas cadastrados', 'Novo repasse cadastrado', 'Interessados em meus repasses',
  ]);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings.png` });

  // Two toggles in quick succession: both hold.
  await tap(page, screen.locator('ion-toggle[data-switch="notification_alert"]'));
  // This tap does not wait for the first save to be confirmed. A save that wrote back all five
  // values from an outdated copy would turn notification_alert on again and fail the check below.
  await tap(page, screen.locator('ion-toggle[data-switch="email_repass_expired"]'));
  await expect(toast(page, 'Preferência salva').first()).toBeVisible();
  const saved = {
    email_repass_created: true, email_repass_expired: false, notification_alert: false, notification_new_car: true, notification_favorite: true,
  };
  await expect.poll(() => checked(page)).toEqual(saved);
  // The reload drops the page's own state, so the second comparison can only pass with values that
  // were stored.
  await page.reload();
  await expect(visiblePage(page).locator('ion-toggle[data-switch]')).toHaveCount(5);
  await expect.poll(() => checked(page)).toEqual(saved);

  // A save that fails puts the toggle back and says why.
  await page.route('**/api/me/settings', (route) => (route.request().method() === 'PATCH'
    ? route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { code: 'unavailable', message: 'Serviço indisponível. Tente novamente em instantes.' } }) })
    : route.continue()));
  // Only PATCH gets the 503; other methods reach the server. The tap turns the switch off in the
  // page while the stored value stays true, so the comparison with the saved values holds only
  // once the toggle has moved back.
  await tap(page, visiblePage(page).locator('ion-toggle[data-switch="notification_new_car"]'));
  await expect(toast(page, 'Não foi possível salvar: Serviço indisponível')).toBeVisible();
  await expect.poll(() => checked(page)).toEqual(saved);
});

test('push on this device is asked for only after the tap, and a refusal says how to allow it', async ({ page }) => {
  const prompts = await watchPermissionPrompt(page, 'denied');
  const screen = await openSettings(page);
  const block = screen.locator('[data-box="device"]');
  await expect(block.locator('h2')).toHaveText('Notificações neste aparelho');
  const button = block.getByRole('button', { name: 'Ativar notificações' });
  await expect(button).toBeVisible();
  // An absent prompt cannot be waited for, so the pause gives one that fires by itself time to be
  // counted.
  await page.waitForTimeout(500);
  expect(await prompts()).toBe(0);
  await tap(page, button);
  await expect(block.locator('[data-push="denied"]')).toBeVisible();
  await expect(block).toContainText('escolha Permitir');
  // Exactly one: the tap asks once, and the refusal does not lead to a second request.
  expect(await prompts()).toBe(1);
});

test.describe('on an iPhone, in the browser', () => {
  // Only the user agent changes, and only for the tests in this group.
  test.use({ userAgent: IPHONE_UA });

  test('the steps to add the app to the Home Screen stand in place of the permission prompt', async ({ page }) => {
    // The prompt would be granted if the app asked, so a final count of 0 means that it never
    // asked, not that it was turned down.
    const prompts = await watchPermissionPrompt(page, 'granted');
    const screen = await openSettings(page);
    const steps = screen.locator('[data-steps="ios"] li');
    await expect(steps).toHaveCount(3);
    await expect(steps.nth(1)).toContainText('Adicionar à Tela de Início');
    await expect(screen.locator('[data-box="device"]')).toContainText('somente pelo app adicionado à Tela de Início');
    await expect(screen.locator('[data-box="device"]').getByRole('button', { name: 'Ativar notificações' })).toHaveCount(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-iphone.png` });
    expect(await prompts()).toBe(0);
  });
});

test('an e-mail\'s stop link, opened signed out, turns that kind of e-mail off once the page has loaded', async ({ page }) => {
  const user = userByPhone(DEMO_COLLABORATOR_PHONE);
  const db = e2eDb();
  db.prepare('delete from notification_settings where user_id = ?').run(user.id);
  // The token has to be made with the secret the running server checks against, so it is read from
  // the test data directory when the test runs.
  const { secret } = JSON.parse(fs.readFileSync(path.join(E2E_DATA_DIR, 'email-stop.json'), 'utf8')) as { secret: string };
  await page.goto(`./#/stop-email/${stopToken(secret, user.id, 'email_repass_expired')}`);
  await expect(page.locator('[data-stop="done"]')).toContainText('não receberá mais e-mails quando um repasse seu expirar');
  // Read only after the page reports success, so the change is already stored. The switches are
  // kept as 0 and 1, and the kind not named in the link must stay at 1.
  const row = db.prepare('select email_repass_expired, email_repass_created from notification_settings where user_id = ?').get(user.id);
  expect(row).toEqual({ email_repass_expired: 0, email_repass_created: 1 });

  // The address differs from the previous one only after the #, so no new document is loaded: the
  // app itself has to notice the change and replace the success message with the failure.
  await page.goto('./#/stop-email/1.e.forjado');
  await expect(page.locator('[data-stop="failed"]')).toContainText('não é válido');
});

test('the app\'s worker shows a push with its title, text and icon, keeping the screen a tap opens', async ({ page, context }) => {
  // Permission comes first because a worker cannot show a notification without it.
  await context.grantPermissions(['notifications']);
  await openSignedIn(page, DEMO_COLLABORATOR_PHONE, { path: '/app/home' });
  await page.evaluate(async () => { await navigator.serviceWorker.ready; });
  // This session speaks the Chrome DevTools Protocol, so the test needs a Chromium browser.
  const cdp = await context.newCDPSession(page);
  // A push reaches only an activated worker: the registration is taken from its activated version (the first
  // registration reported may still be installing).
  const activated: string[] = [];
  cdp.on('ServiceWorker.workerVersionUpdated', (e: { versions: Array<{ registrationId: string; status: string }> }) => {
    for (const v of e.versions) if (v.status === 'activated') activated.push(v.registrationId);
  });
  // Enabled only after the listener is attached, since versions that already exist are reported in
  // response and would otherwise be missed.
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => activated.length).toBeGreaterThan(0);
  const origin = new URL(page.url()).origin;
  const message = { title: 'Novo repasse para o alerta Sedãs', body: 'Fiat Cronos 2020 por R$ 59.500', url: '#/app/list-preferences' };
  const shown = () => page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration();
    // Notification objects cannot be handed from the page to the test, so the compared fields are
    // copied into plain objects.
    return (await r!.getNotifications()).map((n) => ({ title: n.title, body: n.body, icon: n.icon, url: (n.data as { url: string }).url }));
  });
  // The browser may stop an idle worker between its activation and the push, and a push it was not running
  // for is lost: until a notification shows, the push is delivered again (each shows the same notification).
  await expect.poll(async () => {
    const now = await shown();
    // Sent only while nothing is displayed. The pass that sends still returns the empty list read
    // before it, so the poll has to come round again to see the result.
    if (!now.length) await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: activated[0], data: JSON.stringify(message) });
    // Repeated deliveries may leave several equal notifications, which are compared as text and
    // reduced to one. Two that differ would both remain and fail the check.
    return [...new Set(now.map((n) => JSON.stringify(n)))].map((n) => JSON.parse(n) as unknown);
  }, { timeout: 20_000, intervals: [0, 2_000] }).toEqual([{ title: message.title, body: message.body, icon: `${origin}/icons/icon-192.png`, url: message.url }]);
});
