/*
 * Exercises the staff list and its actions, then binding and unbinding a WeChat open id, through
 * the same merchant calls the app makes. Each case builds its own app and logs in by phone; the
 * tokens decide who is acting and for which shop. Codes matter as much as data here: 1 is success
 * on these paths, 0 a refusal, -1 a missing session and -999 an order to log out. Session effects
 * are checked by using an older token again after the action.
 */
import { describe, expect, it } from 'vitest';
import { build, login, merchant, sendCode, wechatSignIn } from '../../test-helpers.ts';

/**
 * In `type`, 1 marks the manager nobody may act on and 0 an ordinary one. `jiedanyuan` is 1 or -1,
 * not 1 or 0, so it must not be tested for truth.
 */
type Row = { id: number; name: string; phone: string; type: number; jiedanyuan: number; img: string };

/**
 * Sends neither `id` nor `type`, which is what makes `managemember` list instead of act.
 */
async function staff(app: Awaited<ReturnType<typeof build>>['app'], token: string): Promise<Row[]> {
  const r = await merchant(app, 'index/managemember', {}, token);
  expect(r.code).toBe(1);
  return r.data;
}

describe('index/managemember', () => {
  it('lists the shop managers with rank and order-taker mark', async () => {
    const { app } = await build();
    const rows = await staff(app, await login(app));
    expect(rows.map(({ name, phone, type, jiedanyuan }) => ({ name, phone, type, jiedanyuan }))).toEqual([
      { name: '李静', phone: '13800138000', type: 1, jiedanyuan: 1 },
      { name: '周晓雯', phone: '13700137000', type: 0, jiedanyuan: -1 },
    ]);
  });

  it('type 0 toggles the order-taker mark, type 1 removes and ends that member sessions', async () => {
    const { app } = await build();
    const li = await login(app);
    // Logged in before the removal, so that the last step can show this token has stopped working.
    const zhouToken = await login(app, '13700137000');
    // Index 1 relies on the list order fixed by the case above.
    const zhou = (await staff(app, li))[1];
    expect(await merchant(app, 'index/managemember', { id: String(zhou.id), type: '0' }, li)).toMatchObject({
      code: 1,
      message: '已设置为接单员',
    });
    expect((await staff(app, li))[1].jiedanyuan).toBe(1);
    // The very same request as before: the action flips the stored mark, so sending it twice
    // restores -1.
    expect((await merchant(app, 'index/managemember', { id: String(zhou.id), type: '0' }, li)).message).toBe(
      '已取消接单员',
    );
    expect((await staff(app, li))[1].jiedanyuan).toBe(-1);

    expect(await merchant(app, 'index/managemember', { id: String(zhou.id), type: '1' }, li)).toMatchObject({
      code: 1,
      message: '删除成功',
    });
    expect(await staff(app, li)).toHaveLength(1);
    expect((await merchant(app, 'index/index', {}, zhouToken)).code).toBe(-1);
  });

  it('the always-on manager cannot be acted on; ordinary managers act only on themselves', async () => {
    const { app } = await build();
    const li = await login(app);
    const [liRow, zhouRow] = await staff(app, li);
    // The target's rank is checked before whether it is the caller's own record, so this manager
    // cannot even leave the shop.
    expect(await merchant(app, 'index/managemember', { id: String(liRow.id), type: '1' }, li)).toMatchObject({
      code: 0,
      message: '该管理员不可操作',
    });
    const zhou = await login(app, '13700137000');
    // Only the code is checked, since two rules would refuse this: the target's rank, and the
    // caller being an ordinary manager.
    expect(
      await merchant(app, 'index/managemember', { id: String(liRow.id), type: '0' }, zhou),
    ).toMatchObject({
      code: 0,
    });
    // Leaving the shop ends the own session: -999 tells the app to log out.
    expect(
      await merchant(app, 'index/managemember', { id: String(zhouRow.id), type: '1' }, zhou),
    ).toMatchObject({
      code: -999,
      message: '您已退出该店铺，请重新登录',
    });
    expect((await merchant(app, 'index/index', {}, zhou)).code).toBe(-1);
  });

  it('another shop manager answers like a missing one; a dead session answers -999 to an action', async () => {
    const { app } = await build();
    const li = await login(app);
    const chen = (await staff(app, await login(app, '13600136000')))[0];
    const other = await merchant(app, 'index/managemember', { id: String(chen.id), type: '1' }, li);
    // The whole answers are compared, so an id from another shop cannot be told from one that does
    // not exist.
    expect(other).toEqual(await merchant(app, 'index/managemember', { id: '99999', type: '1' }, li));
    expect(other).toMatchObject({ code: 1001, message: '管理员不存在' });
    // The action type is checked before the target is looked up, hence 0 and not 1001.
    expect(await merchant(app, 'index/managemember', { id: '1', type: '7' }, li)).toMatchObject({ code: 0 });

    // A token of the usual shape with no session behind it. With `id` and `type` sent the answer
    // is -999; the call below sends no parameters and gets the usual -1.
    expect((await merchant(app, 'index/managemember', { id: '2', type: '0' }, 'f'.repeat(64))).code).toBe(
      -999,
    );
    expect((await merchant(app, 'index/managemember', {})).code).toBe(-1);
  });

  it('a number bound by the staff QR shows up as an ordinary manager', async () => {
    const { app } = await build();
    const li = await login(app);
    const { v2key } = (await merchant(app, 'index/index', {}, li)).data.merchant_info;
    const code = await sendCode(app, '13900139000');
    // Registering fails with -3 for a number tied to no shop, yet the same code still works for
    // the bind that follows.
    expect((await merchant(app, 'login/register', { phone: '13900139000', code })).code).toBe(-3);
    const bound = await merchant(app, 'login/qrcodebind', { phone: '13900139000', code, v2key });
    expect(bound.code).toBe(1000);
    expect((await staff(app, li)).at(-1)).toMatchObject({ phone: '13900139000', type: 0, jiedanyuan: -1 });
  });
});

describe('index/binding and index/unbinding', () => {
  it('binds only an open id the member signed in with in the last 30 minutes', async () => {
    const { app, clock } = await build();
    const li = await login(app);
    const zhou = await login(app, '13700137000');
    const { openid } = await wechatSignIn(app, li);
    const refused = { code: 0, msg: '微信授权已失效，请重新授权' };
    // Knowing someone's open id is not signing in with it.
    expect(await merchant(app, 'index/binding', { openid }, zhou)).toMatchObject(refused);
    // Well formed, so it passes the pattern and is refused for want of a recent sign-in.
    expect(await merchant(app, 'index/binding', { openid: 'oWx_abc123' }, li)).toMatchObject(refused);
    expect(await merchant(app, 'index/binding', { openid: '' }, li)).toMatchObject({
      code: 0,
      msg: '微信授权失败，请重试',
    });
    // The clock takes milliseconds; 31 minutes is just past the 30 that a sign-in counts for.
    clock.advance(31 * 60_000);
    expect(await merchant(app, 'index/binding', { openid }, li)).toMatchObject(refused);

    const fresh = (await wechatSignIn(app, li)).openid;
    // The open id stays the same, so the bind below succeeds because of the new sign-in and not a
    // new id.
    expect(fresh).toBe(openid);
    expect(await merchant(app, 'index/binding', { openid }, li)).toMatchObject({ code: 1, msg: '绑定成功' });
    expect((await merchant(app, 'index/getUserInfo', {}, li)).data.openid).toBe(openid);
  });

  it('refuses an open id another member holds, and unbinds', async () => {
    const { app, clock } = await build();
    const li = await login(app);
    const zhou = await login(app, '13700137000');
    const { openid } = await wechatSignIn(app, li);
    await merchant(app, 'index/binding', { openid }, li);
    // A grant for the same WeChat account under the other member (as if it had signed in there).
    app.qiwu.db
      .prepare(
        "INSERT INTO wechat_grants (member_id, openid, nickname, avatar, created_at) SELECT id, ?, '', '', ? FROM members WHERE phone = '13700137000'",
      )
      .run(openid, Math.floor(clock.now() / 1000));
    // The inserted grant gets this call past the sign-in check, so the refusal comes from the
    // check for another holder.
    expect(await merchant(app, 'index/binding', { openid }, zhou)).toMatchObject({
      code: 0,
      msg: '该微信已绑定其他账号',
    });

    expect(await merchant(app, 'index/unbinding', {}, li)).toMatchObject({ code: 1, message: '解绑成功' });
    expect((await merchant(app, 'index/getUserInfo', {}, li)).data.openid).toBe('');
    // The first call cleared the open id, so a second finds nothing to unbind.
    expect(await merchant(app, 'index/unbinding', {}, li)).toMatchObject({
      code: 0,
      message: '当前账号未绑定微信',
    });
  });
});
