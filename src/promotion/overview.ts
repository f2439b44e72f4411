/*
 * Shows the promotion figures and a menu leading to the other promotion pages. On load the figures
 * come from the stored merchant record, and each showing then requests fresh ones, which replace
 * them if the answer is usable. Menu rows open directly unless marked with check, in which case
 * the service is asked first.
 */
import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import type { PageUrl } from '@/app/pages';
import { busyGuard } from '@/common/busy';
import { asRecord, codeIs, message, text } from '@/common/envelope';

export interface MenuRow {
  name: string;
  icon: string;
  url: PageUrl;
  /** Opened only after the service allows it. */
  check?: boolean;
}

/**
 * The tests address these rows by position, so reordering them means adjusting the tests as well.
 */
export const menu: MenuRow[] = [
  { name: '我要充值', icon: '/static/images/cuicon1@2x.png', url: '/homepages/home/iwillcz' },
  { name: '开始推广', icon: '/static/images/cuicon5@2x.png', url: '/homepages/home/kstg', check: true },
  { name: '提交信息', icon: '/static/images/cuicon3@2x.png', url: '/homepages/home/tjxx' },
  { name: '浏览用户', icon: '/static/images/cuicon6@2x.png', url: '/homepages/home/tgjl' },
];

export function overviewPage({ shell, my }: PageEnv) {
  const { storage, feedback, nav } = shell;
  const state = reactive({ tgmoney: '', tgmoney_log: '', hit_num: '', list: menu });
  const checking = busyGuard();

  // Shared by the stored and the fresh record, so both are turned into text alike.
  function take(m: Record<string, unknown>) {
    state.tgmoney = text(m.tgmoney);
    state.tgmoney_log = text(m.tgmoney_log);
    state.hit_num = text(m.hit_num);
  }

  // Fresh figures for this page only: the home tab owns the stored record.
  function getData() {
    void my.ajax('index/index').then((res) => {
      const m = asRecord(asRecord(res).data).merchant_info;
      // The truth test is needed beside typeof, since typeof null is also "object". An unusable
      // answer is passed over silently and the figures already shown remain.
      if (codeIs(res, 1000) && m && typeof m === 'object') take(asRecord(m));
    });
  }

  function toNext(row: MenuRow) {
    if (!row.check) return nav.push(row.url);
    // Guarded so that a double tap cannot push the page twice while the check is under way.
    checking.run(() =>
      my.ajax('extension/checkStart').then((res) => {
        if (codeIs(res, 1000)) nav.push(row.url);
        else feedback.toast(message(res));
      }),
    );
  }

  return {
    state,
    getData,
    toNext,
    onLoad() {
      // Fills the page before any answer arrives, so the figures are not blank while index/index
      // is pending.
      take(asRecord(storage.get('merchantInfo')));
    },
    onShow() {
      getData();
    },
  };
}
