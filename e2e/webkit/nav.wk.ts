// Tap → new page for each cell of the home grid, in WebKit and in Chromium on the same stand-in,
// no throttling: WebKit at more than twice Chromium's median is a fault to find.
import { describe, it, expect } from 'vitest';
import { By, type WebDriver } from 'selenium-webdriver';
import { NAV_CLOCK, type NavTiming } from '../nav-clock.ts';
import { launchBrowser, phone } from '../harness.ts';
import { wkSuite, apiLogin, openSignedIn, tap, until, settled } from './harness';

const ctx = wkSuite();
const CELLS = '.qw-page[data-page="pages/tabbar/home"] .home__grid .home__cell:not(.is-empty)';
const SW_READY =
  'navigator.serviceWorker.ready.then(() => (window.__swReady = true)); return window.__swReady === true';
const HOME_SHOWN = `return !document.querySelector('.qw-page:not(.qw-page--tab)') && !!document.querySelector('${CELLS}')`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function webkitTaps(d: WebDriver): Promise<NavTiming[]> {
  const out: NavTiming[] = [];
  const count = (await d.findElements(By.css(CELLS))).length;
  for (let i = 0; i < count; i++) {
    await d.executeScript(
      `window.__nav = null; (${NAV_CLOCK}).then((t) => (window.__nav = t), (e) => (window.__nav = { error: String(e) }));`,
    );
    // No hold: the clock starts at the press, and the page opens on the release.
    await tap(d, (await d.findElements(By.css(CELLS)))[i], 0);
    const t = await until<NavTiming & { error?: string }>(d, 'return window.__nav', '新页面');
    if (t.error) throw new Error(t.error);
    out.push(t);
    await d.executeScript('history.back()');
    await until(d, HOME_SHOWN, '回到首页');
    await settled(d);
  }
  return out;
}

describe('tap → new page, WebKit beside Chromium', () => {
  it('each home grid cell, median of the two engines', async () => {
    const token = await apiLogin(ctx.platform, '13800138000');
    const d = await ctx.phone();
    await openSignedIn(d, ctx.platform, token, 'pages/tabbar/home');
    await until(
      d,
      "return !!document.querySelector('.home__name') && !document.querySelector('.home__name').textContent.includes('--')",
      '首页数据',
    );
    // Both engines measured once the service worker holds the app: while it is still fetching
    // every file, a page's chunks wait behind it (about 250 ms more on the first tap in WebKit).
    await until(d, SW_READY, '离线缓存');
    await settled(d);

    const browser = await launchBrowser();
    try {
      const { page } = await phone(browser);
      await page.addInitScript((t) => {
        localStorage.setItem('__shell:privacy', 'true');
        localStorage.setItem('user_id', JSON.stringify(t));
      }, token);
      await page.goto(`${ctx.platform.url}/#/pages/tabbar/home`);
      await page.locator('.home__name', { hasNotText: '--' }).waitFor();
      await page.waitForFunction(() => {
        const w = window as unknown as { __swReady?: boolean };
        void navigator.serviceWorker.ready.then(() => (w.__swReady = true));
        return w.__swReady === true;
      });
      const chromiumTaps = async () => {
        const cr: NavTiming[] = [];
        const cells = page.locator(CELLS);
        const count = await cells.count();
        for (let i = 0; i < count; i++) {
          const timing = page.evaluate(NAV_CLOCK) as Promise<NavTiming>;
          await cells.nth(i).tap();
          cr.push(await timing);
          await page.evaluate(() => history.back());
          await page.waitForFunction(
            (cells) =>
              !document.querySelector('.qw-page:not(.qw-page--tab)') && !!document.querySelector(cells),
            CELLS,
          );
        }
        return cr;
      };

      // Rounds of both engines in turn, until one is within the bound (at most three): a machine
      // busy with other work slows WebKit's software drawing more than Chromium, for a moment.
      let within = false;
      let last = { mw: 0, mc: 0 };
      for (let round = 1; round <= 3 && !within; round++) {
        const wk = await webkitTaps(d);
        const cr = await chromiumTaps();
        expect(wk.map((t) => t.path)).toEqual(cr.map((t) => t.path));
        const mw = median(wk.map((t) => t.ms));
        const mc = median(cr.map((t) => t.ms));
        console.log(
          `home grid tap → page painted (ms), round ${round}\n` +
            wk
              .map(
                (t, i) =>
                  `  ${t.path.padEnd(34)} WebKit ${t.ms.toFixed(0).padStart(4)} (view ${t.domMs.toFixed(0).padStart(4)})   Chromium ${cr[i].ms.toFixed(0).padStart(4)} (view ${cr[i].domMs.toFixed(0).padStart(4)})`,
              )
              .join('\n') +
            `\n  median                             WebKit ${mw.toFixed(0).padStart(4)}   Chromium ${mc.toFixed(0).padStart(4)}`,
        );
        // Twice Chromium's, with a floor so that two fast figures are not compared by their noise.
        within = mw <= Math.max(2 * mc, 100);
        last = { mw, mc };
      }
      expect(last.mw).toBeLessThanOrEqual(Math.max(2 * last.mc, 100));
    } finally {
      await browser.close();
    }
  });
});
