import { describe, expect, it } from 'vitest';
import { CONTROLLERS } from './merchant/router.ts';
import { build, getJson, login, merchant, newSlideSession, passSlide } from './test-helpers.ts';

describe('server', () => {
  it('keeps data and sessions across a restart on the same DATA_DIR', async () => {
    const first = await build();
    const token = await login(first.app);
    await first.app.inject({ method: 'POST', url: '/dev/api/orders' });
    const before = (await merchant(first.app, 'index/index', {}, token)).data.merchant_info;
    await first.app.close();

    const second = await build({ dataDir: first.dataDir, clock: first.clock });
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
    expect((await post({}, '')).message).toBe('手机号格式错误');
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
    const { app } = await build();
    CONTROLLERS.boom = {
      open: {
        now() {
          throw new Error('secret internals');
        },
      },
      actions: {},
    };
    try {
      const res = await app.inject({ method: 'POST', url: '/merchant/boom/now' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', data: null });
      expect(res.body).not.toContain('secret');
    } finally {
      delete CONTROLLERS.boom;
    }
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
    const shown = (await app.inject(`/dev/?err=${encodeURIComponent('<img src=x>')}`)).body;
    expect(shown).toContain('&#60;img src=x&#62;');
    expect(shown).not.toContain('<img src=x>');
  });

  it('is absent with dev tools off, and codes then leave no clear-text trace', async () => {
    const { app } = await build({ devTools: false });
    for (const url of ['/dev/', '/dev/api/sms?phone=13800138000', '/dev/api/slide?session_id=1']) {
      expect((await app.inject(url)).statusCode).toBe(404);
    }
    expect((await app.inject({ method: 'POST', url: '/dev/api/orders' })).statusCode).toBe(404);

    const sid = newSlideSession();
    await getJson(app, `/verifycode/ajax/yzm_pic.php?type=shengcheng&session_id=${sid}`);
    const { gapX } = app.qiwu.slides.get(sid)!;
    await getJson(app, `/verifycode/ajax/yzm_pic.php?type=yanzheng&session_id=${sid}&x=${gapX}`);
    expect(
      (await getJson(app, `/verifycode/ajax/yzm.php?phone=13800138000&session_id=${sid}&x=${gapX}`)).code,
    ).toBe(1000);
    expect(app.qiwu.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 });
  });
});
