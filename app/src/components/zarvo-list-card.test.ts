/*
 * Mounts the card list with made-up listings and checks what a member sees and what a tap leads
 * to. Listings are built by `car`, go in as the `listCars` prop and are read back from the
 * rendered cards through their `data-repass-id`. A tap can end in three ways, checked apart: the
 * injected detail opener is called, a `callback` prop is called, or an `open` event is emitted.
 * The opener mock is shared by the tests, so its recorded calls are wiped before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { Repass } from '../../../contract/records';

import { OPEN_LISTING } from '../core/listing-sync';
import ZarvoListCard from './zarvo-list-card.vue';

// The detail a screen gives its card lists to open.
const openRepassDetail = vi.fn(() => Promise.resolve(null));

/**
 * Builds a complete listing from the few values a test cares about. `extra` is spread last, so it
 * replaces whole top-level fields: passing `city` swaps the default null for that object, with no
 * deep merge.
 */
function car(id: number, brand: string, model: string, extra: Partial<Repass> = {}): Repass {
  return {
    id, user_id: 9, user: { id: 9, role_id: 2, name: 'Revenda' }, fipe_brand: { id: 1, name: brand, slug: brand.toLowerCase() },
    fipe_model: { id: 2, name: model }, fipe_year: { id: 3, name: '2020 Flex' }, year_model: 2019, body_type: null, price: 50000,
    price_fipe: 60000, repair: null, mileage: 1, license_plate: 'A*****1', ipva_paid: 1, observation: null, optional: null,
    car_optionals: [], state: null, city: null, is_sold: 0, expired: false, images: [], ...extra,
  };
}

/**
 * A stub of `true` renders an empty placeholder. The button gets a template with a slot instead,
 * so that whatever a card puts inside it is still drawn.
 */
const stubs = { IonIcon: true, IonRippleEffect: true, IonButton: { template: '<button class="ion-button"><slot /></button>' } };
/**
 * Supplies the opener under the injection key the component looks up. A test that leaves `provide`
 * out of its mount stands for a screen without a detail.
 */
const provide = { [OPEN_LISTING as symbol]: openRepassDetail };
/**
 * Ids in DOM order, turned from attribute text into numbers, so one `toEqual` checks both which
 * cards are drawn and their order.
 */
const ids = (w: ReturnType<typeof mount>) => w.findAll('.zarvo-card').map((c) => Number(c.attributes('data-repass-id')));

describe('card list', () => {
  // `mockClear` forgets the calls but keeps the resolved answer. Without it, the call made by the
  // default tap test would break the later `not.toHaveBeenCalled` checks.
  beforeEach(() => vi.mocked(openRepassDetail).mockClear());

  it('draws one card per listing in list order and follows the list as it grows and is replaced', async () => {
    const list = [car(3, 'Fiat', 'Uno'), car(1, 'Honda', 'Civic')];
    const w = mount(ZarvoListCard, { props: { listCars: list }, global: { stubs, provide } });
    expect(ids(w)).toEqual([3, 1]);
    expect(w.find('.zarvo-card .name').text()).toBe('Fiat - Uno');
    expect(w.find('.zarvo-card .years').text()).toBe('2019 / 2020 Flex');
    // `find` takes the first match, so these three lines read the card of listing 3. Its price of
    // 50000 is in whole reais, not cents.
    expect(w.find('.zarvo-card .price').text()).toBe('R$ 50.000,00');
    await w.setProps({ listCars: [...list, car(7, 'Jeep', 'Renegade')] });
    expect(ids(w)).toEqual([3, 1, 7]);
    // A list sharing no id with the earlier one: the cards for 3, 1 and 7 must all go.
    await w.setProps({ listCars: [car(9, 'Ford', 'Ka')] });
    expect(ids(w)).toEqual([9]);
  });

  it('a tap on a default card opens the detail with the listing and the list behind it', async () => {
    const list = [car(3, 'Fiat', 'Uno')];
    const w = mount(ZarvoListCard, { props: { listCars: list }, global: { stubs, provide } });
    await w.find('.zarvo-card').trigger('click');
    // `objectContaining` leaves the second argument free to carry more than `cars`.
    expect(openRepassDetail).toHaveBeenCalledWith(list[0], expect.objectContaining({ cars: list }));
  });

  it('on a screen that provides no detail a tap on a default card is told as open', async () => {
    const list = [car(3, 'Fiat', 'Uno')];
    const w = mount(ZarvoListCard, { props: { listCars: list }, global: { stubs } });
    await w.find('.zarvo-card').trigger('click');
    // `emitted` gives one entry per emission, each an array of its arguments: one `open`, carrying
    // one listing.
    expect(w.emitted('open')).toEqual([[list[0]]]);
  });

  it('with a callback a tap invokes it with the listing and opens no detail', async () => {
    const callback = vi.fn();
    const list = [car(3, 'Fiat', 'Uno'), car(4, 'Kia', 'Soul')];
    const w = mount(ZarvoListCard, { props: { listCars: list, callback }, global: { stubs, provide } });
    // Tapping the second card proves that the callback receives the tapped listing rather than the
    // first of the list.
    await w.findAll('.zarvo-card')[1].trigger('click');
    expect(callback).toHaveBeenCalledWith(list[1]);
    expect(openRepassDetail).not.toHaveBeenCalled();
  });

  it('filter-text shows only the listings holding the text, letter case ignored; cleared it shows all', async () => {
    // Each search differs in case from the text it must find: `cronos` against the model `CRONOS`,
    // then `CAMP` against the city `Campinas`. The second also shows that the search reaches
    // beyond brand and model.
    const list = [car(1, 'FIAT', 'CRONOS'), car(2, 'Honda', 'Civic', { city: { id: 1, name: 'Campinas' } })];
    const w = mount(ZarvoListCard, { props: { listCars: list, filterText: 'cronos' }, global: { stubs, provide } });
    expect(ids(w)).toEqual([1]);
    await w.setProps({ filterText: 'CAMP' });
    expect(ids(w)).toEqual([2]);
    await w.setProps({ filterText: '' });
    expect(ids(w)).toEqual([1, 2]);
  });

  it('the active look carries the sell button when asked for, told as the event sell; its tap is told as open', async () => {
    const list = [car(5, 'Fiat', 'Uno')];
    const w = mount(ZarvoListCard, {
      props: { listCars: list, templateUrl: 'templates/zarvo-list-card-active', showButtonSell: true },
      global: { stubs, provide },
    });
    expect(w.find('[data-look]').attributes('data-look')).toBe('templates/zarvo-list-card-active');
    await w.find('.sell').trigger('click');
    expect(w.emitted('sell')).toEqual([[list[0]]]);
    // Checked before the card itself is tapped, because events pile up on the wrapper: after the
    // next tap, `open` would be there anyway and a sell tap that also opened the listing would go
    // unnoticed.
    expect(w.emitted('open')).toBeUndefined();
    await w.find('.zarvo-card').trigger('click');
    expect(w.emitted('open')).toEqual([[list[0]]]);
    // The opener is provided in this mount, so this shows that the active look emits `open` even
    // where a detail is available.
    expect(openRepassDetail).not.toHaveBeenCalled();
    await w.setProps({ showButtonSell: false });
    await nextTick();
    expect(w.find('.sell').exists()).toBe(false);
  });

  it('tells the member\'s own offer under the price, and no star or offer on a listing the member sells', () => {
    const offer = { price: 45000, created_at: '2026-12-25T02:30:00.000Z' };
    // All three are favourites, so a missing star on the third can only come from `is_own`. It
    // also carries the same offer as the first, which must stay hidden for the same reason.
    const list = [
      car(1, 'Fiat', 'Uno', { is_favorite: true, my_offer: offer }),
      car(2, 'Kia', 'Soul', { is_favorite: true, my_offer: null }),
      car(3, 'Jeep', 'Renegade', { is_favorite: true, is_own: true, my_offer: offer }),
    ];
    const w = mount(ZarvoListCard, { props: { listCars: list }, global: { stubs, provide } });
    // Reduces each card to a pair, the offer text or null and whether a star is drawn. `text()` is
    // read only after `exists()`, since it throws on an element that was not found.
    const shown = w.findAll('.zarvo-card').map((c) => [c.find('.my-offer').exists() ? c.find('.my-offer').text() : null, c.find('.fav').exists()]);
    // The day is São Paulo's: 02:30 UTC on the 25th is still the 24th there.
    expect(shown).toEqual([['Sua oferta: R$ 45.000,00 em 24/12/2026', true], [null, true], [null, false]]);
  });

  it('an unknown look falls back to the default one', () => {
    const w = mount(ZarvoListCard, { props: { listCars: [car(1, 'Fiat', 'Uno')], templateUrl: 'templates/nope' }, global: { stubs, provide } });
    expect(w.find('[data-look]').attributes('data-look')).toBe('templates/zarvo-list-card');
  });
});
