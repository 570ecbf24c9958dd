import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import type { Id } from '../../../contract/records';

/**
 * The window of a long card list: only the cards near what the screen shows are in the page, the cards far
 * above and below are replaced by two spacers of their height, so a list read through 2,000 listings holds
 * the elements (and photos) of a few dozen. A list no longer than the window is drawn whole.
 *
 * Heights are measured as cards are drawn (a listing with an offer line is taller); a card never drawn counts
 * as the mean of the measured ones. The scroll element stays the screen's `ion-content`, so pull-to-refresh,
 * the paging control and the scroll position (kept while a detail is open over the list) work as before.
 */

/** Cards in the page at most: a few screens' worth above and below the cards shown. */
export const WINDOW_CARDS = 60;
/** The window moves by at least this many cards, so that a steady scroll draws a few cards at a time. */
export const WINDOW_STEP = 4;
/** The height a card counts for before any card has been measured (a card with a photo, at 390 px wide). */
export const CARD_HEIGHT_GUESS = 360;

export interface CardRange {
  start: number;
  end: number;
}

/**
 * The range of cards to draw, given the cards the screen shows (`first` to `last`, inclusive) among `count`.
 * Keeps `current` while it holds the cards shown and lies within `step` cards of the centred range, so that
 * small scrolls change nothing.
 */
export function nextRange(count: number, first: number, last: number, current: CardRange, size = WINDOW_CARDS, step = WINDOW_STEP): CardRange {
  if (count <= size) return { start: 0, end: count };
  const shown = Math.max(1, last - first + 1);
  const start = Math.min(Math.max(0, first - Math.floor((size - shown) / 2)), count - size);
  const end = start + size;
  const covers = current.start <= first && current.end > last && current.end - current.start === size && current.end <= count;
  if (covers && Math.abs(start - current.start) < step && !(start === 0 && current.start !== 0) && !(end === count && current.end !== count)) {
    return current;
  }
  return { start, end };
}

/** The tops of the cards from their heights: `tops[i]` is where card i starts, `tops[count]` the total. */
export function cardTops(heights: (number | undefined)[], guess: number): Float64Array {
  const tops = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) tops[i + 1] = tops[i] + (heights[i] ?? guess);
  return tops;
}

/** The card at height `y` (the last card whose top is at or above it), within 0..count-1. */
export function cardAt(tops: Float64Array, y: number): number {
  const count = tops.length - 1;
  if (count <= 0) return 0;
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

type ContentElement = HTMLElement & { getScrollElement?: () => Promise<HTMLElement>; componentOnReady?: () => Promise<unknown> };

/**
 * Keeps the window of `keys` (the ids of the cards in list order) for the list whose first child is `origin`
 * (the top spacer). `enabled` false draws every card. Card elements carry `data-key` with their id and are
 * handed to `observe` as they are drawn.
 */
export function useCardWindow(keys: Ref<Id[]>, origin: Ref<HTMLElement | null>, enabled: () => boolean) {
  const range = ref<CardRange>({ start: 0, end: Math.min(keys.value.length, WINDOW_CARDS) });
  /** Bumped whenever a height changes, so that the spacers follow. */
  const measured = ref(0);
  const heights = new Map<Id, number>();
  let heightSum = 0;
  let scroller: HTMLElement | null = null;
  let frame = 0;
  let resize: ResizeObserver | null = null;
  const observed = new Set<Element>();
  let tops: Float64Array | null = null;
  let topsKeys: Id[] | null = null;
  let topsMeasured = -1;

  const guess = () => (heights.size ? heightSum / heights.size : CARD_HEIGHT_GUESS);
  function topsNow(): Float64Array {
    if (!tops || topsKeys !== keys.value || topsMeasured !== measured.value) {
      tops = cardTops(keys.value.map((k) => heights.get(k)), guess());
      topsKeys = keys.value;
      topsMeasured = measured.value;
    }
    return tops;
  }

  const windowed = computed(() => enabled() && keys.value.length > WINDOW_CARDS);
  const shown = computed<CardRange>(() => (windowed.value ? range.value : { start: 0, end: keys.value.length }));
  const before = computed(() => {
    void measured.value;
    return windowed.value ? topsNow()[shown.value.start] : 0;
  });
  const after = computed(() => {
    void measured.value;
    if (!windowed.value) return 0;
    const t = topsNow();
    return t[keys.value.length] - t[shown.value.end];
  });

  function update(): void {
    frame = 0;
    const count = keys.value.length;
    if (!windowed.value || !scroller || !origin.value) {
      range.value = { start: 0, end: Math.min(count, WINDOW_CARDS) };
      return;
    }
    const t = topsNow();
    // Where the list starts within the scrolled content: the refresher and anything above it are not cards.
    const top = origin.value.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const y = scroller.scrollTop - top;
    const first = cardAt(t, Math.max(0, y));
    const last = cardAt(t, Math.max(0, y + scroller.clientHeight));
    const next = nextRange(count, first, last, range.value);
    if (next.start !== range.value.start || next.end !== range.value.end) range.value = next;
  }

  function schedule(): void {
    if (!frame) frame = requestAnimationFrame(update);
  }

  function onResize(entries: ResizeObserverEntry[]): void {
    let changed = false;
    for (const e of entries) {
      const el = e.target as HTMLElement;
      const key = el.dataset.key;
      if (!key || !el.isConnected) continue;
      const h = e.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight;
      if (!h) continue;
      const id = Number(key) as Id;
      const old = heights.get(id);
      if (old === h) continue;
      heightSum += h - (old ?? 0);
      heights.set(id, h);
      changed = true;
    }
    if (changed) {
      measured.value++;
      schedule();
    }
  }

  /** Measures the drawn cards from now on; cards no longer drawn stop being watched. */
  function observe(els: Iterable<Element>): void {
    if (!resize) return;
    for (const el of observed) {
      if (!el.isConnected) {
        resize.unobserve(el);
        observed.delete(el);
      }
    }
    for (const el of els) {
      if (observed.has(el)) continue;
      observed.add(el);
      resize.observe(el);
    }
  }

  onMounted(async () => {
    if (typeof ResizeObserver !== 'undefined') resize = new ResizeObserver(onResize);
    const content = origin.value?.closest('ion-content') as ContentElement | null;
    if (!content?.getScrollElement) return;
    await content.componentOnReady?.();
    scroller = await content.getScrollElement();
    scroller.addEventListener('scroll', schedule, { passive: true });
    schedule();
  });

  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', schedule);
    if (frame) cancelAnimationFrame(frame);
    resize?.disconnect();
    observed.clear();
  });

  // A page appended, a refresh or a favourite taken out: the window is placed again on what is shown.
  watch(() => keys.value, schedule);

  return { range: shown, before, after, observe, windowed };
}
