import DOMPurify from 'dompurify';
import { api } from './api';
import type { Term } from './records';

/**
 * The terms of use come from the service as formatted text (HTML). Before it is shown, anything that could
 * run or load on its own is removed: scripts, styles, frames, forms and embedded objects, every event handler
 * attribute (`onerror`, `onclick`...) and links whose address is not a plain web, e-mail or telephone
 * address (`javascript:`, `data:`, `vbscript:`). Links to other sites open outside the app.
 */
const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base', 'svg', 'math', 'template'];
const FORBID_ATTR = ['style', 'srcset', 'action', 'formaction', 'xlink:href'];
/** Addresses a link or picture may keep: web pages, e-mail, telephone, and addresses relative to the app. */
const SAFE_SCHEME = /^(?:https?|mailto|tel):/i;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
function safeUri(value: string): boolean {
  // Browsers ignore spaces and control characters inside a scheme ("java\tscript:"): judge without them.
  const v = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  if (v.startsWith('//') || v.startsWith('\\') || v.startsWith('/\\')) return false;
  return SAFE_SCHEME.test(v) || !HAS_SCHEME.test(v);
}

let hooked = false;
function purifier(): typeof DOMPurify {
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (!(node instanceof Element)) return;
      for (const attr of ['href', 'src']) {
        const value = node.getAttribute(attr);
        if (value !== null && !safeUri(value)) node.removeAttribute(attr);
      }
      if (node.tagName === 'A' && /^https?:/i.test(node.getAttribute('href') ?? '')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    hooked = true;
  }
  return DOMPurify;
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
  const term = await api<Term>('terms/current');
  return { ...term, title: sanitizeTermsHtml(term.title), content: sanitizeTermsHtml(term.content) };
}
