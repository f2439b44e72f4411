// Outside HTML (message bodies) reaches the page only through the sanitiser; everything else an
// answer carries (names, reasons, notices, rating texts) is bound as text, which Vue escapes.
// The sanitiser itself is checked in the browser (e2e/richText.e2e.ts): it needs a real parser.
import { describe, it, expect } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { safeUrl } from './richText';

const src = join(__dirname, '..');
const SANITISER = new Set(['common/richText.ts', 'components/RichText.vue']);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

describe('outside HTML', () => {
  it('is turned into markup nowhere but in the sanitiser', () => {
    const raw =
      /v-html|innerHTML|outerHTML|insertAdjacentHTML|document\.write|srcdoc|createContextualFragment|parseFromString/;
    const found = sources(src).flatMap((file) => {
      const name = relative(src, file).split('\\').join('/');
      if (SANITISER.has(name)) return [];
      return readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, i) => (raw.test(line) ? [`${name}:${i + 1}: ${line.trim()}`] : []));
    });
    expect(found).toEqual([]);
  });

  it.each([
    ['javascript:alert(1)', false, false],
    [' JaVa\tScRiPt:alert(1)', false, false],
    ['\u0001javascript:alert(1)', false, false],
    ['vbscript:x', false, false],
    ['data:text/html,<script>', false, false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false, false],
    ['data:image/png;base64,iVBOR', false, true],
    ['https://example.com/a.png', true, true],
    ['mailto:a@example.com', true, false],
    ['tel:10086', true, false],
    ['/uploads/a.png', true, true],
  ])('a body’s address %j: as a link %s, as a picture %s', (url, link, picture) => {
    expect(safeUrl(url, false)).toBe(link);
    expect(safeUrl(url, true)).toBe(picture);
  });
});
