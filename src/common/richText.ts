// Message bodies are server HTML shown inside the app, where the session id lives. They are
// parsed in an inert document (nothing loads or runs there), cut down to an allow-list of
// plain formatting, and the surviving nodes are moved into the page as they are, never
// re-parsed from text (that is where sanitised markup can turn into live markup again).

const KEEP = new Set([
  'a',
  'b',
  'blockquote',
  'br',
  'caption',
  'center',
  'code',
  'del',
  'div',
  'em',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'ol',
  'p',
  'pre',
  's',
  'section',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
]);
/** Dropped with everything inside them. */
const DROP = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'option',
  'link',
  'meta',
  'base',
  'title',
  'head',
  'audio',
  'video',
  'source',
  'track',
  'canvas',
  'portal',
  'dialog',
  'xmp',
  'plaintext',
  'noembed',
  'noframes',
]);
const ATTRS: Record<string, readonly string[]> = {
  '*': ['style', 'title', 'align'],
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  font: ['color', 'size'],
  ol: ['start'],
};
const STYLE_PROPS = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'margin',
  'margin-top',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
  'width',
  'max-width',
  'height',
  'vertical-align',
  'border',
  'border-collapse',
]);

/** Links may go to the web, a mail or a phone number, or stay relative; pictures to the web or inline raster data. */
export function safeUrl(raw: string, forImage: boolean): boolean {
  // Browsers ignore these characters inside a scheme ("java\tscript:"), so the check must too.
  const v = raw.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase();
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(v)?.[1];
  if (scheme === undefined) return true;
  if (scheme === 'http' || scheme === 'https') return true;
  if (forImage) return /^data:image\/(png|jpe?g|gif|webp);/.test(v);
  return scheme === 'mailto' || scheme === 'tel';
}

function cleanStyle(el: HTMLElement): void {
  const decl = el.style;
  const keep: string[] = [];
  for (let i = 0; i < decl.length; i++) {
    const prop = decl[i];
    const value = decl.getPropertyValue(prop);
    if (STYLE_PROPS.has(prop) && !/url\s*\(|expression|@import/i.test(value)) keep.push(`${prop}: ${value}`);
  }
  if (keep.length) el.setAttribute('style', keep.join('; '));
  else el.removeAttribute('style');
}

function cleanElement(el: Element): void {
  const tag = el.localName;
  const allowed = new Set([...(ATTRS['*'] ?? []), ...(ATTRS[tag] ?? [])]);
  for (const attr of [...el.attributes]) {
    const name = attr.name.toLowerCase();
    if (!allowed.has(name)) el.removeAttribute(attr.name);
    else if ((name === 'href' || name === 'src') && !safeUrl(attr.value, tag === 'img'))
      el.removeAttribute(attr.name);
  }
  if (el.hasAttribute('style')) cleanStyle(el as HTMLElement);
  if (tag === 'a' && el.hasAttribute('href')) {
    el.setAttribute('target', '_blank');
    el.setAttribute('rel', 'noopener noreferrer');
  }
}

function walk(parent: Node): void {
  for (const node of [...parent.childNodes]) {
    if (node.nodeType === Node.TEXT_NODE) continue;
    if (node.nodeType !== Node.ELEMENT_NODE) {
      node.remove(); // comments, processing instructions
      continue;
    }
    const el = node as Element;
    const tag = el.localName;
    // Only plain HTML elements: anything in another namespace is foreign content.
    if (DROP.has(tag) || el.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
      el.remove();
      continue;
    }
    walk(el);
    if (KEEP.has(tag)) cleanElement(el);
    else el.replaceWith(...el.childNodes); // an unknown wrapper keeps its text
  }
}

/** The body's allowed nodes, ready to be moved into the live page. */
export function sanitize(html: string, parser: DOMParser = new DOMParser()): DocumentFragment {
  const doc = parser.parseFromString(`<!doctype html><body>${html}`, 'text/html');
  walk(doc.body);
  const frag = document.createDocumentFragment();
  for (const n of [...doc.body.childNodes]) frag.appendChild(document.importNode(n, true));
  return frag;
}
