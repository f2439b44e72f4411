/*
 * Fetches one fee payment record when the page loads and lays it out as a card of labelled lines.
 * `onLoad` fills `state.list`, and `card` is computed from it, staying null until a record is
 * there.
 */
import { computed, reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, looseNumber, message, text } from '@/common/envelope';

export function feeRecordsPage({ shell, my }: PageEnv) {
  const state = reactive({ list: null as Record<string, unknown> | null, loaded: false });

  const date = (sec: unknown) => {
    const n = looseNumber(sec);
    // The service sends seconds and `timeymd` is given milliseconds. An absent, zero or unreadable
    // time shows as an empty text.
    return Number.isFinite(n) && n > 0 ? my.timeymd(n * 1000) : '';
  };
  const card = computed(() => {
    const r = state.list;
    if (!r) return null;
    return {
      head: date(r.add_time),
      lines: [
        ['订单金额', text(r.price)],
        ['优惠金额', text(r.youhui)],
        ['付款金额', text(r.price)],
        ['付款时间', date(r.add_time)],
        ['付款单号', text(r.no)],
        ['合作开始时间', date(r.add_time)],
        ['合作截止时间', date(r.end_time)],
      ] as Array<[string, string]>,
    };
  });

  return {
    state,
    card,
    onLoad() {
      void my.ajax('Withdrawal/payLog').then((res) => {
        // Set before the code is checked, so a refused answer also counts as loaded.
        state.loaded = true;
        if (!codeIs(res, 1000)) return shell.feedback.toast(message(res));
        const d = asRecord(res).data;
        state.list = d && typeof d === 'object' ? asRecord(d) : null;
      });
    },
  };
}
