// The whole suite as named steps: type-check, lint, formatting, unit + server tests, browser tests.
// Steps that need nothing from each other run side by side; the browser tests wait for the build,
// WebKit for the Chromium journeys. Each step's output is printed whole when it ends, so runs
// side by side do not interleave. Ends with a plain "N passed, N failed" line.
import { spawn } from 'node:child_process';
import { readFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.tmp', 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const env = { ...process.env, TZ: 'Asia/Shanghai', FORCE_COLOR: process.stdout.isTTY ? '1' : '0' };
let passed = 0;
let failed = 0;
let broken = false;

/** Runs one command to its end; true when it exited 0. */
function step(name, cmd, args, results, extraEnv = {}) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      env: { ...env, ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const chunks = [];
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    child.on('error', (e) => chunks.push(Buffer.from(`${e.message}\n`)));
    child.on('close', (code) => {
      const ok = code === 0;
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      process.stdout.write(`\n=== ${name} (${secs} s) ===\n${Buffer.concat(chunks).toString()}`);
      if (results) {
        try {
          const j = JSON.parse(readFileSync(results, 'utf8'));
          passed += j.numPassedTests ?? 0;
          failed += j.numFailedTests ?? 0;
        } catch {
          /* the runner died before writing results */
        }
      }
      if (!ok) {
        broken = true;
        console.log(`✗ ${name} failed`);
      }
      resolve(ok);
    });
  });
}

const vitest = (name, config, file) =>
  step(
    name,
    'npx',
    [
      'vitest',
      'run',
      ...(config ? ['--config', config] : []),
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(out, file)}`,
    ],
    join(out, file),
  );
const build = () => step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
const browser = () => vitest('browser tests', 'vitest.e2e.config.ts', 'e2e.json');
const webkit = () => vitest('WebKit tests', 'vitest.webkit.config.ts', 'webkit.json');

const only = process.argv[2];
const steps = {
  typecheck: () => step('type-check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']),
  lint: () => step('lint', 'npx', ['eslint', '.']),
  format: () => step('formatting', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']),
  unit: () => vitest('unit and server tests', undefined, 'unit.json'),
  // The browser tests need the build; a failed build still fails the run, and both suites
  // are still tried on whatever dist/ is there, as they were when the steps ran in a row.
  e2e: async () => {
    await build();
    await browser();
    // WebKit after the Chromium journeys, then the soak, on the dist/ they built.
    if (!only) {
      await webkit();
      await soak();
    }
  },
  webkit: async () => {
    await build();
    await webkit();
  },
};

// A busy day of 2 minutes through two phones (npm run soak: 10), on the dist/ the browser tests
// built, once they are done: its timings are not to share the machine with them.
const soak = () =>
  step(
    'busy-day soak',
    'npx',
    [
      'vitest',
      'run',
      '--config',
      'vitest.soak.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(out, 'soak.json')}`,
    ],
    join(out, 'soak.json'),
    { SOAK_MINUTES: '2' },
  );
steps.soak = async () => {
  await build();
  await soak();
};

if (only && !(only in steps)) {
  console.log(`no step "${only}"; the steps are ${Object.keys(steps).join(', ')}`);
  process.exit(2);
}
const chosen = only ? [only] : Object.keys(steps).filter((s) => s !== 'webkit' && s !== 'soak');
await Promise.all(chosen.map((name) => steps[name]()));
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
