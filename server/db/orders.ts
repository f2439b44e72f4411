import type { RunResult } from 'better-sqlite3';
import { foreignWrites, sql, sqlValue, type DB } from './prepare.ts';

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

export type NewOrder = Omit<OrderRow, 'id'>;

export function insertOrder(db: DB, o: NewOrder): number {
  const cols = Object.keys(o);
  const info = writeOrders(
    db,
    o.merchant_id,
    `INSERT INTO orders (${cols.join(',')}) VALUES (${cols.map((c) => '@' + c).join(',')})`,
    o,
  );
  return Number(info.lastInsertRowid);
}

export interface Waiting {
  count: number;
  /** Id of the newest one, 0 when none. Ids only grow, so the app can tell a fresh order. */
  newest: number;
}

interface OrderMemo {
  /** data_version when the memo was made: another process's write throws it all away. */
  seen: number;
  /** Every shop's waiting orders were read at once; a shop not in `waiting` has none. */
  complete: boolean;
  waiting: Map<number, Waiting>;
  /** Shops written to since: read again on their next poll. */
  stale: Set<number>;
  /** Writes per shop so far (tests read it to prove each writer marks its shop). */
  marks: Map<number, number>;
}

const memos = new WeakMap<DB, OrderMemo>();
const NONE: Readonly<Waiting> = Object.freeze({ count: 0, newest: 0 });

function memoOf(db: DB): OrderMemo {
  const seen = foreignWrites(db);
  let m = memos.get(db);
  if (!m)
    memos.set(db, (m = { seen, complete: false, waiting: new Map(), stale: new Set(), marks: new Map() }));
  else if (m.seen !== seen) {
    m.seen = seen;
    m.complete = false;
  }
  // All shops in one read (a start, with every phone polling at once, asks for each of them).
  // Not inside a transaction: a rollback would leave what it read standing.
  if (!m.complete && !db.inTransaction) {
    m.waiting.clear();
    m.stale.clear();
    const rows = sql<{ id: number } & Waiting>(
      db,
      `SELECT merchant_id AS id, COUNT(*) AS count, MAX(id) AS newest FROM orders
       WHERE status = 0 AND pay_time > 0 GROUP BY merchant_id`,
    ).all();
    for (const r of rows) m.waiting.set(r.id, { count: r.count, newest: r.newest });
    m.complete = true;
  }
  return m;
}

/**
 * Every write to `orders` goes through here, naming the shop whose orders it changes, so that
 * what is memoised of that shop (and only of that shop) is read again after it.
 */
export function writeOrders(db: DB, merchantId: number, text: string, params: unknown): RunResult {
  const r = sql(db, text).run(params as never);
  const m = memoOf(db);
  m.waiting.delete(merchantId);
  m.stale.add(merchantId);
  m.marks.set(merchantId, (m.marks.get(merchantId) ?? 0) + 1);
  return r;
}

export const orderMarks = (db: DB, merchantId: number): number => memoOf(db).marks.get(merchantId) ?? 0;

/**
 * Paid orders still waiting for the shop to accept them. Every phone of every shop asks this
 * every 10 s, so it is kept per shop until a write to that shop's orders.
 */
export function waitingOrders(db: DB, merchantId: number): Readonly<Waiting> {
  const m = memoOf(db);
  if (m.complete && !m.stale.has(merchantId)) return m.waiting.get(merchantId) ?? NONE;
  const r = sql<{ count: number; newest: number | null }>(
    db,
    'SELECT COUNT(*) AS count, MAX(id) AS newest FROM orders WHERE merchant_id = ? AND status = 0 AND pay_time > 0',
  ).get(merchantId)!;
  const w = { count: r.count, newest: r.newest ?? 0 };
  if (m.complete && !db.inTransaction) {
    m.stale.delete(merchantId);
    if (w.count) m.waiting.set(merchantId, w);
  }
  return w;
}

export const countNewOrders = (db: DB, merchantId: number): number => waitingOrders(db, merchantId).count;

/** Finished orders: service done or rated, or closed after the service was completed. */
const FINISHED = '(status IN (2, 3) OR (status = 4 AND is_done = 1))';

export function successOrderCount(db: DB, merchantId: number): number {
  return sqlValue<number>(
    db,
    `SELECT COALESCE(SUM(n), 0) FROM order_counts WHERE merchant_id = ? AND ${FINISHED}`,
  ).get(merchantId)!;
}

/** The shop's orders in `status`, or all of them (null), from the maintained counts. */
export function orderTotal(db: DB, merchantId: number, status: number | null): number {
  return status === null
    ? sqlValue<number>(db, 'SELECT COALESCE(SUM(n), 0) FROM order_counts WHERE merchant_id = ?').get(
        merchantId,
      )!
    : sqlValue<number>(
        db,
        'SELECT COALESCE(SUM(n), 0) FROM order_counts WHERE merchant_id = ? AND status = ?',
      ).get(merchantId, status)!;
}

/** Finished orders of each of `technicianIds` (of the shop): one query for a page of the roster. */
export function finishedByTechnician(
  db: DB,
  merchantId: number,
  technicianIds: number[],
): Map<number, number> {
  const rows = sql<{ id: number; n: number }>(
    db,
    `SELECT technician_id AS id, COUNT(*) AS n FROM orders
     WHERE merchant_id = ? AND technician_id IN (SELECT value FROM json_each(?)) AND ${FINISHED}
     GROUP BY technician_id`,
  ).all(merchantId, JSON.stringify(technicianIds));
  return new Map(rows.map((r) => [r.id, r.n]));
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
  const o = sql<Record<string, number | null>>(
    db,
    `SELECT
       SUM(accept_time > 0) AS accepted,
       SUM(status = -2) AS shopCancelled,
       SUM(pay_time > 0) AS paid,
       SUM(status = -3 AND pay_time > 0) AS refunded
     FROM orders WHERE merchant_id = ? AND created_at >= ?`,
  ).get(merchantId, sinceS)!;
  const c = sql<{ customers: number; repeaters: number }>(
    db,
    `SELECT COUNT(*) AS customers, COALESCE(SUM(n >= 2), 0) AS repeaters FROM (
       SELECT customer_phone, COUNT(*) AS n FROM orders
       WHERE merchant_id = ? AND created_at >= ? AND pay_time > 0 AND customer_phone <> ''
       GROUP BY customer_phone)`,
  ).get(merchantId, sinceS)!;
  return {
    accepted: o.accepted ?? 0,
    shopCancelled: o.shopCancelled ?? 0,
    paid: o.paid ?? 0,
    refunded: o.refunded ?? 0,
    customers: c.customers,
    returning: c.repeaters,
  };
}
