/*
 * Drives the browsing screens through Playwright and compares what they show with rows read
 * straight from the test database. A test first puts the database into a known state, by moving a
 * listing to the top or clearing the buyer's interest, and then signs in, so that the first page
 * already holds the listing it needs. From there the helpers open a listing's detail, act in it
 * and close it again. Database reads run once and do not retry, so they come after a wait on the
 * screen that shows the action has finished. The long-list test adds its own rows and removes them
 * in a finally block.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_COLLABORATOR_PHONE, DEMO_DEALER_PHONE, openSignedIn, pullDown, tap, toast, visiblePage } from './support/app';
import {
  bringListingToTop, clearInterest, currentListingIds, dealershipOf, e2eDb, foreignListingsWithPhotos, interestOf, reportsOf, sellerOf, userByPhone,
} from './support/db';

/**
 * What a new dealer meets on the browsing screens: no buyer's buttons on the own dealership's listings, the
 * own offer in sight, a report made once, and a list that stays light however far it is scrolled.
 */

/** A buyer: the second demo dealership, browsing other dealerships' listings. */
const BUYER_PHONE = '11999990002';

/**
 * These helpers return locators, which Playwright resolves again at each use. A locator kept in a
 * variable therefore still finds the right element after the list re-renders or a modal is closed
 * and reopened.
 */
const screen = (page: Page) => visiblePage(page);
const tabContent = (page: Page, which: 'all' | 'favorites') => screen(page).locator(`ion-content[data-tab-content="${which}"]`);
const cards = (page: Page, which: 'all' | 'favorites') => tabContent(page, which).locator('.zarvo-card');
const card = (page: Page, which: 'all' | 'favorites', id: number) => tabContent(page, which).locator(`.zarvo-card[data-repass-id="${id}"]`);
const detail = (page: Page) => page.locator('ion-modal.zarvo-detail-modal');
const offerChoice = (page: Page) => page.locator('ion-alert.zarvo-offer-choice');

async function openListing(page: Page, phone: string, tab: 0 | 1 = 0) {
  const user = await openSignedIn(page, phone, { path: `/app/list-repass/${tab}` });
  await expect(screen(page).locator('ion-title')).toHaveText('Todos os repasses');
  return user;
}

/**
 * The listing's card must already be in the tab's list, so callers bring the listing to the top
 * first. The wait looks for the listing's id inside the modal, so a detail that opened for another
 * listing fails here and not at a later step.
 */
async function openDetail(page: Page, which: 'all' | 'favorites', id: number): Promise<Locator> {
  await tap(page, card(page, which, id));
  const d = detail(page);
  await expect(d.locator(`.zarvo-detail[data-repass-id="${id}"]`)).toBeVisible();
  return d;
}

async function closeDetail(page: Page) {
  await tap(page, detail(page).locator('.detail-back'));
  // Waits until the modal has left the page, not just for the tap. Otherwise the next tap could
  // land on the closing modal.
  await expect(detail(page)).toHaveCount(0);
}

/** Today in São Paulo, as the app writes a day. */
function today(): string {
  // The zone is fixed so that the day does not depend on the machine running the test: 01:30 UTC
  // on 5 March is still 22:30 on 4 March in São Paulo, which gives "04/03" with the year.
  // Two-digit day and month keep the leading zeros.
  return new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date());
}

/** A current listing of another dealership than the buyer's, made the newest one. */
function foreignListing(buyerId: number, skip = 0): number {
  // `skip` picks a later entry of the same selection, so 3 takes the fourth listing. The selection
  // must be longer than `skip`, or the id is undefined.
  const id = foreignListingsWithPhotos(1, buyerId)[skip];
  bringListingToTop(id);
  return id;
}

async function scrollTopOf(content: Locator): Promise<number> {
  // An ion-content scrolls an inner element that it hands out through a promise, so the position
  // is read from that element and not from the host.
  return content.evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
}

test.describe('the own dealership\'s listings', () => {
  // The dealership sees its collaborator's listing, and the collaborator the dealership's, as a seller does.
  const cases = [
    { viewer: DEMO_DEALER_PHONE, seller: DEMO_COLLABORATOR_PHONE, who: 'the dealership on its collaborator\'s listing' },
    { viewer: DEMO_COLLABORATOR_PHONE, seller: DEMO_DEALER_PHONE, who: 'the collaborator on its dealership\'s listing' },
  ];
  // Registers one test per case, so the two directions pass or fail on their own and `who` tells
  // them apart in the results.
  for (const c of cases) {
    test(`show no buyer's buttons: ${c.who}`, async ({ page }) => {
      const seller = userByPhone(c.seller);
      const id = currentListingIds(seller.id)[0];
      // Makes sure the listing really belongs to the other account of the pair. Were it the
      // viewer's own, missing buttons would prove nothing about the link between dealership and
      // collaborator.
      expect(sellerOf(id)).toBe(seller.id);
      bringListingToTop(id);
      await openListing(page, c.viewer, 0);
      // The card has to be visible before the next check, because a count of zero also passes
      // while the list is still empty.
      await expect(card(page, 'all', id)).toBeVisible();
      await expect(card(page, 'all', id).locator('.fav, .my-offer')).toHaveCount(0);
      const d = await openDetail(page, 'all', id);
      // A filled name shows that the detail has rendered. Without this wait the absence check
      // below would pass on a blank modal.
      await expect(d.locator('.summary .name')).not.toBeEmpty();
      // None of a buyer's controls is offered: the service would refuse each.
      await expect(d.locator('.actions, .offer, .call, .zarvo-favorite, .report-row, .detail-more')).toHaveCount(0);
    });
  }
});

test.describe('the buyer\'s own offer', () => {
  test('is told where the value is typed, then shown on the detail and the card; unfavouriting asks about it', async ({ page }, testInfo) => {
    const buyer = userByPhone(BUYER_PHONE);
    // Starts the buyer with no favourite and no offer. The later checks for exactly one favourite
    // card, and for no offer text on the first opening, depend on it.
    clearInterest(buyer.id);
    const id = foreignListing(buyer.id);
    const posts: string[] = [];
    // Records each method sent to this address, not just POST, because withdrawing an offer shows
    // up here as a DELETE that is counted at the end. The listener is attached before the page
    // opens, so no request is missed.
    page.on('request', (r) => { if (r.url().endsWith(`/api/listings/${id}/offers`)) posts.push(`${r.method()} ${r.postData() ?? ''}`); });
    await openListing(page, BUYER_PHONE, 0);
    let d = await openDetail(page, 'all', id);
    await expect(d.locator('.my-offer')).toHaveCount(0);

    // The limits are said under the field and checked before anything is sent.
    await tap(page, d.locator('.actions.first .offer'));
    const popup = page.locator('ion-popover.zarvo-offer-popup');
    await expect(popup.locator('.limits')).toHaveText('Entre R$ 100,00 e R$ 20.000.000,00.');
    const field = popup.locator('input[name="price"]');
    // The field reads typed digits as cents, so the two values miss the limits by one cent: 9999
    // becomes R$ 99,99 and 2000000001 becomes R$ 20.000.000,01.
    for (const [typed, shown] of [['9999', 'R$ 99,99'], ['2000000001', 'R$ 20.000.000,01']]) {
      await field.fill(typed);
      await expect(field).toHaveValue(shown);
      await tap(page, popup.locator('.send'));
      await expect(toast(page, 'Valor: informe um valor entre R$ 100,00 e R$ 20.000.000,00.').last()).toBeVisible();
    }
    // Still empty after both refusals, which shows that the form itself turned the values down
    // without asking the service.
    expect(posts).toEqual([]);
    await field.fill('4500000');
    await tap(page, popup.locator('.send'));
    await expect(popup).toHaveCount(0);
    // The digits 4500000 are cents, so the stored price is 4,500,000, shown as R$ 45.000,00. The
    // popup's disappearance is awaited first because this database read does not retry.
    expect(interestOf(buyer.id, id)?.price_cents).toBe(4_500_000);

    const offerText = `Sua oferta: R$ 45.000,00 em ${today()}`;
    await expect(d.locator('.my-offer')).toHaveText(offerText);
    await d.locator('ion-content.zarvo-detail').evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));
    await page.waitForTimeout(4000);
    await page.screenshot({ path: testInfo.outputPath('detail-with-offer.png') });
    // Opened again, the popup says which offer a new one replaces.
    await tap(page, d.locator('.actions.first .offer'));
    await expect(popup.locator('.current-offer')).toHaveText(`${offerText}. Uma nova oferta substitui esta.`);
    await tap(page, popup.locator('.cancel'));
    await expect(popup).toHaveCount(0);
    await closeDetail(page);
    await expect(card(page, 'all', id).locator('.my-offer')).toHaveText(offerText);

    // "Favoritos", as the service reads it again.
    await tap(page, screen(page).locator('ion-segment-button.tab-favorites'));
    await pullDown(page, tabContent(page, 'favorites'));
    // One card exactly, since the interest was cleared at the start and the offer alone made this
    // listing a favourite.
    await expect(cards(page, 'favorites')).toHaveCount(1);
    await expect(card(page, 'favorites', id).locator('.my-offer')).toHaveText(offerText);
    await page.waitForTimeout(400);
    await page.screenshot({ path: testInfo.outputPath('favorites-with-offer.png') });

    // Unfavouriting asks first; "Cancelar" changes nothing.
    d = await openDetail(page, 'favorites', id);
    await tap(page, d.locator('.actions.first .zarvo-favorite.on'));
    await expect(offerChoice(page).locator('.alert-title')).toHaveText('Retirar a sua oferta?');
    await expect(offerChoice(page).locator('.alert-message')).toContainText(`Você ofereceu R$ 45.000,00 em ${today()} por este repasse.`);
    await page.screenshot({ path: testInfo.outputPath('unfavourite-asks.png') });
    await tap(page, offerChoice(page).locator('button.cancel'));
    await expect(offerChoice(page)).toHaveCount(0);
    // The star appears in both action rows, so two lit stars mean that neither row changed when
    // the question was cancelled.
    await expect(d.locator('.zarvo-favorite.on')).toHaveCount(2);
    expect(interestOf(buyer.id, id)).toMatchObject({ price_cents: 4_500_000 });

    // Kept: the listing leaves the favourites, the offer stays with the seller and in sight.
    await tap(page, d.locator('.actions.first .zarvo-favorite.on'));
    await tap(page, offerChoice(page).locator('button.keep'));
    await expect(d.locator('.zarvo-favorite.off')).toHaveCount(2);
    // The exact match shows that offer and favourite are kept apart in one row: the price stays
    // while `interest_at` becomes null.
    expect(interestOf(buyer.id, id)).toEqual({ price_cents: 4_500_000, interest_at: null });
    await expect(d.locator('.my-offer')).toHaveText(offerText);
    await closeDetail(page);
    await pullDown(page, tabContent(page, 'favorites'));
    await expect(tabContent(page, 'favorites').getByText('Você não possui nenhum favorito')).toBeVisible();

    // Favourited again and then withdrawn: gone for the seller and from the listing.
    await tap(page, screen(page).locator('ion-segment-button.tab-all'));
    await pullDown(page, tabContent(page, 'all'));
    await expect(card(page, 'all', id).locator('.my-offer')).toHaveText(offerText);
    d = await openDetail(page, 'all', id);
    await tap(page, d.locator('.actions.first .zarvo-favorite.off'));
    await expect(d.locator('.zarvo-favorite.on')).toHaveCount(2);
    // Uses the star of the second action row this time, so that both rows are seen to ask the
    // question.
    await tap(page, d.locator('.actions.second .zarvo-favorite.on'));
    await tap(page, offerChoice(page).locator('button.withdraw'));
    await expect(d.locator('.zarvo-favorite.off')).toHaveCount(2);
    await expect(d.locator('.my-offer')).toHaveCount(0);
    expect(interestOf(buyer.id, id)).toBeUndefined();
    // A single DELETE for the whole test: cancelling and keeping the offer sent none to this
    // address, and withdrawing sent one.
    expect(posts.filter((p) => p.startsWith('DELETE'))).toHaveLength(1);
    await closeDetail(page);
    // The list is not pulled here, so the card itself must have followed the change made in the
    // detail.
    await expect(card(page, 'all', id).locator('.my-offer')).toHaveCount(0);
  });
});

test.describe('reports', () => {
  test('a second report of the same listing is refused in words; long reasons show whole', async ({ page }) => {
    const buyer = userByPhone(BUYER_PHONE);
    const id = foreignListing(buyer.id, 3);
    // The first attempt expects the thank-you text, which a listing this buyer has already
    // reported would not give, so the test demands a clean start.
    expect(reportsOf(buyer.id, id)).toEqual([]);
    await openListing(page, BUYER_PHONE, 0);
    const d = await openDetail(page, 'all', id);
    const dialog = page.locator('ion-modal.zarvo-report-modal');
    const reason = 'Fotos que não correspondem ao veículo';

    // Both attempts go through the same steps and differ just in the toast they expect, so the
    // refusal comes from the service's answer and not from a control that is missing.
    for (const attempt of [1, 2]) {
      await tap(page, d.locator('.report'));
      await tap(page, dialog.locator('ion-select.reason'));
      const option = page.locator('ion-popover ion-select-popover ion-item').filter({ hasText: reason });
      // The reason's whole text fits its entry: nothing is cut off.
      const cut = async (host: Locator, part: string) => host.evaluate((el, p) => {
        const inner = el.shadowRoot?.querySelector(`[part~="${p}"]`) as HTMLElement | null;
        // A missing shadow part gives null, which fails the check for false instead of passing
        // unnoticed. One pixel of slack absorbs rounding between the two widths.
        return inner ? inner.scrollWidth > inner.clientWidth + 1 : null;
      }, part);
      expect(await cut(option.locator('ion-radio'), 'label')).toBe(false);
      await tap(page, option.first());
      await expect(page.locator('ion-popover ion-select-popover')).toHaveCount(0);
      expect(await dialog.locator('ion-select.reason').evaluate((el) => (el as unknown as { value: { name: string } | null }).value?.name)).toBe(reason);
      expect(await cut(dialog.locator('ion-select.reason'), 'text')).toBe(false);
      await tap(page, dialog.locator('.confirm'));
      await expect(dialog).toHaveCount(0);
      if (attempt === 1) await expect(toast(page, 'Obrigado por avisar. Vamos analisar este anúncio.')).toBeVisible();
      else await expect(toast(page, 'Você já denunciou este repasse. Sua primeira denúncia continua em análise.')).toBeVisible();
    }
    expect(reportsOf(buyer.id, id)).toHaveLength(1);
  });
});

// ---------------------------------------------------------------------------------------------------------------
// A long list.

/** Copies of current listings of other dealerships than `buyerId`'s, older than every listing, with their photos. */
function seedListings(n: number, buyerId: number): number[] {
  const db = e2eDb();
  // At most 40 listings serve as templates and are reused in turn. At least one is needed, even
  // when `n` is 0, because the column names are taken from the first row.
  const templates = currentListingIds().filter((id) => dealershipOf(id) !== buyerId).slice(0, 40);
  const { oldest } = db.prepare('select min(created_at) as oldest from repasses').get() as { oldest: string };
  const start = new Date(oldest).getTime();
  const rows = templates.map((id) => db.prepare('select * from repasses where id = ?').get(id) as Record<string, unknown>);
  // Column names come from the row itself, so the copy keeps up with the table when a column is
  // added. `id` is left out so that the database assigns a new one.
  const columns = Object.keys(rows[0]).filter((c) => c !== 'id');
  const insert = db.prepare(`insert into repasses (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`);
  const photos = db.prepare('select * from repass_photos where repass_id = ? order by position');
  const ids: number[] = [];
  // One transaction makes the seeding all or nothing, and avoids a separate commit for each of
  // possibly hundreds of rows. The wrapped function runs at once through the trailing call.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      // Each copy is one second older than the one before. If the oldest listing is from 12:00:00,
      // the copies get 11:59:59, 11:59:58 and so on, so they sort after the existing listings and
      // share no timestamp. With 40 templates, copy 41 uses template 1 again.
      const row: Record<string, unknown> = { ...rows[i % rows.length], created_at: new Date(start - (i + 1) * 1000).toISOString() };
      const id = Number(insert.run(...columns.map((c) => row[c])).lastInsertRowid);
      for (const p of photos.all(templates[i % templates.length]) as Record<string, unknown>[]) {
        const cols = Object.keys(p).filter((c) => c !== 'id');
        // The photo row is copied unchanged except for `repass_id`, which must point to the new
        // listing.
        db.prepare(`insert into repass_photos (${cols.join(', ')}) values (${cols.map(() => '?').join(', ')})`).run(...cols.map((c) => (c === 'repass_id' ? id : p[c])));
      }
      ids.push(id);
    }
  })();
  return ids;
}

/**
 * Deletes the rows for good, so it must be given just the ids that `seedListings` returned. Photos
 * go before their listing so that no photo row names a listing that no longer exists.
 */
function dropListings(ids: number[]): void {
  const db = e2eDb();
  db.transaction(() => {
    for (const id of ids) {
      db.prepare('delete from repass_photos where repass_id = ?').run(id);
      db.prepare('delete from repasses where id = ?').run(id);
    }
  })();
}

test.describe('a long list', () => {
  test('after 1,000 cards the page holds a bounded number of cards; its place survives a detail, the pull still refreshes', async ({ page }) => {
    // Must stay above the 180 seconds the scrolling poll may take, with room for the steps before
    // and after it.
    test.setTimeout(240_000);
    const buyer = userByPhone(BUYER_PHONE);
    clearInterest(buyer.id);
    // Fills up to 1,020 current listings: with 300 present it adds 720, and with 1,020 or more it
    // adds none. The 20 beyond the goal keep the thousandth card from being the end of the list.
    const seeded = seedListings(Math.max(0, 1020 - currentListingIds().length), buyer.id);
    try {
      await openListing(page, BUYER_PHONE, 0);
      const list = tabContent(page, 'all').locator('.zarvo-list-card');
      await expect(cards(page, 'all')).toHaveCount(20);
      let most = 0;
      // Each round reads how many listings are loaded, notes the highest number of cards in the
      // page so far, and jumps to the end to trigger the next page. Measuring in every round
      // catches a peak in the middle that a count at the end would miss.
      await expect.poll(async () => {
        const total = Number(await list.getAttribute('data-total'));
        most = Math.max(most, await cards(page, 'all').count());
        if (total < 1000) await tabContent(page, 'all').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
        return total;
      }, { timeout: 180_000, intervals: [150] }).toBeGreaterThanOrEqual(1000);
      await page.waitForTimeout(500);
      // However far it grew, the page never held more than a few screens of cards.
      most = Math.max(most, await cards(page, 'all').count());
      expect(most).toBeLessThanOrEqual(60);
      // Counts cards across the whole page, the other tab included, so the limit is twice that of
      // one tab.
      expect(await page.locator('.zarvo-card').count()).toBeLessThanOrEqual(60 + 60);

      // Deep in the list, the cards on the screen are those of that place.
      const content = tabContent(page, 'all');
      await content.evaluate((c) => (c as HTMLIonContentElement).scrollToPoint(0, 150_000, 0));
      await page.waitForTimeout(600);
      const box = (await content.boundingBox())!;
      // Keeps the cards whose top edge lies in the first 700 pixels of the content, with their
      // rounded height on the screen. Rounding lets the two snapshots be compared for equality
      // despite fractions of a pixel.
      const visible = async () => cards(page, 'all').evaluateAll((els, top) => els
        .map((e) => ({ id: Number(e.getAttribute('data-repass-id')), y: Math.round(e.getBoundingClientRect().top) }))
        .filter((c) => c.y >= top && c.y < top + 700), box.y);
      const before = await visible();
      expect(before.length).toBeGreaterThan(0);
      const first = Number(await list.getAttribute('data-first'));
      // The first card held in the page is far from the start of the list, which shows that the
      // earlier ones were dropped and not merely scrolled away.
      expect(first).toBeGreaterThan(300);
      const place = await scrollTopOf(content);

      // A detail opened and closed leaves the list where it was.
      const d = await openDetail(page, 'all', before[0].id);
      await expect(d.locator('.summary .name')).not.toBeEmpty();
      await closeDetail(page);
      await page.waitForTimeout(300);
      expect(Math.abs((await scrollTopOf(content)) - place)).toBeLessThan(2);
      expect(await visible()).toEqual(before);

      // Back at the top, a pull reads the first page again.
      await content.evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));
      // The pull gesture needs the list at its top, so the test waits until the first cards are
      // back in the page.
      await expect(list).toHaveAttribute('data-first', '0');
      await pullDown(page, content);
      // The total falls from over 1,000 to 20, so the pull started the list afresh instead of
      // adding to it.
      await expect(list).toHaveAttribute('data-total', '20');
      await expect(cards(page, 'all')).toHaveCount(20);
    } finally {
      // Runs even when a check above fails, so that the extra listings do not reach other tests
      // that use the same database.
      dropListings(seeded);
    }
  });
});
