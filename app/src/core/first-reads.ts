import type { EarlyRead } from './api';

/**
 * What the app opens with before its code has run: the reads of the screen it opens on, by that screen's
 * path (the address after `#`), for a member with a session. The page's head script (written by the build,
 * `app/build/first-screen-chunk.ts`) starts them with the page, beside the entry, and fetches the photos of
 * the first cards as soon as a listing page arrives; at start the app starts those the script did not
 * (`warmScreen`), and the screen's first request of the same address takes the answer (`core/api.ts`).
 * Plain data: the head script carries a copy of it.
 */

/** Where the device keeps the session, and the account of a number awaiting its validation code. */
export const SESSION_KEY = 'zarvo.session';
export const PENDING_KEY = 'zarvo.pending-user';

export interface FirstReads {
  /** The screens, as a pattern of their path. */
  screen: string;
  reads: EarlyRead[];
  /** The answer is a page of listings whose first cards show their photo at once. */
  listingPage?: boolean;
}

export const FIRST_READS: readonly FirstReads[] = [
  // The navigation shell's counters, on every screen it frames.
  { screen: '^/app(/|$)', reads: ['GET /api/me/counters'] },
  { screen: '^/app/list-repass/0$', reads: ['GET /api/listings'], listingPage: true },
  { screen: '^/app/list-repass/1$', reads: ['GET /api/listings/favorites'], listingPage: true },
];

/** The first reads of the screen at `path`. */
export function firstReadsOf(path: string): FirstReads[] {
  return FIRST_READS.filter((r) => new RegExp(r.screen).test(path));
}

/** Cards whose photo a phone shows without scrolling: fetched first, at once. */
export const FIRST_ON_SCREEN = 2;

/** The card's photo of a listing: its first photo's smaller rendition. Self-contained: the head script carries it. */
export function cardPhotoOf(car: { images?: Array<{ url?: string; thumb_url?: string } | null> | null }): string | null {
  const first = car.images?.find((i) => i && (i.thumb_url || i.url));
  return first ? first.thumb_url || first.url || null : null;
}

/** A read the head script started: its session and the answer (null when it failed), by address. */
export interface HeadRead {
  token: string;
  at: number;
  answer: Promise<Response | null>;
}

/** Where the head script leaves its reads for the app. */
export const HEAD_READS = 'zarvoHeadReads';

/** How long a read started ahead waits for its screen to take it. */
export const EARLY_READ_KEPT_MS = 10_000;
