/*
 * Checks that the card list's text filter finds a record by text or number at any depth, ignoring
 * case, and that blank text keeps every record.
 */
import { describe, expect, it } from 'vitest';
import { filterCars, matchesFilter } from './list-card-filter';

const cars = [
  { id: 1, fipe_brand: { name: 'FIAT', slug: 'fiat' }, fipe_model: { name: 'CRONOS' }, city: { name: 'São Paulo' }, mileage: 45000 },
  { id: 2, fipe_brand: { name: 'Honda', slug: 'honda' }, fipe_model: { name: 'Civic' }, city: null, mileage: 12000, car_optionals: [{ name: 'Teto Solar' }] },
];

describe('filter-text of the card list', () => {
  // "000" keeps both cars because mileages match as digits anywhere in the number: 45000 and
  // 12000.
  it.each([
    ['cronos', [1]],
    ['fiat', [1]],
    ['são', [1]],
    ['SÃO PAULO', [1]],
    ['teto', [2]],
    ['45000', [1]],
    ['000', [1, 2]],
    ['', [1, 2]],
    ['   ', [1, 2]],
    ['ferrari', []],
  ])('"%s" shows %j', (text, ids) => {
    expect(filterCars(cars, text).map((c) => c.id)).toEqual(ids);
  });

  it('follows nested records without looping on a record that refers to itself', () => {
    const a: Record<string, unknown> = { name: 'x' };
    a.self = a;
    // "y" matches nothing, so the search cannot stop early at `name` and has to get past `self`.
    expect(matchesFilter(a, 'y')).toBe(false);
    expect(matchesFilter(a, 'X')).toBe(true);
  });
});
