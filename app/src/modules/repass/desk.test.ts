import { describe, expect, it } from 'vitest';
import type { InterestedCall, InterestedFavorite, Repass, User } from '../../../../contract/records';
import {
  actionBar, allArchived, callDirection, interestedContact, interestedName, interestedPlace, listingLink, listingState, moveInterest,
  nothingArchived, numbersOf, recordTutorialSeen, shareListing, shareText, soldValueText, tutorialFocus, tutorialSeen, whatsAppLink,
  withInterestLists,
} from './desk';
import { stepTab } from './own-listings';

/**
 * Several expected texts depend on these defaults: `year_model` 2019 with the FIPE year "2020
 * Flex" reads "2019/2020", and 59500 against 70000 is 85%, hence "-15% da FIPE". `over` is spread
 * last, so a null passed in replaces the default instead of being ignored.
 */
function car(over: Partial<Repass> = {}): Repass {
  return {
    id: 42, user_id: 7, user: { id: 7, role_id: 2, name: 'Revenda Paulista' },
    fipe_brand: { id: 1, name: 'Fiat', slug: 'fiat' }, fipe_model: { id: 2, name: 'Cronos' }, fipe_year: { id: 3, name: '2020 Flex' },
    year_model: 2019, body_type: null, price: 59500, price_fipe: 70000, repair: null, mileage: 120000,
    license_plate: 'BRA2E19', ipva_paid: 1, observation: null, optional: null, car_optionals: [],
    state: { id: 25, name: 'São Paulo', slug: 'SP' }, city: { id: 1, name: 'Campinas' }, is_sold: 0, expired: false,
    ...over,
  };
}

const member = (over: Partial<User> = {}): User => ({ id: 9, role_id: 2, name: 'Auto Center', ...over });
const callOf = (id: number, created_at: string, call_origin: 'C' | 'S' = 'C'): InterestedCall => ({ id, call_origin, created_at, user: member() });
/**
 * A null price makes a plain favourite; a number makes it an offer.
 */
const favOf = (id: number, created_at: string, price: number | null = null): InterestedFavorite => ({ id, created_at, price, user: member() });

describe('the state of an own listing and its actions', () => {
  it.each<[string, Partial<Repass>, string | null, string[] | null]>([
    ['current', { expired: false, is_sold: 0 }, 'active', ['Vendido', 'Remover']],
    ['sold', { expired: false, is_sold: 1 }, 'sold', ['Desfazer venda', 'Remover']],
    ['sold, the flag as the text "1"', { expired: false, is_sold: '1' }, 'sold', ['Desfazer venda', 'Remover']],
    ['expired', { expired: true, is_sold: 0 }, 'expired', ['Reativar repasse', 'Remover']],
    ['expired, whatever its sale', { expired: true, is_sold: 1 }, 'expired', ['Reativar repasse', 'Remover']],
    ['expiry unknown', { expired: null as unknown as boolean, is_sold: 0 }, null, null],
  ])('%s', (_case, fields, state, buttons) => {
    expect(listingState(car(fields))).toBe(state);
    // `actionBar` gives null without a state, and the optional chain turns that into undefined;
    // `?? null` brings it back, since `toEqual` tells null from undefined here.
    expect(actionBar(car(fields))?.map((b) => b.text) ?? null).toEqual(buttons);
  });

  // Zero must stay apart from null and undefined: a sale told as 0 prints as money, while an
  // untold value gets the "não informado" text.
  it.each<[number | null | undefined, string]>([
    [null, 'Valor da venda: não informado'],
    [undefined, 'Valor da venda: não informado'],
    [0, 'Valor da venda: R$ 0,00'],
    [45500, 'Valor da venda: R$ 45.500,00'],
  ])('a sale value of %j reads %j', (price_sold, text) => {
    expect(soldValueText({ price_sold })).toBe(text);
  });

  // Stepping past either end stays on the end tab instead of wrapping round: "expired" plus 1 is
  // still "expired".
  it.each<['active' | 'sold' | 'expired', 1 | -1, string]>([
    ['active', 1, 'sold'], ['sold', 1, 'expired'], ['expired', 1, 'expired'], ['expired', -1, 'sold'], ['active', -1, 'active'],
  ])('from %s a step of %i shows %s', (from, step, to) => expect(stepTab(from, step)).toBe(to));
});

describe('sharing a listing', () => {
  // The base carries a query and another hash on purpose: the link must drop the first and replace
  // the second, keeping only the origin and path.
  const base = 'https://zarvo.example/app/?utm=x#/app/list-user-repass';

  it('tells brand, model, years, price against FIPE and the link, and never the whole plate', () => {
    const link = listingLink(42, base);
    expect(link).toBe('https://zarvo.example/app/#/app/repass/42');
    const text = shareText(car(), link);
    expect(text).toBe([
      'Fiat - Cronos',
      '2019/2020',
      'Preço: R$ 59.500,00 (-15% da FIPE)',
      'Placa: B*****9',
      'Veja no Zarvo: https://zarvo.example/app/#/app/repass/42',
    ].join('\n'));
    expect(text).not.toContain('BRA2E19');
  });

  it('leaves out what the listing lacks', () => {
    expect(shareText(car({ price_fipe: null, license_plate: '' }), 'L')).toBe('Fiat - Cronos\n2019/2020\nPreço: R$ 59.500,00\nVeja no Zarvo: L');
  });

  // The last column counts the WhatsApp windows opened. Only an `AbortError` ends the share
  // quietly; another rejection falls through to WhatsApp just as a missing share sheet does.
  it.each<[string, ((d: ShareData) => Promise<void>) | undefined, string, number]>([
    ['the share sheet takes it', async () => undefined, 'shared', 0],
    ['the member closes the sheet', async () => { throw new DOMException('closed', 'AbortError'); }, 'cancelled', 0],
    ['the sheet refuses the share', async () => { throw new DOMException('no', 'NotAllowedError'); }, 'whatsapp', 1],
    ['there is no share sheet', undefined, 'whatsapp', 1],
  ])('when %s', async (_case, share, outcome, opened) => {
    const urls: string[] = [];
    const shared: ShareData[] = [];
    // `share &&` keeps an undefined share undefined, so `shareListing` sees a host without a
    // sheet. The data is recorded before the stub is awaited, so a share that then rejects is
    // still checked below.
    const host = { share: share && (async (d: ShareData) => { shared.push(d); await share(d); }), open: (u: string) => void urls.push(u) };
    expect(await shareListing(car(), host, base)).toBe(outcome);
    expect(urls).toHaveLength(opened);
    const text = shareText(car(), listingLink(42, base));
    if (opened) expect(urls[0]).toBe(whatsAppLink(text));
    if (share) expect(shared[0]).toEqual({ title: 'Fiat - Cronos', text });
  });
});

describe('the rows of interested members', () => {
  // The limit of 20 includes the ellipsis. "Comercial Automotiva" is exactly 20 characters,
  // leaving no room for it, so the cut falls back to "Comercial…"; a single long word has no
  // earlier break and keeps 19 letters plus the ellipsis.
  it.each<[string, string]>([
    ['Auto Center', 'Auto Center'],
    ['Comercial Automotiva Bandeirantes', 'Comercial…'],
    ['Concessionária Paulista Ltda', 'Concessionária…'],
    ['Autocentrodecarrosseminovos', 'Autocentrodecarross…'],
  ])('the name %j reads %j', (name, shown) => expect(interestedName(member({ name }))).toBe(shown));

  it('cuts the contact to 40', () => {
    expect(interestedContact(member({ contact: 'x'.repeat(41) }))).toBe(`${'x'.repeat(39)}…`);
  });

  // The cut applies to the city alone, not to the state after it. The 25-character city keeps 19
  // characters plus the ellipsis at 20, and stays whole at 30.
  it.each<[string, Partial<User>, number, 'call' | 'favorite', string]>([
    ['a city and state', { city: { id: 1, name: 'Campinas' }, state: { id: 2, name: 'São Paulo', slug: 'SP' } }, 20, 'call', 'Campinas / SP'],
    ['a city of 25 characters in the new dialog', { city: { id: 1, name: 'São José dos Campos Nortx' }, state: { id: 2, name: 'SP', slug: 'SP' } }, 20, 'call', 'São José dos Campos… / SP'],
    ['the same city in the archived dialog', { city: { id: 1, name: 'São José dos Campos Nortx' }, state: { id: 2, name: 'SP', slug: 'SP' } }, 30, 'call', 'São José dos Campos Nortx / SP'],
    ['a call of a member without a city', { city: null }, 20, 'call', 'Endereço não informado'],
    ['an offer of a member without a city', { city: null }, 20, 'favorite', ''],
  ])('%s', (_case, fields, cut, kind, shown) => expect(interestedPlace(member(fields), cut, kind)).toBe(shown));

  it.each<[unknown, string | null]>([['C', 'up'], ['S', 'down'], ['X', null], [null, null]])('a call from %j points %j', (o, d) => {
    expect(callDirection(o)).toBe(d);
  });

  it('offers the member\'s numbers, the mobile number first when the list lacks it', () => {
    // Numbers are compared by their digits: a main number missing from the list is put in front,
    // one already listed is not repeated, and a member with neither gives an empty list.
    expect(numbersOf(member({ phone: '11987654321', phones: [{ phone: '1133334444', carrier: null, verified: 1 }] })).map((p) => p.phone))
      .toEqual(['11987654321', '1133334444']);
    expect(numbersOf(member({ phone: '11987654321', phones: [{ phone: '11987654321', carrier: null, verified: 1 }] }))).toHaveLength(1);
    expect(numbersOf(member({ phone: null, phones: [] }))).toEqual([]);
  });
});

describe('archiving', () => {
  // A function, so each test gets fresh lists to change. The call is given as a single object, not
  // an array; `withInterestLists` turns it into a list of one.
  const listing = () => withInterestLists(car({
    interested_call: callOf(1, '2026-03-02T10:00:00Z'),
    interested_favorite: [favOf(10, '2026-03-03T10:00:00Z', 41000), favOf(11, '2026-03-01T10:00:00Z')],
  }));

  it('moves an entry whole between the lists; the last archived brings both empty texts in turn', () => {
    const c = listing();
    expect(tutorialFocus(c)).toBe('focusCall0');
    expect(moveInterest(c, 'call', 1, true)).toBe(true);
    expect(tutorialFocus(c)).toBe('focusFavorite0');
    moveInterest(c, 'favorite', 11, true);
    moveInterest(c, 'favorite', 10, true);
    expect(allArchived(c)).toBe(true);
    expect(nothingArchived(c)).toBe(false);
    // Offer 10 was archived after 11, so it heads the archived list, with its price of 41000
    // intact.
    expect(c.interested_favorite_filed[0]).toEqual(favOf(10, '2026-03-03T10:00:00Z', 41000));
    // Brought back, entries stand newest first again.
    moveInterest(c, 'favorite', 11, false);
    // Offer 11 (1 March) is already back; 10 (3 March) is newer and must be inserted before it,
    // which gives the order 10, 11 whatever order they return in.
    moveInterest(c, 'favorite', 10, false);
    moveInterest(c, 'call', 1, false);
    expect(c.interested_favorite.map((f) => f.id)).toEqual([10, 11]);
    expect(nothingArchived(c)).toBe(true);
    expect(tutorialFocus(withInterestLists(car()))).toBeNull();
  });

  it('refuses an entry that is not where it should be', () => {
    const c = listing();
    // Call 1 is current, so bringing it back searches the archived list, finds nothing and must
    // leave the current list untouched.
    expect(moveInterest(c, 'call', 1, false)).toBe(false);
    expect(moveInterest(c, 'favorite', 99, true)).toBe(false);
    expect(c.interested_call).toHaveLength(1);
  });

  it('remembers the walkthrough per account', () => {
    const kept = new Map<string, string>();
    // `?? null` mirrors `Storage.getItem`, which answers null for a missing key.
    const storage = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v) };
    expect(tutorialSeen(7, storage)).toBe(false);
    recordTutorialSeen(7, storage);
    expect(tutorialSeen(7, storage)).toBe(true);
    expect(tutorialSeen(8, storage)).toBe(false);
  });
});
