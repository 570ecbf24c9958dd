import type { CarOptional, Photo } from '../../../contract/records';
import type { PriceDrop } from '../../../contract/listings';
import type { Standing } from '../../../contract/dealerships';
import type { Executor } from '../db/schema';
import { listingsByIds, refsOfListing, type ListingRow, type RefRow } from './queries';
import { favoriteExtrasOf, References, type FavoriteExtras, type ListingsRead } from './present';

/**
 * Pages of the current listings as every member sees them alike (rows, nested entries, photos, optional items,
 * standings), kept by this process for a short time: the listing screen is what every member opens, and most
 * of a page's cost is that shared part. What differs per member (favourites, offers, what the seller side may
 * see) is added to each answer from the member's own reads.
 *
 * A page is read again when it is older than `ttlMs`, once one of its listings has expired, and after any
 * change made through this process (`clear()`, on every request that is not a read). A change made through
 * another process shows within `ttlMs`. Members asking for a page while it is being read wait for that one
 * read instead of starting their own.
 */
export interface SharedPage<T> {
  value: T;
  /** When the page stops being right by itself (its first listing to expire), in milliseconds since 1970. */
  validUntil: number;
}

export interface SharedPages<T> {
  get(key: string, read: () => Promise<SharedPage<T>>): Promise<T>;
  clear(): void;
}

/** Pages kept at most; beyond it the oldest goes (members page through a few pages at a time). */
const MAX_PAGES = 200;

export function sharedPages<T>(ttlMs: number, now: () => Date): SharedPages<T> {
  const pages = new Map<string, { until: number; page: Promise<SharedPage<T>> }>();
  let generation = 0;
  return {
    async get(key, read) {
      if (ttlMs <= 0) return (await read()).value;
      const at = now().getTime();
      const kept = pages.get(key);
      if (kept && at < kept.until) {
        const page = await kept.page;
        if (at < page.validUntil) return page.value;
      }
      const started = generation;
      const page = read();
      const entry = { until: at + ttlMs, page };
      pages.delete(key);
      pages.set(key, entry);
      if (pages.size > MAX_PAGES) pages.delete(pages.keys().next().value!);
      try {
        return (await page).value;
      } catch (e) {
        if (pages.get(key) === entry) pages.delete(key);
        throw e;
      } finally {
        // A change made while the page was being read may not be in it: it is not kept.
        if (generation !== started && pages.get(key) === entry) pages.delete(key);
      }
    },
    clear() {
      generation += 1;
      pages.clear();
    },
  };
}

/** What one listing shows every member alike, as kept. */
interface ListingParts {
  row: ListingRow;
  refs: RefRow[];
  images: Photo[];
  optionals: CarOptional[];
  /** The seller's standing; undefined when it was not read. */
  standing: Standing | null | undefined;
  drop: PriceDrop | undefined;
}

export interface SharedListingParts {
  /** These listings (those not removed) and their shared part: what this process keeps, and one read of the others. */
  listingsOf(db: Executor, ids: number[]): Promise<ListingsRead>;
  clear(): void;
}

/**
 * Single listings as every member sees them alike (the row, nested entries, photos, optional items, the
 * seller's standing, the drop of its price), kept by this process as `sharedPages` keeps pages, for lists
 * whose entries differ from member to member (the favourites): each member's entries are read, their listings
 * come from what is kept.
 */
export function sharedListingParts(ttlMs: number, now: () => Date): SharedListingParts {
  const kept = new Map<number, { until: number; parts: ListingParts }>();
  let generation = 0;
  return {
    async listingsOf(db, ids) {
      const at = now().getTime();
      const held = new Map<number, ListingParts>();
      const missing: number[] = [];
      for (const id of ids) {
        const k = ttlMs > 0 ? kept.get(id) : undefined;
        if (k && k.until > at) held.set(id, k.parts);
        else missing.push(id);
      }
      const started = generation;
      const rows = await listingsByIds(db, missing);
      const fresh = rows.length ? await favoriteExtrasOf(db, rows) : null;
      for (const row of rows) {
        const refs = refsOfListing(row).map(([kind, id]) => fresh!.refs.row(kind, id)).filter((x): x is RefRow => !!x);
        const parts = {
          row, refs, images: fresh!.imagesBy.get(row.id) ?? [], optionals: fresh!.optionalsBy.get(row.id) ?? [],
          standing: fresh!.standings.get(row.user_id), drop: fresh!.dropsBy.get(row.id),
        };
        held.set(row.id, parts);
        // Parts read while a change was being made may not hold it: they serve this answer only.
        if (ttlMs > 0 && generation === started) {
          kept.delete(row.id);
          kept.set(row.id, { until: at + ttlMs, parts });
        }
      }
      while (kept.size > MAX_LISTINGS) kept.delete(kept.keys().next().value!);
      const rowsBy = new Map<number, ListingRow>();
      const imagesBy: FavoriteExtras['imagesBy'] = new Map();
      const optionalsBy: FavoriteExtras['optionalsBy'] = new Map();
      const standings: FavoriteExtras['standings'] = new Map();
      const dropsBy: FavoriteExtras['dropsBy'] = new Map();
      const refs: RefRow[] = [];
      for (const [id, p] of held) {
        rowsBy.set(id, p.row);
        imagesBy.set(id, p.images);
        optionalsBy.set(id, p.optionals);
        if (p.standing !== undefined) standings.set(p.row.user_id, p.standing);
        if (p.drop) dropsBy.set(id, p.drop);
        refs.push(...p.refs);
      }
      return { rowsBy, extras: { refs: new References(refs), imagesBy, optionalsBy, standings, dropsBy } };
    },
    clear() {
      generation += 1;
      kept.clear();
    },
  };
}

/** Listings whose parts are kept at most. */
const MAX_LISTINGS = 5000;
