import { toastController } from '@ionic/vue';
import { ApiError } from './api';
import { WORKER_FILE } from './worker-file';

/**
 * The app without a connection: telling the member when a screen or dialog cannot be loaded, and keeping the
 * installed app's worker up to date.
 */

export const NO_CONNECTION_TITLE = 'Sem conexão';
export const NO_CONNECTION_HINT = 'Verifique sua internet e tente de novo.';
export const NO_CONNECTION_MESSAGE = `${NO_CONNECTION_TITLE}. ${NO_CONNECTION_HINT}`;

/** The cache of the first, hand-written worker; the build's worker keeps its own. */
const RETIRED_CACHES = ['zarvo-static-v1'];

/**
 * True for a failed load of one of the build's chunks (a lazy screen or dialog, or a style it brings): the
 * browser's words for a module script that could not be fetched, and the loader's for a style.
 */
export function isChunkLoadError(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  return /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(e.message)
    || e.name === 'ChunkLoadError';
}

/** True when the service or the build's files could not be reached (not a refusal by the service). */
export function isConnectionError(e: unknown): boolean {
  return (e instanceof ApiError && e.status === 0) || isChunkLoadError(e);
}

let telling = false;

/** Shows that nothing could be fetched; while the message is on the screen, a second failure adds no other. */
export async function tellNoConnection(): Promise<void> {
  if (telling) return;
  telling = true;
  try {
    const toast = await toastController.create({
      message: NO_CONNECTION_MESSAGE, duration: 3500, color: 'dark', position: 'bottom', cssClass: 'zarvo-offline-toast',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    void toast.onDidDismiss().then(() => { telling = false; });
    await toast.present();
  } catch {
    telling = false;
  }
}

/**
 * Loads a lazy chunk (a dialog's component): `withChunk(() => import('…/popup-send-offer.vue'))`. When it
 * cannot be fetched the member is told so and the answer is null, so the caller opens nothing; any other
 * failure is passed on.
 */
export async function withChunk<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch (e) {
    if (!isChunkLoadError(e)) throw e;
    void tellNoConnection();
    return null;
  }
}

/**
 * Tells the member about every lazy load of the build that fails, whoever started it: the build's loader
 * reports each one on the window before its caller sees the failure.
 */
export function reportFailedLoads(target: Window = window): void {
  target.addEventListener('vite:preloadError', () => void tellNoConnection());
}

/** Registers the app's worker; `onNeedRefresh` is told of a new version, which the answer activates. */
export type RegisterWorker = (options: { onNeedRefresh?: () => void }) => (reloadPage?: boolean) => Promise<void>;

/**
 * Registers the build's worker. A new version installed while an older one controls the page waits (the
 * member chooses when to update, so a screen is never switched under its chunks): `onNeedRefresh` is told,
 * also when one was already waiting at start. Activating it asks the waiting worker to take over and, with
 * `reloadPage`, reloads the app on it once it does. A first install takes over at the next opening.
 */
export const registerAppWorker: RegisterWorker = ({ onNeedRefresh }) => {
  const container = navigator.serviceWorker;
  const registered = container.register(`./${WORKER_FILE}`, { scope: './' }).catch(() => null);
  const offer = (worker: ServiceWorker | null) => {
    if (worker && container.controller) onNeedRefresh?.();
  };
  void registered.then((registration) => {
    if (!registration) return;
    offer(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') offer(installing);
      });
    });
  });
  return async (reloadPage) => {
    const waiting = (await registered)?.waiting;
    if (!waiting) return;
    if (reloadPage) container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  };
};

/**
 * Registers the app's worker and offers each new version once it is ready: "Atualizar" activates it and
 * reloads the app on it. The old worker's cache is dropped.
 */
export function startAppWorker(registerWorker: RegisterWorker): void {
  if (typeof caches !== 'undefined') for (const name of RETIRED_CACHES) void caches.delete(name).catch(() => undefined);
  const activate = registerWorker({ onNeedRefresh: () => void offerUpdate(() => activate(true)) });
}

/** The prompt of a new version: stays until the member updates. */
export async function offerUpdate(activate: () => Promise<void>): Promise<void> {
  const toast = await toastController.create({
    message: 'Nova versão disponível.', position: 'bottom', color: 'dark', cssClass: 'zarvo-update-toast',
    buttons: [{ text: 'Atualizar', role: 'update', handler: () => { void activate(); } }],
  });
  await toast.present();
}
