// Resident identity-card numbers (GB 11643): 17 digits, then a check character over them.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

export function checkChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK[sum % 11];
}

/** Why the number is not a valid one, or null when it is. `todayMs` bounds the birth date. */
export function idCardProblem(raw: string, todayMs: number): string | null {
  const v = raw.trim().toUpperCase();
  if (v.length !== 18) return '身份证号应为18位';
  if (!/^[1-9]\d{16}[\dX]$/.test(v)) return '身份证号格式有误';
  const y = Number(v.slice(6, 10));
  const m = Number(v.slice(10, 12));
  const d = Number(v.slice(12, 14));
  const birth = new Date(Date.UTC(y, m - 1, d));
  const real =
    y >= 1900 && birth.getUTCFullYear() === y && birth.getUTCMonth() === m - 1 && birth.getUTCDate() === d;
  if (!real || birth.getTime() > todayMs) return '身份证号中的出生日期有误';
  if (checkChar(v) !== v[17]) return '身份证号校验位有误';
  return null;
}

export function normalizeIdCard(raw: string): string {
  return raw.trim().toUpperCase();
}
