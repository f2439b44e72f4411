/*
 * Shows the merchant's balance, withdrawable amount and figures row, with a menu to the other
 * finance pages. `onLoad` puts up the stored balance, and `onShow` asks the counter for current
 * figures. The answer goes through `readCounter`, whose results fill the state that `view` is
 * computed from.
 */
import { computed, reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import type { PageUrl } from '@/app/pages';
import { asRecord, text } from '@/common/envelope';
import { latestOnly } from '@/common/latest';
import { readCounter } from './counter';

export interface MenuEntry {
  name: string;
  icon: string;
  url: PageUrl;
}

export const list: MenuEntry[] = [
  { name: '查看交易流水', icon: '/static/images/cuicon1@2x.png', url: '/homepages/home/mMls' },
  { name: '查看提现账号', icon: '/static/images/cuicon2@2x.png', url: '/homepages/home/settixian' },
  { name: '查看提现记录', icon: '/static/images/cuicon3@2x.png', url: '/homepages/home/tixianlist' },
  { name: '我要申请提现', icon: '/static/images/cuicon4@2x.png', url: '/homepages/home/tixian' },
];

/** The figures row shows only for a `lishi` that is there, not empty and not the number 0 ("0.00" shows). */
export function hasLishi(res: Record<string, unknown> | null): boolean {
  const v = res?.lishi;
  // The comparisons are strict, so the text "0" still counts as a figure while the number 0 does
  // not.
  return v !== undefined && v !== null && v !== '' && v !== 0;
}

export function myMoneyPage({ shell, my }: PageEnv) {
  const state = reactive({
    money: '',
    keti: '',
    res: null as Record<string, unknown> | null,
    list,
  });
  const load = latestOnly();

  // Until the first counter answer `state.res` is null, so the figures row is hidden and its texts
  // are empty.
  const view = computed(() => ({
    figures: hasLishi(state.res),
    lishi: text(state.res?.lishi),
    keti: state.keti,
    dongjie: text(state.res?.dongjie),
  }));

  return {
    state,
    view,
    go(e: MenuEntry) {
      shell.nav.push(e.url);
    },
    onLoad() {
      // Gives the page a balance to show before the counter has answered.
      state.money = text(asRecord(shell.storage.get('merchantInfo')).money);
    },
    // Again on every showing: a withdrawal, a rejection or a recharge from the balance moves it.
    onShow() {
      load(my.ajax('Withdrawal/counter'), (res) => {
        // Besides returning the amounts, this stores a fresh balance, so the next `onLoad` starts
        // from it.
        const c = readCounter(res, shell.storage);
        state.res = c.res;
        state.money = c.money;
        state.keti = c.keti;
      });
    },
  };
}
