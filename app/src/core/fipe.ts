import type { Money } from '../../../contract/records';
import { fipePercentage } from '../../../contract/fipe';

/**
 * The FIPE percentage: how far an asking price lies from the vehicle's FIPE reference price,
 * (price − price_fipe) ÷ price_fipe × 100, negative below the FIPE price.
 *
 * One rounding everywhere: to a whole number, halves away from zero (−15.5 reads −16, 15.5 reads 16). The
 * band is decided on that rounded value, the one the member sees, so a badge reading "-15% da FIPE" is
 * always in the `yellow` band even when the exact value was −15.4.
 *
 * Without a usable FIPE price (null, zero, negative, not a number) or without a price there is no
 * percentage: the functions give null (or an empty text) and the screens show no badge.
 */

export type FipeBand = 'yellow' | 'orange' | 'red';

/** Badge backgrounds of the bands. The `yellow` band is drawn in the app's green. */
export const FIPE_BAND_COLORS: Readonly<Record<FipeBand, string>> = {
  yellow: '#16824d',
  orange: '#f4b642',
  red: '#ab0000',
};

/** What the percentage badges need: the value shown, its text, its band and the band's colour. */
export interface FipeBadge {
  value: number;
  text: string;
  band: FipeBand;
  color: string;
}

/** Anything carrying an asking price and a FIPE price; money may arrive as a numeric text. */
export interface PricedCar {
  price?: Money | string | null;
  price_fipe?: Money | string | null;
}

// The rounding itself is shared with the service's messages.
export { fipePercentage, roundPercentage } from '../../../contract/fipe';

/** The band of a shown percentage: `yellow` from −15 up, `orange` from −20 to below −15, `red` below −20. */
export function fipeBand(value: number): FipeBand;
export function fipeBand(value: number | null | undefined): FipeBand | null;
export function fipeBand(value: number | null | undefined): FipeBand | null {
  if (value === null || value === undefined || !Number.isFinite(value)) return null;
  if (value >= -15) return 'yellow';
  if (value >= -20) return 'orange';
  return 'red';
}

/** The badge colour of a shown percentage, or an empty text without one. */
export function fipeBandColor(value: number | null | undefined): string {
  const band = fipeBand(value);
  return band ? FIPE_BAND_COLORS[band] : '';
}

/** A percentage as the detail's badge reads it: the value followed at once by "% da FIPE" ("-15% da FIPE"). */
export function fipePercentageText(value: number | null | undefined): string {
  return value === null || value === undefined ? '' : `${value}% da FIPE`;
}

/** A percentage as the editors read it: the value, a space, then "% da FIPE" ("-15 % da FIPE"). */
export function percentageFipeText(value: number | null | undefined): string {
  return value === null || value === undefined ? '' : `${value} % da FIPE`;
}

/**
 * The listing detail's and the interested-party dialogs' text for a listing: "-15% da FIPE", or an empty
 * text when the listing has no usable FIPE price.
 */
export function calculatePercentageFipe(car: PricedCar | null | undefined): string {
  return fipePercentageText(car ? fipePercentage(car.price, car.price_fipe) : null);
}

/** Everything a banded badge needs for a listing, or null when there is no percentage to show. */
export function fipeBadge(car: PricedCar | null | undefined): FipeBadge | null {
  const value = car ? fipePercentage(car.price, car.price_fipe) : null;
  if (value === null) return null;
  const band = fipeBand(value);
  return { value, text: fipePercentageText(value), band, color: FIPE_BAND_COLORS[band] };
}

/**
 * The editors' percentage: works out the rounded value, stores it in the listing's `percentageFipe` (removing
 * it when there is none) and returns it. The editor shows it with `percentageFipeText`; the seller's own
 * detail shows the value alone.
 */
export function calculatePercentage(repass: PricedCar & { percentageFipe?: number }): number | null {
  const value = fipePercentage(repass.price, repass.price_fipe);
  if (value === null) delete repass.percentageFipe;
  else repass.percentageFipe = value;
  return value;
}
