/*
 * Shows withdrawal records page by page, with the total and the picture and colour for each.
 * onLoad reloads the shared paged list and onReachBottom asks for its next page; the same answers
 * that bring the rows also carry the total.
 */
import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, text } from '@/common/envelope';
import { recordList } from './records';

export interface Withdrawal {
  types: string;
  add_time: string;
  money: string;
  state: string;
}

export const PAID = '已打款';

/** Alipay for a channel text ending in "支付宝", WeChat for any other. */
export const picOf = (types: string) =>
  types.endsWith('支付宝') ? '/static/images/zhifubao@2x.png' : '/static/images/weixin@2x.png';
/**
 * An exact match: any text other than PAID, an empty one included, gets the orange.
 */
export const colorOf = (state: string) => (state === PAID ? '#00c800' : '#f94e06');

/**
 * Never returns null, so a malformed entry stays in the list as a row of its own.
 */
function row(raw: unknown): Withdrawal {
  const r = asRecord(raw);
  return { types: text(r.types), add_time: text(r.add_time), money: text(r.money), state: text(r.state) };
}

export function withdrawalsPage(env: PageEnv) {
  const state = reactive({ all_price: '' });
  // Runs for each answer, later pages included, so the total follows the newest successful one; a
  // refusal leaves it unchanged.
  const records = recordList(env, 'Withdrawal/withdrawalList', row, (res) => {
    if (codeIs(res, 1000)) state.all_price = text(asRecord(asRecord(res).data).all_price);
  });
  return {
    state,
    list: records.state,
    retry: records.retry,
    picOf,
    colorOf,
    onLoad() {
      records.reload();
    },
    paged: records,
    onReachBottom() {
      records.next();
    },
  };
}
