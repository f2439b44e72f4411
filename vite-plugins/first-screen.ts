// The first screen comes with the HTML: the login page, the splash and the privacy prompt are
// rendered at build time from the app's own components (src/shell/ui/prerender.ts), with the CSS
// they need inlined, so the phone paints them before any script has run. One small script in
// <head> (src/shell/ui/boot.ts) picks which of them shows and fetches the app after that paint.
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { rmSync } from 'node:fs';
import { join, posix } from 'node:path';
import { pathToFileURL } from 'node:url';
import { criticalCss } from './critical-css.ts';

const PRERENDER_ENTRY = 'src/shell/ui/prerender.ts';
const BOOT_ENTRY = 'src/shell/ui/boot.ts';

/**
 * Which prerendered layers show, by the classes the boot script puts on <html>: the prompt only
 * at a first start (`qw-ask`), the splash until the app has started (first start or signed in).
 */
const TOGGLES =
  'html:not(.qw-ask) [data-first] .qw-privacy{display:none}' +
  'html:not(.qw-ask):not(.qw-signed) [data-first] .qw-splash{display:none}';

interface AppFiles {
  js: string;
  css: string[];
  preload: string[];
}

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
  const files: AppFiles = { js: '', css: [], preload: [] };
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
  if (!files.js) throw new Error('first screen: the entry script was not found in index.html');
  return { html, files };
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
      const markup = (await rendered!).replace(/^<div class="qw-app"/, '<div class="qw-app" data-first');
      const { html, files } = takeEntryTags(String(page.source));

      const css = files.css
        .map((href) => {
          const asset = bundle[bundleName(href)];
          if (!asset || asset.type !== 'asset') throw new Error(`first screen: ${href} is not in the bundle`);
          return { href, source: String(asset.source) };
        })
        .map(({ href, source }) => criticalCss(source, markup, posix.dirname(bundleName(href))));
      const inline = css.map((c) => c.css).join('');
      const fonts = css.flatMap((c) => c.fonts);

      const boot = this.getFileName(
        this.emitFile({ type: 'asset', name: 'boot.js', source: await bootScript(config, files) }),
      );
      const head =
        `<style>${TOGGLES}${inline}</style>\n` +
        fonts
          .map((f) => `    <link rel="preload" as="font" type="font/woff2" href="./${f}" crossorigin />\n`)
          .join('') +
        `    <script src="./${boot}"></script>\n  </head>`;
      page.source = html
        .replace(/\s*<\/head>/, `\n    ${head}`)
        .replace('<div id="app"></div>', `<div id="app">${markup}</div>`);
    },
  };
}
