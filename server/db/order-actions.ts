import { addOrderLog } from './order-logs.ts';
import { orderTotal, writeOrders, type OrderRow } from './orders.ts';
import { sql, type DB } from './prepare.ts';
import { offsetOf, PAGE_SIZE } from '../lib/pages.ts';

/** The columns the migration of the full order added to `orders`. */
export interface OrderDetailRow extends OrderRow {
  door: string;
  booked_at: number;
  number: number;
  discount: number;
  refund: number;
  refund_at: number;
}

/** The order tab's four tabs by `type`: waiting, accepted, served but not rated, all. */
const TAB_STATUS: Record<number, number | null> = { 0: 0, 1: 1, 2: 2, 3: null };

export function listOrders(
  db: DB,
  merchantId: number,
  type: number,
  page: number,
): { rows: OrderDetailRow[]; total: number } {
  const status = TAB_STATUS[type] ?? null;
  const where = status === null ? '' : `AND status = ${status}`;
  const total = orderTotal(db, merchantId, status);
  // The page's ids come from the index alone, so a deep page skips index entries, not rows.
  const rows = sql<OrderDetailRow>(
    db,
    `SELECT * FROM orders WHERE id IN (
       SELECT id FROM orders WHERE merchant_id = ? ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?)
     ORDER BY created_at DESC, id DESC`,
  ).all(merchantId, PAGE_SIZE, offsetOf(page));
  return { rows, total };
}

export type Transition = { ok: true } | { ok: false; message: string };

/** Why an order that is no longer waiting cannot be accepted or cancelled by the shop. */
function notWaiting(status: number): string {
  if (status === 1) return '订单已接单，不能重复操作';
  if (status === -2 || status === -3) return '订单已取消';
  return '订单已结束，不能操作';
}

/** 0 → 1, once: the check and the change are one statement, so two taps cannot both win. */
export function acceptOrder(db: DB, o: OrderRow, byPhone: string, at: number): Transition {
  return db.transaction((): Transition => {
    const r = writeOrders(
      db,
      o.merchant_id,
      'UPDATE orders SET status = 1, accept_time = ? WHERE id = ? AND merchant_id = ? AND status = 0',
      [at, o.id, o.merchant_id],
    );
    if (r.changes !== 1) return { ok: false, message: notWaiting(currentStatus(db, o.id)) };
    addOrderLog(db, o.id, '商户已接单', byPhone, at);
    return { ok: true };
  })();
}

/** 0 → -2 with the whole amount refunded to the customer. */
export function shopCancelOrder(db: DB, o: OrderRow, byPhone: string, at: number): Transition {
  return db.transaction((): Transition => {
    const r = writeOrders(
      db,
      o.merchant_id,
      'UPDATE orders SET status = -2, del_by = 2, refund = amount, refund_at = ? WHERE id = ? AND merchant_id = ? AND status = 0',
      [at, o.id, o.merchant_id],
    );
    if (r.changes !== 1) return { ok: false, message: notWaiting(currentStatus(db, o.id)) };
    addOrderLog(db, o.id, `商户取消接单，退款￥${(o.amount / 100).toFixed(2)}`, byPhone, at);
    return { ok: true };
  })();
}

/**
 * The customer cancels a waiting or accepted order (simulator). Waiting: all back; accepted:
 * 90% of the service fee plus the travel fee, as the refund rules tell the shop.
 */
export function customerCancelOrder(db: DB, id: number, at: number): Transition {
  return db.transaction((): Transition => {
    const o = sql<OrderRow>(db, 'SELECT * FROM orders WHERE id = ?').get(id);
    if (!o) return { ok: false, message: '订单不存在' };
    if (o.status !== 0 && o.status !== 1) return { ok: false, message: notWaiting(o.status) };
    const service = o.amount - o.travel_fee;
    const refund = o.status === 0 ? o.amount : Math.round((service * 9) / 10) + o.travel_fee;
    writeOrders(
      db,
      o.merchant_id,
      'UPDATE orders SET status = -3, del_by = 1, refund = ?, refund_at = ? WHERE id = ?',
      [refund, at, id],
    );
    addOrderLog(db, id, `用户取消订单，退款￥${(refund / 100).toFixed(2)}`, o.customer_phone, at);
    return { ok: true };
  })();
}

function currentStatus(db: DB, id: number): number {
  return sql<{ status: number }>(db, 'SELECT status FROM orders WHERE id = ?').get(id)?.status ?? 0;
}
