import type { Plugin } from 'vite';

const TABLE_ID = '\0qr-shift-jis-table';
const START = 'exports.shiftJISTable = {';

/**
 * The QR decoder carries its Shift JIS table (kanji-mode codes only) inline, and that table is
 * most of the decoder's weight: it moves into a module of its own so the worker's bundle can put
 * it in a chunk of its own.
 */
export function qrTableChunk(): Plugin {
  let table = '';
  return {
    name: 'qw-qr-table',
    enforce: 'pre',
    resolveId: (id) => (id === TABLE_ID ? TABLE_ID : undefined),
    load: (id) => (id === TABLE_ID ? `export const shiftJISTable = ${table};` : undefined),
    transform(code, id) {
      if (!/[\\/]jsqr[\\/]dist[\\/]jsQR\.js$/.test(id)) return;
      const start = code.indexOf(START);
      const end = code.indexOf('};', start);
      if (start < 0 || end < 0) this.error('jsqr: Shift JIS table not found');
      table = code.slice(start + START.length - 1, end + 1);
      const use = `exports.shiftJISTable = require(${JSON.stringify(TABLE_ID)}).shiftJISTable;`;
      return { code: code.slice(0, start) + use + code.slice(end + 2), map: null };
    },
  };
}

/** The chunk the table goes to, beside the decoder's. */
export const qrTableGroup = { name: 'qr-table', test: /qr-shift-jis-table/ };
