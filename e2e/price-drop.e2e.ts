/*
 * Seeds two favourites of one buyer in the test database, lowers the price of one listing and
 * raises the other, then reads both cards on the favourites tab. The data goes in before sign-in,
 * so the app finds it on its first load. The prices read at the start give both the expected texts
 * and the values that the final cleanup writes back.
 */
import { expect, test } from '@playwright/test';
import { openSignedIn, tap, visiblePage } from './support/app';
import { clearInterest, currentListingIds, dealershipOf, e2eDb, userByPhone } from './support/db';

/** A buyer: the second demo dealership, keeping other dealerships' listings among its favourites. */
const BUYER_PHONE = '11999990002';

const priceOf = (id: number) => (e2eDb().prepare('select price_cents from repasses where id = ?').get(id) as { price_cents: number }).price_cents;

/** Changes a listing's price as an edit does: the new price and its 'price_changed' event with both values. */
function changePrice(id: number, newCents: number): void {
  // The event has to be written first: priceOf(id) reads the stored price, so after the update it
  // would record the new price as the old one. The transaction keeps the event and the price
  // together if either statement fails.
  const at = new Date().toISOString();
  const db = e2eDb();
  db.transaction(() => {
    db.prepare("insert into listing_events (kind, repass_id, created_at, old_price_cents, new_price_cents) values ('price_changed', ?, ?, ?, ?)")
      .run(id, at, priceOf(id), newCents);
    db.prepare('update repasses set price_cents = ? where id = ?').run(newCents, id);
  })();
}

test('a favourite whose price dropped shows the drop on its favourites card, and only there', async ({ page }) => {
  const buyer = userByPhone(BUYER_PHONE);
  clearInterest(buyer.id);
  const [dropped, raised] = currentListingIds().filter((id) => dealershipOf(id) !== buyer.id).slice(0, 2);
  // Read before any change, as the drop, the struck old price and the restore all count from these
  // values.
  const prices = [priceOf(dropped), priceOf(raised)];
  const at = new Date().toISOString();
  const favourite = e2eDb().prepare('insert into interested_favorites (repass_id, user_id, price_cents, interest_at, created_at) values (?, ?, null, ?, ?)');
  for (const id of [dropped, raised]) favourite.run(id, buyer.id, at, at);
  // Amounts are in cents: 300,000 cents is the R$ 3.000,00 expected in the card's drop text.
  changePrice(dropped, prices[0] - 300_000);
  changePrice(raised, prices[1] + 100_000);
  const reais = (cents: number) => `R$ ${(cents / 100).toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

  try {
    await openSignedIn(page, BUYER_PHONE, { path: '/app/list-repass/0' });
    const screen = visiblePage(page);
    const tab = (which: 'all' | 'favorites') => screen.locator(`ion-content[data-tab-content="${which}"]`);
    // Waiting for a card first matters, since a list that has not loaded would also hold zero
    // drops.
    await expect(tab('all').locator('.zarvo-card').first()).toBeVisible();
    // "Todos" tells no drop.
    await expect(tab('all').locator('.price-drop')).toHaveCount(0);

    await tap(page, screen.locator('ion-segment-button.tab-favorites'));
    const card = tab('favorites').locator(`.zarvo-card[data-repass-id="${dropped}"]`);
    await expect(card.locator('.price')).toHaveText(reais(prices[0] - 300_000));
    await expect(card.locator('.price-drop .drop')).toHaveText('Baixou R$ 3.000,00');
    const old = card.locator('.price-drop s.old-price');
    await expect(old).toHaveText(`Antes ${reais(prices[0])}`);
    expect(await old.evaluate((e) => getComputedStyle(e).textDecorationLine)).toBe('line-through');
    // The words "Antes" are for screen readers only: the eye sees the struck price beside the drop.
    expect((await card.locator('.price-drop .hidden-text').boundingBox())?.width ?? 0).toBeLessThanOrEqual(1);

    const other = tab('favorites').locator(`.zarvo-card[data-repass-id="${raised}"]`);
    // The raised price on this card shows that the change reached the page, so the missing drop
    // below is not just stale data.
    await expect(other.locator('.price')).toHaveText(reais(prices[1] + 100_000));
    await expect(other.locator('.price-drop')).toHaveCount(0);
  } finally {
    clearInterest(buyer.id);
    const db = e2eDb();
    for (const [i, id] of [dropped, raised].entries()) {
      db.prepare('update repasses set price_cents = ? where id = ?').run(prices[i], id);
      db.prepare("delete from listing_events where repass_id = ? and kind = 'price_changed'").run(id);
    }
  }
});
