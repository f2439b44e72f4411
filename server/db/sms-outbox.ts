/*
 * Keeps sent codes in readable form so they can be looked up again, which `sms_codes` cannot offer
 * because it holds only hashes. Rows are added per delivery, read newest first and purged by age.
 */
import { sql, type DB } from './prepare.ts';

/** What the simulated gateway "delivered"; only written while dev tools are on. */
export interface OutboxRow {
  id: number;
  phone: string;
  code: string;
  created_at: number;
}

export function recordDelivery(db: DB, phone: string, code: string, nowS: number): void {
  sql(db, 'INSERT INTO sms_outbox (phone, code, created_at) VALUES (?, ?, ?)').run(phone, code, nowS);
}

/**
 * Sorted by id rather than time, so two codes sent within the same second still come out in order.
 */
export function lastOutboxCode(db: DB, phone: string): OutboxRow | undefined {
  return sql<OutboxRow>(db, 'SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone);
}

export function recentOutbox(db: DB, limit: number): OutboxRow[] {
  return sql<OutboxRow>(db, 'SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?').all(limit);
}

/**
 * Keeps seven days; a row exactly that old stays.
 */
export function purgeOldOutbox(db: DB, nowS: number): void {
  sql(db, 'DELETE FROM sms_outbox WHERE created_at < ?').run(nowS - 7 * 86400);
}
