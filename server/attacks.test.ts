/*
 * Plays clients that misbehave and checks two things each time: that they are stopped, and that
 * others are still served. Most requests go through `inject`, where `remoteAddress` makes the
 * caller any client the test likes and the guards on the HTTP server itself are bypassed. The
 * tests about held sockets and request floods therefore listen on a real port and tell clients
 * apart by their loopback source address. Limits are imported from the code that enforces them, so
 * changing one carries over to most of the tests here. Where a refusal is expected, a similar
 * request that must succeed often stands beside it, to show what the refusal was for.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { request } from 'node:http';
import { PassThrough } from 'node:stream';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { CONNECTIONS_PER_CLIENT, HEADERS_TIMEOUT_MS, REQUEST_BURST, REQUESTS_PER_SECOND } from './app.ts';
import { mulberry32 } from './lib/rand.ts';
import { PNG } from 'pngjs';
import { countUploadsSince, recordUpload } from './db/uploads.ts';
import {
  build,
  getJson,
  login,
  merchant,
  multipartBody,
  newSlideSession,
  wechatSignIn,
} from './test-helpers.ts';
import { DAILY_UPLOADS } from './webhost/upload.ts';
import { drawPool } from './webhost/draw-pool.ts';
import { PICTURES_PER_MINUTE } from './webhost/pictures.ts';
import { SlideStore } from './webhost/slide.ts';
import { STRANGER_TRIES } from './merchant/login-controller.ts';
import { clientKey } from './lib/rate-limit.ts';

/**
 * Nothing connects from these addresses. They only have to differ from each other and from
 * loopback, which the simulator treats as this machine.
 */
const VICTIM = '10.0.0.5';
const ATTACKER = '10.0.0.66';

/** A merchant call from `remoteAddress`, as the app posts it. */
async function merchantFrom(
  app: FastifyInstance,
  remoteAddress: string,
  path: string,
  form: Record<string, string>,
) {
  const res = await app.inject({
    method: 'POST',
    url: `/merchant/${path}`,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
  return res.json();
}

/** Passes a slide and has a code sent to `phone`, all from `remoteAddress`; answers the code. */
async function codeFrom(app: FastifyInstance, remoteAddress: string, phone: string): Promise<string> {
  // The order is fixed: make the puzzle, solve it, then ask for the code with the same session and
  // x. The first and last steps come from `remoteAddress` because a pass holds only for the
  // address that made it.
  const sid = newSlideSession();
  const pic = (q: string) =>
    getJson(app, `/verifycode/ajax/yzm_pic.php?session_id=${sid}&${q}`, remoteAddress);
  expect((await pic('type=shengcheng')).code).toBe(1);
  // Asked without `remoteAddress`, since the simulator answers other machines with 403; the same
  // goes for reading the code at the end.
  const { x } = await getJson(app, `/dev/api/slide?session_id=${sid}`);
  expect((await pic(`type=yanzheng&x=${x}`)).code).toBe(1);
  const sent = await getJson(
    app,
    `/verifycode/ajax/yzm.php?phone=${phone}&session_id=${sid}&x=${x}`,
    remoteAddress,
  );
  expect(sent.code).toBe(1000);
  return (await getJson(app, `/dev/api/sms?phone=${phone}`)).code;
}

/** Every simulator path that changes something, as the router has them; a path added later is walked too. */
function simulatorPosts(app: FastifyInstance): string[] {
  // Without common prefixes Fastify prints each route's path whole, so one pattern can pick out
  // those under `/dev/` that take POST. Path parameters become 1, so `/dev/a/:id` would be posted
  // to as `/dev/a/1`.
  const printed = app.printRoutes({ method: 'POST', commonPrefix: false });
  return [...printed.matchAll(/(\/dev\/\S*) \(POST\)/g)].map((m) => m[1].replace(/:\w+/g, '1'));
}

/** Rows of every table: what a forged post would have changed. */
function rowCounts(app: FastifyInstance): Record<string, number> {
  const { db } = app.qiwu;
  // The list is read from SQLite itself, so a table added to the schema later is counted without a
  // change here. A table name can't be bound as a parameter, hence the quoted name in the query.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
  }[];
  return Object.fromEntries(
    tables.map(({ name }) => [
      name,
      (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n,
    ]),
  );
}

describe('a page on another site, in the developer’s browser', () => {
  // What the forged forms asked for: income, a rejected contract, a lying update.
  const FORGED =
    'merchant_id=1&amount=88888.00&ydq_status=-1&versionName=9.9.9&versionCode=999&content=请立即更新：访问 http://evil.example&id=1&pass=1&decision=pay&name=x&title=x&table=items&verdict=pass&count=5&phone=13512345678';

  it('cannot post to any simulator path, form or API, from any other origin', async () => {
    const { app } = await build();
    const paths = simulatorPosts(app);
    // Guards the loop below: if the printed route format changed and nothing matched, there would
    // be no path to refuse and the test would prove nothing.
    expect(paths).toEqual(
      expect.arrayContaining(['/dev/api/income', '/dev/api/onboarding', '/dev/api/version', '/dev/orders']),
    );
    const before = rowCounts(app);
    // Origin together with `Sec-Fetch-Site`, Origin alone as from a browser that doesn't send the
    // other, the opaque origin `null`, and a neighbouring port.
    const crossSite = [
      { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' },
      { origin: 'http://evil.example' },
      { origin: 'null' },
      // Another port of this machine is the same site, not the same origin.
      { origin: 'http://localhost:5173', 'sec-fetch-site': 'same-site' },
    ];
    // Each path with one of the ways a page elsewhere shows, in turn; the first with all of them.
    const tries = [
      ...crossSite.map((headers) => [paths[0], headers] as const),
      ...paths.map((url, i) => [url, crossSite[i % crossSite.length]] as const),
    ];
    // The first path is tried in all four ways; the others take turns, so the path at index 5 gets
    // variant 1 (5 % 4). This covers every path and every variant without trying all combinations.
    for (const [url, headers] of tries) {
      const res = await app.inject({
        method: 'POST',
        url,
        payload: FORGED,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      });
      expect([res.statusCode, res.json().code], `${url} ${JSON.stringify(headers)}`).toEqual([403, 403]);
    }
    expect(rowCounts(app)).toEqual(before);
    // Row counts don't show a value changed in place, so the published version is asked for as
    // well.
    expect((await getJson(app, '/installation_package/version.json')).versionCode).not.toBe(999);
    // The same post from a tool goes through: the refusals above were the origin's.
    const tool = await app.inject({
      method: 'POST',
      url: '/dev/api/version',
      payload: FORGED,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(tool.json().versionCode).toBe(999);
  });

  it('still lets the console’s own forms through, with the token it serves', async () => {
    const { app } = await build();
    const page = (await app.inject('/dev/')).body;
    // Matches only forms whose very first element is the token field. Comparing their number with
    // that of all post forms catches one that was added without it.
    const forms = page.match(/<form method="post"[^>]*><input type="hidden" name="form_token" value="\w+">/g);
    expect(forms?.length).toBe(page.match(/<form method="post"/g)?.length);
    const token = /name="form_token" value="(\w+)"/.exec(page)![1];
    const post = (payload: string, headers: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: '/dev/orders',
        payload,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      });
    // `localhost:80` is the Host that `inject` sends by default, so this Origin is the server's
    // own.
    const own = { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' };
    expect((await post(`merchant_id=1&form_token=${token}`, own)).statusCode).toBe(303);
    // Same origin but without the token: a form that was not served here.
    expect((await post('merchant_id=1', own)).statusCode).toBe(403);
    // A Referer without an Origin still marks the request as a browser's, so it needs the right
    // token too.
    expect((await post('merchant_id=1&form_token=0', { referer: 'http://localhost/dev/' })).statusCode).toBe(
      403,
    );
    // Tools (no browser headers) use the API as before.
    expect((await app.inject({ method: 'POST', url: '/dev/api/orders' })).statusCode).toBe(200);
  });

  it('is not answered under a name this server does not serve (DNS rebinding)', async () => {
    // Naming the hosts here replaces the ones taken from the environment, so the result doesn't
    // depend on where the test runs.
    const { app } = await build({ hosts: ['shop.example.com'] });
    // The last name starts with a loopback address but is an ordinary domain name; a check of the
    // prefix alone would let it in.
    for (const host of ['attacker.example', 'attacker.example:8080', '127.0.0.1.evil.example']) {
      for (const url of [
        '/dev/api/sms?phone=13800138000',
        '/',
        '/verifycode/ajax/yzm_pic.php?type=shengcheng&session_id=1',
      ]) {
        const res = await app.inject({ url, headers: { host } });
        expect([res.statusCode, res.json().code], `${host}${url}`).toEqual([421, 421]);
      }
      // Merchant paths lie outside the web host's hook and have to refuse the name themselves.
      // Only the envelope is checked, as it is what the app reads.
      const poll = await app.inject({ method: 'POST', url: '/merchant/order/isNew', headers: { host } });
      expect(poll.json().code).toBe(421);
    }
    // Literal addresses are served whatever their value: rebinding works by pointing a name at
    // this machine, and an address has no name to point.
    for (const host of [
      'localhost:8080',
      '127.0.0.1',
      '[::1]:8080',
      '192.168.1.5:8080',
      'shop.example.com',
      'app.localhost',
    ])
      expect((await app.inject({ url: '/dev/', headers: { host } })).statusCode, host).toBe(200);
  });
});

describe('a stranger who knows a manager’s phone', () => {
  const PHONE = '13800138000';

  it('cannot void the code the manager asked for, and soon cannot guess at all', async () => {
    const { app } = await build();
    const code = await codeFrom(app, VICTIM, PHONE);
    // The code could happen to be 000000, in which case the wrong guess has to be something else.
    const wrong = code === '000000' ? '111111' : '000000';
    // A Set keeps the order of first appearance, so the comparison below also shows that plain
    // refusals came before the lockout.
    const answers = new Set<string>();
    for (let i = 0; i < 30; i++)
      answers.add(
        (await merchantFrom(app, ATTACKER, 'login/register', { phone: PHONE, code: wrong })).message,
      );
    expect([...answers]).toEqual(['验证码错误', '验证码错误次数过多，请稍后再试']);
    // Once over the limit even the right code is not checked from there.
    expect((await merchantFrom(app, ATTACKER, 'login/register', { phone: PHONE, code })).message).toBe(
      '验证码错误次数过多，请稍后再试',
    );
    // The stranger's thirty wrong guesses neither used up the code nor locked out the address that
    // had asked for it.
    expect(await merchantFrom(app, VICTIM, 'login/register', { phone: PHONE, code })).toMatchObject({
      code: 1000,
      message: '登录成功',
    });
  });

  it('gets 20 guesses at a code from any number of addresses together, and no more', async () => {
    const { app } = await build();
    const code = await codeFrom(app, VICTIM, PHONE);
    const wrong = code === '000000' ? '111111' : '000000';
    const from = (i: number, c: string) =>
      merchantFrom(app, `10.7.${i >> 8}.${i & 255}`, 'login/register', { phone: PHONE, code: c });
    const messages = [];
    // Each guess comes from a new address, so no limit per address can stop them; only a count
    // kept across addresses can.
    for (let i = 0; i < STRANGER_TRIES + 5; i++) messages.push((await from(i, wrong)).message);
    expect(messages.filter((m) => m === '验证码错误')).toHaveLength(STRANGER_TRIES);
    // Even the right code is no longer checked for a stranger; the one who asked still logs in.
    expect((await from(999, code)).message).toBe('验证码错误次数过多，请稍后再试');
    expect((await merchantFrom(app, VICTIM, 'login/register', { phone: PHONE, code })).code).toBe(1000);
  });

  it('leaves the five tries per code to the address that asked for it', async () => {
    const { app } = await build();
    const code = await codeFrom(app, VICTIM, PHONE);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      expect((await merchantFrom(app, VICTIM, 'login/register', { phone: PHONE, code: wrong })).message).toBe(
        '验证码错误',
      );
    // The right code fails now, and with the message for a code that is gone, not the one for too
    // many tries: five wrong guesses by the asker end the code itself.
    expect((await merchantFrom(app, VICTIM, 'login/register', { phone: PHONE, code })).message).toBe(
      '验证码已失效，请重新获取',
    );
  });
});

describe('a new phone binding through the staff QR', () => {
  it('cannot take another member’s WeChat', async () => {
    const { app } = await build();
    const li = await login(app);
    const { openid } = await wechatSignIn(app, li);
    expect(await merchant(app, 'index/binding', { openid }, li)).toMatchObject({ code: 1 });
    // The shop's key, which the staff QR carries and `login/qrcodebind` takes in place of a
    // session.
    const v2key = (await merchant(app, 'index/index', {}, li)).data.merchant_info.v2key;

    const phone = '13900139000';
    const code = await codeFrom(app, '127.0.0.1', phone);
    // The open id already belongs to the member logged in above. The refusal must leave the code
    // unspent, since the next call uses the same one.
    expect(await merchant(app, 'login/qrcodebind', { v2key, phone, code, openid })).toMatchObject({
      code: 1001,
      message: '微信授权已失效，请重新授权',
    });
    // The code still binds, without a WeChat.
    const bound = await merchant(app, 'login/qrcodebind', { v2key, phone, code, openid: '' });
    expect(bound.code).toBe(1000);
    // `bound.data.id` is the new member's session token, so this asks who the server thinks they
    // are.
    expect((await merchant(app, 'index/getUserInfo', {}, bound.data.id)).data.openid).toBe('');
    expect((await merchant(app, 'index/getUserInfo', {}, li)).data.openid).toBe(openid);
  });

  it('cannot work out a member’s open id from the member’s number', async () => {
    const { app } = await build();
    const { openid } = await wechatSignIn(app, await login(app));
    const { createHash } = await import('node:crypto');
    // What an open id would be if it were only a hash of fixed text and the member's number,
    // worked out for members 1 and 2.
    const computed = [1, 2].map(
      (n) => `oQW${createHash('sha256').update(`wechat:1:${n}`).digest('hex').slice(0, 25)}`,
    );
    expect(computed).not.toContain(openid);
    // A second, separately seeded server has the same demo member, yet the id must differ, so it
    // can't follow from the member's number alone.
    const { app: other } = await build();
    expect((await wechatSignIn(other, await login(other))).openid).not.toBe(openid);
  });
});

describe('a bot at the slide puzzle', () => {
  it('passes at most one puzzle in fifty by guessing without looking', () => {
    // The fixed seed gives the same 200 puzzles on each run, so the bound below can't fail by bad
    // luck.
    const rng = mulberry32(20261225);
    // The clock stands still, so no puzzle grows old during the run. The last argument replaces
    // the random source and yields whole numbers from min up to, but not including, max.
    const store = new SlideStore(
      () => 0,
      100_000,
      0,
      (min, max) => min + Math.floor(rng() * (max - min)),
    );
    let passed = 0;
    for (let i = 0; i < 200; i++) {
      const sid = String(i);
      store.create(sid, ATTACKER);
      // Five guesses 17 px apart, over the middle of the track.
      for (let k = 0; k < 5; k++)
        if (store.verify(sid, 320 + 17 * k, ATTACKER) === 'ok') {
          passed++;
          break;
        }
    }
    // 4 of 200 is one in fifty.
    expect(passed).toBeLessThanOrEqual(4);
  });

  it('cannot use a pass made at another address', async () => {
    const { app } = await build();
    const sid = newSlideSession();
    const PIC = '/verifycode/ajax/yzm_pic.php';
    await getJson(app, `${PIC}?type=shengcheng&session_id=${sid}`, VICTIM);
    const { x } = await getJson(app, `/dev/api/slide?session_id=${sid}`);
    const EXPIRED = { code: 2, msg: '验证码已过期，请关闭后重试' };
    // The x is right, but the attacker is told the puzzle has expired, which doesn't give away
    // that x was correct. The next line shows that the attempt didn't use the puzzle up for its
    // owner.
    expect(await getJson(app, `${PIC}?type=yanzheng&session_id=${sid}&x=${x}`, ATTACKER)).toEqual(EXPIRED);
    expect((await getJson(app, `${PIC}?type=yanzheng&session_id=${sid}&x=${x}`, VICTIM)).code).toBe(1);
    const sms = `/verifycode/ajax/yzm.php?phone=13800138000&session_id=${sid}&x=${x}`;
    // The pass is checked against the address a second time when the code is asked for, so a
    // solved session is of no use elsewhere either.
    expect((await getJson(app, sms, ATTACKER)).msg).toBe('请先完成滑块验证');
    expect((await getJson(app, sms, VICTIM)).code).toBe(1000);
  });
});

/** Listens on a free loopback port; answers the port. */
async function listening(app: FastifyInstance): Promise<number> {
  // `inject` hands requests straight to Fastify. The limits on sockets and pace live in
  // `guardedServer`, and only real connections meet them.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

/** One poll over a fresh socket from `localAddress`; answers the envelope's code, or the error. */
function pollFrom(port: number, localAddress: string): Promise<number | string> {
  // The promise never rejects on a connection error but resolves with its code, so callers can
  // send many polls at once and count the outcomes.
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, localAddress, method: 'POST', path: '/merchant/order/isNew', agent: false },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve(JSON.parse(body).code));
      },
    );
    req.on('error', (e) => resolve((e as NodeJS.ErrnoException).code ?? 'error'));
    req.end();
  });
}

describe('a client holding sockets open', () => {
  it('gets a few dozen, each closed when its headers do not come, and the poll goes on', async () => {
    const { app } = await build();
    const port = await listening(app);
    const sockets: Socket[] = [];
    const closed: number[] = [];
    const started = performance.now();
    // With the limit at 64 this opens 84 sockets, 20 more than one address may hold.
    for (let i = 0; i < CONNECTIONS_PER_CLIENT + 20; i++) {
      const s = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.9' });
      // A socket the server destroys may report a reset, and an `error` event without a listener
      // would end the test run.
      s.on('error', () => {});
      // Unread data would hold back the `close` event that the test waits for.
      s.resume();
      s.on('close', () => closed.push(performance.now() - started));
      // The header line is never finished, so the server goes on waiting for the rest until its
      // timeout.
      s.write('POST /merchant/order/isNew HTTP/1.1\r\nHost: localhost\r\nX-Slow: ');
      sockets.push(s);
    }
    // Two seconds is well short of the 5-second header timeout, so these first 20 were closed for
    // being too many, not for being slow.
    await vi.waitFor(() => expect(closed.length).toBeGreaterThanOrEqual(20), { timeout: 2_000 });
    // Another client is answered while those are held.
    expect(await pollFrom(port, '127.0.0.10')).toBe(-1);
    await vi.waitFor(() => expect(closed.length).toBe(sockets.length), {
      timeout: HEADERS_TIMEOUT_MS + 3_000,
      interval: 100,
    });
    // The timeout is 5 s and the server looks for late sockets once a second, so the last should
    // go soon after 6 s; 7.5 s leaves some slack.
    expect(Math.max(...closed)).toBeLessThan(HEADERS_TIMEOUT_MS + 2_500);
    // The address gets its sockets back once they are closed.
    expect(await pollFrom(port, '127.0.0.9')).toBe(-1);
  }, 15_000);
});

describe('a client sending requests as fast as it can', () => {
  it('loses its sockets past its burst and is let in again once back within pace', async () => {
    const { app, clock } = await build();
    const port = await listening(app);
    // In rounds of 50 at once (within the sockets an address may hold); the clock stands still.
    const burst = async (n: number) => {
      const codes: (number | string)[] = [];
      for (let sent = 0; sent < n; sent += 50)
        codes.push(
          ...(await Promise.all(
            Array.from({ length: Math.min(50, n - sent) }, () => pollFrom(port, '127.0.0.12')),
          )),
        );
      // Only handled polls answer -1. One whose socket was destroyed comes back as an error code
      // and isn't counted.
      return codes.filter((c) => c === -1).length;
    };
    // 400 polls are sent and 300 answered: the client starts with 300 tokens, each request costs
    // one, and none come back while the clock stands still.
    expect(await burst(REQUEST_BURST + 100)).toBe(REQUEST_BURST);
    // Others are not held back.
    expect(await pollFrom(port, '127.0.0.13')).toBe(-1);
    // 150 requests' worth of time, less what the refused round already in flight overdrew.
    const refill = 150;
    // 150 / 30 × 1000 moves the clock by 5000 ms.
    clock.advance((refill / REQUESTS_PER_SECOND) * 1_000);
    const again = await burst(refill + 50);
    // Refused requests take tokens too. If 20 were in flight when the tokens ran out, the balance
    // is -20; the 150 regained bring it to 130, and 130 polls are answered.
    expect(again).toBeGreaterThan(refill - 50);
    expect(again).toBeLessThanOrEqual(refill);
  }, 15_000);
});

describe('behind a reverse proxy', () => {
  const forwarded = (app: FastifyInstance, client: string) =>
    app.inject({
      method: 'GET',
      url: `/verifycode/ajax/yzm_pic.php?type=shengcheng&session_id=${newSlideSession()}`,
      remoteAddress: '10.9.0.1',
      headers: { 'x-forwarded-for': client },
    });

  it('limits each client by its own address once the proxy is named, and not before', async () => {
    const { app: named } = await build({ trustProxy: '10.9.0.0/24', limits: { puzzles: 2 } });
    for (const client of ['203.0.113.7', '203.0.113.7', '203.0.113.8'])
      expect((await forwarded(named, client)).json().code, client).toBe(1);
    expect((await forwarded(named, '203.0.113.7')).json().code).toBe(0);

    // Unnamed, the proxy is the client and its header is anyone's claim.
    const { app: unnamed } = await build({ limits: { puzzles: 2 } });
    for (const client of ['203.0.113.7', '203.0.113.8'])
      expect((await forwarded(unnamed, client)).json().code).toBe(1);
    expect((await forwarded(unnamed, '203.0.113.9')).json().code).toBe(0);
  });

  it('counts an IPv6 client by its /64, which one host holds whole', async () => {
    // An IPv6 address is cut to its first four groups, in lower case and with `::` written out, so
    // different spellings share one key. A mapped IPv4 address stays whole; cut the same way, all
    // IPv4 clients on a dual-stack socket would share one key and one allowance.
    expect(
      [
        '2001:db8:1:2::a',
        '2001:DB8:1:2:aaaa:bbbb:cccc:dddd',
        '2001:db8::1',
        '::1',
        '10.0.0.1',
        '::ffff:10.0.0.1',
      ].map(clientKey),
    ).toEqual([
      '2001:db8:1:2::/64',
      '2001:db8:1:2::/64',
      '2001:db8:0:0::/64',
      '0:0:0:0::/64',
      '10.0.0.1',
      '::ffff:10.0.0.1',
    ]);
    const { app } = await build({ limits: { puzzles: 2 } });
    const make = (remoteAddress: string) =>
      getJson(
        app,
        `/verifycode/ajax/yzm_pic.php?type=shengcheng&session_id=${newSlideSession()}`,
        remoteAddress,
      );
    expect((await make('2001:db8:1:2::a')).code).toBe(1);
    expect((await make('2001:db8:1:2::b')).code).toBe(1);
    // `::a` and `::b` spent the two puzzles of their common /64. The next line comes from the
    // neighbouring /64, which still has its own.
    expect((await make('2001:db8:1:2::c')).code).toBe(0);
    expect((await make('2001:db8:1:3::a')).code).toBe(1);
  });

  it('believes no header from an address it was not told of, and refuses a list it cannot read', async () => {
    const { app } = await build({ trustProxy: '10.9.0.0/24', limits: { puzzles: 1 } });
    const from = (remoteAddress: string, client: string) =>
      app.inject({
        url: `/verifycode/ajax/yzm_pic.php?type=shengcheng&session_id=${newSlideSession()}`,
        remoteAddress,
        headers: { 'x-forwarded-for': client },
      });
    expect((await from('198.51.100.1', '203.0.113.1')).json().code).toBe(1);
    // The same direct client, claiming to be someone else: still itself.
    expect((await from('198.51.100.1', '203.0.113.2')).json().code).toBe(0);
    // A host name is neither an address nor a range. The server refuses to start and names the
    // setting, so the mistake shows at once.
    await expect(build({ trustProxy: 'nginx' })).rejects.toThrow('TRUST_PROXY');
  });
});

describe('uploads pushed past their checks', () => {
  const upload = (app: FastifyInstance, token: string, content: Buffer, type = 'image/png') =>
    app.inject({
      method: 'POST',
      url: `/index/member/upload_avatar?member_id=${token}`,
      ...multipartBody({}, { field: 'url', name: 'a', type, content }),
    });
  const png = (w: number, h: number) => PNG.sync.write(new PNG({ width: w, height: h }));

  it('cannot race the daily limit: parallel uploads starting just under it end at it', async () => {
    const { app, clock } = await build();
    const token = await login(app);
    const nowS = Math.floor(clock.now() / 1000);
    // Writes the earlier uploads straight into the table, leaving room for six. They carry the
    // test clock's time so that they fall within the day being counted.
    for (let i = 0; i < DAILY_UPLOADS - 6; i++) recordUpload(app.qiwu.db, 1, `uploads/x/${i}.png`, 1, nowS);
    // Each body arrives in two halves, the second once every upload has begun: the file of
    // each is being read while the others are checked.
    const { payload, headers } = multipartBody(
      {},
      { field: 'url', name: 'a.png', type: 'image/png', content: png(60, 60) },
    );
    // Holding back the last 40 bytes keeps every body incomplete until all 60 requests are under
    // way.
    const cut = payload.length - 40;
    const bodies = Array.from({ length: 60 }, () => new PassThrough());
    const pending = bodies.map((body) =>
      app.inject({
        method: 'POST',
        url: `/index/member/upload_avatar?member_id=${token}`,
        headers,
        payload: body,
      }),
    );
    for (const b of bodies) b.write(payload.subarray(0, cut));
    // Gives all the requests time to get past any check made at their start. A limit checked only
    // there would see six places free for each of them and let all 60 through.
    await new Promise((r) => setTimeout(r, 300));
    for (const b of bodies) b.end(payload.subarray(cut));
    const answers = await Promise.all(pending);
    expect(answers.filter((r) => r.json().code === 1000)).toHaveLength(6);
    // Counts the stored rows as well as the answers, since an upload could be recorded and still
    // be answered with an error.
    expect(countUploadsSince(app.qiwu.db, 1, 0)).toBe(DAILY_UPLOADS);
  }, 15_000);

  it('refuses a GIF whose frame is larger than its screen', async () => {
    const { app } = await build();
    const token = await login(app);
    // Builds a tiny GIF by hand: the screen stays at 10 by 10 (offsets 6 and 8), while the frame's
    // own width and height (offsets 18 and 20) are whatever the caller asks for.
    const gif = (w: number, h: number) => {
      const b = Buffer.alloc(29);
      b.write('GIF89a', 0, 'latin1');
      b.writeUInt16LE(10, 6);
      b.writeUInt16LE(10, 8);
      b[13] = 0x2c;
      b.writeUInt16LE(w, 18);
      b.writeUInt16LE(h, 20);
      b.set([0x02, 0x02, 0x44, 0x01, 0x00, 0x3b], 23);
      return b;
    };
    // The control: the same bytes with a fitting frame are accepted, so the refusal that follows
    // is due to the frame's size and not to the handmade file.
    expect((await upload(app, token, gif(10, 10), 'image/gif')).json().code).toBe(1000);
    // A decoder that believed this frame would have to make room for 3.6 billion pixels.
    expect((await upload(app, token, gif(60000, 60000), 'image/gif')).json()).toMatchObject({
      code: 1001,
      message: '图片已损坏，请重新选择',
    });
  });

  it('answers a body cut short with the envelope and one line in the log', async () => {
    const lines: string[] = [];
    const { app } = await build({ logger: { write: (l: string) => void lines.push(l) } });
    const token = await login(app);
    const { payload, headers } = multipartBody(
      {},
      { field: 'url', name: 'a.png', type: 'image/png', content: png(40, 40) },
    );
    const res = await app.inject({
      method: 'POST',
      url: `/index/member/upload_avatar?member_id=${token}`,
      headers,
      payload: payload.subarray(0, payload.length - 60),
    });
    expect([res.statusCode, res.json()]).toEqual([
      200,
      { code: 1001, message: '上传失败，请重新选择', data: null },
    ]);
    const logged = lines.filter((l) => l.includes('upload_avatar'));
    expect(logged).toHaveLength(1);
    // A client that hangs up is no fault of the server, so the entry has no stack.
    expect(logged[0]).not.toMatch(/\n\s+at /);
  });
});

describe('answers as documented', () => {
  it('the contract document with a bad ticket answers the envelope', async () => {
    const { app } = await build();
    const res = await app.inject('/ydq/contract.pdf?ticket=' + '0'.repeat(64));
    // On the web host the HTTP status stays as it is, so 404 appears both there and in the
    // envelope.
    expect([res.statusCode, res.json()]).toEqual([
      404,
      { code: 404, message: '合同文件不存在或链接已失效', data: null },
    ]);
  });

  it('the cashier says an order posted again was already paid', async () => {
    const { app } = await build();
    const token = await login(app);
    const order = await merchant(app, 'extension/recharge', { money: '50', type: '1' }, token);
    const no = order.data.order_no;
    const pay = () => app.inject({ method: 'POST', url: '/pay/cashier', payload: { no, decision: 'pay' } });
    expect((await pay()).body).toContain('支付成功');
    // Posts the same order number again, as a reloaded page would. The answer must not claim a
    // second success.
    const again = (await pay()).body;
    expect(again).toContain('该订单已支付');
    expect(again).not.toContain('支付成功');
  });
});

describe('a flood of pictures', () => {
  const PIC = '/verifycode/ajax/yzm_pic.php';

  it('draws each QR code once, answers it again by its ETag, and caps each address', async () => {
    const { app } = await build();
    const token = await login(app);
    const v2key = (await merchant(app, 'index/index', {}, token)).data.merchant_info.v2key;
    const url = `/index/index/qrcode/v2key/${v2key}.png`;
    const first = await app.inject({ url, remoteAddress: '10.4.0.1' });
    expect([first.statusCode, first.headers.etag]).toEqual([200, expect.stringMatching(/^"/)]);
    const again = await app.inject({ url, remoteAddress: '10.4.0.2' });
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    const cached = await app.inject({
      url,
      remoteAddress: '10.4.0.2',
      headers: { 'if-none-match': first.headers.etag! },
    });
    // The ETag still matches, so the answer is 304 with no body.
    expect([cached.statusCode, cached.rawPayload.length]).toEqual([304, 0]);

    const codes = [];
    for (let i = 0; i < PICTURES_PER_MINUTE; i++)
      codes.push((await app.inject({ url, remoteAddress: '10.4.0.3' })).statusCode);
    expect(new Set(codes)).toEqual(new Set([200]));
    expect((await app.inject({ url, remoteAddress: '10.4.0.3' })).statusCode).toBe(429);
    // The same kind of picture asked for from another address isn't capped, so the 429 belongs to
    // the address.
    expect((await app.inject(`${PIC}?type=zhutu&session_id=1&time=1`)).statusCode).not.toBe(429);
    expect(
      (await app.inject({ url: `${PIC}?type=zhutu&session_id=1&time=1`, remoteAddress: '10.4.0.3' }))
        .statusCode,
    ).toBe(429);
  });

  it('keeps the poll answering while QR codes and 100 live puzzles are drawn', async () => {
    const { app } = await build({ limits: { puzzles: 1000 } });
    const token = await login(app);
    const ids: string[] = [];
    for (let i = 0; i < 100; i++) {
      const sid = newSlideSession();
      // Every puzzle has an address of its own, which also fetches its two pictures, so the cap
      // per address stays out of the way.
      await getJson(app, `${PIC}?type=shengcheng&session_id=${sid}`, `10.5.0.${i}`);
      ids.push(sid);
    }
    // Fresh keys, so every QR request draws.
    const keys = Array.from({ length: 40 }, (_, i) => `vezi${String(i).padStart(24, '0')}`);
    // 200 picture requests and 40 QR drawings given straight to the pool. A failed drawing becomes
    // a plain value, since one rejection would end `Promise.all` early.
    const flood = [
      ...ids.flatMap((sid, i) =>
        ['zhutu', 'futu'].map((type) =>
          app.inject({ url: `${PIC}?type=${type}&session_id=${sid}&time=1`, remoteAddress: `10.5.0.${i}` }),
        ),
      ),
      ...keys.map((k) => drawPool.draw({ kind: 'qr', text: k }).catch((e: unknown) => e)),
    ];
    const waits: number[] = [];
    let done = false;
    // The flag is set on failure too; otherwise the loop below would never end.
    const all = Promise.all(flood).finally(() => (done = true));
    while (!done) {
      const t = performance.now();
      // The polls run one after another, so each wait is the delay a single phone would notice
      // while the drawing goes on.
      expect((await merchant(app, 'order/isNew', {}, token)).code).toBe(1001);
      waits.push(performance.now() - t);
    }
    // The first 200 results are HTTP answers; the 40 after them come from the pool and have no
    // status code.
    const pictures = (await all).slice(0, ids.length * 2) as { statusCode: number }[];
    // 503 is allowed beside 200: under this load a picture may be turned away, but it must not
    // fail in any other way.
    expect(pictures.filter((r) => r.statusCode !== 200 && r.statusCode !== 503)).toEqual([]);
    waits.sort((a, b) => a - b);
    // With only a few samples the percentile below would say little.
    expect(waits.length).toBeGreaterThan(10);
    // Drawn on this thread, each picture held every request behind it: the poll waited seconds.
    expect(waits[Math.floor(waits.length * 0.99)]).toBeLessThan(250);
  }, 15_000);
});
