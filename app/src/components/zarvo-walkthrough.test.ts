/*
 * Checks the walkthrough overlay through a chain of two steps, where closing the first opens the
 * second. `chain` builds the host and hands back its refs and a log of closings, and `tapOn`
 * clicks real elements in the document. The clock is faked, because an overlay ignores taps that
 * follow a close too soon.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import ZarvoWalkthrough, { IGNORE_TAPS_MS } from './zarvo-walkthrough.vue';

/**
 * Two steps in a chain, as the home screen's tour strings them: closing the first shows the second.
 * `button` is the first step's button option.
 */
function chain(button: boolean) {
  // These refs are the only source of `active`: an overlay closes when its `update:active` event
  // writes false here and the host renders again.
  const first = ref(true);
  const second = ref(false);
  const closed: string[] = [];
  // Returns a slot function. The `data-walkthrough-done` attribute marks the done button, and the
  // class with the label lets a test pick one step's button.
  const content = (label: string) => () => [h('p', label), h('button', { 'data-walkthrough-done': '', class: `done-${label}` }, 'Próximo!')];
  const Host = defineComponent({
    setup: () => () => [
      h(ZarvoWalkthrough, {
        id: 'wt-a', active: first.value, button,
        'onUpdate:active': (v: boolean) => (first.value = v),
        // Logs the closing and opens the second step, so `closed` shows both which steps closed
        // and in what order.
        onClose: () => { closed.push('a'); second.value = true; },
      }, { default: content('a') }),
      h(ZarvoWalkthrough, {
        id: 'wt-b', active: second.value, circular: true,
        'onUpdate:active': (v: boolean) => (second.value = v),
        onClose: () => closed.push('b'),
      }, { default: content('b') }),
    ],
  });
  // Attached to the body because the tests look overlays up through `document`, not through the
  // wrapper.
  const wrapper = mount(Host, { attachTo: document.body });
  return { wrapper, first, second, closed };
}

/**
 * The two ticks leave time for the tapped step's change and for the step opened by it to be
 * rendered.
 */
const tapOn = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)!.click();
  await nextTick();
  await nextTick();
};

describe('walkthrough overlay', () => {
  // Each test starts a minute after the last, far from any close of an earlier test.
  let clock = Date.now();
  beforeEach(() => {
    // Only `Date` is faked, so other timers keep running for real. `advanceTimersByTime` still
    // moves the faked date.
    vi.useFakeTimers({ toFake: ['Date'] });
    clock += 60_000;
    vi.setSystemTime(clock);
  });
  afterEach(() => {
    vi.useRealTimers();
    // Also clears what a failed test left behind before reaching its own unmount.
    document.body.innerHTML = '';
  });

  it('with the button option, closes only on its done button, then runs its closing operation', async () => {
    const t = chain(true);
    await nextTick();
    // Neither the overlay's own surface nor its text may close a step that has the button option.
    await tapOn('#wt-a');
    await tapOn('#wt-a p');
    expect(t.first.value).toBe(true);
    expect(t.closed).toEqual([]);

    await tapOn('#wt-a .done-a');
    expect(t.first.value).toBe(false);
    expect(document.querySelector('#wt-a')).toBeNull();
    expect(t.closed).toEqual(['a']);
    expect(document.querySelector('#wt-b')).not.toBeNull();
    t.wrapper.unmount();
  });

  it('without it, any tap closes; taps just after a close are ignored on every overlay', async () => {
    const t = chain(false);
    await nextTick();
    await tapOn('#wt-a');
    expect(t.closed).toEqual(['a']);

    // The second tap of a quick double tap lands on the step that just opened: ignored.
    vi.advanceTimersByTime(IGNORE_TAPS_MS - 100);
    await tapOn('#wt-b');
    expect(t.second.value).toBe(true);

    // Together with the wait before, this makes `IGNORE_TAPS_MS + 100` since the first step
    // closed, just past the ignored span.
    vi.advanceTimersByTime(200);
    await tapOn('#wt-b .done-b');
    expect(t.second.value).toBe(false);
    expect(t.closed).toEqual(['a', 'b']);
    t.wrapper.unmount();
  });

  it('darkens the whole screen when it has no focus element, and marks itself as a modal dialog', async () => {
    const t = chain(true);
    await nextTick();
    const overlay = document.querySelector('#wt-a')!;
    expect(overlay.classList.contains('no-hole')).toBe(true);
    expect(overlay.querySelector('.hole')).toBeNull();
    expect(overlay.getAttribute('role')).toBe('dialog');
    expect(overlay.getAttribute('aria-modal')).toBe('true');
    t.wrapper.unmount();
  });
});
