/**
 * Types the setup helpers that install dependencies and Chromium and rebuild a stale app.
 */
export function ensureDependencies(): void;
export function findChromium(): string | null;
export function ensureChromium(): string;
export function newestMtime(dir: string): number;
export function ensureAppBuilt(opts?: { force?: boolean; devScreens?: boolean; outDir?: string }): void;
