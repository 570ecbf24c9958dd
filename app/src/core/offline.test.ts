import { beforeEach, describe, expect, it, vi } from 'vitest';

type ToastOptions = { message: string; buttons?: Array<{ text: string; handler?: () => void }> };
/** The toasts on the screen, in the order shown; `dismiss` takes one away as its timer or button would. */
const shown: Array<ToastOptions & { dismiss: () => void }> = [];
vi.mock('@ionic/vue', () => ({
  toastController: {
    create: async (o: ToastOptions) => {
      // The promise executor below runs at once, so this placeholder is already replaced by the
      // real `resolve` when `create` returns.
      let dismissed: () => void = () => undefined;
      const gone = new Promise<void>((resolve) => { dismissed = resolve; });
      return {
        // Recorded on `present`, not on `create`, so a toast built but never presented would not
        // count as seen. Dismissing first takes the entry off the array and then resolves `gone`,
        // which fires the helper's `onDidDismiss` callback.
        present: async () => void shown.push({ ...o, dismiss: () => { shown.splice(shown.findIndex((t) => t.message === o.message), 1); dismissed(); } }),
        onDidDismiss: () => gone,
      };
    },
  },
}));

const { ApiError } = await import('./api');
const offline = await import('./offline');
const { NO_CONNECTION_MESSAGE, isChunkLoadError, isConnectionError, reportFailedLoads, startAppWorker, withChunk } = offline;

/**
 * A zero timer runs after the promise callbacks already queued. The helpers start their toasts
 * without returning the promise, so a test has nothing else to await.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const messages = () => shown.map((t) => t.message);

describe('the app without a connection', () => {
  beforeEach(async () => {
    // Each `dismiss` shortens the array, which ends the loop.
    while (shown.length) shown[0].dismiss();
    // The flag is cleared in a promise callback; without this wait the next test's message could
    // be suppressed.
    await settle();
  });

  // Columns are the error, whether it is a failed chunk, and whether it means no connection. An
  // `ApiError` counts as no connection at status 0 but not at 500 or 401, and the last row has the
  // right words but is a bare string, not an `Error`.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/popup-send-offer-x1.js'), true, true],
    [new TypeError('error loading dynamically imported module: http://127.0.0.1/assets/home-x1.js'), true, true],
    [new TypeError('Importing a module script failed.'), true, true],
    [new Error('Unable to preload CSS for http://127.0.0.1/assets/detail-x1.css'), true, true],
    [new ApiError(0, 'network', 'Não foi possível falar com o servidor.'), false, true],
    [new ApiError(500, 'internal', 'O servidor não respondeu como esperado.'), false, false],
    [new ApiError(401, 'unauthorized', 'Sessão expirada.'), false, false],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), false, false],
    ['Failed to fetch dynamically imported module', false, false],
  ])('%s: a failed chunk %s, no connection %s', (error, chunk, connection) => {
    expect(isChunkLoadError(error)).toBe(chunk);
    expect(isConnectionError(error)).toBe(connection);
  });

  it('a dialog whose chunk cannot load opens nothing and says why, once while the message shows', async () => {
    const missing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: x.js'));
    expect(await withChunk(missing)).toBeNull();
    // The flag is set before the first toast is even created, so this second failure adds none
    // although nothing is on screen yet.
    expect(await withChunk(missing)).toBeNull();
    await settle();
    expect(messages()).toEqual([NO_CONNECTION_MESSAGE]);

    shown[0].dismiss();
    await settle();
    expect(await withChunk(missing)).toBeNull();
    await settle();
    expect(messages()).toEqual([NO_CONNECTION_MESSAGE]);

    expect(await withChunk(() => Promise.resolve({ default: 'popup' }))).toEqual({ default: 'popup' });
  });

  it('passes on a failure that is not a missing chunk, without the message', async () => {
    await expect(withChunk(() => Promise.reject(new RangeError('bug')))).rejects.toThrow('bug');
    await settle();
    expect(messages()).toEqual([]);
  });

  it('any lazy load the build reports as failed is told as no connection', async () => {
    // A plain `EventTarget` has the `addEventListener` the function needs, so no browser window is
    // required.
    const target = new EventTarget() as unknown as Window;
    reportFailedLoads(target);
    target.dispatchEvent(new Event('vite:preloadError', { cancelable: true }));
    await settle();
    expect(messages()).toEqual([NO_CONNECTION_MESSAGE]);
  });

  it('offers a new version that "Atualizar" activates, reloading the app', async () => {
    let onNeedRefresh: (() => void) | undefined;
    const activate = vi.fn(async () => undefined);
    // The fake registration keeps the callback so the test can announce a version itself, and
    // hands back `activate` as the real one would.
    startAppWorker((options) => {
      onNeedRefresh = options.onNeedRefresh;
      return activate;
    });
    await settle();
    expect(messages()).toEqual([]);

    onNeedRefresh?.();
    await settle();
    expect(messages()).toEqual(['Nova versão disponível.']);
    const button = shown[0].buttons?.find((b) => b.text === 'Atualizar');
    expect(activate).not.toHaveBeenCalled();
    button?.handler?.();
    // The handler calls `activate` synchronously, so no settling is needed; `true` asks for the
    // reload.
    expect(activate).toHaveBeenCalledWith(true);
  });
});
