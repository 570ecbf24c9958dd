/*
 * Checks the path from a pair of prices to what a member sees: the rounded percentage, its band,
 * its text and its colour. One table drives the separate functions and the combined badge with the
 * same rows, so that they cannot drift apart. The last group covers the editors' function, which
 * also writes its result into the record it is given.
 */
import { describe, expect, it } from 'vitest';
import {
  FIPE_BAND_COLORS,
  calculatePercentage,
  calculatePercentageFipe,
  fipeBadge,
  fipeBand,
  fipePercentage,
  percentageFipeText,
  roundPercentage,
} from './fipe';

describe('FIPE percentage and bands', () => {
  it.each([
    // price, price_fipe, shown value, band
    [85000, 100000, -15, 'yellow'],
    [80000, 100000, -20, 'orange'],
    [79000, 100000, -21, 'red'],
    [110000, 100000, 10, 'yellow'],
    [100000, 100000, 0, 'yellow'],
    [82000, 100000, -18, 'orange'],
    // The band follows the shown value: −15.4 reads −15, and −15 is yellow.
    [84600, 100000, -15, 'yellow'],
    // Halves round away from zero: −15.5 reads −16 (orange), −20.5 reads −21 (red), 15.5 reads 16.
    [84500, 100000, -16, 'orange'],
    [79500, 100000, -21, 'red'],
    [115500, 100000, 16, 'yellow'],
    [80400, 100000, -20, 'orange'],
    [0, 100000, -100, 'red'],
    // Prices that do not divide evenly: 45900 against 54000 is −15.000…, against 57500 −20.17.
    [45900, 54000, -15, 'yellow'],
    [45900, 57500, -20, 'orange'],
    ['45900.00', '54000.00', -15, 'yellow'],
  ])('%s against FIPE %s shows %i, band %s', (price, fipe, value, band) => {
    expect(fipePercentage(price, fipe)).toBe(value);
    // The band is asked for the expected rounded value, not for the prices, so a rounding failure
    // and a band failure show up apart.
    expect(fipeBand(value)).toBe(band);
    expect(fipeBadge({ price, price_fipe: fipe })).toEqual({
      value,
      text: `${value}% da FIPE`,
      band,
      color: FIPE_BAND_COLORS[band as keyof typeof FIPE_BAND_COLORS],
    });
  });

  // A zero or negative FIPE price counts as none at all, which also keeps the division from giving
  // Infinity or a percentage with the wrong sign.
  it.each([
    [85000, null],
    [85000, 0],
    [85000, -1],
    [85000, undefined],
    [null, 100000],
    ['abc', 100000],
  ])('%s against FIPE %s has no percentage and no badge', (price, fipe) => {
    const car = { price, price_fipe: fipe };
    expect(fipePercentage(price, fipe)).toBeNull();
    expect(calculatePercentageFipe(car)).toBe('');
    expect(fipeBadge(car)).toBeNull();
  });

  // fipeBand does no rounding of its own: −15.01 is already orange here, while prices that lie
  // 15.01% below FIPE are first rounded to −15 and come out yellow. Callers must therefore pass
  // the rounded value.
  it.each([
    [-15, 'yellow'],
    [-15.01, 'orange'],
    [-20, 'orange'],
    [-20.01, 'red'],
    [250, 'yellow'],
    [null, null],
  ])('fipeBand(%s) is %s', (value, band) => {
    expect(fipeBand(value)).toBe(band);
  });

  it('the band colours', () => {
    expect(FIPE_BAND_COLORS).toEqual({ yellow: '#16824d', orange: '#f4b642', red: '#ab0000' });
  });

  it('rounding never shows −0', () => {
    // Object.is tells 0 from −0, which === does not.
    expect(Object.is(roundPercentage(-0.4), 0)).toBe(true);
    // 99700 against 100000 is −0.3, which rounds to zero and must read without a sign.
    expect(fipePercentageTextOf(99700, 100000)).toBe('0% da FIPE');
  });
});

function fipePercentageTextOf(price: number, fipe: number): string {
  return calculatePercentageFipe({ price, price_fipe: fipe });
}

describe('the detail and the editor read the same value', () => {
  it('the detail reads the value at once before "% da FIPE", the editor with a space', () => {
    const repass: { price: number; price_fipe: number; percentageFipe?: number } = { price: 85000, price_fipe: 100000 };
    expect(calculatePercentageFipe(repass)).toBe('-15% da FIPE');
    // This call fills percentageFipe, which the next two lines read; the detail's function above
    // leaves the record as it was.
    expect(calculatePercentage(repass)).toBe(-15);
    expect(repass.percentageFipe).toBe(-15);
    expect(percentageFipeText(repass.percentageFipe)).toBe('-15 % da FIPE');
    expect(calculatePercentageFipe({ price: 110000, price_fipe: 100000 })).toBe('10% da FIPE');
  });

  it('the editor drops a stale percentage once the FIPE price is gone', () => {
    const repass: { price: number; price_fipe: number | null; percentageFipe?: number } = { price: 85000, price_fipe: 100000 };
    // Stores −15 first, so that the second call has a stale value to remove.
    calculatePercentage(repass);
    repass.price_fipe = null;
    expect(calculatePercentage(repass)).toBeNull();
    expect(repass.percentageFipe).toBeUndefined();
    expect(percentageFipeText(repass.percentageFipe)).toBe('');
  });
});
