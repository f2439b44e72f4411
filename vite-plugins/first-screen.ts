// The first screen comes with the HTML: the login page, the splash and the privacy prompt, and the
// home tab of a signed-in start, are rendered at build time from the app's own components
// (vite-plugins/prerender.ts), with the CSS they need inlined, so the phone paints them before any
// script has run. One small script in <head> (src/shell/ui/boot.ts) picks which of them shows and
// fetches the app after that paint.
import { build, type Plugin, type Rollup, type ResolvedConfig } from 'vite';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, posix } from 'node:path';
import { pathToFileURL } from 'node:url';
import { criticalCss, fontFamilies, withoutFontFaces } from './critical-css.ts';
import { IOS_CLASS } from '../src/shell/ios.ts';
import type { AppFiles, ScreenFiles } from '../src/shell/ui/boot.ts';
import { LEAD_TIMING, LOADING } from '../src/shell/ui/takeover.ts';
import type { Screen } from './prerender.ts';

const PRERENDER_ENTRY = 'vite-plugins/prerender.ts';
const BOOT_ENTRY = 'src/shell/ui/boot.ts';

/**
 * Which prerendered layers show, by the classes the boot script puts on <html>: the home screen
 * only on a signed-in start at the home tab (`qw-home`), and the other one otherwise; in that, the
 * prompt only at a first start (`qw-ask`), the splash unless the start is the login page (`qw-login`).
 */
const TOGGLES =
  'html:not(.qw-home) [data-first=home],html.qw-home [data-first=login]{display:none}' +
  // Under the splash (before the script has run too) the login page need not be laid out.
  'html:not(.qw-login) [data-first=login] .qw-page{display:none}' +
  'html:not(.qw-ask) [data-first] .qw-privacy{display:none}' +
  'html.qw-login [data-first] .qw-splash{display:none}' +
  // The icon font is fetched only after the first paint; meanwhile an icon keeps its place (its
  // glyphs are 1em square) without drawing anything. Its glyph is a space till then: no system
  // font has the icon's code point, and looking through them all for it is a long first layout.
  'html:not(.qw-late) [data-first] .van-icon{font-family:inherit}' +
  'html:not(.qw-late) [data-first] .van-icon:before{visibility:hidden;width:1em}' +
  // (Only under the boot script's classes: without script the icons show at once.)
  'html:is(.qw-ask,.qw-signed,.qw-login):not(.qw-late) [data-first] .van-icon:before{content:"\\a0"}' +
  // A picture held back or on its way keeps its place and shows nothing (WebKit would draw a box).
  `[data-first] img[data-src],[data-first] img[${LOADING}]{visibility:hidden}`;

/** Without script nothing hides the splash nor lets the held-back pictures and icons in. */
const NO_SCRIPT =
  '[data-first] .qw-splash{display:none}' +
  'html:not(.qw-login) [data-first=login] .qw-page{display:flex}' +
  'html:not(.qw-late) [data-first] .van-icon{font-family:vant-icon}' +
  'html:not(.qw-late) [data-first] .van-icon:before{visibility:visible}';

async function prerender(config: ResolvedConfig): Promise<Screen[]> {
  const outDir = join(config.root, '.tmp', `prerender-${process.pid}`);
  try {
    await build({
      configFile: config.configFile,
      mode: config.mode,
      logLevel: 'warn',
      // A server build makes the base absolute; the markup must use the app's own relative one.
      define: { 'import.meta.env.BASE_URL': JSON.stringify(config.base) },
      build: {
        ssr: PRERENDER_ENTRY,
        outDir,
        emptyOutDir: true,
        minify: false,
        manifest: false,
        copyPublicDir: false,
        rollupOptions: { output: { entryFileNames: 'prerender.mjs' } },
      },
      // Vant's modules import their CSS; bundling them lets Vite drop those imports for the server.
      ssr: { noExternal: ['vant'] },
    });
    const mod = (await import(pathToFileURL(join(outDir, 'prerender.mjs')).href)) as {
      render(webHost: string): Promise<Screen[]>;
    };
    return await mod.render((config.env.VITE_WEB_HOST as string | undefined) ?? '');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function bootScript(config: ResolvedConfig, files: AppFiles): Promise<string> {
  const out = await build({
    configFile: false,
    root: config.root,
    logLevel: 'warn',
    resolve: { alias: config.resolve.alias },
    define: { __APP_FILES__: JSON.stringify(files) },
    build: {
      write: false,
      minify: true,
      target: 'es2017',
      copyPublicDir: false,
      lib: { entry: BOOT_ENTRY, formats: ['iife'], name: 'qwBoot' },
    },
  });
  const result = Array.isArray(out) ? out[0] : out;
  if (!('output' in result)) throw new Error('boot script: unexpected build result');
  return result.output[0].code;
}

/** Pulls Vite's tags for the entry out of the page: the boot script adds them after the paint. */
function takeEntryTags(html: string): { html: string; files: AppFiles } {
  const files: AppFiles = { js: '', css: [], preload: [], links: [], screens: {} };
  html = html.replace(/\s*<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>/g, (_m, src: string) => {
    files.js = src;
    return '';
  });
  html = html.replace(/\s*<link rel="modulepreload"[^>]*\shref="([^"]+)"[^>]*>/g, (_m, href: string) => {
    files.preload.push(href);
    return '';
  });
  html = html.replace(/\s*<link rel="stylesheet"[^>]*\shref="([^"]+)"[^>]*>/g, (_m, href: string) => {
    files.css.push(href);
    return '';
  });
  // Chromium fetches the manifest (and an icon it names) and the favicon at once: after the paint.
  // The icon keeps a link that loads nothing, or Chromium would ask for /favicon.ico instead.
  html = html.replace(
    /(\s*)<link rel="(manifest|icon)"([^>]*)\shref="([^"]+)"([^>]*)>/g,
    (_m, sp: string, rel: string, a: string, href: string, b: string) => {
      files.links.push({ rel, href });
      return rel === 'icon' ? `${sp}<link rel="icon"${a} href="data:,"${b}>` : '';
    },
  );
  if (!files.js) throw new Error('first screen: the entry script was not found in index.html');
  return { html, files };
}

/** A picture of the public folder as a data: address (a drawing as text, so that it compresses). */
function dataUrl(publicDir: string, src: string): string {
  const file = join(publicDir, src.replace(/^(\.\/|\/)/, ''));
  const ext = src.split('.').pop();
  if (!existsSync(file)) throw new Error(`first screen: no file for ${src}`);
  if (ext === 'svg') return `data:image/svg+xml,${encodeURIComponent(readFileSync(file, 'utf8'))}`;
  if (ext === 'png') return `data:image/png;base64,${readFileSync(file).toString('base64')}`;
  throw new Error(`first screen: cannot write ${src} into the page`);
}

/**
 * The largest picture of a screen (the login's logo, the home's header: its LCP element) is
 * written into the page, so it is drawn with the first paint instead of a round trip later; the
 * app shows it from its file (fetched after the paint). Where a <picture> offers it in a lighter
 * form first (a drawing), that source is the one written in, and the fallback's file stays as it
 * is. The other pictures wait in `data-src` for the boot script.
 */
function placePictures(markup: string, publicDir: string): { markup: string; lead: string } {
  const imgs = [...markup.matchAll(/(?:<picture\b[^>]*>\s*(<source\b[^>]*>)\s*)?<img\b[^>]*>/g)].map((m) => {
    const img = m[0].slice(m[0].lastIndexOf('<img'));
    const src = /\ssrc="([^"]*)"/.exec(img)?.[1] ?? '';
    const w = Number(/\swidth="(\d+)"/.exec(img)?.[1] ?? 0);
    const h = Number(/\sheight="(\d+)"/.exec(img)?.[1] ?? 0);
    const first = m[1] ? /\ssrcset="([^"\s]+)"/.exec(m[1])?.[1] : undefined;
    return { src, first, area: w * h };
  });
  const best = imgs.reduce((a, b) => (b.area > a.area ? b : a), { src: '', first: undefined, area: -1 });
  const lead = best.first ?? best.src;
  const inline = dataUrl(publicDir, lead);
  let out = markup.replace(/(<source\b[^>]*?\s)srcset="([^"]*)"/g, (_whole, pre: string, set: string) =>
    set === lead ? `${pre}srcset="${inline}"` : `${pre}data-srcset="${set}"`,
  );
  out = out.replace(/(<img\b[^>]*?\s)src="([^"]*)"/g, (whole, pre: string, src: string) => {
    // The boot script waits for the browser to report this picture painted (LEAD_TIMING).
    if (best.first && src === best.src) return whole.replace('<img', `<img elementtiming="${LEAD_TIMING}"`);
    if (src === lead) return `${pre}src="${inline}" elementtiming="${LEAD_TIMING}"`;
    return `${pre}data-src="${src}"`;
  });
  return { markup: out, lead };
}

/**
 * The chunks `roots` load before they run (themselves and their static imports) and their CSS,
 * less the entry and what `have` already holds.
 */
function chunkFiles(
  bundle: Rollup.OutputBundle,
  roots: string[],
  entry: Rollup.OutputChunk,
  have: { preload: string[]; css: string[] },
) {
  const preload: string[] = [];
  const css: string[] = [];
  const walk = (name: string) => {
    const c = bundle[name];
    const href = `./${name}`;
    if (c?.type !== 'chunk' || c === entry || preload.includes(href) || have.preload.includes(href)) return;
    preload.push(href);
    for (const f of c.viteMetadata?.importedCss ?? [])
      if (!css.includes(`./${f}`) && !have.css.includes(`./${f}`)) css.push(`./${f}`);
    for (const i of c.imports) walk(i);
  };
  for (const r of roots) walk(r);
  return { preload, css };
}

/** A page's chunk, the chunks it imports that the start does not (`start`), and their CSS. */
function pageFiles(bundle: Rollup.OutputBundle, module: string, entry: Rollup.OutputChunk, start: AppFiles) {
  const page = Object.values(bundle).find(
    (c): c is Rollup.OutputChunk => c.type === 'chunk' && !!c.facadeModuleId?.endsWith(`/src/${module}.vue`),
  );
  return chunkFiles(bundle, page ? [page.fileName] : [], entry, start);
}

/**
 * The entry loads the app in parts, one after the other (src/start/, by src/main.ts): each part
 * with its imports and its CSS is fetched with the entry's own files, so that they come in
 * parallel, and the app's CSS is the one the first screen inlines.
 */
function startFiles(bundle: Rollup.OutputBundle, entry: Rollup.OutputChunk, files: AppFiles) {
  const parts = entry.dynamicImports.filter((name) => {
    const part = bundle[name];
    return part?.type === 'chunk' && !!part.facadeModuleId?.includes('/src/start/');
  });
  const more = chunkFiles(bundle, parts, entry, files);
  files.preload.push(...more.preload);
  files.css.push(...more.css);
}

/**
 * Nothing hydrates the prerendered markup (the app renders its own copy aside), so what Vue
 * writes for hydration goes: fragment and placeholder comments, mismatch hints, empty styles.
 */
const withoutHydrationMarks = (markup: string) =>
  markup.replace(/<!--[\s\S]*?-->|\sdata-allow-mismatch="[^"]*"|\sstyle=""/g, '');

/** `./assets/x.css` → `assets/x.css`, the file's name in the bundle. */
const bundleName = (href: string) => posix.normalize(href.replace(/^\.\//, ''));

/** V8's hint that a script's functions all run as it loads. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The start's chunks run nearly all their code at once. Marked, they are compiled whole as they
 * download, off the main thread, instead of function by function on it as each is first called,
 * which made the app's first render a long task on a slow phone.
 */
function eagerlyCompiled(bundle: Rollup.OutputBundle, hrefs: string[]) {
  for (const href of new Set(hrefs)) {
    const chunk = bundle[bundleName(href)];
    if (chunk?.type === 'chunk' && !chunk.code.startsWith(COMPILE_HINT))
      chunk.code = COMPILE_HINT + chunk.code;
  }
}

export function firstScreen(): Plugin[] {
  let config: ResolvedConfig;
  let rendered: Promise<Screen[]> | undefined;
  /** The chunks the start runs. */
  let atStart: string[] = [];
  const apply: Plugin['apply'] = (c, env) => env.command === 'build' && !c.build?.ssr && !c.build?.lib;
  const main: Plugin = {
    name: 'qw-first-screen',
    enforce: 'post',
    apply,
    configResolved(c) {
      config = c;
    },
    buildStart() {
      rendered = prerender(config);
      // Awaited in generateBundle; a failure is reported there.
      rendered.catch(() => {});
    },
    async generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const { html, files } = takeEntryTags(String(page.source));
      const entry = Object.values(bundle).find(
        (c): c is Rollup.OutputChunk => c.type === 'chunk' && `./${c.fileName}` === files.js,
      );
      if (!entry) throw new Error(`first screen: the entry ${files.js} is not in the bundle`);
      startFiles(bundle, entry, files);
      const markup = (await rendered!)
        .map((screen) => {
          const placed = placePictures(
            withoutHydrationMarks(screen.markup).replace(
              /^<div class="qw-app"/,
              `<div class="qw-app" data-first="${screen.name}"`,
            ),
            config.publicDir,
          );
          const own: ScreenFiles = {
            path: screen.path,
            prefetch: [placed.lead],
            ...pageFiles(bundle, screen.module, entry, files),
          };
          files.screens[screen.name] = own;
          return placed.markup;
        })
        .join('');

      atStart = [
        files.js,
        ...entry.dynamicImports.map((name) => `./${name}`),
        ...files.preload,
        ...Object.values(files.screens).flatMap((s) => s.preload),
      ];

      const body = html.replace('<div id="app"></div>', `<div id="app">${markup}</div>`);
      // The entry's sheet first, then the screens' pages' own, in the order the app applies them.
      const sheets = [...new Set([...files.css, ...Object.values(files.screens).flatMap((s) => s.css)])];
      const inline = sheets
        .map((href) => {
          const asset = bundle[bundleName(href)];
          if (!asset || asset.type !== 'asset') throw new Error(`first screen: ${href} is not in the bundle`);
          return criticalCss(String(asset.source), body, posix.dirname(bundleName(href)), [IOS_CLASS]);
        })
        .join('');
      // A font face declared again when the app's sheet arrives makes the browser lay out every
      // text of the page anew: the page's own copy of it is the one.
      for (const href of sheets) {
        const asset = bundle[bundleName(href)] as Rollup.OutputAsset;
        asset.source = withoutFontFaces(String(asset.source), fontFamilies(inline));
      }
      // In the page itself: it picks the screen before the first layout (an async file came after
      // it, and the browser laid the page out twice), and it costs no request of its own.
      const boot = (await bootScript(config, files)).trim().replace(/<(\/script|!--)/gi, '<\\$1');
      // No preload for the icon font: Chromium holds the first paint for a preloaded font.
      page.source = body.replace(
        /\s*<\/head>/,
        `\n    <style>${TOGGLES}${inline}</style>\n` +
          `    <noscript><style>${NO_SCRIPT}</style></noscript>\n` +
          `    <script data-entry="${files.js}">${boot}</script>\n  </head>`,
      );
    },
  };
  // After every other plugin's changes to the code: the hint must open the file.
  const hints: Plugin = {
    name: 'qw-compile-hints',
    enforce: 'post',
    apply,
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        eagerlyCompiled(bundle, atStart);
      },
    },
  };
  return [main, hints];
}
