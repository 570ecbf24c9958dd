/*
 * Drives a TabPager with synthetic pointer events and checks the pane it settles on, the onChange
 * calls and the transform. One helper builds the element and pager, the other plays a whole
 * gesture under a fixed clock, so a swipe counts as quick or slow by the given ms and not by how
 * fast the test runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabPager } from './tab-pager';

/** A pager of two panes 390 px wide, as the listing screen's tabs. */
function pager(initial = 0) {
  const el = document.createElement('div');
  el.innerHTML = '<div><div></div><div></div></div>';
  // The pager reads this width at pointerdown; with 390, a slow swipe needs an offset of at least
  // 195 px to move on.
  Object.defineProperty(el, 'clientWidth', { value: 390 });
  document.body.append(el);
  const onChange = vi.fn();
  const p = new TabPager(el, { initial, resistanceRatio: 0.5, touchAngle: 35, threshold: 8, onChange });
  return { el, p, onChange };
}

/** A finger from (x, y) through `moves` (dx, dy from the start), lifted after `ms`. */
function gesture(el: HTMLElement, moves: [number, number][], ms: number, x = 200, y = 400) {
  // The pager reads the clock at pointerdown and again at pointerup, so changing the mocked value
  // between them sets the duration.
  const now = vi.spyOn(performance, 'now').mockReturnValue(1000);
  const at = (type: string, dx: number, dy: number) =>
    new PointerEvent(type, { clientX: x + dx, clientY: y + dy, pointerId: 1, isPrimary: true, pointerType: 'touch', bubbles: true, cancelable: true });
  el.dispatchEvent(at('pointerdown', 0, 0));
  // Moves and the release go to the document, where the pager listens once a pointerdown has
  // reached the element.
  for (const [dx, dy] of moves) document.dispatchEvent(at('pointermove', dx, dy));
  now.mockReturnValue(1000 + ms);
  const [dx, dy] = moves[moves.length - 1];
  document.dispatchEvent(at('pointerup', dx, dy));
  now.mockRestore();
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('TabPager', () => {
  // The 8 px threshold comes off the travel: -240 leaves -232, past 195, while -120 leaves -112
  // and goes back. The steep row starts at about 63 degrees, above the limit of 35, so the gesture
  // is dropped at its first move.
  it.each([
    { what: 'a quick swipe to the left shows the next pane', from: 0, moves: [[-20, 0], [-60, 2]], ms: 150, shown: 1 },
    { what: 'a quick swipe to the right shows the previous pane', from: 1, moves: [[20, 0], [60, 2]], ms: 150, shown: 0 },
    { what: 'a slow swipe past half the width moves on', from: 0, moves: [[-100, 0], [-240, 5]], ms: 800, shown: 1 },
    { what: 'a slow swipe short of half the width goes back', from: 0, moves: [[-60, 0], [-120, 5]], ms: 800, shown: 0 },
    { what: 'a steep gesture is the pane\'s scrolling, not a swipe', from: 0, moves: [[-20, 40], [-150, 300]], ms: 150, shown: 0 },
    { what: 'a swipe past the last pane stays on it', from: 1, moves: [[-40, 0], [-270, 0]], ms: 150, shown: 1 },
  ] as const)('$what', ({ from, moves, ms, shown }) => {
    const { el, p, onChange } = pager(from);
    gesture(el, moves as unknown as [number, number][], ms);
    expect(p.activeIndex).toBe(shown);
    if (shown === from) expect(onChange).not.toHaveBeenCalled();
    else expect(onChange).toHaveBeenCalledWith(shown);
  });

  it('follows the finger with resistance past the first pane, and swallows the click that ends a drag', () => {
    const { el, p } = pager(0);
    const wrapper = el.firstElementChild as HTMLElement;
    const opened = vi.fn();
    el.addEventListener('click', opened);
    el.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 400, pointerId: 1, isPrimary: true, bubbles: true }));
    document.dispatchEvent(new PointerEvent('pointermove', { clientX: 308, clientY: 400, pointerId: 1 }));
    // 200 px past the first pane (after the 8 px threshold) follow as about sqrt(201) - 1.
    expect(wrapper.style.transform).toBe('translate3d(calc(0% + 13.177446878757825px), 0, 0)');
    document.dispatchEvent(new PointerEvent('pointerup', { clientX: 308, clientY: 400, pointerId: 1 }));
    // Sent in the same turn as the release, before the zero timeout removes the capturing listener
    // that swallows the click.
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(opened).not.toHaveBeenCalled();
    expect(p.activeIndex).toBe(0);
  });

  it('slideTo moves to a pane and tells it once; after destroy nothing moves', () => {
    const { p, onChange } = pager(0);
    p.slideTo(1);
    // The pane is already shown, so this call places it again without telling onChange.
    p.slideTo(1);
    expect(onChange).toHaveBeenCalledTimes(1);
    p.destroy();
    p.slideTo(0);
    expect(p.activeIndex).toBe(1);
  });
});
