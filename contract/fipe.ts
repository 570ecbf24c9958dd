import type { Money } from './records';

/**
 * The FIPE percentage, one rounding for the app's badges and the service's messages: how far an asking price
 * lies from the vehicle's FIPE reference price, (price − price_fipe) ÷ price_fipe × 100, negative below the
 * FIPE price, rounded to a whole number with halves away from zero (−15.5 reads −16, 15.5 reads 16).
 * Without a usable FIPE price (null, zero, negative, not a number) or without a price there is none (null).
 * Plain functions, no schema code: safe for the app bundle.
 */

function amount(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Rounds a percentage to a whole number, halves away from zero; never gives −0. */
export function roundPercentage(raw: number): number {
  // Cleans floating-point noise first, so that 84.5 % of the FIPE price is exactly −15.5 and rounds to −16.
  const clean = Number(raw.toFixed(9));
  const rounded = Math.sign(clean) * Math.round(Math.abs(clean));
  return rounded === 0 ? 0 : rounded;
}

/** The rounded FIPE percentage of a price, or null when either price is missing or the FIPE price is not positive. */
export function fipePercentage(price: Money | string | null | undefined, priceFipe: Money | string | null | undefined): number | null {
  const p = amount(price);
  const f = amount(priceFipe);
  if (p === null || f === null || f <= 0) return null;
  return roundPercentage(((p - f) * 100) / f);
}
