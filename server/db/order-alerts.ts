import type { DB } from '../context.ts';

/**
 * Id of the newest paid order still waiting for the shop, 0 when none. Ids only grow, so the
 * app can tell a fresh order from one it already announced.
 */
export function newestWaitingOrderId(db: DB, merchantId: number): number {
  const row = db
    .prepare('SELECT MAX(id) AS id FROM orders WHERE merchant_id = ? AND status = 0 AND pay_time > 0')
    .get(merchantId) as { id: number | null };
  return row.id ?? 0;
}
