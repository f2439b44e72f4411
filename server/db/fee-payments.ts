import { sql, type DB } from './prepare.ts';

/** The same moment `years` calendar years later (29 February runs on to 1 March). */
export function addYears(sec: number, years: number): number {
  const d = new Date(sec * 1000);
  d.setUTCFullYear(d.getUTCFullYear() + years);
  return Math.floor(d.getTime() / 1000);
}

export interface FeePaymentRow {
  id: number;
  merchant_id: number;
  no: string;
  provider: number;
  price: number;
  youhui: number;
  status: number;
  term_end: number;
  created_at: number;
  paid_at: number;
}

export function createFeePayment(
  db: DB,
  p: { merchantId: number; no: string; provider: number; price: number },
  nowS: number,
): FeePaymentRow {
  return sql<FeePaymentRow>(
    db,
    'INSERT INTO fee_payments (merchant_id, no, provider, price, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *',
  ).get(p.merchantId, p.no, p.provider, p.price, nowS)!;
}

export function getFeePayment(db: DB, no: string): FeePaymentRow | undefined {
  return sql<FeePaymentRow>(db, 'SELECT * FROM fee_payments WHERE no = ?').get(no);
}

/**
 * Completes a waiting payment once: the term is extended by a calendar year from its end (or from now
 * when it ran out) and the payment recorded, in one transaction. A second completion of the
 * same payment changes nothing and answers false.
 */
export function completeFeePayment(db: DB, no: string, nowS: number): boolean {
  return db.transaction(() => {
    const row = sql<FeePaymentRow>(
      db,
      'UPDATE fee_payments SET status = 1, paid_at = ? WHERE no = ? AND status = 0 RETURNING *',
    ).get(nowS, no);
    if (!row) return false;
    const m = sql<{
      period_cooperation: number;
    }>(db, 'SELECT period_cooperation FROM merchants WHERE id = ?').get(row.merchant_id)!;
    const end = addYears(Math.max(m.period_cooperation, nowS), 1);
    sql(db, 'UPDATE merchants SET period_cooperation = ? WHERE id = ?').run(end, row.merchant_id);
    sql(db, 'UPDATE fee_payments SET term_end = ? WHERE id = ?').run(end, row.id);
    return true;
  })();
}

export function lastPaidFee(db: DB, merchantId: number): FeePaymentRow | undefined {
  return sql<FeePaymentRow>(
    db,
    'SELECT * FROM fee_payments WHERE merchant_id = ? AND status = 1 ORDER BY paid_at DESC, id DESC LIMIT 1',
  ).get(merchantId);
}

export function insertPaidFee(db: DB, r: Omit<FeePaymentRow, 'id'>): void {
  const cols = Object.keys(r);
  sql(db, `INSERT INTO fee_payments (${cols.join(',')}) VALUES (${cols.map((c) => '@' + c).join(',')})`).run(
    r,
  );
}
