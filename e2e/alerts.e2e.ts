import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, tap, visiblePage } from './support/app';
import { createSession, e2eDb, setPendingNotifications, userByPhone } from './support/db';
import { E2E_DATA_DIR } from './support/env';
import { openDb } from '../server/src/db/connection';
import { matchListing } from '../server/src/alerts/matching';

/** A demo dealership of its own here, so the other suites' alerts and notifications never meet these. */
const MEMBER_PHONE = '11999990002';

/** The member's alerts and matches gone, and no pending notification: every test starts from nothing. */
function forgetAlerts(userId: number): void {
  e2eDb().prepare('delete from preferences where user_id = ?').run(userId);
  setPendingNotifications(userId, 0, 0);
}

/** Saves an alert through the service, as the member. */
async function createAlert(page: Page, userId: number, body: Record<string, unknown>): Promise<void> {
  const res = await page.request.post('api/preferences', { headers: { authorization: `Bearer ${createSession(userId)}` }, data: body });
  expect(res.status(), await res.text()).toBe(201);
}

/** Matches a current listing of another dealership against the alerts, as the publication job does. */
async function matchOthersListing(userId: number): Promise<number> {
  const row = e2eDb().prepare(`select r.id from repasses r where r.dealership_id <> ? and r.user_id <> ? and r.is_sold = 0
    and r.removed_at is null and r.expires_at > ? order by r.id limit 1`).get(userId, userId, new Date().toISOString()) as { id: number };
  const db = openDb({ sqliteFile: path.join(E2E_DATA_DIR, 'zarvo.sqlite') });
  try {
    const hits = await db.kysely.transaction().execute((trx) => matchListing(trx, row.id, new Date()));
    expect(hits.map((h) => h.userId)).toContain(userId);
  } finally {
    await db.close();
  }
  return row.id;
}

const tabButton = (page: Page, name: 'Alertas' | 'Gerenciar') => visiblePage(page).locator('ion-segment-button').filter({ hasText: name });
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
    await tap(page, visiblePage(page).getByRole('button', { name: 'Adicionar alerta' }).or(visiblePage(page).locator('.footer-add')).first());
    await expect(visiblePage(page).locator('ion-header ion-title')).toHaveText('Adicionar alerta');
    const form = visiblePage(page);

    // Nothing is sent without a name.
    await tap(page, form.locator('[data-test="save-preference"]'));
    await expect(page.locator('ion-toast').last()).toContainText('informe o nome do alerta');

    await form.locator('input[name="name"]').fill('Hatch até 60 mil');
    // A year outside 1950..next year is told when the field is left, and the field keeps what was typed.
    const min = form.locator('input[name="year_model_min"]');
    await min.fill('1949');
    await form.locator('input[name="year_model_max"]').focus();
    await expect(page.locator('ion-toast').last()).toContainText('Ano mínimo: informe um ano de 1950 a');
    await expect(min).toHaveValue('1949');
    await expect(form.locator('input[name="year_model_min"]')).toHaveAttribute('maxlength', '4');
    await min.fill('2015');
    await form.locator('input[name="year_model_max"]').fill('2020');
    await form.locator('.zarvo-price-row ion-input').nth(1).locator('input').fill('6000000');
    await form.locator('input[name="name"]').focus();

    // Carroceria: the first body type of the list.
    await tap(page, form.locator('[data-picker="Carroceria"]'));
    const modal = page.locator('ion-modal').last();
    const firstBody = modal.locator("ion-item.zarvo-option").first();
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
    await expect(card.locator('.summary-line')).toHaveText([new RegExp(`CARROCERIA\\s*${bodyName}`, 'i'), /2015 à 2020/, /Até R\$ 60\.000,00/]);
    await page.screenshot({ path: '/tmp/alerts-shots/list-manage.png' });

    await tap(page, card.locator('.remove'));
    await expect(card).toHaveCount(0);
    await expect(manage(page).getByText('Você não possui alertas')).toBeVisible();
    await page.reload();
    await tap(page, tabButton(page, 'Gerenciar'));
    await expect(manage(page).getByText('Você não possui alertas')).toBeVisible();
  });

  test('an account without an address registers it in the alert address dialog, whose state is the alert\'s', async ({ page }) => {
    const member = userByPhone(MEMBER_PHONE);
    forgetAlerts(member.id);
    const kept = e2eDb().prepare('select state_id, city_id from users where id = ?').get(member.id) as { state_id: number; city_id: number };
    e2eDb().prepare('update users set state_id = null, city_id = null where id = ?').run(member.id);
    try {
      await openSignedIn(page, MEMBER_PHONE, { path: '/app/create-preferences' });
      await tap(page, visiblePage(page).locator('[data-test="dealer-place"]'));
      const dialog = page.locator('ion-modal.zarvo-set-address-modal');
      await expect(dialog.locator('ion-title')).toHaveText('Cadastrar endereço');
      await tap(page, dialog.locator('[data-picker="Estado"]'));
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
      await expect(page.locator('ion-toast').last()).toContainText('Cidade: escolha a cidade.');
      await tap(page, dialog.locator('.set-address-back'));
      await expect(dialog).toHaveCount(0);
      await expect(visiblePage(page).locator('[data-picker="Estado"]')).toContainText(stateName);
    } finally {
      e2eDb().prepare('update users set state_id = ?, city_id = ? where id = ?').run(kept.state_id, kept.city_id, member.id);
    }
  });

  test('a match appears under "Alertas", the badge counts it and opening the tab clears it', async ({ page }) => {
    const member = userByPhone(MEMBER_PHONE);
    forgetAlerts(member.id);
    await createAlert(page, member.id, { name: 'Qualquer carro' });
    const repassId = await matchOthersListing(member.id);

    await openSignedIn(page, MEMBER_PHONE, { path: '/app/home' });
    await expect(visiblePage(page).locator('ion-header .zarvo-menu-button ion-badge')).toHaveText('1');

    await page.goto(`./#/app/list-preferences?tab=gerenciar`);
    await expect(tabButton(page, 'Alertas').locator('[data-test="alerts-count"]')).toHaveText('1');
    await page.screenshot({ path: '/tmp/alerts-shots/list-badge.png' });
    await tap(page, tabButton(page, 'Alertas'));
    await expect(alerts(page).locator(`[data-repass-id="${repassId}"]`)).toBeVisible();
    await expect(tabButton(page, 'Alertas').locator('[data-test="alerts-count"]')).toHaveCount(0);
    await expect(visiblePage(page).locator('ion-header .zarvo-menu-button ion-badge')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/alerts-shots/list-alerts.png' });
    const unread = e2eDb().prepare("select count(*) as n from notifications where user_id = ? and kind = 'alert' and read_at is null").get(member.id) as { n: number };
    expect(unread.n).toBe(0);
  });
});
