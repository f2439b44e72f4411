/*
 * Checks how a merchant gets, uses and loses a session: slide puzzle, phone code, login or binding
 * through the staff QR, then idle expiry and logout. Puzzle answers and codes are read back from
 * the /dev/api endpoints, and time moves only through the clock that build() returns, so limits of
 * minutes and days are tested without waiting. Reply codes carry the meaning: 1000 is success,
 * 1001 a refusal, -1 a session that no longer counts and -3 a phone without a shop.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import {
  build,
  getJson,
  login,
  merchant,
  multipartBody,
  newSlideSession,
  sendCode,
} from '../test-helpers.ts';

/**
 * A real one-pixel image, so the upload after logout is refused for its token and not for a broken
 * file.
 */
const TINY_PNG = PNG.sync.write(new PNG({ width: 1, height: 1 }));

/**
 * Both in milliseconds, the unit clock.advance takes.
 */
const MIN = 60_000;
const DAY = 86_400_000;

describe('login/register', () => {
  it('logs in from slide puzzle to shop home page, the token working as sessionID', async () => {
    const { app } = await build();
    const sid = newSlideSession();
    await getJson(app, `/verifycode/ajax/yzm_pic.php?type=shengcheng&session_id=${sid}`);
    const { x } = await getJson(app, `/dev/api/slide?session_id=${sid}`);
    // The answer is deliberately three off the true position: the check has to tolerate a small
    // error of the hand.
    expect(
      await getJson(app, `/verifycode/ajax/yzm_pic.php?type=yanzheng&session_id=${sid}&x=${x + 3}`),
    ).toEqual({ code: 1, msg: '验证成功' });
    // Asking for the code repeats the puzzle's session and position. The reply carries its text
    // twice, under message and msg, and the exact match keeps both.
    expect(
      await getJson(app, `/verifycode/ajax/yzm.php?phone=13800138000&session_id=${sid}&x=${x + 3}`),
    ).toEqual({
      code: 1000,
      message: '验证码已发送',
      msg: '验证码已发送',
    });
    const { code } = await getJson(app, '/dev/api/sms?phone=13800138000');

    const r = await merchant(app, 'login/register', { phone: '13800138000', code });
    expect(r).toMatchObject({ code: 1000, message: '登录成功' });
    // 64 hex digits; this value is what later calls send back as the session ID.
    expect(r.data.id).toMatch(/^[0-9a-f]{64}$/);

    // Header names are case-insensitive; send it the way the app spells it.
    const res = await app.inject({
      method: 'POST',
      url: '/merchant/index/index',
      headers: { SessionID: r.data.id },
    });
    const home = res.json();
    expect(home).toMatchObject({ code: 1000, message: '请求成功' });
    expect(home.data.merchant_info).toMatchObject({
      id: 1,
      name: '栖梧养生·静安店',
      money: '3268.50',
      time_end: '24:00',
    });
    expect(home.data.user_info).toMatchObject({ name: '李静', phone: '13800138000', sex: 2, openid: '' });
    expect(home.data.user_info.id).toBeTypeOf('number');

    // The code is spent by the login.
    expect(await merchant(app, 'login/register', { phone: '13800138000', code })).toMatchObject({
      code: 1001,
      message: '验证码已失效，请重新获取',
    });
  });

  it('answers -3 for a phone with no shop, and the same code then binds through the staff QR', async () => {
    const { app, clock } = await build();
    const owner = await login(app);
    // The key for binding staff comes from the owner's home page, so a logged-in shop has to exist
    // before anyone can join it.
    const v2key = (await merchant(app, 'index/index', {}, owner)).data.merchant_info.v2key;
    expect(v2key).toMatch(/^vezi[0-9a-f]{24}$/);

    const phone = '13900139000';
    const code = await sendCode(app, phone);
    // The phone and code are right and only the shop is missing. This answer must not spend the
    // code, since the same one is used to bind further down.
    expect(await merchant(app, 'login/register', { phone, code })).toEqual({
      code: -3,
      message: '暂无已授权登录的店铺',
      data: null,
    });

    // A stale key neither binds nor burns the code.
    expect(
      await merchant(app, 'login/qrcodebind', { v2key: 'vezi' + '0'.repeat(24), phone, code }),
    ).toMatchObject({
      code: 1001,
      message: '二维码已失效，请联系商户重新获取',
    });
    const bound = await merchant(app, 'login/qrcodebind', { v2key, phone, code, openid: '' });
    expect(bound).toMatchObject({ code: 1000, message: '绑定成功' });

    const home = await merchant(app, 'index/index', {}, bound.data.id);
    expect(home.data.merchant_info.id).toBe(1);
    // A new staff member has no name yet, so one is made from the last four digits of the phone:
    // 9000.
    expect(home.data.user_info).toMatchObject({
      name: '店员9000',
      phone,
      openid: '',
      type: 0,
      jiedanyuan: -1,
    });

    // Now a manager, the phone logs in directly next time.
    clock.advance(MIN);
    // The call that answered -3 before the binding now succeeds with a fresh code and no QR.
    expect((await merchant(app, 'login/register', { phone, code: await sendCode(app, phone) })).code).toBe(
      1000,
    );
  });

  it('binding asks for the phone code too', async () => {
    const { app } = await build();
    const v2key = (await merchant(app, 'index/index', {}, await login(app))).data.merchant_info.v2key;
    // The key is valid but no code was ever sent to this phone, so knowing the QR alone does not
    // bind anyone.
    expect(
      await merchant(app, 'login/qrcodebind', { v2key, phone: '13900139000', code: '123456' }),
    ).toMatchObject({
      code: 1001,
      message: '验证码已失效，请重新获取',
    });
  });

  it('refuses wrong, exhausted, replaced and expired codes', async () => {
    const { app, clock } = await build();
    const phone = '13800138000';
    const reg = (code: string) => merchant(app, 'login/register', { phone, code });
    // WRONG means there is a live code and it did not match; VOID means there is nothing left to
    // match, whether never sent, used up or expired.
    const WRONG = { code: 1001, message: '验证码错误', data: null };
    const VOID = { code: 1001, message: '验证码已失效，请重新获取', data: null };

    expect(await reg('123456')).toEqual(VOID);
    expect(await merchant(app, 'login/register', { phone: '1380013800', code: '123456' })).toMatchObject({
      message: '手机号格式错误',
    });

    const first = await sendCode(app, phone);
    // Picks a code sure to differ from the real one; a fixed wrong value could match it by chance.
    const wrong = first === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect(await reg(wrong)).toEqual(WRONG);
    // Five misses use the code up, so even the right digits are refused afterwards.
    expect(await reg(first)).toEqual(VOID);

    // Only the latest code counts.
    clock.advance(MIN);
    const older = await sendCode(app, phone);
    clock.advance(MIN);
    const newer = await sendCode(app, phone);
    // Two codes can come out equal by chance, and then the older digits would rightly log in, so
    // the check is skipped.
    if (older !== newer) expect(await reg(older)).toEqual(WRONG);

    // Exactly five minutes already counts as expired. Together with the next test, which stops one
    // second short, this pins the boundary.
    clock.advance(5 * MIN);
    expect(await reg(newer)).toEqual(VOID);
  });

  it('accepts a code just before it expires', async () => {
    const { app, clock } = await build();
    const code = await sendCode(app, '13800138000');
    clock.advance(5 * MIN - 1000);
    expect((await merchant(app, 'login/register', { phone: '13800138000', code })).code).toBe(1000);
  });
});

describe('sessions', () => {
  it('refuses a missing, unknown or malformed sessionID on every guarded path', async () => {
    const { app } = await build();
    const NO = { code: -1, message: '登录已失效，请重新登录', data: null };
    for (const path of ['index/index', 'index/getUserInfo', 'order/isNew']) {
      expect(await merchant(app, path)).toEqual(NO);
      // Well-formed but unknown, while the next token is malformed. Both get the same reply as
      // sending none.
      expect(await merchant(app, path, {}, 'f'.repeat(64))).toEqual(NO);
      expect(await merchant(app, path, {}, 'not-a-token')).toEqual(NO);
    }
  });

  it('keeps a session alive while used and drops it after 30 idle days', async () => {
    const { app, clock } = await build();
    const token = await login(app);
    clock.advance(29 * DAY);
    expect(await merchant(app, 'index/getUserInfo', {}, token)).toMatchObject({
      code: 1000,
      data: { phone: '13800138000' },
    });
    clock.advance(29 * DAY);
    // 58 days after login the session still lives, because the call on day 29 restarted the 30
    // idle days. The 1001 is this call's ordinary answer to a live session; a dropped one would
    // give -1.
    expect((await merchant(app, 'order/isNew', {}, token)).code).toBe(1001);
    clock.advance(30 * DAY + 1000);
    expect((await merchant(app, 'order/isNew', {}, token)).code).toBe(-1);
  });

  it('logs out: the token is then refused everywhere, the other sessions stay', async () => {
    const { app } = await build();
    const token = await login(app);
    const other = await login(app, '13700137000');
    expect(await merchant(app, 'login/logout', {}, token)).toEqual({
      code: 1000,
      message: '退出成功',
      data: null,
    });

    const NO = { code: -1, message: '登录已失效，请重新登录', data: null };
    // Logout itself is in the list: a second logout with the same token is refused like any other
    // call.
    for (const path of ['order/isNew', 'index/index', 'login/logout']) {
      expect(await merchant(app, path, {}, token), path).toEqual(NO);
    }
    // The web host's member_id: uploads and the staff QR by shop id.
    const body = multipartBody({}, { field: 'url', name: 'a.png', type: 'image/png', content: TINY_PNG });
    const up = await app.inject({
      method: 'POST',
      url: `/index/member/upload_avatar?member_id=${token}`,
      ...body,
    });
    expect(up.json()).toEqual(NO);
    // The QR address serves a picture, so a refused token gets a plain 404 here and not the JSON
    // reply.
    expect((await app.inject(`/index/index/qrcode/id/1.png?member_id=${token}`)).statusCode).toBe(404);
    expect((await app.inject(`/index/index/qrcode/id/1.png?member_id=${other}`)).statusCode).toBe(200);

    expect((await merchant(app, 'order/isNew', {}, other)).code).toBe(1001);
    expect(await merchant(app, 'login/logout')).toEqual(NO);
    // Two logins were made and one row is left: logout deletes the session's row, and the refused
    // calls in between created none.
    expect(app.qiwu.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 });
  });

  it('stores only a hash of the token', async () => {
    const { app } = await build();
    const token = await login(app);
    const rows = app.qiwu.db.prepare('SELECT token_hash FROM sessions').all() as Array<{
      token_hash: string;
    }>;
    expect(rows).toHaveLength(1);
    // Tests for containment, not just inequality, so a stored value with the token embedded in it
    // would fail too.
    expect(rows[0].token_hash).not.toContain(token);
  });
});
