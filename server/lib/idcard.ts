// Resident identity-card numbers (GB 11643): 17 digits, then a check character over them.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

// Area codes are checked by the coding rules of GB/T 2260, not against a current list: a number
// keeps the county code of its issue, and districts merged since (310106 闸北区) are on no current list.
const PROVINCES = new Set([
  ...['13', '14', '15', '21', '22', '23', '32', '33', '34', '35', '36', '37'],
  ...['41', '42', '43', '44', '45', '46', '51', '52', '53', '54', '61', '62', '63', '64', '65'],
]);
/** Municipalities: 01 their districts, 02 their former counties, 03 Chongqing's former county-level cities. */
const MUNICIPALITIES = new Set(['11', '12', '31', '50']);
/** Taiwan, and the residence permits of Hong Kong, Macao and Taiwan residents. */
const WHOLE_REGIONS = new Set(['71', '81', '82', '83']);

/** The first four digits name a province and a prefecture that the coding rules allow. */
export function areaKnown(code: string): boolean {
  const p = code.slice(0, 2);
  const c = Number(code.slice(2, 4));
  if (WHOLE_REGIONS.has(p)) return true;
  if (MUNICIPALITIES.has(p)) return c >= 1 && c <= 3;
  // Prefectures are numbered 01–70; 90 holds the county-level cities a province governs directly.
  return PROVINCES.has(p) && ((c >= 1 && c <= 70) || c === 90);
}

export function checkChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK[sum % 11];
}

/** Why the number is not a valid one, or null when it is. A birth date after `nowMs`'s day in China is refused. */
export function idCardProblem(raw: string, nowMs: number): string | null {
  const v = raw.trim().toUpperCase();
  if (v.length !== 18) return '身份证号应为18位';
  if (!/^[1-9]\d{16}[\dX]$/.test(v)) return '身份证号格式有误';
  if (!areaKnown(v)) return '身份证号中的地区码有误';
  const y = Number(v.slice(6, 10));
  const m = Number(v.slice(10, 12));
  const d = Number(v.slice(12, 14));
  const birth = new Date(Date.UTC(y, m - 1, d));
  const real =
    y >= 1900 && birth.getUTCFullYear() === y && birth.getUTCMonth() === m - 1 && birth.getUTCDate() === d;
  // Both sides as calendar days: the UTC midnight of the birth date against that of today in China.
  const today = new Date(nowMs + CHINA_OFFSET_MS);
  const todayDay = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  if (!real || birth.getTime() > todayDay) return '身份证号中的出生日期有误';
  if (checkChar(v) !== v[17]) return '身份证号校验位有误';
  return null;
}

export function normalizeIdCard(raw: string): string {
  return raw.trim().toUpperCase();
}
