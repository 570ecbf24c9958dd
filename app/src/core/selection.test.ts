/*
 * Pins down the rules behind the picker rows and their modals: searching, ticking, the text of an
 * empty row, required checks, and the year, mileage and price ranges. The functions are called
 * directly with plain values, mostly from tables whose rows pair an input with its expected
 * result. Several accept an end of a range either as a bare value or as an entry object, and the
 * tables mix both forms.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPrices, DISTANCES, emptyText, entriesOf, filterEntries, fitText, isChosen, isEmptyList, labelOfTicked, MILEAGE_HIGHEST,
  MILEAGE_LOWEST, MILEAGE_SELECT_OPTIONS, mileageChoicesFor, mileageKm, mileageText, pickerCheck, showsEmptyMulti, takesPartInChecks,
  tickedEntries, yearChoicesFor, yearLabel, yearNumber, yearRangeText,
} from './selection';

/**
 * The entries differ on purpose: two spellings of "Uno" for letter case, a `fipe_code` on entry 4,
 * and an accented name with a slug on entry 5.
 */
const models = [
  { id: 1, name: 'Uno Mille' },
  { id: 2, name: 'Palio Weekend' },
  { id: 3, name: 'Grand Siena' },
  { id: 4, name: 'UNO Way', fipe_code: '001234-5' },
  { id: 5, name: 'São Paulo Edition', slug: 'sp' },
];

describe('the search of a picker modal', () => {
  // A blank search keeps the whole list. Otherwise the text may sit inside a word ("eek" in
  // Weekend), case and accents are ignored ("sao" finds São), and the code and the slug are
  // searched beside the name. "3" gives entry 4 because its code 001234-5 contains that digit.
  it.each([
    ['', [1, 2, 3, 4, 5]],
    ['   ', [1, 2, 3, 4, 5]],
    ['uno', [1, 4]],
    ['UNO', [1, 4]],
    ['eek', [2]],
    ['siena', [3]],
    ['sao', [5]],
    ['são', [5]],
    ['001234', [4]],
    ['sp', [5]],
    // Identifiers are not searched: "3" finds no entry by its id.
    ['3', [4]],
    ['xyz', []],
  ])('"%s" keeps %j, in the order of the list', (search, ids) => {
    expect(filterEntries(models, search).map((m) => m.id)).toEqual(ids);
  });

  it('never looks at nor changes the ticks', () => {
    const list = [{ id: 1, name: 'true', isSelected: true }, { id: 2, name: 'Outra', isSelected: false }];
    expect(filterEntries(list, 'true').map((e) => e.id)).toEqual([1]);
    // `toBe` checks identity: the filter returns the list's own objects, so a tick set on a
    // filtered entry is also set in the full list.
    expect(filterEntries(list, 'outra')[0]).toBe(list[1]);
    expect(list.map((e) => e.isSelected)).toEqual([true, false]);
  });

  it('copes with no list yet', () => {
    expect(filterEntries(null, 'a')).toEqual([]);
  });
});

describe('choices and ticks', () => {
  // An id of 0 is a real choice while null and the empty string are not, so a plain truthiness
  // test on the id would break the 0 row.
  it.each([
    [null, false], [undefined, false], [{}, false], [{ id: null, name: 'x' }, false], [{ id: '', name: 'x' }, false],
    [{ id: 0, name: 'x' }, true], [{ id: 7, name: 'Fiat' }, true],
  ])('model %j counts as chosen: %s', (model, chosen) => {
    expect(isChosen(model)).toBe(chosen);
  });

  it('reads brand lists and plain lists alike for emptiness', () => {
    expect(isEmptyList(null)).toBe(true);
    expect(isEmptyList([])).toBe(true);
    expect(isEmptyList({ brandFavoriteList: [], brandList: [] })).toBe(true);
    // Brand lists come as a pair of arrays; entries in `brandList` are enough to make the pair
    // non-empty even with no favourites.
    expect(isEmptyList({ brandFavoriteList: [], brandList: [{ id: 1, name: 'Fiat', slug: 'fiat' }] })).toBe(false);
    // A plain list comes back as the same array, not a copy.
    expect(entriesOf(models)).toBe(models);
  });

  it('keeps the ticked entries in list order and names them in capitals', () => {
    // The second entry has no `isSelected` at all and must count as unticked.
    const list = [{ id: 1, name: 'b', isSelected: true }, { id: 2, name: 'a' }, { id: 3, name: 'ção', isSelected: true }];
    const ticked = tickedEntries(list);
    expect(ticked.map((e) => e.id)).toEqual([1, 3]);
    expect(labelOfTicked(ticked)).toBe('B, ÇÃO');
  });

  // Here an empty array reads as empty but null and undefined do not. `pickerCheck` differs: it
  // rejects a null model of a required multiple picker just like an empty one.
  it.each([
    [[], true], [null, false], [undefined, false], [[{ id: 1, name: 'x' }], false],
  ])('a multiple model %j reads as empty: %s', (model, empty) => {
    expect(showsEmptyMulti(model)).toBe(empty);
  });
});

describe('row looks', () => {
  // The button look shows the picker's own label while empty; the other looks show a fixed text.
  // The last column decides whether `pickerCheck` can fail for that look.
  it.each([
    ['templates/item-select-clear', 'Selecione', true],
    ['templates/item-select-clear-label-all', 'TODOS', true],
    ['templates/item-select-search', 'TODOS', true],
    ['templates/item-select-button', 'Carroceria', false],
    ['templates/item-multi-select-no-required', 'Selecione', false],
    ['templates/item-multi-select-label-all', 'TODOS', true],
  ])('%s reads "%s" while empty and takes part in checks: %s', (look, text, checked) => {
    expect(emptyText(look, 'Carroceria')).toBe(text);
    expect(takesPartInChecks(look)).toBe(checked);
  });

  // A failure needs three things together: `required`, nothing chosen, and a look that takes part
  // in checks. The button and no-required rows pass although they are required and empty. The
  // message depends on whether the picker is single or multiple.
  it.each([
    [{ look: 'templates/item-select-clear', required: true, multiple: false, model: null }, 'escolha uma opção.'],
    [{ look: 'templates/item-select-clear', required: true, multiple: false, model: { id: 1, name: 'x' } }, null],
    [{ look: 'templates/item-select-clear', required: false, multiple: false, model: null }, null],
    [{ look: 'templates/item-select-button', required: true, multiple: false, model: null }, null],
    [{ look: 'templates/item-multi-select-label-all', required: true, multiple: true, model: [] }, 'marque ao menos uma opção.'],
    [{ look: 'templates/item-multi-select-label-all', required: true, multiple: true, model: null }, 'marque ao menos uma opção.'],
    [{ look: 'templates/item-multi-select-label-all', required: true, multiple: true, model: [{ id: 1, name: 'x' }] }, null],
    [{ look: 'templates/item-multi-select-no-required', required: true, multiple: true, model: [] }, null],
  ])('a picker %j fails its check with %j', (opts, reason) => {
    expect(pickerCheck(opts)).toBe(reason);
  });
});

describe('fitText', () => {
  // Every character 10 units wide.
  const measure = (t: string) => Array.from(t).length * 10;
  // The text has 14 characters, 140 units, so it fits exactly at 140. At 139 there is room for 13:
  // twelve of the text plus the mark. At 60 the cut would leave "ONIX " before the mark, and
  // dropping that space gives 50 units.
  it.each([
    ['ONIX', 100, 'ONIX'],
    ['ONIX 1.0 TURBO', 140, 'ONIX 1.0 TURBO'],
    ['ONIX 1.0 TURBO', 139, 'ONIX 1.0 TUR…'],
    // A cut before a space does not leave the space before the mark.
    ['ONIX 1.0 TURBO', 60, 'ONIX…'],
    ['ONIX', 5, '…'],
    ['', 50, ''],
  ])('"%s" in %i units reads "%s"', (text, width, shown) => {
    const out = fitText(text, width, measure);
    expect(out).toBe(shown);
    // The mark is shown even where it does not fit, as in the 5-unit row, so the bound is never
    // below its own 10 units.
    expect(measure(out)).toBeLessThanOrEqual(Math.max(width, 10));
  });

  it('shows the whole text while the width is not known', () => {
    // A width of 0 means not measured yet, not no room; cutting here would leave just the mark.
    expect(fitText('ONIX 1.0 TURBO', 0, measure)).toBe('ONIX 1.0 TURBO');
  });
});

describe('year range', () => {
  // The label is the first word of the value or of the entry's name, and the number is that word
  // when it is numeric. "Zero KM" therefore has a label but no year, and null gives an empty
  // label.
  it.each([
    [2019, '2019', 2019],
    ['2019 Gasolina', '2019', 2019],
    [{ id: 9, name: '2021 Flex' }, '2021', 2021],
    [null, '', null],
    ['Zero KM', 'Zero', null],
  ])('%j shows "%s" and is the year %j', (year, label, n) => {
    expect(yearLabel(year)).toBe(label);
    expect(yearNumber(year)).toBe(n);
  });

  const years = [2024, 2023, 2022, 2021, 2020];
  // The other end is itself still offered, so a range of a single year is possible, and the
  // newest-first order is kept. With no other end the whole list is offered.
  it.each([
    ['max', 2022, [2024, 2023, 2022]],
    ['min', 2022, [2022, 2021, 2020]],
    ['max', null, years],
  ] as const)('the %s popup next to %j offers %j', (end, other, offered) => {
    expect(yearChoicesFor(end, years, other)).toEqual(offered);
  });

  it.each([
    [2010, 2015, '2010 - 2015'],
    [2010, null, 'Acima de 2010'],
    [null, '2015 Flex', 'Abaixo de 2015'],
    [null, null, 'TODOS'],
  ])('the one-line look reads %j to %j as "%s"', (min, max, text) => {
    expect(yearRangeText(min, max)).toBe(text);
  });
});

describe('mileage choices', () => {
  it('run from 0 KM (1) to above 500.000 (500001), rising, each text fitting a box', () => {
    const values = MILEAGE_SELECT_OPTIONS.map((c) => c.value);
    expect(MILEAGE_SELECT_OPTIONS[0]).toEqual({ text: '0 KM', value: MILEAGE_LOWEST });
    expect(MILEAGE_SELECT_OPTIONS.at(-1)!.value).toBe(MILEAGE_HIGHEST);
    expect(MILEAGE_LOWEST).toBe(1);
    expect(MILEAGE_HIGHEST).toBe(500001);
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    // The comparator is needed because the default order compares numbers as text.
    expect([...values].sort((a, b) => a - b)).toEqual(values);
    // The order check alone would let two equal values through; the set rules that out.
    expect(new Set(values).size).toBe(values.length);
    // Ten characters is exactly the length of "100.000 KM".
    for (const c of MILEAGE_SELECT_OPTIONS) expect(c.text.length).toBeLessThanOrEqual(10);
    expect(MILEAGE_SELECT_OPTIONS.find((c) => c.value === 100000)?.text).toBe('100.000 KM');
  });

  // An end may hold a whole choice or just its value. The two extremes have texts of their own: 1
  // reads as "0 KM" and 500001 as "+500.000", while 75000 is formatted from the number.
  it.each([
    [{ text: '50.000 KM', value: 50000 }, 50000, '50.000 KM'],
    [1, 1, '0 KM'],
    [500001, 500001, '+500.000'],
    [75000, 75000, '75.000 KM'],
    [null, null, ''],
  ])('an end holding %j is %j km and reads "%s"', (value, km, text) => {
    expect(mileageKm(value)).toBe(km);
    expect(mileageText(value)).toBe(text);
  });

  it('never offers a highest below the lowest, nor a lowest above the highest', () => {
    // The bound is inclusive, so 200000 stays available as the highest when it is the lowest, and
    // 10000 likewise in the other direction.
    expect(mileageChoicesFor('max', MILEAGE_SELECT_OPTIONS, 200000).map((c) => c.value)).toEqual([200000, 250000, 300000, 400000, 500000, 500001]);
    expect(mileageChoicesFor('min', MILEAGE_SELECT_OPTIONS, { text: '10.000 KM', value: 10000 }).map((c) => c.value)).toEqual([1, 5000, 10000]);
  });
});

describe('checkPrices', () => {
  // The ends are swapped when both are present and reversed; a missing end leaves the other where
  // it is, so 50000 with null stays a minimum. Zero, an empty string and text that is no number
  // become null, and 1234.567 is rounded to 1234.57.
  it.each([
    [{ price_min: 10000, price_max: 50000 }, { price_min: 10000, price_max: 50000, swapped: false }],
    [{ price_min: 50000, price_max: 10000 }, { price_min: 10000, price_max: 50000, swapped: true }],
    [{ price_min: 30000, price_max: 30000 }, { price_min: 30000, price_max: 30000, swapped: false }],
    [{ price_min: 50000, price_max: null }, { price_min: 50000, price_max: null, swapped: false }],
    [{ price_min: null, price_max: 10000 }, { price_min: null, price_max: 10000, swapped: false }],
    [{ price_min: 0, price_max: 10000 }, { price_min: null, price_max: 10000, swapped: false }],
    [{ price_min: '', price_max: undefined }, { price_min: null, price_max: null, swapped: false }],
    [{ price_min: 1234.567, price_max: 'abc' }, { price_min: 1234.57, price_max: null, swapped: false }],
  ])('%j becomes %j', (range, result) => {
    expect(checkPrices(range)).toEqual(result);
  });
});

it('offers the eleven distances in order, each with its kilometres as id', () => {
  expect(DISTANCES.map((d) => d.name)).toEqual(['20 Km', '50 Km', '100 Km', '150 Km', '200 Km', '250 Km', '300 Km', '350 Km', '400 Km', '450 Km', '500 Km']);
  // Ties the id to the text, so "150 Km" must carry id 150; a name edited without its id would
  // fail here.
  expect(DISTANCES.every((d) => d.name === `${d.id} Km`)).toBe(true);
});
