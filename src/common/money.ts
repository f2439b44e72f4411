// Amounts the app computes itself, in decimal arithmetic: yuan texts are turned into whole fen.

/** A yuan amount (number or decimal text) in fen, rounded half up at the third decimal; NaN if it is none. */
export function toFen(v: unknown): number {
  const s =
    typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : '';
  const m = /^(-?)(\d+)(?:\.(\d*))?$/.exec(s);
  if (!m) return NaN;
  const frac = (m[3] ?? '').padEnd(3, '0');
  const fen = Number(m[2]) * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0);
  return m[1] ? -fen : fen;
}

/** Fen as yuan text with two decimals. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(fen);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** What can be withdrawn of `balance` with `frozen` held back, never below zero; "" when either is not an amount. */
export function withdrawable(balance: unknown, frozen: unknown): string {
  const d = toFen(balance) - toFen(frozen);
  return Number.isFinite(d) ? yuan(Math.max(0, d)) : '';
}
