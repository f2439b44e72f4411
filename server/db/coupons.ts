/*
 * Reads and writes a shop's coupons together with their review state. A coupon normally starts
 * pending, setCouponReview records the outcome, and any edit through updateCoupon returns it to
 * pending. Update, delete and review address the row by id alone, so the caller must already know
 * that the coupon belongs to the shop.
 */
import { sql, type DB } from './prepare.ts';

/** Money in fen, validity in epoch seconds (0 when permanent). */
export interface CouponRow {
  id: number;
  merchant_id: number;
  name: string;
  full_amount: number;
  free_amount: number;
  number_issues: number;
  take_away: number;
  first_order: number;
  permanent: number;
  online: number;
  start_time: number;
  end_time: number;
  /** review state: 0 pending, 1 approved, 2 rejected */
  status: number;
  created_at: number;
}

/**
 * Leaves out status, take_away and the owner, so the type keeps an edit from carrying them.
 */
export type CouponFields = Pick<
  CouponRow,
  | 'name'
  | 'full_amount'
  | 'free_amount'
  | 'number_issues'
  | 'first_order'
  | 'permanent'
  | 'online'
  | 'start_time'
  | 'end_time'
>;

export function shopCoupons(db: DB, merchantId: number): CouponRow[] {
  return sql<CouponRow>(db, 'SELECT * FROM coupons WHERE merchant_id = ? ORDER BY id DESC').all(merchantId);
}

export function insertCoupon(
  db: DB,
  merchantId: number,
  f: CouponFields,
  nowS: number,
  extra: Partial<Pick<CouponRow, 'status' | 'take_away'>> = {},
): number {
  // Later spreads win: the zero defaults, then extra, then the fields, with the merchant and time
  // last so nothing replaces them. An extra of { status: 1 } stores an approved coupon with
  // take_away 0.
  return Number(
    sql(
      db,
      `INSERT INTO coupons (merchant_id, name, full_amount, free_amount, number_issues, take_away, first_order, permanent, online, start_time, end_time, status, created_at)
         VALUES (@merchant_id, @name, @full_amount, @free_amount, @number_issues, @take_away, @first_order, @permanent, @online, @start_time, @end_time, @status, @created_at)`,
    ).run({ status: 0, take_away: 0, ...extra, ...f, merchant_id: merchantId, created_at: nowS })
      .lastInsertRowid,
  );
}

/** A changed coupon is reviewed again. */
export function updateCoupon(db: DB, id: number, f: CouponFields): void {
  // take_away is not in the SET list and so survives an edit.
  sql(
    db,
    `UPDATE coupons SET name = @name, full_amount = @full_amount, free_amount = @free_amount, number_issues = @number_issues,
       first_order = @first_order, permanent = @permanent, online = @online, start_time = @start_time, end_time = @end_time, status = 0
     WHERE id = @id`,
  ).run({ ...f, id });
}

export function deleteCoupon(db: DB, id: number): void {
  sql(db, 'DELETE FROM coupons WHERE id = ?').run(id);
}

/**
 * SQLite counts a matched row even when its value stays the same, so false means there is no such
 * coupon.
 */
export function setCouponReview(db: DB, id: number, status: number): boolean {
  return sql(db, 'UPDATE coupons SET status = ? WHERE id = ?').run(status, id).changes > 0;
}
