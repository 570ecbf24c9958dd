import { fileURLToPath } from 'node:url';
import { minifySync, type Plugin } from 'vite';
import { cardPhotoOf as cardPhoto, FIRST_ON_SCREEN, FIRST_READS, HEAD_READS, PENDING_KEY, SESSION_KEY } from '../src/core/first-reads.ts';

/**
 * The code a signed-in member opens the app with (the navigation shell and the listing screen) in few chunks.
 * Left to the bundler it comes as some fifty small chunks, one per component and helper: a phone asks for each
 * on its own and the page adds a preload link for each, which costs a slow phone more than the bytes do.
 *
 * Five groups, each taking what the ones before did not:
 * - `index`: what the entry imports, as the bundler would have it;
 * - `ionic-start`: the helpers Ionic fetches by itself once the app runs (keyboard, taps, the back button),
 *   which every screen fetches after its first paint: one chunk instead of one each;
 * - `sign-in`: what the sign-in screen imports, so a member who is not signed in downloads it beside the entry;
 * - `first-screen-shared`: what the shell and the listing screen share with the other screens before sign-in
 *   (the sign-up screens), so those download it and never the first screen's own chunk;
 * - `first-screen`: the rest of what the shell and the listing screen import.
 * A module's imports are always in its own group or one before it (what a screen imports, it reaches), so the
 * chunks import one another in that order only and no cycle can form.
 */

const src = (file: string) => fileURLToPath(new URL(`../src/${file}`, import.meta.url));

/** What the chunk is built around. */
const ROOTS = ['modules/menu/views/menu.vue', 'modules/repass/views/list-repass.vue'].map(src);

/** The screen a member who is not signed in opens the app on. */
const SIGN_IN = src('modules/login/views/login.vue');

/** The other screens before sign-in. */
const SIGNED_OUT = [
  'modules/login/views/user-validation.vue', 'modules/login/views/login-club.vue',
  'modules/login/views/dealer.vue', 'modules/login/views/indicated.vue', 'modules/login/views/cellphone-validation.vue',
  'modules/setting/views/stop-email.vue',
].map(src);

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
}

/** Every module `from` imports statically, directly or not, `from` included. */
function reachable(graph: ModuleGraph, from: string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...from];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

export const FIRST_SCREEN_CHUNK = 'first-screen';
const ENTRY = src('main.ts');

const IONIC_CORE = /[\\/]@ionic[\\/]core[\\/]/;

type Group = 'index' | 'ionic-start' | 'sign-in' | 'first-screen-shared' | typeof FIRST_SCREEN_CHUNK;

/** The code-splitting groups of the bundler, as above. The graph is read once per build. */
export function firstScreenChunks() {
  let groups: Map<string, Group> | null = null;
  const groupOf = (id: string, graph: ModuleGraph): Group | null => {
    if (!groups) {
      const found = new Map<string, Group>();
      const take = (group: Group, modules: Iterable<string>) => {
        for (const m of modules) if (!found.has(m)) found.set(m, group);
      };
      const entry = reachable(graph, [ENTRY]);
      take('index', entry);
      take('ionic-start', reachable(graph, [...entry].filter((m) => IONIC_CORE.test(m)).flatMap((m) => graph.getModuleInfo(m)?.dynamicallyImportedIds ?? [])));
      take('sign-in', reachable(graph, [SIGN_IN]));
      const signedOut = reachable(graph, SIGNED_OUT);
      const firstScreen = [...reachable(graph, ROOTS)];
      take('first-screen-shared', firstScreen.filter((m) => signedOut.has(m)));
      take(FIRST_SCREEN_CHUNK, firstScreen);
      if (!ROOTS.every((r) => found.get(r) === FIRST_SCREEN_CHUNK)) throw new Error('first-screen chunk: a root is missing from the module graph');
      groups = found;
    }
    return groups.get(id) ?? null;
  };
  const group = (name: Group) => ({
    debugName: name, name: (id: string, graph: ModuleGraph) => (groupOf(id, graph) === name ? name : null), includeDependenciesRecursively: false,
  });
  return [group('index'), group('ionic-start'), group('sign-in'), group('first-screen-shared'), group(FIRST_SCREEN_CHUNK)];
}

/** What the page asks for before its entry script runs, by the screen it opens on. */
type FirstFiles = Record<'signedIn' | 'signedOut', string[]>;

/** What the head script is given: the reads of the first screens as addresses, and the app's names. */
interface HeadScriptData {
  files: FirstFiles;
  reads: Array<{ screen: string; paths: string[]; listingPage?: boolean }>;
  sessionKey: string;
  pendingKey: string;
  headReads: string;
  photos: number;
}

/**
 * Run in the page before the entry (a file of its own: the page's policy runs no inline script).
 * - The chunks of the screen opened on: signed in, the shell's screens; signed out, those and the start lead
 *   to the sign-in screen. Links are made as the app's own loader makes them (`crossOrigin`), so the
 *   browser uses what it fetched here.
 * - Signed in (not awaiting a number's validation), the screen's first reads, left for the app under
 *   `headReads`; from a listing page, the photos of the first cards, at the priority the cards ask for.
 */
function startFirstScreen(d: HeadScriptData, cardPhotoOf: typeof cardPhoto): void {
  const screen = location.hash.replace(/^#\/?/, '');
  let token: string | null = null;
  let pending = false;
  try {
    token = localStorage.getItem(d.sessionKey);
    pending = !!localStorage.getItem(d.pendingKey);
  } catch {
    // Storage refused (a private window): the entry finds its way as before.
  }
  const preload = (href: string, as: 'style' | 'image' | null) => {
    const link = document.createElement('link');
    link.rel = as ? 'preload' : 'modulepreload';
    if (as) link.as = as;
    if (as === 'image') link.setAttribute('fetchpriority', 'high');
    else link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  };
  const files = token ? (/^(app(\/|$)|$)/.test(screen) ? d.files.signedIn : []) : (/^(app(\/|$)|login$|$)/.test(screen) ? d.files.signedOut : []);
  files.forEach((f) => preload(f, f.endsWith('.css') ? 'style' : null));
  if (!token || pending) return;
  const kept: Record<string, unknown> = ((window as unknown as Record<string, Record<string, unknown>>)[d.headReads] ??= {});
  const headers = { accept: 'application/json', authorization: `Bearer ${token}` };
  for (const r of d.reads) {
    if (!new RegExp(r.screen).test(`/${screen}`)) continue;
    for (const path of r.paths) {
      const url = new URL(path, document.baseURI).href;
      const answer = fetch(url, { headers }).then((res) => {
        if (r.listingPage && res.ok) {
          void res.clone().json().then((page: { items?: Parameters<typeof cardPhoto>[0][] }) => {
            (page.items ?? []).slice(0, d.photos).map(cardPhotoOf).forEach((photo) => photo && preload(photo, 'image'));
          }).catch(() => undefined);
        }
        return res;
      }, () => null);
      kept[url] = { token, at: Date.now(), answer };
    }
  }
}

const headScript = (files: FirstFiles) => {
  const data: HeadScriptData = {
    files,
    reads: FIRST_READS.map((r) => ({ screen: r.screen, paths: r.reads.map((k) => k.slice('GET /'.length)), listingPage: r.listingPage })),
    sessionKey: SESSION_KEY, pendingKey: PENDING_KEY, headReads: HEAD_READS, photos: FIRST_ON_SCREEN,
  };
  return minifySync('first-files.js', `(${startFirstScreen.toString()})(${JSON.stringify(data)}, ${cardPhoto.toString()});`, {}).code;
};

interface BuiltChunk {
  type: 'chunk'; name: string; fileName: string; imports: string[]; isEntry: boolean; moduleIds: string[]; viteMetadata?: { importedCss: Set<string> };
}
type Bundle = Record<string, BuiltChunk | { type: 'asset'; fileName: string }>;

/**
 * The chunks and first reads of the screen the app opens on are otherwise asked for only once the entry has
 * arrived and run, a round trip and a parse later; a small script in the page's head (`startFirstScreen`)
 * has the browser fetch them beside the entry: the shell and listing screen's chunks and reads for a member
 * with a session, the sign-in screen's chunks otherwise, with the Ionic helpers either needs.
 */
export function firstScreenPreload(): Plugin {
  let scriptFile: string | null = null;
  return {
    name: 'zarvo-first-screen-preload',
    apply: 'build',
    generateBundle: {
      // Before the page is written, which happens in this same step.
      order: 'pre',
      handler(_options, output) {
        const bundle = output as unknown as Bundle;
        const chunks = Object.values(bundle).filter((c): c is BuiltChunk => c.type === 'chunk');
        const holding = (id: string) => chunks.find((c) => c.moduleIds.includes(id));
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (roots: (BuiltChunk | undefined)[]) => {
          const seen = new Set<BuiltChunk>();
          const visit = (c: BuiltChunk | undefined) => {
            if (!c || seen.has(c)) return;
            seen.add(c);
            c.imports.forEach((f) => visit(byFile.get(f)));
          };
          roots.forEach(visit);
          return seen;
        };
        // The entry and what it imports are in the page already.
        const inPage = closure(chunks.filter((c) => c.isEntry));
        // Ionic's helpers are one chunk, fetched by whichever screen opens.
        const ionicStart = chunks.filter((c) => c.name === 'ionic-start');
        const filesOf = (screens: string[]) => {
          const roots = [...screens.map(holding), ...ionicStart];
          if (roots.some((r) => !r) || !ionicStart.length) throw new Error('first-screen preload: a first screen\'s chunk is missing');
          const wanted = [...closure(roots)].filter((c) => !inPage.has(c));
          return [...wanted.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]), ...wanted.map((c) => c.fileName)].map((f) => `./${f}`);
        };
        const files: FirstFiles = { signedIn: filesOf(ROOTS), signedOut: filesOf([SIGN_IN]) };
        const ref = this.emitFile({ type: 'asset', name: 'first-files.js', source: headScript(files) });
        scriptFile = this.getFileName(ref);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        if (!scriptFile) return [];
        return [{ tag: 'script', attrs: { src: `./${scriptFile}`, async: true }, injectTo: 'head' }];
      },
    },
  };
}
