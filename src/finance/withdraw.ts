/*
 * Drives the withdrawal form: it loads the withdrawable amount and the payout accounts, then
 * submits the amount for the selected channel. The two loads in onLoad are independent and fill
 * separate parts of one reactive state, so they may finish in either order. tijiao sends num as it
 * stands, and all is the link that copies the loaded money into it.
 */
import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, message, text } from '@/common/envelope';
import { readCounter } from './counter';
import { inFlight } from '@/common/busy';

export function withdrawPage({ shell, my }: PageEnv) {
  const { feedback } = shell;
  const state = reactive({
    isSelect: 0,
    money: '',
    num: '',
    wx: { wx_name: '', wx_nickname: '', wx_avatarUrl: '' },
    zfb: { zfb_name: '', zfb: '' },
    sending: false,
  });

  const sending = inFlight((b) => (state.sending = b));

  function tijiao() {
    // Held from the tap until the answer, and after a success until the switch to home.
    if (!sending.start()) return;
    const sent = sending.watch(my.ajax('Withdrawal/withdrawal', { type: state.isSelect, money: state.num }));
    void sent.then((res) => {
      feedback.toast(message(res));
      // The hold is kept on purpose after a success: releasing it here would let a second tap
      // during this second submit the same withdrawal again.
      if (codeIs(res, 1000)) setTimeout(() => shell.nav.switchTab('/pages/tabbar/home'), 1000);
      else sending.end();
    });
  }

  return {
    state,
    setIsSelect(i: number) {
      state.isSelect = i;
    },
    all() {
      state.num = state.money;
    },
    tijiao,
    onLoad() {
      void my.ajax('Withdrawal/counter').then((res) => {
        state.money = readCounter(res, shell.storage).keti;
      });
      void my.ajax('Withdrawal/withdrawalInfo').then((res) => {
        if (!codeIs(res, 1000)) return feedback.toast(message(res));
        const d = asRecord(asRecord(res).data);
        state.wx = {
          wx_name: text(d.wx_name),
          wx_nickname: text(d.wx_nickname),
          wx_avatarUrl: text(d.wx_avatarUrl),
        };
        state.zfb = { zfb_name: text(d.zfb_name), zfb: text(d.zfb) };
      });
    },
  };
}
