import { buildServer } from './app.ts';
import { drawPool } from './webhost/draw-pool.ts';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
const dataDir = process.env.DATA_DIR || './data';
const staticDir = process.env.STATIC_DIR || './dist';

// The running platform's orders move on by themselves; ORDER_LIFE=0 holds them where they are.
const orderLife = process.env.ORDER_LIFE !== '0';
const app = await buildServer({ dataDir, staticDir, logger: true, orderLife });
// The drawing thread starts now rather than on the first puzzle, so no visitor waits for its landscapes.
drawPool.warm();

let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ host, port });
const shown = host.includes(':') ? `[${host}]` : host;
console.log(`栖梧商户端服务已启动：http://${shown}:${port}/`);
const local = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : shown;
const remote = process.env.DEV_TOOLS === '1';
console.log(
  app.qiwu.devTools
    ? `演示账号 13800138000，验证码见本日志或 http://${local}:${port}/dev/${remote ? '' : '（仅限本机访问）'}`
    : '演示账号 13800138000，验证码见本日志',
);
