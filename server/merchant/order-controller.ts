import { waitingOrders } from '../db/orders.ts';
import type { Controller } from './router.ts';

/** The poll's envelope, every field of it (a refusal's too: `data` null). */
const IS_NEW_ANSWER = {
  type: 'object',
  properties: {
    code: { type: 'integer' },
    message: { type: 'string' },
    data: {
      type: ['object', 'null'],
      properties: { count: { type: 'integer' }, newest: { type: 'integer' } },
    },
  },
};

export const orderController: Controller = {
  // Every phone of every shop asks this every 10 s.
  answers: { isNew: IS_NEW_ANSWER },
  actions: {
    isNew({ ctx, session }) {
      const { count, newest } = waitingOrders(ctx.db, session.merchantId);
      return count > 0
        ? { code: 1000, message: '您有新的订单', data: { count, newest } }
        : { code: 1001, message: '暂无新订单', data: { count: 0, newest: 0 } };
    },
  },
};
