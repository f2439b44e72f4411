// From the home grid to a new page on a slow phone: a signed-in demo shop, Chromium at 4× CPU
// throttling, a phone-sized page. Taps the grid's cells in turn (going back to home between
// taps) and times each tap to the new page's first render; exits non-zero when the median is
// over budget.
//
//   node scripts/bench-nav.mjs [--taps 20]
//
// "First render": the pushed page's section (`.qw-page[data-page="<path>"]`, which the
// page stack draws for every instance) is displayed and holds its view's own element — the view
// has loaded and rendered, not just the stack's empty frame — and then a frame has been painted
// with it: the clock stops in the second requestAnimationFrame callback after the element
// appears (the first runs before the frame that shows it is painted, the second after). The
// clock starts at the tap's touchstart, by the event's own time stamp.
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { argOf, median, platformKit, report, row, signedInPhone } from './bench-lib.mjs';

const BUDGET_MS = 200;
const THROTTLE = 4;
const TAPS = argOf('taps', 20);
const DEMO_PHONE = '13800138000';

const { NAV_CLOCK } = await tsImport('../e2e/nav-clock.ts', import.meta.url);

const { startPlatform, apiLogin, chromiumPath } = await platformKit();
const platform = await startPlatform({ tag: 'qiwu-bench' });
let browser;
let ok = false;
try {
  const token = await apiLogin(platform, DEMO_PHONE);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const { context, page, errors } = await signedInPhone(browser, token);
  await page.goto(`${platform.url}/`);
  const home = page.locator('.qw-page[data-page="pages/tabbar/home"]');
  const cells = home.locator('.home__grid .home__cell:not(.is-empty)');
  await cells.first().waitFor();
  // The dashboard's own data in, and the browser idle, as when a merchant starts tapping.
  await page.locator('.home__name', { hasNotText: '--' }).waitFor();
  await page.waitForTimeout(1500);
  const count = await cells.count();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.waitForTimeout(300);

  const taps = [];
  for (let i = 0; i < TAPS; i++) {
    const timing = page.evaluate(NAV_CLOCK);
    // Let the listener and observer be in place before the finger lands.
    await page.waitForTimeout(50);
    await cells.nth(i % count).tap();
    const t = await timing;
    taps.push({ ...t, first: i < count });
    console.log(
      `  tap ${String(i + 1).padStart(2)}: ${t.path.padEnd(24)} ${t.ms.toFixed(0).padStart(4)} ms (in the page after ${t.domMs.toFixed(0)} ms)`,
    );
    // Back to home, as the back button does, and let it settle.
    await page.evaluate(() => history.back());
    await page.locator('.qw-page:not(.qw-page--tab)').waitFor({ state: 'detached' });
    await home.waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (errors.length) throw new Error(`page errors:\n${errors.join('\n')}`);

  const m = median(taps.map((t) => t.ms));
  const firsts = taps.filter((t) => t.first).map((t) => t.ms);
  console.log(
    `\nHome grid → new page, ${THROTTLE}× CPU throttling, ${TAPS} taps over ${count} cells: ` +
      `median ${m.toFixed(0)} ms, first tap of each cell median ${median(firsts).toFixed(0)} ms, ` +
      `slowest ${Math.max(...taps.map((t) => t.ms)).toFixed(0)} ms`,
  );
  ok = report([
    row(
      `home grid tap → page painted (median of ${TAPS}, 4× CPU)`,
      `${m.toFixed(0)} ms`,
      `< ${BUDGET_MS} ms`,
      m < BUDGET_MS,
    ),
    row(
      `  the first tap of each of the ${count} cells (median)`,
      `${median(firsts).toFixed(0)} ms`,
      '—',
      true,
    ),
  ]);
} finally {
  await browser?.close();
  await platform.stop();
}
process.exit(ok ? 0 : 1);
