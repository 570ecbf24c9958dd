import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, tap, visiblePage } from './support/app';

/**
 * axe on the screens a member meets first: no violation of serious or critical impact.
 *
 * Left out, on purpose: `meta-viewport`. The entry page turns pinch-zoom off (the app is laid out for the
 * phone's width, and a zoom gesture would fight the swipes of the carousels and tabs), and it keeps that.
 */
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const DISABLED_RULES = ['meta-viewport'];

// axe is injected as a script tag: the page's own policy allows no script but the app's, so it is bypassed here.
test.use({ bypassCSP: true });

interface Found { id: string; impact: string; help: string; targets: string[] }

async function seriousViolations(page: Page): Promise<Found[]> {
  // Let the entering transition finish, so the screen is measured as it rests.
  await page.waitForTimeout(600);
  await page.addScriptTag({ path: axeSource });
  const found = await page.evaluate(async (disabled) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const rules = Object.fromEntries(disabled.map((id) => [id, { enabled: false }]));
    const result = await axe.run(document, { rules, resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => JSON.stringify(n.target)) }));
  }, DISABLED_RULES);
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

async function expectNoSeriousViolations(page: Page, screen: string) {
  // Soft, so one run lists what every screen of the test has.
  expect.soft(await seriousViolations(page), screen).toEqual([]);
}

test('the signed-out entry, the sign-in screen and the dealership sign-up', async ({ page }) => {
  await page.goto('./#/login');
  await expect(page.getByRole('button', { name: 'Entrar para o clube' })).toBeVisible();
  await expect(page).toHaveTitle('Entrar · Zarvo');
  await expectNoSeriousViolations(page, 'entry');

  await page.goto('./#/user-validation');
  await expect(visiblePage(page).locator('input').first()).toBeVisible();
  await expect(page).toHaveTitle('Código de acesso · Zarvo');
  await expectNoSeriousViolations(page, 'sign-in');

  // The dealership's sign-up, with its carrier select.
  await page.goto('./#/dealer');
  await expect(visiblePage(page).locator('form')).toBeVisible();
  await expect(page).toHaveTitle('Cadastro de revenda · Zarvo');
  await expectNoSeriousViolations(page, 'dealership sign-up');
});

test('home with the first-use tour', async ({ page }) => {
  await openSignedIn(page, undefined, { tour: true });
  const tour = page.locator('.zarvo-walkthrough');
  await expect(tour).toBeVisible();
  await expect(tour).toHaveAccessibleName('Bem vindo ao clube!!!');
  await expect(page).toHaveTitle('Início · Zarvo');
  await expectNoSeriousViolations(page, 'home with the tour');
});

test('the listing screen and a listing in detail', async ({ page }) => {
  await openSignedIn(page, undefined, { path: '/app/list-repass/0' });
  const screen = visiblePage(page);
  const firstCard = screen.locator('ion-content[data-tab-content="all"] .zarvo-card').first();
  await expect(firstCard).toBeVisible();
  await expect(page).toHaveTitle('Todos os repasses · Zarvo');
  await expectNoSeriousViolations(page, 'listing screen');

  await tap(page, firstCard);
  const detail = page.locator('ion-modal.zarvo-detail-modal');
  await expect(detail.locator('.zarvo-detail')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Detalhes do repasse' })).toBeVisible();
  await expectNoSeriousViolations(page, 'detail');
});

test('my listings and the profile', async ({ page }) => {
  await openSignedIn(page, undefined, { path: '/app/list-user-repass' });
  await expect(page.locator('.ion-page.list-user-repass .zarvo-card').first()).toBeVisible();
  await expect(page).toHaveTitle('Meus Repasses · Zarvo');
  await expectNoSeriousViolations(page, 'my listings');

  await page.goto('./#/app/profile');
  await expect(visiblePage(page).locator('form.profile-form')).toBeVisible();
  await expect(page).toHaveTitle('Dados da conta · Zarvo');
  await expectNoSeriousViolations(page, 'profile');
});
