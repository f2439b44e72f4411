// Builds the app when the build is missing or older than its sources, then runs the stand-in platform.
import { spawnSync, spawn } from 'node:child_process';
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
  !existsSync(built) ||
  statSync(built).mtimeMs <
    Math.max(
      newest(join(root, 'src')),
      newest(join(root, 'public')),
      newest(join(root, 'vite-plugins')),
      statSync(join(root, 'index.html')).mtimeMs,
      statSync(join(root, 'vite.config.ts')).mtimeMs,
    );
if (stale) {
  console.log('正在构建商户端…');
  const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const child = spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
