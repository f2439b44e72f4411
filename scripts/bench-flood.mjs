// The new-order poll while the stand-in is flooded: the poll's answers per second and p99 alone,
// then while each flood runs in a process of its own, from addresses of its own (127.0.0.2 and
// up, as an attacker would be another client): forged sessions, 63 KB forms, wrong login codes,
// list reads, static files, QR pictures, puzzle pictures and slowloris sockets. Budget: under
// every flood the poll keeps at least half its answers per second and its p99 under 50 ms.
//
//   node scripts/bench-flood.mjs [--seconds 3] [--connections 20] [--only qr,puzzle]
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { argOf, median, platformKit, report, row } from './bench-lib.mjs';

export const MIN_SHARE = 0.5;
export const MAX_P99_MS = 50;
const self = fileURLToPath(import.meta.url);
const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const argText = (name) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};

/** Attacker addresses: a few clients, each with a handful of keep-alive sockets. */
const ADDRESSES = Array.from({ length: 4 }, (_, i) => `127.0.0.${i + 2}`);
const SOCKETS_PER_ADDRESS = 8;

// ---- child side: one flood, until killed ------------------------------------------------------

/** Fires `next()`'s requests back to back on every socket of every address, for ever. */
function hammer(base, next) {
  for (const localAddress of ADDRESSES) {
    const agent = new Agent({ keepAlive: true, maxSockets: SOCKETS_PER_ADDRESS, localAddress });
    const fire = () => {
      const { method = 'GET', path, headers = {}, body } = next(localAddress);
      const req = request(`${base}${path}`, { method, headers, agent }, (res) => {
        res.resume();
        res.on('end', fire);
      });
      // A refused or reset socket: try again a moment later.
      req.on('error', () => setTimeout(fire, 50));
      req.end(body);
    };
    for (let i = 0; i < SOCKETS_PER_ADDRESS; i++) fire();
  }
}

const form = (path, body, headers = {}) => ({
  method: 'POST',
  path,
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  body,
});

async function flood(kind, base, extra) {
  const big = `note=${'x'.repeat(63 * 1024)}`;
  let n = 0;
  switch (kind) {
    case 'sessions':
      return hammer(base, () =>
        form('/merchant/order/isNew', '', { sessionID: (n++).toString(16).padStart(64, 'f') }),
      );
    case 'forms':
      return hammer(base, () => form('/merchant/login/register', big));
    case 'codes':
      return hammer(base, () => form('/merchant/login/register', 'phone=13800138000&code=000000'));
    case 'lists':
      return hammer(base, () => form('/merchant/order/orderList', 'status=0&page=1', { sessionID: extra }));
    case 'static':
      return hammer(base, () => ({ path: n++ % 2 ? '/' : '/static/icons/shnav2@2x.png' }));
    case 'qr':
      return hammer(base, () => ({ path: `/index/index/qrcode/v2key/${extra}.png` }));
    case 'puzzle': {
      // 100 live puzzles, their pictures asked for round-robin.
      const ids = [];
      for (let i = 0; i < 100; i++) {
        const sid = String(900000 + i);
        const localAddress = ADDRESSES[i % ADDRESSES.length];
        await new Promise((resolve) =>
          request(
            `${base}/verifycode/ajax/yzm_pic.php?type=shengcheng&session_id=${sid}`,
            { localAddress },
            (r) => r.resume().on('end', resolve),
          ).end(),
        );
        ids.push(sid);
      }
      return hammer(base, () => {
        const sid = ids[n++ % ids.length];
        return {
          path: `/verifycode/ajax/yzm_pic.php?type=${n % 2 ? 'zhutu' : 'futu'}&session_id=${sid}&time=${n}`,
        };
      });
    }
    case 'slowloris': {
      // Sockets whose headers never end, opened again as soon as they are closed.
      const { port } = new URL(base);
      const open = (localAddress) => {
        const s = connect({ host: '127.0.0.1', port: Number(port), localAddress });
        s.on('error', () => {});
        s.resume();
        s.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
        const drip = setInterval(() => s.writable && s.write('a'), 1000);
        s.on('close', () => {
          clearInterval(drip);
          setTimeout(() => open(localAddress), 20);
        });
      };
      for (const a of ADDRESSES) for (let i = 0; i < 1000; i++) open(a);
      return;
    }
    default:
      throw new Error(`unknown flood ${kind}`);
  }
}

// ---- parent side ------------------------------------------------------------------------------

const FLOODS = [
  ['sessions', 'forged sessions'],
  ['forms', '63 KB forms'],
  ['codes', 'wrong login codes'],
  ['lists', 'list reads'],
  ['static', 'static files'],
  ['qr', 'QR pictures'],
  ['puzzle', 'puzzle pictures'],
  ['slowloris', 'slowloris sockets'],
];

function startFlood(kind, base, extra) {
  const child = spawn(process.execPath, [self, '--flood', kind, '--base', base, '--extra', extra ?? ''], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return {
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGKILL');
      }),
  };
}

async function poll(base, token, { seconds, connections }) {
  const { default: autocannon } = await import('autocannon');
  const r = await autocannon({
    url: `${base}/merchant/order/isNew`,
    method: 'POST',
    connections,
    duration: seconds,
    headers: { 'content-type': 'application/x-www-form-urlencoded', sessionID: token },
    body: '',
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

async function main() {
  const run = { seconds: argOf('seconds', 3), connections: argOf('connections', 20) };
  const only = argText('only')?.split(',');
  const { startPlatform, apiLogin, merchantCall } = await platformKit();
  const platform = await startPlatform({ tag: 'qiwu-bench-flood' });
  try {
    const token = await apiLogin(platform, '13800138000');
    const reader = await apiLogin(platform, '13700137000');
    const home = await merchantCall(platform, token, 'index/index');
    const v2key = home.data.merchant_info.v2key;
    const extras = { lists: reader, qr: v2key };

    await poll(platform.url, token, { ...run, seconds: 1 });
    // Each flood is held against the poll alone measured just before it, so a machine that
    // gets busier or quieter during the run slows both sides of a pair alike.
    const alone = [];
    const rows = [];
    for (const [kind, name] of FLOODS) {
      if (only && !only.includes(kind)) continue;
      const base = await poll(platform.url, token, run);
      alone.push(base);
      const f = startFlood(kind, platform.url, extras[kind]);
      try {
        // Let the flood get going (the puzzle flood makes its puzzles first).
        await new Promise((r) => setTimeout(r, kind === 'puzzle' ? 2000 : 1000));
        const r = await poll(platform.url, token, run);
        const share = r.rps / base.rps;
        console.log(
          `under ${name}: ${Math.round(r.rps)} answers/s (${share.toFixed(2)} of ${Math.round(base.rps)}), p99 ${r.p99} ms`,
        );
        rows.push(
          row(
            `poll under ${name}: answers/s share, p99`,
            `${share.toFixed(2)}, ${r.p99} ms`,
            `≥ ${MIN_SHARE}, < ${MAX_P99_MS} ms`,
            share >= MIN_SHARE && r.p99 < MAX_P99_MS && r.errors === 0,
          ),
        );
      } finally {
        await f.stop();
      }
    }
    const rps = Math.round(median(alone.map((r) => r.rps)));
    const p99 = median(alone.map((r) => r.p99));
    console.log(`poll alone: ${rps} answers/s, p99 ${p99} ms (median)`);
    rows.unshift(row('poll alone: answers/s, p99 (median)', `${rps}/s, ${p99} ms`, '—', true));
    if (!report(rows)) process.exitCode = 1;
  } finally {
    await platform.stop();
  }
}

if (args.includes('--flood')) await flood(argText('flood'), argText('base'), argText('extra'));
else
  await main().catch((e) => {
    console.error(e.message ?? e);
    process.exit(1);
  });
