// The whole bench, one command: build sizes of the first screen and of every page, Lighthouse
// (mobile) on the login page and a signed-in home dashboard against a blank page, the tap from
// the home grid to a new page (scripts/bench-nav.mjs), the new-order poll (scripts/bench-poll.mjs
// and the poll's unit test), the poll under floods (scripts/bench-flood.mjs), the roster
// (scripts/bench-roster.mjs), pages appended to the order tab (scripts/bench-orders.mjs), an item's technicians with a large roster
// (scripts/bench-item-techs.mjs), the poll of 100,000 shops in an open loop
// (scripts/bench-scale.mjs) and the list paths on a shop with years of history
// (server/lists.test.ts). Ends with one table of every figure beside its budget; exits non-zero
// when any is missed. Not part of `npm test`.
//
//   npm run bench
//   node scripts/bench.mjs --no-build --only sizes,lighthouse,nav,poll,flood,roster,orders,itemTechs,scale,lists
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { median, platformKit, report, root, row, rowsTable, table } from './bench-lib.mjs';

const FIRST_SCREEN_KB = 100;
const PAGE_KB = 40;
const LCP_RATIO = 1.5;
const MIN_SCORE = 98;
const MAX_TBT_MS = 50;
const MAX_CLS = 0.02;
const RUNS = 3;
// The shell's key for the privacy consent (src/shell/index.ts): a returning visitor has it.
const CONSENT_KEY = '__shell:privacy';
const DEMO_PHONE = '13800138000';

const dist = join(root, 'dist');
const args = process.argv.slice(2);
const onlyAt = args.indexOf('--only');
const parts = new Set(
  onlyAt >= 0
    ? args[onlyAt + 1].split(',')
    : args.includes('--sizes-only')
      ? ['sizes']
      : ['sizes', 'lighthouse', 'nav', 'poll', 'flood', 'roster', 'orders', 'itemTechs', 'scale', 'lists'],
);
const rowsFile = join(mkdtempSync(join(tmpdir(), 'qiwu-bench-rows-')), 'rows.jsonl');
writeFileSync(rowsFile, '');
process.env.BENCH_ROWS = rowsFile;

if (!args.includes('--no-build')) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// ---------------------------------------------------------------- sizes

/** The route table's pages, read through Vite (the table's lazy views are an import.meta.glob). */
async function declaredPages() {
  const { createServer } = await import('vite');
  const vite = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    resolve: { alias: { '@': join(root, 'src') } },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    return (await vite.ssrLoadModule('/src/app/pages.ts')).declared;
  } finally {
    await vite.close();
  }
}

async function sizes() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const read = (file) => readFileSync(join(dist, file));
  const gz = (file) => gzipSync(read(file), { level: 9 }).length;
  const br = (file) =>
    brotliCompressSync(read(file), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  const kb = (n) => (n / 1024).toFixed(1);

  /** A chunk with everything it loads before it runs (static imports and their CSS). */
  const closure = (key, seen = new Set()) => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) closure(dep, seen);
    return seen;
  };
  const files = (keys) => {
    const out = new Set();
    for (const k of keys) {
      out.add(manifest[k].file);
      for (const c of manifest[k].css ?? []) out.add(c);
    }
    return [...out];
  };
  const sizeOf = (list) => ({
    js: list.filter((f) => f.endsWith('.js')).reduce((a, f) => a + gz(f), 0),
    css: list.filter((f) => f.endsWith('.css')).reduce((a, f) => a + gz(f), 0),
    br: list.reduce((a, f) => a + br(f), 0),
  });

  const entryKey = Object.keys(manifest).find((k) => k === 'index.html' && manifest[k].isEntry);
  // The entry loads the app in parts at once (src/main.ts): they count as the entry's.
  const entry = closure(entryKey);
  for (const part of manifest[entryKey].dynamicImports ?? [])
    if (part.startsWith('src/start/')) closure(part, entry);
  const entryFiles = files([...entry]);
  const name = (k) =>
    k
      .replace(/^.*node_modules\//, '')
      .replace(/^src\//, '')
      .replace(/^_+(.*)-[\w-]{8}\.js$/, '$1 (shared)');
  /** A chunk's own files: its JS and the CSS that comes with it. */
  const own = (key) => sizeOf(files([key]));
  /** Everything a lazily loaded chunk brings beyond the entry: itself and its static imports. */
  const apart = (key) => sizeOf(files([...closure(key)].filter((k) => !entry.has(k))));
  const total = (r) => r.js + r.css;

  // Every declared page, by the module the route table names; pages without one share the placeholder.
  const declared = await declaredPages();
  // A view the start imports itself (src/start/app.ts: the login page) is inside its chunk, so
  // the manifest, which lists chunks, does not name it.
  const mainTs = readFileSync(join(root, 'src', 'start', 'app.ts'), 'utf8');
  const inMain = (module) => mainTs.includes(`import '@/${module}.vue';`);
  const pageRows = [];
  const missing = [];
  const viewKeys = new Set();
  const none = { js: 0, css: 0, br: 0 };
  for (const d of declared) {
    const key = `src/${d.module ?? 'app/Placeholder'}.vue`;
    if (!manifest[key]) {
      if (d.module && inMain(d.module))
        pageRows.push({ name: d.path, module: d.module, inEntry: true, ...none, all: none });
      else missing.push(d.path);
      continue;
    }
    viewKeys.add(key);
    // A view the start imports itself keeps a chunk that only names it there.
    const inEntry = entry.has(key) || (!!d.module && inMain(d.module));
    pageRows.push({
      name: d.path,
      module: d.module ?? '(placeholder)',
      inEntry,
      ...(inEntry ? none : own(key)),
      all: inEntry ? none : apart(key),
    });
  }
  // Every other chunk outside the entry: what pages share, and libraries loaded on demand.
  const otherRows = Object.keys(manifest)
    .filter((k) => !entry.has(k) && !viewKeys.has(k) && manifest[k].file.endsWith('.js'))
    .map((k) => ({ name: name(k), lazy: !!manifest[k].isDynamicEntry, ...own(k), all: apart(k) }));
  pageRows.sort((a, b) => total(b) - total(a));
  otherRows.sort((a, b) => total(b) - total(a));

  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The boot script is written into the page's head: it comes with the HTML.
  const boot = /<script[^>]*>[\s\S]+?<\/script>\s*<\/head>/.test(html);
  const e = sizeOf(entryFiles);
  const page = { gz: gz('index.html'), br: br('index.html') };
  const loginRow = pageRows.find((r) => r.module === 'account/login');
  const firstGz = page.gz + e.js + e.css + (loginRow ? total(loginRow) : 0);
  const firstBr = page.br + e.br + (loginRow?.br ?? 0);

  console.log(
    `\nFirst screen, gzip KB: index.html ${kb(page.gz)} (first screen, its CSS and the boot script inline)`,
  );
  console.log(`  + entry JS ${kb(e.js)} + entry CSS ${kb(e.css)}`);
  console.log(`  = ${kb(firstGz)} KB gzip (${kb(firstBr)} KB brotli)`);
  const head = ['JS gz', 'CSS gz', 'chunk gz', 'brotli', 'with its imports gz'];
  const kbRow = (r, label) => [label, kb(r.js), kb(r.css), kb(total(r)), kb(r.br), kb(total(r.all))];
  console.log(`\nEvery page (${pageRows.length}): its chunk, and everything it loads beyond the entry\n`);
  console.log(
    table(
      ['page', ...head],
      pageRows.map((r) => kbRow(r, `${r.name}${r.inEntry ? ' (in the entry)' : ''}`)),
    ),
  );
  const shown = otherRows.filter((r, i) => i < 12 || r.lazy);
  console.log(`\nOther chunks (${otherRows.length}: shared by pages, or loaded on demand)\n`);
  console.log(
    table(
      ['chunk', ...head],
      shown.map((r) => kbRow(r, `${r.name}${r.lazy ? ' (on demand)' : ''}`)),
    ),
  );
  if (shown.length < otherRows.length)
    console.log(
      `… and ${otherRows.length - shown.length} more shared chunks, each under ${kb(total(shown.at(-1)))} KB`,
    );

  const limit = PAGE_KB * 1024;
  const rows = [
    row(
      'first screen (HTML with boot + entry JS/CSS)',
      `${kb(firstGz)} KB gz`,
      `≤ ${FIRST_SCREEN_KB} KB`,
      firstGz <= FIRST_SCREEN_KB * 1024,
    ),
  ];
  const worst = (list, what) =>
    row(
      `largest ${what}: ${list[0]?.name ?? '-'}`,
      `${kb(list[0] ? total(list[0]) : 0)} KB gz`,
      `≤ ${PAGE_KB} KB`,
      !list[0] || total(list[0]) <= limit,
    );
  rows.push(worst(pageRows, `of ${pageRows.length} page chunks`));
  for (const r of pageRows.slice(1).filter((x) => total(x) > limit))
    rows.push(row(`page chunk ${r.name}`, `${kb(total(r))} KB gz`, `≤ ${PAGE_KB} KB`, false));
  rows.push(worst(otherRows, `of ${otherRows.length} other chunks`));
  for (const r of otherRows.slice(1).filter((x) => total(x) > limit))
    rows.push(row(`chunk ${r.name}`, `${kb(total(r))} KB gz`, `≤ ${PAGE_KB} KB`, false));
  // Beside the budget: the most any one step loads at once (a page or a library with its imports).
  const heaviest = [...pageRows, ...otherRows.filter((r) => r.lazy)].sort(
    (x, y) => total(y.all) - total(x.all),
  )[0];
  rows.push(
    row(
      `most loaded at once: ${heaviest.name} with its imports`,
      `${kb(total(heaviest.all))} KB gz`,
      '—',
      true,
    ),
  );
  rows.push(
    row(
      'declared pages found in the build',
      `${pageRows.length} of ${declared.length}`,
      'all',
      !missing.length,
    ),
  );
  if (missing.length) console.log(`\nnot in the build manifest: ${missing.join(', ')}`);
  rows.push(
    row('login page comes with the entry', loginRow?.inEntry ? 'yes' : 'no', 'yes', !!loginRow?.inEntry),
  );
  rows.push(row('first screen prerendered (boot script)', boot ? 'yes' : 'no', 'yes', !!boot));
  const dataFont = /@font-face\s*\{[^}]*url\(\s*["']?data:/;
  const inlined = [...entryFiles.filter((f) => f.endsWith('.css') && dataFont.test(read(f).toString()))];
  if (dataFont.test(html)) inlined.push('index.html');
  rows.push(
    row('fonts inlined as data: in the first screen', inlined.join(', ') || 'none', 'none', !inlined.length),
  );
  report(rows);
}

// ---------------------------------------------------------------- Lighthouse

/** A copy of the build with a blank page and a seeding page, which writes localStorage from its hash. */
function benchSite(work) {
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
  // Values go in as the shell stores them: JSON text under the key's own name.
  writeFileSync(
    join(site, '__bench', 'seed.js'),
    `const kv = JSON.parse(decodeURIComponent(location.hash.slice(1)) || '{}');
for (const k of Object.keys(kv)) localStorage.setItem(k, JSON.stringify(kv[k]));
document.title = 'seeded';`,
  );
  return site;
}

function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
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
async function launchChromium(work, startUrl, executable) {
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
  const child = spawn(executable, flags, { stdio: ['ignore', 'ignore', 'pipe'] });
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
      // Chromium's helper processes may still be writing its cache for a moment after it exits.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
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

/**
 * One Lighthouse run in a browser of its own. `storage` is written into the origin's
 * localStorage before the measured load, by a page of the same origin the browser opens first:
 * Lighthouse clears the HTTP cache, service workers and cache storage, but leaves localStorage.
 */
async function lighthouseRun(lighthouse, work, executable, label, url, storage) {
  const seed = storage
    ? `${new URL(url).origin}/__bench/seed.html#${encodeURIComponent(JSON.stringify(storage))}`
    : 'about:blank';
  const chrome = await launchChromium(work, seed, executable);
  try {
    if (storage) await waitForTitle(chrome.port, 'seeded');
    const { lhr } = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
    // BENCH_LHR_DIR=<folder> keeps each run's full report there, for a closer look.
    if (process.env.BENCH_LHR_DIR)
      writeFileSync(join(process.env.BENCH_LHR_DIR, `${label}-${Date.now()}.json`), JSON.stringify(lhr));
    const a = (id) => lhr.audits[id]?.numericValue ?? NaN;
    const shifts = lhr.audits['layout-shifts']?.details?.items ?? [];
    return {
      lcp: a('largest-contentful-paint'),
      fcp: a('first-contentful-paint'),
      tbt: a('total-blocking-time'),
      cls: a('cumulative-layout-shift'),
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcpElement:
        lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
      shifts: shifts.map((s) => `${s.score?.toFixed(3)} ${s.node?.snippet ?? ''}`),
    };
  } finally {
    await chrome.stop();
  }
}

async function pageSpeed() {
  const { default: lighthouse } = await import('lighthouse');
  const { startPlatform, apiLogin, chromiumPath } = await platformKit();
  const work = mkdtempSync(join(tmpdir(), 'qiwu-bench-'));
  const platform = await startPlatform({ staticDir: benchSite(work), tag: 'qiwu-bench' });
  const executable = chromiumPath();
  const pages = {
    blank: { url: `${platform.url}/__bench/blank.html` },
    login: { url: `${platform.url}/`, storage: { [CONSENT_KEY]: true } },
    home: {
      url: `${platform.url}/`,
      storage: { [CONSENT_KEY]: true, user_id: await apiLogin(platform, DEMO_PHONE) },
    },
  };
  const runs = { blank: [], login: [], home: [] };
  try {
    console.log(`\nLighthouse (mobile preset), ${RUNS} runs each, blank, login and home in turn…`);
    for (let i = 0; i < RUNS; i++) {
      for (const [name, p] of Object.entries(pages))
        runs[name].push(await lighthouseRun(lighthouse, work, executable, name, p.url, p.storage));
      const line = Object.entries(runs)
        .map(([n, l]) => `${n} LCP ${l.at(-1).lcp.toFixed(0)} ms score ${l.at(-1).score}`)
        .join(' · ');
      console.log(`  run ${i + 1}: ${line}`);
    }
  } finally {
    await platform.stop();
    rmSync(work, { recursive: true, force: true });
  }
  const m = (list, key) => median(list.map((r) => r[key]));
  console.log(
    `\n${table(
      ['page (median)', 'LCP ms', 'FCP ms', 'TBT ms', 'CLS', 'score'],
      Object.entries(runs).map(([name, l]) => [
        name,
        m(l, 'lcp').toFixed(0),
        m(l, 'fcp').toFixed(0),
        m(l, 'tbt').toFixed(0),
        m(l, 'cls').toFixed(3),
        m(l, 'score'),
      ]),
    )}`,
  );
  for (const name of ['login', 'home']) {
    const last = runs[name].at(-1);
    console.log(`${name}: LCP element ${last.lcpElement || '?'}`);
    for (const s of last.shifts) console.log(`${name}: layout shift ${s}`);
  }
  const floor = m(runs.blank, 'lcp');
  // A page with one paragraph and no script: what this machine and Lighthouse's own work cost
  // before any of the app's, the floor under the pages' blocking time.
  const rows = [
    row('blank page LCP (the floor)', `${floor.toFixed(0)} ms`, '—', true),
    row('blank page total blocking time (the floor)', `${m(runs.blank, 'tbt').toFixed(0)} ms`, '—', true),
  ];
  for (const name of ['login', 'home']) {
    const l = runs[name];
    const lcp = m(l, 'lcp');
    const [score, tbt, cls] = [m(l, 'score'), m(l, 'tbt'), m(l, 'cls')];
    rows.push(
      row(`${name}: performance score`, score, `≥ ${MIN_SCORE}`, score >= MIN_SCORE),
      row(
        `${name}: LCP ÷ blank LCP`,
        `${(lcp / floor).toFixed(2)} (${lcp.toFixed(0)} ms)`,
        `≤ ${LCP_RATIO}`,
        lcp / floor <= LCP_RATIO,
      ),
      row(`${name}: total blocking time`, `${tbt.toFixed(0)} ms`, `< ${MAX_TBT_MS} ms`, tbt < MAX_TBT_MS),
      row(`${name}: cumulative layout shift`, cls.toFixed(3), `< ${MAX_CLS}`, cls < MAX_CLS),
    );
  }
  report(rows);
}

// ---------------------------------------------------------------- the rest, each a script of its own

const readRows = () =>
  readFileSync(rowsFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));

/** Runs a bench script; a script that fails without a failing row of its own gets one. */
function script(title, cmd, cmdArgs) {
  console.log(`\n=== ${title} ===`);
  const before = readRows().length;
  const r = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit', env: process.env });
  const own = readRows().slice(before);
  if (r.status !== 0 && own.every((x) => x.ok))
    report([row(`${title}: ran to the end`, `exit ${r.status ?? r.signal}`, 'exit 0', false)]);
}

async function part(name, title, run) {
  if (!parts.has(name)) return;
  try {
    await run();
  } catch (e) {
    console.error(e);
    report([
      row(
        `${title}: ran to the end`,
        String(e.message ?? e)
          .split('\n')[0]
          .slice(0, 60),
        'no error',
        false,
      ),
    ]);
  }
}

await part('sizes', 'sizes', sizes);
await part('lighthouse', 'Lighthouse', pageSpeed);
await part('nav', 'navigation', () =>
  script('navigation from the home grid', process.execPath, ['scripts/bench-nav.mjs']),
);
await part('poll', 'poll', () => {
  script('order/isNew under load', process.execPath, ['scripts/bench-poll.mjs']);
  // The app's side of the poll is a unit test (it runs in `npm test` too): 10,000 ticks leave no
  // listener, timer or answer behind.
  console.log('\n=== the app poll over 10,000 ticks ===');
  const t = spawnSync('npx', ['vitest', 'run', 'src/app/App.test.ts', '-t', '10,000'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Asia/Shanghai' },
  });
  report([
    row(
      'app poll: 10,000 ticks, nothing retained',
      t.status === 0 ? 'no growth' : 'grew',
      'no growth',
      t.status === 0,
    ),
  ]);
});
await part('flood', 'floods', () =>
  script('order/isNew under floods', process.execPath, ['scripts/bench-flood.mjs']),
);
await part('roster', 'roster', () =>
  script('roster append and scroll', process.execPath, ['scripts/bench-roster.mjs', '--no-build']),
);
await part('orders', 'order tab', () =>
  script('order tab, pages appended', process.execPath, ['scripts/bench-orders.mjs', '--no-build']),
);
await part('itemTechs', "item's technicians", () =>
  script("an item's technicians, large roster", process.execPath, [
    'scripts/bench-item-techs.mjs',
    '--no-build',
  ]),
);

await part('scale', 'scale', () =>
  script('order/isNew from 100,000 shops, open loop', process.execPath, ['scripts/bench-scale.mjs']),
);
await part('lists', 'lists', () => {
  // In-process server time of every list path on the large seed, page 1 and page 200.
  console.log('\n=== list paths on a shop of 50,000 orders beside one of 450,000 ===');
  const timesFile = join(rowsFile, '..', 'list-times.json');
  const t = spawnSync(
    'npx',
    ['vitest', 'run', 'server/lists.test.ts', '-t', 'walks no big table|page 200 as fast'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TZ: 'Asia/Shanghai', BENCH_LIST_TIMES: timesFile },
    },
  );
  const times = JSON.parse(readFileSync(timesFile, 'utf8'));
  const worst = (key) => times.reduce((a, b) => (b[key] > a[key] ? b : a));
  const rows = [
    row(
      'lists: plans walk no big table, page 200 ≈ page 1',
      t.status === 0 ? 'yes' : 'no',
      'yes',
      t.status === 0,
    ),
  ];
  for (const [key, page] of [
    ['page1', 1],
    ['page200', 200],
  ]) {
    const w = worst(key);
    rows.push(
      row(
        `lists: slowest at page ${page} (${w.path}), of ${times.length}`,
        `${w[key].toFixed(2)} ms`,
        '≤ 5 ms',
        w[key] <= 5,
      ),
    );
  }
  report(rows);
});

const all = readRows();
rmSync(join(rowsFile, '..'), { recursive: true, force: true });
console.log(`\n=== every figure beside its budget ===\n\n${rowsTable(all)}`);
const failed = all.filter((r) => !r.ok);
if (failed.length) {
  console.log(`\n✗ ${failed.length} of ${all.length} over budget`);
  process.exit(1);
}
console.log(`\n✓ all ${all.length} within budget`);
