import type { Repass } from '../../../contract/records';
import { brandIcon } from '../core/brand-icons';
import { fipeBadge, type FipeBadge } from '../core/fipe';
import { formatMoney } from '../core/formats';
import { isPresent } from '../core/flags';
import { carName, carYears } from '../modules/repass/listing-detail';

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
  favorite: boolean;
}

export function cardView(car: Repass): CardView {
  const first = car.images?.find((i) => i && (i.thumb_url || i.url));
  return {
    photo: first ? first.thumb_url || first.url : null,
    photoCount: car.images?.length ?? 0,
    brandIcon: brandIcon(car.fipe_brand?.slug),
    name: carName(car),
    years: carYears(car),
    price: formatMoney(car.price),
    badge: fipeBadge(car),
    favorite: isPresent(car.is_favorite),
  };
}
