const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000;

/** Epoch seconds as the platform shows times to people: "2026-06-15 14:05" in China time; "" for none. */
export function cnTime(sec: number): string {
  if (!sec) return '';
  const d = new Date(sec * 1000 + SHANGHAI_OFFSET_MS);
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

/** Great-circle distance in kilometres, one decimal, as text. */
export function kmBetween(lat1: number, lng1: number, lat2: number, lng2: number): string {
  const r = (x: number): number => (x * Math.PI) / 180;
  const a =
    Math.sin(r(lat2 - lat1) / 2) ** 2 +
    Math.cos(r(lat1)) * Math.cos(r(lat2)) * Math.sin(r(lng2 - lng1) / 2) ** 2;
  return (2 * 6371 * Math.asin(Math.sqrt(a))).toFixed(1);
}
