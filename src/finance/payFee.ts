/*
 * Shows the cooperation fee due and starts its payment by the chosen method. `onShow` loads the
 * fee information into `state.info`, `view` derives the texts from it, and `pay` sends its amount
 * to get the data handed to the payment call.
 */
import { computed, reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, looseNumber, message, text } from '@/common/envelope';
import { inFlight } from '@/common/busy';

/**
 * The position is sent as the payment `type`, and index 0 opens Alipay, so the order must match
 * `pay`.
 */
export const payList = [
  { name: '支付宝支付', img: '/static/images/zhifubao@2x.png' },
  { name: '微信支付', img: '/static/images/weixin@2x.png' },
];

export function payFeePage({ shell, my }: PageEnv) {
  const state = reactive({
    info: {} as Record<string, unknown>,
    payList,
    currPay: 0,
    show: false,
    paying: false,
  });

  const view = computed(() => {
    const i = state.info;
    const term = i.period_cooperation;
    // A term not yet received shows as empty, and a term of 0 shows as 已过期.
    return {
      name: text(i.name),
      term: term === undefined ? '' : looseNumber(term) === 0 ? '已过期' : text(term),
      paid: looseNumber(i.type) === 0,
      money: text(i.money),
    };
  });

  function getInfo() {
    void my.ajax('Withdrawal/payInfo').then((res) => {
      if (!codeIs(res, 1000)) return shell.feedback.toast(message(res));
      state.info = asRecord(asRecord(res).data);
    });
  }

  // Mirrors the in-flight flag into the state, where the page can read it.
  const paying = inFlight((b) => (state.paying = b));

  function pay() {
    // A second tap while a payment request is running sends nothing.
    if (!paying.start()) return;
    const sent = my.ajax('Withdrawal/toPay2', { money: text(state.info.money), type: state.currPay });
    void paying.watch(sent).then((res) => {
      // Released before the code is checked, so a refusal also lets the user try again.
      paying.end();
      // For this call success is 1, not 1000.
      if (!codeIs(res, 1)) return shell.feedback.toast(message(res));
      // The outcome is not handled here: the page shows the new term when it is shown again.
      void shell.payment.pay(state.currPay === 0 ? 'alipay' : 'wxpay', asRecord(res).data);
    });
  }

  return {
    state,
    view,
    open() {
      state.show = true;
    },
    close() {
      state.show = false;
    },
    choose(i: number) {
      state.currPay = i;
    },
    pay,
    toRecord() {
      shell.nav.push('/otherpages/other/jfjl');
    },
    onShow() {
      getInfo();
    },
  };
}
