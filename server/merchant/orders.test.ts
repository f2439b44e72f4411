/*
 * Runs the merchant API end to end for orders, the blacklist and messages, together with the /dev
 * routes that play the customer and the platform. Tests start from `shop()`, which gives a new
 * app, tokens for two shops and a way to place orders. The second token is there to prove
 * separation: what one shop owns must look missing to the other. Where a reply alone would not
 * prove the effect, the test reads the order again through the API or straight from the database.
 */
import { describe, expect, it } from 'vitest';
import { build, login, merchant, type Answer } from '../test-helpers.ts';

/**
 * orderInfo puts its log beside `data`, which the shared Answer type doesn't describe, hence the
 * cast where the log is read.
 */
type WithLog = Answer & { order_list: Array<{ desc: string; create_time: string; phone: string }> };

/**
 * `token` belongs to shop 1, where newOrder places its orders by default, and `other` to a
 * different shop. Each call builds again, so the seeded counts that tests rely on, such as two
 * unread messages, are not disturbed by earlier tests.
 */
async function shop() {
  const t = await build();
  const token = await login(t.app);
  const other = await login(t.app, '13600136000');
  const newOrder = async (merchant_id = '1'): Promise<number> =>
    (await t.app.inject({ method: 'POST', url: '/dev/api/orders', payload: { merchant_id } })).json().id;
  return { ...t, token, other, newOrder };
}

describe('order list', () => {
  it('filters by the four tabs and pages by ten', async () => {
    const { app, token, newOrder } = await shop();
    // A new order has status 0, so the first tab is sure to have a row.
    await newOrder();
    const all = await merchant(app, 'order/orderList', { type: '3', page: '1' }, token);
    expect(all.code).toBe(1000);
    expect(all.data).toMatchObject({ current_page: 1, last_page: 2 });
    expect(all.data.data).toHaveLength(10);
    const second = await merchant(app, 'order/orderList', { type: '3', page: '2' }, token);
    // Holds because last_page is 2: whatever doesn't fit in the first ten must all be on the
    // second page.
    expect(second.data.data.length).toBe(all.data.total - 10);
    // For these three tabs the type equals the order status it shows. Type 3 is left out because
    // it is the tab for all orders.
    for (const [type, status] of [
      ['0', 0],
      ['1', 1],
      ['2', 2],
    ] as const) {
      const r = await merchant(app, 'order/orderList', { type, page: '1' }, token);
      // Needed because `every` is true for an empty list, which would hide a broken filter.
      expect(r.data.data.length).toBeGreaterThan(0);
      expect(r.data.data.every((o: { status: number }) => o.status === status)).toBe(true);
    }
    expect(all.data.data[0]).toMatchObject({
      id: expect.any(Number),
      nickname: expect.any(String),
      item_price: expect.stringMatching(/^\d+\.\d\d$/),
      amount: expect.stringMatching(/^\d+\.\d\d$/),
      pay_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
    // Types run from 0 to 3, so 9 is refused instead of giving an empty list.
    expect((await merchant(app, 'order/orderList', { type: '9', page: '1' }, token)).code).toBe(1001);
  });

  it('lists only the session shop’s orders', async () => {
    const { app, token, other } = await shop();
    const mine = await merchant(app, 'order/orderList', { type: '3', page: '1' }, token);
    const theirs = await merchant(app, 'order/orderList', { type: '3', page: '1' }, other);
    const ids = new Set(mine.data.data.map((o: { id: number }) => o.id));
    // Without rows on the other side, the check for shared ids would pass without comparing
    // anything.
    expect(theirs.data.data.length).toBeGreaterThan(0);
    expect(theirs.data.data.some((o: { id: number }) => ids.has(o.id))).toBe(false);
  });
});

describe('order detail and actions', () => {
  it('gives the record with its log beside data', async () => {
    const { app, token, newOrder } = await shop();
    const id = await newOrder();
    const r = (await merchant(app, 'order/orderInfo', { order_id: String(id) }, token)) as WithLog;
    expect(r.code).toBe(1000);
    expect(r.data).toMatchObject({
      id,
      status: 0,
      order_sn: expect.stringMatching(/^QW\d+/),
      shanghu_name: '栖梧养生·静安店',
      keren_phone: expect.stringMatching(/^1\d{10}$/),
      number: 1,
      pay_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      distance: expect.stringMatching(/^\d+\.\d$/),
    });
    // toEqual on the whole array also proves that a new order has exactly one log entry, made
    // under the customer's phone.
    expect(r.order_list).toEqual([
      { desc: '用户下单并完成付款', create_time: expect.any(String), phone: r.data.keren_phone },
    ]);
  });

  it('accepts a waiting order once, and then refuses to accept or cancel it', async () => {
    const { app, token, newOrder } = await shop();
    const id = String(await newOrder());
    expect(await merchant(app, 'order/makeTrueOrder', { order_id: id }, token)).toMatchObject({
      code: 1000,
      message: '接单成功',
    });
    // The second accept must fail on the order's state, and the cancel after it as well: once
    // accepted, the shop can no longer cancel.
    expect(await merchant(app, 'order/makeTrueOrder', { order_id: id }, token)).toMatchObject({
      code: 1001,
      message: '订单已接单，不能重复操作',
    });
    expect(await merchant(app, 'order/order_cancel', { id }, token)).toMatchObject({ code: 1001 });
    const r = (await merchant(app, 'order/orderInfo', { order_id: id }, token)) as WithLog;
    expect(r.data.status).toBe(1);
    // Two entries only, so the refused accept and cancel left no trace in the log.
    expect(r.order_list.map((l) => l.desc)).toEqual(['用户下单并完成付款', '商户已接单']);
    // The entry for accepting carries the phone of the member who is logged in, not the
    // customer's.
    expect(r.order_list[1].phone).toBe('13800138000');
    const waiting = await merchant(app, 'order/orderList', { type: '1', page: '1' }, token);
    expect(waiting.data.data.map((o: { id: number }) => o.id)).toContain(Number(id));
  });

  it('cancels a waiting order with a full refund, once', async () => {
    const { app, token, newOrder } = await shop();
    const id = String(await newOrder());
    expect((await merchant(app, 'order/order_cancel', { id }, token)).code).toBe(1000);
    // Read from the table because the refund has to equal the amount as stored, before any
    // formatting.
    const row = app.qiwu.db.prepare('SELECT status, refund, amount, del_by FROM orders WHERE id = ?').get(id);
    // del_by tells who cancelled: 2 here for the shop, and 1 in the tests where the customer does
    // it.
    expect(row).toMatchObject({ status: -2, del_by: 2 });
    expect((row as { refund: number }).refund).toBe((row as { amount: number }).amount);
    expect(await merchant(app, 'order/order_cancel', { id }, token)).toMatchObject({
      code: 1001,
      message: '订单已取消',
    });
    // A cancelled order can't be brought back by accepting it.
    expect((await merchant(app, 'order/makeTrueOrder', { order_id: id }, token)).code).toBe(1001);
  });

  it('refuses an order the customer cancelled meanwhile', async () => {
    const { app, token, newOrder } = await shop();
    const id = String(await newOrder());
    // Cancels as the customer behind the shop's back, as happens when the shop still has an old
    // list on screen.
    expect((await app.inject({ method: 'POST', url: `/dev/api/orders/${id}/cancel` })).json()).toEqual({
      ok: true,
    });
    expect(await merchant(app, 'order/makeTrueOrder', { order_id: id }, token)).toMatchObject({
      code: 1001,
      message: '订单已取消',
    });
    // The refused accept must leave the customer's cancellation as it was.
    const r = await merchant(app, 'order/orderInfo', { order_id: id }, token);
    expect(r.data).toMatchObject({ status: -3, del_by: 1 });
  });

  it.each([
    ['orderInfo', 'order_id'],
    ['makeTrueOrder', 'order_id'],
    ['order_cancel', 'id'],
  ])('order/%s answers another shop’s order like a missing one', async (action, field) => {
    const { app, other, newOrder } = await shop();
    const id = String(await newOrder('1'));
    // One answer for all three ids below, so a shop can't tell from the reply whether an order
    // number exists elsewhere.
    const missing = { code: 1001, message: '订单不存在', data: null };
    expect(await merchant(app, `order/${action}`, { [field]: id }, other)).toEqual(missing);
    expect(await merchant(app, `order/${action}`, { [field]: '999999' }, other)).toEqual(missing);
    // Text that would match every row if it were pasted into the SQL must be treated as just
    // another unknown id.
    expect(await merchant(app, `order/${action}`, { [field]: '1 OR 1=1' }, other)).toEqual(missing);
    // Shows that accepting or cancelling with the other shop's token changed nothing, beyond the
    // error that was answered.
    expect(app.qiwu.db.prepare('SELECT status FROM orders WHERE id = ?').get(id)).toEqual({ status: 0 });
  });

  it('needs a session on every path', async () => {
    const { app } = await shop();
    for (const path of [
      'order/orderList',
      'order/orderInfo',
      'index/getUserPhone',
      'index/blackList',
      'news/newsList',
    ]) {
      // No token is passed, and -1 is the code for a call without a session.
      expect((await merchant(app, path, {})).code).toBe(-1);
    }
  });
});

describe('blacklist', () => {
  it('adds by phone with checks, lists and lifts, per shop', async () => {
    const { app, token, other } = await shop();
    // The shop's own token is the default; a test can pass another as `t`.
    const add = (form: Record<string, string>, t = token) => merchant(app, 'index/getUserPhone', form, t);
    expect((await add({ phone: '123', other: 'x' })).message).toBe('请输入正确的手机号');
    // Spaces alone don't count as a reason.
    expect((await add({ phone: '13512345678', other: '  ' })).message).toBe('请填写拉黑原因');
    // The text has two characters, so 101 repeats make 202, just over the limit of 200.
    expect((await add({ phone: '13512345678', other: '爽约'.repeat(101) })).message).toBe(
      '拉黑原因不能超过200字',
    );
    expect(await add({ phone: '13512345678', other: '恶意差评' })).toMatchObject({
      code: 1000,
      message: '拉黑成功',
    });
    expect((await add({ phone: '13512345678', other: '再次' })).message).toBe('该用户已在黑名单中');

    const list = (await merchant(app, 'index/blackList', {}, token)).data;
    const entry = list.find((b: { phone: string }) => b.phone === '13512345678');
    // A customer the shop has served keeps the name from the orders.
    expect(entry).toMatchObject({ nickname: '王女士', other: '恶意差评', img: 'uploads/seed/c1.png' });
    expect(
      (await merchant(app, 'index/blackList', {}, other)).data.some((b: { id: number }) => b.id === entry.id),
    ).toBe(false);

    // Lifting another shop's entry answers as if it didn't exist, and the entry must survive it:
    // the owner's own delete on the next line still succeeds.
    expect(await merchant(app, 'index/delBlack', { id: String(entry.id) }, other)).toEqual({
      code: 1001,
      message: '记录不存在',
      data: null,
    });
    expect((await merchant(app, 'index/delBlack', { id: String(entry.id) }, token)).code).toBe(1000);
    const after = (await merchant(app, 'index/blackList', {}, token)).data;
    expect(after.some((b: { id: number }) => b.id === entry.id)).toBe(false);
  });

  it('keeps a blacklisted customer’s new orders away from the shop', async () => {
    const { app, token, newOrder } = await shop();
    // 15000887766 is on the seeded blacklist already.
    for (const c of ['13512345678', '13661891234', '15821765432', '18916273845']) {
      await merchant(app, 'index/getUserPhone', { phone: c, other: '测试' }, token);
    }
    // Five orders in a row, since a single one could land on the right customer by luck.
    for (let i = 0; i < 5; i++) {
      const id = await newOrder();
      const r = await merchant(app, 'order/orderInfo', { order_id: String(id) }, token);
      expect(r.data.keren_phone).toBe('13917384625');
    }
  });
});

describe('messages', () => {
  it('lists, opens, marks read and counts unread, per shop', async () => {
    const { app, token, other } = await shop();
    const list = await merchant(app, 'news/newsList', { page: '1' }, token);
    // The two unread messages come from the seed. The counts below build on them: one more sent
    // makes 3, and reading it brings the count back to 2.
    expect(list.data).toMatchObject({ current_page: 1, last_page: 1, unread: 2 });
    const first = list.data.data[0];
    expect(first).toMatchObject({ is_read: 0, create_time: expect.any(Number), title: expect.any(String) });

    const sent = await app.inject({
      method: 'POST',
      url: '/dev/api/news',
      payload: { title: '新消息', content: '<p>正文</p>' },
    });
    const { id } = sent.json();
    expect((await merchant(app, 'news/unread', {}, token)).data.count).toBe(3);
    // Opening the message doesn't mark it read: the count drops from 3 to 2 only with the set_read
    // below.
    expect(await merchant(app, 'news/details', { id: String(id) }, token)).toMatchObject({
      code: 1000,
      data: { name: '平台公告', content: '<p>正文</p>' },
    });
    const missing = { code: 1001, message: '消息不存在', data: null };
    expect(await merchant(app, 'news/details', { id: String(id) }, other)).toEqual(missing);
    expect(await merchant(app, 'news/set_read', { id: String(id) }, other)).toEqual(missing);
    expect((await merchant(app, 'news/set_read', { id: String(id) }, token)).data.unread).toBe(2);
    // Marking the same message twice must not lower the count again.
    expect((await merchant(app, 'news/set_read', { id: String(id) }, token)).data.unread).toBe(2);
    // The other shop keeps its own two unread messages, whatever this shop received or read.
    expect((await merchant(app, 'news/unread', {}, other)).data.count).toBe(2);
  });
});

describe('simulator: customers and messages', () => {
  it('the console page cancels as the customer and sends messages', async () => {
    const { app, token, newOrder } = await shop();
    const id = await newOrder();
    const page = await app.inject('/dev/customers');
    expect(page.statusCode).toBe(200);
    // The page must offer the cancel address for the new order, which is the one posted to next.
    expect(page.body).toContain(`/dev/orders/${id}/cancel`);

    // The form route answers with a redirect back to the page and puts the outcome in its query,
    // while the /dev/api route below answers in JSON.
    const cancel = await app.inject({ method: 'POST', url: `/dev/orders/${id}/cancel` });
    expect([cancel.statusCode, cancel.headers.location]).toEqual([
      303,
      expect.stringContaining('/dev/customers?ok='),
    ]);
    // A second cancel is a conflict, 409, and so is an id that isn't a number.
    const again = await app.inject({ method: 'POST', url: `/dev/api/orders/${id}/cancel` });
    expect([again.statusCode, again.json()]).toEqual([409, { ok: false, error: '订单已取消' }]);
    expect((await app.inject({ method: 'POST', url: '/dev/api/orders/abc/cancel' })).statusCode).toBe(409);
    const detail = await merchant(app, 'order/orderInfo', { order_id: String(id) }, token);
    // The shop had not accepted yet, so the customer gets back the full amount.
    expect(detail.data).toMatchObject({ status: -3, del_by: 1, refund_amount: detail.data.amount });

    const sent = await app.inject({
      method: 'POST',
      url: '/dev/news',
      payload: { title: '<b>标题</b>', content: '<p>x</p>' },
    });
    expect(sent.statusCode).toBe(303);
    // decodeURIComponent leaves a + alone, so the space in the message is matched as a literal
    // plus sign.
    expect(decodeURIComponent(String(sent.headers.location))).toMatch(/已发送消息\+#\d+/);
    expect(
      (await app.inject({ method: 'POST', url: '/dev/api/news', payload: { title: '' } })).statusCode,
    ).toBe(400);
  });

  it('an accepted order cancelled by the customer refunds 90% of the service fee plus travel', async () => {
    const { app, token, newOrder } = await shop();
    const id = String(await newOrder());
    await merchant(app, 'order/makeTrueOrder', { order_id: id }, token);
    // Fixed amounts make the refund predictable. The 28800 includes 3000 for travel, which leaves
    // a service fee of 25800; 90% of that is 23220, and with the travel added back it is 26220,
    // shown as 262.20.
    app.qiwu.db.prepare('UPDATE orders SET amount = 28800, travel_fee = 3000 WHERE id = ?').run(id);
    await app.inject({ method: 'POST', url: `/dev/api/orders/${id}/cancel` });
    const r = (await merchant(app, 'order/orderInfo', { order_id: id }, token)) as WithLog;
    expect(r.data.refund_amount).toBe('262.20');
    // The log names the same sum as the detail, so the two can't drift apart unnoticed.
    expect(r.order_list.at(-1)?.desc).toBe('用户取消订单，退款￥262.20');
  });
});
