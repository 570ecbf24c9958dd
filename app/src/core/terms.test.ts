import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchCurrentTerms, sanitizeTermsHtml } from './terms';

/**
 * The tests run the real sanitizer over happy-dom, which departs from the DOM standard in two places the
 * sanitizer relies on; browsers follow the standard, so these two are brought in line here:
 * - `Node.prototype`'s own `nodeName` getter answers '' (the sanitizer reads names through it, so that an
 *   element cannot hide its name behind an attribute), which would make every element look unknown;
 * - a NodeIterator stops when the node it stands on is removed, which is what happens to a `<script>`.
 * Both must be in place before the sanitizer loads, as it takes these functions once.
 */
vi.hoisted(() => {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      switch (this.nodeType) {
        case 1: return (this as Element).tagName;
        case 3: return '#text';
        case 4: return '#cdata-section';
        case 7: return (this as ProcessingInstruction).target;
        case 8: return '#comment';
        case 9: return '#document';
        case 10: return (this as DocumentType).name;
        case 11: return '#document-fragment';
        default: return '';
      }
    },
  });
  const following = (node: Node, root: Node): Node | null => {
    if (node.firstChild) return node.firstChild;
    for (let n: Node | null = node; n && n !== root; n = n.parentNode) if (n.nextSibling) return n.nextSibling;
    return null;
  };
  const preceding = (node: Node, root: Node): Node | null => {
    if (node === root) return null;
    let n = node.previousSibling;
    if (!n) return node.parentNode;
    while (n.lastChild) n = n.lastChild;
    return n;
  };
  // happy-dom gives each window its own DOM classes: patch the one the page's document is made of.
  let proto = Object.getPrototypeOf(document) as Document;
  while (!Object.hasOwn(proto, 'createNodeIterator')) proto = Object.getPrototypeOf(proto) as Document;
  proto.createNodeIterator = function createNodeIterator(root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null) {
    let reference: Node | null = null;
    let before: Node | null = null;
    const accepts = (n: Node) => {
      if (!((whatToShow >>> (n.nodeType - 1)) & 1)) return false;
      if (!filter) return true;
      const verdict = typeof filter === 'function' ? filter(n) : filter.acceptNode(n);
      return verdict === NodeFilter.FILTER_ACCEPT;
    };
    const nextNode = (): Node | null => {
      for (;;) {
        let n: Node | null;
        if (reference === null) n = root;
        else if (reference === root || root.contains(reference)) n = following(reference, root);
        // The node last handed out was removed: carry on from where it stood.
        else n = before ? following(before, root) : null;
        if (!n) return null;
        reference = n;
        before = preceding(n, root);
        if (accepts(n)) return n;
      }
    };
    return { root, whatToShow, filter, nextNode } as unknown as NodeIterator;
  };
});

/** The sanitized HTML parsed back, to look at what is left. */
function parsed(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeTermsHtml(html);
  return box;
}

describe('terms of use as formatted text', () => {
  it('keeps the formatting the terms use', () => {
    const html = '<h2>1. O que é</h2><p>Texto com <strong>negrito</strong>, <em>itálico</em> e <a href="https://zarvo.com.br/ajuda">ajuda</a>.</p><ul><li>Item</li></ul>';
    const box = parsed(html);
    expect(box.querySelector('h2')?.textContent).toBe('1. O que é');
    expect(box.querySelector('strong')?.textContent).toBe('negrito');
    expect(box.querySelector('em')?.textContent).toBe('itálico');
    expect(box.querySelectorAll('li')).toHaveLength(1);
    const link = box.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://zarvo.com.br/ajuda');
    // Outside pages open outside the app, without a handle back to it.
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('removes scripts, event handlers and javascript: links', () => {
    const box = parsed([
      '<p>Antes</p>',
      '<script>window.hacked = 1</script>',
      '<img src="x.png" onerror="window.hacked = 2">',
      '<a href="javascript:alert(1)" onclick="window.hacked = 3">clique</a>',
      '<a href=" JaVaScRiPt:alert(1)">espaço e maiúsculas</a>',
      '<p onmouseover="window.hacked = 4">Depois</p>',
    ].join(''));
    expect(box.querySelector('script')).toBeNull();
    expect(box.innerHTML).not.toMatch(/hacked|javascript:/i);
    for (const el of box.querySelectorAll('*')) {
      expect([...el.attributes].map((a) => a.name).filter((n) => n.startsWith('on'))).toEqual([]);
    }
    // The harmless parts stay: the text, the picture without its handler, the link text without its address.
    expect(box.textContent).toBe('Antescliqueespaço e maiúsculasDepois');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('x.png');
    expect([...box.querySelectorAll('a')].map((a) => a.hasAttribute('href'))).toEqual([false, false]);
  });

  it.each([
    ['a data: page', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>', 'a', 'href'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', 'a', 'href'],
    ['a protocol-relative link', '<a href="//outro.site/x">x</a>', 'a', 'href'],
    ['a scheme split by a tab', '<a href="java&#9;script:alert(1)">x</a>', 'a', 'href'],
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', 'img', 'src'],
    ['a picture from another site (a tracking pixel)', '<img src="https://rastreio.example/p.gif?leitor=1">', 'img', 'src'],
    ['a protocol-relative picture', '<img src="//rastreio.example/p.gif">', 'img', 'src'],
    ['a background from another site', '<table background="http://rastreio.example/p.gif"><tr><td>x</td></tr></table>', 'table', 'background'],
  ])('drops the address of %s', (_case, html, tag, attr) => {
    const el = parsed(html).querySelector(tag);
    expect(el?.hasAttribute(attr)).toBe(false);
  });

  it.each([
    ['an inline frame', '<iframe name="fora"></iframe>', 'iframe'],
    ['a style sheet', '<style>body { display: none }</style>', 'style'],
    ['a form', '<form action="https://outro.site"><input name="cpf"><button>Enviar</button></form>', 'form, input, button'],
    ['an SVG with a script', '<svg><script>alert(1)</script></svg>', 'svg, script'],
    ['an embedded object', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
  ])('removes %s', (_case, html, selector) => {
    expect(parsed(html).querySelector(selector)).toBeNull();
  });

  it('keeps mail and telephone links and links inside the app', () => {
    const box = parsed('<a href="mailto:contato@zarvo.com.br">e-mail</a><a href="tel:+551140000000">fone</a><a href="#/login">entrar</a>');
    expect([...box.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['mailto:contato@zarvo.com.br', 'tel:+551140000000', '#/login']);
    expect(box.querySelector('a[href="#/login"]')?.hasAttribute('target')).toBe(false);
  });

  it('gives an empty text for missing content', () => {
    expect(sanitizeTermsHtml(null)).toBe('');
    expect(sanitizeTermsHtml('')).toBe('');
  });
});

describe('fetchCurrentTerms', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('hands the screens the current terms with title and content made safe', async () => {
    const answer = { id: 2, version: 2, title: 'Termos <b>novos</b><script>x()</script>', content: '<p onclick="x()">Texto</p>' };
    const fetchMock = vi.fn(async () => new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } }));
    vi.stubGlobal('fetch', fetchMock);
    const term = await fetchCurrentTerms();
    expect(String((fetchMock.mock.calls[0] as unknown[])[0])).toMatch(/\/api\/terms\/current$/);
    expect(term).toEqual({ id: 2, version: 2, title: 'Termos <b>novos</b>', content: '<p>Texto</p>' });
  });
});
