/*
 * Checks the shop's home page and the signed-in member's record through the merchant routes, with
 * a freshly built app in each test. Expected counts and percentages rest on the seed data, so a
 * change to the seed means working them out again.
 */
import { describe, expect, it } from 'vitest';
import { build, login, merchant } from '../test-helpers.ts';

const DAY = 86_400_000;

/**
 * Compared as a complete set, so a field added to or dropped from `merchantInfo` fails the test
 * until this list agrees.
 */
const MERCHANT_FIELDS =
  `id img name province address phone time_begin time_end subject_name credit_code per_capita_consumption
  room_num technicians_num success_order invitation_code technician_order auto_busy status state contacts admin_user
  period_cooperation money tgmoney tgmoney_log hit_num v2key ydq_status intro notice lat lng`.split(/\s+/);

describe('index/index', () => {
  it('answers every shop field, money in yuan, and counts from the roster and orders', async () => {
    const { app, clock } = await build();
    const { data } = await merchant(app, 'index/index', { yy: '1' }, await login(app));
    expect(Object.keys(data.merchant_info).sort()).toEqual([...MERCHANT_FIELDS].sort());
    const m = data.merchant_info;
    expect(m).toMatchObject({
      province: '上海市 上海市 静安区',
      time_begin: '09:00',
      status: 0,
      state: 0,
      ydq_status: 2,
    });
    expect(m.credit_code).toHaveLength(18);
    expect(m.invitation_code).toMatch(/^\d{6}$/);
    for (const k of ['money', 'tgmoney', 'tgmoney_log', 'per_capita_consumption'])
      expect(m[k]).toMatch(/^\d+\.\d{2}$/);
    // Six of the eight technicians are approved; nine orders finished (2/3, or 4 with is_done).
    expect([m.technicians_num, m.success_order]).toEqual([6, 9]);
    // `period_cooperation` is in seconds and the clock in milliseconds, hence the factor; the
    // bounds leave a month either side of eight 30-day months.
    const months = (m.period_cooperation * 1000 - clock.now()) / (30 * DAY);
    expect(months).toBeGreaterThan(7);
    expect(months).toBeLessThan(9);
  });

  it('computes the rates over the last 30 days', async () => {
    const { app, clock } = await build();
    const token = await login(app);
    // Seeded last 30 days: 10 accepted vs 1 refused by the shop; 4 of 5 ratings good;
    // 1 refund in 12 paid; 5 of 6 customers came back.
    expect((await merchant(app, 'index/index', {}, token)).data.arr).toEqual({
      jiedan: '91%',
      good: '80%',
      no: '8%',
      repurchase: '83%',
    });

    // Sixty days on, the seeded activity lies outside the 30-day window and every denominator is
    // zero, so this pins the fallbacks: 100% for three rates and 0% for refunds.
    clock.advance(60 * DAY);
    expect((await merchant(app, 'index/index', {}, await login(app))).data.arr).toEqual({
      jiedan: '100%',
      good: '100%',
      no: '0%',
      repurchase: '100%',
    });
  });

  it('shows the session holder, not the token, in user_info', async () => {
    const { app } = await build();
    const token = await login(app, '13700137000');
    const home = await merchant(app, 'index/index', {}, token);
    const user = await merchant(app, 'index/getUserInfo', {}, token);
    expect(user).toMatchObject({ code: 1000, message: '请求成功' });
    expect(user.data).toEqual(home.data.user_info);
    expect(user.data).toMatchObject({ name: '周晓雯', phone: '13700137000', type: 0 });
    // Searches the whole serialized envelope, so the token would be caught in whichever field it
    // appeared.
    expect(JSON.stringify(user)).not.toContain(token);
  });
});
