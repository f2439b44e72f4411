// Production build sizes (gzip): the first screen (entry + the login page) and each page chunk.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const BUDGET_KB = 150;
const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
if (!process.argv.includes('--no-build')) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const raw = (file) => statSync(join(dist, file)).size;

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
const sum = (list) => list.reduce((a, f) => a + gz(f), 0);
const kb = (n) => (n / 1024).toFixed(1);

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const entry = closure(entryKey);
const rows = [];
for (const [key, chunk] of Object.entries(manifest)) {
  if (!chunk.isDynamicEntry) continue;
  const own = [...closure(key)].filter((k) => !entry.has(k));
  const list = files(own);
  rows.push({
    page: key.replace(/^src\//, ''),
    js: sum(list.filter((f) => f.endsWith('.js'))),
    css: sum(list.filter((f) => f.endsWith('.css'))),
  });
}
rows.sort((a, b) => b.js + b.css - (a.js + a.css));

const entryFiles = files([...entry]);
const entryJs = sum(entryFiles.filter((f) => f.endsWith('.js')));
const entryCss = sum(entryFiles.filter((f) => f.endsWith('.css')));
const login = rows.find((r) => r.page.endsWith('account/login.vue'));
const html = gz('index.html');
const first = entryJs + entryCss + (login ? login.js + login.css : 0);

console.log('\n| chunk | JS gzip KB | CSS gzip KB |');
console.log('|---|---:|---:|');
console.log(`| entry (shell, Vue, Vant core) | ${kb(entryJs)} | ${kb(entryCss)} |`);
for (const r of rows) console.log(`| ${r.page} | ${kb(r.js)} | ${kb(r.css)} |`);
console.log(`\nindex.html: ${kb(html)} KB gzip (${kb(raw('index.html'))} KB raw)`);
console.log(`First screen (login): ${kb(first)} KB gzip JS + CSS — budget ${BUDGET_KB} KB`);
if (first > BUDGET_KB * 1024) {
  console.log('✗ over budget');
  process.exit(1);
}
console.log('✓ within budget');
