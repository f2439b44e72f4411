// The order tab on a busy day: 2,500 orders waiting on the stand-in, Chromium at 4× CPU
// throttling, page after page of 待接单 appended as the merchant scrolls to the end. Counts, for
// each page, the frames whose work ran past 16 ms (each misses a screen refresh) from the scroll
// that asks for it until its rows are drawn; exits non-zero when a page costs more than one.
//
//   node scripts/bench-orders.mjs [--pages 20] [--runs 3] [--no-build]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { launchQuiet, platformKit, report, root, row, signedInPhone } from './bench-lib.mjs';

const ORDERS = 2500;
const THROTTLE = 4;
/** At most this many frames over 16 ms for each page appended. */
const LONG_PER_APPEND = 1;
const SCROLLER = '[data-page="pages/tabbar/order"] .qw-page__scroll';

const arg = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Math.max(1, Number(process.argv[at + 1]) || fallback) : fallback;
};
const PAGES = arg('--pages', 20);
const RUNS = arg('--runs', 3);

if (!existsSync(join(root, 'dist', 'index.html')) && !process.argv.includes('--no-build')) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/**
 * In the page: `pages` times, brings the list's end just below the screen and lets it settle,
 * then scrolls into the last 50 px (the page asks for the next page there) and records every
 * frame until the appended rows are drawn and nothing has changed for a while. A frame whose gap
 * to the one before is over one and a half refreshes missed a refresh: its work ran past 16 ms.
 * The gap is read between the frames' times (the refreshes they were begun for). A frame begun
 * late behind a long one carries the time of the refresh it waited for, so the frame after it
 * reads as late too, though its callback ran a refresh after the long one's: that frame is the
 * same miss, counted once.
 */
async function appendPages({ scrollerSel, listSel, pages }) {
  const scroller = document.querySelector(scrollerSel);
  const list = scroller.querySelector(listSel);
  const rows = () => Number(list.dataset.rows);
  const LATE = (1000 / 60) * 1.5;
  const countLate = (gaps) => {
    let n = 0;
    let before = false;
    for (const g of gaps) {
      before = g.stamp > LATE && !(before && g.ran <= LATE);
      if (before) n++;
    }
    return n;
  };
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  // Resolves once `n` frames in a row have passed with no change in the list.
  const settle = async (n) => {
    let changed = false;
    const mo = new MutationObserver(() => (changed = true));
    mo.observe(list, { childList: true, subtree: true, attributes: true, characterData: true });
    for (let quiet = 0; quiet < n;) {
      await frame();
      quiet = changed ? 0 : quiet + 1;
      changed = false;
    }
    mo.disconnect();
  };
  const out = [];
  for (let p = 0; p < pages; p++) {
    const before = rows();
    // Rows drawn for the first time are measured, and the list's length follows: placed again
    // until the end stays where it was put.
    const gap = () => scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
    for (let tries = 0; tries < 10 && Math.abs(gap() - 80) > 2; tries++) {
      scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 80;
      await settle(10);
    }
    const gaps = [];
    let recording = true;
    let last = performance.now();
    let lastRan = last;
    const tick = (now) => {
      const ran = performance.now();
      gaps.push({ stamp: now - last, ran: ran - lastRan });
      last = now;
      lastRan = ran;
      if (recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    await frame();
    scroller.scrollTop += 60;
    const deadline = performance.now() + 15_000;
    while (rows() === before) {
      if (performance.now() > deadline) throw new Error(`no page came after row ${before}`);
      await frame();
    }
    await settle(10);
    recording = false;
    out.push({
      long: countLate(gaps),
      byStamp: gaps.filter((g) => g.stamp > LATE).length,
      longest: Math.max(...gaps.map((g) => g.stamp)),
      rows: rows(),
      ms: gaps.reduce((a, g) => a + g.stamp, 0),
    });
  }
  // The floor: as many spells of the same lengths on the same page with nothing appended (the
  // poll, timers and the machine still run), counted alike.
  const idle = [];
  for (const { ms } of out) {
    const gaps = [];
    let last = performance.now();
    let lastRan = last;
    const end = last + ms;
    while (last < end) {
      const now = await frame();
      const ran = performance.now();
      gaps.push({ stamp: now - last, ran: ran - lastRan });
      last = now;
      lastRan = ran;
    }
    idle.push(countLate(gaps));
  }
  return { appends: out, idle, dom: scroller.querySelectorAll('*').length };
}

async function measure(browser, url, token) {
  const { context, page, errors } = await signedInPhone(browser, token);
  try {
    await page.goto(`${url}/#/pages/tabbar/order`);
    await page.locator(`${SCROLLER} .orders__list > [data-rows="10"]`).waitFor();
    await page.locator('.orders__card .orders__cover').first().waitFor();
    // The first poll comes 10 s after the start and announces the waiting orders (with its
    // sound, and a reload of page 1 when the newest is not among the rows): a start's cost, not
    // an append's, so it is over before the first append.
    await page.waitForFunction(
      () => performance.getEntriesByType('resource').some((e) => e.name.includes('/order/isNew')),
      null,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(800);
    await page.locator(`${SCROLLER} .orders__list > [data-rows]`).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.waitForTimeout(300);
    const r = await page.evaluate(appendPages, {
      scrollerSel: SCROLLER,
      listSel: '.orders__list > [data-rows]',
      pages: PAGES,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (errors.length) throw new Error(`page errors:\n${errors.join('\n')}`);
    return r;
  } finally {
    await context.close();
  }
}

const { startPlatform, apiLogin, chromiumPath } = await platformKit();
const platform = await startPlatform({ tag: 'qiwu-bench' });
let browser;
let failed = false;
try {
  // The simulator's customers pay one order at a time, a few at once. An order number is the
  // second and six random digits: hundreds a second now and then draw the same one, and that
  // order is paid again.
  let made = 0;
  const pay = async () => {
    let clashes = 0;
    while (made < ORDERS) {
      const r = await fetch(`${platform.url}/dev/api/orders`, { method: 'POST' });
      if (r.ok) made++;
      else if (++clashes > 20) throw new Error(`order not created: ${r.status} ${await r.text()}`);
    }
  };
  await Promise.all(Array.from({ length: 8 }, pay));
  const token = await apiLogin(platform, '13800138000');

  browser = await launchQuiet(chromium, chromiumPath());
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, platform.url, token));

  console.log(
    `\nOrder tab, ${ORDERS} waiting orders, ${THROTTLE}× CPU throttling, 375×667; ${RUNS} runs, each appending ${PAGES} pages`,
  );
  runs.forEach((r, i) => {
    const long = r.appends.map((x) => x.long);
    console.log(
      `run ${i + 1}: ${r.appends.length} appends to ${r.appends.at(-1).rows} rows; frames over 16 ms per append: ${long.join(' ')} ` +
        `(by the frames' times alone: ${r.appends.map((x) => x.byStamp).join(' ')}); ` +
        `longest frame of each: ${r.appends.map((x) => Math.round(x.longest)).join(' ')} ms; elements in the page at the end: ${r.dom}; ` +
        `the same spells with nothing appended: ${r.idle.join(' ')}`,
    );
  });
  // One run on a shared machine can catch another process's burst: the middle run is judged.
  const mid = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const worst = mid(runs.map((r) => Math.max(...r.appends.map((x) => x.long))));
  const longest = mid(runs.map((r) => Math.max(...r.appends.map((x) => x.longest))));
  const typical = mid(runs.flatMap((r) => r.appends.map((x) => x.long)));
  const byStamp = mid(runs.map((r) => Math.max(...r.appends.map((x) => x.byStamp))));
  const floor = mid(runs.map((r) => Math.max(...r.idle)));
  const ok = report([
    row(
      `order tab: frames over 16 ms for one page appended (most, median of ${RUNS} runs, ${THROTTLE}× CPU)`,
      worst,
      `≤ ${LONG_PER_APPEND}`,
      worst <= LONG_PER_APPEND,
    ),
    row('order tab: frames over 16 ms for one page appended (median of all appends)', typical, '—', true),
    row(`order tab: the same, by the frames' times alone (most, median of ${RUNS} runs)`, byStamp, '—', true),
    row(
      `order tab: frames over 16 ms in a spell as long with nothing appended (most, median of ${RUNS} runs; the floor)`,
      floor,
      '—',
      true,
    ),
    row(
      `order tab: longest frame of an append (median of ${RUNS} runs)`,
      `${longest.toFixed(1)} ms`,
      '—',
      true,
    ),
  ]);
  failed = !ok;
} finally {
  await browser?.close();
  await platform.stop();
}
process.exit(failed ? 1 : 0);
