/*
 * Checks the cropper's geometry on plain rectangles, with no canvas or page. It follows a photo's
 * path: the size of its working copy, the framing in screen units, then the square of photo pixels
 * under that framing.
 */
import { describe, expect, it } from 'vitest';
import { fitSquare, isInside, largestSquare, sourceSquare, workingSize, type Rect } from './crop';

describe('the working copy of a photo', () => {
  // The longest side sets the scale: 4000 gives 2560 / 4000 = 0.64, so 3000 becomes 1920. 800x600
  // already fits and is not enlarged.
  it.each([
    [{ width: 4000, height: 3000 }, { width: 2560, height: 1920 }],
    [{ width: 3000, height: 4000 }, { width: 1920, height: 2560 }],
    [{ width: 9000, height: 300 }, { width: 2560, height: 85 }],
    [{ width: 800, height: 600 }, { width: 800, height: 600 }],
  ])('%j works at %j', (source, size) => {
    expect(workingSize(source)).toEqual(size);
  });
});

describe('the square framing', () => {
  // The edges fall between pixels, at 97.5 and 227.5, so whole-pixel framings run from 98 to 227
  // and have 129 of room, not 130.
  const image: Rect = { x: 0, y: 97.5, width: 390, height: 130 };

  it('opens as the largest square of the photo, centred', () => {
    // The top rounds from 97.5 to 98, which puts the bottom at 228, within the half pixel
    // `isInside` allows.
    expect(largestSquare(image)).toEqual({ x: 130, y: 98, width: 130, height: 130 });
    expect(largestSquare({ x: 120, y: 0, width: 150, height: 450 })).toEqual({ x: 120, y: 150, width: 150, height: 150 });
  });

  // For the right edge, x becomes 390 - 100 = 290 and the size is kept; only a framing larger than
  // the room shrinks.
  it.each<[string, Rect, Rect]>([
    ['inside, it stays', { x: 20, y: 100, width: 100, height: 100 }, { x: 20, y: 100, width: 100, height: 100 }],
    ['past the right edge, it moves back', { x: 330, y: 100, width: 100, height: 100 }, { x: 290, y: 100, width: 100, height: 100 }],
    ['above the photo, it moves down', { x: 50, y: 40, width: 100, height: 100 }, { x: 50, y: 98, width: 100, height: 100 }],
    ['taller than the photo, it shrinks', { x: 10, y: 60, width: 300, height: 300 }, { x: 10, y: 98, width: 129, height: 129 }],
  ])('%s', (_case, wanted, fitted) => {
    const got = fitSquare(wanted, image);
    expect(got).toEqual(fitted);
    expect(isInside(got, image)).toBe(true);
  });

  // In the last case 131 screen pixels would cover about 860 of the photo, so the side is capped
  // at 853 and x is pulled back from about 1739 to 2560 - 853 = 1707.
  it.each<[string, Rect, Rect, { width: number; height: number }]>([
    ['a very wide photo', { x: 130, y: 97.5, width: 130, height: 130 }, { x: 0, y: 97.5, width: 390, height: 130 }, { width: 2560, height: 853 }],
    ['a very tall photo', { x: 120, y: 150, width: 150, height: 150 }, { x: 120, y: 0, width: 150, height: 450 }, { width: 853, height: 2560 }],
    ['a framing rounded past the edge', { x: 265, y: 97, width: 131, height: 131 }, { x: 0, y: 97.5, width: 390, height: 130 }, { width: 2560, height: 853 }],
  ])('takes a square of the photo itself from %s', (_case, frame, shown, natural) => {
    const s = sourceSquare(frame, shown, natural);
    expect(s.width).toBeCloseTo(s.height, 6);
    expect(s.x).toBeGreaterThanOrEqual(0);
    expect(s.y).toBeGreaterThanOrEqual(0);
    expect(s.x + s.width).toBeLessThanOrEqual(natural.width + 1e-6);
    expect(s.y + s.height).toBeLessThanOrEqual(natural.height + 1e-6);
    // The square may fall short of the photo's shorter side by less than one screen pixel's worth,
    // about 6.6 photo pixels for the wide photo.
    expect(Math.min(natural.width, natural.height) - s.width).toBeLessThan(natural.width / shown.width + 1e-6);
  });
});
