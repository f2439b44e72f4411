/*
 * Runs the whole server in process and checks what a caller sees of it: envelopes, status codes,
 * security headers, log lines and stored rows. Each test builds its own app with `build()`, which
 * also hands back the data directory and clock, so a second server can start on the same state.
 * Requests go in through Fastify's `inject`, which opens no socket; only the oversized-headers
 * test listens on a port. Faults are provoked by adding a throwing controller to the real
 * `CONTROLLERS`. Messages are compared as literal text, so rewording one in the server means
 * changing it here too.
 */
import type { InjectOptions } from 'fastify';
import { connect } from 'node:net';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { CONTROLLERS } from './merchant/controllers.ts';
import { build, getJson, login, merchant, newSlideSession, passSlide } from './test-helpers.ts';
import { CSP } from './webhost/static.ts';

/**
 * Names are in lower case because that is how `inject` reports response headers. The tests match
 * with `toMatchObject`, so an answer may carry further headers.
 */
const SECURITY = {
  'content-security-policy': CSP,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
};

describe('server', () => {
  it('keeps data and sessions across a restart on the same DATA_DIR', async () => {
    const first = await build();
    const token = await login(first.app);
    await first.app.inject({ method: 'POST', url: '/dev/api/orders' });
    const before = (await merchant(first.app, 'index/index', {}, token)).data.merchant_info;
    // Closing runs the `onClose` hook, which writes out the sessions' last-seen times and closes
    // the database; the second server must not open it before that.
    await first.app.close();

    // The clock is handed on along with the directory, because starting up purges idle sessions by
    // the current time.
    const second = await build({ dataDir: first.dataDir, clock: first.clock });
    // The token was issued by the first server, so a count of 1 shows that both the session and
    // the order came back from disk.
    expect(await merchant(second.app, 'order/isNew', {}, token)).toMatchObject({
      code: 1000,
      data: { count: 1 },
    });
    const after = (await merchant(second.app, 'index/index', {}, token)).data.merchant_info;
    // Not seeded again: same key, same shops.
    expect(after.v2key).toBe(before.v2key);
    expect(second.app.qiwu.db.prepare('SELECT COUNT(*) AS n FROM merchants').get()).toEqual({ n: 2 });
  });

  it('reads the form from bodies with no or odd content types', async () => {
    const { app } = await build();
    const post = (headers: Record<string, string>, payload: string) =>
      app.inject({ method: 'POST', url: '/merchant/login/register', headers, payload }).then((r) => r.json());
    // With no body there is no phone at all, and the answer is the one for a badly formed phone.
    expect((await post({}, '')).message).toBe('手机号格式错误');
    // The complaint is now about the code, not the phone, which proves the phone was read.
    // `buildServer` removes Fastify's `text/plain` parser so that its catch-all form parser gets
    // such bodies.
    expect((await post({ 'content-type': 'text/plain' }, 'phone=13800138000&code=1')).message).toBe(
      '验证码已失效，请重新获取',
    );
    expect(
      (await post({ 'content-type': 'application/json' }, '{"phone":"13800138000","code":"1"}')).message,
    ).toBe('验证码已失效，请重新获取');
    expect(await post({ 'content-type': 'application/json' }, '{oops')).toEqual({
      code: 400,
      message: '请求格式有误',
      data: null,
    });
  });

  it('hides failures behind the busy envelope', async () => {
    const boom = {
      open: {
        // Actions under `open` run without a session, so the calls below reach the throw with no
        // login.
        now(): never {
          throw new Error('secret internals');
        },
        // A rejected promise takes another way out than a synchronous throw, and both have to end
        // in the same envelope.
        async later(): Promise<never> {
          throw new Error('secret internals');
        },
      },
      actions: {},
    };
    const { app } = await build({ controllers: { ...CONTROLLERS, boom } });
    for (const url of ['/merchant/boom/now', '/merchant/boom/later']) {
      const res = await app.inject({ method: 'POST', url });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', data: null });
      expect(res.body).not.toContain('secret');
    }
  });

  it('puts the security headers on every merchant answer, however it ends', async () => {
    const boom = {
      open: {
        now(): never {
          throw new Error('secret internals');
        },
      },
      actions: {},
    };
    const { app } = await build({ controllers: { ...CONTROLLERS, boom } });
    const token = await login(app);
    // Name, path, session token and expected envelope code. The poll's 1001 is its ordinary answer
    // when there is no new order.
    const cases: Array<[string, string, string | undefined, number]> = [
      ['the poll', 'order/isNew', token, 1001],
      ['no session', 'order/isNew', undefined, -1],
      ['a refusal inside an action', 'order/orderInfo', token, 1001],
      ['unknown path', 'order/nope', token, 404],
      ['fault', 'boom/now', undefined, 500],
    ];
    for (const [name, path, t, code] of cases) {
      const res = await app.inject({
        method: 'POST',
        url: `/merchant/${path}`,
        headers: t ? { sessionID: t } : {},
        payload: path === 'order/orderInfo' ? { order_id: '999999' } : {},
      });
      // The HTTP status stays 200 in all five cases; only the envelope's code tells them apart.
      expect([res.statusCode, res.json().code], name).toEqual([200, code]);
      expect(res.headers, name).toMatchObject(SECURITY);
    }
  });

  it('logs faults with their stack and slow answers, but not each request', async () => {
    const lines: string[] = [];
    const boom = {
      open: {
        now(): never {
          throw new Error('secret internals');
        },
      },
      actions: {},
    };
    const { app } = await build({
      controllers: { ...CONTROLLERS, boom },
      logger: { write: (l: string) => lines.push(l) },
    });
    const token = await login(app);
    // Drops whatever the login may have logged, so the counts below start from nothing.
    lines.length = 0;
    await merchant(app, 'order/isNew', {}, token);
    await app.inject('/installation_package/version.json');
    expect(lines).toEqual([]);

    await app.inject({ method: 'POST', url: '/merchant/boom/now' });
    expect(lines).toHaveLength(1);
    // Message and stack arrive in one write, which is why a fault with a stack of many lines still
    // counts as one entry.
    expect(lines[0]).toMatch(
      /^\d\d:\d\d:\d\d POST \/merchant\/boom\/now: secret internals\nError: secret internals\n\s+at /,
    );

    // Every answer takes 600 ms from here on; the token in a query stays out of the log.
    let t = 0;
    // Each reading of the clock moves it on by 600 ms, so a request timed by one reading at its
    // start and one at its end lasts exactly 600. A third reading in between would make it 1200
    // and fail the match below.
    vi.spyOn(performance, 'now').mockImplementation(() => (t += 600));
    // The spy sits on the global `performance`. Left in place, it would spoil the timing in the
    // next test, which wants less than 200 ms between two readings.
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    lines.length = 0;
    await app.inject({ method: 'POST', url: `/merchant/order/isNew?member_id=${token}` });
    await app.inject(`/installation_package/version.json?member_id=${token}`);
    // Cuts off the leading time of day, which varies, and compares the rest whole, so a query
    // string in the line would show.
    expect(lines.map((l) => l.replace(/^\S+ /, ''))).toEqual([
      '慢应答 POST /merchant/order/isNew 200 600 ms\n',
      '慢应答 GET /installation_package/version.json 200 600 ms\n',
    ]);
  });

  it("answers Fastify's own refusals with the envelope and the security headers", async () => {
    const { app } = await build();
    // 150,000 short fields come to 1,388,889 characters. Many small fields are costly to parse, so
    // a server that parsed before checking the length would show it in the time taken.
    const bigForm = Array.from({ length: 150_000 }, (_, i) => `k${i}=1`).join('&');
    expect(bigForm.length).toBeGreaterThan(1_000_000);
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const cases: Array<[string, InjectOptions, number, object]> = [
      [
        'bad URL, merchant',
        { method: 'POST', url: '/merchant/index/%zz' },
        200,
        { code: 400, message: '请求格式有误' },
      ],
      ['bad URL, web host', { url: '/verifycode/%zz' }, 400, { code: 400, message: '请求格式有误' }],
      [
        '1 MB form',
        { method: 'POST', url: '/merchant/order/isNew', headers: form, payload: bigForm },
        200,
        { code: 413, message: '请求内容过大' },
      ],
      [
        'big body, web host',
        { method: 'POST', url: '/dev/api/orders', headers: form, payload: bigForm },
        413,
        { code: 413, message: '请求内容过大' },
      ],
      [
        'bad JSON',
        {
          method: 'POST',
          url: '/merchant/login/register',
          headers: { 'content-type': 'application/json' },
          payload: '{',
        },
        200,
        { code: 400 },
      ],
    ];
    for (const [name, req, status, envelope] of cases) {
      const t = performance.now();
      const res = await app.inject(req);
      expect(res.statusCode, name).toBe(status);
      // `data: null` is demanded of every case here, while the bad JSON case leaves its message
      // open.
      expect(res.json(), name).toMatchObject({ ...envelope, data: null });
      expect(res.headers, name).toMatchObject(SECURITY);
      // Neither Fastify's error codes, nor its default error body, nor the undecodable URL may
      // reach the client.
      expect(res.body, name).not.toMatch(/FST_|statusCode|%zz/);
      // Refused on its length, not parsed first.
      expect(performance.now() - t, name).toBeLessThan(200);
    }
  });

  it('answers a request whose headers are too large with the envelope too', async () => {
    const { app } = await build();
    // `inject` bypasses Node's HTTP parser, which is what refuses oversized headers, so this needs
    // a real socket. Port 0 lets the system pick a free one.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    const raw = await new Promise<string>((resolve, reject) => {
      const sock = connect(port, '127.0.0.1');
      let got = '';
      sock.on('data', (d: Buffer) => (got += d.toString()));
      // The whole reply is known only once the server hangs up, which `clientError` does right
      // after writing it.
      sock.on('close', () => resolve(got));
      sock.on('error', reject);
      // 40,000 characters are well past Node's default limit of 16 KiB for all headers together.
      sock.write(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40_000)}\r\n\r\n`);
    });
    const [head, body] = raw.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1.1 431 /);
    expect(head).toContain(`Content-Security-Policy: ${CSP}`);
    expect(head).toContain('X-Content-Type-Options: nosniff');
    expect(JSON.parse(body)).toEqual({ code: 431, message: '请求头过大', data: null });
  });

  it('answers unknown web paths with a JSON 404', async () => {
    const { app } = await build();
    const res = await app.inject('/no/such/page');
    expect([res.statusCode, res.json()]).toEqual([404, { code: 404, message: '接口不存在', data: null }]);
  });
});

describe('simulator', () => {
  it('shows sent codes on the console, escaped, and its forms redirect back', async () => {
    const { app } = await build();
    const sid = newSlideSession();
    const x = await passSlide(app, sid);
    await getJson(app, `/verifycode/ajax/yzm.php?phone=13800138000&session_id=${sid}&x=${x}`);
    const { code } = await getJson(app, '/dev/api/sms?phone=13800138000');

    const page = await app.inject('/dev/');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain(code);
    expect(page.body).toContain('为演示店铺创建新订单');
    expect(page.body).not.toContain('<script');

    const made = await app.inject({
      method: 'POST',
      url: '/dev/orders',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'merchant_id=1',
    });
    expect([made.statusCode, made.headers.location]).toEqual([303, expect.stringMatching(/^\/dev\/\?ok=/)]);
    expect((await app.inject(made.headers.location as string)).body).toContain('待接单订单：1 单');

    const bad = await app.inject({
      method: 'POST',
      url: '/dev/version',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'versionName=<b>x</b>&versionCode=1',
    });
    expect(bad.statusCode).toBe(303);
    // The text comes from the query string, so anyone can put markup in such a link; the page has
    // to show it as characters.
    const shown = (await app.inject(`/dev/?err=${encodeURIComponent('<img src=x>')}`)).body;
    expect(shown).toContain('&#60;img src=x&#62;');
    expect(shown).not.toContain('<img src=x>');
  });

  it('answers only this machine unless opened to the network', async () => {
    const { app } = await build();
    await app.inject({ method: 'POST', url: '/dev/api/orders' });
    // The third form is how an IPv4 loopback client appears on a socket that serves IPv6 as well.
    for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1'])
      expect((await app.inject({ url: '/dev/', remoteAddress })).statusCode, remoteAddress).toBe(200);
    for (const [method, url] of [
      ['GET', '/dev/'],
      ['GET', '/dev/api/sms?phone=13800138000'],
      ['GET', '/dev/api/slide?session_id=1'],
      ['POST', '/dev/api/orders'],
    ] as const) {
      const res = await app.inject({ method, url, remoteAddress: '192.168.1.23' });
      expect([res.statusCode, res.json().code], url).toEqual([403, 403]);
      expect(res.json().message).toContain('DEV_TOOLS=1');
    }
    expect((await merchant(app, 'order/isNew', {}, await login(app))).data.count).toBe(1);

    const { app: open } = await build({ devToolsRemote: true });
    expect((await open.inject({ url: '/dev/', remoteAddress: '192.168.1.23' })).statusCode).toBe(200);
  });

  it('is absent with dev tools off, and codes then leave no clear-text trace', async () => {
    const { app } = await build({ devTools: false });
    for (const url of ['/dev/', '/dev/api/sms?phone=13800138000', '/dev/api/slide?session_id=1']) {
      expect((await app.inject(url)).statusCode).toBe(404);
    }
    expect((await app.inject({ method: 'POST', url: '/dev/api/orders' })).statusCode).toBe(404);

    const sid = newSlideSession();
    await getJson(app, `/verifycode/ajax/yzm_pic.php?type=shengcheng&session_id=${sid}`);
    // With `/dev/` gone there is no route that tells the gap, so it is read from the slide store
    // itself.
    const { gapX } = app.qiwu.slides.get(sid)!;
    await getJson(app, `/verifycode/ajax/yzm_pic.php?type=yanzheng&session_id=${sid}&x=${gapX}`);
    expect(
      (await getJson(app, `/verifycode/ajax/yzm.php?phone=13800138000&session_id=${sid}&x=${gapX}`)).code,
    ).toBe(1000);
    // The code was sent, as the 1000 above shows, yet no row with its text was written.
    expect(app.qiwu.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 });
  });
});
