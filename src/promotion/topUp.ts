import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { busyGuard } from '@/common/busy';
import { asRecord, codeIs, message } from '@/common/envelope';

export const presets = ['100', '200', '300', '400', '500', '600'] as const;

export const payRows = [
  { paytype: 1, name: '支付宝支付', icon: '/static/images/zhifubao@2x.png' },
  { paytype: 2, name: '微信支付', icon: '/static/images/weixin@2x.png' },
  { paytype: 3, name: '余额支付', icon: '/static/images/yue@2x.png' },
] as const;

export type PayType = 1 | 2 | 3;

export function payText(money: string | number | null | undefined): string {
  return `确认支付${money ?? ''}元`;
}

export function topUpPage({ shell, my }: PageEnv) {
  const { feedback, nav } = shell;
  const state = reactive({
    money: 100 as string | number,
    presets,
    choose: 0,
    paytype: 1 as PayType,
    checkboxChecked: false,
  });
  const paying = busyGuard();

  function setChoose(i: number) {
    state.choose = i;
    state.money = presets[i];
  }

  function setPaytype(t: PayType) {
    state.paytype = t;
  }

  // The amount goes as typed: the service judges it and answers with its message.
  function pay() {
    if (!state.checkboxChecked) return feedback.toast('请勾选同意商户推广详情与推广协议');
    const type = state.paytype;
    paying.run(() =>
      my.ajax('extension/recharge', { money: state.money, type }).then((res) => {
        if (!codeIs(res, 1000)) return feedback.toast(message(res));
        if (type === 3) return feedback.toast(message(res));
        // The provider's own order information, passed on untouched; its outcome is not shown here.
        void shell.payment.pay(type === 1 ? 'alipay' : 'wxpay', asRecord(res).data).catch(() => {});
      }),
    );
  }

  return {
    state,
    payRows,
    payText: () => payText(state.money),
    setChoose,
    setPaytype,
    pay,
    xieyi: () => nav.push('/otherpages/other/other?id=3'),
    // The choices live until the page is left; nothing to fetch.
    onLoad() {},
  };
}
