/*
 * Checks the page table against the source tree it describes. The first case reads the sources as
 * text and compares the paths found there with the declared ones, the second looks on disk for the
 * modules the table names, and the last compares the table with the lists derived from it.
 */
import { describe, it, expect } from 'vitest';
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { declared, pages, tabBar } from './pages';

const src = join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'testing' ? [] : sources(p);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

describe('route table', () => {
  it('declares every page path that the code names (pushes, tiles, cells, links)', () => {
    const paths = new Set(declared.map((d) => d.path as string));
    const unknown: string[] = [];
    for (const file of sources(src)) {
      const text = readFileSync(file, 'utf8');
      // No closing quote is required, so a path with a query still matches:
      // '/otherpages/other/login?a=1' yields otherpages/other/login. Only literals under these
      // three roots are found.
      for (const m of text.matchAll(/['"`]\/?((?:pages|homepages|otherpages)\/[A-Za-z_]+\/[A-Za-z_]+)/g)) {
        if (!paths.has(m[1])) unknown.push(`${relative(src, file)}: ${m[1]}`);
      }
    }
    expect(unknown).toEqual([]);
  });

  it('names a view and a logic module with its <name>Page for every built page', async () => {
    for (const d of declared) {
      if (!('module' in d)) continue;
      expect(existsSync(join(src, `${d.module}.vue`)), `${d.module}.vue`).toBe(true);
      const name = `${d.module.split('/').pop()}Page`;
      const text = readFileSync(join(src, `${d.module}.ts`), 'utf8');
      // The \b rejects a longer name such as homePageOld; an exported const or async function does
      // not match either.
      expect(text, `${d.module}.ts exports ${name}`).toMatch(new RegExp(`export function ${name}\\b`));
    }
  });

  it('has each path once, the home tab first, and the tab bar in table order', () => {
    const paths = declared.map((d) => d.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths[0]).toBe('pages/tabbar/home');
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '订单', '消息', '我的']);
    expect(pages.filter((p) => p.tab).map((p) => p.path)).toEqual(tabBar.list.map((t) => t.path));
  });
});
