/*
 * Appends notes to an order's history and reads them back oldest first.
 */
import { sql, type DB } from './prepare.ts';

export interface OrderLogRow {
  id: number;
  order_id: number;
  desc: string;
  phone: string;
  created_at: number;
}

export function addOrderLog(db: DB, orderId: number, desc: string, phone: string, at: number): void {
  // The quotes are needed because desc is an SQL keyword.
  sql(db, 'INSERT INTO order_logs (order_id, "desc", phone, created_at) VALUES (?, ?, ?, ?)').run(
    orderId,
    desc,
    phone,
    at,
  );
}

export function orderLogs(db: DB, orderId: number): OrderLogRow[] {
  // The id orders entries that share a created_at.
  return sql<OrderLogRow>(db, 'SELECT * FROM order_logs WHERE order_id = ? ORDER BY created_at, id').all(
    orderId,
  );
}
