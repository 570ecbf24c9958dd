import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * Ionic Vue's wrappers and overlay controllers live in one module that imports the web component of every
 * wrapper it keeps, so any component used by any screen would land in the first chunk every member downloads
 * (the sign-in screen would carry the menu, the modal and the alert). This plugin moves each definition next
 * to its users:
 * - in Ionic Vue's module, no wrapper or controller defines its element (those imports become no-ops);
 * - every module of the app that imports a wrapper (`IonButton`) from '@ionic/vue' defines the element
 *   itself when it is evaluated, which is before it renders anything, so the element is defined before use;
 * - an overlay controller (`modalController`) fetches its element's code on its first `create()`, which
 *   waits for the element to be defined anyway: the modal's code is not downloaded with the screens.
 * Elements an Ionic component creates inside itself (the select's popover) are defined by that component; a
 * template must import the wrapper of every `<ion-…>` element it uses. `ion-icon` (from ionicons) is left
 * as it is: every screen shows icons; and so is `ion-toast` (EAGER_TAGS).
 */

/** The element each overlay controller creates. */
const CONTROLLER_TAGS: Record<string, string> = {
  modalController: 'ion-modal', popoverController: 'ion-popover', alertController: 'ion-alert', toastController: 'ion-toast',
  loadingController: 'ion-loading', actionSheetController: 'ion-action-sheet', pickerController: 'ion-picker-legacy',
};

/**
 * Elements kept in the first chunk as Ionic Vue has them: the toast tells the member when a chunk cannot be
 * fetched (no connection), so its own code must never be one of those chunks.
 */
const EAGER_TAGS = new Set(['ion-toast']);

const DEFINE_IMPORT = /import \{ defineCustomElement as (\S+) \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';/g;

const tagOfWrapper = (name: string) => name.replace(/^Ion/, 'ion').replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The elements Ionic Vue's module defines, read from the installed package. */
function ionicVueTags(): Set<string> {
  const file = createRequire(import.meta.url).resolve('@ionic/vue');
  const tags = new Set([...fs.readFileSync(file, 'utf8').matchAll(DEFINE_IMPORT)].map((m) => m[2]));
  for (const tag of [...Object.values(CONTROLLER_TAGS), 'ion-button', 'ion-router-outlet']) {
    if (!tags.has(tag)) throw new Error(`@ionic/vue no longer imports ${tag} as expected; update app/build/lazy-ionic.ts`);
  }
  return tags;
}

export function lazyIonic(): Plugin {
  const tags = ionicVueTags();
  return {
    name: 'zarvo-lazy-ionic',
    enforce: 'post',
    transform(code, id) {
      if (/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id)) {
        const controlled = new Set(Object.values(CONTROLLER_TAGS));
        return {
          code: code.replace(DEFINE_IMPORT, (original: string, local: string, tag: string) => EAGER_TAGS.has(tag) ? original : controlled.has(tag)
            // A controller's `create()` waits for its element to be defined, so the element's code is fetched
            // when a screen first opens one, not with the screen. Without a connection the fetch fails: the app
            // is told as for any chunk that cannot load, and the fetch is tried again once the phone is back
            // online, which lets the waiting `create()` go on.
            ? `const ${local} = () => { const load = () => import('@ionic/core/components/${tag}.js').then((m) => m.defineCustomElement()).catch(() => { window.dispatchEvent(new Event('vite:preloadError', { cancelable: true })); window.addEventListener('online', () => void load(), { once: true }); }); void load(); };`
            : `const ${local} = () => {};`),
          map: null,
        };
      }
      if (id.includes('node_modules') || !/[\\/]app[\\/]src[\\/].*\.(vue|ts)$/.test(id.split('?')[0])) return null;
      const used = new Set<string>();
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g)) {
        for (const spec of m[1].split(',')) {
          const name = spec.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
          const tag = /^Ion[A-Z]/.test(name) ? tagOfWrapper(name) : '';
          if (tags.has(tag)) used.add(tag);
        }
      }
      if (!used.size) return null;
      const defines = [...used].map((tag, i) => `import { defineCustomElement as __zarvoDefine${i} } from '@ionic/core/components/${tag}.js'; __zarvoDefine${i}();`);
      return { code: `${defines.join('\n')}\n${code}`, map: null };
    },
  };
}
