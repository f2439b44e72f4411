/*
 * Loads and shows the signed-in user's profile and sends taps on the rows to their pages. Every
 * showing starts a request, and only an accepted answer replaces the state, so a refusal leaves
 * the previous profile on screen.
 */
import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { readAnswer } from '@/common/answer';
import { readUser, type UserRecord } from '@/common/records';
import { latestOnly } from '@/common/latest';
import { imageAt } from '@/common/image';

/**
 * The position in this list is what tap receives, so reordering the rows means changing the
 * numbers there too.
 */
export const rows = [
  { name: '手机号码', icon: '/static/images/mine/shwoicon1@2x.png' },
  { name: '消息通知', icon: '/static/images/mine/shwoicon2@2x.png' },
  { name: '关于我们', icon: '/static/images/mine/shwoicon5@2x.png' },
  { name: '新订单提醒', icon: '/static/images/mine/remind@2x.png' },
];

export function mySelfPage({ shell, my }: PageEnv) {
  // Starts from the record readUser gives for no data, so avatar can read img before the first
  // answer.
  const state = reactive({ userinfo: readUser(undefined) as UserRecord, phone: '' });
  // Shared by all showings of this page, so an answer overtaken by a newer request is dropped.
  const load = latestOnly();

  function avatar(): string | null {
    return imageAt(my.imgurl, state.userinfo.img, null);
  }

  function tap(i: number) {
    // News is a tab and is switched to, while the other targets are pushed and can be left with
    // back.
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
    // Fetched on every showing: a profile saved meanwhile, or a load that failed, shows afresh.
    onShow() {
      load(my.ajax('index/getUserInfo'), (res) => {
        const ok = readAnswer(res, (t) => shell.feedback.toast(t));
        if (!ok) return;
        state.userinfo = readUser(ok.data);
        state.phone = state.userinfo.phone;
      });
    },
  };
}
