// Every declared page, opened as a reload opens it, passes the accessibility check, and every
// control on it that acts on a tap can be reached and worked with the keyboard: a page that no
// journey visits yet is still covered. One test per page, so a failure names it; the pages are
// dealt over the a11y-<n>.e2e.ts files, which run side by side. A11Y_PAGES=<regex> narrows the run.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import {
  suite,
  phone,
  apiLogin,
  a11yIssues,
  keyboardGaps,
  structureGaps,
  watchListeners,
  settled,
} from './harness';

export const SHARDS = 4;
const only = process.env.A11Y_PAGES ? new RegExp(process.env.A11Y_PAGES) : null;
const declared = [
  ...readFileSync(new URL('../src/app/pages.ts', import.meta.url), 'utf8').matchAll(/\bpath: '([^']+)'/g),
].map((m) => m[1]);

/** The sweep of every SHARDS-th declared page from `shard` on. */
export function a11ySweep(shard: number): void {
  const ctx = suite();
  const paths = declared.filter((p, i) => i % SHARDS === shard && (!only || only.test(p)));
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    const token = await apiLogin(ctx.platform, '13800138000');
    ({ context, page } = await phone(ctx.browser));
    await page.addInitScript((t) => {
      localStorage.setItem('__shell:privacy', 'true');
      localStorage.setItem('user_id', JSON.stringify(t));
    }, token);
    await watchListeners(page);
  });
  afterAll(async () => {
    await context?.close();
  });

  describe('accessibility of every page', () => {
    it('the route table declares the pages', () => {
      expect(declared.length).toBeGreaterThan(50);
    });
    it.each(paths)('%s shows no serious or critical violation', async (p) => {
      await page.goto('about:blank');
      await page.goto(`${ctx.platform.url}/#/${p}`);
      // Pages fade in and fill after their answers.
      await settled(page);
      const report: string[] = [];
      for (const v of await a11yIssues(page))
        report.push(`${v.rule} (${v.impact}) ${v.help}\n    ${v.targets.join('\n    ')}`);
      report.push(...(await keyboardGaps(page)), ...(await structureGaps(page)));
      expect(report.join('\n')).toBe('');
    });
  });
}
