/*
 * Drives the app in a browser while preparing and checking its data straight in the test database.
 * Each test seeds its dealerships, listings, sales or follows first, then signs in, so the screens
 * load data that is already there; one test rates a sale mid-way on purpose. Screen checks retry
 * until they hold, whereas database reads happen once and so come after the screen has shown the
 * change. The demo dealer's account is shared: its current listings are the templates for copied
 * ones, so it must own at least one. Other records get a time-based tag in their names to keep
 * searches to one test's own rows.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_DEALER_PHONE, freshPhone, openSignedIn, tap, toast, visiblePage } from './support/app';
import {
  copyListingTo, createCollaborator, createPendingAccount, currentListingIds, e2eDb, followDealership, follows, rateSaleAs, ratingsOf, recordSale,
  userByPhone,
} from './support/db';

/**
 * The dealership directory (search without accents, the place line, the bell, the profile with its listings)
 * and the sales history (the two tabs, the rating dialog and its stars).
 */

/** A dealership with a validated number, named, without picture or place. */
function newDealership(name: string): { id: number; phone: string } {
  // A fresh number per call lets a test create several dealerships without their accounts
  // colliding on the phone.
  const phone = freshPhone();
  const user = createPendingAccount(phone);
  const now = new Date().toISOString();
  // Picture, city and state are cleared so that the fallbacks for picture and place are what the
  // screens show. The same timestamp fills both the validation and the terms date, hence now twice
  // in the parameters.
  e2eDb().prepare('update users set phone_validated_at = ?, terms_version = 1, terms_accepted_at = ?, name = ?, image = null, city_id = null, state_id = null where id = ?')
    .run(now, now, name, user.id);
  // Verification is also stored per phone in a table of its own, so the flag is set there as well
  // as on the user.
  e2eDb().prepare('update phones set verified = 1 where user_id = ?').run(user.id);
  return { id: user.id, phone };
}

/**
 * Locators are resolved anew at each use, so a row held in a variable still shows the current
 * state after the list is redrawn or a modal has closed.
 */
const row = (page: Page, id: number) => visiblePage(page).locator(`.dealership-row[data-dealership="${id}"]`);
/**
 * Looked up from the whole page rather than the visible one, as the modal is matched by its own
 * ion-modal element.
 */
const profile = (page: Page) => page.locator('ion-modal .modal-dealership-profile');

/**
 * Returns once the button is tapped, without waiting for results. Callers must follow it with a
 * retrying check or a tap on a row they expect.
 */
async function search(page: Page, text: string): Promise<void> {
  await visiblePage(page).locator('.search-field input').fill(text);
  await tap(page, visiblePage(page).locator('.search-go'));
}

test.describe('the dealership directory', () => {
  test('finds a dealership without accents, follows it by the bell and in its profile, which lists nothing', async ({ page }, info) => {
    // The last five digits of the millisecond clock, which repeat only every 100 seconds, so names
    // from nearby runs differ.
    const tag = String(Date.now()).slice(-5);
    const dealer = newDealership(`Revenda São Júlio ${tag}`);
    // A registration still awaiting its code is no dealership of the directory.
    const pending = createPendingAccount(freshPhone());
    // The pending account gets the same name and tag on purpose: the search text matches it too,
    // so a count of one row shows that it was left out for its state and not for its name.
    e2eDb().prepare('update users set name = ? where id = ?').run(`Revenda São Júlio ${tag} Pendente`, pending.id);
    await openSignedIn(page, DEMO_DEALER_PHONE, { path: '/app/dealership-list' });
    await expect(visiblePage(page).locator('ion-title').first()).toHaveText('Lista de concessionárias');
    // Waits for the initial list, so the search below replaces loaded rows instead of racing the
    // first load.
    await expect(visiblePage(page).locator('.dealership-row').first()).toBeVisible();

    await search(page, `sao julio ${tag}`);
    await expect(visiblePage(page).locator('.dealership-row')).toHaveCount(1);
    const r = row(page, dealer.id);
    // Text is compared as it stands in the DOM, so the capitals are part of the row's content and
    // not a style.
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
    // The same missing place reads differently here: a dash in the profile, a full phrase in the
    // directory row.
    await expect(profile(page).locator('.place')).toHaveText('-');
    await expect(profile(page).locator('.picture')).toHaveAttribute('src', 'img/icons-brand/icon-default.png');
    await expect(profile(page).locator('.empty-text')).toHaveText('Nenhum carro cadastrado');
    await tap(page, profile(page).locator('.unfollow-button'));
    await expect(profile(page).locator('.follow-button')).toHaveText('Seguir');
    await tap(page, profile(page).locator('.zarvo-modal-back'));
    await expect(profile(page)).toHaveCount(0);
    // Unfollowing inside the profile must reach the row behind it, without a new search.
    await expect(r.locator('.bell:not(.followed)')).toBeVisible();
    // This local count hides the imported follows helper within the test. It counts followers of
    // the dealership from any account, so zero also rules out a row left under another user.
    const follows = e2eDb().prepare('select count(*) as n from dealership_followers where dealership_id = ?').get(dealer.id) as { n: number };
    expect(follows.n).toBe(0);

    await search(page, 'nenhuma revenda chamada assim');
    await expect(visiblePage(page).locator('.dealership-row')).toHaveCount(0);
  });

  test('a dealership\'s profile lists its listings as cards, whose tap opens the detail', async ({ page }) => {
    const demo = userByPhone(DEMO_DEALER_PHONE);
    const tag = String(Date.now()).slice(-5);
    const dealer = newDealership(`Garagem Listada ${tag}`);
    // The copy is made before sign-in and belongs to the new dealership, so its id identifies the
    // one card the profile must hold.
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

test.describe('following dealerships', () => {
  test('the member\'s own dealership has no bell, and its profile no "Seguir"', async ({ page }) => {
    const demo = userByPhone(DEMO_DEALER_PHONE);
    await openSignedIn(page, DEMO_DEALER_PHONE, { path: '/app/dealership-list' });
    await search(page, 'avenida veiculos');
    const own = row(page, demo.id);
    // An absence check passes at once on a list that has not loaded, so the row's name is awaited
    // before the bell is said to be missing.
    await expect(own.locator('.name')).toBeVisible();
    await expect(own.locator('.bell')).toHaveCount(0);
    await tap(page, own.locator('.name'));
    // Again the anchor for the absence check below: the head must be filled before the missing
    // buttons mean anything.
    await expect(profile(page).locator('.head .name')).toHaveText('AVENIDA VEÍCULOS');
    await expect(profile(page).locator('.follow-button, .unfollow-button')).toHaveCount(0);
  });

  test('the filled bell unfollows without opening the profile; "Seguir" in the profile fills the row\'s bell', async ({ page }, info) => {
    const demo = userByPhone(DEMO_DEALER_PHONE);
    const tag = String(Date.now()).slice(-5);
    const followed = newDealership(`Sino Seguido ${tag}`);
    const other = newDealership(`Sino Livre ${tag}`);
    // Seeded in the database before the list loads, so the first bell starts filled while the
    // second starts empty.
    followDealership(demo.id, followed.id);
    await openSignedIn(page, DEMO_DEALER_PHONE, { path: '/app/dealership-list' });
    // Both names start with the same word and carry the same tag, so one search brings up the two
    // rows to compare.
    await search(page, `sino ${tag}`);
    await expect(visiblePage(page).locator('.dealership-row')).toHaveCount(2);
    const a = row(page, followed.id);
    const b = row(page, other.id);
    await expect(b.locator('.bell:not(.followed)')).toBeVisible();

    await tap(page, a.locator('.bell.followed'));
    await expect(a.locator('.bell:not(.followed)')).toBeVisible();
    await expect(profile(page)).toHaveCount(0);
    // Read once without retrying, so it stands after the bell has turned empty on the screen.
    expect(follows(demo.id, followed.id)).toBe(false);

    await tap(page, b.locator('.name'));
    await tap(page, profile(page).locator('.follow-button'));
    await expect(profile(page).locator('.unfollow-button')).toHaveText('Parar de Seguir');
    expect(follows(demo.id, other.id)).toBe(true);
    await page.screenshot({ path: info.outputPath('profile.png') });
    await tap(page, profile(page).locator('.zarvo-modal-back'));
    await expect(profile(page)).toHaveCount(0);
    // The row picks up the follow made in the profile once the modal is closed.
    await expect(b.locator('.bell.followed')).toBeVisible();

    // The profile of the one the bell let go offers "Seguir" again.
    await tap(page, a.locator('.name'));
    await expect(profile(page).locator('.follow-button')).toHaveText('Seguir');
  });
});

test.describe('standing between dealers', () => {
  // A dealership's standing counts its collaborators' sales; the seller row of the detail shows the seller's own.
  const cases = [
    { title: 'two ratings show no standing', own: [5, 4], team: [], directory: null, detail: null },
    { title: 'three ratings show the average', own: [5, 4, 4], team: [], directory: '★ 4,3 (3 vendas avaliadas)', detail: '★ 4,3 (3 vendas avaliadas)' },
    { title: 'a collaborator\'s rating counts for the dealership only', own: [5, 4], team: [1], directory: '★ 3,3 (3 vendas avaliadas)', detail: null },
  ];
  // Runs while the file is loaded and registers one separate test per case, each seeding a
  // dealership of its own.
  for (const c of cases) {
    test(`${c.title}: directory, profile and the detail's seller row`, async ({ page }, info) => {
      const demo = userByPhone(DEMO_DEALER_PHONE);
      const template = currentListingIds(demo.id)[0];
      const tag = String(Date.now()).slice(-5);
      const dealer = newDealership(`Reputada ${tag}`);
      const collaborator = createCollaborator(dealer.id, freshPhone(), `Colaborador ${tag}`);
      // Every star value gets its own copied listing and sale, with the demo dealer as buyer and
      // rater. The value n is the seller's rating; the deal's rating is fixed at 5, so an average
      // of 4,3 could not come from the deal ratings.
      const rated = (seller: number, stars: number[]) => stars.forEach((n) => {
        rateSaleAs(recordSale(copyListingTo(template, seller, dealer.id), demo.id), demo.id, n, 5);
      });
      // Worked through: 5, 4 and 4 give 13 / 3 = 4.33, shown as 4,3. With 5 and 4 here plus the
      // collaborator's 1, the dealership has 10 / 3 = 3.33, shown as 3,3, while the seller alone
      // has two ratings and stays below the three needed.
      rated(dealer.id, c.own);
      rated(collaborator, c.team);
      // One more copy without a sale, so the profile has a card through which the detail can be
      // opened.
      const listing = copyListingTo(template, dealer.id);

      await openSignedIn(page, DEMO_DEALER_PHONE, { path: '/app/dealership-list' });
      await search(page, `reputada ${tag}`);
      const r = row(page, dealer.id);
      await expect(r.locator('.name')).toHaveText(`REPUTADA ${tag}`);
      // A null expectation means that the standing element is absent, not that it is empty.
      if (c.directory) await expect(r.locator('.standing')).toHaveText(c.directory);
      else await expect(r.locator('.standing')).toHaveCount(0);
      await page.screenshot({ path: info.outputPath('directory.png') });

      await tap(page, r.locator('.name'));
      const head = profile(page).locator('.head');
      await expect(head.locator('.name')).toHaveText(`REPUTADA ${tag}`);
      if (c.directory) await expect(head.locator('.standing')).toHaveText(c.directory);
      else await expect(head.locator('.standing')).toHaveCount(0);

      await expect(profile(page).locator(`[data-repass-id="${listing}"]`)).toBeVisible();
      await page.screenshot({ path: info.outputPath('profile.png') });
      await tap(page, profile(page).locator(`[data-repass-id="${listing}"]`));
      const seller = page.locator('ion-modal.zarvo-detail-modal .data-row[data-row="seller"]');
      // filter(Boolean) drops a null standing together with its separating space, leaving just the
      // name; otherwise the row reads name, space, standing. The name keeps its original case
      // here, unlike in the directory and profile.
      await expect(seller).toHaveText([`Reputada ${tag}`, c.detail].filter(Boolean).join(' '));
    });
  }
});

test.describe('the sales history', () => {
  test('a bought sale waits in "Não avaliados", is rated with both stars and moves to "Avaliados"', async ({ page }, info) => {
    const tag = String(Date.now()).slice(-5);
    const seller = newDealership(`Vendedora Estrela ${tag}`);
    const buyer = newDealership(`Compradora ${tag}`);
    const demo = userByPhone(DEMO_DEALER_PHONE);
    const listing = copyListingTo(currentListingIds(demo.id)[0], seller.id);
    // The amount is in cents: 4,200,000 / 100 is the R$ 42.000,00 expected on the cards.
    const sale = recordSale(listing, buyer.id, 4_200_000);

    await openSignedIn(page, buyer.phone, { path: '/app/history' });
    const screen = visiblePage(page);
    // The screen opens on the rated tab, which is empty although a sale is already waiting under
    // the other one.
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
    // Submitting with no star chosen is refused by a toast, and the dialog stays open for the taps
    // that follow.
    await tap(page, dialog.locator('.submit-rating'));
    await expect(toast(page, 'Dê uma nota de 1 a 5 estrelas para o vendedor.')).toBeVisible();
    // nth counts from zero, so index 3 is the fourth star and gives 4; index 4 below gives 5. The
    // two values differ so that swapped fields would show up in the stored row.
    await tap(page, dialog.locator('.rating-seller .star').nth(3));
    await tap(page, dialog.locator('.rating-repass .star').nth(4));
    // Tapping a star fills it and all those before it.
    await expect(dialog.locator('.rating-seller .star.filled')).toHaveCount(4);
    await page.screenshot({ path: info.outputPath('rating-dialog.png') });
    await tap(page, dialog.locator('.submit-rating'));
    await expect(dialog).toHaveCount(0);
    // Comparing the whole array also proves that a single rating was stored, under the buyer's id.
    // The closed dialog is awaited first, as this read does not retry.
    expect(ratingsOf(sale)).toEqual([{ rater_user_id: buyer.id, rating_user: 4, rating_repass: 5 }]);
    await expect(screen.locator('.sale-card.unrated')).toHaveCount(0);
    await expect(screen.locator('.empty-text')).toHaveText('Não há registro de vendas');

    await tap(page, screen.locator('.tab-rated'));
    const rated = screen.locator(`.sale-card.rated[data-sale="${sale}"]`);
    // The label changes with the list: the unrated card speaks of the sale's value, the rated one
    // of the deal's.
    await expect(rated).toContainText('Valor do repasse: R$ 42.000,00');
    await expect(rated.locator('.rating-user .star.filled')).toHaveCount(4);
    // Read-only stars ignore taps, and the card opens nothing.
    await rated.locator('.rating-user .star').nth(0).tap({ force: true });
    // Had the forced tap on the first star counted, only one star would be filled now.
    await expect(rated.locator('.rating-user .star.filled')).toHaveCount(4);
    await expect(rated.locator('.rating-repass .star.filled')).toHaveCount(5);
    await expect(page.locator('ion-modal .modal-history-detail')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('history-rated.png') });

    // The seller side still has it to rate, asking about the buyer.
    await page.evaluate(() => sessionStorage.clear());
    // A new tab in the same context shares cookies and local storage with the first but has its
    // own session storage. The buyer's tab is not used from here on.
    const sellerPage = await page.context().newPage();
    await openSignedIn(sellerPage, seller.phone, { path: '/app/history' });
    await tap(sellerPage, visiblePage(sellerPage).locator('.tab-unrated'));
    // The buyer's rating does not settle the sale for the seller: each side rates on its own, so
    // the same sale is still unrated here.
    await tap(sellerPage, visiblePage(sellerPage).locator(`.sale-card.unrated[data-sale="${sale}"]`));
    await expect(sellerPage.locator('ion-modal .modal-history-detail .about-party')).toHaveText(`Que nota você dá para o comprador Compradora ${tag}?`);
    await expect(sellerPage.locator('ion-modal .modal-history-detail .about-party b')).toHaveText(`Compradora ${tag}?`);
  });

  test('a sale of any other origin asks only about the deal; the lists cut the model year to four characters, the dialog shows it whole', async ({ page }, info) => {
    const tag = String(Date.now()).slice(-5);
    const seller = newDealership(`Vendedora Origem ${tag}`);
    const buyer = newDealership(`Compradora Origem ${tag}`);
    const demo = userByPhone(DEMO_DEALER_PHONE);
    const listing = copyListingTo(currentListingIds(demo.id)[0], seller.id);
    const sale = recordSale(listing, buyer.id);
    const years = e2eDb().prepare('select r.year_model, y.name from repasses r join fipe_years y on y.id = r.fipe_year_id where r.id = ?').get(listing) as
      { year_model: number; name: string };
    // Guards the test itself: with a name of four characters or fewer, the cut and the whole form
    // would be equal and the checks below could not tell them apart.
    expect(years.name.length).toBeGreaterThan(4); // the year and the fuel
    // For example, a model year of 2020 and the name "2019 Gasolina" give 2020/2019 in the lists,
    // while the dialog shows 2020 - 2019 Gasolina.
    const listed = `${years.year_model}/${years.name.slice(0, 4)}`;
    // The service tells 'C' or 'S'; a sale of any other origin is what an older answer could hold.
    await page.route('**/api/history/unrated', async (route) => {
      // The real service still answers, and only the origin is altered in its reply. The route has
      // to be set before sign-in opens the history, or the first load would go through unchanged.
      // The rated list has another address and is not touched.
      const answer = await route.fetch();
      const sales = (await answer.json()) as { interested_call: { call_origin: string } }[];
      for (const s of sales) s.interested_call.call_origin = 'X';
      // Passing the original answer keeps its status and headers, while json replaces the body.
      await route.fulfill({ response: answer, json: sales });
    });

    await openSignedIn(page, buyer.phone, { path: '/app/history' });
    const screen = visiblePage(page);
    await tap(page, screen.locator('.tab-unrated'));
    const card = screen.locator(`.sale-card.unrated[data-sale="${sale}"]`);
    await expect(card.locator('.facts b')).toHaveText(listed);
    await expect(screen.locator('.empty-text')).toHaveCount(0);

    await tap(page, card);
    const dialog = page.locator('ion-modal .modal-history-detail');
    await expect(dialog.locator('.facts')).toContainText(`${years.year_model} - ${years.name}`);
    // The facts were awaited just above, so the dialog is filled and a missing question about the
    // other party is a real absence.
    await expect(dialog.locator('.about-party')).toHaveCount(0);
    // An array demands exactly these elements in this order, so a second question would fail the
    // check.
    await expect(dialog.locator('.question')).toHaveText(['Que nota você dá para o repasse?']);
    // The seller's stars remain and must still be given, even though the question about the seller
    // is gone.
    await expect(dialog.locator('.rating-seller .star')).toHaveCount(5);
    await expect(dialog.locator('.rating-repass .star')).toHaveCount(5);
    await page.waitForTimeout(500); // the dialog's entrance, for the picture
    await page.screenshot({ path: info.outputPath('rating-dialog-other-origin.png') });
    await tap(page, dialog.locator('.rating-seller .star').nth(2));
    await tap(page, dialog.locator('.rating-repass .star').nth(1));
    await tap(page, dialog.locator('.submit-rating'));
    await expect(dialog).toHaveCount(0);
    expect(ratingsOf(sale)).toEqual([{ rater_user_id: buyer.id, rating_user: 3, rating_repass: 2 }]);

    await tap(page, screen.locator('.tab-rated'));
    await expect(screen.locator(`.sale-card.rated[data-sale="${sale}"] .facts b`)).toHaveText(listed);
  });

  test('a sale rated meanwhile on another phone leaves the dialog and the list, keeping the first rating', async ({ page }) => {
    const tag = String(Date.now()).slice(-5);
    const seller = newDealership(`Vendedora Dupla ${tag}`);
    const buyer = newDealership(`Compradora Dupla ${tag}`);
    const demo = userByPhone(DEMO_DEALER_PHONE);
    const sale = recordSale(copyListingTo(currentListingIds(demo.id)[0], seller.id), buyer.id);

    await openSignedIn(page, buyer.phone, { path: '/app/history' });
    const screen = visiblePage(page);
    await tap(page, screen.locator('.tab-unrated'));
    await tap(page, screen.locator(`.sale-card.unrated[data-sale="${sale}"]`));
    const dialog = page.locator('ion-modal .modal-history-detail');
    // Written while the dialog is already open, so the page still holds the sale as unrated and
    // lets the user submit.
    rateSaleAs(sale, buyer.id, 2, 2);
    // Five stars against the stored two: if the late submission replaced the first rating, the
    // final check would read 5 and 5.
    await tap(page, dialog.locator('.rating-seller .star').nth(4));
    await tap(page, dialog.locator('.rating-repass .star').nth(4));
    await tap(page, dialog.locator('.submit-rating'));
    await expect(toast(page, 'Você já avaliou esta venda.')).toBeVisible();
    // The refusal is treated as settled: the dialog closes by itself and the card leaves the list,
    // so the user is not kept on a sale that can no longer be rated.
    await expect(dialog).toHaveCount(0);
    await expect(screen.locator('.sale-card.unrated')).toHaveCount(0);
    await expect(screen.locator('.empty-text')).toHaveText('Não há registro de vendas');
    expect(ratingsOf(sale)).toEqual([{ rater_user_id: buyer.id, rating_user: 2, rating_repass: 2 }]);
  });
});
