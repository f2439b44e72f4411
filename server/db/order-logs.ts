import type { DB } from './prepare.ts';

export interface OrderLogRow {
  id: number;
  order_id: number;
  desc: string;
  phone: string;
  created_at: number;
}

export function addOrderLog(db: DB, orderId: number, desc: string, phone: string, at: number): void {
  db.prepare('INSERT INTO order_logs (order_id, "desc", phone, created_at) VALUES (?, ?, ?, ?)').run(
    orderId,
    desc,
    phone,
    at,
  );
}

export function orderLogs(db: DB, orderId: number): OrderLogRow[] {
  return db
    .prepare('SELECT * FROM order_logs WHERE order_id = ? ORDER BY created_at, id')
    .all(orderId) as OrderLogRow[];
}
