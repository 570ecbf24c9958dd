import { reactive } from 'vue';
import { modalController } from '@ionic/vue';
import type { DirectoryDealership } from '../../../../contract/dealerships';
import type { Id, Repass } from '../../../../contract/records';
import type { User } from '../../../../contract/accounts';
import { call, messageOf } from '../../core/api';
import { showMessage } from '../../core/forms';
import type { PageReader } from '../repass/listing-paging';
import { presentOnce } from '../repass/overlays';

export type { DirectoryDealership };

/** The presence marker `is_follower`: set and not empty, zero or false. */
export const isFollower = (d: Pick<DirectoryDealership, 'is_follower'>): boolean =>
  !!d.is_follower && d.is_follower !== '0' && d.is_follower !== 'false';

/** Whether the dealership is the member's own (its account, or the one it works for): not one to follow. */
export const isOwnDealership = (d: Pick<DirectoryDealership, 'id'>, user: Pick<User, 'id' | 'dealership_id'> | null): boolean =>
  !!user && (d.id === user.id || d.id === user.dealership_id);

/**
 * The place line of a directory row: city and state joined by " - "; the one that is known when only one is;
 * "Endereço não informado" when neither is.
 */
export function placeLine(d: Pick<DirectoryDealership, 'city' | 'state'>): string {
  const city = d.city?.name?.trim();
  const state = d.state?.name?.trim();
  if (city && state) return `${city} - ${state}`;
  return city || state || 'Endereço não informado';
}

/** The profile's place line: city and state joined by " - ", whatever they hold. */
export const profilePlace = (d: Pick<DirectoryDealership, 'city' | 'state'>): string => `${d.city?.name ?? ''} - ${d.state?.name ?? ''}`;

/** The directory a screen or dialog shows: the search text and the dealerships that match it, page by page. */
export function createDirectory() {
  const state = reactive({
    searchDealership: { search: '' },
    dealerships: [] as DirectoryDealership[],
    hasMore: true,
    loading: false,
  });
  let next: string | null = null;
  /** The text of the pages read so far: further pages keep to it until the magnifier is tapped again. */
  let text = '';
  let generation = 0;

  /** From the magnifier (`fresh`): the first page for the text in the field; from the paging control: the next one. */
  async function getDealerships(fresh = false): Promise<void> {
    if (fresh) {
      generation += 1;
      text = state.searchDealership.search.trim();
      next = null;
      state.dealerships.splice(0);
      state.hasMore = true;
    } else if (!state.hasMore || state.loading) return;
    const mine = generation;
    state.loading = true;
    try {
      const page = await call('GET /api/dealerships', { query: { search: text || undefined, cursor: next ?? undefined } });
      if (mine !== generation) return;
      const seen = new Set(state.dealerships.map((d) => d.id));
      state.dealerships.push(...page.items.filter((d) => !seen.has(d.id)));
      next = page.has_more && page.next ? page.next : null;
      state.hasMore = next !== null;
    } catch (e) {
      if (mine === generation) await showMessage(messageOf(e), 'danger');
    } finally {
      if (mine === generation) state.loading = false;
    }
  }

  return { state, getDealerships, loadMoreDealerships: () => state.hasMore };
}

/** The tap that reached a bell or button stops there: it does not open the row's profile. */
function stop(event?: Event): void {
  event?.stopPropagation();
  event?.preventDefault();
}

/** Has the service record that the member follows the dealership, then marks it followed. */
export async function followDealership(dealership: DirectoryDealership, event?: Event): Promise<void> {
  stop(event);
  try {
    const mark = await call('PUT /api/dealerships/:id/follow', { params: { id: dealership.id } });
    dealership.is_follower = mark.is_follower;
  } catch (e) {
    await showMessage(messageOf(e), 'danger');
  }
}

/** The reverse of `followDealership`. */
export async function unfollowDealership(dealership: DirectoryDealership, event?: Event): Promise<void> {
  stop(event);
  try {
    const mark = await call('DELETE /api/dealerships/:id/follow', { params: { id: dealership.id } });
    dealership.is_follower = mark.is_follower;
  } catch (e) {
    await showMessage(messageOf(e), 'danger');
  }
}

/** Reads pages of a dealership's current listings. */
export const dealershipCarsReader = (id: Id): PageReader<Repass> => (cursor) =>
  call('GET /api/dealerships/:id/listings', { params: { id }, query: { cursor: cursor ?? undefined } });

/**
 * Opens the profile over the directory with the directory's own record, so that following in the profile shows
 * on the row's bell when it closes.
 */
export function openDealerShipProfile(dealership: DirectoryDealership) {
  return presentOnce('dealership-profile', async () => {
    const { default: component } = await import('../../templates/modal-dealership-profile.vue');
    return modalController.create({ component, componentProps: { dealership } });
  });
}

/** Opens the directory dialog (rows without bells). */
export function openDealershipList() {
  return presentOnce('dealership-list', async () => {
    const { default: component } = await import('../../templates/modal-dealership-list.vue');
    return modalController.create({ component });
  });
}
