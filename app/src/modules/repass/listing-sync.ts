import type { InjectionKey } from 'vue';
import type { Id, Repass } from '../../../../contract/records';

/**
 * Keeps the lists of a screen in step with what happens in a listing's detail. The detail opens as a modal,
 * outside the screen's component tree, so changes travel as announcements that the screens listen to.
 */

/** The favourites list a screen offers the details opened from its card lists (the favourite control's `favorite-list`). */
export const FAVORITE_LIST: InjectionKey<Repass[]> = Symbol('zarvo-favorite-list');

export interface FavoriteChange {
  id: Id;
  isFavorite: boolean;
  /** The listing as the detail holds it. */
  car: Repass;
}

type Listener = (change: FavoriteChange) => void;
const listeners = new Set<Listener>();

/** Listens to favourite changes; gives the function that stops listening. */
export function onFavoriteChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Sets the listing's `is_favorite` and tells every listening screen that it was favourited or unfavourited. */
export function announceFavoriteChanged(car: Repass, isFavorite: boolean): void {
  car.is_favorite = isFavorite;
  for (const l of [...listeners]) l({ id: car.id, isFavorite, car });
}

/** Sets `is_favorite` of the listing in a list and, for a favourites list, adds it at the head or takes it out. */
export function applyFavoriteChange(list: Repass[] | null | undefined, change: FavoriteChange, isFavoritesList = false): void {
  if (!list) return;
  const at = list.findIndex((c) => c.id === change.id);
  if (at >= 0) list[at].is_favorite = change.isFavorite;
  if (!isFavoritesList) return;
  if (!change.isFavorite && at >= 0) list.splice(at, 1);
  if (change.isFavorite && at < 0) list.unshift(change.car);
}
