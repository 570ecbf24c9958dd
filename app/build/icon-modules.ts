import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * Every icon of `ionicons/icons` is an export of one module, and a module cannot be split: the bundler puts
 * all icons used by any screen together in one chunk that every screen, the sign-in screen included, loads.
 * This plugin writes each icon a module imports (`import { a, b } from 'ionicons/icons'`) into that module as
 * a constant, so an icon travels with the screens that show it. An icon is a short string and compresses to
 * little, so one written into several chunks costs less than a chunk of its own.
 */
export function iconModules(): Plugin {
  let icons: Map<string, string> | null = null;
  const load = () => {
    if (icons) return icons;
    const file = createRequire(import.meta.url).resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs');
    const read = new Map<string, string>();
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)) read.set(m[1], m[2]);
    if (!read.size) throw new Error(`no icons read from ${file}; update app/build/icon-modules.ts`);
    return (icons = read);
  };
  return {
    name: 'zarvo-icon-modules',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/[\\/]app[\\/]src[\\/].*\.(vue|ts)$/.test(id.split('?')[0])) return null;
      if (!code.includes('ionicons/icons')) return null;
      const known = load();
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (_, list: string) =>
        list.split(',').map((s) => s.trim()).filter(Boolean).map((spec) => {
          const [name, local = name] = spec.split(/\s+as\s+/);
          const value = known.get(name);
          if (value === undefined) this.error(`ionicons has no icon named "${name}" (${id})`);
          return `const ${local} = ${value};`;
        }).join('\n'));
      if (/from\s*['"]ionicons\/icons['"]/.test(out)) this.error(`only named imports of ionicons/icons are written in place (${id})`);
      return out === code ? null : { code: out, map: null };
    },
  };
}
