import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { WORKER_FILE } from '../src/core/worker-file.ts';

/** Photos seen while browsing, kept for the app opened without a connection; bounded so the phone keeps room. */
export const PHOTO_CACHE = { name: 'zarvo-photos', maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60 };

/**
 * The app's service worker, written by the build from the files it produced: every chunk, style and picture
 * is precached (the lazy screens and dialogs open without a connection once the app was opened), the entry
 * page answers the app's navigations, and listing photos (card and full-size renditions alike) are kept in a
 * bounded cache. Service answers (`/api/`) are private and live, and the development pages (`/dev/`) are not
 * the app's: neither is ever cached nor answered with the page.
 *
 * A new version waits until the member chooses to update (the app shows the prompt), so a screen open on
 * the old chunks is never switched under them.
 */
export function appWorker(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    filename: WORKER_FILE,
    registerType: 'prompt',
    // The app registers the worker itself, through virtual:pwa-register.
    injectRegister: false,
    // The web manifest is the one in public/.
    manifest: false,
    integration: {
      // Written before the precompression step runs, so the worker gets its compressed copies too.
      closeBundleOrder: 'pre',
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,webp,avif,ico,woff2,webmanifest}'],
      // The compressed copies are chosen by the service on the same addresses; the build manifest is not served.
      globIgnores: ['**/*.br', '**/*.gz', '**/.vite/**', '**/node_modules/**'],
      cleanupOutdatedCaches: true,
      // Shows the pushes and opens the app where a tap on one leads (app/public/push-worker.js).
      importScripts: ['push-worker.js'],
      navigateFallback: 'index.html',
      // A navigation to a file (a script, a picture) or to the service is not one of the app's pages: it goes
      // to the network, which answers what it has (a 404 for a missing file).
      navigateFallbackDenylist: [/\/(api|dev|photos)\//, /\.(?!html?$)[a-z0-9]+$/i],
      runtimeCaching: [
        {
          urlPattern: /\/photos\/[^/]+$/,
          handler: 'CacheFirst',
          options: {
            cacheName: PHOTO_CACHE.name,
            expiration: { maxEntries: PHOTO_CACHE.maxEntries, maxAgeSeconds: PHOTO_CACHE.maxAgeSeconds, purgeOnQuotaError: true },
            // Only whole photos: an error answer or a partial one is not kept in place of the photo.
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}
