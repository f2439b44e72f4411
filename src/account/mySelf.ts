import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, message, text } from '@/common/envelope';

export const rows = [
  { name: '手机号码', icon: '/static/images/mine/shwoicon1@2x.png' },
  { name: '消息通知', icon: '/static/images/mine/shwoicon2@2x.png' },
  { name: '关于我们', icon: '/static/images/mine/shwoicon5@2x.png' },
  { name: '新订单提醒', icon: '/static/images/mine/remind@2x.png' },
];

export function mySelfPage({ shell, my }: PageEnv) {
  const state = reactive({ userinfo: {} as Record<string, unknown>, phone: '' });

  function avatar(): string | null {
    const img = text(state.userinfo.img);
    return img ? my.imgurl + img : null;
  }

  function tap(i: number) {
    if (i === 1) shell.nav.switchTab('/pages/tabbar/news');
    else if (i === 2) shell.nav.push('/otherpages/other/about');
    else if (i === 3) shell.nav.push('/otherpages/other/remind');
  }

  return {
    state,
    rows,
    avatar,
    tap,
    edit: () => shell.nav.push('/otherpages/other/changed'),
    // Loaded once per tab instance: the tab is not refreshed when shown again.
    onLoad() {
      void my.ajax('index/getUserInfo').then((res) => {
        if (!codeIs(res, 1000)) {
          shell.feedback.toast(message(res));
          return;
        }
        state.userinfo = asRecord(asRecord(res).data);
        state.phone = text(state.userinfo.phone);
      });
    },
  };
}
