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
  /** As sent: it goes back in the form unchanged. */
  id: string | number;
  name: string;
}

/** Rows of a `[{id, name}]` answer; anything else in the array (or an id that is no number or text) is dropped. */
export function namedEntries(data: unknown): NamedEntry[] {
  return (Array.isArray(data) ? data : [])
    .map((r) => asRecord(r))
    .flatMap((r) =>
      typeof r.id === 'string' || typeof r.id === 'number' ? [{ id: r.id, name: text(r.name) }] : [],
    );
}
