// The stand-in platform as a real process on a free loopback port, and its JSON calls. No test
// runner or browser here: server tests that need a real process (a kill, a restart) use it too.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error(
    '找不到 Chromium：请安装（Debian: apt-get install -y chromium fonts-noto-cjk）或设置 CHROMIUM_PATH',
  );
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface Platform {
  url: string;
  dataDir: string;
  /** The server's process, e.g. for reading its CPU time. */
  pid: number;
  /** What the process printed so far. */
  output(): string;
  /** Ends the process gracefully; removes the data folder unless it was given. */
  stop(): Promise<void>;
  /** Ends the process at once, as a crash would; the data folder stays. */
  kill(): Promise<void>;
}

export interface PlatformOptions {
  /** An existing data folder, as a restart would find it; kept when the platform stops. */
  dataDir?: string;
  /** The built app to serve; default the project's dist/. */
  staticDir?: string;
  /** Prefix of the temporary data folder's name. */
  tag?: string;
  /** The port to listen on (a restart keeps the phones' address); default a free one. */
  port?: number;
}

/** Starts the platform on a fresh temporary data folder, or on `dataDir` as a restart would. */
export async function startPlatform(opts: PlatformOptions = {}): Promise<Platform> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), `${opts.tag ?? 'qiwu-e2e'}-`));
  const port = opts.port ?? (await freePort());
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: opts.staticDir ?? join(root, 'dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise((r) => child.once('exit', r));
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const r = await fetch(`${url}/installation_package/version.json`);
      if (r.ok) break;
    } catch {
      /* not up yet */
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      await kill();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
      throw new Error(`平台未能启动:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    dataDir,
    pid: child.pid!,
    output: () => output,
    kill,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        await kill();
      }
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function api<T = unknown>(p: Platform, path: string, init?: RequestInit): Promise<T> {
  const r = await fetch(p.url + path, init);
  return (await r.json()) as T;
}

/** Logs a phone in through the web host and the merchant service, as the app does; gives the session token. */
export async function apiLogin(p: Platform, phone: string): Promise<string> {
  const sid = String(Math.floor(Math.random() * 1e9));
  await fetch(`${p.url}/verifycode/ajax/yzm_pic.php?type=shengcheng&session_id=${sid}`);
  const { x } = await api<{ x: number }>(p, `/dev/api/slide?session_id=${sid}`);
  await fetch(`${p.url}/verifycode/ajax/yzm_pic.php?type=yanzheng&session_id=${sid}&x=${x}`);
  await fetch(`${p.url}/verifycode/ajax/yzm.php?phone=${phone}&session_id=${sid}&x=${x}`);
  const { code } = await api<{ code: string }>(p, `/dev/api/sms?phone=${phone}`);
  const res = await api<{ data: { id: string } }>(p, '/merchant/login/register', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, code }).toString(),
  });
  return res.data.id;
}

export async function merchantCall<T = unknown>(
  p: Platform,
  token: string,
  path: string,
  form: Record<string, string> = {},
) {
  return api<T>(p, `/merchant/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', sessionID: token },
    body: new URLSearchParams(form).toString(),
  });
}
