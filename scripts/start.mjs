// Builds the app when the build is missing or older than its sources (unless STATIC_DIR names
// another one to serve), then runs the stand-in platform.
// Each step runs as a process group of its own, and SIGINT / SIGTERM to this script go to the
// whole group: a signal to `npm start` stops the server, not just a wrapper around it.
import { spawn } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const newest = (dir) => {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
};
const built = join(root, 'dist', 'index.html');
const stale =
  !process.env.STATIC_DIR &&
  (!existsSync(built) ||
    statSync(built).mtimeMs <
      Math.max(
        newest(join(root, 'src')),
        newest(join(root, 'public')),
        newest(join(root, 'vite-plugins')),
        statSync(join(root, 'index.html')).mtimeMs,
        statSync(join(root, 'vite.config.ts')).mtimeMs,
      ));

let child = null;
let stopping = null;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    stopping = sig;
    if (!child) process.exit(1);
    try {
      process.kill(-child.pid, sig);
    } catch {
      /* already gone */
    }
  });
}

/** Runs `args` under node in a group of its own; resolves with its exit code. */
function run(args) {
  child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  return new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      child = null;
      resolve(code ?? (signal ? 1 : 0));
    }),
  );
}

if (stale) {
  console.log('正在构建商户端…');
  const code = await run([join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build']);
  if (code !== 0 || stopping) process.exit(code || 1);
}
process.exit(await run(['--import', 'tsx', 'server/main.ts']));
