import type { Plugin } from 'vite';

/**
 * Ionic Vue's wrappers live in one module that imports the web component of every wrapper it keeps, so any
 * component used by any screen would land in the first chunk every member downloads. For the components
 * named here (none of which the shell or home uses) this plugin moves the definition next to its users:
 * - in Ionic Vue's module, the wrapper no longer defines its element (its import is dropped);
 * - every module of the app that imports such a wrapper from '@ionic/vue' defines the element itself when
 *   it is evaluated, which is before it renders anything, so the element is defined before first use.
 */
export const LAZY_IONIC_TAGS = [
  'ion-input', 'ion-textarea', 'ion-searchbar', 'ion-select', 'ion-select-option', 'ion-checkbox', 'ion-toggle',
  'ion-segment', 'ion-segment-button', 'ion-refresher', 'ion-refresher-content', 'ion-infinite-scroll',
  'ion-infinite-scroll-content', 'ion-footer',
];

const tagOfWrapper = (name: string) => name.replace(/^Ion/, 'ion').replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

export function lazyIonic(tags: string[] = LAZY_IONIC_TAGS): Plugin {
  const lazy = new Set(tags);
  return {
    name: 'zarvo-lazy-ionic',
    enforce: 'post',
    transform(code, id) {
      if (/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id)) {
        let out = code;
        for (const tag of lazy) {
          const re = new RegExp(`import \\{ defineCustomElement as (\\S+) \\} from '@ionic/core/components/${tag}\\.js';`);
          const m = re.exec(out);
          if (!m) this.error(`@ionic/vue no longer imports ${tag} as expected; update app/build/lazy-ionic.ts`);
          out = out.replace(m[0], `const ${m[1]} = undefined;`);
        }
        return { code: out, map: null };
      }
      if (id.includes('node_modules') || !/[\\/]app[\\/]src[\\/].*\.(vue|ts)$/.test(id.split('?')[0])) return null;
      const used = new Set<string>();
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g)) {
        for (const spec of m[1].split(',')) {
          const name = spec.trim().split(/\s+as\s+/)[0];
          const tag = /^Ion[A-Z]/.test(name) ? tagOfWrapper(name) : '';
          if (lazy.has(tag)) used.add(tag);
        }
      }
      if (!used.size) return null;
      const defines = [...used].map((tag, i) => `import { defineCustomElement as __zarvoDefine${i} } from '@ionic/core/components/${tag}.js'; __zarvoDefine${i}();`);
      return { code: `${defines.join('\n')}\n${code}`, map: null };
    },
  };
}
