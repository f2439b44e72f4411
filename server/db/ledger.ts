import { sql, sqlValue, type DB } from './prepare.ts';
import { offsetOf, PAGE_SIZE } from '../lib/pages.ts';

export type LedgerKind =
  'order' | 'refund' | 'withdrawal' | 'withdrawal_back' | 'fee' | 'promotion' | 'opening';

export const KIND_TITLE: Record<LedgerKind, string> = {
  order: '订单收入',
  refund: '订单退款',
  withdrawal: '提现',
  withdrawal_back: '提现退回',
  fee: '平台服务费',
  promotion: '推广扣费',
  opening: '期初余额',
};

/** Order income can be withdrawn this long after it arrived. */
export const FREEZE_S = 7 * 86400;

export interface LedgerRow {
  id: number;
  merchant_id: number;
  kind: LedgerKind;
  amount: number;
  balance_after: number;
  note: string;
  ref_id: number;
  available_at: number;
  created_at: number;
}

export interface NewMovement {
  kind: LedgerKind;
  /** Signed fen: income positive, spending negative. */
  amount: number;
  note?: string;
  refId?: number;
  availableAt?: number;
  at: number;
}

export class BalanceTooLow extends Error {}

/**
 * Moves the shop's balance and writes its ledger row. Call inside the transaction of the
 * movement's cause. The balance never goes below zero: a spending it cannot cover throws
 * BalanceTooLow, which rolls the whole transaction back.
 */
export function move(db: DB, merchantId: number, m: NewMovement): number {
  if (!Number.isSafeInteger(m.amount) || m.amount === 0) throw new Error(`bad amount ${m.amount}`);
  const upd = sql<{ money: number }>(
    db,
    'UPDATE merchants SET money = money + ? WHERE id = ? AND money + ? >= 0 RETURNING money',
  ).get(m.amount, merchantId, m.amount);
  if (!upd) throw new BalanceTooLow();
  const info = sql(
    db,
    `INSERT INTO ledger (merchant_id, kind, amount, balance_after, note, ref_id, available_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(merchantId, m.kind, m.amount, upd.money, m.note ?? '', m.refId ?? 0, m.availableAt ?? 0, m.at);
  return Number(info.lastInsertRowid);
}

export function balanceOf(db: DB, merchantId: number): number {
  const r = sql<{ money: number }>(db, 'SELECT money FROM merchants WHERE id = ?').get(merchantId);
  return r?.money ?? 0;
}

/** Order income to date, refunds taken off. */
export function incomeToDate(db: DB, merchantId: number): number {
  const r = sql<{ s: number }>(
    db,
    "SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE merchant_id = ? AND kind IN ('order', 'refund')",
  ).get(merchantId)!;
  return r.s;
}

/** Income still frozen, never more than the balance itself. */
export function frozenOf(db: DB, merchantId: number, nowS: number): number {
  const r = sql<{ s: number }>(
    db,
    "SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE merchant_id = ? AND kind = 'order' AND available_at > ?",
  ).get(merchantId, nowS)!;
  return Math.max(0, Math.min(r.s, balanceOf(db, merchantId)));
}

export function withdrawableOf(db: DB, merchantId: number, nowS: number): number {
  return balanceOf(db, merchantId) - frozenOf(db, merchantId, nowS);
}

export function ledgerPage(db: DB, merchantId: number, page: number): { rows: LedgerRow[]; total: number } {
  const total =
    sqlValue<number>(db, 'SELECT n FROM ledger_counts WHERE merchant_id = ?').get(merchantId) ?? 0;
  // Ids from the index alone first: a deep page skips index entries, not rows.
  const rows = sql<LedgerRow>(
    db,
    `SELECT * FROM ledger WHERE id IN (
       SELECT id FROM ledger WHERE merchant_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?)
     ORDER BY created_at DESC, id DESC`,
  ).all(merchantId, PAGE_SIZE, offsetOf(page));
  return { rows, total };
}

export interface PeriodSum {
  num: number;
  price: number;
}

/** Order count and income net of refunds between two times [from, to). */
export function incomeBetween(db: DB, merchantId: number, from: number, to: number): PeriodSum {
  const r = sql<PeriodSum>(
    db,
    `SELECT COALESCE(SUM(kind = 'order'), 0) AS num, COALESCE(SUM(amount), 0) AS price
       FROM ledger WHERE merchant_id = ? AND kind IN ('order', 'refund') AND created_at >= ? AND created_at < ?`,
  ).get(merchantId, from, to)!;
  return r;
}
