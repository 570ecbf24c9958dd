import type { InjectionKey } from 'vue';
import type { Id, Repass } from '../../../contract/records';
import type { MyOffer } from '../../../contract/interest';
import { call } from './api';

/**
 * Keeps the lists of a screen in step with what happens in a listing's detail. The detail opens as a modal,
 * outside the screen's component tree, so changes travel as announcements that the screens listen to. The
 * screen also provides its card lists with what a tap on a card opens and the lists the detail is handed.
 */

/** The favourites list a screen offers the details opened from its card lists (the favourite control's `favorite-list`). */
export const FAVORITE_LIST: InjectionKey<Repass[]> = Symbol('zarvo-favorite-list');

/** What the detail is handed besides the listing: the lists behind it, for the favourite control. */
export interface DetailLists {
  cars?: Repass[];
  favoriteList?: Repass[];
}

/** Opens the detail of a listing tapped in a card list. */
export type ListingOpener = (car: Repass, lists: DetailLists) => unknown;
/** The detail a screen's card lists open on a tap. */
export const OPEN_LISTING: InjectionKey<ListingOpener> = Symbol('zarvo-open-listing');

export interface FavoriteChange {
  id: Id;
  isFavorite: boolean;
  /** The listing as the detail holds it. */
  car: Repass;
  /** The member's offer on it, when it changed (sent or withdrawn); absent, the offer is as it was. */
  myOffer?: MyOffer | null;
}

type Listener = (change: FavoriteChange) => void;
const listeners = new Set<Listener>();

/** Listens to favourite changes; gives the function that stops listening. */
export function onFavoriteChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Sets the listing's `is_favorite` (and `my_offer` when given) and tells every listening screen that it was
 * favourited or unfavourited, or that the member's offer on it changed.
 */
export function announceFavoriteChanged(car: Repass, isFavorite: boolean, myOffer?: MyOffer | null): void {
  car.is_favorite = isFavorite;
  if (myOffer !== undefined) car.my_offer = myOffer;
  for (const l of [...listeners]) l({ id: car.id, isFavorite, car, ...(myOffer !== undefined ? { myOffer } : {}) });
}

/**
 * Sets `is_favorite` (and the member's offer, when it changed) of the listing in a list and, for a favourites
 * list, adds it at the head or takes it out.
 */
export function applyFavoriteChange(list: Repass[] | null | undefined, change: FavoriteChange, isFavoritesList = false): void {
  if (!list) return;
  const at = list.findIndex((c) => c.id === change.id);
  if (at >= 0) {
    list[at].is_favorite = change.isFavorite;
    if (change.myOffer !== undefined) list[at].my_offer = change.myOffer;
  }
  if (!isFavoritesList) return;
  if (!change.isFavorite && at >= 0) list.splice(at, 1);
  if (change.isFavorite && at < 0) list.unshift(change.car);
}

/** Withdraws the member's offer on the listing: the seller no longer sees it. */
export async function withdrawOffer(id: Id): Promise<void> {
  await call('DELETE /api/listings/:id/offers', { params: { id } });
}

/** Puts the listing among the member's favourites or takes it out, as the service records it. */
export async function saveFavorite(id: Id, isFavorite: boolean): Promise<void> {
  if (isFavorite) await call('POST /api/listings/:id/favorite', { params: { id } });
  else await call('DELETE /api/listings/:id/favorite', { params: { id } });
}
