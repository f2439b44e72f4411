import { asRecord, looseNumber, text } from '@/common/envelope';

/** The review word of an item or a coupon, and the tone the view paints it in. */
export function reviewWord(status: unknown): { text: string; tone: 'normal' | 'ok' | 'bad' } {
  const s = looseNumber(status);
  if (s === 0) return { text: '待审核', tone: 'normal' };
  if (s === 1) return { text: '已通过', tone: 'ok' };
  return { text: '未通过', tone: 'bad' };
}

/** A star count shown as that many icons: a whole number from 0 to 5. */
export function starCount(v: unknown): number {
  const n = Math.floor(looseNumber(v));
  return Number.isFinite(n) ? Math.max(0, Math.min(5, n)) : 0;
}

/** The stored `merchant_id` as a form value. */
export function storedMerchantId(get: (k: string) => unknown): string {
  const v = get('merchant_id');
  return text(v);
}

export interface NamedEntry {
  id: unknown;
  name: string;
}

/** Rows of a `[{id, name}]` answer; anything else in the array is dropped. */
export function namedEntries(data: unknown): NamedEntry[] {
  return (Array.isArray(data) ? data : [])
    .map((r) => asRecord(r))
    .filter((r) => r.id !== undefined && r.id !== null)
    .map((r) => ({ id: r.id, name: text(r.name) }));
}
