import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  DEMO_COLLABORATOR_PHONE, DEMO_DEALER_PHONE, menuIsEnabled, menuIsOpen, openSignedIn, swipe, tap, visiblePage,
} from './support/app';
import { setPendingNotifications, userByPhone, walkthroughDone } from './support/db';

/** Taps on the overlay are ignored for a moment after a step closes; real members are slower than that. */
const AFTER_CLOSE_MS = 650;

// The menu's fifteen first rows, and the entries of the directory, the sales history, the referral and the
// contact screens, each in the section where members look for it.
const MENU_ROWS = [
  'Comprar', 'Todos os Repasses', 'Buscar Repasses', 'Favoritos', 'Meus Alertas', 'Revendas',
  'Vender', 'Criar novo Repasse', 'Meus Repasses', 'Lista de Interessados', 'Histórico de vendas',
  'Configurações', 'Meu Perfil', 'Compartilhar estoque', 'Silenciar Notificações',
  'Clube de Vantagens', 'Consulta Veicular', 'Indicar parceiros', 'Contato',
];

function step(page: Page, n: number): Locator {
  return page.locator(`#walkthrough-${n}`);
}

/** Only one step of the tour is on the screen, and it is step n. */
async function expectStep(page: Page, n: number) {
  await expect(step(page, n)).toBeVisible();
  await expect(page.locator('.zarvo-walkthrough')).toHaveCount(1);
}

/** A finger tap at a point of the screen, whatever lies there. */
async function tapAt(page: Page, x: number, y: number) {
  await page.touchscreen.tap(x, y);
}

async function openMenu(page: Page) {
  await tap(page, visiblePage(page).locator('ion-header .zarvo-menu-button'));
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  const rows = page.locator('ion-menu [data-menu-row]');
  await expect(rows.first()).toBeVisible();
  return rows;
}

function headerBadge(page: Page): Locator {
  return visiblePage(page).locator('ion-header .zarvo-menu-button ion-badge');
}

function menuEntry(page: Page, text: string): Locator {
  return page.locator('ion-menu [data-menu-row="entry"]').filter({ hasText: text });
}

test.describe('first-use tour of the home screen', () => {
  test('runs its seven steps once, as a chain, and ends on all listings', async ({ page }) => {
    const dealer = await openSignedIn(page, DEMO_DEALER_PHONE, { tour: true });

    // Step 1: no hole, only "Próximo!" moves on; taps elsewhere do nothing.
    await expectStep(page, 1);
    await expect(step(page, 1).getByRole('heading', { name: 'Bem vindo ao clube!!!' })).toBeVisible();
    await expect(step(page, 1)).toContainText('Esta é a tela inicial do Zarvo, nela você tem acesso rápido a algumas das principais funções do aplicativo.');
    await expect(step(page, 1).locator('.hole')).toHaveCount(0);
    await tapAt(page, 30, 80);
    await tapAt(page, 360, 820);
    await page.waitForTimeout(AFTER_CLOSE_MS);
    await expectStep(page, 1);
    await tap(page, step(page, 1).getByRole('button', { name: 'Próximo!' }));

    // Step 2: a round hole around the tile "Todos os Repasses"; a tap on the darkened area moves on.
    await expectStep(page, 2);
    await expect(step(page, 2).getByRole('heading', { name: 'Todos os Repasses' })).toBeVisible();
    const hole = step(page, 2).locator('.hole');
    await expect(hole).toHaveCSS('border-radius', '50%');
    const tile = await page.locator('#focus-1').boundingBox();
    const ring = await hole.boundingBox();
    expect(tile && ring).toBeTruthy();
    const [cx, cy] = [tile!.x + tile!.width / 2, tile!.y + tile!.height / 2];
    expect(Math.abs(ring!.x + ring!.width / 2 - cx)).toBeLessThan(3);
    expect(Math.abs(ring!.y + ring!.height / 2 - cy)).toBeLessThan(3);
    await page.waitForTimeout(AFTER_CLOSE_MS);
    await tapAt(page, 370, 830);

    // Step 3 keeps the singular title; its own button moves on too.
    await expectStep(page, 3);
    await expect(step(page, 3).getByRole('heading', { name: 'Criar Repasse', exact: true })).toBeVisible();
    await page.waitForTimeout(AFTER_CLOSE_MS);
    await tap(page, step(page, 3).getByRole('button', { name: 'Próximo!' }));

    // Step 4: two paragraphs; a quick double tap moves on by one step only.
    await expectStep(page, 4);
    await expect(step(page, 4).locator('p')).toHaveText([
      'Pressionando este botão você pode criar um alerta.',
      'Sempre que alguém anunciar um novo veículo de seu interesse você será notificado instantaneamente',
    ]);
    await page.waitForTimeout(AFTER_CLOSE_MS);
    await tapAt(page, 20, 300);
    await tapAt(page, 20, 300);
    await expectStep(page, 5);
    await page.waitForTimeout(AFTER_CLOSE_MS);
    await expectStep(page, 5);
    await expect(step(page, 5).getByRole('heading', { name: 'Ver Favoritos' })).toBeVisible();

    // While a step is shown the screen beneath takes no taps: a tap on a tile's place only moves on.
    const favorites = await page.locator('#focus-4').boundingBox();
    await tapAt(page, favorites!.x + favorites!.width / 2, favorites!.y + favorites!.height / 2);
    await expectStep(page, 6);
    await expect(page).toHaveURL(/#\/app\/home$/);
    const menuButton = await page.locator('#focus-5').boundingBox();
    const menuRing = await step(page, 6).locator('.hole').boundingBox();
    expect(Math.abs(menuRing!.x + menuRing!.width / 2 - (menuButton!.x + menuButton!.width / 2))).toBeLessThan(3);
    await page.waitForTimeout(AFTER_CLOSE_MS);
    await tapAt(page, 200, 700);

    // Step 7 has no button; any tap ends the tour and opens "Todos".
    await expectStep(page, 7);
    await expect(step(page, 7)).toContainText('Pressione o botão “Todos os repasses”');
    await expect(step(page, 7).getByRole('button')).toHaveCount(0);
    await page.waitForTimeout(AFTER_CLOSE_MS);
    await tapAt(page, 200, 780);
    await expect(page).toHaveURL(/#\/app\/list-repass\/0$/);
    await expect(page.locator('.zarvo-walkthrough')).toHaveCount(0);
    await expect(visiblePage(page).locator('ion-back-button')).toBeVisible();
    expect(walkthroughDone(dealer.id)).toBe(true);

    // Done for the account: home no longer shows it, even after a reload.
    await page.goto('./#/app/home');
    await page.reload();
    await expect(page.locator('#focus-1')).toBeVisible();
    await page.waitForTimeout(800);
    await expect(page.locator('.zarvo-walkthrough')).toHaveCount(0);
  });
});

test.describe('side menu and badges', () => {
  test('badges follow the counters: none at 0/0, 5 = 3 + 2, then 1 with no alerts', async ({ page }) => {
    const dealerId = userByPhone(DEMO_DEALER_PHONE).id;
    setPendingNotifications(dealerId, 0, 0);
    await openSignedIn(page, DEMO_DEALER_PHONE);
    await expect(page.locator('#focus-5')).toBeVisible();
    await expect(headerBadge(page)).toHaveCount(0);
    await openMenu(page);
    await expect(page.locator('ion-menu ion-badge')).toHaveCount(0);

    setPendingNotifications(dealerId, 3, 2);
    await page.reload();
    await expect(headerBadge(page)).toHaveText('5');
    await openMenu(page);
    await expect(menuEntry(page, 'Meus Alertas').locator('ion-badge')).toHaveText('3');
    await expect(menuEntry(page, 'Lista de Interessados').locator('ion-badge')).toHaveText('2');
    // A screen opened from the menu shows the same header badge on the shell's own menu button.
    await tap(page, menuEntry(page, 'Buscar Repasses'));
    await expect(page).toHaveURL(/#\/app\/search$/);
    await expect(headerBadge(page)).toHaveText('5');

    setPendingNotifications(dealerId, 0, 1);
    await page.goto('./#/app/home');
    await page.reload();
    await expect(headerBadge(page)).toHaveText('1');
    await openMenu(page);
    await expect(menuEntry(page, 'Meus Alertas').locator('ion-badge')).toHaveCount(0);
    await expect(menuEntry(page, 'Lista de Interessados').locator('ion-badge')).toHaveText('1');
    setPendingNotifications(dealerId, 0, 0);
  });

  test('a dealership sees nineteen rows; a collaborator eighteen, without "Compartilhar estoque"', async ({ page, browser }) => {
    // No badge in the rows: other tests may have left the demo dealer notifications.
    setPendingNotifications(userByPhone(DEMO_DEALER_PHONE).id, 0, 0);
    await openSignedIn(page, DEMO_DEALER_PHONE);
    const rows = await openMenu(page);
    await expect(rows).toHaveText(MENU_ROWS);
    await expect(page.locator('ion-menu [data-menu-row="section"]')).toHaveCount(4);

    const other = await browser.newContext();
    const collaborator = await other.newPage();
    await openSignedIn(collaborator, DEMO_COLLABORATOR_PHONE);
    const theirs = await openMenu(collaborator);
    await expect(theirs).toHaveCount(18);
    await expect(theirs).toHaveText(MENU_ROWS.filter((r) => r !== 'Compartilhar estoque'));
    await other.close();
  });

  test('a menu entry closes the menu and opens its screen as a new root', async ({ page }) => {
    await openSignedIn(page, DEMO_DEALER_PHONE);
    await openMenu(page);
    await tap(page, menuEntry(page, 'Meus Repasses'));
    await expect(page).toHaveURL(/#\/app\/list-user-repass$/);
    expect(await menuIsOpen(page)).toBe(false);
    const screen = visiblePage(page);
    // The menu entry reads "Meus Repasses"; the screen's own header says "Meus repasses".
    await expect(screen.locator('ion-title')).toHaveText('Meus repasses');
    await expect(screen.locator('ion-header .zarvo-menu-button')).toBeVisible();
    await expect(screen.locator('ion-back-button')).toHaveCount(0);
    expect(await menuIsEnabled(page)).toBe(true);
  });

  test('on a screen reached from a home tile the menu cannot open; back home it opens again', async ({ page }) => {
    await openSignedIn(page, DEMO_DEALER_PHONE);
    await tap(page, page.locator('#focus-2'));
    await expect(page).toHaveURL(/#\/app\/create-repass$/);
    const screen = visiblePage(page);
    await expect(screen.locator('ion-back-button')).toBeVisible();
    await expect(screen.locator('ion-header .zarvo-menu-button')).toHaveCount(0);
    await expect(screen.locator('ion-header .zarvo-logo-button')).toHaveCount(0);
    expect(await menuIsEnabled(page)).toBe(false);
    await swipe(page, 'right', 420, 4);
    expect(await menuIsOpen(page)).toBe(false);

    await tap(page, screen.locator('ion-back-button'));
    await expect(page).toHaveURL(/#\/app\/home$/);
    await expect(page.locator('#focus-1')).toBeVisible();
    await expect.poll(() => menuIsEnabled(page)).toBe(true);
    await swipe(page, 'right', 420, 4);
    await expect.poll(() => menuIsOpen(page)).toBe(true);
  });

  test('#app/search and #/app/search open the same screen, typed or as links', async ({ page }) => {
    await openSignedIn(page, DEMO_DEALER_PHONE);
    await expect(page.locator('#focus-1')).toBeVisible();
    await page.goto('./#app/search');
    await expect(page).toHaveURL(/#\/app\/search$/);
    // The address changes before the screen's code has arrived: its title is read once it is shown.
    await expect(visiblePage(page).locator('ion-title')).not.toHaveText('Home');
    const title = await visiblePage(page).locator('ion-title').textContent();
    expect(title).toBeTruthy();

    await page.goto('./#/app/home');
    await expect(page.locator('#focus-1')).toBeVisible();
    await page.goto('./#/app/search');
    await expect(page).toHaveURL(/#\/app\/search$/);
    await expect(visiblePage(page).locator('ion-title')).toHaveText(title!);

    // As links on a screen with a back button, as the listing screen's header search link is.
    for (const href of ['#app/search', '#/app/search']) {
      await page.goto('./#/app/home');
      await page.reload();
      await tap(page, page.locator('#focus-1'));
      await expect(page).toHaveURL(/#\/app\/list-repass\/0$/);
      const listing = visiblePage(page);
      await expect(listing.locator('ion-back-button')).toBeVisible();
      await listing.locator('ion-content').first().evaluate((content, h) => {
        const a = document.createElement('a');
        a.href = h;
        a.id = 'e2e-search-link';
        a.textContent = 'Buscar';
        a.style.cssText = 'display:block;padding:24px;font-size:20px';
        content.prepend(a);
      }, href);
      await tap(page, listing.locator('#e2e-search-link'));
      await expect(page).toHaveURL(/#\/app\/search$/);
      await expect(visiblePage(page).locator('ion-title')).toHaveText(title!);
    }
  });
});
