import type { InterestedCall, Repass } from '../../../../contract/records';
import type { InterestedRepass } from '../../../../contract/desk';
import type { ListingStats } from '../../../../contract/listings';

// What the seller's cards count, kept apart from the desk's requests so that the list cards, which every listing
// screen shows, carry none of them.

/** One figure of what a listing draws, as the detail and the active card show it. */
export interface ReachFigure {
  key: keyof ListingStats;
  value: number;
  /** Singular or plural, as the value asks. */
  text: string;
}

const REACH_WORDS: Record<keyof ListingStats, [string, string]> = {
  views: ['visualização', 'visualizações'],
  favorites: ['favorito', 'favoritos'],
  offers: ['oferta', 'ofertas'],
  calls: ['ligação', 'ligações'],
};

/**
 * How many members opened the listing, keep it among their favourites, made an offer and called; empty when
 * the service sent no figures (a listing read by someone else than its seller).
 */
export function reachOf(car: Pick<Repass, 'stats'>): ReachFigure[] {
  const stats = car.stats;
  if (!stats) return [];
  return (Object.keys(REACH_WORDS) as (keyof ListingStats)[]).map((key) => {
    const value = Number(stats[key]) || 0;
    return { key, value, text: REACH_WORDS[key][value === 1 ? 0 : 1] };
  });
}

/** A listing's calls as a list: the service may send one call alone. */
export function callsOf(car: Pick<Repass, 'interested_call'>): InterestedCall[] {
  const calls = car.interested_call;
  if (!calls) return [];
  return Array.isArray(calls) ? calls : [calls];
}

/** What the interested card counts: new calls, offers and favourites without an offer, and the archived entries. */
export interface InterestCardCounts {
  calls: number;
  offers: number;
  favorites: number;
  filed: number;
}

/**
 * The counts of a listing of the interested-parties list: the service's counts when it sent them, else worked
 * out from the lists the listing holds.
 */
export function interestCounts(car: Repass | InterestedRepass): InterestCardCounts {
  const given = (car as Partial<InterestedRepass>).interest;
  if (given) {
    return { calls: given.calls, offers: given.offers, favorites: Math.max(0, given.favorites - given.offers), filed: given.calls_filed + given.favorites_filed };
  }
  const favorites = car.interested_favorite ?? [];
  const offers = favorites.filter((f) => f.price !== null && f.price !== undefined).length;
  return {
    calls: callsOf(car).length,
    offers,
    favorites: favorites.length - offers,
    filed: (car.interested_call_filed?.length ?? 0) + (car.interested_favorite_filed?.length ?? 0),
  };
}
