// The busy-day soak at full length (not part of npm test, which runs a 2-minute version):
// builds the app, then runs e2e/busy-day.soak.ts. `--minutes N` sets the length (default 10),
// `--no-build` uses the dist/ there is.
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const at = args.indexOf('--minutes');
const minutes = at >= 0 ? args[at + 1] : '10';
const env = { ...process.env, TZ: 'Asia/Shanghai', SOAK_MINUTES: minutes };
const run = (cmd, a) => spawnSync(cmd, a, { cwd: root, stdio: 'inherit', env }).status ?? 1;

if (!args.includes('--no-build') && run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0)
  process.exit(1);
process.exit(run('npx', ['vitest', 'run', '--config', 'vitest.soak.config.ts']));
