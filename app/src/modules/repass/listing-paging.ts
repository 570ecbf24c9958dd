import { reactive } from 'vue';
import type { Id, Page, Repass } from '../../../../contract/records';
import { call } from '../../core/api';

/** Reads one page of a list; `cursor` is null for the first page, else the `next` of the page before. */
export type PageReader<T> = (cursor: string | null) => Promise<Page<T>>;

/** Reads a page of the current listings, newest first. */
export const readListings: PageReader<Repass> = (cursor) => call('GET /api/listings', { query: { cursor: cursor ?? undefined } });

/** Reads a page of the member's favourites, newest interest first. */
export const readFavorites: PageReader<Repass> = (cursor) =>
  call('GET /api/listings/favorites', { query: { cursor: cursor ?? undefined } });

/** What a paged tab shows: its list and the flags that place the paging control and the empty text. */
export interface TabPagingState<T> {
  /** The listings, in the order of the service's answers, grown page by page. */
  items: T[];
  /** Reading has finished: the service has no further page. With an empty list it brings up the empty text. */
  complete: boolean;
  /** The service may hold a further page: the paging control stands below the list. */
  hasMore: boolean;
  /** A read (next page or refresh) is under way. */
  loading: boolean;
  /** The last read failed; scrolling or pulling down tries again. */
  failed: boolean;
  /** At least one page has been asked for since the tab was created. */
  started: boolean;
}

export interface TabPaging<T extends { id: Id }> {
  readonly state: TabPagingState<T>;
  /**
   * Reads the next page and appends it. A call while a read is under way joins it; a call once the list is
   * complete does nothing. A failure is thrown to the caller (which tells the member) and leaves the list as
   * it was, still asking for more.
   */
  loadNext(): Promise<void>;
  /**
   * Reads the first page again and replaces the list with it (in place: whoever holds the list keeps seeing
   * it). An answer to a read started before the refresh is dropped when it arrives.
   */
  refresh(): Promise<void>;
  /** Changes fields of the listing with this id, if the list holds it. */
  patch(id: Id, fields: Partial<T>): void;
  /** Takes the listing with this id out of the list. */
  remove(id: Id): void;
  /** Puts a listing at the head of the list unless the list holds it already. */
  prepend(item: T): void;
}

/**
 * The paging of one tab: page after page from `read`, appended in the order received, until the service
 * says no further page exists. Listings already in the list are not added twice (a listing favourited in the
 * detail is put at the head of the favourites before the service's page brings it).
 */
export function createTabPaging<T extends { id: Id }>(read: PageReader<T>): TabPaging<T> {
  const state = reactive<TabPagingState<T>>({
    items: [],
    complete: false,
    hasMore: true,
    loading: false,
    failed: false,
    started: false,
  }) as TabPagingState<T>;
  let cursor: string | null = null;
  /** Bumped by every refresh: answers of older reads are dropped. */
  let generation = 0;
  let pending: Promise<void> | null = null;

  function take(page: Page<T>, replace: boolean): void {
    // A page that says "more" without saying where it goes on cannot be followed: the list ends there.
    const more = page.has_more && !!page.next;
    cursor = more ? page.next! : null;
    const incoming = page.items ?? [];
    if (replace) {
      const seen = new Set<Id>();
      const fresh = incoming.filter((i) => (seen.has(i.id) ? false : (seen.add(i.id), true)));
      state.items.splice(0, state.items.length, ...fresh);
    } else {
      const seen = new Set<Id>(state.items.map((i) => i.id));
      for (const item of incoming) {
        if (seen.has(item.id)) continue;
        seen.add(item.id);
        state.items.push(item);
      }
    }
    state.hasMore = more;
    state.complete = !more;
    state.failed = false;
  }

  function run(from: string | null, replace: boolean): Promise<void> {
    const gen = generation;
    state.started = true;
    state.loading = true;
    const job = (async () => {
      try {
        const page = await read(from);
        if (gen === generation) take(page, replace);
      } catch (e) {
        if (gen === generation) state.failed = true;
        throw e;
      } finally {
        if (gen === generation) {
          state.loading = false;
          pending = null;
        }
      }
    })();
    pending = job;
    return job;
  }

  return {
    state,
    loadNext() {
      if (pending) return pending;
      if (!state.hasMore) return Promise.resolve();
      return run(cursor, !state.started);
    },
    refresh() {
      generation++;
      pending = null;
      return run(null, true);
    },
    patch(id, fields) {
      const item = state.items.find((i) => i.id === id);
      if (item) Object.assign(item, fields);
    },
    remove(id) {
      const at = state.items.findIndex((i) => i.id === id);
      if (at >= 0) state.items.splice(at, 1);
    },
    prepend(item) {
      if (!state.items.some((i) => i.id === item.id)) state.items.unshift(item);
    },
  };
}
