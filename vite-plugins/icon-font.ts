// Vant's icon font ships inlined in its CSS as base64 (34 KB of the entry's stylesheet). It is
// taken out into a file of its own, cut by HarfBuzz's subsetter (subset-font) to the icons that
// the app or Vant itself can name (a quoted icon name anywhere in src/ or in Vant's modules),
// and its fallbacks on a public CDN are dropped, since the page's CSP would block them anyway.
import type { Plugin } from 'vite';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';

const ICON_CSS = /\/vant\/es\/icon\/index\.css$/;
const DATA_FONT =
  /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(\s*["']woff2["']\s*\)/;
const REMOTE_FALLBACKS = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["'][^"']+["']\s*\)/g;

function* sources(dir: string, ext: RegExp): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* sources(p, ext);
    else if (ext.test(e.name)) yield p;
  }
}

/** Icon names (with their code points) that some source may pass to an icon. */
export function namedIcons(css: string, files: Iterable<string>): Map<string, number> {
  const all = new Map<string, number>();
  // The glyph is written as an escape (\e6fc) or, once minified, as the character itself.
  for (const m of css.matchAll(
    /\.van-icon-([\w-]+):before\s*\{\s*content:\s*["'](?:\\([0-9a-f]+)|(.))["']/giu,
  )) {
    all.set(m[1], m[2] ? parseInt(m[2], 16) : m[3].codePointAt(0)!);
  }
  const used = new Map<string, number>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g))
      if (all.has(m[1])) used.set(m[1], all.get(m[1])!);
    // A name built in a template literal (Vant's cell: `arrow-${direction}`): the whole family.
    for (const m of text.matchAll(/`([a-z0-9-]+-)\$\{/g)) {
      for (const [name, cp] of all) if (name.startsWith(m[1])) used.set(name, cp);
    }
  }
  return used;
}

export function iconFontFile(): Plugin {
  let root = '';
  return {
    name: 'qw-icon-font',
    apply: (c, env) => env.command === 'build' && !c.build?.ssr && !c.build?.lib,
    configResolved(c) {
      root = c.root;
    },
    async transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return;
      const m = DATA_FONT.exec(code);
      if (!m) this.error('vant icon CSS: the inlined woff2 font was not found');
      const woff2 = Buffer.from(m[1], 'base64');
      const vant = join(
        dirname(createRequire(join(root, 'package.json')).resolve('vant/package.json')),
        'es',
      );
      const icons = namedIcons(code, [
        ...sources(join(root, 'src'), /\.(ts|vue)$/),
        ...sources(vant, /\.mjs$/),
      ]);
      if (icons.size === 0) this.error('vant icon CSS: no icon names found');
      let source: Uint8Array = woff2;
      try {
        source = await subsetFont(woff2, String.fromCodePoint(...icons.values()), { targetFormat: 'woff2' });
      } catch (e) {
        this.warn(`vant icon font kept whole: ${(e as Error).message}`);
      }
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source });
      return code.replace(m[0], `url(__VITE_ASSET__${ref}__) format("woff2")`).replace(REMOTE_FALLBACKS, '');
    },
  };
}
