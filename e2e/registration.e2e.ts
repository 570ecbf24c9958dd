/*
 * Walks new dealerships and invited collaborators through sign-up in the browser, from the entry
 * screen to the SMS code or to the message that stops them. The open functions navigate and return
 * locators for the screen they reach, the fill functions type a data object into it, and the tests
 * submit and check the page, the stored account or the number of requests sent. Accounts and used
 * invitations stay in the database, so each successful sign-up has a phone and document of its
 * own, and the blocked cases can share theirs. Terms published by a test are withdrawn in its
 * finally block, because other tests expect version 1.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { cnpjCheckDigits, cpfCheckDigits } from '../contract/documents';
import { codeIn, DEMO_DEALER_PHONE, lastSmsTo, tap, toast, visiblePage } from './support/app';
import { accountByPhone, publishTerms, userByPhone, withdrawTerms } from './support/db';

/**
 * Takes the first twelve places and appends the check digits, giving a full CNPJ of 14.
 */
const validCnpj = (base12: string) => base12 + cnpjCheckDigits(base12);
/**
 * The same for nine digits and a CPF of 11: 529982247 gives 52998224725.
 */
const validCpf = (base9: string) => base9 + cpfCheckDigits(base9);

/** Counts the requests the page sends to a service path while a test runs. */
function countRequests(page: Page, path: string): () => number {
  // Counting begins with this call, so it has to come before the form is submitted. Only the end
  // of the path is compared, which leaves host, base path and query out of it. The caller gets a
  // function, not a number, so the count is read at the moment of the check.
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) n++;
  });
  return () => n;
}

/**
 * Serves both as the text of the placeholder entry and as the value that tells chooseCarrier to go
 * back to it.
 */
const NO_CARRIER = 'Selecione sua operadora';

/**
 * Chooses an entry of a carrier select by its text. The first entry, "Selecione sua operadora", is chosen
 * after a carrier was, as a member going back on a choice does.
 */
async function chooseCarrier(page: Page, select: Locator, name: string): Promise<void> {
  // With no carrier set yet, Claro is chosen first so that returning to the placeholder is a real
  // change. The inner call passes another name, so it cannot recurse again.
  if (name === NO_CARRIER && !(await select.evaluate((s) => (s as unknown as { value: unknown }).value))) await chooseCarrier(page, select, 'Claro');
  await tap(page, select);
  // The options open in a popover outside the form, so they are looked up from the page and not
  // from the select.
  const options = page.locator('ion-popover ion-radio');
  if (name === NO_CARRIER) await expect(options.first()).toHaveText(NO_CARRIER);
  // hasText matches part of the text and ignores case, so first() settles it when more than one
  // entry matches.
  await tap(page, options.filter({ hasText: name }).first());
  // Waits for the popover to go, as it would otherwise lie over the field that is tapped next.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Waits for a page transition to end (a tap while screens slide is lost): one screen is left shown. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

async function typeInto(field: Locator, text: string): Promise<void> {
  // Keys are added to whatever the field already holds, so callers clear it with fill('') before
  // typing a second value. Typing key by key also lets the input masks work as they do for a
  // member.
  await field.tap();
  await field.pressSequentially(text);
}

async function openRegistrationChoice(page: Page) {
  await page.goto('./#/login');
  // Both waits are needed: the address can change while the old screen is still sliding out, and
  // visiblePage should meet only one shown screen.
  await settled(page);
  await tap(page, page.getByRole('button', { name: 'Entrar para o clube' }));
  await expect(page).toHaveURL(/#\/login-club$/);
  await settled(page);
  return visiblePage(page);
}

function dealerForm(page: Page) {
  // Call this only after settled(), with the form's screen showing. Ionic can put a temporary copy
  // of a focused input on the page, with the class cloned-input, while it scrolls the field into
  // view. The :not() keeps each locator on the real field, since two matches would make an action
  // fail.
  const screen = visiblePage(page);
  return {
    screen,
    name: screen.locator('input[name="name"]:not(.cloned-input)'),
    companyName: screen.locator('input[name="company_name"]:not(.cloned-input)'),
    cnpj: screen.locator('input[name="cnpj"]:not(.cloned-input)'),
    carrier: screen.locator('ion-select'),
    phone: screen.locator('input[name="contact-phone"]:not(.cloned-input)'),
    email: screen.locator('input[name="contact-email"]:not(.cloned-input)'),
    contact: screen.locator('input[name="contact"]:not(.cloned-input)'),
    terms: screen.locator('ion-checkbox'),
    termsLink: screen.getByText('TERMOS DE USO', { exact: true }),
    back: screen.getByRole('button', { name: 'Voltar' }),
    submit: screen.getByRole('button', { name: 'Cadastrar' }),
  };
}

async function openDealerForm(page: Page) {
  const choice = await openRegistrationChoice(page);
  await tap(page, choice.getByRole('button', { name: 'Possuo revenda' }));
  await expect(page).toHaveURL(/#\/dealer$/);
  await settled(page);
  const f = dealerForm(page);
  await expect(f.screen.getByRole('heading', { name: 'Bem vindo' })).toBeVisible();
  return f;
}

/**
 * Values as a member types them, not as they are stored: the phone has bare digits and the CNPJ
 * may be in lower case. With ticked false the terms box is left alone.
 */
interface DealerData { name: string; companyName: string; cnpj: string; carrier: string; phone: string; email: string; contact: string; ticked: boolean }

async function fillDealer(page: Page, f: ReturnType<typeof dealerForm>, d: DealerData): Promise<void> {
  // Expects a newly opened form, because typing appends to existing text and the tap on the terms
  // box toggles it.
  await typeInto(f.name, d.name);
  await typeInto(f.companyName, d.companyName);
  await typeInto(f.cnpj, d.cnpj);
  await chooseCarrier(page, f.carrier, d.carrier);
  await typeInto(f.phone, d.phone);
  await typeInto(f.email, d.email);
  await typeInto(f.contact, d.contact);
  if (d.ticked) await tap(page, f.terms);
}

function collaboratorForm(page: Page) {
  // The same rules hold as for dealerForm. The two invitation locators point at text shown on the
  // form and not at fields.
  const screen = visiblePage(page);
  return {
    screen,
    invitationName: screen.locator('[data-invitation-name]'),
    invitationToken: screen.locator('[data-invitation-token]'),
    name: screen.locator('input[name="name"]:not(.cloned-input)'),
    cpf: screen.locator('input[name="cpf"]:not(.cloned-input)'),
    carrier: screen.locator('ion-select'),
    phone: screen.locator('input[name="indicated-phone"]:not(.cloned-input)'),
    terms: screen.locator('ion-checkbox'),
    termsLink: screen.getByText('TERMOS DE USO', { exact: true }),
    back: screen.getByRole('button', { name: 'Voltar' }),
    submit: screen.getByRole('button', { name: 'Cadastrar' }),
  };
}

/** The invitation-code dialog of "Sou um colaborador". */
async function openCodeDialog(page: Page) {
  // The dialog offers two separate ways on: a code with "Continuar", or the invited phone number
  // to have the code sent again.
  const choice = await openRegistrationChoice(page);
  await tap(page, choice.getByRole('button', { name: 'Sou um colaborador' }));
  const dialog = page.locator('ion-modal');
  await expect(dialog.getByText('Digite o código do convite que a revenda enviou para você por SMS ou e-mail.')).toBeVisible();
  return {
    dialog,
    code: dialog.locator('input[name="invitation-code"]:not(.cloned-input)'),
    next: dialog.getByRole('button', { name: 'Continuar' }),
    phone: dialog.locator('input[name="invited-phone"]:not(.cloned-input)'),
    send: dialog.getByRole('button', { name: 'Enviar código por SMS' }),
  };
}

async function openCollaboratorForm(page: Page, code: string) {
  // Opening the form does not use the invitation up, so several tests can come in with the same
  // code as long as none of them completes the sign-up.
  const d = await openCodeDialog(page);
  await typeInto(d.code, code);
  await tap(page, d.next);
  await expect(page).toHaveURL(/#\/indicated$/);
  await settled(page);
  return collaboratorForm(page);
}

interface CollaboratorData { name: string; cpf: string; carrier: string; phone: string; ticked: boolean }

/**
 * Like fillDealer, this needs an empty form with the terms box unticked.
 */
async function fillCollaborator(page: Page, f: ReturnType<typeof collaboratorForm>, d: CollaboratorData): Promise<void> {
  await typeInto(f.name, d.name);
  await typeInto(f.cpf, d.cpf);
  await chooseCarrier(page, f.carrier, d.carrier);
  await typeInto(f.phone, d.phone);
  if (d.ticked) await tap(page, f.terms);
}

/** Validates the new account's number with the code of the SMS, and lands on home with the first-use tour. */
async function validateNumber(page: Page, phoneDigits: string, shown: string): Promise<void> {
  // The number is passed twice because two formats are needed: bare digits to find the SMS in the
  // outbox, and the masked form to compare with the screen.
  await expect(page).toHaveURL(/#\/cellphone-validation$/);
  await settled(page);
  const screen = visiblePage(page);
  await expect(screen.locator('[data-phone-row]')).toHaveText(shown);
  const code = codeIn(await lastSmsTo(page, phoneDigits));
  await typeInto(screen.locator('input[name="authCode"]'), code);
  await tap(page, screen.getByRole('button', { name: 'Validar' }));
  await expect(page).toHaveURL(/#\/app\/home$/);
  // The tour shows because the account is new.
  await expect(page.locator('#walkthrough-1')).toBeVisible();
}

test.describe('registration of a dealership', () => {
  test('a new dealership signs up, validates its number with the SMS code and reaches home with the tour', async ({ page }) => {
    const f = await openDealerForm(page);
    // Checked before anything is filled in, while the select still shows its placeholder.
    await expect(f.carrier).toContainText(NO_CARRIER);
    await expect(f.screen.locator('.sms-note')).toHaveText('Será enviado um SMS para validar o número');
    await expect(f.screen.locator('.sms-note b')).toHaveText('SMS');

    await fillDealer(page, f, {
      name: 'auto center rápido',
      companyName: 'rápido comércio de veículos ltda',
      // A CNPJ of the new form, letters in its first twelve places, typed in lower case.
      cnpj: '12abc34501de35',
      carrier: 'Claro',
      phone: '11966660001',
      email: 'contato@autocenterrapido.com.br',
      contact: 'joão pereira',
      ticked: true,
    });
    // Names show in capitals while typed; the fields keep what was typed.
    for (const field of [f.name, f.companyName, f.contact]) await expect(field).toHaveCSS('text-transform', 'uppercase');
    // The capitals come from CSS alone, so the value must still be in lower case.
    await expect(f.name).toHaveValue('auto center rápido');
    // The mask does change the value: 12abc34501de35 becomes 12.ABC.345/01DE-35, with real
    // capitals and punctuation.
    await expect(f.cnpj).toHaveValue('12.ABC.345/01DE-35');
    await expect(f.phone).toHaveValue('(11) 96666-0001');
    await expect(f.carrier).toContainText('Claro');
    // The Enter key moves on to the next field.
    await f.name.press('Enter');
    await expect(f.companyName).toBeFocused();

    await tap(page, f.submit);
    await validateNumber(page, '11966660001', '(11) 96666-0001');

    const account = accountByPhone('11966660001')!;
    // Names are stored in the case they were typed in, while the CNPJ loses its punctuation and
    // keeps its capitals. dealership_id is null because the account is a dealership itself, and
    // terms_version records which terms were accepted.
    expect(account).toMatchObject({
      role_id: 2, name: 'auto center rápido', company_name: 'rápido comércio de veículos ltda', cnpj: '12ABC34501DE35',
      email: 'contato@autocenterrapido.com.br', contact: 'joão pereira', dealership_id: null, terms_version: 1,
    });
  });

  test('a refusal of the service is shown as it came and keeps the form', async ({ page }) => {
    const f = await openDealerForm(page);
    // Everything but the phone is new and valid, so the refusal can only concern the number
    // already registered.
    await fillDealer(page, f, {
      name: 'Outra Revenda', companyName: 'Outra Revenda Ltda', cnpj: validCnpj('471823650001'), carrier: 'TIM',
      phone: DEMO_DEALER_PHONE, email: 'outra@revenda.com.br', contact: 'Ana', ticked: true,
    });
    await tap(page, f.submit);
    await expect(toast(page, 'Este telefone já está cadastrado')).toBeVisible();
    await expect(page).toHaveURL(/#\/dealer$/);
    await expect(f.name).toHaveValue('Outra Revenda');
  });

  test('terms updated while the form was open: the refusal unticks the box, and accepting the new version registers', async ({ page }) => {
    const f = await openDealerForm(page);
    await fillDealer(page, f, {
      name: 'Revenda Nova Versão', companyName: 'Revenda Nova Versão Ltda', cnpj: validCnpj('305519830001'), carrier: 'Vivo',
      phone: '11966660002', email: 'versao@revenda.com.br', contact: 'Carla', ticked: true,
    });
    // Published after the box was ticked, so the form goes out with an acceptance of the version
    // before.
    const version = publishTerms('Termos de Uso do Zarvo', '<p>Nova versão dos termos.</p>');
    try {
      await tap(page, f.submit);
      await expect(toast(page, 'Os termos de uso foram atualizados')).toBeVisible();
      // The box must be unticked here, or the tap below would clear it instead of accepting the
      // new terms.
      await expect(f.terms).toHaveJSProperty('checked', false);
      await expect(page).toHaveURL(/#\/dealer$/);
      await tap(page, f.terms);
      await tap(page, f.submit);
      await expect(page).toHaveURL(/#\/cellphone-validation$/);
      // The account already exists before its number is validated, and it carries the new version.
      expect(accountByPhone('11966660002')?.terms_version).toBe(version);
    } finally {
      // Runs on failure too; a version left behind would break the tests that expect version 1.
      withdrawTerms(version);
    }
  });
});

test.describe('registration of an invited collaborator', () => {
  test('the code of a seeded invitation opens the collaborator form, whose account joins the inviting dealership', async ({ page }) => {
    const d = await openCodeDialog(page);
    // Tapped with the field still empty, to get the message for a missing code before the one for
    // an unknown code.
    await tap(page, d.next);
    await expect(toast(page, 'Código do convite: preencha este campo.')).toBeVisible();
    await typeInto(d.code, 'ERRADO99');
    await tap(page, d.next);
    await expect(toast(page, 'Convite não encontrado')).toBeVisible();
    await expect(page).toHaveURL(/#\/login-club$/);

    // The code typed in lower case opens the invitation; its token shows in capitals.
    await d.code.fill('');
    await typeInto(d.code, 'convite1');
    await tap(page, d.next);
    await expect(page).toHaveURL(/#\/indicated$/);
    await settled(page);
    const f = collaboratorForm(page);
    await expect(f.invitationName).toHaveText('Carlos Eduardo Lima');
    await expect(f.invitationToken).toHaveText('CONVITE1');
    // The invitation's name is shown above the form, but the name and phone fields start empty.
    await expect(f.name).toHaveValue('');
    await expect(f.phone).toHaveValue('');

    await fillCollaborator(page, f, { name: 'carlos eduardo lima', cpf: validCpf('529982247'), carrier: 'Vivo', phone: '11988880001', ticked: true });
    await expect(f.name).toHaveCSS('text-transform', 'uppercase');
    await expect(f.name).toHaveValue('carlos eduardo lima');
    await expect(f.cpf).toHaveValue('529.982.247-25');
    await tap(page, f.submit);
    await validateNumber(page, '11988880001', '(11) 98888-0001');

    const account = accountByPhone('11988880001')!;
    // The CPF goes into the cnpj column, without its punctuation. dealership_id has to be the id
    // of the dealership that sent the invitation.
    expect(account).toMatchObject({ role_id: 3, name: 'carlos eduardo lima', cnpj: '52998224725', dealership_id: userByPhone(DEMO_DEALER_PHONE).id, terms_version: 1 });

    // The invitation served once.
    await page.evaluate(() => {
      // The sign-up left the member signed in. Clearing both storages and reloading starts the app
      // afresh as a visitor, which is needed to reach the invitation dialog again.
      localStorage.clear();
      sessionStorage.clear();
    });
    await page.reload();
    const again = await openCodeDialog(page);
    await typeInto(again.code, 'CONVITE1');
    await tap(page, again.next);
    await expect(toast(page, 'Este convite já foi usado')).toBeVisible();
  });

  test('a lost code is sent again, by SMS, to the invited number only', async ({ page }) => {
    const d = await openCodeDialog(page);
    // With no number typed, the message has to name the phone field.
    await tap(page, d.send);
    await expect(toast(page, /^Telefone celular: /)).toBeVisible();

    // A number without an invitation gets the same answer and no SMS.
    await typeInto(d.phone, '11955550001');
    await tap(page, d.send);
    await expect(toast(page, 'Se houver um convite para este número, o código chegará por SMS em instantes.')).toBeVisible();
    // The toast is the same with or without an invitation, so only the outbox shows the
    // difference: here the lookup must fail.
    await expect(lastSmsTo(page, '11955550001')).rejects.toThrow('no SMS');

    await d.phone.fill('');
    await typeInto(d.phone, '11988880002');
    await tap(page, d.send);
    // The earlier toast has the same text and may still be on screen. last() picks one, as two
    // matches would fail the assertion.
    await expect(toast(page, 'Se houver um convite para este número, o código chegará por SMS em instantes.').last()).toBeVisible();
    const sms = await lastSmsTo(page, '11988880002');
    // The full stop in the pattern ends the code, and the group holds just its capitals and
    // digits. If the wording does not match, code is undefined and the next line fails.
    const code = /código de convite é ([A-Z0-9]+)\./.exec(sms)?.[1];
    expect(code).toBeTruthy();

    // Asked again at once: the wait shows in the countdown.
    await tap(page, d.send);
    await expect(d.dialog.locator('.zarvo-countdown')).toBeVisible();

    // The code field has not been touched in this test, so it needs no clearing first.
    await typeInto(d.code, code!);
    await tap(page, d.next);
    await expect(page).toHaveURL(/#\/indicated$/);
    await expect(collaboratorForm(page).invitationName).toHaveText('Fernanda Souza');
  });
});

test.describe('the checks of the sign-up forms', () => {
  // Valid in every field, so each case below breaks exactly one thing. The blocked cases create no
  // account, which leaves this phone and CNPJ free for the carrier test further down, the one that
  // does register them.
  const dealer: DealerData = {
    name: 'Revenda Bloqueada', companyName: 'Revenda Bloqueada Ltda', cnpj: validCnpj('839201740001'), carrier: 'Oi',
    phone: '11966669999', email: 'bloqueada@revenda.com.br', contact: 'Bruno', ticked: true,
  };
  // Raises the last check digit by one and wraps at ten: an ending 8 becomes 9, and a 9 becomes 0.
  // The length stays 14, so only the check digit can be at fault.
  const wrongCnpj = (() => {
    const good = validCnpj('839201740001');
    return good.slice(0, 13) + String((Number(good[13]) + 1) % 10);
  })();

  for (const c of [
    { case: 'the terms box unticked', change: { ticked: false }, message: 'Li e concordo com os termos de uso: marque esta opção para continuar.' },
    { case: 'a CNPJ of 14 digits with a wrong check digit', change: { cnpj: wrongCnpj }, message: 'CNPJ: não é um CNPJ válido.' },
    { case: 'a malformed e-mail', change: { email: 'bloqueada@revenda' }, message: 'E-mail de contato: informe um endereço de e-mail válido.' },
  ]) {
    test(`dealership: ${c.case} blocks "Cadastrar", named by its label`, async ({ page }) => {
      // Set up before the form opens, so no request to this path can slip by uncounted.
      const sent = countRequests(page, '/api/registration/dealership');
      const f = await openDealerForm(page);
      // The case's change is spread last and so replaces the valid value of that one field.
      await fillDealer(page, f, { ...dealer, ...c.change });
      await tap(page, f.submit);
      await expect(toast(page, c.message)).toBeVisible();
      await expect(page).toHaveURL(/#\/dealer$/);
      // The message has already appeared by now, so zero shows that the page stopped the form
      // itself, without asking the service.
      expect(sent()).toBe(0);
    });
  }

  test('dealership: the first entry of the carrier select counts as no choice', async ({ page }) => {
    const sent = countRequests(page, '/api/registration/dealership');
    const f = await openDealerForm(page);
    await fillDealer(page, f, dealer);
    // The form already holds Oi, so this goes back from a real choice to the placeholder.
    await chooseCarrier(page, f.carrier, NO_CARRIER);
    await tap(page, f.submit);
    await expect(toast(page, 'Operadora: escolha uma opção.')).toBeVisible();
    expect(sent()).toBe(0);
    // With a carrier again the form goes through.
    await chooseCarrier(page, f.carrier, 'Oi');
    await tap(page, f.submit);
    await expect(page).toHaveURL(/#\/cellphone-validation$/);
    // Exactly one request in all: the blocked attempt added none, and the repaired form was sent
    // once.
    expect(sent()).toBe(1);
  });

  // Shared by the cases below, which change one field each and never get as far as creating the
  // account.
  const collaborator: CollaboratorData = { name: 'Fernanda Souza', cpf: validCpf('111444777'), carrier: 'TIM', phone: '11988880003', ticked: true };
  const wrongCpf = (() => {
    const good = validCpf('111444777');
    // The same step as for the CNPJ, on the eleventh digit, so the CPF keeps its length and fails
    // on the check digit alone.
    return good.slice(0, 10) + String((Number(good[10]) + 1) % 10);
  })();

  // In the carrier case chooseCarrier first picks Claro and then returns to the placeholder, so
  // the select has been used and still counts as empty.
  for (const c of [
    { case: 'the terms box unticked', change: { ticked: false }, message: 'Li e concordo com os termos de uso: marque esta opção para continuar.' },
    { case: 'a CPF of 11 digits with a wrong check digit', change: { cpf: wrongCpf }, message: 'CPF: não é um CPF válido.' },
    { case: 'the first entry of the carrier select', change: { carrier: NO_CARRIER }, message: 'Operadora: escolha uma opção.' },
  ]) {
    test(`collaborator: ${c.case} blocks "Cadastrar", named by its label`, async ({ page }) => {
      const sent = countRequests(page, '/api/registration/collaborator');
      // The same invitation serves every case, which works because a blocked form never uses it
      // up.
      const f = await openCollaboratorForm(page, 'CONVITE3');
      await fillCollaborator(page, f, { ...collaborator, ...c.change });
      await tap(page, f.submit);
      await expect(toast(page, c.message)).toBeVisible();
      await expect(page).toHaveURL(/#\/indicated$/);
      expect(sent()).toBe(0);
    });
  }

  test('the last buttons stand side by side on the dealership form and stacked on the collaborator form; "Voltar" leads to the entry screen', async ({ page }) => {
    // boundingBox() gives null for an element that is not visible; the assertion relies on both
    // buttons being shown.
    const box = async (l: Locator) => (await l.boundingBox())!;
    const f = await openDealerForm(page);
    // Measured once the screen has come to rest (it slides in).
    await expect.poll(async () => Math.abs((await box(f.back)).y - (await box(f.submit)).y)).toBeLessThan(1);
    const [dBack, dSubmit] = [await box(f.back), await box(f.submit)];
    // Side by side means that the right edge of "Voltar" is at or before the left edge of
    // "Cadastrar".
    expect(dBack.x + dBack.width).toBeLessThanOrEqual(dSubmit.x);
    await tap(page, f.back);
    await expect(page).toHaveURL(/#\/login$/);

    const c = await openCollaboratorForm(page, 'CONVITE3');
    await c.back.scrollIntoViewIfNeeded();
    // Equal left edges, within a pixel, show the stacking. Polling lets the screen finish moving
    // before the boxes are read.
    await expect.poll(async () => Math.abs((await box(c.back)).x - (await box(c.submit)).x)).toBeLessThan(1);
    const [cBack, cSubmit] = [await box(c.back), await box(c.submit)];
    // y grows downwards, so "Cadastrar" ends above the point where "Voltar" begins.
    expect(cSubmit.y + cSubmit.height).toBeLessThanOrEqual(cBack.y);
    expect(Math.abs(cBack.width - cSubmit.width)).toBeLessThan(1);
    await tap(page, c.back);
    await expect(page).toHaveURL(/#\/login$/);
  });
});

test.describe('the terms dialog', () => {
  test('shows the terms as formatted text, scrolling, with their scripts removed and never run', async ({ page }) => {
    // Thirty clauses make the text taller than the dialog, which the scrolling checks at the end
    // depend on.
    const long = Array.from({ length: 30 }, (_, i) => `<p>Cláusula ${i + 1}: texto da cláusula.</p>`).join('');
    // Every fragment that could run a script sets the same window variable, each to a name of its
    // own. One check at the end covers them all, and a failure tells which one ran.
    const version = publishTerms(
      'Termos de <em>teste</em><script>window.__termsRan = "title"</script>',
      '<h2>Regras</h2><p>Texto com <strong>destaque</strong>.</p>' +
        '<script>window.__termsRan = "script"</script>' +
        '<img src="nao-existe.png" onerror="window.__termsRan = \'onerror\'">' +
        '<a href="javascript:window.__termsRan = \'link\'" id="bad-link">link perigoso</a>' +
        '<p onclick="window.__termsRan = \'onclick\'" id="bad-paragraph">Parágrafo</p>' +
        long,
    );
    try {
      // A browser dialog left open would hold up the page, so any that appears is dismissed. void
      // marks the promise as deliberately not awaited.
      page.on('dialog', (d) => void d.dismiss());
      const f = await openDealerForm(page);
      await tap(page, f.termsLink);
      const dialog = page.locator('ion-modal');
      // The title keeps its emphasis but none of the script's text, so the exact match fails if
      // that text is shown as words.
      await expect(dialog.locator('[data-terms-title]')).toHaveText('Termos de teste');
      await expect(dialog.locator('[data-terms-title] em')).toHaveText('teste');
      await expect(dialog.locator('hr')).toHaveCount(1);
      const content = dialog.locator('[data-terms-content]');
      await expect(content.locator('h2')).toHaveText('Regras');
      await expect(content.locator('strong')).toHaveText('destaque');
      await expect(dialog.locator('script')).toHaveCount(0);
      // For these three the element may stay and only its attribute has to go; the link and the
      // paragraph are tapped below.
      await expect(content.locator('img')).not.toHaveAttribute('onerror');
      await expect(content.locator('#bad-link')).not.toHaveAttribute('href');
      await expect(content.locator('#bad-paragraph')).not.toHaveAttribute('onclick');
      // A handler or script link would act only when tapped, so both are tapped before the
      // variable is read.
      await tap(page, content.locator('#bad-link'));
      await tap(page, content.locator('#bad-paragraph'));
      expect(await page.evaluate(() => (window as unknown as { __termsRan?: string }).__termsRan)).toBeUndefined();

      // Long terms scroll inside the dialog; "Voltar" closes it and leaves the box as it was.
      const scroller = await dialog.locator('ion-content').evaluateHandle((c) => (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement());
      // ion-content scrolls an inner element and not itself, so the heights are compared on the
      // element that getScrollElement() returns.
      expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      // A duration of 0 jumps without animation, so the last clause can be looked for straight
      // away.
      await dialog.locator('ion-content').evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      await expect(content.getByText('Cláusula 30: texto da cláusula.')).toBeInViewport();
      await tap(page, dialog.getByRole('button', { name: 'Voltar' }));
      await expect(dialog).toHaveCount(0);
      // Written as "not true" so that an unset property passes as well as false.
      await expect(f.terms).not.toHaveJSProperty('checked', true);
      await expect(page).toHaveURL(/#\/dealer$/);
    } finally {
      withdrawTerms(version);
    }
  });
});
