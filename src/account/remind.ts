import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asset } from '@/app/config';
import { ANNOUNCEMENT, SPEAK_AFTER_MS, VIBRATION, readRemind, saveRemind } from '@/app/alerts';
import type { NotifyPermission } from '@/shell/types';

export const ASK_NOTIFY = {
  title: '开启系统通知',
  content:
    '开启后，即使手机锁屏、浏览器在后台或您正在看其他页面，每来一个新订单都会在通知栏提醒您一次，点击通知即可进入订单页。\n接下来浏览器会询问是否允许通知，请选择“允许”。',
  confirmText: '去开启',
  cancelText: '暂不开启',
};

const DENIED_TIP = '浏览器已禁止本站发送通知。请在浏览器的网站设置中将“通知”改为“允许”，再回到这里开启。';

/** The new-order alert settings, kept on this device. */
export function remindPage({ shell }: PageEnv) {
  const a = shell.alerting;
  const state = reactive({
    ...readRemind(shell),
    permission: a.permission() as NotifyPermission,
    canSpeak: a.canSpeak(),
    canVibrate: a.canVibrate(),
    asking: false,
  });

  const save = () => saveRemind(shell, state);
  const refresh = () => {
    state.permission = a.permission();
    // Permission withdrawn in the browser's settings turns the switch off with it.
    if (state.permission !== 'granted') state.notify = false;
  };

  async function setNotify(on: boolean) {
    if (state.asking) return;
    if (!on) {
      state.notify = false;
      save();
      return;
    }
    refresh();
    if (state.permission === 'unsupported') {
      shell.feedback.toast('当前浏览器不支持系统通知');
      return;
    }
    if (state.permission === 'denied') {
      await shell.feedback.modal({
        title: '无法开启通知',
        content: DENIED_TIP,
        showCancel: false,
        confirmText: '知道了',
      });
      return;
    }
    state.asking = true;
    try {
      if (state.permission === 'default') {
        if (!(await shell.feedback.modal(ASK_NOTIFY))) return;
        state.permission = await a.requestPermission();
      }
      if (state.permission !== 'granted') {
        shell.feedback.toast('未获得通知权限，系统通知未开启');
        return;
      }
      state.notify = true;
      save();
      shell.feedback.toast('系统通知已开启');
    } finally {
      state.asking = false;
    }
  }

  function setSpeak(on: boolean) {
    state.speak = on;
    save();
  }

  function setVibrate(on: boolean) {
    state.vibrate = on;
    save();
  }

  /** Plays the alert as a new order would, so the merchant hears it (and the tap unlocks sound). */
  function shiting() {
    // Unlocking plays the element inside this tap; the sound itself may follow after.
    void shell.audio.unlock().then((ok) => {
      if (!ok) {
        shell.feedback.toast('声音被浏览器拦截，请再点一次或检查手机是否静音');
        return;
      }
      shell.audio.src = asset('/static/tishi.mp3');
      shell.audio.play();
      if (state.speak && state.canSpeak) setTimeout(() => a.speak(ANNOUNCEMENT), SPEAK_AFTER_MS);
    });
    if (state.vibrate && state.canVibrate) a.vibrate(VIBRATION);
  }

  return {
    state,
    setNotify,
    setSpeak,
    setVibrate,
    shiting,
    /** Whether the browser still blocks the alert sound (reactive). */
    soundLocked: () => shell.audio.locked,
    onShow: refresh,
  };
}
