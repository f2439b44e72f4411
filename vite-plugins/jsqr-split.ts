// The QR decoder (jsqr) ships as one webpack bundle, and 40 % of it is one table: Shift_JIS to
// Unicode, which only a code in Kanji mode reads. Left whole it is the biggest chunk the app
// loads (over 45 KB gzip). This takes the table out into a module of its own, so the build can
// put it in a chunk of its own; the scanner still loads both together, in parallel.
import type { Plugin } from 'vite';

const BUNDLE = /[\\/]node_modules[\\/]jsqr[\\/]dist[\\/]jsQR\.js$/;
const TABLE_ID = '\0jsqr-shift-jis';

// The bundle's module that holds only the table: `exports.shiftJISTable = { ... };`.
const TABLE_MODULE = /(exports\.shiftJISTable = )(\{[^}]*\});/;

export function jsqrSplit(): Plugin {
  let table = '';
  return {
    name: 'qiwu:jsqr-split',
    enforce: 'pre',
    // The dev server pre-bundles dependencies whole; only the build splits.
    apply: 'build',
    resolveId(id) {
      return id === TABLE_ID ? TABLE_ID : null;
    },
    load(id) {
      return id === TABLE_ID ? `export const shiftJISTable = ${table};` : null;
    },
    generateBundle(_options, bundle) {
      // The emitted entry's own chunk only re-exports the table's: nothing loads it.
      for (const [file, c] of Object.entries(bundle))
        if (c.type === 'chunk' && c.isEntry && c.facadeModuleId === TABLE_ID && c.code.length < 200)
          delete bundle[file];
    },
    transform(code, id) {
      if (!BUNDLE.test(id)) return null;
      const m = TABLE_MODULE.exec(code);
      if (!m || m[2].length < 10_000) {
        this.warn('jsqr: the Shift_JIS table was not found; the decoder stays one chunk');
        return null;
      }
      table = m[2];
      // A chunk of its own that the decoder imports (emitted, so the rest of the build's
      // chunking is left as it is).
      this.emitFile({ type: 'chunk', id: TABLE_ID, name: 'jsQR-shift-jis' });
      // The UMD wrapper finds a CommonJS `module` and fills it; the module then exports that.
      return {
        code:
          `import { shiftJISTable as __shiftJISTable } from ${JSON.stringify(TABLE_ID)};\n` +
          'var module = { exports: {} }, exports = module.exports;\n' +
          code.replace(TABLE_MODULE, '$1__shiftJISTable;') +
          '\nexport default module.exports;\n',
        map: null,
      };
    },
  };
}
