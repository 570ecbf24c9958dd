import { expect, test, type Page } from '@playwright/test';
import { codeIn, DEMO_DEALER_PHONE, lastSmsTo, tap, visiblePage } from './support/app';
import { bringListingToTop, foreignListingsWithPhotos, setWalkthroughDone, userByPhone } from './support/db';

/** Typing at a finger's pace: Ionic's fields sync their value after each key. */
const TYPING = { delay: 40 };

/**
 * Everything the browser refused under the page's content security policy: the violation events the page
 * sees, and the console's reports of them (which also cover workers and what loads before any script).
 */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to (load|execute|apply|connect|frame|create)/i.test(m.text())) fromConsole.push(m.text());
  });
  page.on('pageerror', (e) => {
    if (/Content Security Policy|unsafe-eval/i.test(e.message)) fromConsole.push(e.message);
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`), true);
  });
  return async () => [...fromConsole, ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations))];
}

test('the app runs under its content security policy on the entry, sign-in, home, listing and detail screens', async ({ page }) => {
  const violations = await watchViolations(page);
  const dealer = userByPhone(DEMO_DEALER_PHONE);
  setWalkthroughDone(dealer.id, true);

  const entry = await page.goto('./#/login');
  const csp = entry?.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("frame-ancestors 'none'");
  await expect(page.getByRole('button', { name: 'Já possuo cadastro' })).toBeVisible();

  // Sign-in, through the token the outbox holds.
  await tap(page, page.getByRole('button', { name: 'Já possuo cadastro' }));
  const signIn = visiblePage(page);
  await expect(signIn.getByRole('heading', { name: 'Bem vindo' })).toBeVisible();
  const phone = signIn.locator('input[name="val-phone"]');
  await phone.tap();
  await phone.pressSequentially(DEMO_DEALER_PHONE, TYPING);
  await tap(page, signIn.getByRole('button', { name: 'Gerar Token' }));
  const code = codeIn(await lastSmsTo(page, DEMO_DEALER_PHONE));
  const token = signIn.locator('input[name="user-token"]');
  await token.tap();
  await token.pressSequentially(code, TYPING);
  await tap(page, signIn.getByRole('button', { name: 'Entrar' }));

  // Home.
  await expect(page).toHaveURL(/#\/app\/home$/);
  await expect(visiblePage(page).locator('ion-title')).toHaveText('Home');

  // The listing screen, with another dealership's listing with photos first, and its detail.
  const id = foreignListingsWithPhotos(2, dealer.id)[0];
  bringListingToTop(id);
  await page.goto('./#/app/list-repass/0');
  await page.reload();
  const listing = visiblePage(page);
  await expect(listing.locator('ion-title')).toHaveText('Todos os repasses');
  const card = listing.locator(`ion-content[data-tab-content="all"] .zarvo-card[data-repass-id="${id}"]`);
  await expect(card.locator('img').first()).toBeVisible();
  await tap(page, card);
  const detail = page.locator('ion-modal.zarvo-detail-modal');
  await expect(detail.locator(`.zarvo-detail[data-repass-id="${id}"]`)).toBeVisible();
  await expect(detail.locator('img').first()).toBeVisible();
  // Let the pictures and icons of the detail finish loading.
  await page.waitForLoadState('networkidle');

  expect(await violations()).toEqual([]);
});
