// The page-speed bench: build sizes of the first screen, then Lighthouse (mobile) on the login
// page against a blank page served by the same server in the same run. Exits non-zero when a
// budget is missed. Ends with the poll bench (scripts/bench-poll.mjs) and the roster scroll bench
// (scripts/bench-roster.mjs).
//
//   npm run bench                 # build, sizes, Lighthouse, poll
//   node scripts/bench.mjs --no-build --sizes-only
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const FIRST_SCREEN_KB = 100;
const LCP_RATIO = 1.5;
const MIN_SCORE = 98;
const RUNS = 3;
// The shell's key for the privacy consent (src/shell/index.ts): a returning visitor has it.
const CONSENT_KEY = '__shell:privacy';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
const args = process.argv.slice(2);
const failures = [];

if (!args.includes('--no-build')) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// ---------------------------------------------------------------- sizes

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const read = (file) => readFileSync(join(dist, file));
const gz = (file) => gzipSync(read(file), { level: 9 }).length;
const br = (file) =>
  brotliCompressSync(read(file), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const kb = (n) => (n / 1024).toFixed(1);

/** A chunk with everything it loads before it runs (static imports and their CSS). */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) closure(dep, seen);
  return seen;
}
function files(keys) {
  const out = new Set();
  for (const k of keys) {
    out.add(manifest[k].file);
    for (const c of manifest[k].css ?? []) out.add(c);
  }
  return [...out];
}
const sizeOf = (list) => ({
  js: list.filter((f) => f.endsWith('.js')).reduce((a, f) => a + gz(f), 0),
  css: list.filter((f) => f.endsWith('.css')).reduce((a, f) => a + gz(f), 0),
  br: list.reduce((a, f) => a + br(f), 0),
});

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const entry = closure(entryKey);
const entryFiles = files([...entry]);
const rows = [];
for (const [key, chunk] of Object.entries(manifest)) {
  if (!chunk.isDynamicEntry) continue;
  const own = files([...closure(key)].filter((k) => !entry.has(k)));
  rows.push({ page: key.replace(/^src\//, '').replace(/^.*node_modules\//, ''), ...sizeOf(own) });
}
rows.sort((a, b) => b.js + b.css - (a.js + a.css));

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const boot = /<script src="\.\/(assets\/boot-[^"]+\.js)"[^>]*><\/script>/.exec(html)?.[1];
const loginApart = rows.find((r) => r.page.endsWith('account/login.vue'));
const e = sizeOf(entryFiles);
const b = boot ? sizeOf([boot]) : { js: 0, css: 0, br: 0 };
const page = { gz: gz('index.html'), br: br('index.html') };
const firstGz = page.gz + b.js + e.js + e.css + (loginApart ? loginApart.js + loginApart.css : 0);
const firstBr = page.br + b.br + e.br + (loginApart?.br ?? 0);

console.log('\n| chunk | JS gzip KB | CSS gzip KB | brotli KB |');
console.log('|---|---:|---:|---:|');
console.log(`| index.html (first screen + its CSS inline) | – | – | ${kb(page.br)} (gzip ${kb(page.gz)}) |`);
if (boot) console.log(`| boot script (head) | ${kb(b.js)} | – | ${kb(b.br)} |`);
console.log(`| entry (shell, Vue, Vant, login page) | ${kb(e.js)} | ${kb(e.css)} | ${kb(e.br)} |`);
for (const r of rows) console.log(`| ${r.page} | ${kb(r.js)} | ${kb(r.css)} | ${kb(r.br)} |`);
console.log(
  `\nFirst screen: ${kb(firstGz)} KB gzip (${kb(firstBr)} KB brotli) — budget ${FIRST_SCREEN_KB} KB gzip`,
);
if (firstGz > FIRST_SCREEN_KB * 1024)
  failures.push(`first screen ${kb(firstGz)} KB gzip > ${FIRST_SCREEN_KB} KB`);
if (loginApart)
  failures.push('the login page is a chunk of its own: it must come with the entry (src/main.ts)');
if (!boot) failures.push('index.html has no boot script: the first screen is not prerendered');

const dataFont = /@font-face\s*\{[^}]*url\(\s*["']?data:/;
for (const f of entryFiles.filter((f) => f.endsWith('.css'))) {
  if (dataFont.test(read(f).toString()))
    failures.push(`${f} inlines a font as data: (it belongs in a file of its own)`);
}
if (dataFont.test(html)) failures.push('index.html inlines a font as data:');

// ---------------------------------------------------------------- Lighthouse

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** The stand-in serving a copy of the build, plus a blank page and a page that gives consent. */
async function startServer(work) {
  const site = join(work, 'site');
  cpSync(dist, site, { recursive: true });
  mkdirSync(join(site, '__bench'));
  writeFileSync(
    join(site, '__bench', 'blank.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>空白页</title></head><body><p>空白页</p></body></html>',
  );
  writeFileSync(
    join(site, '__bench', 'seed.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>seed</title><script src="seed.js"></script></head><body></body></html>',
  );
  writeFileSync(
    join(site, '__bench', 'seed.js'),
    `localStorage.setItem(${JSON.stringify(CONSENT_KEY)}, 'true'); document.title = 'seeded';`,
  );
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: join(work, 'data'),
      STATIC_DIR: site,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (const deadline = Date.now() + 30_000; ;) {
    try {
      if ((await fetch(`${url}/__bench/blank.html`)).ok) break;
    } catch {
      /* not up yet */
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('the stand-in did not start');
    await new Promise((r) => setTimeout(r, 150));
  }
  return { url, stop: () => stopChild(child) };
}

function stopChild(child) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** A fresh Chromium with its own profile, opened on `startUrl`; gives its debugging port. */
async function launchChromium(work, startUrl) {
  const profile = mkdtempSync(join(work, 'profile-'));
  const flags = [
    '--headless',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    startUrl,
  ];
  const child = spawn(process.env.CHROMIUM_PATH || '/usr/bin/chromium', flags, {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const port = await new Promise((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${err}`)), 20_000);
    child.stderr.on('data', (d) => {
      err += d;
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.once('exit', () => reject(new Error(`Chromium exited:\n${err}`)));
  });
  return {
    port,
    async stop() {
      await stopChild(child);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Waits until a tab of the browser has the given title (read from its DevTools list). */
async function waitForTitle(port, title) {
  for (const deadline = Date.now() + 10_000; Date.now() < deadline;) {
    const tabs = await (await fetch(`http://127.0.0.1:${port}/json/list`)).json();
    if (tabs.some((t) => t.title === title)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no tab reached the title "${title}"`);
}

async function lighthouseRun(lighthouse, work, url, seedUrl) {
  const chrome = await launchChromium(work, seedUrl ?? 'about:blank');
  try {
    // The consent lives in localStorage, which Lighthouse leaves alone (it clears the HTTP cache).
    if (seedUrl) await waitForTitle(chrome.port, 'seeded');
    const { lhr } = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
    const a = (id) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      lcp: a('largest-contentful-paint'),
      fcp: a('first-contentful-paint'),
      tbt: a('total-blocking-time'),
      cls: a('cumulative-layout-shift'),
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    };
  } finally {
    await chrome.stop();
  }
}

async function pageSpeed() {
  const { default: lighthouse } = await import('lighthouse');
  const work = mkdtempSync(join(tmpdir(), 'qiwu-bench-'));
  const server = await startServer(work);
  const runs = { blank: [], login: [] };
  try {
    console.log(`\nLighthouse (mobile), ${RUNS} runs each, blank page and login page alternating…`);
    for (let i = 0; i < RUNS; i++) {
      runs.blank.push(await lighthouseRun(lighthouse, work, `${server.url}/__bench/blank.html`));
      runs.login.push(
        await lighthouseRun(lighthouse, work, `${server.url}/`, `${server.url}/__bench/seed.html`),
      );
      const [bl, lo] = [runs.blank.at(-1), runs.login.at(-1)];
      console.log(
        `  run ${i + 1}: blank LCP ${bl.lcp.toFixed(0)} ms · login LCP ${lo.lcp.toFixed(0)} ms, score ${lo.score}`,
      );
    }
  } finally {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
  const m = (list, key) => median(list.map((r) => r[key]));
  const blank = m(runs.blank, 'lcp');
  const login = m(runs.login, 'lcp');
  const score = m(runs.login, 'score');
  const ratio = login / blank;
  console.log('\n| page | LCP ms | FCP ms | TBT ms | CLS | score |');
  console.log('|---|---:|---:|---:|---:|---:|');
  for (const [name, list] of Object.entries(runs)) {
    console.log(
      `| ${name} (median) | ${m(list, 'lcp').toFixed(0)} | ${m(list, 'fcp').toFixed(0)} | ${m(list, 'tbt').toFixed(0)} | ${m(list, 'cls').toFixed(3)} | ${m(list, 'score')} |`,
    );
  }
  console.log(`\nLogin LCP ÷ blank LCP: ${ratio.toFixed(2)} — budget ${LCP_RATIO}`);
  console.log(`Login score: ${score} — budget ${MIN_SCORE}`);
  if (ratio > LCP_RATIO)
    failures.push(`login LCP is ${ratio.toFixed(2)} × the blank page's (budget ${LCP_RATIO})`);
  if (score < MIN_SCORE) failures.push(`login performance score ${score} < ${MIN_SCORE}`);
}

if (!args.includes('--sizes-only')) await pageSpeed();

const poll = join(root, 'scripts', 'bench-poll.mjs');
if (!args.includes('--sizes-only') && existsSync(poll) && statSync(poll).isFile()) {
  console.log('\n=== poll bench ===');
  const r = spawnSync(process.execPath, [poll], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failures.push('the poll bench (scripts/bench-poll.mjs) failed');
}

const roster = join(root, 'scripts', 'bench-roster.mjs');
if (!args.includes('--sizes-only') && existsSync(roster)) {
  console.log('\n=== roster scroll bench ===');
  const r = spawnSync(process.execPath, [roster, '--no-build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failures.push('the roster scroll bench (scripts/bench-roster.mjs) failed');
}

if (failures.length) {
  console.log(`\n✗ over budget:\n${failures.map((f) => `  - ${f}`).join('\n')}`);
  process.exit(1);
}
console.log('\n✓ within budget');
