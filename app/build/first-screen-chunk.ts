import { fileURLToPath } from 'node:url';

/**
 * The code a signed-in member opens the app with (the navigation shell and the listing screen) as one chunk.
 * Left to the bundler it comes as some fifty small chunks, one per component and helper: a phone asks for each
 * on its own and the page adds a preload link for each, which costs a slow phone more than the bytes do.
 *
 * The chunk takes what the shell and the listing screen import, directly or not, except what the entry or a
 * screen of members not signed in imports too: those stay where the bundler puts them, so the sign-in screen
 * never downloads this chunk. Nothing outside the chunk imports back into it (what it leaves out is imported
 * by the signed-out side, which never imports the shell), so the chunk's own imports carry no cycle and its
 * modules need not pull their dependencies in with them.
 */

const src = (file: string) => fileURLToPath(new URL(`../src/${file}`, import.meta.url));

/** What the chunk is built around. */
const ROOTS = ['modules/menu/views/menu.vue', 'modules/repass/views/list-repass.vue'].map(src);

/** What a member who is not signed in loads: the entry and the screens before sign-in. */
const SIGNED_OUT = [
  'main.ts',
  'modules/login/views/login.vue', 'modules/login/views/user-validation.vue', 'modules/login/views/login-club.vue',
  'modules/login/views/dealer.vue', 'modules/login/views/indicated.vue', 'modules/login/views/cellphone-validation.vue',
  'modules/setting/views/stop-email.vue',
].map(src);

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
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

/**
 * The code-splitting groups of the bundler: the entry's chunk (all the entry imports, as the bundler would
 * have it without groups: a group of its own would otherwise take the modules it shares with the entry out of
 * the entry's chunk), then the first screen's chunk. The graph is read once per build.
 */
export function firstScreenChunks() {
  let entry: Set<string> | null = null;
  let firstScreen: Set<string> | null = null;
  const read = (graph: ModuleGraph) => {
    if (entry && firstScreen) return { entry, firstScreen };
    entry = reachable(graph, [ENTRY]);
    const signedOut = reachable(graph, SIGNED_OUT);
    firstScreen = new Set([...reachable(graph, ROOTS)].filter((m) => !signedOut.has(m)));
    if (!ROOTS.every((r) => firstScreen!.has(r))) throw new Error('first-screen chunk: a root is missing from the module graph');
    return { entry, firstScreen };
  };
  return [
    { debugName: 'index', name: (id: string, graph: ModuleGraph) => (read(graph).entry.has(id) ? 'index' : null), includeDependenciesRecursively: false },
    {
      debugName: FIRST_SCREEN_CHUNK,
      name: (id: string, graph: ModuleGraph) => (read(graph).firstScreen.has(id) ? FIRST_SCREEN_CHUNK : null),
      includeDependenciesRecursively: false,
    },
  ];
}
