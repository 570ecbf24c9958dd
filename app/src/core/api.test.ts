/*
 * Checks that `call` uses a read left on the window by the page's head script, and when it must
 * send its own request. The two sources differ in their count, 7 from the head read and 1 from the
 * mocked `fetch`, so the answer tells where it came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, session } from './api';
import { EARLY_READ_KEPT_MS, HEAD_READS, type HeadRead } from './first-reads';

/**
 * Builds a new response each time, since a response body can be read only once.
 */
const counters = (alerts: number) => new Response(JSON.stringify({ alerts, interested: 0 }), { status: 200, headers: { 'content-type': 'application/json' } });
/**
 * Resolved against the page's base like the client's own addresses, because head reads are looked
 * up by full address.
 */
const COUNTERS_URL = new URL('api/me/counters', document.baseURI).href;

/**
 * Leaves a usable read by default; `read` overrides the one part that should disqualify it.
 */
function leaveHeadRead(read: Partial<HeadRead>): void {
  (window as unknown as Record<string, Record<string, HeadRead>>)[HEAD_READS] = {
    [COUNTERS_URL]: { token: 'the-session', at: Date.now(), answer: Promise.resolve(counters(7)), ...read },
  };
}

beforeEach(() => {
  localStorage.clear();
  session.set('the-session');
  vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(counters(1))));
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete (window as unknown as Record<string, unknown>)[HEAD_READS];
});

describe('a read the page started before the app ran', () => {
  it('is the answer of the screen\'s first request of its address, once', async () => {
    leaveHeadRead({});
    expect(await call('GET /api/me/counters')).toMatchObject({ alerts: 7 });
    expect(fetch).not.toHaveBeenCalled();
    expect(await call('GET /api/me/counters')).toMatchObject({ alerts: 1 });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'started for another session', read: { token: 'an-earlier-session' } },
    { case: 'left waiting too long', read: { at: Date.now() - EARLY_READ_KEPT_MS - 1 } },
    { case: 'failed (no connection then)', read: { answer: Promise.resolve(null) } },
  ])('is not taken when $case: the request is sent anew', async ({ read }) => {
    leaveHeadRead(read);
    expect(await call('GET /api/me/counters')).toMatchObject({ alerts: 1 });
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
