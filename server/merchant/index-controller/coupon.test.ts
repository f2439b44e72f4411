/*
 * Drives the coupon actions through the merchant routes, from creation to deletion, and the
 * simulator's review that changes a coupon's status. Each test builds its own app and relies on
 * the seeded coupons of two shops. Most forms start from one valid template, so a refusal can be
 * traced to the field that was changed.
 */
import { describe, expect, it } from 'vitest';
import { build, login, merchant } from '../../test-helpers.ts';

/**
 * Values are strings because that is how a form sends them, flags included. The coupon is
 * permanent, so no dates are needed.
 */
const TEMPLATE = {
  name: '28元优惠券',
  full_amount: '30',
  free_amount: '28',
  number_issues: '999',
  first_order: 'false',
  permanent: 'true',
  online: 'true',
};

describe('coupons', () => {
  it('creates from a template, edits with validity, lists and deletes', async () => {
    const { app } = await build();
    const token = await login(app);
    const before = (await merchant(app, 'index/couponList', {}, token)).data;
    expect(before).toHaveLength(4);
    expect(before.find((c: { name: string }) => c.name === '会员回馈券')).toMatchObject({
      free_amount: '62.50',
      status: 0,
    });

    const made = await merchant(app, 'index/updateCoupon', TEMPLATE, token);
    expect(made).toMatchObject({ code: 1000, message: '添加成功，请等待平台审核' });
    const id = String(made.data.id);
    // What was sent as text comes back normalised: '30' as '30.00', 'true' as 1, and an empty
    // start time because the coupon is permanent.
    expect((await merchant(app, 'index/couponInfo', { id }, token)).data).toMatchObject({
      name: '28元优惠券',
      full_amount: '30.00',
      free_amount: '28.00',
      take_away: 0,
      permanent: 1,
      start_time: '',
      status: 0,
    });

    // Turning `permanent` off makes both times required; they must come back to the minute exactly
    // as sent.
    const edit = {
      ...TEMPLATE,
      id,
      permanent: 'false',
      start_time: '2026-07-01 09:00',
      end_time: '2026-07-31 23:59',
    };
    expect(await merchant(app, 'index/updateCoupon', edit, token)).toMatchObject({ code: 1000 });
    expect((await merchant(app, 'index/couponInfo', { id }, token)).data).toMatchObject({
      permanent: 0,
      start_time: '2026-07-01 09:00',
      end_time: '2026-07-31 23:59',
    });
    // The newest coupon heads the list, ahead of the four seeded ones.
    expect((await merchant(app, 'index/couponList', {}, token)).data[0].id).toBe(Number(id));

    expect(await merchant(app, 'index/deleteCoupon', { id }, token)).toMatchObject({
      code: 1000,
      message: '删除成功',
    });
    expect((await merchant(app, 'index/couponList', {}, token)).data).toHaveLength(4);
  });

  // Each row breaks one rule of the valid template. The limits are strict: 30 off 30 is refused,
  // and so is an end equal to the start. 30 February is not a real date and gets the same message
  // as a missing end time.
  it.each([
    [{ name: '' }, '请输入优惠名称'],
    [{ full_amount: 'abc' }, '满减金额格式有误'],
    [{ free_amount: '0' }, '优惠金额格式有误'],
    [{ free_amount: '30' }, '优惠金额须小于满减金额'],
    [{ number_issues: '0' }, '发行数量须为1到100000的整数'],
    [{ permanent: 'false' }, '请选择有效期开始时间'],
    [
      { permanent: 'false', start_time: '2026-07-01 09:00', end_time: '2026-02-30 10:00' },
      '请选择有效期结束时间',
    ],
    [
      { permanent: 'false', start_time: '2026-07-01 09:00', end_time: '2026-07-01 09:00' },
      '结束时间须晚于开始时间',
    ],
  ])('refuses %j with "%s"', async (change, msg) => {
    const { app } = await build();
    const token = await login(app);
    expect(await merchant(app, 'index/updateCoupon', { ...TEMPLATE, ...change }, token)).toMatchObject({
      code: 1001,
      message: msg,
    });
  });

  it("answers another shop's coupon like a missing one", async () => {
    const { app } = await build();
    const other = await login(app, '13600136000');
    const theirs = String((await merchant(app, 'index/couponList', {}, other)).data[0].id);
    const token = await login(app);
    // The id exists but belongs to the other shop. Reading, editing and deleting must all give the
    // full answer of a missing coupon, so the reply does not reveal that the id is in use.
    for (const [path, form] of [
      ['index/couponInfo', { id: theirs }],
      ['index/updateCoupon', { ...TEMPLATE, id: theirs }],
      ['index/deleteCoupon', { id: theirs }],
    ] as const) {
      expect(await merchant(app, path, form, token)).toEqual({
        code: 1001,
        message: '优惠券不存在',
        data: null,
      });
    }
    // Read back as the owner, to show that the refused edit and delete left the coupon as it was.
    expect((await merchant(app, 'index/couponList', {}, other)).data[0].name).toBe('徐汇店开业券');
  });

  it('keeps the issue count at or above what customers have claimed', async () => {
    const { app } = await build();
    const token = await login(app);
    // Finds the seeded coupon by its 128 claims; the form below asks for 100 issues and is
    // otherwise valid, so only the claim rule can refuse it.
    const claimed = (await merchant(app, 'index/couponList', {}, token)).data.find(
      (c: { take_away: number }) => c.take_away === 128,
    );
    const form = {
      ...TEMPLATE,
      id: String(claimed.id),
      full_amount: '100',
      free_amount: '15',
      number_issues: '100',
    };
    expect(await merchant(app, 'index/updateCoupon', form, token)).toMatchObject({
      code: 1001,
      message: '发行数量不能少于已领取的128张',
    });
  });

  it('the simulator passes and rejects reviews', async () => {
    const { app } = await build();
    const token = await login(app);
    const id = String((await merchant(app, 'index/updateCoupon', TEMPLATE, token)).data.id);
    const review = (verdict: string, table = 'coupons') =>
      app.inject({ method: 'POST', url: '/dev/api/review', payload: { table, id, verdict } });
    // A pass sets status 1 and a rejection sets 2, even on a coupon already passed. An unknown
    // verdict or a table that is not reviewable answers 404.
    expect((await review('pass')).statusCode).toBe(200);
    expect((await merchant(app, 'index/couponInfo', { id }, token)).data.status).toBe(1);
    await review('reject');
    expect((await merchant(app, 'index/couponInfo', { id }, token)).data.status).toBe(2);
    expect((await review('maybe')).statusCode).toBe(404);
    expect((await review('pass', 'orders')).statusCode).toBe(404);
  });
});

describe('the review page of the simulator', () => {
  it('lists pending items and coupons, escapes their names, and passes one by its form', async () => {
    const { app } = await build();
    const token = await login(app);
    const id = String(
      (await merchant(app, 'index/updateCoupon', { ...TEMPLATE, name: '<b>券</b>' }, token)).data.id,
    );
    const page = await app.inject({ url: '/dev/reviews' });
    expect(page.body).toContain('肩颈舒缓理疗');
    // The name must appear as numeric character references and, below, not as raw markup, or a
    // shop's text would become part of the page.
    expect(page.body).toContain('&#60;b&#62;券&#60;/b&#62;');
    expect(page.body).not.toContain('<b>券</b>');
    const res = await app.inject({
      method: 'POST',
      url: '/dev/reviews',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `table=coupons&id=${id}&verdict=pass`,
    });
    // The form post answers with a redirect, and 303 makes the browser fetch the next page with
    // GET.
    expect(res.statusCode).toBe(303);
    expect((await merchant(app, 'index/couponInfo', { id }, token)).data.status).toBe(1);
  });
});
