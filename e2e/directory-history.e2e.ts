import { expect, test, type Page } from '@playwright/test';
import { DEMO_DEALER_PHONE, freshPhone, openSignedIn, tap, toast, visiblePage } from './support/app';
import { copyListingTo, createPendingAccount, currentListingIds, e2eDb, ratingsOf, recordSale, userByPhone } from './support/db';

/**
 * The dealership directory (search without accents, the place line, the bell, the profile with its listings)
 * and the sales history (the two tabs, the rating dialog and its stars).
 */

/** A dealership with a validated number, named, without picture or place. */
function newDealership(name: string): { id: number; phone: string } {
  const phone = freshPhone();
  const user = createPendingAccount(phone);
  const now = new Date().toISOString();
  e2eDb().prepare('update users set phone_validated_at = ?, terms_version = 1, terms_accepted_at = ?, name = ?, image = null, city_id = null, state_id = null where id = ?')
    .run(now, now, name, user.id);
  e2eDb().prepare('update phones set verified = 1 where user_id = ?').run(user.id);
  return { id: user.id, phone };
}

const row = (page: Page, id: number) => visiblePage(page).locator(`.dealership-row[data-dealership="${id}"]`);
const profile = (page: Page) => page.locator('ion-modal .modal-dealership-profile');

async function search(page: Page, text: string): Promise<void> {
  await visiblePage(page).locator('.search-field input').fill(text);
  await tap(page, visiblePage(page).locator('.search-go'));
}

test.describe('the dealership directory', () => {
  test('finds a dealership without accents, follows it by the bell and in its profile, which lists nothing', async ({ page }, info) => {
    const tag = String(Date.now()).slice(-5);
    const dealer = newDealership(`Revenda São Júlio ${tag}`);
    await openSignedIn(page, DEMO_DEALER_PHONE, { path: '/app/dealership-list' });
    await expect(visiblePage(page).locator('ion-title').first()).toHaveText('Lista de concessionárias');
    await expect(visiblePage(page).locator('.dealership-row').first()).toBeVisible();

    await search(page, `sao julio ${tag}`);
    await expect(visiblePage(page).locator('.dealership-row')).toHaveCount(1);
    const r = row(page, dealer.id);
    await expect(r.locator('.name')).toHaveText(`REVENDA SÃO JÚLIO ${tag}`);
    await expect(r.locator('.place')).toHaveText('ENDEREÇO NÃO INFORMADO');
    await expect(r.locator('.picture img')).toHaveAttribute('src', 'img/icons-brand/icon-default.png');
    await page.screenshot({ path: info.outputPath('directory.png') });

    // The bell follows without opening the profile.
    await tap(page, r.locator('.bell'));
    await expect(r.locator('.bell.followed')).toBeVisible();
    await expect(profile(page)).toHaveCount(0);

    await tap(page, r.locator('.name'));
    await expect(profile(page).locator('.name')).toHaveText(`REVENDA SÃO JÚLIO ${tag}`);
    await expect(profile(page).locator('.place')).toHaveText('-');
    await expect(profile(page).locator('.picture')).toHaveAttribute('src', 'img/icons-brand/icon-default.png');
    await expect(profile(page).locator('.empty-text')).toHaveText('Nenhum carro cadastrado');
    await tap(page, profile(page).locator('.unfollow-button'));
    await expect(profile(page).locator('.follow-button')).toHaveText('Seguir');
    await tap(page, profile(page).locator('.zarvo-modal-back'));
    await expect(profile(page)).toHaveCount(0);
    await expect(r.locator('.bell:not(.followed)')).toBeVisible();
    const follows = e2eDb().prepare('select count(*) as n from dealership_followers where dealership_id = ?').get(dealer.id) as { n: number };
    expect(follows.n).toBe(0);

    await search(page, 'nenhuma revenda chamada assim');
    await expect(visiblePage(page).locator('.dealership-row')).toHaveCount(0);
  });

  test('a dealership\'s profile lists its listings as cards, whose tap opens the detail', async ({ page }) => {
    const demo = userByPhone(DEMO_DEALER_PHONE);
    const tag = String(Date.now()).slice(-5);
    const dealer = newDealership(`Garagem Listada ${tag}`);
    const listing = copyListingTo(currentListingIds(demo.id)[0], dealer.id);
    await openSignedIn(page, DEMO_DEALER_PHONE, { path: '/app/dealership-list' });
    await search(page, `garagem listada ${tag}`);
    await tap(page, row(page, dealer.id).locator('.name'));
    const card = profile(page).locator(`[data-repass-id="${listing}"]`);
    await expect(card).toBeVisible();
    await expect(profile(page).locator('.empty-text')).toHaveCount(0);
    await tap(page, card);
    await expect(page.locator('ion-modal.zarvo-detail-modal')).toBeVisible();
  });
});

test.describe('the sales history', () => {
  test('a bought sale waits in "Não avaliados", is rated with both stars and moves to "Avaliados"', async ({ page }, info) => {
    const tag = String(Date.now()).slice(-5);
    const seller = newDealership(`Vendedora Estrela ${tag}`);
    const buyer = newDealership(`Compradora ${tag}`);
    const demo = userByPhone(DEMO_DEALER_PHONE);
    const listing = copyListingTo(currentListingIds(demo.id)[0], seller.id);
    const sale = recordSale(listing, buyer.id, 4_200_000);

    await openSignedIn(page, buyer.phone, { path: '/app/history' });
    const screen = visiblePage(page);
    await expect(screen.locator('.empty-text')).toHaveText('Não há registro de vendas');
    await tap(page, screen.locator('.tab-unrated'));
    const card = screen.locator(`.sale-card.unrated[data-sale="${sale}"]`);
    await expect(card).toContainText(`Vendedora Estrela ${tag} |`);
    await expect(card).toContainText('Valor da venda: R$ 42.000,00');
    await page.screenshot({ path: info.outputPath('history-unrated.png') });

    await tap(page, card);
    const dialog = page.locator('ion-modal .modal-history-detail');
    await expect(dialog.locator('.about-party')).toHaveText(`Que nota você dá para o vendedor Vendedora Estrela ${tag}?`);
    await expect(dialog.locator('.about-party b')).toHaveText(`Vendedora Estrela ${tag}?`);
    await tap(page, dialog.locator('.submit-rating'));
    await expect(toast(page, 'Dê uma nota de 1 a 5 estrelas para o vendedor.')).toBeVisible();
    await tap(page, dialog.locator('.rating-seller .star').nth(3));
    await tap(page, dialog.locator('.rating-repass .star').nth(4));
    await expect(dialog.locator('.rating-seller .star.filled')).toHaveCount(4);
    await page.screenshot({ path: info.outputPath('rating-dialog.png') });
    await tap(page, dialog.locator('.submit-rating'));
    await expect(dialog).toHaveCount(0);
    expect(ratingsOf(sale)).toEqual([{ rater_user_id: buyer.id, rating_user: 4, rating_repass: 5 }]);
    await expect(screen.locator('.sale-card.unrated')).toHaveCount(0);
    await expect(screen.locator('.empty-text')).toHaveText('Não há registro de vendas');

    await tap(page, screen.locator('.tab-rated'));
    const rated = screen.locator(`.sale-card.rated[data-sale="${sale}"]`);
    await expect(rated).toContainText('Valor do repasse: R$ 42.000,00');
    await expect(rated.locator('.rating-user .star.filled')).toHaveCount(4);
    // Read-only stars ignore taps, and the card opens nothing.
    await rated.locator('.rating-user .star').nth(0).tap({ force: true });
    await expect(rated.locator('.rating-user .star.filled')).toHaveCount(4);
    await expect(rated.locator('.rating-repass .star.filled')).toHaveCount(5);
    await expect(page.locator('ion-modal .modal-history-detail')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('history-rated.png') });

    // The seller side still has it to rate, asking about the buyer.
    await page.evaluate(() => sessionStorage.clear());
    const sellerPage = await page.context().newPage();
    await openSignedIn(sellerPage, seller.phone, { path: '/app/history' });
    await tap(sellerPage, visiblePage(sellerPage).locator('.tab-unrated'));
    await tap(sellerPage, visiblePage(sellerPage).locator(`.sale-card.unrated[data-sale="${sale}"]`));
    await expect(sellerPage.locator('ion-modal .modal-history-detail .about-party')).toHaveText(`Que nota você dá para o comprador Compradora ${tag}?`);
  });
});
