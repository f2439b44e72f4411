// The first screen comes with the HTML: the login page, the splash and the privacy prompt are
// rendered at build time from the app's own components (src/shell/ui/prerender.ts), with the CSS
// they need inlined, so the phone paints them before any script has run. One small script in
// <head> (src/shell/ui/boot.ts) picks which of them shows and fetches the app after that paint.
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, posix } from 'node:path';
import { pathToFileURL } from 'node:url';
import { criticalCss } from './critical-css.ts';
import type { AppFiles } from '../src/shell/ui/boot.ts';

const PRERENDER_ENTRY = 'src/shell/ui/prerender.ts';
const BOOT_ENTRY = 'src/shell/ui/boot.ts';

/**
 * Which prerendered layers show, by the classes the boot script puts on <html>: the prompt only
 * at a first start (`qw-ask`), the splash unless the start is the login page (`qw-login`).
 */
const TOGGLES =
  'html:not(.qw-ask) [data-first] .qw-privacy{display:none}' +
  'html.qw-login [data-first] .qw-splash{display:none}' +
  // The icon font is fetched only after the first paint; meanwhile an icon keeps its place (its
  // glyphs are 1em square) without drawing anything.
  'html:not(.qw-late) [data-first] .van-icon{font-family:serif}' +
  'html:not(.qw-late) [data-first] .van-icon:before{visibility:hidden;width:1em}';

/** Without script nothing hides the splash nor lets the held-back pictures and icons in. */
const NO_SCRIPT =
  '[data-first] .qw-splash{display:none}[data-first] img[data-src]{visibility:hidden}' +
  'html:not(.qw-late) [data-first] .van-icon{font-family:vant-icon}' +
  'html:not(.qw-late) [data-first] .van-icon:before{visibility:visible}';

async function prerender(config: ResolvedConfig): Promise<string> {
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
      render(webHost: string): Promise<string>;
    };
    return await mod.render(config.env.VITE_WEB_HOST ?? '');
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
  const files: AppFiles = { js: '', css: [], preload: [], links: [], prefetch: [] };
  html = html.replace(/\s*<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>/g, (_m, src) => {
    files.js = src;
    return '';
  });
  html = html.replace(/\s*<link rel="modulepreload"[^>]*\shref="([^"]+)"[^>]*>/g, (_m, href) => {
    files.preload.push(href);
    return '';
  });
  html = html.replace(/\s*<link rel="stylesheet"[^>]*\shref="([^"]+)"[^>]*>/g, (_m, href) => {
    files.css.push(href);
    return '';
  });
  // Chromium fetches the manifest (and an icon it names) and the favicon at once: after the paint.
  // The icon keeps a link that loads nothing, or Chromium would ask for /favicon.ico instead.
  html = html.replace(
    /(\s*)<link rel="(manifest|icon)"([^>]*)\shref="([^"]+)"([^>]*)>/g,
    (_m, sp, rel, a, href, b) => {
      files.links.push({ rel, href });
      return rel === 'icon' ? `${sp}<link rel="icon"${a} href="data:,"${b}>` : '';
    },
  );
  if (!files.js) throw new Error('first screen: the entry script was not found in index.html');
  return { html, files };
}

/**
 * The largest picture of the first screen (the logo, its LCP element) is written into the page,
 * so it is drawn with the first paint instead of a round trip later; the app shows it from its
 * file (fetched after the paint). The other pictures wait in `data-src` for the boot script.
 */
function placePictures(markup: string, publicDir: string): { markup: string; lead: string } {
  const imgs = [...markup.matchAll(/<img\b[^>]*>/g)].map((m) => {
    const src = /\ssrc="([^"]*)"/.exec(m[0])?.[1] ?? '';
    const w = Number(/\swidth="(\d+)"/.exec(m[0])?.[1] ?? 0);
    const h = Number(/\sheight="(\d+)"/.exec(m[0])?.[1] ?? 0);
    return { src, area: w * h };
  });
  const lead = imgs.reduce((a, b) => (b.area > a.area ? b : a), { src: '', area: -1 }).src;
  const file = join(publicDir, lead.replace(/^(\.\/|\/)/, ''));
  if (!lead.endsWith('.png') || !existsSync(file)) throw new Error(`first screen: no file for ${lead}`);
  const inline = `data:image/png;base64,${readFileSync(file).toString('base64')}`;
  const out = markup.replace(/(<img\b[^>]*?\s)src="([^"]*)"/g, (_whole, pre: string, src: string) =>
    src === lead ? `${pre}src="${inline}"` : `${pre}data-src="${src}"`,
  );
  return { markup: out, lead };
}

/** `./assets/x.css` → `assets/x.css`, the file's name in the bundle. */
const bundleName = (href: string) => posix.normalize(href.replace(/^\.\//, ''));

export function firstScreen(): Plugin {
  let config: ResolvedConfig;
  let rendered: Promise<string> | undefined;
  return {
    name: 'qw-first-screen',
    enforce: 'post',
    apply: (c, env) => env.command === 'build' && !c.build?.ssr && !c.build?.lib,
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
      const { markup, lead } = placePictures(
        (await rendered!).replace(/^<div class="qw-app"/, '<div class="qw-app" data-first'),
        config.publicDir,
      );
      const { html, files } = takeEntryTags(String(page.source));
      files.prefetch.push(lead);

      const body = html.replace('<div id="app"></div>', `<div id="app">${markup}</div>`);
      const inline = files.css
        .map((href) => {
          const asset = bundle[bundleName(href)];
          if (!asset || asset.type !== 'asset') throw new Error(`first screen: ${href} is not in the bundle`);
          return criticalCss(String(asset.source), body, posix.dirname(bundleName(href)));
        })
        .join('');
      const boot = this.getFileName(
        this.emitFile({ type: 'asset', name: 'boot.js', source: await bootScript(config, files) }),
      );
      // No preload for the icon font: Chromium holds the first paint for a preloaded font.
      page.source = body.replace(
        /\s*<\/head>/,
        `\n    <style>${TOGGLES}${inline}</style>\n` +
          `    <noscript><style>${NO_SCRIPT}</style></noscript>\n` +
          `    <script src="./${boot}" async></script>\n  </head>`,
      );
    },
  };
}
