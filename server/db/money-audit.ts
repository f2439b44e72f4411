// The shop's money against its orders: what each order is worth by the rules of money.ts,
// against what its ledger rows add up to, and the balance against the whole ledger.
import type { DB } from './prepare.ts';
import { sql, sqlValue } from './prepare.ts';
import { shopIncomeOf, type OrderMoneyFields } from './order-money.ts';

export interface MoneyAudit {
  orders: number;
  /** Fen the orders from `fromId` on are worth to the shop, and what the ledger holds for them. */
  expected: number;
  booked: number;
  /** Orders whose ledger rows do not add up to their worth. */
  wrong: Array<{ id: number; expected: number; booked: number }>;
  balance: number;
  /** The sum of every ledger row of the shop, and whether each row's balance follows from the last. */
  ledgerSum: number;
  chained: boolean;
}

export function auditMoney(db: DB, merchantId: number, fromId: number): MoneyAudit {
  const orders = sql<OrderMoneyFields & { id: number }>(
    db,
    'SELECT id, status, is_done, amount, travel_fee, accept_time, refund FROM orders WHERE merchant_id = ? AND id >= ?',
  ).all(merchantId, fromId);
  const rows = sql<{ id: number; s: number }>(
    db,
    `SELECT ref_id AS id, SUM(amount) AS s FROM ledger
     WHERE merchant_id = ? AND kind IN ('order', 'refund') AND ref_id >= ? AND ref_id > 0 GROUP BY ref_id`,
  ).all(merchantId, fromId);
  const booked = new Map(rows.map((r) => [r.id, r.s]));
  const wrong: MoneyAudit['wrong'] = [];
  let expected = 0;
  let total = 0;
  for (const o of orders) {
    const e = shopIncomeOf(o);
    const b = booked.get(o.id) ?? 0;
    booked.delete(o.id);
    expected += e;
    total += b;
    if (e !== b) wrong.push({ id: o.id, expected: e, booked: b });
  }
  // Rows naming an order that is not the shop's (or not there at all) are wrong too.
  for (const [id, b] of booked) {
    total += b;
    wrong.push({ id, expected: 0, booked: b });
  }
  const ledger = sql<{ amount: number; balance_after: number }>(
    db,
    'SELECT amount, balance_after FROM ledger WHERE merchant_id = ? ORDER BY id',
  ).all(merchantId);
  let sum = 0;
  let chained = true;
  for (const r of ledger) {
    sum += r.amount;
    if (r.balance_after !== sum) chained = false;
  }
  const balance = sqlValue<number>(db, 'SELECT money FROM merchants WHERE id = ?').get(merchantId)!;
  return { orders: orders.length, expected, booked: total, wrong, balance, ledgerSum: sum, chained };
}

/** What all the shop's orders are worth to it by the rules, seeded history included: a change of it is a change of money. */
export function ordersWorth(db: DB, merchantId: number): number {
  const orders = sql<OrderMoneyFields>(
    db,
    'SELECT status, is_done, amount, travel_fee, accept_time, refund FROM orders WHERE merchant_id = ?',
  ).all(merchantId);
  return orders.reduce((s, o) => s + shopIncomeOf(o), 0);
}
