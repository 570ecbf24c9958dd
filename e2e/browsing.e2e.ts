/*
 * Exercises the listing tabs, the detail, the photo gallery and the buyer's actions in a real
 * page, and checks the result on the screen, in the requests sent and in the database. Tests set
 * up rows before signing in or reloading, because a list that is already open keeps what it has
 * read. Request listeners and page scripts are likewise attached before the listing screen opens,
 * or its first reads would be missed. The database is shared state: tests clear the buyer's
 * interest before relying on it, and hidden listings are restored in a finally block.
 */
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { DEMO_DEALER_PHONE, openSignedIn, pullDown, swipe, tap, toast, touchDrag, visiblePage } from './support/app';
import {
  bringListingToTop, callsOf, clearInterest, currentListingIds, dealershipOf, foreignListingsWithPhotos, interestOf, phonesOf, removeListings,
  reportsOf, restoreListings, setListingFields, userByPhone,
} from './support/db';

/** A buyer: the second demo dealership, browsing other dealerships' listings. */
const BUYER_PHONE = '11999990002';

// ---------------------------------------------------------------------------------------------------------------
// Helpers

function screen(page: Page): Locator {
  return visiblePage(page);
}

function tabContent(page: Page, which: 'all' | 'favorites'): Locator {
  return screen(page).locator(`ion-content[data-tab-content="${which}"]`);
}

function cards(page: Page, which: 'all' | 'favorites'): Locator {
  return tabContent(page, which).locator('.zarvo-card');
}

function card(page: Page, which: 'all' | 'favorites', id: number): Locator {
  return tabContent(page, which).locator(`.zarvo-card[data-repass-id="${id}"]`);
}

function detail(page: Page): Locator {
  return page.locator('ion-modal.zarvo-detail-modal');
}

/** Which tab the screen shows: the checked segment, and the slide in view. */
async function expectTab(page: Page, which: 'all' | 'favorites') {
  const button = screen(page).locator(which === 'all' ? 'ion-segment-button.tab-all' : 'ion-segment-button.tab-favorites');
  await expect(button).toHaveClass(/segment-button-checked/);
  // The segment can be marked as checked while the slide is still moving, so the position is
  // polled until the tab's left edge reaches 0. A tab without a box gives null and keeps the poll
  // going.
  await expect.poll(async () => {
    const box = await tabContent(page, which).boundingBox();
    return box ? Math.round(box.x) : null;
  }).toBe(0);
}

/** Requests to the two list reads, as path and cursor. */
function watchListReads(page: Page) {
  // Call this before opening the screen, or the first reads are lost. A null cursor stands for a
  // first page, and any other value for a following one.
  const reads: { list: 'all' | 'favorites'; cursor: string | null }[] = [];
  const onRequest = (r: Request) => {
    const url = new URL(r.url());
    if (r.method() !== 'GET') return;
    if (url.pathname === '/api/listings') reads.push({ list: 'all', cursor: url.searchParams.get('cursor') });
    if (url.pathname === '/api/listings/favorites') reads.push({ list: 'favorites', cursor: url.searchParams.get('cursor') });
  };
  page.on('request', onRequest);
  return {
    reads,
    count: (list: 'all' | 'favorites') => reads.filter((r) => r.list === list).length,
    // Empties the array in place, because the caller holds the same array through `reads`.
    // Assigning a new one would leave that reference with the old entries.
    clear: () => { reads.length = 0; },
  };
}

/** A swipe across an element (a carousel), at its vertical middle. */
async function swipeOn(page: Page, target: Locator, direction: 'left' | 'right') {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag starts and ends inside the element. On a carousel 400 pixels wide at x 0, a left
  // swipe runs from 340 to 40 and a right swipe from 60 to 360.
  const from = direction === 'left' ? box.x + box.width * 0.85 : box.x + box.width * 0.15;
  const to = direction === 'left' ? box.x + box.width * 0.1 : box.x + box.width * 0.9;
  await touchDrag(page, from, to, y);
  // Gives the slide time to settle, so that a following swipe does not start in the middle of the
  // movement.
  await page.waitForTimeout(450);
}

/** Scrolls a tab to its end, again while it grows, until its list holds at least `n` cards; gives the count. */
async function scrollUntil(page: Page, which: 'all' | 'favorites', n: number): Promise<number> {
  // Scrolling stops as soon as `n` is reached, but the count moves by whole pages: asking for 21
  // with pages of 20 gives 40. It counts cards present in the page, so `n` must stay small, as a
  // long list keeps a bounded number of them there.
  let count = 0;
  await expect.poll(async () => {
    count = await cards(page, which).count();
    if (count < n) await tabContent(page, which).evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    return count;
  }, { timeout: 20_000 }).toBeGreaterThanOrEqual(n);
  return count;
}

async function openDetail(page: Page, which: 'all' | 'favorites', id: number): Promise<Locator> {
  await tap(page, card(page, which, id));
  const d = detail(page);
  await expect(d.locator('ion-title')).toHaveText('Detalhes');
  // Checks the id inside the modal as well as the title, since the title is the same for each
  // listing.
  await expect(d.locator(`.zarvo-detail[data-repass-id="${id}"]`)).toBeVisible();
  return d;
}

async function closeDetail(page: Page) {
  await tap(page, detail(page).locator('.detail-back'));
  // Waits for the modal to leave the page, so that the next tap reaches the list and a later
  // detail is the one modal that matches.
  await expect(detail(page)).toHaveCount(0);
}

/** The listing screen of a member on a tab, with `id` made the newest listing first. */
async function openListing(page: Page, phone: string, tab: 0 | 1 = 0) {
  const user = await openSignedIn(page, phone, { path: `/app/list-repass/${tab}` });
  await expect(screen(page).locator('ion-title')).toHaveText('Todos os repasses');
  return user;
}

/** A current listing of another dealership than the buyer's (a dealership account), put first in "Todos". */
function foreignListing(buyerId: number, minPhotos = 0): number {
  // With `minPhotos` at 0 the number of photos does not matter; the gallery test asks for 4. The
  // database must hold at least one match, or the id is undefined.
  const id = foreignListingsWithPhotos(minPhotos, buyerId)[0];
  bringListingToTop(id);
  return id;
}

/** The telephone calls the app handed to the dialler (the browser has none: the test takes them over). */
async function catchDials(page: Page) {
  // An init script runs before the page's own scripts and again on each load, so this must be
  // called before the screen opens, and a reload starts the record empty.
  await page.addInitScript(() => {
    (window as unknown as { __dials: string[] }).__dials = [];
    window.addEventListener('zarvo:dial', (e) => {
      e.preventDefault();
      (window as unknown as { __dials: string[] }).__dials.push((e as CustomEvent<{ href: string }>).detail.href);
    });
  });
  // Returns a reader and not the list itself, because the record lives in the browser. The caller
  // can poll it until the call shows up.
  return () => page.evaluate(() => (window as unknown as { __dials: string[] }).__dials);
}

// ---------------------------------------------------------------------------------------------------------------

test.describe('listing screen', () => {
  test('"Todos" pages to its end; the empty texts show only once a read has finished', async ({ page }) => {
    const buyer = userByPhone(BUYER_PHONE);
    clearInterest(buyer.id);
    const all = currentListingIds();
    // 45 listings make two full pages of 20 and a last one of 5, so both a full and a short page
    // are met.
    const kept = all.slice(0, 45);
    const hidden = all.slice(45);
    removeListings(hidden);
    try {
      const reads = watchListReads(page);
      await openListing(page, BUYER_PHONE, 0);
      await expect(cards(page, 'all')).toHaveCount(20);
      await expect(tabContent(page, 'all').locator('ion-infinite-scroll')).toHaveCount(1);
      // Asking for one card more than is shown forces exactly one further page: 20 becomes 40, and
      // the next call brings the last 5.
      expect(await scrollUntil(page, 'all', 21)).toBe(40);
      expect(await scrollUntil(page, 'all', 41)).toBe(45);
      // The last page came: no paging control any more, and no further read however far it is scrolled.
      await expect(tabContent(page, 'all').locator('ion-infinite-scroll')).toHaveCount(0);
      await tabContent(page, 'all').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
      // Leaves time for an unwanted read to start, since the check below looks at the requests
      // once and does not wait.
      await page.waitForTimeout(300);
      // Three reads in all: the first page without a cursor and two following pages with one. A
      // fourth entry would mean that the list went on reading past its end.
      expect(reads.reads.filter((r) => r.list === 'all').map((r) => r.cursor === null)).toEqual([true, false, false]);
      const ids = await cards(page, 'all').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-repass-id'))));
      // Equality with the kept ids in order shows that no listing was skipped, repeated or moved
      // where two pages meet.
      expect(ids).toEqual(kept);
      await expect(tabContent(page, 'all').getByText('Nenhum carro cadastrado')).toHaveCount(0);

      // No favourite: "Favoritos" says so once it has been read.
      await tap(page, screen(page).locator('ion-segment-button.tab-favorites'));
      await expect(tabContent(page, 'favorites').getByText('Você não possui nenhum favorito')).toBeVisible();
      await expect(tabContent(page, 'favorites').locator('ion-infinite-scroll')).toHaveCount(0);

      // No listing at all: while the answer is on its way neither cards nor the empty text show.
      removeListings(kept);
      let release!: () => void;
      // The promise's function runs at once, so `release` is set before it is used, which is what
      // the `!` on its declaration tells the compiler.
      const held = new Promise<void>((r) => { release = r; });
      // Matches the list address with or without a query but not the favourites, which have a
      // further path part. The answer is held back until `release` is called, which keeps the
      // screen in its loading state for as long as the checks need.
      await page.route(/\/api\/listings(\?.*)?$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.reload();
      await expect(screen(page).locator('ion-segment-button.tab-all')).toHaveClass(/segment-button-checked/);
      await expect(tabContent(page, 'all').locator('.state-box.loading ion-spinner')).toBeVisible();
      // An empty text shown too early would need a moment to appear, and a count of zero passes at
      // once, so the test waits before looking.
      await page.waitForTimeout(300);
      await expect(cards(page, 'all')).toHaveCount(0);
      await expect(tabContent(page, 'all').getByText('Nenhum carro cadastrado')).toHaveCount(0);
      release();
      await expect(tabContent(page, 'all').getByText('Nenhum carro cadastrado')).toBeVisible();
      await expect(tabContent(page, 'all').locator('ion-infinite-scroll')).toHaveCount(0);
      await expect(cards(page, 'all')).toHaveCount(0);
      await page.unroute(/\/api\/listings(\?.*)?$/);
    } finally {
      // Restores the whole original set, including the 45 that were hidden later. It also runs
      // after a failure, so that other tests find their listings.
      restoreListings(all);
    }
  });

  test('opens on the tab of its link; swipes move between the tabs, each keeping its list and scroll', async ({ page }) => {
    const buyer = userByPhone(BUYER_PHONE);
    clearInterest(buyer.id);
    const reads = watchListReads(page);

    await openListing(page, BUYER_PHONE, 1);
    await expectTab(page, 'favorites');
    await expect(tabContent(page, 'favorites').getByText('Você não possui nenhum favorito')).toBeVisible();
    // Opening on the second tab reads the favourites once. This count is compared again after the
    // swipes.
    expect(reads.count('favorites')).toBe(1);

    await swipe(page, 'right', 500);
    await expectTab(page, 'all');
    await expect(cards(page, 'all')).toHaveCount(20);
    await scrollUntil(page, 'all', 40);
    // Away from the end, so that nothing more is read while the tabs change.
    await tabContent(page, 'all').evaluate((c) => (c as HTMLIonContentElement).scrollToPoint(0, 2500, 0));
    await page.waitForTimeout(600);
    // Card count, scroll position and number of reads are taken together as the state that must
    // survive the tab changes.
    const held = await cards(page, 'all').count();
    const scrolled = await tabContent(page, 'all').evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
    expect(scrolled).toBeGreaterThan(2000);
    const readsBefore = reads.count('all');

    await swipe(page, 'left', 500);
    await expectTab(page, 'favorites');
    await swipe(page, 'left', 500);
    await expectTab(page, 'favorites');
    await swipe(page, 'right', 500);
    await expectTab(page, 'all');
    await expect(cards(page, 'all')).toHaveCount(held);
    const back = await tabContent(page, 'all').evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
    // A few pixels of difference are accepted; a list that had been built again would start at 0
    // and not above 2,000.
    expect(Math.abs(back - scrolled)).toBeLessThan(5);
    // Switching tabs read nothing again.
    expect(reads.count('favorites')).toBe(1);
    expect(reads.count('all')).toBe(readsBefore);

    // The header's search button and the footer's "Buscar" lead to the search screen.
    expect(await screen(page).locator('ion-header .search-button').evaluate((b) => (b as HTMLIonButtonElement).href)).toBe('#app/search');
    await tap(page, screen(page).locator('ion-header .search-button'));
    await expect(page).toHaveURL(/#\/app\/search$/);
    await page.goBack();
    await expect(page).toHaveURL(/#\/app\/list-repass\/1$/);
    await expect(cards(page, 'all')).toHaveCount(held);
    await tap(page, screen(page).locator('ion-footer .footer-search'));
    await expect(page).toHaveURL(/#\/app\/search$/);
  });

  test('pulling a tab down re-reads that tab alone', async ({ page }) => {
    const buyer = userByPhone(BUYER_PHONE);
    clearInterest(buyer.id);
    const reads = watchListReads(page);
    await openListing(page, BUYER_PHONE, 0);
    await expect(cards(page, 'all')).toHaveCount(20);
    // Visits "Favoritos" first, so that both tabs have done their opening reads before the record
    // is cleared and just the pull is counted.
    await tap(page, screen(page).locator('ion-segment-button.tab-favorites'));
    await expect(tabContent(page, 'favorites').getByText('Você não possui nenhum favorito')).toBeVisible();
    await tap(page, screen(page).locator('ion-segment-button.tab-all'));
    await expectTab(page, 'all');
    reads.clear();

    // Index 25 lies beyond the first page of 20, so this listing can reach the top of the screen
    // only through a new read.
    const newest = currentListingIds()[25];
    bringListingToTop(newest);
    await pullDown(page, tabContent(page, 'all'));
    await expect(cards(page, 'all').first()).toHaveAttribute('data-repass-id', String(newest));
    await expect(cards(page, 'all')).toHaveCount(20);
    // One entry with a null cursor: the pull fetched the first page, followed no cursor and left
    // the favourites alone.
    expect(reads.reads).toEqual([{ list: 'all', cursor: null }]);

    // A favourite made elsewhere shows in "Favoritos" once that tab is pulled, and only that tab is read.
    await page.request.post(`api/listings/${newest}/favorite`, { headers: { authorization: `Bearer ${await sessionToken(page)}` } });
    await tap(page, screen(page).locator('ion-segment-button.tab-favorites'));
    await expectTab(page, 'favorites');
    // Cleared again after the change of tab, so that the next check covers the pull by itself.
    reads.clear();
    await pullDown(page, tabContent(page, 'favorites'));
    await expect(card(page, 'favorites', newest)).toBeVisible();
    expect(reads.reads).toEqual([{ list: 'favorites', cursor: null }]);
    clearInterest(buyer.id);
  });
});

async function sessionToken(page: Page): Promise<string> {
  // The app keeps its session in local storage, which requests sent through `page.request` do not
  // use, so the caller puts the token into the header by hand. Without a session this gives an
  // empty string.
  return page.evaluate(() => localStorage.getItem('zarvo.session') ?? '');
}

test.describe('listing detail', () => {
  test('of an own listing shows everything but the action rows and the report; another seller\'s shows them', async ({ page }) => {
    const dealer = userByPhone(DEMO_DEALER_PHONE);
    const own = currentListingIds(dealer.id)[0];
    bringListingToTop(own);
    await openListing(page, DEMO_DEALER_PHONE, 0);
    let d = await openDetail(page, 'all', own);
    // A filled name shows that the detail has rendered, so the zero counts below are about a
    // finished screen and not one still loading.
    await expect(d.locator('.summary .name')).not.toBeEmpty();
    await expect(d.locator('.price-band')).toContainText('Preço R$ ');
    await expect(d.locator('.data-row[data-row="plate"]')).toBeVisible();
    await expect(d.locator('.actions')).toHaveCount(0);
    await expect(d.locator('.report-row')).toHaveCount(0);
    await expect(d.locator('.detail-more')).toHaveCount(0);
    await expect(d.locator('zarvo-button-favorite, .zarvo-favorite')).toHaveCount(0);
    await closeDetail(page);

    const other = currentListingIds().find((id) => dealershipOf(id) !== dealer.id)!;
    bringListingToTop(other);
    // The list on the screen was read before the other listing was moved to the top, so the page
    // is loaded again to bring its card in.
    await page.reload();
    d = await openDetail(page, 'all', other);
    await expect(d.locator('.actions')).toHaveCount(2);
    await expect(d.locator('.actions.first .offer')).toHaveText('Enviar Oferta');
    await expect(d.locator('.actions.first .call')).toHaveText('Ligar');
    await expect(d.locator('.report')).toHaveText('Irregularidades no anúncio, avise-nos');
  });

  test('description blocks and the IPVA row follow the listing\'s observation, repair price and IPVA', async ({ page }) => {
    const buyer = userByPhone(BUYER_PHONE);
    const id = foreignListing(buyer.id);
    // `blocks` lists the expected description blocks in order. With a null observation no block is
    // expected, not even for the repair price of 1,200, and a null IPVA expects no row at all.
    const cases = [
      { observation: 'Motor revisado, pneus novos.', repair: 3500, ipva: 0, blocks: ['observations', 'repair'], ipvaText: 'IPVA Não Pago', ipvaImage: 'ipva_no.png' },
      { observation: 'Único dono.', repair: null, ipva: 1, blocks: ['observations'], ipvaText: 'IPVA Pago', ipvaImage: 'ipva_yes.png' },
      { observation: null, repair: 1200, ipva: null, blocks: [], ipvaText: null, ipvaImage: null },
      // The flag as the one-digit text reads as the number does.
      { observation: '', repair: 0, ipva: '1', blocks: ['nothing'], ipvaText: 'IPVA Pago', ipvaImage: 'ipva_yes.png' },
    ] as const;
    await openListing(page, BUYER_PHONE, 0);
    for (const c of cases) {
      // The database gets the number even in the text case, because the text form is put into the
      // service's answer further down.
      setListingFields(id, { observation: c.observation, repair: c.repair, ipva_paid: typeof c.ipva === 'string' ? 1 : c.ipva });
      // Removes the handler of an earlier round, so that a changed answer does not carry over into
      // the next case.
      await page.unroute('**/api/listings');
      if (typeof c.ipva === 'string') {
        const handler = async (route: import('@playwright/test').Route) => {
          const res = await route.fetch();
          const body = await res.json();
          // Changes the flag of the tested listing alone and passes the rest of the real answer
          // through, so the screen still works with genuine data.
          for (const item of body.items) if (item.id === id) item.ipva_paid = c.ipva;
          await route.fulfill({ response: res, json: body });
        };
        await page.route('**/api/listings', handler);
      }
      await page.reload();
      const d = await openDetail(page, 'all', id);
      const shown = await d.locator('[data-block]').evaluateAll((els) => els.map((e) => e.getAttribute('data-block')));
      // Optionals depend on the listing picked and not on the fields set here, so they are left
      // out of the comparison. The case is given as the message, which tells the failing round of
      // the loop.
      expect(shown.filter((b) => b !== 'optionals'), JSON.stringify(c)).toEqual([...c.blocks]);
      if (c.blocks.includes('observations' as never)) await expect(d.locator('[data-block="observations"] p')).toHaveText(c.observation!);
      // The repair price is stored in whole reais: 3500 is shown as R$ 3.500,00. An offer's
      // `price_cents`, by contrast, counts cents.
      if (c.blocks.includes('repair' as never)) await expect(d.locator('[data-block="repair"]')).toContainText('R$ 3.500,00');
      if (c.blocks.includes('nothing' as never)) await expect(d.locator('[data-block="nothing"] h2')).toHaveText('Nada a fazer');
      const ipva = d.locator('.data-row[data-row="ipva"]');
      if (c.ipvaText) {
        await expect(ipva).toHaveText(c.ipvaText);
        await expect(ipva.locator('img')).toHaveAttribute('src', new RegExp(`img/buttons/${c.ipvaImage}$`));
      } else {
        await expect(ipva).toHaveCount(0);
      }
      // The other rows keep their order whatever the IPVA.
      const rows = await d.locator('.data-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-row')));
      expect(rows.slice(0, 1)).toEqual(['brand']);
      // Filtering keeps the order of the page, so the comparison fails both when one of the five
      // rows is missing and when two have changed places.
      expect(rows.filter((r) => ['years', 'mileage', 'seller', 'place', 'plate'].includes(r!))).toEqual(['years', 'mileage', 'seller', 'place', 'plate']);
      // The plate shows its first letter, five asterisks and its last digit, as in A*****7.
      await expect(d.locator('.data-row[data-row="plate"]')).toHaveText(/^[A-Z]\*{5}\d$/);
      // Mileage carries dots between thousands: 950 and 45.000 match, while 45000 does not.
      await expect(d.locator('.data-row[data-row="mileage"]')).toHaveText(/^\d{1,3}(\.\d{3})* KM rodados$/);
    }
  });

  test('the gallery opens at the photo tapped, wraps past the last and holds the photo while zoomed in', async ({ page }) => {
    const buyer = userByPhone(BUYER_PHONE);
    // At least four photos are needed, so that after reaching the third there is still another to
    // swipe to before the wrap.
    const id = foreignListing(buyer.id, 4);
    await openListing(page, BUYER_PHONE, 0);
    const d = await openDetail(page, 'all', id);
    const carousel = d.locator('.detail-carousel');
    const count = await carousel.locator('.swiper-slide').count();
    expect(count).toBeGreaterThanOrEqual(4);

    // The carousel plays by itself.
    await expect(carousel).toHaveAttribute('data-current-slide', '1', { timeout: 8000 });
    // Slides are numbered from 0. The carousel has moved itself to slide 1, and this swipe takes
    // it to 2, the third photo.
    await swipeOn(page, carousel, 'left');
    await expect(carousel).toHaveAttribute('data-current-slide', '2');
    await tap(page, carousel.locator('.swiper-slide-active'));

    const gallery = page.locator('ion-modal.zarvo-gallery-modal');
    const slides = gallery.locator('.gallery-carousel');
    await expect(slides).toHaveAttribute('data-active-slide', '2');
    await expect(slides.locator('.swiper-slide-active')).toHaveAttribute('data-photo-index', '2');
    // The position is counted from 1 for the reader, so index 2 shows as 3.
    await expect(gallery.locator('.position')).toHaveText(`3 / ${count}`);

    // Goes on from the photo after the one opened. With five photos it swipes to 3 and then to 4,
    // which leaves the last photo in view.
    for (let i = 3; i < count; i++) {
      await swipeOn(page, slides, 'left');
      await expect(slides).toHaveAttribute('data-active-slide', String(i));
    }
    // Past the last photo comes the first, and back.
    await swipeOn(page, slides, 'left');
    await expect(slides).toHaveAttribute('data-active-slide', '0');
    await expect(slides.locator('.swiper-slide-active')).toHaveAttribute('data-photo-index', '0');
    await swipeOn(page, slides, 'right');
    await expect(slides).toHaveAttribute('data-active-slide', String(count - 1));

    // Zoomed in (a double tap), a sideways drag pans the photo and does not change it; zoomed out it does.
    const photo = slides.locator('.swiper-slide-active .swiper-zoom-container');
    const box = (await photo.boundingBox())!;
    // Two bare taps 60 milliseconds apart at the same spot make the double tap that zooms.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(60);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(slides).toHaveAttribute('data-zoomed', '1');
    // The transform of the zoomed photo records where it sits. If it has changed after the drag
    // while the slide number has not, the photo was panned.
    const before = await slides.locator('.swiper-slide-active .swiper-zoom-container').evaluate((e) => getComputedStyle(e).transform);
    await swipeOn(page, slides, 'left');
    await expect(slides).toHaveAttribute('data-active-slide', String(count - 1));
    const after = await slides.locator('.swiper-slide-active .swiper-zoom-container').evaluate((e) => getComputedStyle(e).transform);
    expect(after).not.toBe(before);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(60);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(slides).toHaveAttribute('data-zoomed', '0');
    // Lets the zoom-out finish, so that the next swipe is taken as a change of photo and not as a
    // pan.
    await page.waitForTimeout(400);
    await swipeOn(page, slides, 'left');
    await expect(slides).toHaveAttribute('data-active-slide', '0');

    await tap(page, gallery.locator('.gallery-close'));
    await expect(gallery).toHaveCount(0);
    // Closing the gallery must close that modal alone, with the detail still open beneath it.
    await expect(d.locator('ion-title')).toHaveText('Detalhes');
  });

  test('favourite then unfavourite, as "Favoritos" shows after a refresh', async ({ page }) => {
    const buyer = userByPhone(BUYER_PHONE);
    clearInterest(buyer.id);
    const id = foreignListing(buyer.id);
    await openListing(page, BUYER_PHONE, 0);
    await tap(page, screen(page).locator('ion-segment-button.tab-favorites'));
    // Reads "Favoritos" while it is empty, so that the listing can appear there later only through
    // the pull.
    await expect(tabContent(page, 'favorites').getByText('Você não possui nenhum favorito')).toBeVisible();
    await tap(page, screen(page).locator('ion-segment-button.tab-all'));

    let d = await openDetail(page, 'all', id);
    await expect(d.locator('.actions.first .zarvo-favorite.off')).toBeVisible();
    await tap(page, d.locator('.actions.first .zarvo-favorite.off'));
    // Both action rows show the yellow star once the service agreed.
    await expect(d.locator('.zarvo-favorite.on')).toHaveCount(2);
    expect(interestOf(buyer.id, id)?.interest_at).toBeTruthy();
    await closeDetail(page);
    // The list was not pulled in between, so the mark on the card comes from the change made in
    // the detail.
    await expect(card(page, 'all', id).locator('.fav')).toBeVisible();
    d = await openDetail(page, 'all', id);
    await expect(d.locator('.actions.first .zarvo-favorite.on')).toBeVisible();
    await closeDetail(page);

    await tap(page, screen(page).locator('ion-segment-button.tab-favorites'));
    await pullDown(page, tabContent(page, 'favorites'));
    await expect(cards(page, 'favorites')).toHaveCount(1);
    d = await openDetail(page, 'favorites', id);
    await tap(page, d.locator('.actions.first .zarvo-favorite.on'));
    // There is no offer on this listing, so the star goes off with one tap and no question is
    // answered in between.
    await expect(d.locator('.zarvo-favorite.off')).toHaveCount(2);
    // With neither favourite nor offer left, the buyer's row for this listing is gone altogether.
    expect(interestOf(buyer.id, id)).toBeUndefined();
    await closeDetail(page);
    await pullDown(page, tabContent(page, 'favorites'));
    await expect(tabContent(page, 'favorites').getByText('Você não possui nenhum favorito')).toBeVisible();
    await expect(cards(page, 'favorites')).toHaveCount(0);
  });
});

test.describe('offers, calls and reports', () => {
  test('an offer is sent once however often it is tapped; a cancelled one sends nothing and reopens empty', async ({ page }) => {
    const buyer = userByPhone(BUYER_PHONE);
    clearInterest(buyer.id);
    const id = foreignListing(buyer.id);
    // Priced more than 20 % below FIPE: the popup's badge is in the red band.
    setListingFields(id, { price: 70_000, price_fipe: 100_000 });
    const offers: string[] = [];
    page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith(`/api/listings/${id}/offers`)) offers.push(r.postData() ?? ''); });
    await openListing(page, BUYER_PHONE, 0);
    const d = await openDetail(page, 'all', id);
    // 70,000 against 100,000 is 30 % less, hence the text -30%.
    await expect(d.locator('.detail-badge')).toHaveText('-30% da FIPE');

    await tap(page, d.locator('.actions.first .offer'));
    const popup = page.locator('ion-popover.zarvo-offer-popup');
    await expect(popup.locator('.price-band')).toHaveText('Preço R$ 70.000,00');
    await expect(popup.locator('.fipe')).toHaveText('FIPE R$ 100.000,00');
    await expect(popup.locator('.zarvo-fipe-badge')).toHaveText('-30% da FIPE');
    await expect(popup.locator('.zarvo-fipe-badge')).toHaveAttribute('data-band', 'red');
    const field = popup.locator('input[name="price"]');
    await expect(field).toHaveAttribute('placeholder', 'Informe o valor da oferta');

    // No value: refused by the form, nothing sent, the popup stays.
    await tap(page, popup.locator('.send'));
    await expect(toast(page, 'Valor: preencha este campo.')).toBeVisible();
    await expect(popup).toBeVisible();

    // A failing service is told and leaves the popup usable.
    await field.fill('6500000');
    await expect(field).toHaveValue('R$ 65.000,00');
    // The service's answer is replaced by a 503 in the page, so the offer never reaches the real
    // service, and the toast has to show the message from that answer.
    await page.route(`**/api/listings/${id}/offers`, (route) => route.fulfill({ status: 503, json: { error: { code: 'internal', message: 'Serviço indisponível. Tente novamente.' } } }));
    await tap(page, popup.locator('.send'));
    await expect(toast(page, 'Serviço indisponível. Tente novamente.')).toBeVisible();
    await expect(popup).toBeVisible();
    await page.unroute(`**/api/listings/${id}/offers`);
    // The failed attempt was recorded as well, since the listener sees requests that a route
    // answers. The list is emptied so that the double tap is counted from zero.
    offers.length = 0;

    // A double tap sends one offer: the second tap lands while the first one's offer is on its way.
    await expect(popup.locator('.send')).not.toHaveAttribute('disabled', /.*/);
    const box = (await popup.locator('.send').boundingBox())!;
    // The taps are sent straight to the touchscreen, one after the other, with no check of the
    // button in between. The popup's position is therefore measured beforehand.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(popup).toHaveCount(0);
    // A second offer sent late would still be caught, as the check below reads the record once.
    await page.waitForTimeout(500);
    // The request carries whole reais, 65000, while the database keeps 6,500,000 cents. A single
    // entry shows that the second tap sent nothing.
    expect(offers.map((o) => JSON.parse(o))).toEqual([{ price: 65000 }]);
    expect(interestOf(buyer.id, id)?.price_cents).toBe(6_500_000);
    // The offer makes the listing a favourite.
    await expect(d.locator('.actions.first .zarvo-favorite.on')).toBeVisible();

    // Cancelled: nothing sent; opened again the field is empty.
    await tap(page, d.locator('.actions.second .offer'));
    await expect(popup).toBeVisible();
    // The cancelled amount differs from the stored one, so a price that was sent by mistake, or
    // kept in the field, would be noticed below.
    await field.fill('9900000');
    await tap(page, popup.locator('.cancel'));
    await expect(popup).toHaveCount(0);
    await tap(page, d.locator('.actions.first .offer'));
    await expect(popup.locator('input[name="price"]')).toHaveValue('');
    await tap(page, popup.locator('.cancel'));
    await page.waitForTimeout(300);
    expect(offers).toHaveLength(1);
    expect(interestOf(buyer.id, id)?.price_cents).toBe(6_500_000);
    clearInterest(buyer.id);
  });

  test('a seller with three numbers offers three rows; the second calls the second number and records the call', async ({ page }) => {
    const dealer = userByPhone(DEMO_DEALER_PHONE);
    const buyer = userByPhone(BUYER_PHONE);
    const numbers = phonesOf(dealer.id);
    // The title of the test depends on this: the dealer's account must have three numbers in the
    // test data.
    expect(numbers).toHaveLength(3);
    const id = currentListingIds(dealer.id)[0];
    bringListingToTop(id);
    // Must come before the screen opens, because the script that catches the calls is installed as
    // the page loads.
    const dials = await catchDials(page);
    await openListing(page, BUYER_PHONE, 0);
    const d = await openDetail(page, 'all', id);
    await tap(page, d.locator('.actions.first .call'));

    const popup = page.locator('ion-popover.zarvo-seller-popup');
    await expect(popup.locator('.title')).toHaveText('Escolha o número do vendedor:');
    const rows = popup.locator('.number');
    await expect(rows).toHaveCount(3);
    for (const [i, n] of numbers.entries()) {
      // The rows are compared by index, so they must also come in the order in which the database
      // returns the numbers.
      await expect(rows.nth(i).locator('.carrier img')).toHaveAttribute('src', `img/icons-phone/icon-${n.carrier}.png`);
      // The row shows the restricted form (last four digits hidden); the full number is never on the screen.
      await expect(rows.nth(i).locator('.phone')).toHaveText(new RegExp(`^\\(${n.phone.slice(0, 2)}\\) ${n.phone.slice(2, -4)}-\\*{4}$`));
    }
    await tap(page, rows.nth(1));
    await expect(popup).toHaveCount(0);
    // The screen shows a masked number, yet the call goes to the full one. It is polled because
    // the call may follow the closing of the popup with a short delay.
    await expect.poll(dials).toEqual([`tel:${numbers[1].phone}`]);
    // Takes the last recorded call, so earlier calls by this buyer for the same listing do not
    // disturb the check.
    expect(callsOf(buyer.id, id).at(-1)).toEqual({ phone: numbers[1].phone, call_origin: 'C' });
  });

  test('a report without a reason is refused; with a reason it is sent, in either look, once', async ({ page }) => {
    const buyer = userByPhone(BUYER_PHONE);
    const id = foreignListing(buyer.id);
    // A report may already exist from an earlier test, so the number is noted here and the later
    // check allows for it.
    const before = reportsOf(buyer.id, id).length;
    const posts: string[] = [];
    page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith(`/api/listings/${id}/reports`)) posts.push(r.postData() ?? ''); });
    await openListing(page, BUYER_PHONE, 0);
    const d = await openDetail(page, 'all', id);

    // The report row opens the green look.
    await tap(page, d.locator('.report'));
    const dialog = page.locator('ion-modal.zarvo-report-modal');
    await expect(dialog.locator('ion-title')).toHaveText('Reportar anúncio');
    await expect(dialog.locator('.heading')).toHaveText('Motivo');
    await expect(dialog.locator('.report-toolbar.green')).toBeVisible();
    await tap(page, dialog.locator('.confirm'));
    await expect(toast(page, /^motivo: /)).toBeVisible();
    await expect(dialog).toBeVisible();
    // The refusal is told by the form, with the dialog still open and nothing sent.
    expect(posts).toHaveLength(0);

    // A reason, then "Selecione o motivo" again, counts as none.
    await chooseReason(page, dialog, 'Suspeita de fraude');
    await chooseReason(page, dialog, 'Selecione o motivo');
    await tap(page, dialog.locator('.confirm'));
    // No toast is awaited here, so a short pause gives a mistaken request time to show up in the
    // record.
    await page.waitForTimeout(300);
    expect(posts).toHaveLength(0);
    await chooseReason(page, dialog, 'Suspeita de fraude');
    await tap(page, dialog.locator('.confirm'));
    await expect(dialog).toHaveCount(0);
    expect(posts).toHaveLength(1);
    const reports = reportsOf(buyer.id, id);
    // With no earlier report there is now one; with an earlier one the number stays as it was,
    // because the same buyer's second report is not stored.
    expect(reports).toHaveLength(before === 0 ? 1 : before);

    // The header's popover "Denunciar" leads to the grey look, which sends the same report (kept once).
    await tap(page, d.locator('.detail-more'));
    const popover = page.locator('ion-popover.zarvo-report-popover');
    await tap(page, popover.getByText('Denunciar'));
    await expect(dialog.locator('.report-toolbar.grey')).toBeVisible();
    await tap(page, dialog.locator('.close'));
    await expect(dialog).toHaveCount(0);
    // Opening the grey look and closing it sends nothing: the one request is still that of the
    // green look.
    expect(posts).toHaveLength(1);
    await tap(page, d.locator('.detail-more'));
    await tap(page, popover.getByText('Denunciar'));
    await chooseReason(page, dialog, 'Suspeita de fraude');
    await tap(page, dialog.locator('.confirm'));
    await expect(dialog).toHaveCount(0);
    expect(posts).toHaveLength(2);
    // Both looks must send the same body, so the parsed requests are compared with each other and
    // not with a fixed text.
    expect(JSON.parse(posts[1])).toEqual(JSON.parse(posts[0]));
    expect(reportsOf(buyer.id, id)).toHaveLength(1);
    await expect(d.locator('ion-title')).toHaveText('Detalhes');
  });
});

async function chooseReason(page: Page, dialog: Locator, name: string) {
  await tap(page, dialog.locator('ion-select.reason'));
  // The text filter matches any entry that contains the name, and the first match is tapped.
  const option = page.locator('ion-popover ion-select-popover ion-item').filter({ hasText: name });
  await tap(page, option.first());
  // Waits until the popover is gone, since it lies over the dialog and would take the next tap on
  // the confirm button.
  await expect(page.locator('ion-popover ion-select-popover')).toHaveCount(0);
}
