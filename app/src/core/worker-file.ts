/**
 * Where the build writes the app's service worker, beside the page, and where the app registers it from; a
 * worker already installed under this name is replaced by the new one.
 */
export const WORKER_FILE = 'sw.js';
