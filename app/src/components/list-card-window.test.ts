/*
 * Pins down the arithmetic of the card window without a page: nextRange gets plain counts and
 * indexes, and cardTops builds the array that cardAt searches. Each table row supplies a current
 * range, because the answer depends on it.
 */
import { describe, expect, it } from 'vitest';
import { cardAt, cardTops, nextRange, WINDOW_CARDS, WINDOW_STEP } from './list-card-window';

describe('card window', () => {
  it('draws a list no longer than the window whole, wherever it is scrolled', () => {
    // Counts up to the window size return before the indexes or the current range matter; 60
    // itself is still drawn whole.
    for (const count of [0, 1, 45, WINDOW_CARDS]) {
      expect(nextRange(count, Math.max(0, count - 2), Math.max(0, count - 1), { start: 0, end: 0 })).toEqual({ start: 0, end: count });
    }
  });

  // Three cards shown leave floor((60 - 3) / 2) = 28 above, so first 500 starts at 472. First 27
  // gives -1, clamped to 0, and reaching an end overrides the step of 4.
  it.each([
    // count, first shown, last shown, current window, expected window
    ['at the top', 1000, 0, 2, { start: 0, end: 0 }, { start: 0, end: 60 }],
    ['centred on the cards shown', 1000, 500, 502, { start: 0, end: 60 }, { start: 472, end: 532 }],
    ['at the end', 1000, 997, 999, { start: 0, end: 60 }, { start: 940, end: 1000 }],
    ['kept for a scroll smaller than a step', 1000, 502, 504, { start: 472, end: 532 }, { start: 472, end: 532 }],
    ['moved once the step is reached', 1000, 500 + WINDOW_STEP, 502 + WINDOW_STEP, { start: 472, end: 532 }, { start: 472 + WINDOW_STEP, end: 532 + WINDOW_STEP }],
    ['back to the very top, however small the move', 1000, 27, 29, { start: 2, end: 62 }, { start: 0, end: 60 }],
    ['to the very end as the last card shows', 1000, 969, 971, { start: 938, end: 998 }, { start: 940, end: 1000 }],
    ['moved at once on a jump', 2000, 1500, 1502, { start: 0, end: 60 }, { start: 1472, end: 1532 }],
    ['placed again when the list shrank under it', 100, 60, 62, { start: 400, end: 460 }, { start: 32, end: 92 }],
    ['grown past the window from a whole list', 80, 10, 12, { start: 0, end: 45 }, { start: 0, end: 60 }],
  ] as const)('%s', (_name, count, first, last, current, expected) => {
    const next = nextRange(count, first, last, { ...current });
    expect(next).toEqual(expected);
    // Always bounded, and always holding what is shown.
    expect(next.end - next.start).toBeLessThanOrEqual(WINDOW_CARDS);
    // The end is exclusive, so it must exceed the last index.
    expect(next.start <= first && next.end > last).toBe(true);
  });

  it('places cards by their measured heights, the unmeasured at the guess', () => {
    const tops = cardTops([100, undefined, 300, undefined], 200);
    expect([...tops]).toEqual([0, 100, 300, 600, 800]);
    // A card owns its own top: 100 gives card 1 and 299.5 still does; heights outside the list
    // clamp to its first or last card.
    const cases: [number, number][] = [[-50, 0], [0, 0], [99, 0], [100, 1], [299.5, 1], [300, 2], [799, 3], [5000, 3]];
    for (const [y, card] of cases) expect(cardAt(tops, y), String(y)).toBe(card);
    expect(cardAt(cardTops([], 200), 10)).toBe(0);
  });
});
