import type { DB } from '../context.ts';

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
  const info = db
    .prepare(`INSERT INTO orders (${cols.join(',')}) VALUES (${cols.map((c) => '@' + c).join(',')})`)
    .run(o);
  return Number(info.lastInsertRowid);
}

/** Paid orders still waiting for the shop to accept them. */
export function countNewOrders(db: DB, merchantId: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE merchant_id = ? AND status = 0 AND pay_time > 0')
      .get(merchantId) as {
      n: number;
    }
  ).n;
}

export interface RateCounts {
  accepted: number;
  shopCancelled: number;
  paid: number;
  refunded: number;
  customers: number;
  returning: number;
  ratings: number;
  goodRatings: number;
}

/** Raw counts behind the shop's rates for orders (and ratings) created since `sinceS`. */
export function rateCounts(db: DB, merchantId: number, sinceS: number): RateCounts {
  const o = db
    .prepare(
      `SELECT
         SUM(accept_time > 0) AS accepted,
         SUM(status = -2) AS shopCancelled,
         SUM(pay_time > 0) AS paid,
         SUM(status = -3 AND pay_time > 0) AS refunded
       FROM orders WHERE merchant_id = ? AND created_at >= ?`,
    )
    .get(merchantId, sinceS) as Record<string, number | null>;
  const c = db
    .prepare(
      `SELECT COUNT(*) AS customers, COALESCE(SUM(n >= 2), 0) AS repeaters FROM (
         SELECT customer_phone, COUNT(*) AS n FROM orders
         WHERE merchant_id = ? AND created_at >= ? AND pay_time > 0 AND customer_phone <> ''
         GROUP BY customer_phone)`,
    )
    .get(merchantId, sinceS) as { customers: number; repeaters: number };
  const r = db
    .prepare(
      'SELECT COUNT(*) AS ratings, COALESCE(SUM(stars >= 4), 0) AS good FROM ratings WHERE merchant_id = ? AND created_at >= ?',
    )
    .get(merchantId, sinceS) as { ratings: number; good: number };
  return {
    accepted: o.accepted ?? 0,
    shopCancelled: o.shopCancelled ?? 0,
    paid: o.paid ?? 0,
    refunded: o.refunded ?? 0,
    customers: c.customers,
    returning: c.repeaters,
    ratings: r.ratings,
    goodRatings: r.good,
  };
}

export function insertRating(
  db: DB,
  r: { order_id: number; merchant_id: number; stars: number; content: string; created_at: number },
): number {
  return Number(
    db
      .prepare(
        'INSERT INTO ratings (order_id, merchant_id, stars, content, created_at) VALUES (@order_id, @merchant_id, @stars, @content, @created_at)',
      )
      .run(r).lastInsertRowid,
  );
}
