// Readers of form fields shared by the item and coupon paths: each gives null for a bad value.

export function wholeOf(v: string | undefined, min: number, max: number): number | null {
  if (v === undefined || !/^\d{1,9}$/.test(v)) return null;
  const n = Number(v);
  return n >= min && n <= max ? n : null;
}

/** The flag words the app sends ("true"/"false"), and 1/0 as the service itself answers them. */
export function flagOf(v: string | undefined): 0 | 1 | null {
  if (v === 'true' || v === '1') return 1;
  if (v === 'false' || v === '0') return 0;
  return null;
}

/** A picture path that the image host serves: relative, no way out of its folders. */
export function imagePathOf(v: string | undefined): string | null {
  if (!v || v.length > 200 || v.includes('..') || !/^(uploads|upload)\/[\w./-]+$/.test(v)) return null;
  return v;
}

const SHANGHAI_OFFSET_S = 8 * 3600;

/** "YYYY-MM-DD HH:mm" in China time to epoch seconds. */
export function minuteTimeOf(v: string | undefined): number | null {
  const m = v === undefined ? null : /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(v);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi);
  const back = new Date(ms);
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59) return null;
  return ms / 1000 - SHANGHAI_OFFSET_S;
}

export function minuteText(sec: number): string {
  const d = new Date((sec + SHANGHAI_OFFSET_S) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}
