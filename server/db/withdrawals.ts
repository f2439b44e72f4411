/*
 * Keeps withdrawals in step with the shop's ledger. Filing inserts a row and books a negative
 * movement; a decision takes the row out of state 0, and a rejection books the amount back. Both
 * run in a transaction, so an exception from `move` also undoes the change to the row.
 */
import { sql, sqlValue, type DB } from './prepare.ts';
import { move } from './ledger.ts';
import { offsetOf, PAGE_SIZE } from '../lib/pages.ts';

export const WITHDRAWAL_STATE = { review: 0, paid: 1, rejected: 2 } as const;

export interface WithdrawalRow {
  id: number;
  merchant_id: number;
  type: number;
  amount: number;
  account: string;
  state: number;
  created_at: number;
  done_at: number;
}

/** Files a withdrawal and takes the money off the balance, in one transaction. */
export function fileWithdrawal(
  db: DB,
  merchantId: number,
  w: { type: number; amount: number; account: string },
  nowS: number,
): number {
  return db.transaction(() => {
    const info = sql(
      db,
      'INSERT INTO withdrawals (merchant_id, type, amount, account, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(merchantId, w.type, w.amount, w.account, nowS);
    const id = Number(info.lastInsertRowid);
    // The insert has to come first, since its new id is the movement's `refId`. Filing 5000 books
    // -5000.
    move(db, merchantId, { kind: 'withdrawal', amount: -w.amount, refId: id, note: w.account, at: nowS });
    return id;
  })();
}

export function withdrawalPage(
  db: DB,
  merchantId: number,
  page: number,
): { rows: WithdrawalRow[]; total: number } {
  const total = sqlValue<number>(db, 'SELECT COUNT(*) AS n FROM withdrawals WHERE merchant_id = ?').get(
    merchantId,
  )!;
  const rows = sql<WithdrawalRow>(
    db,
    'SELECT * FROM withdrawals WHERE merchant_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  ).all(merchantId, PAGE_SIZE, offsetOf(page));
  return { rows, total };
}

/** Withdrawn to date: paid out or on its way; rejected ones came back. */
export function totalWithdrawn(db: DB, merchantId: number): number {
  // With 100 paid, 50 under review and 30 rejected the result is 150; COALESCE turns the null sum
  // of no rows into 0.
  return sqlValue<number>(
    db,
    'SELECT COALESCE(SUM(amount), 0) AS s FROM withdrawals WHERE merchant_id = ? AND state <> 2',
  ).get(merchantId)!;
}

/** The platform's decision on a withdrawal under review; a rejection returns the money. */
export function decideWithdrawal(db: DB, id: number, paid: boolean, nowS: number): WithdrawalRow | null {
  return db.transaction(() => {
    // The `state = 0` condition makes a decision final: a second call matches no row and returns
    // null before any money moves.
    const row = sql<WithdrawalRow>(
      db,
      'UPDATE withdrawals SET state = ?, done_at = ? WHERE id = ? AND state = 0 RETURNING *',
    ).get(paid ? WITHDRAWAL_STATE.paid : WITHDRAWAL_STATE.rejected, nowS, id);
    if (!row) return null;
    if (!paid)
      move(db, row.merchant_id, { kind: 'withdrawal_back', amount: row.amount, refId: row.id, at: nowS });
    return row;
  })();
}
