import { text } from '@/common/envelope';

// Money is worked in whole ten-thousandths of a yuan: 0.9 × a two-decimal amount is exact
// there, so nothing drifts the way binary fractions do (0.9 × 258 + 30 is 262.20, not 262.19999…).
const SCALE = 10_000;

/** A yuan amount (number or decimal text) in ten-thousandths; null when it is not an amount. */
export function toUnits(v: unknown): number | null {
  const s = text(v).trim();
  const m = /^([+-]?)(\d+)(?:\.(\d*))?$/.exec(s);
  if (!m) return null;
  const frac = (m[3] ?? '').padEnd(5, '0');
  // A fifth decimal only decides the rounding of the fourth.
  let units = Number(m[2]) * SCALE + Number(frac.slice(0, 4)) + (Number(frac[4]) >= 5 ? 1 : 0);
  if (m[1] === '-') units = -units;
  return Number.isSafeInteger(units) ? units : null;
}

/** Ten-thousandths as yuan with two decimals, halves rounded away from zero. */
export function twoDecimals(units: number): string {
  const neg = units < 0;
  const cents = Math.floor((Math.abs(units) + 50) / 100);
  const body = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
  return neg && cents !== 0 ? `-${body}` : body;
}

export interface RefundLines {
  serviceFee: string;
  travel: string;
  notStarted: string;
  started: string;
  merchant: string;
}

/** The refund explanation's amounts; an amount that did not arrive shows as "--". */
export function refundLines(amount: unknown, travelExpenses: unknown): RefundLines {
  const a = toUnits(amount);
  const t = toUnits(travelExpenses);
  const none = '--';
  if (a === null || t === null) {
    return {
      serviceFee: none,
      travel: text(travelExpenses) || none,
      notStarted: none,
      started: none,
      merchant: text(amount) || none,
    };
  }
  const s = a - t;
  return {
    serviceFee: twoDecimals(s),
    travel: text(travelExpenses),
    notStarted: twoDecimals((s * 9) / 10 + t),
    started: twoDecimals((s * 9) / 10 - 50 * SCALE),
    merchant: text(amount),
  };
}
