/**
 * How a photo of a detail's carousel loads: at once when it is on display or is the next to come (the
 * carousel moves by itself and wraps around), so a slide never comes in black; the others when they near the
 * screen. A photo once loaded stays loaded.
 */
export function carouselPhotoLoading(index: number, current: number, count: number): 'eager' | 'lazy' {
  return index === current || index === (current + 1) % Math.max(count, 1) ? 'eager' : 'lazy';
}
