import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { useZarvo } from './core/store';
import { readEarly, session } from './core/api';
import { firstReadsOf } from './core/first-reads';
import { isChunkLoadError, tellNoConnection } from './core/offline';

const comingSoon = () => import('./modules/common/views/coming-soon.vue');

/** Screens framed by the navigation shell, by their link paths under #/app/. */
const framed: RouteRecordRaw[] = [
  { path: 'home', component: () => import('./modules/home/views/home.vue') },
  {
    path: 'list-repass/:tab(0|1)', component: () => import('./modules/repass/views/list-repass.vue'),
    meta: { title: 'Todos os repasses' },
  },
  { path: 'search', component: () => import('./modules/search/views/search.vue'), meta: { title: 'Buscar veículos' } },
  { path: 'search-result', component: () => import('./modules/search/views/search-result.vue'), meta: { title: 'Resultado da busca' } },
  { path: 'list-preferences', component: () => import('./modules/preferences/views/list-preferences.vue'), meta: { title: 'Meus alertas' } },
  { path: 'create-preferences', component: () => import('./modules/preferences/views/create-preferences.vue'), meta: { title: 'Adicionar alerta' } },
  { path: 'create-repass', component: () => import('./modules/repass/views/create-repass.vue'), meta: { title: 'Criar Repasse' } },
  { path: 'edit-repass/:id(\\d+)', component: () => import('./modules/repass/views/edit-repass.vue'), meta: { title: 'Editar Repasse' } },
  { path: 'upload-image', component: comingSoon, meta: { title: 'Fotos' } },
  { path: 'list-user-repass', component: () => import('./modules/repass/views/list-user-repass.vue'), meta: { title: 'Meus Repasses' } },
  { path: 'list-user-viewed', component: () => import('./modules/repass/views/list-user-viewed.vue'), meta: { title: 'Lista de Interessados' } },
  // A listing's shared link: opened signed out, it leads there once the member has signed in.
  { path: 'repass/:id(\\d+)', component: () => import('./modules/repass/views/repass-link.vue'), meta: { title: 'Repasse', afterSignIn: true } },
  { path: 'dealership-list', component: () => import('./modules/dealership/views/dealership-list.vue'), meta: { title: 'Lista de concessionárias' } },
  { path: 'profile', component: () => import('./modules/profile/views/profile.vue'), meta: { title: 'Dados da conta' } },
  { path: 'indicate', component: () => import('./modules/indicate/views/indicate.vue'), meta: { title: 'Expanda seu clube' } },
  { path: 'share-stock', component: () => import('./modules/sharestock/views/share-stock.vue'), meta: { title: 'Compartilhar Estoque' } },
  { path: 'stock/:dealershipId(\\d+)', component: () => import('./modules/sharestock/views/stock.vue'), meta: { title: 'Estoque', afterSignIn: true } },
  { path: 'setting', component: () => import('./modules/setting/views/setting.vue'), meta: { title: 'Notificações' } },
  { path: 'car-consult', component: () => import('./modules/advantage/views/car-consult.vue'), meta: { title: 'Consulta Veicular' } },
  { path: 'contact', component: () => import('./modules/contact/views/contact.vue'), meta: { title: 'Contato' } },
  { path: 'history', component: () => import('./modules/history/views/history.vue'), meta: { title: 'Histórico' } },
];

/** Screens of a member who is not signed in; a signed-in member skips them. */
const signedOut: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./modules/login/views/login.vue'), meta: { signedOut: true } },
  { path: '/user-validation', component: () => import('./modules/login/views/user-validation.vue'), meta: { signedOut: true } },
  { path: '/login-club', component: () => import('./modules/login/views/login-club.vue'), meta: { signedOut: true, title: 'Entrar para o clube' } },
  { path: '/dealer', component: () => import('./modules/login/views/dealer.vue'), meta: { signedOut: true, title: 'Cadastro de revenda' } },
  { path: '/indicated', component: () => import('./modules/login/views/indicated.vue'), meta: { signedOut: true, title: 'Cadastro de colaborador' } },
];

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/app/home' },
  ...signedOut,
  // An e-mail's stop link, signed in or not.
  { path: '/stop-email/:token', component: () => import('./modules/setting/views/stop-email.vue'), meta: { title: 'E-mails' } },
  // The number of a new account awaiting its code: reached with a validation session, not a full one.
  { path: '/cellphone-validation', component: () => import('./modules/login/views/cellphone-validation.vue'), meta: { validation: true } },
  { path: '/app', component: () => import('./modules/menu/views/menu.vue'), children: [{ path: '', redirect: '/app/home' }, ...framed] },
  ...(__ZARVO_DEV_SCREENS__ ? [{ path: '/dev/controls', component: () => import('./modules/dev/views/controls.vue'), meta: { title: 'Controles' } }] : []),
  { path: '/:rest(.*)*', redirect: '/app/home' },
];

export const router = createRouter({ history: createWebHashHistory(), routes });

// A screen whose chunk cannot be fetched (no connection) leaves the member where they were, told why.
router.onError((e) => {
  if (isChunkLoadError(e)) void tellNoConnection();
});

/**
 * The screen the app opens on starts fetching its code and its first reads (`core/first-reads.ts`) at
 * once, beside the member's account, instead of after it: on a phone's network each of those is a round
 * trip. Those the page's head script started already are not asked again.
 */
export function warmScreen(path: string): void {
  const to = router.resolve(path);
  const signedIn = !!session.token && !useZarvo().pendingUser;
  if (to.path.startsWith('/app') && !signedIn) return;
  for (const record of to.matched) {
    const load = record.components?.default;
    // A lazy screen is a loader; the router's own call later gets the same module.
    if (typeof load === 'function') void (load as () => Promise<unknown>)().catch(() => undefined);
  }
  if (signedIn) firstReadsOf(to.path).forEach((r) => r.reads.forEach(readEarly));
}

/** The link a signed-out member opened (a shared listing), followed once sign-in is done. */
const AFTER_SIGN_IN_KEY = 'zarvo.after-sign-in';

router.beforeEach((to) => {
  const store = useZarvo();
  // A new account's number awaits its code: the validation screen stands in for the others until the number is
  // validated or the member leaves it with "Voltar".
  if (store.pendingUser && session.token && (to.path.startsWith('/app') || to.meta.signedOut)) return { path: '/cellphone-validation', replace: true };
  if (to.path.startsWith('/app') && !store.signedIn) {
    if (to.meta.afterSignIn) sessionStorage.setItem(AFTER_SIGN_IN_KEY, to.fullPath);
    return { path: '/login', replace: true };
  }
  const wanted = store.signedIn && to.path.startsWith('/app') ? sessionStorage.getItem(AFTER_SIGN_IN_KEY) : null;
  if (wanted) {
    sessionStorage.removeItem(AFTER_SIGN_IN_KEY);
    if (wanted !== to.fullPath && router.resolve(wanted).meta.afterSignIn) return { path: wanted, replace: true };
  }
  if (to.meta.signedOut && store.signedIn) return { path: '/app/home', replace: true };
  if (to.meta.validation && !session.token) return { path: '/login', replace: true };
  return true;
});

/**
 * Links written without the slash after the hash (`#app/search`) open the same screen as `#/app/search`.
 * The hash history would read them as relative paths, so they are rewritten before the router sees them.
 */
export function normalizeHash(): void {
  const h = window.location.hash;
  if (h.length > 1 && h[1] !== '/') window.history.replaceState(window.history.state, '', `#/${h.slice(1)}`);
}

/**
 * In-app links (`<a href="#app/search">`, also the anchor inside an Ionic button with `href`) are followed
 * through the router instead of by the browser. A bare change of the hash reaches the Ionic router as a
 * history "pop" it cannot tell from going back: on a screen with a back button it would leave the member
 * where they are.
 */
export function followHashLinks(): void {
  document.addEventListener('click', (e) => {
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    const a = e.composedPath().find((n): n is HTMLAnchorElement => n instanceof HTMLAnchorElement);
    if (!a || !a.getAttribute('href') || (a.target && a.target !== '_self')) return;
    // Only links into this page's own screens: same document, a path in the hash.
    const url = new URL(a.href, document.baseURI);
    const here = new URL(document.baseURI);
    if (url.origin !== here.origin || url.pathname !== here.pathname || url.hash.length < 2) return;
    const path = `/${url.hash.slice(1).replace(/^\//, '')}`;
    // A fragment that names no screen (an anchor within a text) is left to the browser.
    if (router.resolve(path).matched.every((r) => r.path === '/:rest(.*)*')) return;
    e.preventDefault();
    void router.push(path);
  });
}
