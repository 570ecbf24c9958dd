import type { Executor } from '../db/schema';
import type { Standing } from '../../../contract/dealerships';
import { badRequest, conflict, notFound } from '../errors';
import { ratingTotals, saleById } from './queries';

/** Ratings shown as a standing only from this many rated sales on. */
export const STANDING_FROM = 3;

/** A standing from the totals, or null below the threshold; the average is rounded to one decimal. */
export function standingOf(totals: { sum: number; count: number } | undefined): Standing | null {
  if (!totals || totals.count < STANDING_FROM) return null;
  return { average: Math.round((totals.sum / totals.count) * 10) / 10, count: totals.count };
}

/** The standings of members, or of dealerships (their collaborators' sales counted), by id. */
export async function standingsOf(db: Executor, by: 'user' | 'dealership', ids: number[]): Promise<Map<number, Standing | null>> {
  const totals = await ratingTotals(db, by, [...new Set(ids)]);
  return new Map(ids.map((id) => [id, standingOf(totals.get(id))]));
}

/** Both ratings, whole numbers from 1 to 5; the missing or wrong one is named. */
export function checkRatings(body: { rating_user?: number; rating_repass?: number }, otherParty: 'vendedor' | 'comprador') {
  const valid = (n: number | undefined): n is number => Number.isInteger(n) && n! >= 1 && n! <= 5;
  if (!valid(body.rating_user)) throw badRequest(`Dê uma nota de 1 a 5 estrelas para o ${otherParty}.`, 'rating_user');
  if (!valid(body.rating_repass)) throw badRequest('Dê uma nota de 1 a 5 estrelas para o repasse.', 'rating_repass');
  return { ratingUser: body.rating_user, ratingRepass: body.rating_repass };
}

/**
 * The sale the member rates, with the side the member stands on: only its seller and its buyer rate it; to
 * anyone else it does not exist.
 */
export async function saleToRate(db: Executor, saleId: number, userId: number) {
  const sale = await saleById(db, saleId);
  if (!sale || (sale.seller_user_id !== userId && sale.buyer_user_id !== userId)) throw notFound('Venda não encontrada.');
  const asSeller = sale.seller_user_id === userId;
  return { sale, otherId: (asSeller ? sale.buyer_user_id : sale.seller_user_id) as number, otherParty: asSeller ? 'comprador' as const : 'vendedor' as const };
}

export const alreadyRated = () => conflict('Você já avaliou esta venda.');
