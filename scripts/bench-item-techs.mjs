// An item's technicians with a large roster on a slow phone: 2,000 technicians more than the
// demo shop's own on the stand-in, Chromium at 4× CPU throttling, a phone-sized page. Taps
// "服务技师" on the item list and times the tap to the first technician card painted; then
// scrolls the list through and counts the frames of more than 50 ms of main-thread work. Exits
// non-zero when the median tap is over budget.
//
//   node scripts/bench-item-techs.mjs [--taps 9] [--technicians 2000] [--no-build]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import {
  argOf,
  bulkRoster,
  launchQuiet,
  median,
  platformKit,
  report,
  root,
  row,
  signedInPhone,
} from './bench-lib.mjs';

const BUDGET_MS = 300;
const TECHNICIANS = argOf('technicians', 2000);
const THROTTLE = 4;
const TAPS = argOf('taps', 9);
const STEP_PX = 30;

if (!existsSync(join(root, 'dist', 'index.html')) && !process.argv.includes('--no-build')) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** In the page: arms the clock for the next tap; it stops once the first card has been painted. */
function arm() {
  return new Promise((resolve, reject) => {
    let tappedAt = 0;
    document.addEventListener('touchstart', (e) => (tappedAt = e.timeStamp), { capture: true, once: true });
    const card = () => document.querySelector('[data-page="otherpages/other/jishi_list"] [data-technician]');
    const timeout = setTimeout(() => {
      mo.disconnect();
      reject(new Error('no technician card within 30 s'));
    }, 30_000);
    const mo = new MutationObserver(() => {
      if (!tappedAt || !card()) return;
      mo.disconnect();
      // Painted: the frame after the one that laid the card out.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          clearTimeout(timeout);
          resolve({
            ms: performance.now() - tappedAt,
            rows: Number(card().closest('[data-rows]').dataset.rows),
          });
        }),
      );
    });
    mo.observe(document.body, { childList: true, subtree: true });
  });
}

/** In the page: scrolls the list a fixed step a frame to its end; answers the long frames seen. */
function scrollThrough(step) {
  const scroller = document.querySelector('[data-page="otherpages/other/jishi_list"] .qw-page__scroll');
  const long = [];
  const obs = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
    ? new PerformanceObserver((l) => l.getEntries().forEach((e) => long.push(e.duration)))
    : null;
  obs?.observe({ type: 'long-animation-frame' });
  return new Promise((resolve) => {
    const started = performance.now();
    const tick = () => {
      const end = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      if (end || performance.now() - started > 20_000) {
        obs?.disconnect();
        resolve({ long: obs ? long : null, scrolled: scroller.scrollTop });
        return;
      }
      scroller.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const { startPlatform, apiLogin, chromiumPath } = await platformKit();
const platform = await startPlatform({ tag: 'qiwu-bench' });
let browser;
let ok = false;
try {
  await bulkRoster(platform, TECHNICIANS);
  const token = await apiLogin(platform, '13800138000');
  browser = await launchQuiet(chromium, chromiumPath());
  const { context, page, errors } = await signedInPhone(browser, token);
  await page.goto(`${platform.url}/#/homepages/home/project`);
  const items = page.locator('[data-page="homepages/home/project"] [data-item]');
  await items.first().waitFor();
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.waitForTimeout(300);

  const taps = [];
  let scroll = null;
  for (let i = 0; i < TAPS; i++) {
    const timing = page.evaluate(arm);
    await page.waitForTimeout(50);
    await items.first().getByRole('button', { name: '服务技师' }).tap();
    const t = await timing;
    taps.push(t.ms);
    console.log(`  tap ${i + 1}: ${t.ms.toFixed(0)} ms to the first of ${t.rows} technicians`);
    if (i === 0) {
      await page.waitForTimeout(500);
      scroll = await page.evaluate(scrollThrough, STEP_PX);
    }
    await page.evaluate(() => history.back());
    await page.locator('[data-page="otherpages/other/jishi_list"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (errors.length) throw new Error(`page errors:\n${errors.join('\n')}`);

  const m = median(taps);
  const long = scroll.long;
  ok = report([
    row(
      `item's technicians: tap → first card (median of ${TAPS}, ${TECHNICIANS}+ technicians, 4× CPU)`,
      `${m.toFixed(0)} ms`,
      `< ${BUDGET_MS} ms`,
      m < BUDGET_MS,
    ),
    row(
      `  scrolling ${Math.round(scroll.scrolled)} px through them: frames over 50 ms`,
      long === null
        ? 'not measured'
        : `${long.length}${long.length ? `, longest ${Math.max(...long).toFixed(0)} ms` : ''}`,
      '—',
      true,
    ),
  ]);
} finally {
  await browser?.close();
  await platform.stop();
}
process.exit(ok ? 0 : 1);
