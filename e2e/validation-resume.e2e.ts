import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { cnpjCheckDigits } from '../contract/documents';
import { codeIn, freshPhone, lastSmsTo, openAwaitingValidation, openSignedIn, tap, toast, visiblePage } from './support/app';

/** How the screens show eleven digits: "(DD) NNNNN-NNNN". */
const shown = (d: string) => `(${d.slice(0, 2)}) ${d.slice(2, 7)}-${d.slice(7)}`;

/** Waits for a page transition to end (a tap while screens slide is lost): one screen is left shown. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

async function typeInto(field: Locator, text: string): Promise<void> {
  await field.tap();
  await field.pressSequentially(text);
}

/** Registers a dealership through its form, which leaves the app on the number validation screen. */
async function registerDealership(page: Page, phone: string): Promise<void> {
  await page.goto('./#/login');
  await settled(page);
  await tap(page, page.getByRole('button', { name: 'Entrar para o clube' }));
  await settled(page);
  await tap(page, visiblePage(page).getByRole('button', { name: 'Possuo revenda' }));
  await expect(page).toHaveURL(/#\/dealer$/);
  await settled(page);
  const screen = visiblePage(page);
  const field = (name: string) => screen.locator(`input[name="${name}"]:not(.cloned-input)`);
  const base = `4${phone.slice(-7)}0001`;
  await typeInto(field('name'), 'Revenda Retomada');
  await typeInto(field('company_name'), 'Revenda Retomada Ltda');
  await typeInto(field('cnpj'), base + cnpjCheckDigits(base));
  await tap(page, screen.locator('ion-select'));
  await tap(page, page.locator('ion-popover ion-radio').filter({ hasText: 'Claro' }).first());
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await typeInto(field('contact-phone'), phone);
  await typeInto(field('contact-email'), `retomada${phone}@example.com`);
  await typeInto(field('contact'), 'Ana');
  await tap(page, screen.locator('ion-checkbox'));
  await tap(page, screen.getByRole('button', { name: 'Cadastrar' }));
  await expect(page).toHaveURL(/#\/cellphone-validation$/);
}

/** Closes the app and opens it again from its icon: what the device keeps stays, the tab's session storage does not. */
async function reopen(context: BrowserContext, page: Page): Promise<Page> {
  await page.close();
  const again = await context.newPage();
  await again.goto('./#/app/home');
  return again;
}

const storedSession = (page: Page) => page.evaluate(() => [localStorage.getItem('zarvo.session'), localStorage.getItem('zarvo.pending-user')]);

test.describe('a new account whose number awaits its code', () => {
  test('the app closed on the validation screen opens there again, and the kept session validates the number', async ({ context, page }) => {
    const phone = freshPhone();
    await registerDealership(page, phone);
    const code = codeIn(await lastSmsTo(page, phone));

    page = await reopen(context, page);
    await expect(page).toHaveURL(/#\/cellphone-validation$/);
    await settled(page);
    await expect(visiblePage(page).locator('[data-phone-row]')).toHaveText(shown(phone));
    // The entry screen stays behind the validation one until it is left with "Voltar".
    await page.goto('./#/login');
    await expect(page).toHaveURL(/#\/cellphone-validation$/);
    await settled(page);

    const screen = visiblePage(page);
    await typeInto(screen.locator('input[name="authCode"]'), code);
    await tap(page, screen.getByRole('button', { name: 'Validar' }));
    await expect(page).toHaveURL(/#\/app\/home$/);
    expect(await storedSession(page)).toEqual([expect.any(String), null]);
  });

  test('"Voltar" asks first, then gives up the validation session and opens the entry screen, also after reopening', async ({ context, page }) => {
    const phone = freshPhone();
    await openAwaitingValidation(page, phone);
    await settled(page);
    const [token] = await storedSession(page);
    const alert = page.locator('ion-alert');

    await tap(page, visiblePage(page).getByRole('button', { name: 'Voltar' }));
    await expect(alert).toContainText('Seu número ainda não foi validado. Para receber um novo código, faça o cadastro de novo com os mesmos dados.');
    await tap(page, alert.getByRole('button', { name: 'Cancelar' }));
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/#\/cellphone-validation$/);

    await tap(page, visiblePage(page).getByRole('button', { name: 'Voltar' }));
    await tap(page, alert.getByRole('button', { name: 'Voltar' }));
    await expect(page).toHaveURL(/#\/login$/);
    await settled(page);
    await expect(visiblePage(page).getByRole('button', { name: 'Já possuo cadastro' })).toBeVisible();
    expect(await storedSession(page)).toEqual([null, null]);
    // Given up on the service too: the old session no longer asks for codes.
    const resend = await page.request.post('api/auth/validation/resend', { headers: { authorization: `Bearer ${token}` }, data: {} });
    expect(resend.status()).toBe(401);

    page = await reopen(context, page);
    await expect(page).toHaveURL(/#\/login$/);
    // Sign-in sends nothing to a number never validated, with the message any number gets.
    await tap(page, page.getByRole('button', { name: 'Já possuo cadastro' }));
    await settled(page);
    const signIn = visiblePage(page);
    await typeInto(signIn.locator('input[name="val-phone"]'), phone);
    await tap(page, signIn.getByRole('button', { name: 'Gerar Token' }));
    await expect(toast(page, 'você receberá um token por SMS')).toBeVisible();
    await expect(lastSmsTo(page, phone)).rejects.toThrow(`no SMS to ${phone}`);
  });
});

test.describe('opening the app with a kept session', () => {
  // Only the service's refusal of the session signs anyone out; a failed request leaves the app as it was.
  const cases = [
    { case: 'signed in, without a connection: the shell', open: (p: Page) => openSignedIn(p), offline: true, url: /#\/app\/home$/, title: 'Home' },
    {
      case: 'awaiting its code, without a connection: the validation screen', open: (p: Page) => openAwaitingValidation(p, freshPhone()),
      offline: true, url: /#\/cellphone-validation$/, title: 'Validação de telefone',
    },
    { case: 'signed in, the session refused by the service: the entry screen', open: (p: Page) => openSignedIn(p), offline: false, url: /#\/login$/, title: null },
  ];
  for (const c of cases) {
    test(c.case, async ({ context, page }) => {
      await c.open(page);
      await expect(visiblePage(page).locator('ion-title').first()).toBeVisible();
      const [token] = await storedSession(page);
      if (c.offline) await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
      // Revoked through the service, as a sign-out elsewhere does: the service's short session cache then
      // forgets it at once.
      else expect((await page.request.post('api/auth/sign-out', { headers: { authorization: `Bearer ${token}` } })).status()).toBe(204);

      page = await reopen(context, page);
      await expect(page).toHaveURL(c.url);
      if (c.title) await expect(visiblePage(page).locator('ion-title').first()).toHaveText(c.title);
      else await expect(visiblePage(page).getByRole('button', { name: 'Já possuo cadastro' })).toBeVisible();
      expect((await storedSession(page))[0]).toBe(c.title ? token : null);
    });
  }
});
