/*
 * Runs priceDropOf over one fallen price and three listings that must yield null.
 */
import { describe, expect, it } from 'vitest';
import { priceDropOf } from './list-card-view';

describe('the price drop a favourites card tells', () => {
  // The first row subtracts in centavos, 4590010 - 4200030 = 389980, told as 3.899,80.
  it.each([
    [{ price: 42_000.3, price_drop: { old_price: 45_900.1, changed_at: '2026-12-24T12:00:00.000Z' } }, { oldPrice: 'R$ 45.900,10', amount: 'Baixou R$ 3.899,80' }],
    [{ price: 45_900, price_drop: { old_price: 45_900, changed_at: '2026-12-24T12:00:00.000Z' } }, null],
    [{ price: 45_900, price_drop: null }, null],
    [{ price: 45_900 }, null],
  ])('%o tells %o', (car, drop) => {
    expect(priceDropOf(car)).toEqual(drop);
  });
});
