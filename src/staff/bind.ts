/*
 * Ties the account to a WeChat open id or releases it, shows the server's text and goes back after
 * a success. Both actions run through one shared guard against repeated taps. The open id on
 * display comes from the user record read on load, and neither action updates it.
 */
import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { busyGuard } from '@/common/busy';
import { asRecord, codeIs, message, text } from '@/common/envelope';

export function bindPage({ shell, my }: PageEnv) {
  const { storage, feedback, nav, wechat } = shell;
  const state = reactive({ info: {} as Record<string, unknown> });
  const busy = busyGuard();

  function bangding() {
    busy.run(async (watch) => {
      let openid: string;
      try {
        openid = await wechat.login();
      } catch {
        return; // cancelled or refused in WeChat: nothing to say
      }
      // A login can resolve without an id, and a request with an empty one would name no WeChat
      // account.
      if (!openid) return;
      const res = await watch(my.ajax('index/binding', { openid }));
      feedback.toast(message(res, 'msg'));
      if (codeIs(res, 1)) setTimeout(() => nav.back(), 500);
    });
  }

  function jiebang() {
    busy.run(() =>
      my.ajax('index/unbinding').then((res) => {
        feedback.toast(message(res));
        if (codeIs(res, 1)) setTimeout(() => nav.back(), 1000);
      }),
    );
  }

  return {
    state,
    openid: () => text(state.info.openid),
    bangding,
    jiebang,
    onLoad() {
      state.info = asRecord(storage.get('info'));
    },
  };
}
