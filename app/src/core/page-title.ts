import { router } from '../router';

/** Screens whose route carries no title of its own. */
const UNTITLED: Record<string, string> = {
  '/login': 'Entrar',
  '/user-validation': 'Código de acesso',
  '/cellphone-validation': 'Validação do celular',
  '/app/home': 'Início',
};

/** The title of the screen a path leads to, as the document shows it ("<screen> · Zarvo"). */
export function pageTitle(path: string, title: unknown): string {
  const name = typeof title === 'string' && title ? title : UNTITLED[path];
  return name ? `${name} · Zarvo` : 'Zarvo';
}

// The document's title follows the screen on display, so assistive technology and the task switcher name it.
router.afterEach((to, _from, failure) => {
  if (!failure) document.title = pageTitle(to.path, to.meta.title);
});
