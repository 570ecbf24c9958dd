import DOMPurify from 'dompurify';
import { call } from './api';
import type { Term } from '../../../contract/records';

/**
 * The terms of use come from the service as formatted text (HTML). Before it is shown, anything that could
 * run or load on its own is removed: scripts, styles, frames, forms and embedded objects, every event handler
 * attribute (`onerror`, `onclick`...) and links whose address is not a plain web, e-mail or telephone
 * address (`javascript:`, `data:`, `vbscript:`). Links to other sites open outside the app. Pictures (and
 * anything else that loads by itself) may come only from the app's own addresses: a picture from another site
 * would tell that site who read the terms, and when.
 */
const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base', 'svg', 'math', 'template', 'video', 'audio', 'source', 'track'];
const FORBID_ATTR = ['style', 'srcset', 'action', 'formaction', 'xlink:href'];
/** Addresses a link or picture may keep: web pages, e-mail, telephone, and addresses relative to the app. */
const SAFE_SCHEME = /^(?:https?|mailto|tel):/i;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
// Browsers ignore spaces and control characters inside a scheme ("java\tscript:"): judge without them.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is looked for
const bare = (value: string) => value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
const otherHost = (v: string) => v.startsWith('//') || v.startsWith('\\') || v.startsWith('/\\');
function safeUri(value: string): boolean {
  const v = bare(value);
  if (otherHost(v)) return false;
  return SAFE_SCHEME.test(v) || !HAS_SCHEME.test(v);
}
/** An address of the app itself: relative, with no scheme and no other host. */
function ownUri(value: string): boolean {
  const v = bare(value);
  return !otherHost(v) && !HAS_SCHEME.test(v);
}
/** Attributes whose address the browser loads by itself. */
const LOADS = ['src', 'background', 'poster'];

/** The sanitizer of the terms: an instance of its own, so its rules touch no other use of the library. */
let instance: ReturnType<typeof DOMPurify> | null = null;
function purifier(): ReturnType<typeof DOMPurify> {
  if (instance) return instance;
  const purify = DOMPurify(window);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const el = node as Element;
    const href = el.getAttribute('href');
    if (href !== null && !safeUri(href)) el.removeAttribute('href');
    for (const attr of LOADS) {
      const value = el.getAttribute(attr);
      if (value !== null && !ownUri(value)) el.removeAttribute(attr);
    }
    if (el.tagName === 'A' && /^https?:/i.test(el.getAttribute('href') ?? '')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  instance = purify;
  return purify;
}

/** The formatted text with anything unsafe removed; what is left is fit for `v-html`. */
export function sanitizeTermsHtml(html: string | null | undefined): string {
  if (!html) return '';
  return purifier().sanitize(String(html), {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  });
}

/** The terms in force, with title and content already made safe to show. */
export async function fetchCurrentTerms(): Promise<Term> {
  const term = await call('GET /api/terms/current');
  return { ...term, title: sanitizeTermsHtml(term.title), content: sanitizeTermsHtml(term.content) };
}
