import { expect, test, type Page } from '@playwright/test';
import { codeIn, DEMO_DEALER_PHONE, freshPhone, lastSmsTo, tap, toast, visiblePage } from './support/app';
import { setWalkthroughDone, userByPhone } from './support/db';

/** Typing at a finger's pace: Ionic's fields sync their value after each key. */
const TYPING = { delay: 40 };

/** Counts the requests the page sends to a service path while a test runs. */
function countRequests(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) n++;
  });
  return () => n;
}

async function openSignIn(page: Page) {
  await page.goto('./#/login');
  await tap(page, page.getByRole('button', { name: 'Já possuo cadastro' }));
  await expect(page).toHaveURL(/#\/user-validation$/);
  const screen = visiblePage(page);
  await expect(screen.getByRole('heading', { name: 'Bem vindo' })).toBeVisible();
  return {
    screen,
    phone: screen.locator('input[name="val-phone"]'),
    token: screen.locator('input[name="user-token"]'),
    generate: screen.getByRole('button', { name: 'Gerar Token' }),
    enter: screen.getByRole('button', { name: 'Entrar' }),
  };
}

test.describe('sign-in by telephone and token', () => {
  test('the demo dealer signs in with the token from the SMS and reaches home, where the tour starts', async ({ page }) => {
    const dealer = userByPhone(DEMO_DEALER_PHONE);
    setWalkthroughDone(dealer.id, false);
    const f = await openSignIn(page);

    await f.phone.tap();
    await f.phone.pressSequentially(DEMO_DEALER_PHONE, TYPING);
    await expect(f.phone).toHaveValue('(11) 99999-0001');
    await tap(page, f.generate);
    await expect(toast(page, 'você receberá um token por SMS')).toBeVisible();

    const code = codeIn(await lastSmsTo(page, DEMO_DEALER_PHONE));
    // Typed in lower case: shown in capitals, accepted all the same.
    await f.token.tap();
    await f.token.pressSequentially(code.toLowerCase(), TYPING);
    await expect(f.token).toHaveCSS('text-transform', 'uppercase');
    await tap(page, f.enter);

    await expect(page).toHaveURL(/#\/app\/home$/);
    const tour = page.locator('#walkthrough-1');
    await expect(tour).toBeVisible();
    await expect(tour.getByRole('heading', { name: 'Bem vindo ao clube!!!' })).toBeVisible();
    await expect(visiblePage(page).locator('ion-title')).toHaveText('Home');
    // The session survives a reload.
    await page.reload();
    await expect(page).toHaveURL(/#\/app\/home$/);
    await expect(page.locator('#focus-1')).toBeVisible();
  });

  test('asking again for a token while the wait runs shows the countdown, which keeps counting', async ({ page }) => {
    const f = await openSignIn(page);
    // A number without an account gets the same answer and the same wait, so no demo account is used up.
    await f.phone.tap();
    await f.phone.pressSequentially(freshPhone(), TYPING);
    await tap(page, f.generate);
    await expect(toast(page, 'você receberá um token por SMS')).toBeVisible();
    await expect(f.screen.locator('.zarvo-countdown')).toHaveCount(0);

    await tap(page, f.generate);
    const block = f.screen.locator('.zarvo-countdown');
    await expect(block).toBeVisible();
    await expect(block).toContainText('O reenvio já foi solicitado recentemente.');
    await expect(block).toContainText('Por gentileza, aguarde o próximo reenvio.');
    const time = block.locator('[data-countdown-time]');
    await expect(time).toHaveText(/^0 horas, 0 minutos, (60|5\d) segundos\.$/);
    const first = Number(/(\d+) segundos/.exec((await time.textContent()) ?? '')![1]);
    await expect(time).toHaveText(new RegExp(`^0 horas, 0 minutos, ${first - 2} segundos\\.$`), { timeout: 4000 });
    // "Gerar Token" stays enabled while the countdown runs.
    await expect(f.generate).toBeEnabled();
  });

  test('the form checks name the failing field and keep "Entrar" from signing in', async ({ page }) => {
    const signIns = countRequests(page, '/api/auth/sign-in');
    const tokens = countRequests(page, '/api/auth/token');
    const f = await openSignIn(page);

    // "Gerar Token" skips the form's checks but needs a number to send to.
    await tap(page, f.generate);
    await expect(toast(page, /^Telefone: /)).toBeVisible();
    expect(tokens()).toBe(0);

    // 13 characters as masked: incomplete.
    await f.phone.tap();
    await f.phone.pressSequentially('119999900', TYPING);
    await expect(f.phone).toHaveValue('(11) 9999-900');
    await f.token.tap();
    await f.token.pressSequentially('abcdefgh', TYPING);
    await expect(f.token).toHaveValue('abcdef');
    await tap(page, f.enter);
    await expect(toast(page, 'Telefone: está incompleto.')).toBeVisible();
    expect(signIns()).toBe(0);
    await expect(page).toHaveURL(/#\/user-validation$/);

    // A complete ten-digit number (14 characters) passes; an empty token is named next.
    await f.phone.fill('');
    await f.phone.pressSequentially('1133334444', TYPING);
    await expect(f.phone).toHaveValue('(11) 3333-4444');
    await f.token.fill('');
    await tap(page, f.enter);
    await expect(toast(page, /^Token: /)).toBeVisible();
    expect(signIns()).toBe(0);

    // With both filled the service is asked, and a wrong token is refused with its message.
    await f.token.tap();
    await f.token.pressSequentially('ZZZZZZ', TYPING);
    await tap(page, f.enter);
    await expect(toast(page, 'Token inválido ou expirado')).toBeVisible();
    expect(signIns()).toBe(1);
    await expect(page).toHaveURL(/#\/user-validation$/);

    await tap(page, f.screen.getByRole('button', { name: 'Voltar' }));
    await expect(page).toHaveURL(/#\/login$/);
    await expect(visiblePage(page).getByRole('button', { name: 'Entrar para o clube' })).toBeVisible();
  });
});
