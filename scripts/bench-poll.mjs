// The new-order poll under load: `order/isNew` with a live session on the real stand-in (started
// as the browser tests start it, e2e/platform.ts), against a bare Fastify route with the same
// body parser and the same answer, both started in this run and loaded alike. Prints answers per
// second and p99 latency of each and their ratio; exits non-zero below the budget.
//
//   node scripts/bench-poll.mjs [--rounds 7] [--seconds 2] [--connections 100] [--workers 4]
//
// Each server runs in a child process of its own, so the load generator here never competes with
// it for the event loop. The two are loaded in turns, round after round, which of them goes first
// alternating, and the ratio is the median of the rounds' ratios: a busy machine then slows both
// sides of a round alike.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { median, platformKit, report, row } from './bench-lib.mjs';

export const BUDGET = 0.8;
const self = fileURLToPath(import.meta.url);
const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const arg = (name, dflt) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? Number(args[i + 1]) : dflt;
};

// ---- child side: one server, its address on stdout --------------------------------------------
async function serveBare() {
  const { default: Fastify } = await import('fastify');
  const { default: formbody } = await import('@fastify/formbody');
  const app = Fastify({ logger: false });
  await app.register(formbody);
  app.post('/merchant/order/isNew', async () => ({
    code: 1001,
    message: '暂无新订单',
    data: { count: 0, newest: 0 },
  }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address();
  process.stdout.write(`READY ${port}\n`);
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
}

// ---- parent side ------------------------------------------------------------------------------
function startBare() {
  const child = spawn(process.execPath, [self, '--serve'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /READY (\d+)/.exec(out);
      if (m) resolve({ url: `http://127.0.0.1:${m[1]}`, pid: child.pid, child });
    });
    child.once('exit', (code) => reject(new Error(`the bare server exited (${code}) before it was ready`)));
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

/** CPU seconds a child has used so far (Linux); null where /proc is not there. */
function cpuSeconds(pid) {
  try {
    const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(f[11]) + Number(f[12])) / 100;
  } catch {
    return null;
  }
}

async function load({ url, pid }, token, { seconds, connections, workers }) {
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
  const cpu0 = cpuSeconds(pid);
  const r = await autocannon({ ...opts, duration: seconds });
  const cpu1 = cpuSeconds(pid);
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  const cpuUs = cpu0 === null || cpu1 === null ? null : ((cpu1 - cpu0) * 1e6) / r.requests.total;
  return { rps: r.requests.average, p99: r.latency.p99, cpuUs };
}

async function main() {
  const rounds = arg('rounds', 7);
  const connections = arg('connections', 100);
  // Loading 100 connections from one thread tops out near the bare route's pace, and then
  // bigger answers cost the client, not the server: spread the load over a few threads.
  const run = {
    seconds: arg('seconds', 2),
    connections,
    workers: arg('workers', Math.max(1, Math.min(4, availableParallelism() - 2))),
  };
  const { startPlatform, apiLogin } = await platformKit();
  let bare;
  let real;
  try {
    bare = await startBare();
    real = await startPlatform({ tag: 'qiwu-bench' });
    const token = await apiLogin(real, '13800138000');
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
      // Which side goes first alternates, so neither always gets the fresher machine.
      if (i % 2) {
        s.push(await load(real, token, run));
        b.push(await load(bare, token, run));
      } else {
        b.push(await load(bare, token, run));
        s.push(await load(real, token, run));
      }
    }
    const ratio = median(s.map((r, i) => r.rps / b[i].rps));
    const p99 = (list) => median(list.map((r) => r.p99));
    const cpu = (list) => (list.every((r) => r.cpuUs !== null) ? median(list.map((r) => r.cpuUs)) : null);
    const show = (list) =>
      `${Math.round(median(list.map((r) => r.rps)))} answers/s, p99 ${p99(list)} ms` +
      (cpu(list) === null ? '' : `, ${cpu(list).toFixed(0)} µs CPU each`);
    console.log(
      `order/isNew poll, ${connections} connections (${run.workers} load threads), ` +
        `${rounds} rounds of ${run.seconds} s each, medians`,
    );
    console.log(`  bare Fastify route : ${show(b)}`);
    console.log(`  stand-in, session  : ${show(s)}`);
    console.log(`  rounds' ratios ${s.map((r, i) => (r.rps / b[i].rps).toFixed(2)).join(' ')}`);
    const rows = [
      row(
        'poll: stand-in ÷ bare Fastify, answers/s (median)',
        ratio.toFixed(2),
        `≥ ${BUDGET}`,
        ratio >= BUDGET,
      ),
      row('poll: p99 latency, stand-in / bare', `${p99(s)} / ${p99(b)} ms`, '—', true),
    ];
    if (cpu(s) !== null && cpu(b) !== null)
      rows.push(
        row(
          'poll: CPU per answer, stand-in / bare',
          `${cpu(s).toFixed(0)} / ${cpu(b).toFixed(0)} µs`,
          '—',
          true,
        ),
      );
    if (!report(rows)) process.exitCode = 1;
  } finally {
    if (bare) await stop(bare.child);
    await real?.stop();
  }
}

if (args.includes('--serve')) await serveBare();
else
  await main().catch((e) => {
    console.error(e.message ?? e);
    process.exit(1);
  });
