/*
 * Drives the phone validation screen of a newly registered account through the browser: entering
 * the code, asking for another, and moving the account to a different number. Each test starts
 * with a fresh number and an account still awaiting validation, then works through the locators
 * that validationScreen gathers. Codes are read from the last SMS sent to a number, so a send has
 * to be confirmed on screen before its message is looked up.
 */
import { expect, test, type Page } from '@playwright/test';
import { codeIn, freshPhone, lastSmsTo, openAwaitingValidation, tap, toast, visiblePage } from './support/app';
import { phoneOf } from './support/db';

/** Typing at a finger's pace: Ionic's fields sync their value after each key. */
const TYPING = { delay: 40 };

/** How the screens show eleven digits: "(DD) NNNNN-NNNN". */
const shown = (d: string) => `(${d.slice(0, 2)}) ${d.slice(2, 7)}-${d.slice(7)}`;

/**
 * Playwright locators are looked up again at each use, so one result keeps serving a test after
 * the row shows another number or the countdown appears.
 */
function validationScreen(page: Page) {
  const screen = visiblePage(page);
  return {
    screen,
    phoneRow: screen.locator('[data-phone-row]'),
    code: screen.locator('input[name="authCode"]'),
    validate: screen.getByRole('button', { name: 'Validar' }),
    resend: screen.locator('ion-item').filter({ hasText: 'Reenviar de código de validação' }),
    change: screen.locator('ion-item').filter({ hasText: 'Alterar Telefone' }),
    countdown: screen.locator('.zarvo-countdown'),
  };
}

test.describe('number validation of a new account', () => {
  test('the code sent by SMS validates the number and signs the account in', async ({ page }) => {
    const number = freshPhone();
    await openAwaitingValidation(page, number);
    const v = validationScreen(page);
    await expect(v.screen.locator('ion-title')).toHaveText('Validação de telefone');
    await expect(v.screen).toContainText('Digite o código de validação que foi enviado para o seu número de telefone celular:');
    await expect(v.phoneRow).toHaveText(shown(number));

    await tap(page, v.resend);
    await expect(toast(page, 'Enviamos um novo código de validação')).toBeVisible();
    // Read only after the toast has confirmed the resend; looked up sooner, the last message could
    // still be an earlier one, or none.
    const code = codeIn(await lastSmsTo(page, number));
    // Asked again at once: the service's wait shows in the countdown.
    await tap(page, v.resend);
    await expect(v.countdown).toBeVisible();
    // The wait is at most one minute: "0 horas, 1 minuto, 0 segundos." passes, and so does "0
    // horas, 0 minutos, 59 segundos." once it has begun to run down.
    await expect(v.countdown.locator('[data-countdown-time]')).toHaveText(/^0 horas, (1 minuto, 0 segundos|0 minutos, \d+ segundos?)\.$/);

    // A wrong code is refused without ending the session.
    await v.code.tap();
    await v.code.pressSequentially('zzzzzz', TYPING);
    await tap(page, v.validate);
    await expect(toast(page, 'Código de validação inválido')).toBeVisible();
    await expect(page).toHaveURL(/#\/cellphone-validation$/);

    // At most six characters, shown in capitals.
    await v.code.fill('');
    // The extra "x" is a seventh key that the field has to drop. The value stays in lower case
    // because the capitals are only CSS, so the sign-in below also shows that a code typed in
    // small letters is accepted.
    await v.code.pressSequentially(`${code.toLowerCase()}x`, TYPING);
    await expect(v.code).toHaveValue(code.toLowerCase());
    await expect(v.code).toHaveCSS('text-transform', 'uppercase');
    await tap(page, v.validate);
    await expect(page).toHaveURL(/#\/app\/home$/);
    await expect(page.locator('#walkthrough-1')).toBeVisible();
  });

  test('an empty code is named by its label and not sent', async ({ page }) => {
    await openAwaitingValidation(page, freshPhone());
    const v = validationScreen(page);
    await tap(page, v.validate);
    // The label brings its own full stop, hence ".: " before the message, whose wording is left
    // open.
    await expect(toast(page, /^Código de validação\.: /)).toBeVisible();
    await expect(page).toHaveURL(/#\/cellphone-validation$/);
  });

  test('the change-number dialog checks its fields, replaces the number and sends the new code there', async ({ page }) => {
    const [first, second] = [freshPhone(), freshPhone()];
    const account = await openAwaitingValidation(page, first);
    const v = validationScreen(page);
    const carriers = (await (await page.request.get('api/reference/carriers')).json()) as Array<{ id: number; name: string }>;
    expect(carriers.length).toBeGreaterThan(0);

    // "Cancelar" closes the dialog and changes nothing.
    await tap(page, v.phoneRow);
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByText('Trocar número de telefone')).toBeVisible();
    await tap(page, dialog.getByRole('button', { name: 'Cancelar' }));
    await expect(dialog).toHaveCount(0);
    await expect(v.phoneRow).toHaveText(shown(first));

    await tap(page, v.change);
    await expect(dialog.getByText('Um novo código de validação será enviado para este número')).toBeVisible();
    const submit = dialog.getByRole('button', { name: 'Trocar telefone' });
    // Nothing is filled in yet, and the carrier is the field reported first.
    await tap(page, submit);
    await expect(toast(page, /^Operadora: /)).toBeVisible();

    await tap(page, dialog.locator('ion-select[name="carries"]'));
    const options = page.locator('ion-popover ion-radio');
    await expect(options.first()).toHaveText('Selecione a operadora');
    // One more than the service's carriers, for the "Selecione a operadora" entry at the top.
    await expect(options).toHaveCount(carriers.length + 1);
    // The text filter matches any part of an option, so the first carrier's name must not occur
    // inside another's.
    await tap(page, options.filter({ hasText: carriers[0].name }));
    await expect(page.locator('ion-popover')).toHaveCount(0);

    const phone = dialog.locator('input[name="cellphone"]');
    await phone.tap();
    await phone.pressSequentially(second.slice(0, 9), TYPING);
    // Up to this length the dash follows four digits: 119876543 reads "(11) 9876-543", while all
    // eleven digits of 11987654321 read "(11) 98765-4321". The expected text fixes area code 11,
    // so the fresh number has to start with it.
    await expect(phone).toHaveValue(`(11) ${second.slice(2, 6)}-${second.slice(6, 9)}`);
    await tap(page, submit);
    await expect(toast(page, 'Telefone: está incompleto.')).toBeVisible();

    await phone.fill('');
    await phone.pressSequentially(second, TYPING);
    await tap(page, submit);
    await expect(dialog).toHaveCount(0);
    await expect(v.phoneRow).toHaveText(shown(second));
    // The stored number is compared too, since the row alone would only prove what the screen
    // shows.
    expect(phoneOf(account.id)).toBe(second);
    codeIn(await lastSmsTo(page, second));
    // No wait is showing after the first send to this number, so the countdown expected further
    // down can only come from the repeated request.
    await expect(v.countdown).toHaveCount(0);

    // The same number again at once: the code went there too recently, so the countdown shows the wait.
    await tap(page, v.change);
    await tap(page, dialog.locator('ion-select[name="carries"]'));
    await tap(page, page.locator('ion-popover ion-radio').filter({ hasText: carriers[0].name }));
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await dialog.locator('input[name="cellphone"]').tap();
    await dialog.locator('input[name="cellphone"]').pressSequentially(second, TYPING);
    await tap(page, dialog.getByRole('button', { name: 'Trocar telefone' }));
    // The dialog closes even though the wait applies; the countdown on the screen behind it tells
    // the member, not a message in the dialog.
    await expect(dialog).toHaveCount(0);
    await expect(v.countdown).toBeVisible();
    await expect(v.phoneRow).toHaveText(shown(second));
  });
});
