/*
 * Plays a seller and the members around the seller against a running service, and checks the
 * outcome both on the screens and in the server's database. Direct database writes arrange what
 * the screens cannot quickly produce, such as finished accounts, missing sale values or a raised
 * revision, while asMember acts for another person over the service's interface with a separate
 * session. The locator helpers then separate the list page from the dialogs above it. Listings are
 * looked up by state when a test starts, because tests sell, remove and renew them; a database
 * read after a tap has to follow a screen change that proves the request is done.
 */
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import {
  codeIn, DEMO_DEALER_PHONE, freshPhone, lastSmsTo, menuIsOpen, openSignedIn, swipe, tap, toast, touchDrag, visiblePage,
} from './support/app';
import { callsOf, createPendingAccount, createSession, e2eDb, setWalkthroughDone, userByPhone } from './support/db';

/**
 * The seller's desk end to end: my listings in three tabs with their empty texts and the search bar, the own
 * detail and its actions by state (sale with its value and buyer, undoing it, removing), editing and
 * reactivating through the editing screen (a Mercosul plate, the optionals, the address box, an edit over a
 * listing changed meanwhile), sharing a listing and its link opened cold, and the interested parties: the
 * badge an offer raises, the dialogs, archiving by swipe, the walkthrough and calling a member back.
 */

const BUYER_PHONE = '11999990002';
/**
 * An account apart from the dealer's, signed in by SMS, so the shared link is opened by a reader
 * and leads to the reader's detail dialog rather than the seller's.
 */
const LINK_READER_PHONE = '17999990003';

// ---------------------------------------------------------------------------------------------------------------
// Arranging state in the e2e server's database.

interface Row { id: number; user_id?: number }

/** A dealership's listings (its collaborators' included) in one state, newest first. */
function listingsOf(dealershipId: number, state: 'active' | 'sold' | 'expired'): number[] {
  // Dates are compared as text. That works because ISO strings in UTC of one format sort in the
  // order of time.
  const now = new Date().toISOString();
  // Each condition has exactly one placeholder, so the same two values fit all three queries. For
  // "sold" the date plays no part: "? is not null" is true for it and just takes up the parameter.
  const where = {
    active: 'is_sold = 0 and expires_at > ?',
    sold: 'is_sold = 1 and ? is not null',
    expired: 'is_sold = 0 and expires_at <= ?',
  }[state];
  // Removed listings are left out whatever their state. The id settles equal creation dates, so
  // the first entry is the same from one call to the next.
  return (e2eDb().prepare(`select id from repasses where dealership_id = ? and removed_at is null and ${where} order by created_at desc, id desc`)
    .all(dealershipId, now) as Row[]).map((r) => r.id);
}

/**
 * Reads the row without looking at its state, so a removed listing is still found, with removed_at
 * filled in. The id must exist: the cast hides the undefined that a missing row gives. Prices are
 * in cents.
 */
function listingRow(id: number) {
  return e2eDb().prepare('select id, is_sold, price_sold_cents, expires_at, removed_at, price_cents, license_plate, revision from repasses where id = ?').get(id) as {
    id: number; is_sold: number; price_sold_cents: number | null; expires_at: string; removed_at: string | null; price_cents: number;
    license_plate: string; revision: number;
  };
}

/** A dealership account with a validated number and no listing, signed in through a session. */
function newDealership(name?: string): { id: number; phone: string } {
  // A new number for each call gives an account without listings, calls or offers, so tests can
  // count from zero.
  const phone = freshPhone();
  const user = createPendingAccount(phone);
  const now = new Date().toISOString();
  // The account starts out pending; a validation date and the accepted terms complete it. coalesce
  // keeps the present name when none is passed.
  e2eDb().prepare('update users set phone_validated_at = ?, terms_version = 1, terms_accepted_at = ?, name = coalesce(?, name) where id = ?')
    .run(now, now, name ?? null, user.id);
  // The number is also kept in the phones table with a flag of its own, so it is marked there as
  // well as on the user.
  e2eDb().prepare('update phones set verified = 1 where user_id = ?').run(user.id);
  return { id: user.id, phone };
}

/** A member's request to the service, with a session of that member. */
async function asMember(page: Page, userId: number, method: 'POST' | 'DELETE', path: string, data?: unknown) {
  // The request carries its own session in the header, so it can act for a second person while the
  // browser page stays signed in as the seller.
  const token = createSession(userId);
  // Without its leading slash the path is resolved below the base URL. With it, "/api/listings/…"
  // would start at the root of the host and lose any path in the base.
  const res = await page.request.fetch(path.replace(/^\//, ''), {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    data: data ?? {},
  });
  // The message carries the status and the reply's body, so a failed preparation step shows its
  // cause here instead of as a missing row on a screen later.
  expect(res.ok(), `${method} ${path}: ${res.status()} ${await res.text()}`).toBeTruthy();
  // A reply without a JSON body gives null instead of failing the test.
  return res.json().catch(() => null);
}

/**
 * The name sits on a wrapper, and the control inside may be an input or a textarea; callers need
 * not know which.
 */
function fieldOf(scope: Locator, name: string): Locator {
  return scope.locator(`[data-field="${name}"] input, [data-field="${name}"] textarea`).first();
}

/**
 * The pause lets running animations settle before the picture is taken. The image goes into the
 * test's own output folder and is not compared with anything, so a changed look does not fail a
 * test.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/**
 * Use it while no dialog is open. Under a dialog, take myListings or viewed, which name their page
 * by class.
 */
const screen = (page: Page) => visiblePage(page);
/** My listings, whatever dialog stands over it (Ionic marks a modal's content as a page too). */
const myListings = (page: Page) => page.locator('.ion-page.list-user-repass');
/**
 * Goes through myListings, so a tab can still be checked while a detail stands over the list.
 */
const tabContent = (page: Page, tab: 'active' | 'sold' | 'expired') => myListings(page).locator(`[data-tab-content="${tab}"]`);
const segment = (page: Page, tab: 'active' | 'sold' | 'expired') => myListings(page).locator(`ion-segment-button.tab-${tab}`);
/**
 * Looked up again at each use, since a Playwright locator is not a fixed element. A constant made
 * from it means whichever modal is last in the page at that moment, and changes its target when
 * another opens or closes.
 */
const topModal = (page: Page) => page.locator('ion-modal').last();
const viewed = (page: Page) => page.locator('.ion-page.list-user-viewed');

/**
 * Waits for the title before returning, so callers can look for tabs and cards at once. Database
 * changes meant to show on the first reading have to be made before this call.
 */
async function openMyListings(page: Page, phone = DEMO_DEALER_PHONE) {
  const user = await openSignedIn(page, phone, { path: '/app/list-user-repass' });
  await expect(screen(page).locator('ion-title')).toHaveText('Meus repasses');
  return user;
}

// ---------------------------------------------------------------------------------------------------------------

test.describe('my listings', () => {
  test('a seller without listings sees each tab\'s empty text once it is read, and the swipes move through the tabs', async ({ page }, info) => {
    // A new account is certain to have nothing in any of the three states, whatever other tests
    // did to the demo dealer.
    const seller = newDealership();
    await openMyListings(page, seller.phone);
    await expect(tabContent(page, 'active').locator('[data-empty="active"]')).toHaveText('Você não possui repasses');
    await shot(page, info, 'empty-active');
    await swipe(page, 'left', 400);
    await expect(tabContent(page, 'sold').locator('[data-empty="sold"]')).toHaveText('Você não possui carros vendidos');
    await expect(segment(page, 'sold')).toHaveClass(/segment-button-checked/);
    // Gives the first tab change time to finish before the next swipe begins.
    await page.waitForTimeout(400);
    await swipe(page, 'left', 400);
    await expect(tabContent(page, 'expired').locator('[data-empty="expired"]')).toHaveText('Você não possui repasses expirados');
    await expect(segment(page, 'expired')).toHaveClass(/segment-button-checked/);
    // The tabs run active, sold, expired; a swipe to the right goes back one, from expired to
    // sold.
    await swipe(page, 'right', 400);
    await expect(segment(page, 'sold')).toHaveClass(/segment-button-checked/);
    await expect(screen(page).locator('.list-footer')).toContainText('Criar um repasse');
  });

  test('the tabs show the listings by state, sold ones with their value; a search matching nothing says so on every tab', async ({ page }, info) => {
    const dealer = userByPhone(DEMO_DEALER_PHONE);
    const [soldA, soldB] = listingsOf(dealer.id, 'sold');
    // Two cases that are easily confused: null means that no value was given, while 0 is a value
    // and must be printed as R$ 0,00. Testing the value for truth alone would treat both alike.
    e2eDb().prepare('update repasses set price_sold_cents = null where id = ?').run(soldA);
    e2eDb().prepare('update repasses set price_sold_cents = 0 where id = ?').run(soldB);
    // The expected numbers are read from the database before the page opens, so the cards are
    // compared with the stored state and not with fixed counts.
    const active = listingsOf(dealer.id, 'active');
    const expired = listingsOf(dealer.id, 'expired');

    await openMyListings(page);
    const cards = tabContent(page, 'active').locator('.zarvo-card');
    await expect(cards).toHaveCount(active.length);
    // What each listing draws, and the sell button.
    await expect(cards.first().locator('[data-stat="views"]')).toBeVisible();
    await expect(cards.first().locator('[data-stat="calls"]')).toContainText(/ligaç/);
    await expect(cards.first().getByRole('button', { name: 'Vendido' })).toBeVisible();
    await shot(page, info, 'active');

    await tap(page, segment(page, 'sold'));
    const sold = tabContent(page, 'sold');
    await expect(sold.locator(`[data-repass-id="${soldA}"] .sold-value`)).toHaveText('Valor da venda: não informado');
    await expect(sold.locator(`[data-repass-id="${soldB}"] .sold-value`)).toHaveText('Valor da venda: R$ 0,00');
    await expect(sold.locator(`[data-repass-id="${soldA}"] .years`)).toHaveText(/^\d{4}\/\d{4}$/);
    await shot(page, info, 'sold');
    await tap(page, segment(page, 'expired'));
    await expect(tabContent(page, 'expired').locator('ion-item.row')).toHaveCount(expired.length);
    await shot(page, info, 'expired');

    // A search that matches nothing: every tab says so, and no empty text shows.
    await tap(page, myListings(page).locator('.filter-button'));
    const bar = myListings(page).locator('.filter-bar ion-searchbar input');
    await bar.pressSequentially('zzqx', { delay: 30 });
    // Starts with the tab that is open and ends on "active", where the checks after closing the
    // bar go on.
    for (const t of ['expired', 'sold', 'active'] as const) {
      await tap(page, segment(page, t));
      await expect(tabContent(page, t).locator('[data-empty="search"]')).toHaveText('Nenhum resultado encontrado nesta busca');
      // A tab has two different empty texts. This seller has listings in each state, so the one
      // for an empty state must not stand beside the one for the search.
      await expect(tabContent(page, t).locator(`[data-empty="${t}"]`)).toHaveCount(0);
    }
    await shot(page, info, 'search-nothing');
    // Closing the bar empties the search: every listing is back.
    await tap(page, myListings(page).locator('.filter-bar .searchbar-cancel-button'));
    await expect(tabContent(page, 'active').locator('.zarvo-card')).toHaveCount(active.length);
    await expect(tabContent(page, 'active').locator('[data-empty="search"]')).toHaveCount(0);
    await tap(page, segment(page, 'sold'));
    // Relies on the demo dealer having exactly two sold listings, the same two whose values were
    // set at the start.
    await expect(tabContent(page, 'sold').locator('ion-item.row')).toHaveCount(2);

    // A plate narrows the tabs to its listing.
    const plate = listingRow(active[1]).license_plate;
    await tap(page, myListings(page).locator('.filter-button'));
    // Typed in lower case although plates are stored in capitals, which also shows that the search
    // ignores case.
    await myListings(page).locator('.filter-bar ion-searchbar input').pressSequentially(plate.toLowerCase(), { delay: 30 });
    await tap(page, segment(page, 'active'));
    await expect(tabContent(page, 'active').locator('.zarvo-card')).toHaveCount(1);
    await expect(tabContent(page, 'active').locator('.zarvo-card')).toHaveAttribute('data-repass-id', String(active[1]));
  });
});

test.describe('the own detail', () => {
  test('a current listing is sold to one of its interested members with a value, the sale undone, and the listing removed', async ({ page }, info) => {
    const dealer = userByPhone(DEMO_DEALER_PHONE);
    const buyer = userByPhone(BUYER_PHONE);
    const [carId] = listingsOf(dealer.id, 'active');
    // Made before the page opens, so the detail already counts the offer and the sell popup can
    // name its maker as the buyer.
    await asMember(page, buyer.id, 'POST', `/api/listings/${carId}/offers`, { price: 30000 });
    await openMyListings(page);

    // Bound to the listing's id, so the same locator can follow the card as it leaves the tab,
    // returns after the undo and goes for good.
    const card = tabContent(page, 'active').locator(`.zarvo-card[data-repass-id="${carId}"]`);
    await tap(page, card.locator('.name'));
    const detail = topModal(page).locator('.zarvo-user-detail');
    await expect(detail).toHaveAttribute('data-state', 'active');
    await expect(detail.locator('[data-action="confirmSell"]')).toHaveText(/Vendido/);
    await expect(detail.locator('[data-action="removeCar"]')).toHaveText(/Remover/);
    // The whole plate: the seller's own listing.
    await expect(detail.locator('[data-row="plate"]')).toHaveText(listingRow(carId).license_plate);
    await expect(detail.locator('[data-stat="offers"] strong')).toHaveText('1');
    await shot(page, info, 'detail-active');
    await detail.locator('[data-block="observations"]').scrollIntoViewIfNeeded();
    await shot(page, info, 'detail-bottom');

    await tap(page, detail.locator('[data-action="confirmSell"]'));
    const popup = page.locator('ion-popover.zarvo-sell-popup');
    // Two entries can be named as buyer. The test later picks the offering member by id, not by
    // position.
    await expect(popup.locator('[data-buyer-id]')).toHaveCount(2);
    // The buyer must be named.
    await tap(page, popup.locator('[data-test="confirm-sell"]'));
    // Confirming without a buyer is refused with a toast and the popup stays open, so the same
    // popup is filled in next.
    await expect(toast(page, 'Comprador')).toBeVisible();
    await popup.locator('[data-field="price_sold"] input').tap();
    // The digits end with the cents: 4550000 reads R$ 45.500,00 and is stored as 4550000 in
    // price_sold_cents.
    await popup.locator('[data-field="price_sold"] input').pressSequentially('4550000', { delay: 30 });
    await tap(page, popup.locator(`[data-buyer-id="${buyer.id}"]`));
    await shot(page, info, 'sell-popup');
    await tap(page, popup.locator('[data-test="confirm-sell"]'));
    // The popup, the detail and the card must go in turn. These waits also make the database read
    // below come after the sale has been saved.
    await expect(popup).toHaveCount(0);
    await expect(page.locator('ion-modal.zarvo-user-detail-modal')).toHaveCount(0);
    await expect(card).toHaveCount(0);
    await expect(tabContent(page, 'active').locator('.zarvo-card').first()).toBeVisible();
    expect(listingRow(carId)).toMatchObject({ is_sold: 1, price_sold_cents: 4550000 });

    await tap(page, segment(page, 'sold'));
    const soldRow = tabContent(page, 'sold').locator(`ion-item[data-repass-id="${carId}"]`);
    await expect(soldRow.locator('.sold-value')).toHaveText('Valor da venda: R$ 45.500,00');
    await tap(page, soldRow);
    const soldDetail = topModal(page).locator('.zarvo-user-detail');
    await expect(soldDetail).toHaveAttribute('data-state', 'sold');
    await tap(page, soldDetail.locator('[data-action="removeSell"]'));
    // Undoing a sale asks for confirmation first; without this tap the listing stays sold.
    await tap(page, page.locator('ion-alert.zarvo-undo-sale-alert .alert-confirm'));
    await expect(page.locator('ion-modal.zarvo-user-detail-modal')).toHaveCount(0);
    await expect(soldRow).toHaveCount(0);
    await tap(page, segment(page, 'active'));
    await expect(card).toBeVisible();
    expect(listingRow(carId).is_sold).toBe(0);

    // Removing asks first; giving up keeps the listing.
    await tap(page, card.locator('.name'));
    await tap(page, topModal(page).locator('[data-action="removeCar"]'));
    await tap(page, page.locator('ion-alert.zarvo-remove-alert .alert-cancel'));
    // Giving up closes just the alert. The detail is still open, so its remove button can be
    // tapped again directly.
    expect(listingRow(carId).removed_at).toBeNull();
    await tap(page, topModal(page).locator('[data-action="removeCar"]'));
    await tap(page, page.locator('ion-alert.zarvo-remove-alert .alert-confirm'));
    await expect(page.locator('ion-modal.zarvo-user-detail-modal')).toHaveCount(0);
    await expect(card).toHaveCount(0);
    await expect(toast(page, 'Repasse removido.')).toBeVisible();
    // Removing sets a date and keeps the row, which is why listingRow can still read it.
    expect(listingRow(carId).removed_at).not.toBeNull();
  });

  test('sharing sends brand, model, years, price against FIPE, the plate masked and the link; without a share sheet WhatsApp opens', async ({ page }) => {
    const dealer = userByPhone(DEMO_DEALER_PHONE);
    const [carId] = listingsOf(dealer.id, 'active');
    // Runs ahead of the page's own scripts on the next load, so it has to be registered before
    // openMyListings. The share stub resolves like a finished share, and the window.open stub
    // records the address and opens nothing. The property stays configurable because the test
    // replaces it again below.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: ShareData[]; opened: string[] };
      w.shared = [];
      w.opened = [];
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: ShareData) => void w.shared.push(d) });
      window.open = ((url: string) => (w.opened.push(url), null)) as typeof window.open;
    });
    await openMyListings(page);
    await tap(page, tabContent(page, 'active').locator(`.zarvo-card[data-repass-id="${carId}"] .name`));
    await tap(page, topModal(page).locator('.detail-share'));
    // Null keeps waitForFunction waiting, so this continues once the first shared text exists.
    const shared = await page.waitForFunction(() => (window as unknown as { shared: ShareData[] }).shared[0]?.text ?? null);
    const text = (await shared.jsonValue()) as string;
    const plate = listingRow(carId).license_plate;
    // Of the seven characters the first and the last remain, with five asterisks between: ABC1D23
    // would be sent as A*****3.
    expect(text).toContain(`Placa: ${plate[0]}*****${plate[6]}`);
    expect(text).not.toContain(plate);
    // The percentage may carry a minus sign, so the pattern allows one.
    expect(text).toMatch(/Preço: R\$ [\d.]+,\d{2} \(-?\d+% da FIPE\)/);
    expect(text).toMatch(/\n\d{4}\/\d{4}\n/);
    expect(text).toContain(`#/app/repass/${carId}`);

    // Takes the share function away on the open page, without a reload, so the same button must
    // choose its way at each tap.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
    await tap(page, topModal(page).locator('.detail-share'));
    const opened = await page.waitForFunction(() => (window as unknown as { opened: string[] }).opened[0] ?? null);
    // Removes the fixed start of the address and decodes the rest, which must equal the text
    // shared before. With any other start nothing would be removed and the comparison would fail.
    expect(decodeURIComponent(((await opened.jsonValue()) as string).replace('https://wa.me/?text=', ''))).toBe(text);
  });

  test('a shared link opened in a fresh browser signs in first and lands on that listing', async ({ browser }) => {
    const dealer = userByPhone(DEMO_DEALER_PHONE);
    const [carId] = listingsOf(dealer.id, 'active');
    // A new context has no stored session, which makes the app treat the reader as a first visit
    // on this browser.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`./#/app/repass/${carId}`);
    // The guarded address gives way to the sign-in screen, yet the app must remember it: after
    // "Entrar" the test expects the listing and not the home page.
    await expect(page).toHaveURL(/#\/login$/);
    await tap(page, page.getByRole('button', { name: 'Já possuo cadastro' }));
    const login = visiblePage(page);
    // Set before the sign-in, so that the mark is in place when the app loads this account.
    setWalkthroughDone(userByPhone(LINK_READER_PHONE).id, true);
    await login.locator('input[name="val-phone"]').tap();
    await login.locator('input[name="val-phone"]').pressSequentially(LINK_READER_PHONE, { delay: 30 });
    await tap(page, login.getByRole('button', { name: 'Gerar Token' }));
    // The toast confirms that the token was requested. Reading the outbox sooner could find no
    // message or an older one.
    await expect(toast(page, 'você receberá um token por SMS')).toBeVisible();
    const code = codeIn(await lastSmsTo(page, LINK_READER_PHONE));
    await login.locator('input[name="user-token"]').tap();
    await login.locator('input[name="user-token"]').pressSequentially(code, { delay: 30 });
    await tap(page, login.getByRole('button', { name: 'Entrar' }));
    await expect(page).toHaveURL(new RegExp(`#/app/repass/${carId}$`));
    await expect(page.locator(`ion-modal.zarvo-detail-modal .zarvo-detail[data-repass-id="${carId}"]`)).toBeVisible();
    // This context was opened by the test and not by the page fixture, so the test closes it
    // itself.
    await context.close();
  });
});

test.describe('editing and reactivating', () => {
  test('an expired listing is reactivated through the editing screen with a Mercosul plate and moves to "Ativos"', async ({ page }, info) => {
    const dealer = userByPhone(DEMO_DEALER_PHONE);
    // The newest expired listing. Publishing it gives it a later expiry date, so afterwards it
    // counts as active.
    const [carId] = listingsOf(dealer.id, 'expired');
    await openMyListings(page);
    await tap(page, segment(page, 'expired'));
    await tap(page, tabContent(page, 'expired').locator(`[data-repass-id="${carId}"]`));
    const detail = topModal(page).locator('.zarvo-user-detail');
    await expect(detail).toHaveAttribute('data-state', 'expired');
    await tap(page, detail.locator('[data-action="editRepass"]'));

    await expect(page).toHaveURL(new RegExp(`#/app/edit-repass/${carId}$`));
    const edit = screen(page);
    await expect(edit.locator('ion-title')).toHaveText('Editar repasse');
    // Waits until the form holds the listing's data. Typing sooner could be overwritten when the
    // values arrive.
    await expect(edit.locator('[data-picker="Ano FIPE"] .value')).not.toHaveText('');
    await expect(edit.locator('[data-test="optionals-counter"]')).toHaveText(/^\d+$/);
    await shot(page, info, 'edit-top');

    // The percentage follows the price at every keystroke.
    const price = fieldOf(edit, 'price');
    // Remembered before the key press, since the check below needs a difference and not a certain
    // number.
    const before = await edit.locator('[data-test="percentage"]').textContent();
    await price.tap();
    // Puts the caret after the last digit, so that Backspace has something to delete.
    await price.press('End');
    await price.press('Backspace');
    await expect(edit.locator('[data-test="percentage"]')).not.toHaveText(before ?? '');
    await price.fill('');
    await price.pressSequentially('3990000', { delay: 20 });
    await expect(price).toHaveValue('R$ 39.900,00');

    // A Mercosul plate.
    const numbers = fieldOf(edit, 'plate_numbers');
    await numbers.tap();
    await numbers.fill('');
    // This field holds the last four characters of the plate. The letter in second place is what
    // marks the Mercosul form, and the field turns it into a capital.
    await numbers.pressSequentially('2e19', { delay: 30 });
    await expect(numbers).toHaveValue('2E19');

    // The optionals count goes down by one per character.
    const optionals = fieldOf(edit, 'optional');
    await optionals.tap();
    await optionals.fill('');
    await expect(edit.locator('[data-test="optionals-counter"]')).toHaveText('500');
    await optionals.pressSequentially('Ar, direção', { delay: 20 });
    // "Ar, direção" has 11 characters with the comma and the space, and the accented letters count
    // once each: 500 - 11 = 489.
    await expect(edit.locator('[data-test="optionals-counter"]')).toHaveText('489');

    // With the box unticked the complement is required.
    await expect(edit.locator('[data-address="editable"]')).toBeVisible();
    const complement = fieldOf(edit, 'complement');
    await complement.scrollIntoViewIfNeeded();
    // Emptied on purpose: publishing must now stop with a message naming the complement and leave
    // the form open to be corrected.
    await complement.fill('');
    await tap(page, edit.locator('[data-test="publish"]'));
    await expect(toast(page, /^Complemento/)).toBeVisible();
    await complement.tap();
    await complement.pressSequentially('Galpão 2', { delay: 20 });
    // Ticked, the dealership's address shows read-only.
    await tap(page, edit.locator('[data-field="use-dealer-address"]'));
    await expect(edit.locator('[data-address="read-only"]')).toBeVisible();
    // The editable fields leave the page altogether, so a hidden but still present field would
    // fail here.
    await expect(edit.locator('[data-field="neighborhood"]')).toHaveCount(0);
    await shot(page, info, 'edit-address');
    await tap(page, edit.locator('[data-field="use-dealer-address"]'));
    // Ticking the box and unticking it must not lose what was typed, although the field was out of
    // the page in between.
    await expect(fieldOf(edit, 'complement')).toHaveValue('Galpão 2');
    await shot(page, info, 'edit-bottom');

    await tap(page, edit.locator('[data-test="publish"]'));
    // The return to the list shows that the saving is over, so the row can be read from the
    // database now.
    await expect(page).toHaveURL(/#\/app\/list-user-repass$/);
    const row = listingRow(carId);
    // Skips the three letters at the start, which this test does not change, and compares the part
    // typed above.
    expect(row.license_plate.slice(3)).toBe('2E19');
    expect(row.price_cents).toBe(3990000);
    // Both are ISO dates in text form, so the greater one is the later one: the listing runs
    // again.
    expect(row.expires_at > new Date().toISOString()).toBe(true);
    await tap(page, segment(page, 'active'));
    // Checked on both tabs, so a listing shown twice or left behind under "Expirados" is noticed.
    await expect(tabContent(page, 'expired').locator(`[data-repass-id="${carId}"]`)).toHaveCount(0);
    await expect(tabContent(page, 'active').locator(`.zarvo-card[data-repass-id="${carId}"]`)).toBeVisible();
  });

  test('an edit over a listing changed meanwhile by someone else is refused with the service\'s message and keeps what was typed', async ({ page }) => {
    const dealer = userByPhone(DEMO_DEALER_PHONE);
    const [carId] = listingsOf(dealer.id, 'active');
    // A current listing is edited from its detail, through the pencil in the header.
    await openMyListings(page);
    await tap(page, tabContent(page, 'active').locator(`.zarvo-card[data-repass-id="${carId}"] .name`));
    await tap(page, topModal(page).locator('.detail-edit'));
    await expect(page).toHaveURL(new RegExp(`#/app/edit-repass/${carId}$`));
    const edit = page.locator('.ion-page.edit-repass');
    const observation = fieldOf(edit, 'observation');
    await expect(observation).toBeVisible();
    // The form must have loaded the listing before the revision is raised in the database. In the
    // opposite order it would read the new revision, and the edit would no longer be out of date.
    await expect(edit.locator('[data-picker="Ano Fab."] .value')).not.toHaveText('');
    await observation.tap();
    await observation.fill('');
    await observation.pressSequentially('Revisado na concessionária', { delay: 15 });
    // A collaborator of the dealership changed the listing meanwhile.
    e2eDb().prepare('update repasses set revision = revision + 1 where id = ?').run(carId);
    await tap(page, edit.locator('[data-test="publish"]'));
    await expect(toast(page, 'alterado por outra pessoa')).toBeVisible();
    // The refusal leaves the screen where it is, so the seller can still copy or resend the text
    // checked next.
    await expect(page).toHaveURL(new RegExp(`#/app/edit-repass/${carId}$`));
    await expect(observation).toHaveValue('Revisado na concessionária');
  });
});

test.describe('interested parties', () => {
  test('an offer raises the seller\'s badge and shows under "Ofertas"; rows archive by swipe, come back, and "Ligar" calls back', async ({ page }, info) => {
    const dealer = userByPhone(DEMO_DEALER_PHONE);
    // The dealership's own listing (not a collaborator's, whose numbers are the collaborator's), called on
    // the dealership's number.
    const [carId] = listingsOf(dealer.id, 'active').filter((id) => (e2eDb().prepare('select user_id from repasses where id = ?').get(id) as Row).user_id === dealer.id);
    // A member with a long name and no city, who calls and makes an offer.
    const member = newDealership('Comercial Automotiva Bandeirantes do Norte');
    // Without city and state the call row has to fall back to its text for a missing address.
    e2eDb().prepare('update users set city_id = null, state_id = null where id = ?').run(member.id);
    // Earlier calls and favorites on this listing would add rows and spoil the exact counts below.
    e2eDb().prepare('delete from interested_calls where repass_id = ?').run(carId);
    e2eDb().prepare('delete from interested_favorites where repass_id = ?').run(carId);
    setWalkthroughDone(dealer.id, true);

    await openSignedIn(page, DEMO_DEALER_PHONE, { path: '/app/list-user-repass' });
    // The offer and the call arrive while the seller's page is already open, so the badge has to
    // come from a refresh and not from the first loading.
    await asMember(page, member.id, 'POST', `/api/listings/${carId}/offers`, { price: 41000 });
    await asMember(page, member.id, 'POST', `/api/listings/${carId}/calls`, { phone: dealer.phone });

    // The badge rises with the next refresh of the counters (the logo button asks at once).
    await tap(page, screen(page).locator('.zarvo-logo-button'));
    const entry = page.locator('ion-menu .menu-entry').filter({ hasText: 'Lista de Interessados' });
    // Any number above zero will do, because the dealer may have other unread notifications.
    await expect(entry.locator('ion-badge')).toHaveText(/^[1-9]\d*$/);
    await tap(page, entry);
    await expect(page).toHaveURL(/#\/app\/list-user-viewed$/);
    await expect(viewed(page).locator('ion-title')).toHaveText('Lista de interessados');
    // Opening the list reads its notifications.
    await tap(page, viewed(page).locator('.zarvo-logo-button'));
    await expect(entry.locator('ion-badge')).toHaveCount(0);
    expect(await menuIsOpen(page)).toBe(true);
    // Closes the menu through the component's own method, because tapping an entry would also
    // leave the page. The poll after it waits until the app reports the menu closed.
    await page.locator('ion-menu').evaluate((m) => (m as unknown as { close(): Promise<boolean> }).close());
    await expect.poll(() => menuIsOpen(page)).toBe(false);

    const card = viewed(page).locator(`.zarvo-card[data-repass-id="${carId}"]`);
    await expect(card.locator('[data-count="calls"]')).toHaveText(/1 ligação/);
    await expect(card.locator('[data-count="offers"]')).toHaveText(/1 oferta/);
    await shot(page, info, 'interested-list');
    await tap(page, card.locator('.name'));

    // Stands for the topmost modal at each use. While the archive dialog is open it would point
    // there, and it means this dialog again once that one has closed.
    const dialog = topModal(page);
    await expect(dialog.locator('ion-title')).toHaveText('Novos interessados');
    // The walkthrough points at the first row the first time; a tap closes it.
    const tour = page.locator('#Demo1');
    await expect(tour).toBeVisible();
    await expect(tour).toContainText('Deslize para a esquerda, para arquivar ligações e favoritos');
    await shot(page, info, 'interested-walkthrough');
    await tour.tap();
    await expect(tour).toHaveCount(0);

    // Rows are taken by section, since the same member appears once as a caller and once with an
    // offer.
    const callRow = dialog.locator('[data-section="calls"] .zarvo-interested-row');
    const offerRow = dialog.locator('[data-section="offers"] .zarvo-interested-row');
    await expect(callRow).toHaveCount(1);
    // The long name is cut after its first word: "Comercial Automotiva Bandeirantes do Norte"
    // becomes "Comercial…".
    await expect(callRow.locator('.name')).toHaveText('Comercial…');
    await expect(callRow.locator('.place')).toHaveText('Endereço não informado');
    // "up" marks the call made by the member. The seller's call back, added further down, reads
    // "down".
    await expect(callRow.locator('[data-direction]')).toHaveAttribute('data-direction', 'up');
    await expect(offerRow.locator('.offer')).toHaveText(/Valor da oferta:\s*R\$ 41\.000,00/);
    // The same missing address is left blank in an offer row, while the call row spells it out.
    await expect(offerRow.locator('.place')).toHaveText('');
    await shot(page, info, 'interested-dialog');

    // "Ligar" offers the member's number; the call is the seller's and the dialler gets the number.
    await page.evaluate(() => window.addEventListener('zarvo:dial', (e) => {
      // Cancels the dial event and keeps its number on the window, where the test can read it.
      e.preventDefault();
      (window as unknown as { dialled: string }).dialled = (e as CustomEvent<{ number: string }>).detail.number;
    }));
    await tap(page, offerRow.locator('.call'));
    const numbers = page.locator('ion-popover.zarvo-seller-popup');
    await expect(numbers.locator('ion-item.number')).toHaveCount(1);
    await shot(page, info, 'interested-numbers');
    await tap(page, numbers.locator('ion-item.number').first());
    await expect.poll(() => page.evaluate(() => (window as unknown as { dialled?: string }).dialled)).toBe(member.phone);
    // Both calls are filed under the member and the listing, and the letter tells them apart: "C"
    // for the one the member made, then "S" for the seller's call back.
    expect(callsOf(member.id, carId).map((c) => c.call_origin)).toEqual(['C', 'S']);
    await expect(callRow).toHaveCount(2);
    // The newest call stands first, so the seller's own call is now above the member's.
    await expect(callRow.first().locator('[data-direction]')).toHaveAttribute('data-direction', 'down');

    // Archiving every row by swiping it to the left.
    for (let left = 3; left > 0; left--) {
      // Takes the first row in each round, because the remaining rows move up once one is gone.
      // Two calls and one offer make the three rounds.
      const row = dialog.locator('.zarvo-interested-row').first();
      await archiveBySwipe(page, row, left === 3 ? () => shot(page, info, 'interested-swiped') : undefined);
      // Waiting for the lower count keeps the next round from swiping the row that is just
      // leaving.
      await expect(dialog.locator('.zarvo-interested-row')).toHaveCount(left - 1);
    }
    await expect(dialog.locator('[data-empty="all-archived"]')).toHaveText('Todas as iterações do seu repasse estão arquivadas');
    await shot(page, info, 'interested-all-archived');

    await tap(page, dialog.locator('[data-test="open-filed"]'));
    const filed = topModal(page);
    await expect(filed.locator('ion-title')).toHaveText('Interessados arquivados');
    await expect(filed.locator('.zarvo-interested-row')).toHaveCount(3);
    await shot(page, info, 'interested-filed');
    for (let left = 3; left > 0; left--) {
      // In the archive the same swipe has the opposite effect and returns the row to the new ones,
      // so the helper serves both dialogs.
      await archiveBySwipe(page, filed.locator('.zarvo-interested-row').first());
      await expect(filed.locator('.zarvo-interested-row')).toHaveCount(left - 1);
    }
    await expect(filed.locator('[data-empty="nothing-archived"]')).toHaveText('Nada arquivado');
    await tap(page, filed.locator('[data-test="back-to-new"]'));
    // The archive has closed, so `dialog` points to the first dialog again, where all three rows
    // must be back.
    await expect(dialog.locator('.zarvo-interested-row')).toHaveCount(3);

    // Seen once, the walkthrough is not shown again.
    await tap(page, dialog.locator('.interested-back'));
    await tap(page, card.locator('.name'));
    await expect(topModal(page).locator('ion-title')).toHaveText('Novos interessados');
    // An absent element passes a count of 0 immediately, so the walkthrough is first given time to
    // appear.
    await page.waitForTimeout(800);
    await expect(page.locator('#Demo1')).toHaveCount(0);
  });

  test('a seller whose listings drew no interest reads "Seus repasses ainda não foram visualizados."', async ({ page }) => {
    // The account has no listings at all, the simplest case in which nothing can have been viewed.
    const seller = newDealership();
    await openSignedIn(page, seller.phone, { path: '/app/list-user-viewed' });
    await expect(screen(page).locator('[data-empty="viewed"]')).toHaveText('Seus repasses ainda não foram visualizados.');
  });
});

/** Swipes a row to the left far enough for its action, and taps the action revealed. */
async function archiveBySwipe(page: Page, row: Locator, revealed?: () => Promise<void>): Promise<void> {
  // The row has to be on screen: boundingBox gives null for an element that is not visible, and
  // the code relies on it not being null.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 20 pixels inside the right edge and moves 120 pixels to the left at mid height. A row
  // from 0 to 390 is dragged from 370 to 250.
  await touchDrag(page, box.x + box.width - 20, box.x + box.width - 140, y);
  const action = row.locator('ion-item-option');
  await expect(action).toBeVisible();
  // Runs while the action is uncovered and not yet tapped, the one moment at which a picture can
  // show it.
  await revealed?.();
  await action.tap();
}
