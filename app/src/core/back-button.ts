import type { RouteLocationNormalized, Router, RouterHistory } from 'vue-router';

/**
 * The phone's back button (the browser's back: a history "pop") closes what stands over the screen before
 * it leaves the screen. Each Ionic overlay (modal, popover, alert, action sheet, picker) and the side menu
 * takes a history entry when it opens: the same address, marked in `history.state`. Back while one is open
 * lands on the entry under it, at the same address: the router reads it as a move onto the screen it already
 * shows, which changes nothing, and the topmost layer is closed, so each back closes one, from the top. An
 * overlay closed any other way (its own button, a choice, the backdrop) gives its entry back, so no dead
 * entries pile up for a later back to be lost on.
 *
 * Those steps back of our own go through the router's history with its listeners paused for that one pop
 * (`go(delta, false)`): the router's popstate listener is added when the router is made, before this module's,
 * so stopping the event here comes too late for it. A pop it heard while a navigation is under way would
 * replace that navigation: a dialog that closes on a choice and then opens a screen would lose the screen.
 * A navigation also waits for any such step to land before it writes its own entry.
 *
 * An overlay that may not be closed from outside (`backdropDismiss: false`, or a `canDismiss` that refuses)
 * stays, and takes its entry again: the platform's own back handling leaves such dialogs open too.
 */

const KEY = 'zarvoLayer';

/** Set apart the entries of this page load from any a reload left in the history. */
const LOAD = Math.random().toString(36).slice(2);

interface Marker {
  load: string;
  /** How many layer entries this one stands above the screen's own entry (1 for the first overlay). */
  level: number;
  /** The address the entry was taken at; a router `replace` copies `history.state` to another address. */
  href: string;
}

interface Layer {
  el: HTMLElement;
  kind: 'overlay' | 'menu';
  /** The level of its entry; null until the entry is taken. */
  level: number | null;
  href: string;
}

/** Each kind of overlay names its events after itself: `ionModalWillPresent`, `ionAlertWillDismiss`… */
const OVERLAYS = ['Modal', 'Popover', 'Alert', 'ActionSheet', 'Picker'];

/** Open layers, in the order they opened (the last one on top). */
const layers: Layer[] = [];

/** The router's history, through which our steps back are taken unheard by the router. */
let routerHistory: RouterHistory | null = null;

/** A step back in history this module asked for: its pop is consumed when it arrives. */
let stepping: { done: Promise<void>; finish: () => void } | null = null;

function markerOf(state: unknown): Marker | null {
  const m = (state as Record<string, unknown> | null)?.[KEY] as Marker | undefined;
  return m && typeof m === 'object' && typeof m.level === 'number' ? m : null;
}

/** The level of the current entry: 0 unless it is one of this load's layer entries at the current address. */
function currentLevel(): number {
  const m = markerOf(window.history.state);
  return m && m.load === LOAD && m.href === window.location.href ? m.level : 0;
}

/** Runs `then` once no step back of ours is on its way (history calls made before it lands would race it). */
function whenSettled(then: () => void): void {
  if (stepping) void stepping.done.then(then);
  else then();
}

/** Goes back `count` entries and waits for that pop, which the router never hears of. */
function stepBack(count: number): Promise<void> {
  let finish = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const step = { done, finish: () => {} };
  // A pop that never comes (the history was left meanwhile) must not hold everything up.
  const timer = setTimeout(() => step.finish(), 1500);
  step.finish = () => {
    clearTimeout(timer);
    if (stepping === step) stepping = null;
    finish();
  };
  stepping = step;
  if (routerHistory) routerHistory.go(-count, false);
  else window.history.go(-count);
  return done;
}

function takeEntry(layer: Layer, level: number): void {
  layer.level = level;
  layer.href = window.location.href;
  const marker: Marker = { load: LOAD, level, href: layer.href };
  // The router's own fields of the entry are kept, so that it reads this entry as the screen's.
  window.history.pushState({ ...(window.history.state as object | null), [KEY]: marker }, '');
}

function opened(el: HTMLElement, kind: Layer['kind']): void {
  if (layers.some((l) => l.el === el)) return;
  const layer: Layer = { el, kind, level: null, href: window.location.href };
  layers.push(layer);
  whenSettled(() => {
    if (layers.includes(layer) && layer.level === null) takeEntry(layer, currentLevel() + 1);
  });
}

/** The highest level still held by an open layer. */
function heldLevel(): number {
  return layers.reduce((top, l) => Math.max(top, l.level ?? 0), 0);
}

/** Gives back the entries above those of the layers still open. */
function giveBack(): void {
  whenSettled(() => {
    const excess = currentLevel() - heldLevel();
    if (excess > 0) void stepBack(excess);
  });
}

/** A layer closing by any means but back: it leaves the stack and returns its entry. */
function closing(el: HTMLElement): void {
  const i = layers.findIndex((l) => l.el === el);
  if (i < 0) return;
  layers.splice(i, 1);
  giveBack();
}

/** Closes a layer for a back; gives false when it stays open. */
async function close(layer: Layer): Promise<boolean> {
  if (layer.kind === 'menu') return (layer.el as HTMLIonMenuElement).close();
  const overlay = layer.el as HTMLIonModalElement;
  if (overlay.backdropDismiss === false) return false;
  // Ionic's own back handling dismisses with the backdrop's role: screens treat it as a cancel.
  return overlay.dismiss(undefined, 'backdrop');
}

function onPopState(event: PopStateEvent): void {
  if (stepping) {
    event.stopImmediatePropagation();
    stepping.finish();
    return;
  }
  const held = layers.filter((l) => l.level !== null);
  const top = held[held.length - 1];
  if (!top) return;
  if (window.location.href !== top.href) {
    // The history left the screen the layers opened over: the router takes it, the layers keep no entries.
    for (const l of held) l.level = null;
    return;
  }
  event.stopImmediatePropagation();
  const m = markerOf(event.state);
  const landed = m && m.load === LOAD && m.href === window.location.href ? m.level : 0;
  if (landed >= top.level!) {
    // Forward onto an entry a layer already gave up: back to where the stack stands.
    if (landed > top.level!) void stepBack(landed - top.level!);
    return;
  }
  const above = held.filter((l) => l.level! > landed).reverse();
  void closeAbove(above, landed);
}

async function closeAbove(above: Layer[], landed: number): Promise<void> {
  for (const layer of above) {
    const i = layers.indexOf(layer);
    if (i < 0) continue;
    layers.splice(i, 1);
    if (!(await close(layer))) {
      // It stays: it takes an entry again, where the back left the history.
      layers.splice(Math.min(i, layers.length), 0, layer);
      whenSettled(() => takeEntry(layer, Math.max(landed, currentLevel()) + 1));
      return;
    }
  }
}

/**
 * A navigation while layer entries are on top of the history (a screen change started from a dialog) first
 * steps back over them, so the new screen's entry replaces none of them and no back is spent on them later.
 */
function beforeNavigation(router: Router) {
  return (to: RouteLocationNormalized) => {
    // A pop has already moved the address to where the router is going.
    const popped = window.location.hash === router.resolve(to).href;
    if (!stepping && (popped || currentLevel() === 0)) return true;
    return (async () => {
      if (stepping) await stepping.done;
      const level = popped ? 0 : currentLevel();
      if (level > 0) {
        for (const l of layers) l.level = null;
        await stepBack(level);
      }
      return true;
    })();
  };
}

/** Installs the back button's handling: once, before the app mounts. */
export function installBackButton(router: Router): void {
  for (const kind of OVERLAYS) {
    document.addEventListener(`ion${kind}WillPresent`, (e) => opened(e.target as HTMLElement, 'overlay'));
    document.addEventListener(`ion${kind}WillDismiss`, (e) => closing(e.target as HTMLElement));
    document.addEventListener(`ion${kind}DidDismiss`, (e) => closing(e.target as HTMLElement));
  }
  // A menu's opening swipe may be given up half way: the menu counts once it is open.
  document.addEventListener('ionDidOpen', (e) => opened(e.target as HTMLElement, 'menu'));
  document.addEventListener('ionWillClose', (e) => closing(e.target as HTMLElement));
  document.addEventListener('ionDidClose', (e) => closing(e.target as HTMLElement));
  routerHistory = router.options.history;
  // Capture puts this ahead of the router's listener only where capture listeners on the window run first.
  window.addEventListener('popstate', onPopState, { capture: true });
  router.beforeEach(beforeNavigation(router));

  // A reload with a layer open leaves its entries: nothing stands over the screen now, so step off them.
  const left = markerOf(window.history.state);
  if (left && left.href === window.location.href) void stepBack(left.level);
  else if (left) {
    const rest = { ...(window.history.state as Record<string, unknown>) };
    delete rest[KEY];
    window.history.replaceState(rest, '');
  }
}
