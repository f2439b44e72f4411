import { describe, expect, it } from 'vitest';
import { writeOrders } from '../db/orders.ts';
import { build, login, merchant } from '../test-helpers.ts';

describe('order/isNew newest id', () => {
  it('names the newest waiting order of the session’s shop only', async () => {
    const { app } = await build();
    const token = await login(app);
    const order = async (merchant_id = '1') =>
      (await app.inject({ method: 'POST', url: '/dev/api/orders', payload: { merchant_id } })).json()
        .id as number;

    const a = await order();
    const b = await order();
    // Another shop's fresher order does not move this shop's newest.
    await order('2');
    expect((await merchant(app, 'order/isNew', {}, token)).data).toEqual({ count: 2, newest: b });

    // Once the newest is handled, the older one is what still waits.
    writeOrders(app.qiwu.db, 1, 'UPDATE orders SET status = 1 WHERE id = ?', [b]);
    expect((await merchant(app, 'order/isNew', {}, token)).data).toEqual({ count: 1, newest: a });
  });
});
