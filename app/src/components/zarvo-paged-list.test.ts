/*
 * Checks which block a paged list shows below its items for each stage of reading, then its texts,
 * slots and retry event. `shown` mounts the list with a partial state laid over `base` and returns
 * the names of the blocks it finds, which a table of cases compares with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ZarvoPagedList, { type PagedListState } from './zarvo-paged-list.vue';

/**
 * The state before any read. `hasMore` starts out true, so cases that reach the end must turn it
 * off themselves.
 */
const base: PagedListState = { items: [], complete: false, hasMore: true, loading: false, failed: false, started: false };
const props = { failedText: 'Falhou', emptyIcon: 'x', emptyText: 'Nada aqui' };

/** Which of the blocks below the list show: failure, spinner, empty text, paging control. */
function shown(state: Partial<PagedListState>, extra: Record<string, unknown> = {}): string[] {
  // `state` comes last, so `extra` can add or change other props but not replace the merged state.
  const w = mount(ZarvoPagedList, { props: { ...props, ...extra, state: { ...base, ...state } } });
  // Failure and spinner share the class `state-box`, and `loading` tells them apart. Each entry is
  // a name or false, and the filter drops the false ones.
  const out = [
    w.find('.state-box:not(.loading)').exists() && 'failed',
    w.find('.state-box.loading').exists() && 'spinner',
    w.find('.empty').exists() && 'empty',
    w.find('ion-infinite-scroll').exists() && 'more',
  ].filter((s): s is string => !!s);
  w.unmount();
  return out;
}

describe('paged list', () => {
  // Columns are the case name, state changes, extra props and expected blocks. An item is just
  // `{}`, as only the presence of items matters. A failure with no items shows the failure block,
  // while one with items keeps the paging control.
  it.each<[string, Partial<PagedListState>, Record<string, unknown>, string[]]>([
    ['not read yet', {}, {}, ['spinner']],
    ['not read yet, quiet until read', {}, { quietUntilRead: true }, []],
    ['first page on its way', { started: true, loading: true }, {}, ['spinner']],
    ['first read failed', { started: true, failed: true }, {}, ['failed']],
    ['read, nothing found', { started: true, complete: true, hasMore: false }, {}, ['empty']],
    ['a page read, more to come', { started: true, items: [{}] }, {}, ['more']],
    ['a page read, more to come, paused', { started: true, items: [{}] }, { paused: true }, []],
    ['a next page failed: the list stays, paging on', { started: true, failed: true, items: [{}] }, {}, ['more']],
    ['the last page read', { started: true, complete: true, hasMore: false, items: [{}] }, {}, []],
  ])('%s', (_, state, extra, expected) => {
    expect(shown(state, extra)).toEqual(expected);
  });

  it('tells its texts and marks, and asks for a retry', async () => {
    // `failedTest` and, below, `emptyName` come out as the `data-test` and `data-empty` attributes
    // by which the blocks are found.
    const failed = mount(ZarvoPagedList, { props: { ...props, failedTest: 'f', state: { ...base, started: true, failed: true } } });
    expect(failed.find('[data-test="f"]').text()).toContain('Falhou');
    await failed.find('ion-button').trigger('click');
    expect(failed.emitted('retry')).toHaveLength(1);
    failed.unmount();
    const empty = mount(ZarvoPagedList, {
      props: { ...props, emptyName: 'n', state: { ...base, started: true, complete: true, hasMore: false } },
      slots: { default: '<p class="list">lista</p>', empty: '<p class="offer">oferta</p>' },
    });
    expect(empty.find('[data-empty="n"] .empty-text').text()).toBe('Nada aqui');
    // The `empty` slot is drawn along with the empty text, not in its place.
    expect(empty.find('[data-empty="n"] .offer').exists()).toBe(true);
    expect(empty.find('.list').exists()).toBe(true);
    empty.unmount();
  });
});
