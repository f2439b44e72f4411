// What an order is worth to the shop, from the order alone: the ledger writers and the audit
// that checks them both use these rules.
import type { OrderRow } from './orders.ts';

/** The platform keeps a fifth of the service fee the customer pays; the travel fee is the shop's. */
export const PLATFORM_SHARE_PERCENT = 20;

export const platformShare = (serviceFen: number): number =>
  Math.round((serviceFen * PLATFORM_SHARE_PERCENT) / 100);

/** What the customer gets back when cancelling: all while waiting, else 90% of the service fee and the travel fee. */
export function customerRefund(o: Pick<OrderRow, 'status' | 'amount' | 'travel_fee'>): number {
  if (o.status === 0) return o.amount;
  const service = o.amount - o.travel_fee;
  return Math.round((service * 9) / 10) + o.travel_fee;
}

/** A finished order's income: what was paid less the platform's share of the service fee. */
export const servedIncome = (o: Pick<OrderRow, 'amount' | 'travel_fee'>): number =>
  o.amount - platformShare(o.amount - o.travel_fee);

/** What the shop keeps of a cancelled order after the customer's refund (all of it service fee). */
export const keptIncome = (kept: number): number => (kept > 0 ? kept - platformShare(kept) : 0);

export interface OrderMoneyFields {
  status: number;
  is_done: number;
  amount: number;
  travel_fee: number;
  accept_time: number;
  refund: number;
}

/**
 * The shop's net income from the order as it stands: a finished order its income; one the
 * customer cancelled after acceptance what was kept; a refunded one nothing (credited, then
 * taken back); any other nothing.
 */
export function shopIncomeOf(o: OrderMoneyFields): number {
  if (o.status === 2 || o.status === 3 || (o.status === 4 && o.is_done === 1)) return servedIncome(o);
  if (o.status === -3 && o.accept_time > 0) return keptIncome(o.amount - o.refund);
  return 0;
}
