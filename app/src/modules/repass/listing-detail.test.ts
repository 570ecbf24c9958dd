/*
 * Exercises the listing detail's pure rules: ownership, description blocks, the IPVA row, the data
 * rows and the summary texts. The cases that need a listing build one from a shared fixture and
 * override just the fields under test, then compare the plain values the rules return. No screen
 * is mounted and no service is called. Expected texts are the Portuguese strings a member reads,
 * so a change of wording, separator or row order fails here.
 */
import { describe, expect, it } from 'vitest';
import type { Repass } from '../../../../contract/records';
import { carName, carYears, dataRows, descriptionBlocks, ipvaRow, isBlank, isOwnListing, optionalsText } from './listing-detail';

/**
 * The overrides are spread last and shallowly, so they win over the defaults, and a nested object
 * such as `user` is replaced whole rather than merged. The defaults fill all nine data rows and
 * leave `is_own` unset, so ownership falls to `user_id` unless a case sets it.
 */
function car(over: Partial<Repass> = {}): Repass {
  return {
    id: 1, user_id: 7, user: { id: 7, role_id: 2, name: 'Revenda Paulista', contact: 'Marcos' },
    fipe_brand: { id: 1, name: 'Fiat', slug: 'fiat' }, fipe_model: { id: 2, name: 'Cronos' }, fipe_year: { id: 3, name: '2020 Flex' },
    year_model: 2019, body_type: { id: 1, name: 'Sedã' }, price: 60000, price_fipe: 70000, repair: null, mileage: 120000,
    license_plate: 'ABC1234', ipva_paid: 1, observation: null, optional: null, car_optionals: [],
    state: { id: 25, name: 'São Paulo', slug: 'SP' }, city: { id: 1, name: 'Campinas' }, is_sold: 0, expired: false,
    ...over,
  };
}

describe('own listing', () => {
  // The pair 7 and '7' holds because both ids are turned into strings before they are compared; a
  // strict comparison of the raw values would fail it.
  it.each([
    [7, 7, true],
    [7, '7', true],
    [7, 8, false],
  ] as const)('seller %s, member %s: own %s', (seller, member, own) => {
    expect(isOwnListing(car({ user_id: seller }), { id: member as number })).toBe(own);
  });
  it('nobody signed in owns nothing', () => expect(isOwnListing(car(), null)).toBe(false));
  it('a listing of the member\'s dealership, published by a colleague, is own as the service marks it', () => {
    expect(isOwnListing(car({ user_id: 8, is_own: true }), { id: 7 })).toBe(true);
    // A false `is_own` does not decide by itself: the rule goes on to compare the ids, and 8
    // against 7 gives false.
    expect(isOwnListing(car({ user_id: 8, is_own: false }), { id: 7 })).toBe(false);
  });
});

describe('description blocks', () => {
  // With 3500 and no observation all three blocks stay off: the price needs an observation beside
  // it, and "nothing to do" needs both to be blank.
  it.each([
    // observation, repair, blocks shown
    ['Motor revisado', 3500, { observations: true, repairPrice: true, nothingToDo: false }],
    ['Motor revisado', null, { observations: true, repairPrice: false, nothingToDo: false }],
    ['Motor revisado', 0, { observations: true, repairPrice: false, nothingToDo: false }],
    [null, 3500, { observations: false, repairPrice: false, nothingToDo: false }],
    [null, null, { observations: false, repairPrice: false, nothingToDo: true }],
    ['   ', 0, { observations: false, repairPrice: false, nothingToDo: true }],
    ['', '0.00', { observations: false, repairPrice: false, nothingToDo: true }],
  ] as const)('observation %j, repair %j', (observation, repair, blocks) => {
    expect(descriptionBlocks(car({ observation, repair: repair as number | null }))).toMatchObject(blocks);
  });

  it.each([
    [[{ id: 1, name: 'Airbag' }], null, true],
    [[], 'Ar-condicionado', true],
    [[], '', false],
    [[], null, false],
  ] as const)('optionals %j with text %j: block %s', (entries, text, shown) => {
    // The entries are copied because `as const` makes them readonly, while the listing's field
    // takes a mutable array.
    expect(descriptionBlocks(car({ car_optionals: [...entries], optional: text })).optionals).toBe(shown);
  });

  it('the optionals text is the listing\'s text, or the entries\' names when it has none', () => {
    expect(optionalsText(car({ optional: 'Teto solar', car_optionals: [{ id: 1, name: 'Airbag' }] }))).toBe('Teto solar');
    expect(optionalsText(car({ optional: null, car_optionals: [{ id: 1, name: 'Airbag' }, { id: 2, name: 'Freios ABS' }] }))).toBe('Airbag, Freios ABS');
  });

  // Numeric text is blank when it amounts to zero, with the comma read as a decimal point: '0,00'
  // becomes 0.00. 'x' is no number, so it counts as content.
  it.each([[null, true], [undefined, true], ['', true], [' ', true], [0, true], ['0', true], ['0,00', true], ['x', false], [1, false], ['150.5', false]])(
    'blank(%j) is %s', (v, blank) => expect(isBlank(v)).toBe(blank));
});

describe('IPVA row', () => {
  it.each([
    [0, 'IPVA Não Pago', 'img/buttons/ipva_no.png'],
    ['0', 'IPVA Não Pago', 'img/buttons/ipva_no.png'],
    [1, 'IPVA Pago', 'img/buttons/ipva_yes.png'],
    ['1', 'IPVA Pago', 'img/buttons/ipva_yes.png'],
  ])('%j reads %s', (flag, text, image) => expect(ipvaRow(flag)).toMatchObject({ text, image }));
  // The flag is matched strictly; loose equality would take true for 1 and '' for 0.
  it.each([null, undefined, 2, '', 'sim', true])('%j shows no row', (flag) => expect(ipvaRow(flag)).toBeNull());
});

describe('data rows', () => {
  it('stand in order, with the thousands of the mileage grouped and the plate shown as the display hides it', () => {
    // The whole list is compared, so order counts too. The seven-character plate keeps its first
    // and last characters, with five stars between.
    expect(dataRows(car()).map((r) => [r.key, r.text])).toEqual([
      ['brand', 'Fiat'],
      ['body', 'Sedã'],
      ['years', '2019 - 2020 Flex'],
      ['mileage', '120.000 KM rodados'],
      ['seller', 'Revenda Paulista'],
      ['contact', 'Marcos'],
      ['place', 'Campinas/SP'],
      ['plate', 'A*****4'],
      ['ipva', 'IPVA Pago'],
    ]);
    expect(dataRows(car())[0].picture).toBe('img/icons-brand/icon-fiat.png');
  });

  it('leave out the body type, the IPVA row and rows with nothing to show; the others keep their order', () => {
    // A null contact becomes an empty text and its row is removed afterwards, whereas the body and
    // IPVA rows are never added.
    const rows = dataRows(car({ body_type: null, ipva_paid: null, user: { id: 7, role_id: 3, name: 'Ana', contact: null } }));
    expect(rows.map((r) => r.key)).toEqual(['brand', 'years', 'mileage', 'seller', 'place', 'plate']);
  });

  it('the summary joins brand and model by " - " and the years by " / "', () => {
    expect(carName(car())).toBe('Fiat - Cronos');
    expect(carYears(car())).toBe('2019 / 2020 Flex');
  });
});
