import type { Repass } from '../../../../contract/records';
import type { DeskTab } from '../../../../contract/desk';
import { call } from '../../core/api';
import { createTabPaging, type PageReader, type TabPaging } from './listing-paging';

/**
 * The seller's own listings ("Meus Repasses") by tab: current ("Ativos"), sold ("Vendidos") and expired
 * ("Expirados"), each read page by page from the seller's own side (a dealership sees its collaborators'
 * listings too), with the whole plate, the sale value and what each listing draws.
 */

export type { DeskTab };

/** The tabs in the order they stand and the swipes move through them. */
export const DESK_TABS: readonly DeskTab[] = ['active', 'sold', 'expired'];

/** The next tab to the right (`step` 1) or to the left (-1); the ends stay where they are. */
export function stepTab(tab: DeskTab, step: 1 | -1): DeskTab {
  const at = DESK_TABS.indexOf(tab) + step;
  return DESK_TABS[Math.min(DESK_TABS.length - 1, Math.max(0, at))];
}

/**
 * Reads one tab's pages, narrowed by the search text as it stands when each page is asked for. The service
 * matches every word of the text in the brand, model, version or plate over all the seller's listings, so a
 * match on a page not yet read is found too.
 */
export function ownListings(state: DeskTab, search: () => string = () => ''): PageReader<Repass> {
  return (cursor) => {
    const q = search().trim();
    return call('GET /api/me/listings', { query: { state, q: q || undefined, cursor: cursor ?? undefined } });
  };
}

/** The seller's current listings, newest first (the tab "Ativos"). */
export function ownActiveListings(search?: () => string): PageReader<Repass> {
  return ownListings('active', search);
}

/** The paging of the three tabs, each over its own state and the shared search text. */
export function createDeskTabs(search: () => string): Record<DeskTab, TabPaging<Repass>> {
  return {
    active: createTabPaging<Repass>(ownListings('active', search)),
    sold: createTabPaging<Repass>(ownListings('sold', search)),
    expired: createTabPaging<Repass>(ownListings('expired', search)),
  };
}
