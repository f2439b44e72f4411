// Vant's icon font ships inlined in its CSS as base64 (34 KB of the entry's stylesheet). It is
// taken out into a file of its own, fetched only by pages that draw an icon; its fallbacks on a
// public CDN are dropped, since the page's CSP would block them anyway.
import type { Plugin } from 'vite';

const ICON_CSS = /\/vant\/es\/icon\/index\.css$/;
const DATA_FONT =
  /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(\s*["']woff2["']\s*\)/;
const REMOTE_FALLBACKS = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["'][^"']+["']\s*\)/g;

export function iconFontFile(): Plugin {
  return {
    name: 'qw-icon-font',
    apply: (c, env) => env.command === 'build' && !c.build?.ssr && !c.build?.lib,
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return;
      const m = DATA_FONT.exec(code);
      if (!m) this.error('vant icon CSS: the inlined woff2 font was not found');
      const ref = this.emitFile({
        type: 'asset',
        name: 'vant-icon.woff2',
        source: Buffer.from(m[1], 'base64'),
      });
      return code.replace(m[0], `url(__VITE_ASSET__${ref}__) format("woff2")`).replace(REMOTE_FALLBACKS, '');
    },
  };
}
