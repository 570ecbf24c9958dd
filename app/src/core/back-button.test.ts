import { describe, expect, it, vi } from 'vitest';
import { createRouter, createWebHashHistory } from 'vue-router';
import { installBackButton } from './back-button';

// The test DOM is made to move through the history as Chromium does: after `go()` has returned, and with the
// window's popstate listeners run in the order they were added, capture or not (the router's come first).
const go = window.history.go.bind(window.history);
window.history.go = (delta?: number) => void setTimeout(() => go(delta), 5);
const listen = window.addEventListener.bind(window);
window.addEventListener = ((type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) =>
  listen(type, listener, type === 'popstate' ? { ...(typeof options === 'object' ? options : {}), capture: false } : options)) as typeof window.addEventListener;

const screen = { render: () => null };
const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/a', component: screen }, { path: '/b', component: screen }] });
installBackButton(router);

const wait = (ms = 30) => new Promise((r) => setTimeout(r, ms));

/** A modal as the overlay events show it; `dismiss` is what a back calls. */
function modal() {
  const el = Object.assign(document.createElement('ion-modal'), { dismiss: vi.fn(async () => true) });
  document.body.append(el);
  const fire = (name: string) => el.dispatchEvent(new CustomEvent(name, { bubbles: true }));
  fire('ionModalWillPresent');
  return { el, fire };
}

const atScreen = () => !JSON.stringify(window.history.state).includes('zarvoLayer');

describe('the back button over a dialog', () => {
  it('closes the dialog and keeps the screen', async () => {
    await router.push('/a');
    const { el } = modal();
    await wait();
    expect(atScreen()).toBe(false);
    window.history.back();
    await wait();
    expect(el.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(router.currentRoute.value.path).toBe('/a');
    expect(atScreen()).toBe(true);
  });

  it('a dialog that closes on a choice and opens a screen: the screen opens, and back returns to the one under the dialog', async () => {
    await router.push('/a');
    const { fire } = modal();
    await wait();
    fire('ionModalWillDismiss');
    await router.push('/b');
    await wait();
    expect(router.currentRoute.value.path).toBe('/b');
    expect(window.location.hash).toBe('#/b');
    window.history.back();
    await wait();
    expect(router.currentRoute.value.path).toBe('/a');
    expect(atScreen()).toBe(true);
  });
});
