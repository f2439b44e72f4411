// The part of the app's stylesheet that the prerendered first screen needs, to inline in the page.
// A rule is kept unless it names a class, id or element that the markup does not have, so every
// rule that applies to the markup is kept, in its order: the full sheet, when it arrives, changes
// nothing on screen.
import postcss, { type AtRule, type Declaration, type Root } from 'postcss';
import { posix } from 'node:path';

interface Markup {
  classes: Set<string>;
  ids: Set<string>;
  tags: Set<string>;
  inlineVars: string;
}

function readMarkup(html: string): Markup {
  const classes = new Set<string>();
  const ids = new Set<string>();
  const tags = new Set(['html', 'body', 'head']);
  for (const m of html.matchAll(/<([a-zA-Z][\w-]*)/g)) tags.add(m[1].toLowerCase());
  for (const m of html.matchAll(/\sclass="([^"]*)"/g))
    for (const c of m[1].split(/\s+/)) if (c) classes.add(c);
  for (const m of html.matchAll(/\sid="([^"]*)"/g)) ids.add(m[1]);
  const inlineVars = [...html.matchAll(/\sstyle="([^"]*)"/g)].map((m) => m[1]).join(';');
  return { classes, ids, tags, inlineVars };
}

/** Removes `:name(...)` groups (with nested brackets): `:not(.x)` must not require `.x`. */
function dropFunctionalPseudos(sel: string): string {
  let out = '';
  for (let i = 0; i < sel.length; i++) {
    const m = /^::?[\w-]+\(/.exec(sel.slice(i));
    if (!m) {
      out += sel[i];
      continue;
    }
    let depth = 1;
    let j = i + m[0].length;
    for (; j < sel.length && depth > 0; j++) {
      if (sel[j] === '(') depth++;
      else if (sel[j] === ')') depth--;
    }
    i = j - 1;
  }
  return out;
}

const unescape = (s: string) => s.replace(/\\(.)/g, '$1');

export function selectorMayMatch(selector: string, m: Markup): boolean {
  const sel = dropFunctionalPseudos(selector)
    .replace(/\[[^\]]*\]/g, '')
    .replace(/::?[\w-]+/g, '');
  for (const c of sel.matchAll(/\.((?:\\.|[\w-])+)/g)) if (!m.classes.has(unescape(c[1]))) return false;
  for (const c of sel.matchAll(/#((?:\\.|[\w-])+)/g)) if (!m.ids.has(unescape(c[1]))) return false;
  for (const c of sel.matchAll(/(?:^|[\s>+~])([a-zA-Z][\w-]*)/g))
    if (!m.tags.has(c[1].toLowerCase())) return false;
  return true;
}

const inKeyframes = (node: postcss.Node) =>
  node.parent?.type === 'atrule' && /keyframes$/i.test((node.parent as AtRule).name);

function dropEmpty(root: Root) {
  let again = true;
  while (again) {
    again = false;
    root.walk((node) => {
      if ((node.type === 'rule' || (node.type === 'atrule' && node.nodes)) && node.nodes?.length === 0) {
        node.remove();
        again = true;
      }
    });
  }
}

/** Drops custom properties that nothing kept reads (Vant declares some 700 of them on :root). */
function dropUnusedVars(root: Root, inlineVars: string) {
  const decls: Declaration[] = [];
  root.walkDecls((d) => {
    if (!inKeyframes(d)) decls.push(d);
  });
  const refs = (text: string) => [...text.matchAll(/var\(\s*(--[\w-]+)/g)].map((r) => r[1]);
  const used = new Set([
    ...decls.filter((d) => !d.prop.startsWith('--')).flatMap((d) => refs(d.value)),
    ...refs(inlineVars),
  ]);
  const byName = new Map<string, Declaration[]>();
  for (const d of decls) if (d.prop.startsWith('--')) byName.set(d.prop, [...(byName.get(d.prop) ?? []), d]);
  const queue = [...used];
  while (queue.length) {
    for (const d of byName.get(queue.pop()!) ?? []) {
      for (const r of refs(d.value)) {
        if (used.has(r)) continue;
        used.add(r);
        queue.push(r);
      }
    }
  }
  for (const [name, list] of byName) if (!used.has(name)) for (const d of list) d.remove();
}

/** `runtime`: classes that the boot script puts on <html> before the first paint. */
export function criticalCss(css: string, html: string, cssDir: string, runtime: string[] = []): string {
  const markup = readMarkup(html);
  for (const c of runtime) markup.classes.add(c);
  const root = postcss.parse(css);
  root.walkRules((rule) => {
    if (inKeyframes(rule)) return;
    const kept = rule.selectors.filter((s) => selectorMayMatch(s, markup));
    if (kept.length === 0) rule.remove();
    else rule.selectors = kept;
  });
  dropEmpty(root);
  dropUnusedVars(root, markup.inlineVars);
  dropEmpty(root);

  // Font faces and keyframes only when a kept declaration names them.
  const values: string[] = [];
  root.walkDecls((d) => {
    if (d.parent?.type === 'atrule' && (d.parent as AtRule).name === 'font-face') return;
    if (!inKeyframes(d)) values.push(d.value);
  });
  const named = (name: string) => {
    const re = new RegExp(`(^|[\\s,"'])${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[\\s,"'])`);
    return values.some((v) => re.test(v));
  };
  root.walkAtRules((at) => {
    if (/keyframes$/i.test(at.name) && !named(at.params.trim())) at.remove();
    if (at.name === 'font-face' && !named(faceFamily(at))) at.remove();
  });

  // The sheet's relative addresses are relative to its own folder; the page sits above it.
  let out = root.toString();
  out = out.replace(/url\(\s*(["']?)([^"')]+)\1\s*\)/g, (whole, q: string, url: string) =>
    /^(data:|[a-z]+:|\/|#)/i.test(url) ? whole : `url(${q}./${posix.join(cssDir, url)}${q})`,
  );
  return out;
}

/** The family a font face declares, unquoted. */
function faceFamily(at: AtRule): string {
  let family = '';
  at.walkDecls('font-family', (d) => void (family = d.value.replace(/["']/g, '').trim()));
  return family;
}

/** The families of the font faces a sheet declares. */
export function fontFamilies(css: string): Set<string> {
  const out = new Set<string>();
  postcss.parse(css).walkAtRules('font-face', (at) => void out.add(faceFamily(at)));
  return out;
}

/** The sheet less its font faces of `families`. */
export function withoutFontFaces(css: string, families: Set<string>): string {
  if (!families.size) return css;
  const root = postcss.parse(css);
  let dropped = false;
  root.walkAtRules('font-face', (at) => {
    if (!families.has(faceFamily(at))) return;
    at.remove();
    dropped = true;
  });
  return dropped ? root.toString() : css;
}
