// Roster scrolling on a slow phone: 1,000 technicians on the stand-in, Chromium at 4× CPU
// throttling, a phone-sized page scrolled through several pages of the list. Prints the time to
// append a page (bottom reached → its first row painted) and the longest frame while scrolling;
// exits non-zero when the longest frame is over budget.
//
//   node scripts/bench-roster.mjs [--pages 8] [--deep 500] [--runs 3] [--no-build]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { platformKit, report, row, signedInPhone } from './bench-lib.mjs';

const FRAME_BUDGET_MS = 50;
const TECHNICIANS = 1000;
const THROTTLE = 4;
/** Pixels scrolled per frame: a brisk flick, about 1,800 px a second at 60 fps. */
const STEP_PX = 30;

const root = new URL('..', import.meta.url).pathname;
const arg = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Math.max(1, Number(process.argv[at + 1]) || fallback) : fallback;
};
const PAGES = arg('--pages', 8);
/** Rows loaded before the clock runs: far down a long roster, where a re-render has most to skip. */
const DEEP = arg('--deep', 500);
const RUNS = arg('--runs', 3);

if (!existsSync(join(root, 'dist', 'index.html')) && !process.argv.includes('--no-build')) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const json = async (r) => r.json();
const form = (fields) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

/**
 * In the page: scrolls the roster's scroller a fixed step every frame until `pages` more pages
 * have been appended, timing each append and every frame.
 */
function scrollThrough({ pages, step }) {
  const scroller = document.querySelector('[data-page="homepages/home/jishi"] .qw-page__scroll');
  const list = scroller.querySelector('.js__list');
  // The list draws only the rows near the screen; it tells how many it holds.
  const cards = () => Number(list.dataset.rows);
  const frames = [];
  const appends = [];
  let loaf = null;
  let obs = null;
  if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
    loaf = [];
    obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => loaf.push(e.duration)));
    obs.observe({ type: 'long-animation-frame' });
  }
  let reachedAt = 0;
  let firstNew = 0;
  const target = cards() + pages * 10;
  // The page asks for more when the scroll comes within 50 px of the end: the clock starts there.
  const onScroll = () => {
    const near = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 50;
    if (near && !reachedAt) {
      reachedAt = performance.now();
      firstNew = cards();
    }
  };
  scroller.addEventListener('scroll', onScroll, { passive: true });
  // The clock stops when the first row of the new page is drawn; the rest follow over the next
  // frames, as they come near the screen.
  const mo = new MutationObserver(() => {
    if (!reachedAt || !list.querySelector(`[data-index="${firstNew}"]`)) return;
    const from = reachedAt;
    reachedAt = 0;
    // Painted: the frame after the one that laid the row out.
    requestAnimationFrame(() => requestAnimationFrame(() => appends.push(performance.now() - from)));
  });
  mo.observe(list, { childList: true, subtree: true });

  return new Promise((resolve, reject) => {
    let last = performance.now();
    const started = last;
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      if (appends.length >= pages && cards() >= target) {
        scroller.removeEventListener('scroll', onScroll);
        mo.disconnect();
        obs?.disconnect();
        resolve({ frames, appends, loaf, rows: cards() });
        return;
      }
      if (now - started > 120_000) {
        reject(new Error(`two minutes of scrolling reached only ${cards()} rows`));
        return;
      }
      scroller.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** In the page, at full speed: jumps to the end until `rows` rows are loaded. */
async function preload(rows) {
  const scroller = document.querySelector('[data-page="homepages/home/jishi"] .qw-page__scroll');
  const count = () => Number(scroller.querySelector('.js__list').dataset.rows);
  const deadline = performance.now() + 120_000;
  while (count() < rows) {
    if (performance.now() > deadline) throw new Error(`preloading reached only ${count()} rows`);
    const before = count();
    scroller.scrollTop = scroller.scrollHeight;
    const start = performance.now();
    while (count() < before + 10 && performance.now() - start < 5000)
      await new Promise((r) => setTimeout(r, 20));
    // Leave the bottom so the next jump reaches it afresh.
    scroller.scrollTop -= 200;
    await new Promise((r) => setTimeout(r, 20));
  }
  return count();
}

const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { n: s.length, median: at(0.5), p95: at(0.95), max: s[s.length - 1] ?? 0 };
};
const ms = (v) => `${v.toFixed(1)} ms`;

/** One run: a fresh phone page, the roster loaded deep, then scrolled through at 4× throttling. */
async function measure(browser, url, token) {
  const { context, page, errors } = await signedInPhone(browser, token);
  try {
    await page.goto(`${url}/#/homepages/home/jishi`);
    await page.locator('.js__list[data-rows="10"]').waitFor();
    await page.locator('.js__card .qw-lazy img').first().waitFor();
    await page.waitForTimeout(500);
    const preloaded = await page.evaluate(preload, DEEP);
    await page.waitForTimeout(1000);

    const cdp = await context.newCDPSession(page);
    // The preloading's garbage is the setup's, not the scrolling's: collect it before the clock runs.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // A few idle frames at the new speed before the clock runs.
    await page.waitForTimeout(300);
    const r = await page.evaluate(scrollThrough, { pages: PAGES, step: STEP_PX });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (errors.length) throw new Error(`page errors:\n${errors.join('\n')}`);
    return { ...r, preloaded };
  } finally {
    await context.close();
  }
}

const { startPlatform, apiLogin, chromiumPath } = await platformKit();
const platform = await startPlatform({ tag: 'qiwu-bench' });
let browser;
let failed = false;
try {
  const added = await json(
    await fetch(`${platform.url}/dev/api/technicians/bulk`, form({ count: String(TECHNICIANS) })),
  );
  if (added.added !== TECHNICIANS) throw new Error(`bulk roster failed: ${JSON.stringify(added)}`);
  const token = await apiLogin(platform, '13800138000');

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
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, platform.url, token));

  const all = (pick) => stats(runs.flatMap(pick));
  const a = all((r) => r.appends);
  const f = all((r) => r.frames);
  console.log(
    `\nRoster, ${TECHNICIANS} technicians, ${THROTTLE}× CPU throttling, 375×667; ${RUNS} runs, each appending ${PAGES} pages from row ${runs[0].preloaded}`,
  );
  console.log('| measure | median | p95 | max |');
  console.log('|---|---:|---:|---:|');
  console.log(
    `| append a page (bottom → its first row painted) | ${ms(a.median)} | ${ms(a.p95)} | ${ms(a.max)} |`,
  );
  console.log(`| gap between frames (${f.n} frames) | ${ms(f.median)} | ${ms(f.p95)} | ${ms(f.max)} |`);
  // A frame's own cost is the main thread's time on it, which long-animation-frame entries give
  // for every frame over 50 ms. The gaps between animation frames also hold waits outside the
  // page (a busy machine, raster), so they are shown beside it, and judged only where the
  // browser has no such entries.
  const longest = runs.map((r) => (r.loaf === null ? stats(r.frames).max : Math.max(0, ...r.loaf)));
  runs.forEach((r, i) =>
    console.log(
      r.loaf === null
        ? `run ${i + 1}: long-animation-frame entries not supported; longest gap ${ms(longest[i])}`
        : `run ${i + 1}: ${r.loaf.length} frames over 50 ms of main-thread work${r.loaf.length ? `, longest ${ms(longest[i])}` : ''}`,
    ),
  );
  // One run on a shared machine can catch another process's burst: the middle run is judged.
  const judged = [...longest].sort((x, y) => x - y)[Math.floor(RUNS / 2)];
  const ok = report([
    row(`roster: append a page (median, ${THROTTLE}× CPU)`, ms(a.median), '—', true),
    row(
      `roster: longest frame scrolling (median of ${RUNS} runs)`,
      judged > 0 ? ms(judged) : 'none over 50 ms',
      `≤ ${FRAME_BUDGET_MS} ms`,
      judged <= FRAME_BUDGET_MS,
    ),
  ]);
  failed = !ok;
} finally {
  await browser?.close();
  await platform.stop();
}
process.exit(failed ? 1 : 0);
