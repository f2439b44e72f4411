import { countNewOrders } from '../db/orders.ts';
import { newestWaitingOrderId } from '../db/order-alerts.ts';
import type { Controller } from './router.ts';

export const orderController: Controller = {
  actions: {
    isNew({ ctx, session }) {
      const count = countNewOrders(ctx.db, session.merchantId);
      return count > 0
        ? {
            code: 1000,
            message: '您有新的订单',
            data: { count, newest: newestWaitingOrderId(ctx.db, session.merchantId) },
          }
        : { code: 1001, message: '暂无新订单', data: { count: 0, newest: 0 } };
    },
  },
};
