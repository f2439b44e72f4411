import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { expect, onTestFinished } from 'vitest';
import { buildServer, type BuildOptions } from './app.ts';

export interface Clock {
  now: () => number;
  advance(ms: number): void;
}

/** A clock that only moves when told to; starts at a fixed afternoon in Shanghai. */
export function fakeClock(start = Date.UTC(2026, 5, 15, 6, 0, 0)): Clock {
  let t = start;
  return {
    now: () => t,
    advance(ms) {
      t += ms;
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  clock: Clock;
  /** Closes the server and removes a temp dir made for it; done by itself when built inside a test. */
  close: () => Promise<void>;
}

/**
 * A server on a fresh temp DATA_DIR (or the given one), closed after the test (built in a suite's
 * beforeAll, the hook returns `close` instead); a temp dir made here is removed too. Pass
 * `dataDir` to reopen the same data, as a restart would.
 */
export async function build(opts: Partial<BuildOptions> & { clock?: Clock } = {}): Promise<TestApp> {
  const ownDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'qiwu-test-'));
  const clock = opts.clock ?? fakeClock();
  const app = await buildServer({ devTools: true, ...opts, dataDir, now: clock.now });
  const close = async () => {
    await app.close();
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    onTestFinished(close);
  } catch {
    /* outside a test: the suite that built it closes it */
  }
  return { app, dataDir, clock, close };
}

/** Answers are read loosely in tests: the assertions are the type check. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface Answer {
  code: number;
  message: string;
  data: Loose;
}

/** POSTs a form to the merchant service and returns its envelope (always HTTP 200). */
export async function merchant(
  app: FastifyInstance,
  path: string,
  form: Record<string, string> = {},
  token?: string,
): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url: `/merchant/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { sessionID: token } : {}) },
    payload: new URLSearchParams(form).toString(),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** GETs a JSON answer of the web host, from `remoteAddress` (default: this machine). */
export async function getJson(app: FastifyInstance, url: string, remoteAddress?: string): Promise<Loose> {
  return (await app.inject({ method: 'GET', url, ...(remoteAddress ? { remoteAddress } : {}) })).json();
}

let nextSid = 1000;
export const newSlideSession = (): string => String(nextSid++);

/** Solves a fresh slide puzzle the way a person would (with the simulator's help); returns the x that passed. */
export async function passSlide(app: FastifyInstance, sid: string): Promise<number> {
  expect(await getJson(app, `/verifycode/ajax/yzm_pic.php?type=shengcheng&session_id=${sid}`)).toEqual({
    code: 1,
    msg: '生成成功',
  });
  const { x } = await getJson(app, `/dev/api/slide?session_id=${sid}`);
  expect(await getJson(app, `/verifycode/ajax/yzm_pic.php?type=yanzheng&session_id=${sid}&x=${x}`)).toEqual({
    code: 1,
    msg: '验证成功',
  });
  return x;
}

/** Passes a slide, has a code sent to `phone` and reads it back from the simulated gateway. */
export async function sendCode(app: FastifyInstance, phone: string): Promise<string> {
  const sid = newSlideSession();
  const x = await passSlide(app, sid);
  const sent = await getJson(app, `/verifycode/ajax/yzm.php?phone=${phone}&session_id=${sid}&x=${x}`);
  expect(sent.code).toBe(1000);
  const { code } = await getJson(app, `/dev/api/sms?phone=${phone}`);
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

/** Full login for a phone that manages a shop; returns the session token. */
export async function login(app: FastifyInstance, phone = '13800138000'): Promise<string> {
  const code = await sendCode(app, phone);
  const r = await merchant(app, 'login/register', { phone, code });
  expect(r).toMatchObject({ code: 1000, message: '登录成功' });
  return r.data.id;
}

/** Signs in on the simulated WeChat page as the member's first (or second) account. */
export async function wechatSignIn(app: FastifyInstance, token: string, account = '1') {
  const page = await app.inject({ method: 'GET', url: `/wechat/authorize?member_id=${token}` });
  expect(page.body).toContain('申请获得你的公开信息');
  const res = await app.inject({
    method: 'POST',
    url: '/wechat/authorize',
    payload: { member_id: token, account, decision: 'allow' },
  });
  const m = /data-msg="([^"]+)"/.exec(res.body)!;
  return JSON.parse(m[1].replace(/&#(\d+);/g, (_, c) => String.fromCharCode(Number(c))));
}

/** A multipart body with text fields and at most one file. */
export function multipartBody(
  fields: Record<string, string>,
  file?: { field: string; name: string; type: string; content: Buffer },
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----qiwutest' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
