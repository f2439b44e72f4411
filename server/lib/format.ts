/** Fen (integer) to yuan text with two decimals, without float rounding surprises. */
export function yuan(fen: number): string {
  const f = Math.round(fen);
  const sign = f < 0 ? '-' : '';
  const abs = Math.abs(f);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Share as a whole-percent display text; an empty base counts as `empty`. */
export function percent(part: number, whole: number, empty = '100%'): string {
  if (whole <= 0) return empty;
  return `${Math.round((part / whole) * 100)}%`;
}

export const PHONE_RE = /^1[3-9]\d{9}$/;

export function isPhone(v: string): boolean {
  return PHONE_RE.test(v);
}

const SHANGHAI_OFFSET_S = 8 * 3600;

/** Start of the calendar day in China time, as epoch seconds. */
export function dayStartSec(sec: number): number {
  return Math.floor((sec + SHANGHAI_OFFSET_S) / 86400) * 86400 - SHANGHAI_OFFSET_S;
}

/** yyyymm in China time, for upload folders. */
export function yearMonth(ms: number): string {
  const d = new Date(ms + SHANGHAI_OFFSET_S * 1000);
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

export function escapeHtml(v: string | number | null | undefined): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
