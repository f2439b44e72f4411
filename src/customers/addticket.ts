/*
 * Holds the state behind a form that adds a coupon or, when the page is opened with an id, changes
 * an existing one. `onLoad` decides which, and for an id it fetches the coupon and replaces the
 * whole form. `submit` runs the checks, takes a guard against double sending, posts the form and
 * goes back once the service accepts it. Start and end time share one picker: `picking` remembers
 * the row between opening and confirming, and the two helpers at the end convert between the
 * stored text and the picker's columns.
 */
import { computed, reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import type { Form, Query } from '@/shell/types';
import { asRecord, codeIs, looseNumber, message, text } from '@/common/envelope';
import { createBusy } from '@/common/busy';

/**
 * Amounts and count stay as typed text; `couponFault` parses them only to check them, and `submit`
 * sends the trimmed text.
 */
export interface CouponForm {
  name: string;
  full_amount: string;
  free_amount: string;
  number_issues: string;
  first_order: boolean;
  permanent: boolean;
  online: boolean;
  /** "YYYY-MM-DD HH:mm", as the service takes and answers it; empty when not chosen */
  start_time: string;
  end_time: string;
}

/**
 * Builds a new object each time, so no two forms share state. It starts permanent, so the times
 * are not asked for until that is switched off.
 */
export const newCoupon = (): CouponForm => ({
  name: '',
  full_amount: '',
  free_amount: '',
  number_issues: '',
  first_order: false,
  permanent: true,
  online: true,
  start_time: '',
  end_time: '',
});

/**
 * One to seven digits with at most two decimals: "0.5" passes, while ".5", "-1" and "1e3" become
 * NaN.
 */
const MONEY = /^\d{1,7}(\.\d{1,2})?$/;
const money = (v: string) => (MONEY.test(v.trim()) ? Number(v.trim()) : NaN);

/** The checks before sending, in order: the first fault's toast, or null. */
export function couponFault(f: CouponForm): string | null {
  if (!f.name.trim()) return '请输入优惠名称';
  const full = money(f.full_amount);
  // Written as a negation because NaN fails every comparison: `full <= 0` would let unreadable
  // text through.
  if (!(full > 0)) return '请输入正确的满减金额';
  const free = money(f.free_amount);
  if (!(free > 0)) return '请输入正确的优惠金额';
  // Both are numbers by now; compared as text, "20" would count as more than "100".
  if (free >= full) return '优惠金额需小于满减金额';
  // Whole numbers from 1 to 999999, without leading zeros.
  if (!/^[1-9]\d{0,5}$/.test(f.number_issues.trim())) return '请输入正确的发行数量';
  if (!f.permanent) {
    if (!f.start_time) return '请选择有效期开始时间';
    if (!f.end_time) return '请选择有效期结束时间';
    // The text form sorts like the time it names.
    if (f.end_time <= f.start_time) return '结束时间需晚于开始时间';
  }
  return null;
}

/**
 * Accepts a switch answered as a boolean, as the text 'true', or as something `looseNumber` reads
 * as 1; anything else is off.
 */
const flag = (v: unknown) => v === true || v === 'true' || looseNumber(v) === 1;

export function addticketPage({ shell, my }: PageEnv) {
  const { feedback, nav } = shell;
  const state = reactive({
    id: '',
    form: newCoupon(),
    /** which validity row the picker was opened for */
    picking: '' as '' | 'start' | 'end',
  });
  const verb = computed(() => (state.id ? '修改' : '添加'));
  const saving = createBusy();

  function load(id: string) {
    void my.ajax('index/couponInfo', { id }).then((res) => {
      // A refusal leaves the form as it was and shows the service's message.
      if (!codeIs(res, 1000)) return feedback.toast(message(res));
      const r = asRecord(asRecord(res).data);
      state.form = {
        name: text(r.name),
        full_amount: text(r.full_amount),
        free_amount: text(r.free_amount),
        number_issues: text(r.number_issues),
        first_order: flag(r.first_order),
        permanent: flag(r.permanent),
        online: flag(r.online),
        start_time: text(r.start_time),
        end_time: text(r.end_time),
      };
    });
  }

  function submit() {
    const f = state.form;
    const fault = couponFault(f);
    if (fault) return feedback.toast(fault);
    // Taken only after the checks pass, so a faulty form never holds the guard.
    if (!saving.enter()) return;
    const sent: Form = {
      name: f.name.trim(),
      full_amount: f.full_amount.trim(),
      free_amount: f.free_amount.trim(),
      number_issues: f.number_issues.trim(),
      first_order: f.first_order,
      permanent: f.permanent,
      online: f.online,
    };
    // Times left over from before the coupon was made permanent stay in the form but are not sent.
    if (!f.permanent) Object.assign(sent, { start_time: f.start_time, end_time: f.end_time });
    // Adding and changing use the same call; only the presence of an id tells them apart.
    if (state.id) sent.id = state.id;
    void saving.watch(my.ajax('index/updateCoupon', sent)).then((res) => {
      feedback.toast(message(res));
      // The guard is not released on success, since the page leaves after 500 ms; a refusal
      // releases it for another try.
      if (codeIs(res, 1000)) setTimeout(() => nav.back(1), 500);
      else saving.release();
    });
  }

  return {
    state,
    verb,
    submit,
    openPicker(which: 'start' | 'end') {
      state.picking = which;
    },
    closePicker() {
      state.picking = '';
    },
    /** The picker's confirmation, "YYYY-MM-DD HH:mm", for the row it was opened for. */
    confirmPicker(value: string) {
      // With no row being picked, the value is dropped.
      if (state.picking === 'start') state.form.start_time = value;
      if (state.picking === 'end') state.form.end_time = value;
      state.picking = '';
    },
    onLoad(query: Query) {
      state.id = query.id ?? '';
      if (state.id) load(state.id);
    },
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The picker's columns for a row's value, or for `now` when the row is still empty. */
export function pickerParts(value: string, now: Date): { date: string[]; time: string[] } {
  // The match is anchored at both ends, so a value with seconds, for example, falls back to `now`.
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(value);
  if (m) return { date: [m[1], m[2], m[3]], time: [m[4], m[5]] };
  return {
    date: [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())],
    time: [pad(now.getHours()), pad(now.getMinutes())],
  };
}

/**
 * Parts must arrive zero-padded, as `pickerParts` gives them: `couponFault` compares the joined
 * texts, and "9:05" would sort after "10:00".
 */
export function joinParts(date: string[], time: string[]): string {
  return `${date.join('-')} ${time.join(':')}`;
}
