import { sql, sqlValue, type DB } from './prepare.ts';
import { cnTime } from '../lib/cn-time.ts';
import { dayStartSec } from '../lib/format.ts';
import { hex } from '../lib/rand.ts';
import { BalanceTooLow, move } from './ledger.ts';
import { offsetOf, PAGE_SIZE } from '../lib/pages.ts';

/** The promotion agreement's terms, in fen and seconds. */
export const DESIGN_FEE = 5800;
export const CLICK_FEE = 300;
export const CHARGE_WINDOW_S = 24 * 3600;

export interface PromotionRow {
  merchant_id: number;
  start_date: string;
  end_date: string;
  subject_id: number;
  city: string;
  design_fee_at: number;
  updated_at: number;
}

export interface PromoAccount {
  tgmoney: number;
  tgmoney_log: number;
  hit_num: number;
  money: number;
}

export function promoAccount(db: DB, merchantId: number): PromoAccount | undefined {
  return sql<PromoAccount>(db, 'SELECT tgmoney, tgmoney_log, hit_num, money FROM merchants WHERE id = ?').get(
    merchantId,
  );
}

export function getPromotion(db: DB, merchantId: number): PromotionRow | undefined {
  return sql<PromotionRow>(db, 'SELECT * FROM promotions WHERE merchant_id = ?').get(merchantId);
}

function ensurePromotion(db: DB, merchantId: number, nowS: number): void {
  sql(db, 'INSERT OR IGNORE INTO promotions (merchant_id, updated_at) VALUES (?, ?)').run(merchantId, nowS);
}

/** What starting promotion needs in the promotion balance: one click, plus the fee the first time. */
export function startNeeds(db: DB, merchantId: number): { needed: number; feeDue: boolean } {
  const feeDue = !(getPromotion(db, merchantId)?.design_fee_at ?? 0);
  return { needed: (feeDue ? DESIGN_FEE : 0) + CLICK_FEE, feeDue };
}

/**
 * Sets the promotion period, charging the one-time design fee from the promotion balance on
 * the first start. Answers false (and changes nothing) when the balance does not cover it.
 */
export function startPromotion(
  db: DB,
  merchantId: number,
  start: string,
  end: string,
  nowS: number,
): { ok: boolean; feeCharged: boolean } {
  return db.transaction(() => {
    const { needed, feeDue } = startNeeds(db, merchantId);
    const acc = promoAccount(db, merchantId);
    if (!acc || acc.tgmoney < needed) return { ok: false, feeCharged: false };
    ensurePromotion(db, merchantId, nowS);
    if (feeDue) {
      sql(db, 'UPDATE merchants SET tgmoney = tgmoney - ? WHERE id = ?').run(DESIGN_FEE, merchantId);
      sql(db, 'UPDATE promotions SET design_fee_at = ? WHERE merchant_id = ?').run(nowS, merchantId);
    }
    sql(db, 'UPDATE promotions SET start_date = ?, end_date = ?, updated_at = ? WHERE merchant_id = ?').run(
      start,
      end,
      nowS,
      merchantId,
    );
    return { ok: true, feeCharged: feeDue };
  })();
}

export function setPromotionTarget(
  db: DB,
  merchantId: number,
  subjectId: number,
  city: string,
  nowS: number,
): void {
  db.transaction(() => {
    ensurePromotion(db, merchantId, nowS);
    sql(db, 'UPDATE promotions SET subject_id = ?, city = ?, updated_at = ? WHERE merchant_id = ?').run(
      subjectId,
      city,
      nowS,
      merchantId,
    );
  })();
}

/** Today's date in China time, 'YYYY-MM-DD'. */
export function chinaDate(sec: number): string {
  const d = new Date((dayStartSec(sec) + 8 * 3600) * 1000);
  return d.toISOString().slice(0, 10);
}

/** Whether the shop's advertising places show it now: within its period and able to pay a click. */
export function isPromoting(db: DB, merchantId: number, nowS: number): boolean {
  const p = getPromotion(db, merchantId);
  const acc = promoAccount(db, merchantId);
  if (!p || !acc || !p.start_date || !p.end_date) return false;
  const today = chinaDate(nowS);
  return p.start_date <= today && today <= p.end_date && acc.tgmoney >= CLICK_FEE;
}

export type ClickResult = { recorded: false; reason: string } | { recorded: true; charged: boolean };

/**
 * A customer clicked the shop's promotion. The agreement's rule: 3 yuan per user, and all of a
 * user's clicks within 24 hours of the charged one are free. Charged clicks count in `hit_num`.
 */
export function recordClick(
  db: DB,
  merchantId: number,
  customerPhone: string,
  headPic: string,
  nowS: number,
): ClickResult {
  return db.transaction((): ClickResult => {
    if (!isPromoting(db, merchantId, nowS)) return { recorded: false, reason: '该店铺当前没有在推广' };
    const recent = sql(
      db,
      'SELECT 1 FROM promo_clicks WHERE merchant_id = ? AND customer_phone = ? AND fee > 0 AND created_at > ? LIMIT 1',
    ).get(merchantId, customerPhone, nowS - CHARGE_WINDOW_S);
    const fee = recent ? 0 : CLICK_FEE;
    sql(
      db,
      'INSERT INTO promo_clicks (merchant_id, customer_phone, head_pic, fee, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(merchantId, customerPhone, headPic, fee, nowS);
    if (fee) {
      sql(db, 'UPDATE merchants SET tgmoney = tgmoney - ?, hit_num = hit_num + 1 WHERE id = ?').run(
        fee,
        merchantId,
      );
    }
    return { recorded: true, charged: fee > 0 };
  })();
}

export interface ClickRow {
  customer_phone: string;
  head_pic: string;
  created_at: number;
}

/** The charged clicks, newest first: one row per user and 24 hours, as the bill counts them. */
export function chargedClicks(db: DB, merchantId: number, page: number): { rows: ClickRow[]; total: number } {
  const total = sqlValue<number>(
    db,
    'SELECT COUNT(*) AS n FROM promo_clicks WHERE merchant_id = ? AND fee > 0',
  ).get(merchantId)!;
  const rows = sql<ClickRow>(
    db,
    `SELECT customer_phone, head_pic, created_at FROM promo_clicks WHERE merchant_id = ? AND fee > 0
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(merchantId, PAGE_SIZE, offsetOf(page));
  return { rows, total };
}

export interface RechargeRow {
  id: number;
  merchant_id: number;
  order_no: string;
  amount: number;
  type: number;
  status: number;
  created_at: number;
  paid_at: number;
}

/** "TG", the China minute and six hex digits: the form the cashier reads its order kinds by. */
function newOrderNo(nowS: number): string {
  return `TG${cnTime(nowS).replace(/\D/g, '')}${hex(3).toUpperCase()}`;
}

export function getRecharge(db: DB, orderNo: string): RechargeRow | undefined {
  return sql<RechargeRow>(db, 'SELECT * FROM promo_recharges WHERE order_no = ?').get(orderNo);
}

function credit(db: DB, merchantId: number, amount: number): void {
  sql(db, 'UPDATE merchants SET tgmoney = tgmoney + ?, tgmoney_log = tgmoney_log + ? WHERE id = ?').run(
    amount,
    amount,
    merchantId,
  );
}

/** A recharge by Alipay or WeChat Pay, waiting for the cashier to report it paid. */
export function createPendingRecharge(
  db: DB,
  merchantId: number,
  amount: number,
  type: 1 | 2,
  nowS: number,
): RechargeRow {
  const orderNo = newOrderNo(nowS);
  sql(
    db,
    'INSERT INTO promo_recharges (merchant_id, order_no, amount, type, status, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  ).run(merchantId, orderNo, amount, type, nowS);
  return sql<RechargeRow>(db, 'SELECT * FROM promo_recharges WHERE order_no = ?').get(orderNo)!;
}

/**
 * The cashier reports a recharge paid: credits the promotion balance once. A second report of
 * the same order changes nothing (`settled` false). Answers undefined for an unknown order.
 */
export function settleRecharge(
  db: DB,
  orderNo: string,
  nowS: number,
): (RechargeRow & { settled: boolean }) | undefined {
  return db.transaction(() => {
    const row = getRecharge(db, orderNo);
    if (!row || row.status === 1) return row && { ...row, settled: false };
    sql(db, 'UPDATE promo_recharges SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(
      nowS,
      row.id,
    );
    credit(db, row.merchant_id, row.amount);
    return { ...row, status: 1, paid_at: nowS, settled: true };
  })();
}

/**
 * Moves `amount` from the shop's balance into its promotion balance; false when the balance is
 * short. The balance's side is a ledger row like every other movement of it.
 */
export function rechargeFromBalance(db: DB, merchantId: number, amount: number, nowS: number): boolean {
  try {
    db.transaction(() => {
      const info = sql(
        db,
        'INSERT INTO promo_recharges (merchant_id, order_no, amount, type, status, created_at, paid_at) VALUES (?, ?, ?, 3, 1, ?, ?)',
      ).run(merchantId, newOrderNo(nowS), amount, nowS, nowS);
      move(db, merchantId, {
        kind: 'promotion',
        amount: -amount,
        refId: Number(info.lastInsertRowid),
        note: '推广充值',
        at: nowS,
      });
      credit(db, merchantId, amount);
    })();
    return true;
  } catch (e) {
    if (e instanceof BalanceTooLow) return false;
    throw e;
  }
}
