import type { CarOptional, Photo } from '../../../contract/records';
import type { Standing } from '../../../contract/dealerships';
import type { Executor } from '../db/schema';
import { refsOfListing, type ListingRow, type RefRow } from './queries';
import { References, sharedExtrasOf, type SharedExtras } from './present';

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
  refs: RefRow[];
  images: Photo[];
  optionals: CarOptional[];
  /** The seller's standing; undefined when it was not read. */
  standing: Standing | null | undefined;
}

export interface SharedListingParts {
  /** The shared part of these listings: what this process keeps, and one read of the others. */
  extrasOf(db: Executor, rows: ListingRow[]): Promise<SharedExtras>;
  clear(): void;
}

/**
 * The shared part of single listings (nested entries, photos, optional items, the seller's standing) kept by
 * this process as `sharedPages` keeps pages, for lists whose rows differ from member to member (the
 * favourites): each member's list is read, the parts of its listings come from what is kept.
 */
export function sharedListingParts(ttlMs: number, now: () => Date): SharedListingParts {
  const kept = new Map<number, { until: number; parts: ListingParts }>();
  let generation = 0;
  return {
    async extrasOf(db, rows) {
      if (ttlMs <= 0) return sharedExtrasOf(db, rows);
      const at = now().getTime();
      const held = new Map<number, ListingParts>();
      const missing: ListingRow[] = [];
      for (const r of rows) {
        const k = kept.get(r.id);
        if (k && k.until > at) held.set(r.id, k.parts);
        else missing.push(r);
      }
      const started = generation;
      const fresh = missing.length ? await sharedExtrasOf(db, missing) : null;
      const parts = new Map<number, ListingParts>();
      for (const r of missing) {
        const found = refsOfListing(r).map(([kind, id]) => fresh!.refs.row(kind, id)).filter((x): x is RefRow => !!x);
        parts.set(r.id, { refs: found, images: fresh!.imagesBy.get(r.id) ?? [], optionals: fresh!.optionalsBy.get(r.id) ?? [], standing: fresh!.standings.get(r.user_id) });
      }
      // Parts read while a change was being made may not hold it: they serve this answer only.
      if (generation === started) {
        for (const [id, p] of parts) {
          kept.delete(id);
          kept.set(id, { until: at + ttlMs, parts: p });
        }
        while (kept.size > MAX_LISTINGS) kept.delete(kept.keys().next().value!);
      }
      const imagesBy: SharedExtras['imagesBy'] = new Map();
      const optionalsBy: SharedExtras['optionalsBy'] = new Map();
      const standings: SharedExtras['standings'] = new Map();
      const refs: RefRow[] = [];
      for (const r of rows) {
        const p = parts.get(r.id) ?? held.get(r.id)!;
        imagesBy.set(r.id, p.images);
        optionalsBy.set(r.id, p.optionals);
        if (p.standing !== undefined) standings.set(r.user_id, p.standing);
        refs.push(...p.refs);
      }
      return { refs: new References(refs), imagesBy, optionalsBy, standings };
    },
    clear() {
      generation += 1;
      kept.clear();
    },
  };
}

/** Listings whose parts are kept at most. */
const MAX_LISTINGS = 5000;
