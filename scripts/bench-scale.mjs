// The new-order poll at platform scale, open loop: 100,000 shops with one live session each poll
// `order/isNew` at 10,000 a second for 30 s against one stand-in process. Requests leave on a
// fixed schedule and each is timed from the moment it was due, so a stall counts in full (a
// closed loop such as autocannon's waits for answers and so hides the queue). The load comes
// from several processes, each with its share of the schedule and of the sessions, each with its
// connections open and used before the schedule starts. The same schedule first goes to Node's
// HTTP server alone (the floor) and to a bare Fastify route: what this machine gives at all.
//
//   node scripts/bench-scale.mjs [--shops 100000] [--rate 10000] [--seconds 30] [--workers 4] [--sockets 32]
//
// Also measures, in a process of its own, what the session store holds per session.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { argOf, platformKit, report, root, row } from './bench-lib.mjs';

const BUDGET = { rate: 0.98, p99: 50, memory: 0.2 };
const self = fileURLToPath(import.meta.url);
const args = process.argv.slice(2);

/** Session token of shop `i`: derived, so every process knows them all without being told. */
const tokenOf = (i) => createHash('sha256').update(`qiwu-bench-${i}`).digest('hex');
const sha256 = (s) => createHash('sha256').update(s).digest('hex');

// ---- load side: one process sends its share of the schedule ----------------------------------
async function loadWorker() {
  const [url, t0s, rateS, secondsS, indexS, workersS, shopsS] = args.slice(1);
  const [t0, rate, seconds, index, workers, shops] = [t0s, rateS, secondsS, indexS, workersS, shopsS].map(
    Number,
  );
  const { hostname, port } = new URL(url);
  // Connections per load process (four of them: 128 from this machine's address by default).
  const sockets = argOf('sockets', 32);
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
  // Request k of the whole schedule is due at t0 + k / rate; this process sends every workers-th.
  const total = Math.floor(rate * seconds);
  const mine = Math.ceil((total - index) / workers);
  const latency = new Float64Array(mine);
  const tokens = [];
  let next = 0;
  let done = 0;
  let errors = 0;
  let last = 0;
  const firstError = [];
  const finish = () =>
    new Promise((resolve) => {
      const check = () => (done === mine ? resolve() : setTimeout(check, 5));
      check();
    });
  const poll = (tok, onAnswer) =>
    http.request(
      {
        host: hostname,
        port,
        path: '/merchant/order/isNew',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': 0, sessionID: tok },
      },
      onAnswer,
    );
  const send = (j) => {
    const k = index + j * workers;
    const due = t0 + (k * 1000) / rate;
    const shop = k % shops;
    const tok = tokens[shop] ?? (tokens[shop] = tokenOf(shop));
    const req = poll(tok, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => {
        const at = Date.now();
        latency[j] = at - due;
        last = Math.max(last, at);
        if (res.statusCode !== 200 || !/"code":100[01]\b/.test(body)) {
          errors++;
          if (firstError.length < 3) firstError.push(`${res.statusCode} ${body.slice(0, 120)}`);
        }
        done++;
      });
    });
    req.setTimeout(10_000, () => req.destroy(new Error('no answer in 10 s')));
    req.on('error', (e) => {
      latency[j] = Date.now() - due;
      errors++;
      if (firstError.length < 3) firstError.push(e.message);
      done++;
    });
    req.end();
  };
  // This process's own start (its code cold, its connections not yet open) is not the server's
  // time: every connection is opened and used a few times before the schedule begins.
  const warm = (shop) =>
    new Promise((resolve) => {
      const req = poll(tokenOf(shop), (res) => res.resume().on('end', resolve));
      req.on('error', resolve);
      req.end();
    });
  for (let round = 0; round < 4 && Date.now() < t0 - 200; round++)
    await Promise.all(Array.from({ length: sockets }, (_, s) => warm((index + s * workers) % shops)));
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, t0 - Date.now())));
  await new Promise((resolve) => {
    const tick = () => {
      const now = Date.now();
      while (next < mine && t0 + ((index + next * workers) * 1000) / rate <= now) send(next++);
      if (next < mine) setTimeout(tick, 1);
      else resolve();
    };
    tick();
  });
  await finish();
  agent.destroy();
  latency.sort();
  const q = (p) => latency[Math.min(mine - 1, Math.floor(p * mine))];
  process.stdout.write(
    `${JSON.stringify({ sent: mine, errors, firstError, last, p50: q(0.5), p99: q(0.99), max: latency[mine - 1], latency: Array.from(latency) })}\n`,
  );
}

// ---- the session store's memory, measured alone ----------------------------------------------
async function storeMemory() {
  const n = argOf('shops', 100_000);
  const { default: Database } = await import('better-sqlite3');
  const { tsImport } = await import('tsx/esm/api');
  const { migrate } = await tsImport('../server/db/schema.ts', import.meta.url);
  const { loadSessions } = await tsImport('../server/db/sessions.ts', import.meta.url);
  const db = new Database(':memory:');
  migrate(db);
  fillShops(db, n, 0);
  global.gc();
  const before = process.memoryUsage().heapUsed;
  loadSessions(db, Math.floor(Date.now() / 1000));
  global.gc();
  const after = process.memoryUsage().heapUsed;
  process.stdout.write(`${JSON.stringify({ bytesPerSession: (after - before) / n })}\n`);
}

// ---- parent side ------------------------------------------------------------------------------

/** `n` shops, each with its manager and one live session (ids from 1001 up, past the demo data). */
function fillShops(db, n, nowS) {
  const shop = db.prepare('INSERT INTO merchants (id, name, v2key, created_at) VALUES (?, ?, ?, ?)');
  const member = db.prepare('INSERT INTO members (id, phone, name, created_at) VALUES (?, ?, ?, ?)');
  const manager = db.prepare(
    'INSERT INTO merchant_members (merchant_id, member_id, type, created_at) VALUES (?, ?, 1, ?)',
  );
  const session = db.prepare(
    'INSERT INTO sessions (token_hash, member_id, merchant_id, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
  );
  // One shop in a hundred has a paid order waiting, so the poll answers both ways.
  const order = db.prepare(
    `INSERT INTO orders (merchant_id, order_no, status, pay_time, created_at) VALUES (?, ?, 0, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const id = 1001 + i;
      shop.run(id, `压测门店${i}`, '', nowS);
      member.run(id, `150${String(i).padStart(8, '0')}`, `店长${i}`, nowS);
      manager.run(id, id, nowS);
      session.run(sha256(tokenOf(i)), id, id, nowS, nowS);
      if (i % 100 === 0) order.run(id, `B${i}`, nowS, nowS);
    }
  })();
}

/** Resident memory of a process, in bytes (Linux); null where /proc is not there. */
function rss(pid) {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : null;
  } catch {
    return null;
  }
}

function cpuSeconds(pid) {
  try {
    const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(f[11]) + Number(f[12])) / 100;
  } catch {
    return null;
  }
}

const ms = (v) => `${v.toFixed(1)} ms`;
const perAnswerUs = (cpu0, cpu1, n) =>
  cpu0 === null || cpu1 === null ? null : (((cpu1 - cpu0) * 1e6) / n).toFixed(0);

// ---- the floor: Node's own HTTP server answering the poll's "no new order" -------------------
function serveRaw() {
  const body = JSON.stringify({ code: 1001, message: '暂无新订单', data: { count: 0, newest: 0 } });
  const headers = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  };
  const server = http.createServer((req, res) => {
    req.resume().on('end', () => res.writeHead(200, headers).end(body));
  });
  server.listen(0, '127.0.0.1', () => process.stdout.write(`READY ${server.address().port}\n`));
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}

/**
 * A reference server in a process of its own: the bench-poll script's bare Fastify route (the
 * same body parser and answer), or with `raw` Node's HTTP server alone.
 */
function startBare(raw = false) {
  const argv = raw ? [self, '--serve-raw'] : ['scripts/bench-poll.mjs', '--serve'];
  const child = spawn(process.execPath, argv, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /READY (\d+)/.exec(out);
      if (m)
        resolve({
          url: `http://127.0.0.1:${m[1]}`,
          pid: child.pid,
          stop: () =>
            new Promise((r) => {
              child.once('exit', r);
              child.kill('SIGTERM');
            }),
        });
    });
    child.once('exit', (code) => reject(new Error(`the reference server exited (${code})`)));
  });
}

/** Runs the schedule from `workers` processes; merges what they measured. */
async function openLoop(url, { rate, seconds, workers, shops }) {
  // Every process starts on the same clock tick, a moment from now.
  const t0 = Date.now() + 2500;
  const results = await Promise.all(
    Array.from({ length: workers }, (_, i) => {
      const child = spawn(
        process.execPath,
        [
          self,
          '--load',
          url,
          String(t0),
          String(rate),
          String(seconds),
          String(i),
          String(workers),
          String(shops),
          '--sockets',
          String(argOf('sockets', 32)),
        ],
        { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      return new Promise((resolve, reject) =>
        child.once('exit', (code) =>
          code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load process ${i} exited ${code}`)),
        ),
      );
    }),
  );
  const latency = results.flatMap((r) => r.latency).sort((a, b) => a - b);
  const sent = latency.length;
  const q = (p) => latency[Math.min(sent - 1, Math.floor(p * sent))];
  const errors = results.reduce((a, r) => a + r.errors, 0);
  const last = Math.max(...results.map((r) => r.last));
  // Answers per second over the time they took to come back: a server that falls behind
  // answers late, and so less than the rate.
  const achieved = (sent - errors) / (Math.max(last - t0, seconds * 1000) / 1000);
  return {
    sent,
    errors,
    firstError: results.flatMap((r) => r.firstError).slice(0, 3),
    achieved,
    p50: q(0.5),
    p99: q(0.99),
    max: latency[sent - 1],
  };
}

async function main() {
  const shops = argOf('shops', 100_000);
  const rate = argOf('rate', 10_000);
  const seconds = argOf('seconds', 30);
  const workers = argOf('workers', 4);
  const { startPlatform } = await platformKit();
  const { default: Database } = await import('better-sqlite3');

  const mem = spawnSync(process.execPath, ['--expose-gc', self, '--store', '--shops', String(shops)], {
    cwd: root,
    encoding: 'utf8',
  });
  const perSession = mem.status === 0 ? JSON.parse(mem.stdout).bytesPerSession : null;

  // The same schedule against Node's HTTP server alone and a bare Fastify route first: what this
  // machine gives at all, now.
  const reference = async (raw) => {
    const server = await startBare(raw);
    try {
      const cpu0 = cpuSeconds(server.pid);
      const r = await openLoop(server.url, { rate, seconds: 10, workers, shops });
      const us = perAnswerUs(cpu0, cpuSeconds(server.pid), r.sent);
      console.log(
        `${raw ? "Node's HTTP server alone" : 'bare Fastify route'}, ${rate}/s for 10 s: ${r.achieved.toFixed(0)} answers/s, p50 ${ms(r.p50)}, p99 ${ms(r.p99)}` +
          (us === null ? '' : `, ${us} µs CPU each`),
      );
      return `${r.achieved.toFixed(0)}/s, p99 ${ms(r.p99)}${us === null ? '' : `, ${us} µs CPU each`}`;
    } finally {
      await server.stop();
    }
  };
  const floor = await reference(true);
  const bare = await reference(false);

  const dataDir = mkdtempSync(join(tmpdir(), 'qiwu-bench-scale-'));
  let platform;
  try {
    // A first start seeds the demo data and the schema; the shops go in while it is stopped.
    await (await startPlatform({ dataDir })).stop();
    const db = new Database(join(dataDir, 'qiwu.db'));
    fillShops(db, shops, Math.floor(Date.now() / 1000));
    db.close();
    platform = await startPlatform({ dataDir });
    const started = rss(platform.pid);
    console.log(
      `${shops} shops with a live session each; order/isNew at ${rate}/s from ${workers} processes, open loop`,
    );
    const warm = await openLoop(platform.url, { rate, seconds: 5, workers, shops });
    console.log(
      `  warm-up 5 s : ${warm.achieved.toFixed(0)} answers/s, p50 ${ms(warm.p50)}, p99 ${ms(warm.p99)}, max ${ms(warm.max)}, ${warm.errors} errors`,
    );
    const before = rss(platform.pid);
    const cpu0 = cpuSeconds(platform.pid);
    const run = await openLoop(platform.url, { rate, seconds, workers, shops });
    const cpu1 = cpuSeconds(platform.pid);
    const after = rss(platform.pid);
    const cores = cpu0 === null || cpu1 === null ? null : (cpu1 - cpu0) / seconds;
    const us = perAnswerUs(cpu0, cpu1, run.sent);
    console.log(
      `  ${seconds} s run : ${run.achieved.toFixed(0)} answers/s, p50 ${ms(run.p50)}, p99 ${ms(run.p99)}, max ${ms(run.max)}, ${run.errors} errors` +
        (cores === null ? '' : `, ${cores.toFixed(2)} cores`),
    );
    for (const e of run.firstError) console.log(`  error: ${e}`);
    const mb = (b) => (b / 2 ** 20).toFixed(0);
    if (started !== null)
      console.log(
        `  memory: ${mb(started)} MB at start, ${mb(before)} MB after warm-up, ${mb(after)} MB after`,
      );
    const rows = [
      row(
        `scale: ${shops / 1000}k sessions at ${rate}/s, answers/s`,
        run.achieved.toFixed(0),
        `≥ ${(rate * BUDGET.rate).toFixed(0)}`,
        run.achieved >= rate * BUDGET.rate,
      ),
      row('scale: p99 from the scheduled time', ms(run.p99), `< ${BUDGET.p99} ms`, run.p99 < BUDGET.p99),
      row('scale: errors', run.errors, '0', run.errors === 0),
    ];
    if (before !== null && after !== null)
      rows.push(
        row(
          'scale: memory after ÷ before the run',
          `${(after / before).toFixed(2)} (${mb(before)} → ${mb(after)} MB)`,
          `≤ ${1 + BUDGET.memory}`,
          after / before <= 1 + BUDGET.memory,
        ),
      );
    rows.push(
      row("scale: Node's HTTP server alone, same schedule (the floor)", floor, '—', true),
      row('scale: bare Fastify route, same schedule (machine reference)', bare, '—', true),
    );
    if (cores !== null)
      rows.push(row('scale: CPU of the stand-in', `${cores.toFixed(2)} cores, ${us} µs each`, '—', true));
    if (perSession !== null)
      rows.push(row('scale: session store, memory per session', `${perSession.toFixed(0)} bytes`, '—', true));
    if (!report(rows)) process.exitCode = 1;
  } finally {
    await platform?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (args[0] === '--load') await loadWorker();
else if (args[0] === '--store') await storeMemory();
else if (args[0] === '--serve-raw') serveRaw();
else
  await main().catch((e) => {
    console.error(e.message ?? e);
    process.exit(1);
  });
