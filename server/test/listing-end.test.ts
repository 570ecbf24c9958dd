import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { buildTestApp, insertUser, signInAs, type TestApp } from './support/app';
import { testDatabases } from './support/db';
import { insertListing } from './support/listings';
import { nowIso } from '../src/db/values';
import { encodeCursor } from '../src/listings/cursor';
import type { Page, Repass } from '../../contract/records';

const DAY = 86_400;

describe.each(testDatabases())('the end of the current listings on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => { t = await buildTestApp(dialect); });
  afterEach(async () => { await t.close(); });

  const at = (secondsFromNow: number) => nowIso(new Date(t.ctx.now().getTime() + secondsFromNow * 1000));

  it('reaches every current listing behind the expired ones, a reactivated one and one of a longer period included', async () => {
    const seller = await insertUser(t);
    const headers = await signInAs(t, (await insertUser(t)).id);
    const listed = async (createdDaysAgo: number, expiresInDays: number, more: object = {}) =>
      (await insertListing(t, seller.id, { created_at: at(-createdDaysAgo * DAY), expires_at: at(expiresInDays * DAY), ...more })).id;

    const recent = [await listed(0.1, 30), await listed(0.2, 30)];
    for (const days of [40, 60, 90, 120]) await listed(days, 30 - days);
    // Published under a longer listing period than the one set now.
    const longer = await listed(50, 10);
    for (const days of [130, 150]) await listed(days, 30 - days);
    // Reactivated: an edit after it expired gave it a new expiry; its publication date stays.
    const reactivated = await listed(200, 25);
    await listed(210, 5, { is_sold: 1 });
    await listed(220, 5, { removed_at: at(-DAY) });
    const expected = [...recent, longer, reactivated];

    const first = await t.app.inject({ url: '/api/listings', headers });
    expect(first.statusCode, first.body).toBe(200);
    const page = first.json() as Page<Repass>;
    expect(page.items.map((r) => r.id)).toEqual(expected);
    expect(page.has_more).toBe(false);

    // From a cursor near the end, as the last page of a long list is read.
    const cursor = encodeCursor({ at: page.items[1].created_at!, id: page.items[1].id });
    const end = (await t.app.inject({ url: `/api/listings?cursor=${encodeURIComponent(cursor)}`, headers })).json() as Page<Repass>;
    expect(end.items.map((r) => r.id)).toEqual([longer, reactivated]);
    expect(end.has_more).toBe(false);
  });

  it('answers an empty list when no listing is current', async () => {
    const seller = await insertUser(t);
    const headers = await signInAs(t, (await insertUser(t)).id);
    await insertListing(t, seller.id, { created_at: at(-40 * DAY), expires_at: at(-10 * DAY) });
    const res = await t.app.inject({ url: '/api/listings', headers });
    expect(res.json()).toEqual({ items: [], has_more: false, next: null });
  });
});
