/*
 * Drives the paging of a tab with page readers written by hand, so each test decides what a read
 * answers and when. Some tests page through a numbered list whose cursor is an index, then check
 * both the tab's state and the cursors that were asked for. Others script the answers one by one
 * to bring about an overtaken read, a failed read or a page without a cursor. Each test creates
 * its own paging, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from '../../../../contract/records';
import { createTabPaging } from './listing-paging';

interface Item { id: number; name?: string }

/** A service of `total` items read `size` at a time, with the cursor being the index to go on from. */
function fakeService(total: number, size: number) {
  const calls: (string | null)[] = [];
  let items = Array.from({ length: total }, (_, i) => ({ id: i + 1 }));
  return {
    calls,
    // `read` looks at `items` when it is called, so a swap shows from the next read on.
    replace(next: Item[]) { items = next; },
    read: async (cursor: string | null): Promise<Page<Item>> => {
      calls.push(cursor);
      const from = cursor ? Number(cursor) : 0;
      const page = items.slice(from, from + size);
      // With 45 items read 20 at a time, cursor '20' gives 40 < 45 and so more, while '40' gives
      // 60 and ends with five items. A total of exactly 40 ends on the second page, without an
      // extra empty one.
      const more = from + size < items.length;
      return { items: page, has_more: more, next: more ? String(from + size) : null };
    },
  };
}

/** A read whose answer the test releases. */
function deferred<T>() {
  // The `!` holds because a promise runs its executor at once: both functions are assigned before
  // the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

describe('paging of a tab', () => {
  it('appends pages in order until the last, then is complete and stops asking', async () => {
    const svc = fakeService(45, 20);
    const tab = createTabPaging(svc.read);
    expect(tab.state).toMatchObject({ items: [], complete: false, hasMore: true, started: false });

    await tab.loadNext();
    expect(tab.state.items.map((i) => i.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(tab.state).toMatchObject({ complete: false, hasMore: true });
    await tab.loadNext();
    await tab.loadNext();
    expect(tab.state.items).toHaveLength(45);
    expect(tab.state).toMatchObject({ complete: true, hasMore: false, loading: false });
    // `hasMore` is false by now, so this call resolves without reading and the recorded cursors
    // stay at three.
    await tab.loadNext();
    expect(svc.calls).toEqual([null, '20', '40']);
  });

  it('an empty answer is complete at once (the empty text may show)', async () => {
    const tab = createTabPaging(fakeService(0, 20).read);
    expect(tab.state.complete).toBe(false);
    await tab.loadNext();
    expect(tab.state).toMatchObject({ items: [], complete: true, hasMore: false });
  });

  it('a second call while a page is being read joins the read', async () => {
    const svc = fakeService(30, 20);
    const tab = createTabPaging(svc.read);
    // The first call sets `pending` before it gives up control, so the second gets the same
    // promise and one read serves both.
    await Promise.all([tab.loadNext(), tab.loadNext()]);
    expect(svc.calls).toEqual([null]);
  });

  it('refresh reads the first page again and replaces the list in place', async () => {
    const svc = fakeService(45, 20);
    const tab = createTabPaging(svc.read);
    await tab.loadNext();
    await tab.loadNext();
    // Screens may hold this very array, so the refresh has to splice into it; assigning a new
    // array would fail the `toBe` below.
    const held = tab.state.items;
    svc.replace([{ id: 99 }, { id: 1 }]);
    await tab.refresh();
    expect(tab.state.items).toBe(held);
    expect(held.map((i) => i.id)).toEqual([99, 1]);
    expect(tab.state).toMatchObject({ complete: true, hasMore: false });
    expect(svc.calls.at(-1)).toBeNull();
  });

  it('drops the answer of a page read that a refresh overtook', async () => {
    const slow = deferred<Page<Item>>();
    let n = 0;
    const tab = createTabPaging<Item>(async () => {
      n++;
      if (n === 1) return { items: [{ id: 1 }], has_more: true, next: 'a' };
      // The second read, the next page, hangs here until the test releases it; the refresh makes
      // the third read and finishes first.
      if (n === 2) return slow.promise;
      return { items: [{ id: 7 }], has_more: false, next: null };
    });
    await tab.loadNext();
    const old = tab.loadNext();
    await tab.refresh();
    // The refresh has raised the generation from 0 to 1, so this answer of generation 0 is
    // ignored. Taken in, it would append id 2 and reopen the finished list at cursor 'b'.
    slow.resolve({ items: [{ id: 2 }], has_more: true, next: 'b' });
    await old;
    expect(tab.state.items.map((i) => i.id)).toEqual([7]);
    expect(tab.state).toMatchObject({ complete: true, loading: false });
  });

  it('a failed read keeps the list, marks the failure and is tried again by the next call', async () => {
    let fail = true;
    const tab = createTabPaging<Item>(async () => {
      if (fail) throw new Error('offline');
      return { items: [{ id: 1 }], has_more: false, next: null };
    });
    await expect(tab.loadNext()).rejects.toThrow('offline');
    // `hasMore` must stay true after a failure, or the next `loadNext` would resolve without
    // trying again.
    expect(tab.state).toMatchObject({ items: [], failed: true, complete: false, hasMore: true, loading: false });
    fail = false;
    await tab.loadNext();
    expect(tab.state).toMatchObject({ failed: false, complete: true });
    expect(tab.state.items).toHaveLength(1);
  });

  it('never shows a listing twice, and a page that says "more" without a cursor ends the list', async () => {
    // Id 2 stands on both pages and must be kept once; the second page claims more but names no
    // cursor, which counts as the end.
    const pages: Page<Item>[] = [
      { items: [{ id: 1 }, { id: 2 }], has_more: true, next: 'x' },
      { items: [{ id: 2 }, { id: 3 }], has_more: true, next: null },
    ];
    const tab = createTabPaging<Item>(async () => pages.shift()!);
    await tab.loadNext();
    await tab.loadNext();
    expect(tab.state.items.map((i) => i.id)).toEqual([1, 2, 3]);
    expect(tab.state).toMatchObject({ complete: true, hasMore: false });
  });

  it('patch, remove and prepend keep the list in step with changes made elsewhere', async () => {
    const tab = createTabPaging(fakeService(3, 20).read);
    await tab.loadNext();
    tab.patch(2, { name: 'x' });
    // No listing has id 42, so the patch changes nothing and adds nothing.
    tab.patch(42, { name: 'nobody' });
    tab.remove(1);
    // Id 3 is already in the list, so it keeps its place at the end; only the unknown id 9 goes to
    // the head.
    tab.prepend({ id: 3 });
    tab.prepend({ id: 9 });
    expect(tab.state.items).toEqual([{ id: 9 }, { id: 2, name: 'x' }, { id: 3 }]);
  });
});
