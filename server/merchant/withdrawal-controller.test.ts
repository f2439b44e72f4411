/*
 * Runs the merchant's money actions end to end: balance, payout accounts, withdrawals, the income
 * report and the yearly fee. Tests send form fields through merchant(), then compare the answer
 * with later answers or with the ledger table, so a change has to show up the same way in both.
 * The platform's side (SMS codes, decisions, income, the cashier) is played through the /dev/api,
 * /dev/finance and /pay routes. A withdrawal needs a payout account, and saving an account needs a
 * fresh code, hence the helpers that run in that order. Amounts travel as yuan strings and are
 * compared in fen, as whole numbers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, getJson, login, merchant, wechatSignIn } from '../test-helpers.ts';
import { fenParam } from '../lib/params.ts';
import { own } from './session.ts';
import { addYears } from '../db/fee-payments.ts';

const DEMO = '13800138000';

/**
 * These figures sit beside `code` instead of under `data`, which is why counter() casts the
 * answer. The tests take `money` less `dongjie` as the sum that can be withdrawn.
 */
interface Counter {
  code: number;
  lishi: string;
  dongjie: string;
  money: string;
}
const counter = async (app: FastifyInstance, token: string) =>
  (await merchant(app, 'Withdrawal/counter', {}, token)) as unknown as Counter;

/**
 * Posts a different phone on purpose: the code must still go to the member's own number, where it
 * is read back. Works for a DEMO login only, and a second call for the same member needs the clock
 * moved past the resend wait.
 */
async function accountCode(app: FastifyInstance, token: string): Promise<string> {
  const r = await merchant(app, 'Withdrawal/getcode', { phone: '13900139000' }, token);
  expect(r).toMatchObject({ code: 1000, message: '验证码已发送至138****8000' });
  return (await getJson(app, `/dev/api/sms?phone=${DEMO}`)).code;
}

/**
 * Sum of a shop's ledger rows in fen. SQL gives NULL, not 0, for a shop with no rows, so use it
 * for shops that have some.
 */
function ledgerSum(app: FastifyInstance, merchantId: number): number {
  return (
    app.qiwu.db.prepare('SELECT SUM(amount) AS s FROM ledger WHERE merchant_id = ?').get(merchantId) as {
      s: number;
    }
  ).s;
}

describe('balance figures', () => {
  it('come from the ledger, at the top level of Withdrawal/counter', async () => {
    const { app } = await build();
    const token = await login(app);
    const r = await counter(app, token);
    expect(r).toMatchObject({ code: 1000, money: '3268.50' });
    expect(r.lishi).toMatch(/^\d+\.\d{2}$/);
    expect(Number(r.dongjie)).toBeGreaterThan(0);
    // 326850 fen is the 3268.50 yuan answered above: the balance must equal the sum of its ledger
    // rows.
    expect(ledgerSum(app, 1)).toBe(326850);
    expect(ledgerSum(app, 2)).toBe(128000);
  });

  // A third decimal is refused rather than rounded, and so are a sign, an exponent and an empty
  // string; '0.05' must come out as exactly 5.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.05', 5],
    ['12.345', null],
    ['-3', null],
    ['1e3', null],
    ['', null],
  ])('fenParam(%j) = %j', (v, fen) => expect(fenParam(v)).toBe(fen));
});

describe('payout accounts', () => {
  it('sends the code to the verification phone only and limits resends', async () => {
    const { app, clock } = await build();
    const token = await login(app);
    await accountCode(app, token);
    expect(await getJson(app, '/dev/api/sms?phone=13900139000')).toEqual({ code: null });
    expect(await merchant(app, 'Withdrawal/getcode', {}, token)).toMatchObject({
      code: 1001,
      message: '发送过于频繁，请稍后再试',
    });
    // The request just before was refused with the clock unmoved; 61 seconds later the wait is
    // over.
    clock.advance(61_000);
    expect((await merchant(app, 'Withdrawal/getcode', {}, token)).code).toBe(1000);
  });

  it('saves an Alipay account after its checks and a valid code', async () => {
    const { app } = await build();
    const token = await login(app);
    const save = (f: Record<string, string>) =>
      merchant(app, 'Withdrawal/updateAccount', { type: '1', ...f }, token);
    // The refusals show the order of the checks: name, account, format of the account, then code.
    // The badly formed account is sent without a code and is still refused for its format.
    expect(await save({ zfb: 'a@b.cn', verifycode: '1' })).toMatchObject({ message: '请填写姓名' });
    expect(await save({ zfb_name: '李静', verifycode: '1' })).toMatchObject({ message: '请填写支付宝账号' });
    expect(await save({ zfb_name: '李静', zfb: 'not an account' })).toMatchObject({
      message: '支付宝账号应为邮箱或手机号码',
    });
    expect(await save({ zfb_name: '李静', zfb: 'lj@qiwu.cn' })).toMatchObject({ message: '请输入验证码' });
    const code = await accountCode(app, token);
    // Picks a guess that differs from the real code even if that happens to be 000000. The wrong
    // try must not use the code up, because the next save succeeds with it.
    expect(
      await save({
        zfb_name: '李静',
        zfb: 'lj@qiwu.cn',
        verifycode: code === '000000' ? '111111' : '000000',
      }),
    ).toMatchObject({
      message: '验证码错误',
    });
    expect(await save({ zfb_name: '李静', zfb: 'lj@qiwu.cn', verifycode: code })).toMatchObject({
      code: 1000,
      message: '保存成功',
    });
    // A used code is gone.
    expect(await save({ zfb_name: '李静', zfb: 'x@qiwu.cn', verifycode: code })).toMatchObject({
      message: '验证码已失效，请重新获取',
    });
    expect((await merchant(app, 'Withdrawal/accountInfo', {}, token)).data).toMatchObject({
      zfb_name: '李静',
      zfb: 'lj@qiwu.cn',
      merchantdata: { phone: DEMO },
      wx_openid: '',
    });
  });

  it('binds only a WeChat account the member signed in with, profile from the sign-in', async () => {
    const { app } = await build();
    const token = await login(app);
    const code = await accountCode(app, token);
    // The code is right here, so the refusal can only come from the openId, which no sign-in has
    // produced. The same code is still good for the real binding below.
    const forged = { type: '0', wx_name: '李静', openId: 'oQWforged', nickName: '假的', verifycode: code };
    expect(await merchant(app, 'Withdrawal/updateAccount', forged, token)).toMatchObject({
      message: '微信授权已失效，请重新绑定',
    });

    const { openid, profile } = await wechatSignIn(app, token, '2');
    expect(profile).toMatchObject({ openId: openid, nickName: '李静的小号' });
    // `nickName` comes after the spread and so replaces the one from the profile; the saved name
    // must still be the one the sign-in gave.
    const r = await merchant(
      app,
      'Withdrawal/updateAccount',
      { ...profile, type: '0', wx_name: '李静', nickName: '改过的', verifycode: code },
      token,
    );
    expect(r).toMatchObject({ code: 1000, message: '保存成功' });
    const info = (await merchant(app, 'Withdrawal/withdrawalInfo', {}, token)).data;
    expect(info).toMatchObject({ wx_name: '李静', wx_nickname: '李静的小号' });
    expect(info.wx_avatarUrl).toMatch(/^http:\/\/.+\/wechat\/avatar\/2\.svg$/);

    // Another shop's manager cannot bind this member's sign-in, and sees none of it.
    const other = await login(app, '13600136000');
    expect((await merchant(app, 'Withdrawal/accountInfo', {}, other)).data).toMatchObject({
      wx_openid: '',
      merchantdata: { phone: '13600136000' },
    });
    const code2 = await accountCode2(app, other);
    // Both the openid and the code are genuine; it is refused because the sign-in belongs to
    // another member.
    expect(
      await merchant(
        app,
        'Withdrawal/updateAccount',
        { type: '0', wx_name: '陈浩', openId: openid, verifycode: code2 },
        other,
      ),
    ).toMatchObject({ message: '微信授权已失效，请重新绑定' });
  });
});

/**
 * The same step for the manager of the other shop, whose code arrives at the number that login
 * used.
 */
async function accountCode2(app: FastifyInstance, token: string): Promise<string> {
  expect((await merchant(app, 'Withdrawal/getcode', {}, token)).code).toBe(1000);
  return (await getJson(app, '/dev/api/sms?phone=13600136000')).code;
}

/**
 * Gives the DEMO member an Alipay account. It asks for a code, so a further code request in the
 * same test has to wait out the resend limit.
 */
async function setAlipay(app: FastifyInstance, token: string) {
  const code = await accountCode(app, token);
  const r = await merchant(
    app,
    'Withdrawal/updateAccount',
    { type: '1', zfb_name: '李静', zfb: 'lj@qiwu.cn', verifycode: code },
    token,
  );
  expect(r.code).toBe(1000);
}

describe('withdrawals', () => {
  it('are judged by the service and move the balance, the ledger and the records', async () => {
    const { app } = await build();
    const token = await login(app);
    const w = (money: string, type = '1') => merchant(app, 'Withdrawal/withdrawal', { type, money }, token);
    // No account is set yet, so these answers also show that the amount is judged before the
    // account: 9.99 fails on the minimum, 100 gets as far as the missing account.
    expect(await w('')).toMatchObject({ code: 1001, message: '请输入提现金额' });
    expect(await w('10.001')).toMatchObject({ message: '提现金额格式有误，最多保留两位小数' });
    expect(await w('9.99')).toMatchObject({ message: '单笔提现金额最低10.00元' });
    expect(await w('100')).toMatchObject({ message: '请先设置支付宝提现账号' });
    expect(await w('100', '0')).toMatchObject({ message: '请先设置微信提现账号' });
    await setAlipay(app, token);
    const c = await counter(app, token);
    // Frozen money counts in the balance but cannot be withdrawn; the refusal below must quote
    // this difference.
    const can = fenParam(c.money)! - fenParam(c.dongjie)!;
    expect(await w('99999')).toMatchObject({
      message: `可提现金额不足，当前可提现${(can / 100).toFixed(2)}元`,
    });

    const before = (await merchant(app, 'Withdrawal/withdrawalList', {}, token)).data;
    expect(await w('100.50')).toMatchObject({ code: 1000, message: '提现申请已提交，预计1-3个工作日到账' });
    const after = (await merchant(app, 'Withdrawal/withdrawalList', {}, token)).data;
    expect(after.data[0]).toMatchObject({ types: '提现到支付宝', money: '100.50', state: '审核中' });
    // The total of the list includes a request that is still under review: 100.50 yuan adds 10050
    // fen.
    expect(fenParam(after.all_price)! - fenParam(before.all_price)!).toBe(10050);
    // The balance falls when the request is made, not when it is paid out: 3268.50 - 100.50 =
    // 3168.00. The newest log row carries the balance after it.
    expect((await counter(app, token)).money).toBe('3168.00');
    expect(ledgerSum(app, 1)).toBe(326850 - 10050);
    const log = (await merchant(app, 'Withdrawal/moneyLog', {}, token)).data;
    expect(log.data[0]).toMatchObject({
      kind: 'withdrawal',
      title: '提现',
      money: '-100.50',
      balance: '3168.00',
    });
    expect(log.current_page).toBe(1);
    expect(log.last_page).toBeGreaterThan(1);

    // The platform rejects it: the money comes back as its own ledger row.
    const id = after.data[0].id;
    const res = await app.inject({
      method: 'POST',
      url: '/dev/api/withdrawals/decide',
      payload: { id: String(id), decision: 'reject' },
    });
    expect(res.json()).toEqual({ id, state: 2 });
    expect((await counter(app, token)).money).toBe('3268.50');
    expect((await merchant(app, 'Withdrawal/withdrawalList', {}, token)).data.data[0].state).toBe('已驳回');

    // Another shop sees none of it.
    const other = await login(app, '13600136000');
    const theirs = (await merchant(app, 'Withdrawal/withdrawalList', {}, other)).data;
    expect(theirs.all_price).toBe('1000.00');
    expect(theirs.data.map((r: { id: number }) => r.id)).not.toContain(id);
    const req = { server: app, headers: { sessionid: other } } as unknown as FastifyRequest;
    // toThrow compares the error's message, so a Refusal has to carry the text of its envelope.
    // Another shop's id and an id that does not exist read the same.
    expect(() => own(req, 'withdrawals', id)).toThrow('提现记录不存在');
    expect(() => own(req, 'withdrawals', 999999)).toThrow('提现记录不存在');
  });

  it('50 withdrawals of the whole withdrawable amount at once succeed once', async () => {
    const { app } = await build();
    const token = await login(app);
    await setAlipay(app, token);
    const c = await counter(app, token);
    const all = ((fenParam(c.money)! - fenParam(c.dongjie)!) / 100).toFixed(2);
    // All 50 ask for the full free amount. Once one is booked nothing is left to withdraw, so a
    // check made apart from the booking would let a second one through and push `money` below
    // `dongjie`.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        merchant(app, 'Withdrawal/withdrawal', { type: '1', money: all }, token),
      ),
    );
    expect(answers.filter((a) => a.code === 1000)).toHaveLength(1);
    const left = await counter(app, token);
    expect(left.money).toBe(left.dongjie);
    expect(ledgerSum(app, 1)).toBe(fenParam(left.money));
    expect(fenParam(left.money)).toBeGreaterThanOrEqual(0);

    // New income that is free at once can be withdrawn again.
    await app.inject({ method: 'POST', url: '/dev/api/income', payload: { amount: '50.00', frozen: '0' } });
    expect(await merchant(app, 'Withdrawal/withdrawal', { type: '1', money: '50' }, token)).toMatchObject({
      code: 1000,
    });
  });
});

describe('income report', () => {
  it.each([
    ['0', 7, /^\d{4}-\d{2}-\d{2}$/],
    ['1', 8, /^\d{2}-\d{2}~\d{2}-\d{2}$/],
    ['2', 6, /^\d{4}-\d{2}$/],
  ])('type %s gives %i periods, newest first', async (type, n, name) => {
    const { app } = await build();
    const rows = (await merchant(app, 'Withdrawal/report', { type }, await login(app))).data;
    expect(rows).toHaveLength(n);
    for (const r of rows)
      expect(r).toMatchObject({
        name: expect.stringMatching(name),
        num: expect.any(Number),
        price: expect.stringMatching(/^-?\d+\.\d{2}$/),
      });
    expect(rows[0].name >= rows[n - 1].name).toBe(true);
    // At least one period must hold something; rows of zeros would pass the shape checks above.
    expect(rows.some((r: { num: number }) => r.num > 0)).toBe(true);
  });
});

describe('cooperation fee', () => {
  it('pays through the cashier once, however often it is completed, and extends the term by a year', async () => {
    const { app } = await build();
    const token = await login(app);
    const info = (await merchant(app, 'Withdrawal/payInfo', {}, token)).data;
    expect(info).toMatchObject({ name: '栖梧养生·静安店', type: 0, money: '1980.00' });
    const before = (await merchant(app, 'Withdrawal/payLog', {}, token)).data;
    expect(before).toMatchObject({ price: '1980.00', youhui: '0.00' });

    // The amount sent has to match the fee that payInfo gives, 1980.00; the client cannot choose
    // its own.
    expect(await merchant(app, 'Withdrawal/toPay2', { money: '1.00', type: '1' }, token)).toMatchObject({
      code: 1001,
      message: '缴费金额有误，请刷新后重试',
    });
    // Success is code 1 here, not the 1000 that the account and withdrawal actions answer.
    const order = await merchant(app, 'Withdrawal/toPay2', { money: '1980.00', type: '1' }, token);
    expect(order).toMatchObject({ code: 1, data: { provider: 'wxpay', amount: '1980.00' } });
    const cashier = await app.inject({ method: 'GET', url: order.data.cashier_url });
    expect(cashier.body).toContain('微信支付');
    expect(cashier.body).toContain('￥1980.00');
    expect(cashier.headers['content-security-policy']).toContain("script-src 'self'");

    const pay = () =>
      app.inject({ method: 'POST', url: '/pay/cashier', payload: { no: order.data.no, decision: 'pay' } });
    const [a, b] = await Promise.all([pay(), pay()]);
    // Either request may win, so the results are sorted: exactly one page reports the payment, and
    // the other says the order is already paid.
    expect([a.body, b.body].map((t) => t.includes('支付成功')).sort()).toEqual([false, true]);
    expect([a.body, b.body].some((t) => t.includes('该订单已支付'))).toBe(true);
    expect((await app.inject({ method: 'GET', url: order.data.cashier_url })).body).toContain('该订单已支付');

    const end = (await merchant(app, 'Withdrawal/payLog', {}, token)).data;
    expect(end.no).toBe(order.data.no);
    // The year is added to the old end of the term, not to the day of payment. Had both
    // completions counted, the end would lie two years on.
    expect(end.end_time).toBe(addYears(before.end_time, 1));
    const newInfo = (await merchant(app, 'Withdrawal/payInfo', {}, token)).data;
    expect(newInfo.period_cooperation > info.period_cooperation).toBe(true);
    // One paid row was there before and this order adds one; a row for the second completion would
    // make it 3.
    expect(
      app.qiwu.db
        .prepare('SELECT COUNT(*) AS n FROM fee_payments WHERE status = 1 AND merchant_id = 1')
        .get(),
    ).toEqual({ n: 2 });
  });

  it('shows an expired term as 0 and an unknown order as missing', async () => {
    const { app, clock } = await build();
    // 400 days outlast the running term. The login comes after the jump, so the token is issued at
    // the new time.
    clock.advance(400 * 86_400_000);
    const token = await login(app);
    expect((await merchant(app, 'Withdrawal/payInfo', {}, token)).data).toMatchObject({
      period_cooperation: 0,
      type: 1,
    });
    const r = await app.inject({
      method: 'POST',
      url: '/pay/cashier',
      payload: { no: 'JF20260101000000ABCDEF', decision: 'pay' },
    });
    expect(r.body).toContain('订单不存在');
  });
});

describe('platform simulator: finance', () => {
  it('pays out a withdrawal under review once, and credits income from its page', async () => {
    const { app } = await build();
    const token = await login(app);
    const review = (await merchant(app, 'Withdrawal/withdrawalList', {}, token)).data.data.find(
      (w: { state: string }) => w.state === '审核中',
    );
    expect((await app.inject({ method: 'GET', url: '/dev/finance' })).body).toContain(`#${review.id}`);
    const decide = () =>
      app.inject({
        method: 'POST',
        url: '/dev/finance/decide',
        payload: { id: String(review.id), decision: 'pay' },
      });
    // The page answers with a redirect and puts the outcome in its query: the first decision goes
    // through, the repeat comes back as an error.
    expect((await decide()).headers.location).toContain('ok=');
    expect((await decide()).headers.location).toContain('err=');
    const rows = (await merchant(app, 'Withdrawal/withdrawalList', {}, token)).data.data;
    expect(rows.find((w: { id: number }) => w.id === review.id).state).toBe('已打款');

    const before = await counter(app, token);
    await app.inject({
      method: 'POST',
      url: '/dev/finance/income',
      payload: { merchant_id: '1', amount: '198.00' },
    });
    const after = await counter(app, token);
    expect(fenParam(after.money)! - fenParam(before.money)!).toBe(19800);
    // Income sent without a `frozen` field is frozen in full: 198.00 yuan raises both figures by
    // 19800 fen, and the withdrawable sum stays as it was.
    expect(fenParam(after.dongjie)! - fenParam(before.dongjie)!).toBe(19800);
  });
});
