import type { Repass } from '../../../contract/records';
import type { MyOffer } from '../../../contract/interest';
import { brandIcon } from '../core/brand-icons';
import { fipeBadge, type FipeBadge } from '../core/fipe';
import { formatDateTime, formatMoney } from '../core/formats';
import { isPresent } from '../core/flags';
import { carName, carYears } from '../core/listing-names';
import { cardPhotoOf } from '../core/first-reads';

/** What a card shows of a listing, worked out once per card. */
export interface CardView {
  /** The card's photo (the smaller rendition), or null for a listing without photos. */
  photo: string | null;
  /** How many photos the listing has. */
  photoCount: number;
  brandIcon: string;
  name: string;
  years: string;
  price: string;
  badge: FipeBadge | null;
  /** The member's star: a favourite of a listing the member does not sell. */
  favorite: boolean;
  /** The member's standing offer on the listing ("Sua oferta: R$ 45.000,00 em 24/12/2026"), or null. */
  offer: string | null;
  /** The drop of the price the favourites page tells: the price before it and by how much it fell. */
  drop: { oldPrice: string; amount: string } | null;
}

/** A drop of the listing's price while it still stands below the price before it. */
export function priceDropOf(car: Pick<Repass, 'price' | 'price_drop'>): CardView['drop'] {
  const drop = car.price_drop;
  if (!drop || !(drop.old_price > car.price)) return null;
  // Centavos, so that the difference carries no floating-point noise.
  const amount = (Math.round(drop.old_price * 100) - Math.round(car.price * 100)) / 100;
  return { oldPrice: formatMoney(drop.old_price), amount: `Baixou ${formatMoney(amount)}` };
}

/** The member's own offer as the card and the detail tell it: amount and day (São Paulo time). */
export function myOfferText(offer: MyOffer | null | undefined): string | null {
  if (!offer) return null;
  const day = formatDateTime(offer.created_at).slice(0, 10);
  return `Sua oferta: ${formatMoney(offer.price)}${day ? ` em ${day}` : ''}`;
}

export function cardView(car: Repass): CardView {
  return {
    photo: cardPhotoOf(car),
    photoCount: car.images?.length ?? 0,
    brandIcon: brandIcon(car.fipe_brand?.slug),
    name: carName(car),
    years: carYears(car),
    price: formatMoney(car.price),
    badge: fipeBadge(car),
    favorite: isPresent(car.is_favorite) && car.is_own !== true,
    offer: car.is_own === true ? null : myOfferText(car.my_offer),
    drop: priceDropOf(car),
  };
}
