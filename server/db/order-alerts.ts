import type { DB } from './prepare.ts';
import { waitingOrders } from './orders.ts';

/**
 * Id of the newest paid order still waiting for the shop, 0 when none. Ids only grow, so the
 * app can tell a fresh order from one it already announced.
 */
export function newestWaitingOrderId(db: DB, merchantId: number): number {
  return waitingOrders(db, merchantId).newest;
}
