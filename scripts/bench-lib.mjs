// What the bench scripts share: the stand-in's start-up (e2e/platform.ts, the one the browser
// tests use), medians, and the rows of the final table.
//
// A row is one figure: { name, measured, budget, ok }. Each script prints its own rows; run from
// scripts/bench.mjs (BENCH_ROWS names a file) it also appends them there, one JSON line each,
// for the one table at the end.
import { appendFileSync } from 'node:fs';
import { tsImport } from 'tsx/esm/api';

export const root = new URL('..', import.meta.url).pathname;

/** e2e/platform.ts: startPlatform, apiLogin, merchantCall, chromiumPath, freePort. */
export const platformKit = () => tsImport('../e2e/platform.ts', import.meta.url);

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export const argOf = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  const v = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
};

export function row(name, measured, budget, ok) {
  return { name, measured: String(measured), budget: String(budget), ok: Boolean(ok) };
}

/** A plain text table: columns padded to their widest cell (CJK counts double). */
export function table(headers, lines) {
  const width = (s) => [...String(s)].reduce((n, ch) => n + (/[\u2e80-\uffef]/.test(ch) ? 2 : 1), 0);
  const pad = (s, w, right) => {
    const gap = ' '.repeat(Math.max(0, w - width(s)));
    return right ? gap + s : s + gap;
  };
  const cols = headers.map((h, i) => Math.max(width(h), ...lines.map((l) => width(l[i]))));
  const right = headers.map((_, i) => i > 0 && i < headers.length - 1);
  const fmt = (l) => l.map((c, i) => pad(String(c), cols[i], right[i])).join('  ');
  return [fmt(headers), cols.map((w) => '-'.repeat(w)).join('  '), ...lines.map(fmt)].join('\n');
}

export const rowsTable = (rows) =>
  table(
    ['figure', 'measured', 'budget', ''],
    rows.map((r) => [r.name, r.measured, r.budget, r.ok ? 'ok' : 'FAIL']),
  );

/** Prints the rows, hands them to the final table, and gives whether all are within budget. */
export function report(rows) {
  console.log(`\n${rowsTable(rows)}`);
  if (process.env.BENCH_ROWS)
    appendFileSync(process.env.BENCH_ROWS, rows.map((r) => `${JSON.stringify(r)}\n`).join(''));
  return rows.every((r) => r.ok);
}

/** A phone-sized page of a signed-in demo shop past the privacy prompt, as a merchant's phone has it. */
export async function signedInPhone(browser, token) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript((t) => {
    localStorage.setItem('__shell:privacy', 'true');
    localStorage.setItem('user_id', JSON.stringify(t));
  }, token);
  return { context, page, errors };
}

/** Headless Chromium as the benches run it: no GPU, nothing fetched in the background. */
export function launchQuiet(chromium, executablePath) {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

/** Adds `count` technicians to the demo shop through the simulator. */
export async function bulkRoster(platform, count) {
  const r = await fetch(`${platform.url}/dev/api/technicians/bulk`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ count: String(count) }).toString(),
  });
  const added = await r.json();
  if (added.added !== count) throw new Error(`bulk roster failed: ${JSON.stringify(added)}`);
}
