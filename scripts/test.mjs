// The whole suite as named steps: type-check, lint, unit + server tests, browser tests.
// Ends with a plain "N passed, N failed" line so a run's count is visible.
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.tmp', 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const env = { ...process.env, TZ: 'Asia/Shanghai' };
let passed = 0;
let failed = 0;
let broken = false;

function step(name, cmd, args, results) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (results) {
    try {
      const j = JSON.parse(readFileSync(results, 'utf8'));
      passed += j.numPassedTests ?? 0;
      failed += j.numFailedTests ?? 0;
    } catch {
      /* the runner died before writing results */
    }
  }
  if (r.status !== 0) {
    broken = true;
    console.log(`✗ ${name} failed`);
  }
}

const only = process.argv[2];
const steps = {
  typecheck: () => step('type-check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']),
  lint: () => step('lint', 'npx', ['eslint', '.']),
  unit: () =>
    step(
      'unit and server tests',
      'npx',
      [
        'vitest',
        'run',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${join(out, 'unit.json')}`,
      ],
      join(out, 'unit.json'),
    ),
  e2e: () => {
    step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
    step(
      'browser tests',
      'npx',
      [
        'vitest',
        'run',
        '--config',
        'vitest.e2e.config.ts',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${join(out, 'e2e.json')}`,
      ],
      join(out, 'e2e.json'),
    );
  },
  // After the Chromium journeys, on the dist/ they built (built here when run alone).
  webkit: () => {
    if (only === 'webkit') step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
    step(
      'WebKit tests',
      'npx',
      [
        'vitest',
        'run',
        '--config',
        'vitest.webkit.config.ts',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${join(out, 'webkit.json')}`,
      ],
      join(out, 'webkit.json'),
    );
  },
  // A busy day of 2 minutes through two phones, on the dist/ the browser tests built (npm run soak: 10).
  soak: () => {
    if (only === 'soak') step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
    env.SOAK_MINUTES = '2';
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
    );
  },
};
for (const [name, run] of Object.entries(steps)) if (!only || only === name) run();
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
