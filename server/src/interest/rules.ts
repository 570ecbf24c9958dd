import type { Executor } from '../db/schema';
import type { Member } from '../auth/session';
import { OFFER_MAX, OFFER_MIN } from '../../../contract/offer-limits';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { nowIso, toCents, toNumber } from '../db/values';
import { isSellerSide, viewerOf } from '../listings/present';
import { listingState, type ListingState } from '../listings/queries';

const NOT_CURRENT = 'Este repasse não está mais disponível: foi vendido ou expirou.';

/** The listing an interest request is about; unknown and removed listings are not found. */
export async function listingFor(db: Executor, id: number): Promise<ListingState> {
  const listing = await listingState(db, id);
  if (!listing) throw notFound('Repasse não encontrado.');
  return listing;
}

const isCurrent = (l: ListingState, now: Date) => toNumber(l.is_sold) === 0 && l.expires_at > nowIso(now);

/** Interest is shown in other sellers' listings: never in the member's own or in the own dealership's. */
export function refuseOwn(l: ListingState, member: Member, what: string): void {
  if (isSellerSide(l, viewerOf(member))) throw forbidden(`Você não pode ${what} um repasse seu ou da sua revenda.`);
}

export function refuseNotCurrent(l: ListingState, now: Date): void {
  if (!isCurrent(l, now)) throw conflict(NOT_CURRENT);
}

/** Checks an offered amount: a positive number of reais with at most two decimals, within sane bounds. */
export function checkOfferPrice(price: number): number {
  if (!Number.isFinite(price) || price <= 0) throw badRequest('Informe um valor de oferta maior que zero.', 'price');
  const cents = toCents(price);
  if (Math.abs(price * 100 - cents) > 1e-6) throw badRequest('Informe o valor da oferta em reais, com até dois dígitos de centavos.', 'price');
  if (price < OFFER_MIN || price > OFFER_MAX) throw badRequest('O valor da oferta deve ficar entre R$ 100,00 e R$ 20.000.000,00.', 'price');
  return cents;
}

/** A member reports a listing once: a second report is refused, the first stands as it was. */
export function refuseRepeatedReport<R>(report: R | null): R {
  if (report === null) throw conflict('Você já denunciou este repasse.');
  return report;
}
