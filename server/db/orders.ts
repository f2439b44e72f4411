import type { DB } from '../context.ts';
import { sql, writeStamp } from './prepare.ts';

export interface OrderRow {
  id: number;
  merchant_id: number;
  order_no: string;
  customer_name: string;
  customer_phone: string;
  customer_avatar: string;
  address: string;
  lat: number;
  lng: number;
  technician_id: number;
  item_name: string;
  item_cover: string;
  item_price: number;
  item_time: number;
  amount: number;
  travel_fee: number;
  status: number;
  is_done: number;
  del_by: number;
  pay_time: number;
  accept_time: number;
  created_at: number;
  remark: string;
}

export const ORDER_STATUS = {
  waiting: 0,
  accepted: 1,
  served: 2,
  rated: 3,
  closed: 4,
  shopCancelled: -2,
  customerCancelled: -3,
} as const;

export type NewOrder = Omit<OrderRow, 'id'>;

export function insertOrder(db: DB, o: NewOrder): number {
  const cols = Object.keys(o);
  const info = sql(
    db,
    `INSERT INTO orders (${cols.join(',')}) VALUES (${cols.map((c) => '@' + c).join(',')})`,
  ).run(o);
  return Number(info.lastInsertRowid);
}

const waiting = new WeakMap<DB, { seen: number; changes: number; counts: Map<number, number> }>();

/**
 * Paid orders still waiting for the shop to accept them. Every phone of every shop asks this
 * every 10 s, so counts are kept until the database next changes (any write at all).
 */
export function countNewOrders(db: DB, merchantId: number): number {
  const { seen, changes } = writeStamp(db);
  let memo = waiting.get(db);
  if (!memo || memo.seen !== seen || memo.changes !== changes)
    waiting.set(db, (memo = { seen, changes, counts: new Map() }));
  let n = memo.counts.get(merchantId);
  if (n === undefined) {
    n = (
      sql(db, 'SELECT COUNT(*) AS n FROM orders WHERE merchant_id = ? AND status = 0 AND pay_time > 0').get(
        merchantId,
      ) as { n: number }
    ).n;
    memo.counts.set(merchantId, n);
  }
  return n;
}

/** Finished orders: service done or rated, or closed after the service was completed. */
export function successOrderCount(db: DB, merchantId: number): number {
  return (
    sql(
      db,
      'SELECT COUNT(*) AS n FROM orders WHERE merchant_id = ? AND (status IN (2, 3) OR (status = 4 AND is_done = 1))',
    ).get(merchantId) as { n: number }
  ).n;
}

export interface OrderCounts {
  accepted: number;
  shopCancelled: number;
  paid: number;
  refunded: number;
  customers: number;
  returning: number;
}

/** Raw counts behind the shop's order rates for orders created since `sinceS`. */
export function orderCounts(db: DB, merchantId: number, sinceS: number): OrderCounts {
  const o = sql(
    db,
    `SELECT
       SUM(accept_time > 0) AS accepted,
       SUM(status = -2) AS shopCancelled,
       SUM(pay_time > 0) AS paid,
       SUM(status = -3 AND pay_time > 0) AS refunded
     FROM orders WHERE merchant_id = ? AND created_at >= ?`,
  ).get(merchantId, sinceS) as Record<string, number | null>;
  const c = sql(
    db,
    `SELECT COUNT(*) AS customers, COALESCE(SUM(n >= 2), 0) AS repeaters FROM (
       SELECT customer_phone, COUNT(*) AS n FROM orders
       WHERE merchant_id = ? AND created_at >= ? AND pay_time > 0 AND customer_phone <> ''
       GROUP BY customer_phone)`,
  ).get(merchantId, sinceS) as { customers: number; repeaters: number };
  return {
    accepted: o.accepted ?? 0,
    shopCancelled: o.shopCancelled ?? 0,
    paid: o.paid ?? 0,
    refunded: o.refunded ?? 0,
    customers: c.customers,
    returning: c.repeaters,
  };
}
