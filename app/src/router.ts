import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { useZarvo } from './core/store';
import { session } from './core/api';

const comingSoon = () => import('./modules/common/views/coming-soon.vue');

/** Screens framed by the navigation shell, by their link paths under #/app/. */
const framed: RouteRecordRaw[] = [
  { path: 'home', component: () => import('./modules/home/views/home.vue') },
  { path: 'list-repass/:tab(0|1)', component: () => import('./modules/repass/views/list-repass.vue'), meta: { title: 'Todos os repasses' } },
  { path: 'search', component: comingSoon, meta: { title: 'Buscar' } },
  { path: 'search-result', component: comingSoon, meta: { title: 'Resultado' } },
  { path: 'list-preferences', component: comingSoon, meta: { title: 'Meus Alertas' } },
  { path: 'create-preferences', component: comingSoon, meta: { title: 'Criar Alerta' } },
  { path: 'create-repass', component: comingSoon, meta: { title: 'Criar Repasse' } },
  { path: 'edit-repass/:id', component: comingSoon, meta: { title: 'Editar Repasse' } },
  { path: 'upload-image', component: comingSoon, meta: { title: 'Fotos' } },
  { path: 'list-user-repass', component: comingSoon, meta: { title: 'Meus Repasses' } },
  { path: 'list-user-viewed', component: comingSoon, meta: { title: 'Lista de Interessados' } },
  { path: 'dealership-list', component: comingSoon, meta: { title: 'Revendas' } },
  { path: 'profile', component: comingSoon, meta: { title: 'Meu Perfil' } },
  { path: 'indicate', component: comingSoon, meta: { title: 'Indicar' } },
  { path: 'share-stock', component: comingSoon, meta: { title: 'Compartilhar estoque' } },
  { path: 'setting', component: comingSoon, meta: { title: 'Silenciar Notificações' } },
  { path: 'car-consult', component: comingSoon, meta: { title: 'Consulta Veicular' } },
  { path: 'contact', component: comingSoon, meta: { title: 'Contato' } },
  { path: 'history', component: comingSoon, meta: { title: 'Histórico de vendas' } },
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
  // The number of a new account awaiting its code: reached with a validation session, not a full one.
  { path: '/cellphone-validation', component: () => import('./modules/login/views/cellphone-validation.vue'), meta: { validation: true } },
  { path: '/app', component: () => import('./modules/menu/views/menu.vue'), children: [{ path: '', redirect: '/app/home' }, ...framed] },
  ...(__ZARVO_DEV_SCREENS__ ? [{ path: '/dev/controls', component: () => import('./modules/dev/views/controls.vue'), meta: { title: 'Controles' } }] : []),
  { path: '/:rest(.*)*', redirect: '/app/home' },
];

export const router = createRouter({ history: createWebHashHistory(), routes });

router.beforeEach((to) => {
  const store = useZarvo();
  if (to.path.startsWith('/app') && !store.signedIn) return { path: '/login', replace: true };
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
