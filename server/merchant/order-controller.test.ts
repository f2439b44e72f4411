/*
 * Checks the order/isNew poll from the view of two shops, and how the router answers paths it
 * doesn't know. Orders come in through /dev/api/orders, so each change in the poll's answer
 * follows from an order the test itself created.
 */
import { describe, expect, it } from 'vitest';
import { writeOrders } from '../db/orders.ts';
import { build, login, merchant } from '../test-helpers.ts';

describe('order/isNew', () => {
  it('turns true when a paid order waits, for that shop only', async () => {
    const { app } = await build();
    const jingan = await login(app, '13800138000');
    const xuhui = await login(app, '13600136000');
    // Compared whole with toEqual, so both numbers must be present as 0 when nothing waits.
    const NONE = { code: 1001, message: '暂无新订单', data: { count: 0, newest: 0 } };
    expect(await merchant(app, 'order/isNew', {}, jingan)).toEqual(NONE);

    // Without a payload the order goes to the first login's shop, as the next two polls show.
    const created = await app.inject({ method: 'POST', url: '/dev/api/orders' });
    expect(created.json().id).toBeTypeOf('number');
    expect(await merchant(app, 'order/isNew', {}, jingan)).toEqual({
      code: 1000,
      message: '您有新的订单',
      data: { count: 1, newest: created.json().id },
    });
    expect(await merchant(app, 'order/isNew', {}, xuhui)).toEqual(NONE);

    await app.inject({ method: 'POST', url: '/dev/api/orders', payload: { merchant_id: 2 } });
    expect((await merchant(app, 'order/isNew', {}, xuhui)).data.count).toBe(1);
    expect(
      (await app.inject({ method: 'POST', url: '/dev/api/orders', payload: { merchant_id: 99 } })).statusCode,
    ).toBe(404);
  });

  it('ignores waiting orders that were never paid', async () => {
    const { app } = await build();
    const token = await login(app);
    const { id } = (await app.inject({ method: 'POST', url: '/dev/api/orders' })).json();
    // Takes the payment back on an order that already waits, so payment is the only difference
    // from the case above.
    writeOrders(app.qiwu.db, 1, 'UPDATE orders SET pay_time = 0 WHERE id = ?', [id]);
    expect((await merchant(app, 'order/isNew', {}, token)).code).toBe(1001);
  });

  it('answers an unknown action with the 404 envelope', async () => {
    const { app } = await build();
    const token = await login(app);
    // Plain objects inherit `__proto__` and `constructor`, so a bare property lookup would find
    // something under those names.
    for (const path of [
      'order/nope',
      'order/__proto__',
      'order/constructor',
      'nope/isNew',
      'order/isNew/extra',
    ]) {
      expect(await merchant(app, path, {}, token)).toEqual({ code: 404, message: '接口不存在', data: null });
    }
    // The 404 is in the envelope only; the HTTP status stays 200.
    const get = await app.inject({ method: 'GET', url: '/merchant/order/isNew' });
    expect([get.statusCode, get.json().code]).toEqual([200, 404]);
  });
});
