import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, looseNumber, message, text } from '@/common/envelope';
import { whenFailed } from '@/shell/deferred';
import { latestOnly } from '@/common/latest';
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
  return Number.isFinite(n) ? String(Math.trunc(n)) : text(v);
}

export function couponCard(raw: unknown): CouponCard | null {
  const r = asRecord(raw);
  const id = text(r.id);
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
  const { feedback, nav } = shell;
  const state = reactive({ list: [] as CouponCard[], show: false, id: '' });
  const latest = latestOnly();
  let deleting = false;

  function getlist() {
    latest(my.ajax('index/couponList'), (res) => {
      if (!codeIs(res, 1000)) return feedback.toast(message(res));
      const data = asRecord(res).data;
      state.list = (Array.isArray(data) ? data : [])
        .map(couponCard)
        .filter((c): c is CouponCard => c !== null);
    });
  }

  async function del(id: string) {
    state.id = id;
    const yes = await feedback.modal({ content: '确认删除该优惠券？' });
    if (!yes || deleting) return;
    deleting = true;
    const sent = my.ajax('index/deleteCoupon', { id: state.id });
    whenFailed(sent, () => (deleting = false));
    void sent.then((res) => {
      deleting = false;
      feedback.toast(message(res));
      if (codeIs(res, 1000)) setTimeout(getlist, 500);
    });
  }

  return {
    state,
    getlist,
    del,
    edit(id: string) {
      nav.push(`/homepages/home/addticket?id=${encodeURIComponent(id)}`);
    },
    openAdd() {
      state.show = true;
    },
    closeAdd() {
      state.show = false;
    },
    chooseTemplate() {
      nav.push('/otherpages/other/chooseTicket');
    },
    createBlank() {
      nav.push('/homepages/home/addticket');
    },
    onShow() {
      getlist();
    },
    onHide() {
      state.show = false;
    },
    onPullDownRefresh() {
      state.list = [];
      getlist();
      nav.stopPullDownRefresh();
    },
  };
}
