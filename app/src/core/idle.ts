/**
 * Runs `work` once the phone is first idle, and at the latest after `withinMs`: for what a screen builds
 * beyond what it shows at first (the side menu, a hidden tab), so it does not hold back the first paint.
 */
export function whenIdle(work: () => void, withinMs: number): void {
  if ('requestIdleCallback' in window) requestIdleCallback(() => work(), { timeout: withinMs });
  else setTimeout(work, Math.min(300, withinMs));
}
