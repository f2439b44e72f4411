// The new-order poll under load: `order/isNew` with a live session on the real stand-in, against a
// bare Fastify route with the same body parser, both started in this run and loaded alike.
// Prints answers per second of each and their ratio; exits non-zero below the budget.
//
//   node scripts/bench-poll.mjs [--rounds 5] [--seconds 2] [--connections 100] [--workers 4]
//
// Each server runs in a child process of its own, so the load generator here never competes with
// it for the event loop. The two are loaded in turns, round after round, and the ratio is the
// median of the rounds' ratios: a busy machine then slows both sides of a round alike.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BUDGET = 0.7;
const self = fileURLToPath(import.meta.url);
const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const arg = (name, dflt) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? Number(args[i + 1]) : dflt;
};

// ---- child side: one server, its address on stdout --------------------------------------------
async function serve(kind) {
  let app;
  if (kind === 'bare') {
    const { default: Fastify } = await import('fastify');
    const { default: formbody } = await import('@fastify/formbody');
    app = Fastify({ logger: false });
    await app.register(formbody);
    app.post('/merchant/order/isNew', async () => ({
      code: 1001,
      message: '暂无新订单',
      data: { count: 0 },
    }));
  } else {
    const { buildServer } = await import('../server/app.ts');
    app = await buildServer({ dataDir: process.env.DATA_DIR, logger: false, devTools: true });
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address();
  process.stdout.write(`READY ${port}\n`);
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
}

// ---- parent side ------------------------------------------------------------------------------
function start(kind, env = {}) {
  const execArgs = kind === 'real' ? ['--import', 'tsx'] : [];
  const child = spawn(process.execPath, [...execArgs, self, '--serve', kind], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'development', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /READY (\d+)/.exec(out);
      if (m) resolve({ url: `http://127.0.0.1:${m[1]}`, child });
    });
    child.once('exit', (code) => reject(new Error(`${kind} server exited (${code}) before it was ready`)));
  });
}

function stop(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', resolve);
    child.kill('SIGTERM');
    setTimeout(() => child.exitCode === null && child.kill('SIGKILL'), 5000);
  });
}

async function getJson(url) {
  const r = await fetch(url);
  return r.json();
}

/** A session obtained the way the app gets one: slide, SMS code, login. */
async function logIn(base, phone = '13800138000') {
  const sid = String(Math.floor(Math.random() * 1e9));
  await getJson(`${base}/verifycode/ajax/yzm_pic.php?type=shengcheng&session_id=${sid}`);
  const { x } = await getJson(`${base}/dev/api/slide?session_id=${sid}`);
  await getJson(`${base}/verifycode/ajax/yzm_pic.php?type=yanzheng&session_id=${sid}&x=${x}`);
  const sent = await getJson(`${base}/verifycode/ajax/yzm.php?phone=${phone}&session_id=${sid}&x=${x}`);
  if (sent.code !== 1000) throw new Error(`验证码发送失败：${sent.msg}`);
  const { code } = await getJson(`${base}/dev/api/sms?phone=${phone}`);
  const r = await fetch(`${base}/merchant/login/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, code }).toString(),
  });
  const j = await r.json();
  if (j.code !== 1000) throw new Error(`登录失败：${j.message}`);
  return j.data.id;
}

/** CPU seconds a child has used so far (Linux); null where /proc is not there. */
function cpuSeconds(child) {
  try {
    const f = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(f[11]) + Number(f[12])) / 100;
  } catch {
    return null;
  }
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

async function load({ url, child }, token, { seconds, connections, workers }) {
  const { default: autocannon } = await import('autocannon');
  const opts = {
    url: `${url}/merchant/order/isNew`,
    method: 'POST',
    connections,
    workers,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-requested-with': 'XMLHttpRequest',
      ...(token ? { sessionID: token } : {}),
    },
    body: '',
  };
  const cpu0 = cpuSeconds(child);
  const r = await autocannon({ ...opts, duration: seconds });
  const cpu1 = cpuSeconds(child);
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  const cpuUs = cpu0 === null || cpu1 === null ? null : ((cpu1 - cpu0) * 1e6) / r.requests.total;
  return { rps: r.requests.average, p99: r.latency.p99, cpuUs };
}

async function main() {
  const rounds = arg('rounds', 5);
  const connections = arg('connections', 100);
  // Loading 100 connections from one thread tops out near the bare route's pace, and then
  // bigger answers cost the client, not the server: spread the load over a few threads.
  const run = {
    seconds: arg('seconds', 2),
    connections,
    workers: arg('workers', Math.max(1, Math.min(4, availableParallelism() - 2))),
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'qiwu-bench-'));
  const running = [];
  try {
    const bare = await start('bare');
    running.push(bare.child);
    const real = await start('real', { DATA_DIR: dataDir });
    running.push(real.child);
    const token = await logIn(real.url);
    // The answer under load must be the real one, not a refusal.
    const probe = await fetch(`${real.url}/merchant/order/isNew`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', sessionID: token },
      body: '',
    }).then((r) => r.json());
    if (probe.code !== 1001) throw new Error(`order/isNew answered ${JSON.stringify(probe)}`);

    // A short warm-up so both sides are measured with a compiled hot path.
    await load(bare, token, { ...run, seconds: 1 });
    await load(real, token, { ...run, seconds: 1 });
    const b = [];
    const s = [];
    for (let i = 0; i < rounds; i++) {
      b.push(await load(bare, token, run));
      s.push(await load(real, token, run));
    }
    const ratio = median(s.map((r, i) => r.rps / b[i].rps));
    const show = (list) => {
      const cpu = list.every((r) => r.cpuUs !== null)
        ? `, ${median(list.map((r) => r.cpuUs)).toFixed(0)} µs CPU each`
        : '';
      return `${Math.round(median(list.map((r) => r.rps)))} answers/s (p99 ${median(list.map((r) => r.p99))} ms${cpu})`;
    };
    console.log(
      `order/isNew poll, ${connections} connections (${run.workers} load threads), ` +
        `${rounds} rounds of ${run.seconds} s each, medians`,
    );
    console.log(`  bare Fastify route : ${show(b)}`);
    console.log(`  stand-in, session  : ${show(s)}`);
    console.log(`  rounds' ratios ${s.map((r, i) => (r.rps / b[i].rps).toFixed(2)).join(' ')}`);
    console.log(`  ratio ${ratio.toFixed(2)} — budget ${BUDGET}`);
    if (ratio < BUDGET) {
      console.log('✗ below budget');
      process.exitCode = 1;
    } else console.log('✓ within budget');
  } finally {
    await Promise.all(running.map(stop));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const serveAt = args.indexOf('--serve');
if (serveAt >= 0) await serve(args[serveAt + 1]);
else
  await main().catch((e) => {
    console.error(e.message ?? e);
    process.exit(1);
  });
