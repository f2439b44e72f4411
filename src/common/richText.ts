// Message bodies are server HTML shown inside the app, where the session id lives. DOMPurify
// parses them in an inert document (nothing loads or runs there) and cuts them down to the
// allow-list below; the surviving nodes come back as a fragment that is moved into the page as
// it is, never re-parsed from text (that is where sanitised markup can turn into live markup again).
import createDOMPurify, { type DOMPurify, type UponSanitizeAttributeHookEvent } from 'dompurify';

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
  'mark',
  'ol',
  'p',
  'pre',
  'rp',
  'rt',
  'ruby',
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
/** Dropped with everything inside them (any other unknown element keeps its text). */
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
  ol: ['start', 'type'],
  ul: ['type'],
  li: ['value'],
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
  'white-space',
  'list-style-type',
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

/**
 * The browser lists a shorthand by its longhands ("border" as "border-top-width", ...), so a longhand
 * is kept when the shorthand it belongs to is; the border's image parts are not formatting and stay out.
 */
const LONGHAND: readonly [string, RegExp][] = [
  ['border', /^border-(top|right|bottom|left)-(width|style|color)$/],
  ['text-decoration', /^text-decoration-(line|style|color|thickness)$/],
  ['white-space', /^(white-space-collapse|text-wrap-mode)$/],
];
const HOSTILE_VALUE = /url\s*\(|image-set|expression|@import/i;

function styleAllowed(prop: string): boolean {
  return STYLE_PROPS.has(prop) || LONGHAND.some(([short, long]) => STYLE_PROPS.has(short) && long.test(prop));
}

/** What is left of a style attribute once every property off the list is taken out ('' for nothing). */
function cleanStyle(el: HTMLElement): string {
  const decl = el.style;
  const off: string[] = [];
  for (let i = 0; i < decl.length; i++) {
    const prop = decl[i];
    if (!styleAllowed(prop) || HOSTILE_VALUE.test(decl.getPropertyValue(prop))) off.push(prop);
  }
  for (const prop of off) decl.removeProperty(prop);
  return decl.cssText;
}

function onAttribute(node: Element, data: UponSanitizeAttributeHookEvent): void {
  const tag = node.localName;
  const name = data.attrName;
  if (!ATTRS['*']?.includes(name) && !ATTRS[tag]?.includes(name)) data.keepAttr = false;
  else if ((name === 'href' || name === 'src') && !safeUrl(data.attrValue, tag === 'img'))
    data.keepAttr = false;
  else if (name === 'style') {
    data.attrValue = cleanStyle(node as HTMLElement);
    if (!data.attrValue) data.keepAttr = false;
  }
}

function afterAttributes(node: Element): void {
  if (node.localName === 'a' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
}

let purifier: DOMPurify | undefined;

/** One instance of our own, so that its hooks touch no other user of the library. */
function instance(): DOMPurify {
  if (purifier) return purifier;
  purifier = createDOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', onAttribute);
  purifier.addHook('afterSanitizeAttributes', afterAttributes);
  return purifier;
}

const ALL_ATTRS = [...new Set(Object.values(ATTRS).flat())];

/** The body's allowed nodes, ready to be moved into the live page. */
export function sanitize(html: string): DocumentFragment {
  const frag = instance().sanitize(html, {
    ALLOWED_TAGS: [...KEEP],
    ALLOWED_ATTR: ALL_ATTRS,
    ADD_FORBID_CONTENTS: [...DROP],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
    RETURN_DOM_FRAGMENT: true,
  });
  // Null only for markup that cannot be parsed at all (XHTML mode, never ours): show nothing.
  return frag ?? document.createDocumentFragment();
}
