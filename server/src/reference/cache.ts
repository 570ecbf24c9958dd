import crypto from 'node:crypto';
import zlib from 'node:zlib';

/** One answer kept ready to send: the JSON bytes, the same gzipped, and its entity tag. */
export interface CachedAnswer {
  body: Buffer;
  gzipped: Buffer;
  etag: string;
}

interface Slot {
  answer: Promise<CachedAnswer>;
  expires: number;
}

/**
 * The entity tag of a JSON text: the same data gives the same tag on every process of the service. It is
 * weak because the plain and the gzipped bytes of one answer share it.
 */
export function etagOf(body: string): string {
  return `W/"${crypto.createHash('sha1').update(body).digest('base64url')}"`;
}

/** True when an If-None-Match header names the tag (weak comparison, as RFC 9110 asks for this header). */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return text.split(',').some((t) => t.trim().replace(/^W\//, '') === bare);
}

/**
 * The reference answers of this process, kept for a short time. The lists change when the FIPE table is
 * imported (monthly) or the seed runs; an import in this process calls `invalidateReferenceCaches()`, and
 * the time to live bounds how long another process of the service may still answer the old lists.
 * Concurrent misses on one key share one database read. Only successful answers are kept, and the number
 * of keys is bounded (oldest first out), so ids made up by a client cannot grow it without limit.
 */
export class ReferenceCache {
  private readonly slots = new Map<string, Slot>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries: number,
    private readonly clock: () => number,
  ) {
    caches.add(this);
  }

  /** The cached answer of `key`, loading and keeping it when absent or expired. */
  get(key: string, load: () => Promise<unknown>): Promise<CachedAnswer> {
    const now = this.clock();
    const slot = this.slots.get(key);
    if (slot && slot.expires > now) return slot.answer;
    if (slot) this.slots.delete(key);
    const answer = load().then((data) => {
      const text = JSON.stringify(data);
      const body = Buffer.from(text, 'utf8');
      return { body, gzipped: zlib.gzipSync(body), etag: etagOf(text) };
    });
    this.slots.set(key, { answer, expires: now + this.ttlMs });
    // A refusal (an unknown id) or a failure is not kept.
    answer.catch(() => {
      if (this.slots.get(key)?.answer === answer) this.slots.delete(key);
    });
    while (this.slots.size > this.maxEntries) {
      const oldest = this.slots.keys().next().value as string;
      this.slots.delete(oldest);
    }
    return answer;
  }

  clear(): void {
    this.slots.clear();
  }

  get size(): number {
    return this.slots.size;
  }

  /** Stops invalidation from reaching this cache (the app it served has closed). */
  dispose(): void {
    this.clear();
    caches.delete(this);
  }
}

const caches = new Set<ReferenceCache>();

/** Forgets every reference answer kept by this process; the FIPE import and the seed call it after writing. */
export function invalidateReferenceCaches(): void {
  for (const c of caches) c.clear();
}
