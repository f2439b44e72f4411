/*
 * Drives the promotion account through injected requests: starting a period, charging clicks,
 * topping up the balance and using the simulator's form. Each test that needs an app builds its
 * own, and the expected amounts count from the seeded balances. Merchant calls carry the token
 * from login, while clicks arrive through the /dev routes without one. A snapshot from account
 * before and after an action shows what moved, and the clock moves only when a test advances it.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, login, merchant } from '../test-helpers.ts';
import { fenParam } from '../lib/params.ts';
import { normalDate } from './extension-controller.ts';

const HOUR = 3_600_000;

/**
 * Picks out the four figures a promotion can move, so comparing two snapshots with toEqual also
 * catches a change in a figure the test did not expect to move. The amounts are strings with two
 * decimals; hit_num is a number.
 */
async function account(app: FastifyInstance, token: string) {
  const m = (await merchant(app, 'index/index', {}, token)).data.merchant_info;
  return { tgmoney: m.tgmoney, tgmoney_log: m.tgmoney_log, hit_num: m.hit_num, money: m.money };
}

/**
 * Returns the HTTP status beside the body because a refused click is told by a 409, unlike the
 * merchant calls, whose result is in the answer's code. Without a merchantId the click goes to
 * shop 1.
 */
async function click(app: FastifyInstance, phone: string, merchantId = '1') {
  const res = await app.inject({
    method: 'POST',
    url: '/dev/api/promo/click',
    payload: { phone, merchant_id: merchantId },
  });
  return { status: res.statusCode, body: res.json() };
}

/** Logs in and starts a promotion running from today (the clock's day in China). */
async function promoting(app: FastifyInstance) {
  const token = await login(app);
  const r = await merchant(app, 'extension/startTg', { start: '2026-6-15', end: '2026-7-15' }, token);
  // Checked here so that a start that fails shows up at once and not later as a click that was not
  // charged. Starting costs shop 1 nothing, as its design fee is already paid, so its balance
  // stays at 128.00.
  expect(r.code).toBe(1000);
  return token;
}

describe('promotion account and start', () => {
  it('checkStart lets a shop start once the balance covers a click (plus 58 yuan the first time)', async () => {
    const { app } = await build();
    const li = await login(app);
    // The demo shop paid its design fee before and holds 128 yuan.
    expect(await merchant(app, 'extension/checkStart', {}, li)).toMatchObject({
      code: 1000,
      data: { design_fee: '0.00', tgmoney: '128.00' },
    });
    // Shop 2 never promoted and has nothing in its promotion balance.
    const chen = await login(app, '13600136000');
    expect(await merchant(app, 'extension/checkStart', {}, chen)).toMatchObject({
      code: 1001,
      message: '推广余额不足，首次开启推广需支付58.00元广告位设计费，请先充值',
    });
    // The bar for a first start is 58 + 3 = 61 yuan. With 60.99 the shop is one cent short and
    // still refused; the 0.01 below brings it to exactly 61.00, which is enough.
    await merchant(app, 'extension/recharge', { money: '60.99', type: '3' }, chen);
    expect((await merchant(app, 'extension/checkStart', {}, chen)).code).toBe(1001);
    await merchant(app, 'extension/recharge', { money: '0.01', type: '3' }, chen);
    expect((await merchant(app, 'extension/checkStart', {}, chen)).code).toBe(1000);
  });

  it('the first start charges the design fee once; later starts only move the period', async () => {
    const { app } = await build();
    const chen = await login(app, '13600136000');
    await merchant(app, 'extension/recharge', { money: '100', type: '3' }, chen);
    const first = await merchant(app, 'extension/startTg', { start: '2026-6-15', end: '2026-6-30' }, chen);
    expect(first).toMatchObject({ code: 1000, message: '推广已开启，已扣除广告位设计费58.00元' });
    // 100.00 less the fee of 58.00 leaves 42.00. The same figure after the second start shows that
    // no further fee was taken.
    expect((await account(app, chen)).tgmoney).toBe('42.00');
    const again = await merchant(app, 'extension/startTg', { start: '2026-06-20', end: '2026-07-30' }, chen);
    expect(again).toMatchObject({ code: 1000, message: '推广时间已更新', data: { start: '2026-06-20' } });
    expect((await account(app, chen)).tgmoney).toBe('42.00');
  });

  // With both dates empty the start is asked for first. 2026-2-30 has the shape of a date but is
  // no day of the calendar. The last row ends on the day before the clock's day, 15 June 2026; a
  // period must not be over when it is set.
  it.each([
    [{ start: '', end: '' }, '请选择开始时间'],
    [{ start: '2026-6-15', end: '' }, '请选择结束时间'],
    [{ start: '2026-2-30', end: '2026-3-1' }, '日期格式有误'],
    [{ start: "2026-6-1' OR 1", end: '2026-6-2' }, '日期格式有误'],
    [{ start: '2026-7-1', end: '2026-6-30' }, '结束时间不能早于开始时间'],
    [{ start: '2026-5-1', end: '2026-6-14' }, '结束时间不能早于今天'],
  ])('startTg refuses %j: %s', async (form, msg) => {
    const { app } = await build();
    expect(await merchant(app, 'extension/startTg', form, await login(app))).toMatchObject({
      code: 1001,
      message: msg,
    });
  });

  it('tg saves an item of the own shop only; another shop item answers like a missing one', async () => {
    const { app } = await build();
    const token = await login(app);
    const items = (await merchant(app, 'index/subjectInfo', { merchant_id: '2' }, token)).data.subject_list;
    // The merchant_id field is ignored: the session's shop is the one listed.
    expect(items.map((i: { name: string }) => i.name)).toContain('足底反射疗法');
    expect(items[0]).toMatchObject({ time: 60, sell_price: expect.stringMatching(/^\d+\.\d{2}$/) });
    expect(
      await merchant(app, 'extension/tg', { subject_id: String(items[0].id), city: '北京市' }, token),
    ).toMatchObject({
      code: 1000,
      message: '保存成功',
    });
    const chen = await login(app, '13600136000');
    // This id does exist, but it belongs to shop 2, while the request below is made with shop 1's
    // token.
    const theirs = (await merchant(app, 'index/subjectInfo', {}, chen)).data.subject_list[0].id;
    const missing = await merchant(app, 'extension/tg', { subject_id: '99999', city: '北京市' }, token);
    // Compares the whole answer, not just its code, so a shop cannot tell from it whether an id
    // exists in another shop.
    expect(
      await merchant(app, 'extension/tg', { subject_id: String(theirs), city: '北京市' }, token),
    ).toEqual(missing);
    expect(missing).toMatchObject({ code: 1001, message: '项目不存在' });
    expect(await merchant(app, 'extension/tg', { city: '北京市' }, token)).toMatchObject({
      message: '请选择推广项目',
    });
    expect(await merchant(app, 'extension/tg', { subject_id: String(items[0].id) }, token)).toMatchObject({
      message: '请选择推广城市',
    });
  });
});

describe('click charging', () => {
  it('charges 3 yuan per user, once per 24 hours however often they click', async () => {
    const { app, clock } = await build();
    const token = await promoting(app);
    const before = await account(app, token);
    expect(before.tgmoney).toBe('128.00');

    expect((await click(app, '13512345678')).body).toMatchObject({ charged: true, tgmoney: '125.00' });
    clock.advance(HOUR);
    expect((await click(app, '13512345678')).body).toMatchObject({ charged: false, tgmoney: '125.00' });
    // The 24 hours are counted per phone: a second user is charged although the first one is still
    // in the free time. 125.00 - 3.00 = 122.00.
    expect((await click(app, '13661891234')).body).toMatchObject({ charged: true, tgmoney: '122.00' });
    // Still inside the first click's 24 hours.
    clock.advance(22 * HOUR);
    expect((await click(app, '13512345678')).body.charged).toBe(false);
    // Now 25 hours after the first charge. The free clicks at hours 1 and 23 must not restart the
    // wait; if they did, the next click would be free as well.
    clock.advance(2 * HOUR);
    expect((await click(app, '13512345678')).body).toMatchObject({ charged: true, tgmoney: '119.00' });

    const after = await account(app, token);
    // Of the five clicks three were charged, and only those raise hit_num.
    expect(after.hit_num).toBe(before.hit_num + 3);
    // tgmoney_log grows with recharges, as the tests of extension/recharge show; spending on
    // clicks leaves it alone.
    expect(after.tgmoney_log).toBe(before.tgmoney_log);
  });

  it('records no click while the shop is not promoting or cannot pay one', async () => {
    const { app } = await build();
    // Shop 1's seeded period is over.
    expect(await click(app, '13512345678')).toMatchObject({
      status: 409,
      body: { error: '该店铺当前没有在推广' },
    });
    const chen = await login(app, '13600136000');
    await merchant(app, 'extension/recharge', { money: '61', type: '3' }, chen);
    await merchant(app, 'extension/startTg', { start: '2026-6-15', end: '2026-6-16' }, chen);
    expect((await click(app, '13512345678', '2')).body.charged).toBe(true);
    // 61 - 58 - 3 = 0: the next user is not shown the promotion, so nothing can be charged.
    expect((await click(app, '13661891234', '2')).status).toBe(409);
    // The refused click took nothing, so the balance stops at zero and does not go negative.
    expect((await account(app, chen)).tgmoney).toBe('0.00');
  });

  it('tgLog pages the charged clicks, newest first, phones and dates as stored', async () => {
    const { app, clock } = await build();
    const token = await promoting(app);
    await click(app, '13917384625');
    clock.advance(HOUR);
    // The same phone an hour later is inside its 24 hours, so this click is not charged and should
    // add no entry to the log.
    await click(app, '13917384625');
    const p1 = (await merchant(app, 'extension/tgLog', { page: '1' }, token)).data;
    // Ten entries to a page: 25 entries make two full pages and a third with the remaining 5.
    expect(p1).toMatchObject({ current_page: 1, last_page: 3, total: 25 });
    expect(p1.data).toHaveLength(10);
    expect(p1.data[0]).toEqual({
      head_pic: 'uploads/seed/c5.png',
      phone: '13917384625',
      date: '2026-06-15 14:00',
    });
    const p3 = (await merchant(app, 'extension/tgLog', { page: '3' }, token)).data;
    expect([p3.current_page, p3.data.length]).toEqual([3, 5]);
    const chen = await login(app, '13600136000');
    // An empty log still answers page 1 of 1, not a last page of 0, and a request without a page
    // field gets the first page. It also shows that shop 1's clicks do not appear in shop 2's log.
    expect((await merchant(app, 'extension/tgLog', {}, chen)).data).toMatchObject({
      data: [],
      current_page: 1,
      last_page: 1,
    });
  });
});

describe('extension/recharge', () => {
  it('type 3 moves money from the shop balance to the promotion balance in one step', async () => {
    const { app } = await build();
    const token = await login(app);
    const before = await account(app, token);
    expect(await merchant(app, 'extension/recharge', { money: '100', type: '3' }, token)).toMatchObject({
      code: 1000,
      message: '充值成功',
    });
    // Both sides are checked in one snapshot: 100 leaves money and 100 arrives in tgmoney. toFixed
    // brings the computed figures back to the two-decimal strings the service sends.
    expect(await account(app, token)).toEqual({
      tgmoney: '228.00',
      tgmoney_log: (Number(before.tgmoney_log) + 100).toFixed(2),
      hit_num: before.hit_num,
      money: (Number(before.money) - 100).toFixed(2),
    });
    // The balance's side is in the shop's transaction records, like every other movement of it.
    const log = (await merchant(app, 'Withdrawal/moneyLog', { page: '1' }, token)).data.data[0];
    expect(log).toMatchObject({
      kind: 'promotion',
      note: '推广充值',
      money: '-100.00',
      balance: (Number(before.money) - 100).toFixed(2),
    });
  });

  it('type 3 is refused as a whole when the shop balance is short', async () => {
    const { app } = await build();
    const token = await login(app);
    const before = await account(app, token);
    // The demo shop holds 3268.50.
    expect(await merchant(app, 'extension/recharge', { money: '3268.51', type: '3' }, token)).toMatchObject({
      code: 1001,
      message: '商户余额不足',
    });
    // Neither balance nor the recharge total may have moved; a half-done transfer would show here.
    expect(await account(app, token)).toEqual(before);
    // The limit is inclusive: one cent more than the balance was refused above, while the exact
    // balance goes through and leaves 0.00.
    expect((await merchant(app, 'extension/recharge', { money: '3268.50', type: '3' }, token)).code).toBe(
      1000,
    );
    expect((await account(app, token)).money).toBe('0.00');
  });

  it('types 1 and 2 are paid at the cashier: a cancel changes nothing, paying twice credits once', async () => {
    const { app } = await build();
    const token = await login(app);
    const before = await account(app, token);
    // This only opens an order and returns the cashier's address; the promotion balance is
    // credited when the order is paid there.
    const r = await merchant(app, 'extension/recharge', { money: '100', type: '1' }, token);
    expect(r).toMatchObject({
      code: 1000,
      data: { amount: '100.00', provider: 'alipay', subject: '推广充值' },
    });
    expect(r.data.cashier_url).toBe(`/pay/cashier?no=${r.data.order_no}`);
    const page = (await app.inject({ method: 'GET', url: r.data.cashier_url })).body;
    expect(page).toContain('支付宝收银台');
    expect(page).toContain('￥100.00');

    const post = (decision: string) =>
      app.inject({ method: 'POST', url: '/pay/cashier', payload: { no: r.data.order_no, decision } });
    // A cancel leaves the order payable: the same number is paid just below.
    expect((await post('cancel')).body).toContain('已取消支付');
    expect(await account(app, token)).toEqual(before);

    // Both posts are sent without waiting for the first, as with a double click. Sorting puts
    // false before true, so the check holds whichever of the two wins.
    const [a, b] = await Promise.all([post('pay'), post('pay')]);
    // One of the two pays; the other, and any later post, says it was already paid.
    expect([a.body, b.body].map((t) => t.includes('支付成功')).sort()).toEqual([false, true]);
    expect((await post('pay')).body).toContain('该订单已支付');
    // The simulator's report of the same order is one more repeat.
    const sim = await app.inject({
      method: 'POST',
      url: '/dev/api/promo/paid',
      payload: { order_no: r.data.order_no },
    });
    // 128.00 + 100.00 = 228.00: the amount is in once after two payments together, a later post
    // and this report.
    expect(sim.json()).toMatchObject({ status: 1, tgmoney: '228.00' });
    // Spreading before keeps money and hit_num as they were: a recharge paid at the cashier does
    // not draw on the shop balance.
    expect(await account(app, token)).toEqual({
      ...before,
      tgmoney: '228.00',
      tgmoney_log: (Number(before.tgmoney_log) + 100).toFixed(2),
    });
    expect((await app.inject({ method: 'GET', url: r.data.cashier_url })).body).toContain('该订单已支付');

    const w = await merchant(app, 'extension/recharge', { money: '0.5', type: '2' }, token);
    expect(w.data.provider).toBe('wxpay');
    expect((await app.inject({ method: 'GET', url: w.data.cashier_url })).body).toContain('￥0.50');
  });

  it('the cashier takes no recharge paid from the shop balance', async () => {
    const { app } = await build();
    const token = await login(app);
    await merchant(app, 'extension/recharge', { money: '10', type: '3' }, token);
    // Takes a real order number from the table, so the refusal below comes from the kind of
    // recharge and not from an unknown number.
    const { order_no } = app.qiwu.db.prepare('SELECT order_no FROM promo_recharges WHERE type = 3').get() as {
      order_no: string;
    };
    expect(order_no).toMatch(/^TG\d{12}[0-9A-F]{6}$/);
    const before = await account(app, token);
    const r = await app.inject({
      method: 'POST',
      url: '/pay/cashier',
      payload: { no: order_no, decision: 'pay' },
    });
    expect(r.body).toContain('订单不存在');
    // The 10 yuan were moved when the recharge was made, so accepting a payment for it would
    // credit them a second time.
    expect(await account(app, token)).toEqual(before);
  });

  // The amount rows cover empty, zero, negative, a third decimal and one cent above 50000. In the
  // last two rows the amount is fine, and an unknown type and a missing one get the same message.
  it.each([
    [{ money: '', type: '3' }, '请输入正确的充值金额'],
    [{ money: '0', type: '3' }, '请输入正确的充值金额'],
    [{ money: '-5', type: '1' }, '请输入正确的充值金额'],
    [{ money: '1.234', type: '1' }, '请输入正确的充值金额'],
    [{ money: '50000.01', type: '1' }, '请输入正确的充值金额'],
    [{ money: '100', type: '4' }, '请选择支付方式'],
    [{ money: '100' }, '请选择支付方式'],
  ])('refuses %j: %s', async (form, msg) => {
    const { app } = await build();
    expect(await merchant(app, 'extension/recharge', form, await login(app))).toMatchObject({
      code: 1001,
      message: msg,
    });
  });

  it('needs a session', async () => {
    const { app } = await build();
    // A missing session has its own code, -1, apart from the 1001 of a refused form.
    expect((await merchant(app, 'extension/recharge', { money: '100', type: '3' })).code).toBe(-1);
  });
});

describe('input readers', () => {
  // One-digit months and days are padded to two. 29 February passes only in a leap year, so 2028
  // is accepted and 2026 is not, and a two-digit year is refused instead of being completed.
  it.each([
    ['2026-6-5', '2026-06-05'],
    ['2026-06-05', '2026-06-05'],
    ['2026-2-29', null],
    ['2028-2-29', '2028-02-29'],
    ['26-6-5', null],
  ])('normalDate(%s) = %s', (v, out) => expect(normalDate(v)).toBe(out));
  // Yuan as typed become whole fen: 12.34 gives 1234. Number() alone would read '1e3' as 1000 and
  // ' 1' as 1, so the form of the text has to be checked too.
  it.each([
    ['100', 10000],
    ['0.5', 50],
    ['12.34', 1234],
    ['1e3', null],
    [' 1', null],
  ])('fenParam(%s) = %s', (v, out) => expect(fenParam(v)).toBe(out));
});

describe('simulator console', () => {
  it('the console form records a click by the same rule', async () => {
    const { app } = await build();
    await promoting(app);
    const post = () =>
      app.inject({ method: 'POST', url: '/dev/promo/click', payload: { phone: '13512345678' } });
    // The form answers with a redirect that carries the message in its query, percent-encoded,
    // hence the decoding before the comparison.
    expect(decodeURIComponent((await post()).headers.location as string)).toBe(
      '/dev/?ok=13512345678 点击了推广，已扣费3元',
    );
    // The same phone again at once, with the clock unmoved, falls in its 24 hours and is reported
    // as not charged.
    expect(decodeURIComponent((await post()).headers.location as string)).toContain('本次不扣费');
    expect((await app.inject({ method: 'GET', url: '/dev/' })).body).toContain('点击推广');
  });
});
