import type { InterestedCall, Repass } from '../../../../contract/records';
import { call } from '../../core/api';

/** The sale of a sale record: its `interested_call` is the single call (the sale) and not a list. */
export function saleOf(car: Repass): InterestedCall | null {
  const c = car.interested_call;
  return c && !Array.isArray(c) ? c : null;
}

/** The member's rated sales, newest first. */
export const readRated = () => call('GET /api/history/rated');

/** The member's sales not yet rated, newest first. */
export const readUnrated = () => call('GET /api/history/unrated');

/** What keeps "Classificar" from rating: the missing rating, named; null when both are given. */
export function missingRating(car: Repass): string | null {
  const origin = saleOf(car)?.call_origin;
  const party = origin === 'C' ? 'o vendedor' : origin === 'S' ? 'o comprador' : 'a outra parte';
  if (!car.ratingSeller) return `Dê uma nota de 1 a 5 estrelas para ${party}.`;
  if (!car.ratingRepass) return 'Dê uma nota de 1 a 5 estrelas para o repasse.';
  return null;
}

/** Rates the sale: the other party and the deal. */
export function rateSale(car: Repass) {
  const sale = saleOf(car);
  if (!sale) throw new Error('Venda não encontrada.');
  return call('POST /api/history/:id/rating', {
    params: { id: sale.id },
    body: { rating_user: car.ratingSeller, rating_repass: car.ratingRepass },
  });
}

/** The model year as the lists show it: its first four characters ("2019 Gasolina" -> "2019"). */
export const yearShort = (car: Repass) => String(car.fipe_year?.name ?? '').slice(0, 4);

/** "name | city-UF" of the other party and where the vehicle stands. */
export const partyLine = (car: Repass) => `${car.user?.name ?? ''} | ${car.city?.name ?? ''}-${car.state?.slug ?? ''}`;

/** A sale stays listed while the text occurs, ignoring case, in any of its fields (nested ones included). */
export function matchesText(car: Repass, text: string): boolean {
  const t = text.trim().toLowerCase();
  if (!t) return true;
  const walk = (v: unknown): boolean => (v === null || v === undefined ? false
    : typeof v === 'object' ? Object.values(v as Record<string, unknown>).some(walk)
      : String(v).toLowerCase().includes(t));
  return walk(car);
}
