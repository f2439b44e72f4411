/*
 * Reads the coupon answer into cards and builds the coupon page on top of the shared review list.
 * That list is given the load and delete calls, the confirmation text and the two addresses for
 * adding. The page then replaces its `del` with one that notes the id first, and adds `edit`.
 */
import type { PageEnv } from '@/app/env';
import { asRecord, looseNumber, text } from '@/common/envelope';
import { createReviewList } from '@/common/reviewList';
import { reviewWord } from '@/items/subject';

export interface CouponCard {
  id: string;
  name: string;
  full_amount: string;
  /** whole-number part only */
  free_amount: string;
  number_issues: string;
  take_away: string;
  review: ReturnType<typeof reviewWord>;
}

/** The whole-number part of an amount ("62.50" → "62"); a text that is no number stays as sent. */
export function wholePart(v: unknown): string {
  const n = looseNumber(v);
  // Drops the decimals without rounding, so "62.99" becomes "62" while "abc" stays "abc".
  return Number.isFinite(n) ? String(Math.trunc(n)) : text(v);
}

export function couponCard(raw: unknown): CouponCard | null {
  const r = asRecord(raw);
  const id = text(r.id);
  // Deleting and editing both need the id, so a record without one is turned into null and
  // filtered out by `rows` below.
  if (!id) return null;
  return {
    id,
    name: text(r.name),
    full_amount: text(r.full_amount),
    free_amount: wholePart(r.free_amount),
    number_issues: text(r.number_issues),
    take_away: text(r.take_away) || '0',
    review: reviewWord(r.status),
  };
}

export function ticketPage({ shell, my }: PageEnv) {
  const list = createReviewList(shell, {
    load: () => my.ajax('index/couponList'),
    rows: (data) =>
      (Array.isArray(data) ? data : []).map(couponCard).filter((c): c is CouponCard => c !== null),
    remove: (id) => my.ajax('index/deleteCoupon', { id }),
    confirm: { content: '确认删除该优惠券？' },
    choose: '/otherpages/other/chooseTicket',
    blank: '/homepages/home/addticket',
  });
  // The coupon a deletion was asked for.
  const state = Object.assign(list.state, { id: '' });
  // `Object.assign` extended the list's own state object, so the page and the shared list work on
  // the same state.
  return {
    ...list,
    state,
    del(id: string) {
      // Noted before the confirmation is asked, so the id is also kept when the deletion does not
      // go through.
      state.id = id;
      return list.del(id);
    },
    edit(id: string) {
      shell.nav.push(`/homepages/home/addticket?id=${encodeURIComponent(id)}`);
    },
  };
}
