// Every declared page, opened as a reload opens it, passes the accessibility check, and every
// control on it that acts on a tap can be reached and worked with the keyboard: a page that no
// journey visits yet is still covered. A11Y_PAGES=<regex> narrows the run while mending.
import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { suite, phone, apiLogin, a11yIssues, keyboardGaps, structureGaps, watchListeners } from './harness';

const ctx = suite();
const only = process.env.A11Y_PAGES ? new RegExp(process.env.A11Y_PAGES) : null;
const paths = [
  ...readFileSync(new URL('../src/app/pages.ts', import.meta.url), 'utf8').matchAll(/\bpath: '([^']+)'/g),
]
  .map((m) => m[1])
  .filter((p) => !only || only.test(p));

describe('accessibility of every page', () => {
  it('each declared page shows no serious or critical violation', async () => {
    expect(paths.length).toBeGreaterThan(only ? 0 : 50);
    const token = await apiLogin(ctx.platform, '13800138000');
    const { context, page } = await phone(ctx.browser);
    await page.addInitScript((t) => {
      localStorage.setItem('__shell:privacy', 'true');
      localStorage.setItem('user_id', JSON.stringify(t));
    }, token);
    await watchListeners(page);
    const report: string[] = [];
    for (const p of paths) {
      await page.goto('about:blank');
      await page.goto(`${ctx.platform.url}/#/${p}`);
      await page.waitForLoadState('networkidle');
      // Pages fade in and fill after their answers; let the last frame settle.
      await page.waitForTimeout(300);
      for (const v of await a11yIssues(page))
        report.push(`${p}: ${v.rule} (${v.impact}) ${v.help}\n    ${v.targets.join('\n    ')}`);
      for (const gap of [...(await keyboardGaps(page)), ...(await structureGaps(page))])
        report.push(`${p}: ${gap}`);
    }
    await context.close();
    expect(report.join('\n')).toBe('');
  }, 600_000);
});
