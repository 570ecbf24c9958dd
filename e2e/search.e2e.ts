/*
 * Drives the vehicle search in a real browser as one buyer and compares what the page shows with
 * what the test reads straight from the database. Tests open the form through openSearch, fill its
 * rows with the picker helpers, submit, and then look at the result screen. Where the request
 * itself matters, watchSearches has to be called before the form is submitted, because it records
 * only requests made after it is attached. The same row helpers serve the full screen and the
 * search dialog: the caller passes the part of the page to look in.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { menuIsOpen, openSignedIn, tap, toast, visiblePage } from './support/app';
import { currentListingIds, e2eDb, userByPhone } from './support/db';

/** A buyer: the second demo dealership. */
const BUYER_PHONE = '11999990002';
/**
 * When the variable is unset or empty, shot does nothing, so the pictures never decide whether a
 * test passes.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;

const screen = (page: Page) => visiblePage(page);
/**
 * Both the screen and the dialog can hold a row with the same title, such as "Estado", so the
 * lookup stays inside the given part of the page.
 */
const picker = (where: Locator, title: string) => where.locator(`[data-picker="${title}"]`);
const rowValue = (where: Locator, title: string) => picker(where, title).locator('.value');
/** The topmost modal: a picker's over the search dialog, or the dialog itself. */
const topModal = (page: Page) => page.locator('ion-modal').last();
/**
 * Found by its class, this stays the search dialog even while a picker lies over it, whereas
 * topModal then points at the picker. A count of 0 therefore means that the dialog itself has
 * closed.
 */
const dialog = (page: Page) => page.locator('ion-modal.search-dialog');

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Modals are counted relative to the start because a picker may open over the dialog: the count
 * goes 0, 1, 0 from the screen and 1, 2, 1 from the dialog. Waiting for the extra modal keeps
 * topModal from resolving to the dialog beneath, and waiting for it to go keeps the next tap off a
 * closing picker.
 */
async function choose(page: Page, where: Locator, title: string, entry: string | RegExp) {
  const before = await page.locator('ion-modal').count();
  await tap(page, rowValue(where, title));
  await expect(page.locator('ion-modal')).toHaveCount(before + 1);
  // A string entry matches any option containing it, so callers that need one exact option pass an
  // anchored pattern. With /./ every option that has text matches and the first is taken.
  await tap(page, topModal(page).locator('ion-item.zarvo-option').filter({ hasText: entry }).first());
  await expect(page.locator('ion-modal')).toHaveCount(before);
}

/** A brand of the "Todas" tab, searched by name and chosen. */
async function chooseBrandByName(page: Page, where: Locator, name: string) {
  // This works from the full screen only: it ends by expecting no modal at all, which could not
  // hold with the search dialog open underneath.
  await tap(page, rowValue(where, 'Marca'));
  await tap(page, topModal(page).locator('ion-segment-button').filter({ hasText: 'Todas' }));
  const input = topModal(page).locator('.zarvo-tab-all ion-searchbar input');
  await input.tap();
  await input.pressSequentially(name);
  // The anchors demand the whole text of the item, so a longer brand name that merely contains the
  // searched one is not chosen. The name is upper-cased because the list is matched in capitals.
  await tap(page, topModal(page).locator('.zarvo-tab-all ion-item').filter({ hasText: new RegExp(`^\\s*${name.toUpperCase()}\\s*$`) }).first());
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** The search requests the page made, as their query strings. */
function watchSearches(page: Page) {
  // The caller gets this same array at once and it keeps filling as requests go out, so its length
  // can be polled later.
  const queries: URLSearchParams[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/search') queries.push(url.searchParams);
  });
  return queries;
}

async function openSearch(page: Page) {
  await openSignedIn(page, BUYER_PHONE, { path: '/app/search' });
  await expect(screen(page).locator('ion-title')).toHaveText('Buscar veículos');
  // The brands are read when the screen opens.
  await expect.poll(async () => (await page.request.get('api/reference/brands?main=1')).status()).toBe(200);
}

test.describe('search', () => {
  test('"Buscar" with nothing chosen lists every current listing, newest first; empty rows read "TODOS"', async ({ page }) => {
    const searches = watchSearches(page);
    await openSearch(page);
    for (const title of ['Marca', 'Modelo', 'Versão', 'Carroceria', 'Estado', 'Cidade']) await expect(rowValue(screen(page), title)).toHaveText('TODOS');
    await shot(page, 'search');
    await tap(page, screen(page).locator('[data-test="search-submit"]'));
    await expect(screen(page).locator('ion-title')).toHaveText('Resultado da busca');
    // Three ids are enough to check the order. The cards may arrive after the title, hence the
    // poll; a card without the attribute would read as 0 and fail the comparison.
    const expected = currentListingIds().slice(0, 3);
    await expect.poll(async () => (await screen(page).locator('.zarvo-card').evaluateAll((cs) => cs.slice(0, 3).map((c) => Number(c.getAttribute('data-repass-id'))))))
      .toEqual(expected);
    // An untouched form must send no parameter at all, not even an empty one.
    expect([...searches[0].keys()]).toEqual([]);
    await expect(screen(page).locator('[data-test="alert-offer"]')).toHaveCount(0);
    await shot(page, 'search-result');
    // The menu button (without badge or logo) opens the side menu, though the screen was reached from another.
    await expect(screen(page).locator('.zarvo-logo-button')).toHaveCount(0);
    await tap(page, screen(page).locator('.zarvo-menu-button'));
    await expect.poll(() => menuIsOpen(page)).toBe(true);
  });

  test('another brand empties the model and the version; "Modelo" before a brand opens nothing and tells why', async ({ page }) => {
    await openSearch(page);
    const form = screen(page);
    await tap(page, rowValue(form, 'Modelo'));
    await expect(toast(page, 'Escolha a marca antes do modelo.').last()).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await choose(page, form, 'Marca', /^GM - CHEVROLET$/);
    await choose(page, form, 'Modelo', /^ONIX$/);
    await choose(page, form, 'Versão', /./);
    await expect(rowValue(form, 'Versão')).not.toHaveText('TODOS');
    await choose(page, form, 'Marca', /^FIAT$/);
    await expect(rowValue(form, 'Marca')).toHaveText('FIAT');
    await expect(rowValue(form, 'Modelo')).toHaveText('TODOS');
    await expect(rowValue(form, 'Versão')).toHaveText('TODOS');
    // The red cross empties the brand, and with it the model's list.
    await tap(page, picker(form, 'Marca').locator('.clear'));
    await expect(rowValue(form, 'Marca')).toHaveText('TODOS');
    await tap(page, rowValue(form, 'Modelo'));
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('a fruitless search offers an alert: ticking shows the name and "Concluir"; saving creates it', async ({ page }) => {
    const buyer = userByPhone(BUYER_PHONE);
    const now = new Date().toISOString();
    // Picks the first brand by name without an unsold, unremoved, unexpired listing, so the search
    // finds nothing whatever listings the database holds. Names with a hyphen, like "GM -
    // CHEVROLET", are passed over.
    const brand = e2eDb().prepare(`select id, name from fipe_brands where id not in
      (select fipe_brand_id from repasses where is_sold = 0 and removed_at is null and expires_at > ?) and name not like '%-%' order by name limit 1`)
      .get(now) as { id: number; name: string };
    await openSearch(page);
    await chooseBrandByName(page, screen(page), brand.name);
    await tap(page, screen(page).locator('[data-test="search-submit"]'));
    const result = screen(page);
    await expect(result.locator('.empty-text')).toHaveText('Nenhum carro encontrado com as características informadas.');
    const offer = result.locator('[data-test="alert-offer"]');
    await expect(offer.locator('ion-checkbox')).toContainText('Deseja receber um alerta');
    await expect(offer.locator('ion-input')).toHaveCount(0);
    await tap(page, offer.locator('ion-checkbox'));
    await expect(offer.locator('ion-input input')).toHaveAttribute('placeholder', 'Nome do alerta');
    await shot(page, 'search-result-empty');
    // Unticking must take the name field away again; the third tap leaves the box ticked for the
    // saving steps that follow.
    await tap(page, offer.locator('ion-checkbox'));
    await expect(offer.locator('ion-input')).toHaveCount(0);
    await tap(page, offer.locator('ion-checkbox'));

    // An empty name is refused in words and nothing is saved.
    await tap(page, offer.locator('ion-button').filter({ hasText: 'Concluir' }));
    await expect(toast(page, /Nome do alerta/).last()).toBeVisible();
    // The query runs anew at each call, so the same function gives the number before and after the
    // save.
    const count = () => (e2eDb().prepare('select count(*) as n from preferences where user_id = ?').get(buyer.id) as { n: number }).n;
    const before = count();
    // The clock's last four digits tell apart alerts from repeated runs: a reading ending in 12345
    // adds 2345.
    const name = `Alerta ${brand.name} ${Date.now() % 10000}`;
    await offer.locator('ion-input input').fill(name);
    await tap(page, offer.locator('ion-button').filter({ hasText: 'Concluir' }));
    await expect(toast(page, 'Alerta criado').last()).toBeVisible();
    await expect(result.locator('[data-test="alert-saved"] ion-button')).toHaveText('Meus alertas');
    await expect(result.locator('[data-test="alert-offer"]')).toHaveCount(0);
    expect(count()).toBe(before + 1);
    // The highest id is the alert just created, and its brand id shows that the search criterion
    // was stored along with the name.
    const saved = e2eDb().prepare('select name, fipe_brand_id from preferences where user_id = ? order by id desc limit 1').get(buyer.id);
    expect(saved).toEqual({ name, fipe_brand_id: brand.id });
    await shot(page, 'search-result-saved');

    // A reload keeps the criteria: the same fruitless search, offering again.
    await page.reload();
    await expect(screen(page).locator('.empty-text')).toHaveText('Nenhum carro encontrado com as características informadas.');
    expect(page.url()).toContain(`brand_id=${brand.id}`);
  });

  test('the dialog\'s three place options are exclusive; "Minha localização" asks the phone, a refusal is told', async ({ page, context }) => {
    const searches = watchSearches(page);
    await openSearch(page);
    await tap(page, screen(page).locator('[data-test="open-search-dialog"]'));
    const d = dialog(page);
    await expect(d.locator('ion-title')).toHaveText('Buscar veículos');
    const option = (which: string) => d.locator(`ion-checkbox[data-place="${which}"]`);
    // The answers come in the fixed order state-city, address, location, so [false, true, false]
    // means that only the address is ticked. A missing attribute counts as unticked.
    const ticked = async () => Promise.all(['state-city', 'address', 'location'].map(async (w) => (await option(w).getAttribute('aria-checked')) === 'true'));

    await tap(page, option('state-city'));
    await expect.poll(ticked).toEqual([true, false, false]);
    await expect(picker(d, 'Estado')).toBeVisible();
    await shot(page, 'modal-search-state-city');
    await expect(picker(d, 'Cidade')).toBeVisible();
    await expect(picker(d, 'Proximidade')).toHaveCount(0);

    // Without permission the position is refused: told in words, the option unticked.
    await tap(page, option('location'));
    await expect(d.locator('.place-note.problem')).toContainText('localização');
    await expect.poll(ticked).toEqual([false, false, false]);
    await expect(picker(d, 'Estado')).toHaveCount(0);

    await tap(page, option('address'));
    await expect.poll(ticked).toEqual([false, true, false]);
    await expect(picker(d, 'Proximidade')).toBeVisible();

    // The grant has to follow the refusal checked above, because it stays in force for this
    // browser context. The position is set before the tap that asks for it.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -23.55, longitude: -46.63 });
    await tap(page, option('location'));
    await expect.poll(ticked).toEqual([false, false, true]);
    await expect(picker(d, 'Estado')).toHaveCount(0);
    await expect(picker(d, 'Proximidade')).toBeVisible();
    await choose(page, d, 'Proximidade', /^500 KM$/);
    await shot(page, 'modal-search');
    await tap(page, d.locator('[data-test="dialog-search-submit"]'));
    await expect(dialog(page)).toHaveCount(0);
    await expect(screen(page).locator('ion-title')).toHaveText('Resultado da busca');
    await expect.poll(() => searches.length).toBeGreaterThan(0);
    // The whole query is compared, so nothing from the options ticked earlier may remain in it.
    // "500 KM" is sent as 500, and the values are strings because they come from the address.
    const q = searches[searches.length - 1];
    expect(Object.fromEntries(q)).toEqual({ distance: '500', origin: 'position', latitude: '-23.55', longitude: '-46.63' });
  });
});
