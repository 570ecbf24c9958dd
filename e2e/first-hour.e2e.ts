import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_DEALER_PHONE, menuIsOpen, openSignedIn, tap, toast, visiblePage } from './support/app';
import {
  bringListingToTop, clearInterest, currentListingIds, foreignListingsWithPhotos, photoCount, removeListings, restoreListings, userByPhone,
} from './support/db';

/**
 * What a dealer meets in the first hour on a phone: the back button closing what stands over the screen,
 * the entry screen, the menu and the controls' messages.
 */

/** The second demo dealership, browsing the others' listings. */
const BUYER_PHONE = '11999990002';

const detail = (page: Page) => page.locator('ion-modal.zarvo-detail-modal');
const gallery = (page: Page) => page.locator('ion-modal.zarvo-gallery-modal');
const allTab = (page: Page) => visiblePage(page).locator('ion-content[data-tab-content="all"]');

/** A page outside the app, so that a back that leaves the app's first screen shows where it went. */
async function startOutside(page: Page) {
  await page.goto('./api/health');
}

async function scrollTop(content: Locator): Promise<number> {
  return content.evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
}

/** The browser's back (Android's back button): resolves once the history has moved and the app has had its say. */
async function back(page: Page) {
  await page.goBack();
  await page.waitForTimeout(450);
}

test.describe('the back button', () => {
  let photoless: number[] = [];
  test.afterEach(() => {
    restoreListings(photoless);
    photoless = [];
  });
  test('closes the detail, then the gallery over it, one at a time; the list keeps its screen and place', async ({ page }) => {
    // The card opened must have photos for its gallery: listings other tests made without any step aside.
    photoless = currentListingIds().filter((id) => photoCount(id) === 0);
    removeListings(photoless);
    await openSignedIn(page, DEMO_DEALER_PHONE);
    await tap(page, page.locator('#focus-1'));
    await expect(page).toHaveURL(/#\/app\/list-repass\/0$/);
    const list = allTab(page);
    await expect(list.locator('.zarvo-card').nth(6)).toBeVisible();
    // The screen is marked, to tell it from a new one built by a navigation.
    await visiblePage(page).evaluate((p) => { p.dataset.firstHour = 'kept'; });
    await list.evaluate((c) => (c as HTMLIonContentElement).scrollToPoint(0, 900, 0));
    await page.waitForTimeout(300);
    const place = await scrollTop(list);
    expect(place).toBeGreaterThan(600);

    const expectListAsItWas = async () => {
      await expect(page).toHaveURL(/#\/app\/list-repass\/0$/);
      await expect(visiblePage(page)).toHaveAttribute('data-first-hour', 'kept');
      expect(Math.abs((await scrollTop(list)) - place)).toBeLessThan(5);
    };
    /** The card in the middle of the screen, opened. */
    const openCard = async () => {
      const box = (await list.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect(detail(page).locator('ion-title')).toHaveText('Detalhes');
    };

    await openCard();
    await back(page);
    await expect(detail(page)).toHaveCount(0);
    await expectListAsItWas();

    await openCard();
    await tap(page, detail(page).locator('.detail-carousel .swiper-slide-active'));
    await expect(gallery(page)).toBeVisible();
    await back(page);
    await expect(gallery(page)).toHaveCount(0);
    await expect(detail(page).locator('ion-title')).toHaveText('Detalhes');
    await expect(page).toHaveURL(/#\/app\/list-repass\/0$/);
    await back(page);
    await expect(detail(page)).toHaveCount(0);
    await expectListAsItWas();

    // Closed by its own button, the detail leaves no entry behind: the next back leaves the list at once.
    await openCard();
    await tap(page, detail(page).locator('.detail-back'));
    await expect(detail(page)).toHaveCount(0);
    await expectListAsItWas();
    await back(page);
    await expect(page).toHaveURL(/#\/app\/home$/);
  });

  test('closes the side menu; a menu closed by a tap outside it or by an entry leaves no back to spend', async ({ page }) => {
    await startOutside(page);
    await openSignedIn(page, DEMO_DEALER_PHONE);
    const openMenu = async () => {
      await tap(page, visiblePage(page).locator('ion-header .zarvo-menu-button'));
      await expect.poll(() => menuIsOpen(page)).toBe(true);
    };

    await openMenu();
    await back(page);
    expect(await menuIsOpen(page)).toBe(false);
    await expect(page).toHaveURL(/#\/app\/home$/);
    await expect(page.locator('#focus-1')).toBeVisible();

    await openMenu();
    await page.touchscreen.tap(370, 420);
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    await expect(page).toHaveURL(/#\/app\/home$/);

    // An entry closes the menu and opens its screen in place of this one.
    await openMenu();
    await tap(page, page.locator('ion-menu [data-menu-row="entry"]').filter({ hasText: 'Meus Alertas' }));
    await expect(visiblePage(page).locator('ion-title')).toHaveText('Meus alertas');
    await page.waitForTimeout(400);
    await expect(page).toHaveURL(/#\/app\/list-preferences$/);

    // Neither menu left an entry behind: one back leaves the app.
    await back(page);
    await expect(page).toHaveURL(/\/api\/health$/);
  });

  test('closes a picker and a popup without choosing; one closed by a choice leaves no back to spend', async ({ page }) => {
    await startOutside(page);
    await page.goto('./#/dev/controls');
    await expect(page.locator('.dev-controls ion-title')).toHaveText('Controles');
    const brand = page.locator('[data-picker="Marca"] .value');

    await tap(page, brand);
    await expect(page.locator('ion-modal')).toBeVisible();
    await back(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/dev\/controls$/);
    await expect(brand).toHaveText('TODOS');

    const min = page.locator('.zarvo-year-row input').first();
    await tap(page, min);
    await expect(page.locator('ion-popover')).toBeVisible();
    await back(page);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(min).toHaveValue('');
    await expect(page).toHaveURL(/#\/dev\/controls$/);

    await tap(page, brand);
    await tap(page, page.locator('ion-modal .zarvo-tab-main ion-item').filter({ hasText: /^FIAT$/ }));
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(brand).toHaveText('FIAT');
    await back(page);
    await expect(page).toHaveURL(/\/api\/health$/);
  });
});

test.describe('the first screens', () => {
  test('the entry screen shows the club\'s logo and name above the two ways in', async ({ page }) => {
    await page.goto('./#/login');
    const name = page.getByRole('heading', { name: 'Zarvo' });
    await expect(name).toBeVisible();
    const logo = name.locator('img');
    await expect(logo).toHaveAttribute('src', 'img/logo-light.png');
    await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect(page.getByText('O clube de repasse entre revendas')).toBeVisible();
    const signIn = page.locator('ion-button').filter({ hasText: 'Já possuo cadastro' });
    await expect(signIn).toBeVisible();
    // In the top of the screen, clear of the buttons.
    const box = (await logo.boundingBox())!;
    expect(box.width).toBeGreaterThan(200);
    expect(box.y + box.height).toBeLessThan(844 * 0.4);
    expect(box.y + box.height).toBeLessThan((await signIn.boundingBox())!.y);
  });

  test('the menu\'s "Favoritos" wears the favourite\'s star', async ({ page }) => {
    // A buyer without favourites: the detail of another dealership's listing offers the favourite control.
    const buyer = userByPhone(BUYER_PHONE);
    clearInterest(buyer.id);
    const foreign = foreignListingsWithPhotos(0, buyer.id)[0];
    bringListingToTop(foreign);
    await openSignedIn(page, BUYER_PHONE, { path: '/app/list-repass/0' });
    await tap(page, allTab(page).locator(`.zarvo-card[data-repass-id="${foreign}"]`));
    const control = detail(page).locator('.zarvo-favorite.off ion-icon').first();
    const star = await control.evaluate((i) => (i as HTMLIonIconElement).icon);
    expect(star).toContain('svg');
    await tap(page, detail(page).locator('.detail-back'));
    await expect(detail(page)).toHaveCount(0);

    await tap(page, visiblePage(page).locator('ion-header .zarvo-menu-button'));
    const favourites = page.locator('ion-menu [data-menu-row="entry"]').filter({ hasText: 'Favoritos' });
    await expect(favourites).toBeVisible();
    // The menu row draws its icon by CSS: its picture is the same star's outline.
    const outline = /d='([^']+)'/.exec(star!)![1];
    const drawn = await favourites.locator('.zarvo-glyph').evaluate((g) => decodeURIComponent(getComputedStyle(g).getPropertyValue('--glyph')));
    expect(drawn).toContain(outline);
  });

  test('a button reads as its text is written, "Tentar novamente" too', async ({ page }) => {
    await page.route(/\/api\/listings(\?.*)?$/, (route) => route.fulfill({
      status: 503, json: { error: { code: 'internal', message: 'Serviço indisponível. Tente novamente.' } },
    }));
    await openSignedIn(page, DEMO_DEALER_PHONE, { path: '/app/list-repass/0' });
    const retry = allTab(page).locator('ion-button').filter({ hasText: 'Tentar novamente' });
    // The text as the screen draws it, capitals included.
    await expect(retry).toHaveText('Tentar novamente', { useInnerText: true });
  });

  test('the versions of a year range, asked for before a model, say what to choose first', async ({ page }) => {
    await page.goto('./#/dev/controls');
    await expect(page.locator('.dev-controls ion-title')).toHaveText('Controles');
    const [min, max] = [page.locator('.zarvo-year-row input').nth(0), page.locator('.zarvo-year-row input').nth(1)];
    const pick = async (input: Locator, year: string) => {
      await tap(page, input);
      await tap(page, page.locator('ion-popover ion-item').filter({ hasText: new RegExp(`^${year}$`) }));
      await expect(page.locator('ion-popover')).toHaveCount(0);
    };
    await pick(min, '2015');
    await expect(toast(page, 'Escolha primeiro a marca e o modelo.')).toBeVisible();

    await tap(page, page.locator('[data-picker="Marca"] .value'));
    await tap(page, page.locator('ion-modal .zarvo-tab-main ion-item').filter({ hasText: /^FIAT$/ }));
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await pick(max, '2018');
    await expect(toast(page, 'Escolha primeiro o modelo.')).toBeVisible();
  });
});
