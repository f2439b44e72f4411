/*
 * Keeps the state and handlers of a page that loads, edits and saves where payouts go: a WeChat
 * profile on tab 0, an Alipay account on the other. onLoad fills one reactive state from the
 * service, bindWx changes only that state, and save checks the selected tab before sending its
 * fields. The verification code has its own path: getcode asks for it and runs a countdown on a
 * timer outside the state, which is why onUnload has to stop it.
 */
import { computed, reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import type { Form, WeChatProfile } from '@/shell/types';
import { asRecord, codeIs, message, text } from '@/common/envelope';
import { inFlight } from '@/common/busy';

export const COUNTDOWN = 60;

export function payoutAccountPage({ shell, my }: PageEnv) {
  const { feedback } = shell;
  const state = reactive({
    isSelect: 0,
    wx: { type: 0, wx_name: '' },
    zfb: { type: 1, zfb_name: '', zfb: '' },
    /** The WeChat profile as the page holds it; a new binding is saved only with "保 存". */
    userInfo: { openId: '', nickName: '', avatarUrl: '' } as WeChatProfile,
    verifyphone: '',
    verifycode: '',
    m: COUNTDOWN,
    loaded: false,
    saving: false,
  });
  let timer: ReturnType<typeof setInterval> | null = null;
  const saving = inFlight((b) => (state.saving = b));

  // A full count means idle, so the button stays enabled until the first tick makes m 59 and the
  // text 还剩59秒. The 60th tick reaches 0, and stopCountdown puts m back to 60.
  const codeButton = computed(() =>
    state.m < COUNTDOWN
      ? { text: `还剩${state.m}秒`, disabled: true }
      : { text: '获取验证码', disabled: false },
  );
  const bound = computed(() => !!text(state.userInfo.openId));

  // Resets both halves of the countdown: a null timer lets getcode start again, and the full count
  // enables the button. With no timer running it only restores m.
  function stopCountdown() {
    if (timer !== null) clearInterval(timer);
    timer = null;
    state.m = COUNTDOWN;
  }

  function getcode() {
    // One countdown at a time; a second tap inside its first second does nothing.
    if (timer !== null) return;
    timer = setInterval(() => {
      state.m -= 1;
      if (state.m <= 0) stopCountdown();
    }, 1000);
    void my
      .ajax('Withdrawal/getcode', { phone: state.verifyphone })
      .then((res) => feedback.toast(message(res)));
  }

  function bindWx() {
    shell.wechat
      .login()
      .then(() => shell.wechat.profile())
      .then((p) => {
        state.userInfo = { ...p };
        feedback.toast('保存后生效');
      })
      .catch((e: unknown) => shell.log('微信绑定未完成', e));
  }

  /** The first failing check's toast, or null when the selected tab may be saved. */
  function check(): string | null {
    if (state.isSelect === 0) {
      if (!state.wx.wx_name) return '请填写姓名';
      if (!bound.value) return '请授权绑定微信';
    } else {
      if (!state.zfb.zfb_name) return '请填写姓名';
      if (!state.zfb.zfb) return '请填写支付宝账号';
    }
    return null;
  }

  function save() {
    const fault = check();
    if (fault) return feedback.toast(fault);
    let params: Form;
    if (state.isSelect === 0) {
      params = {};
      // Only text, number and boolean fields of the profile enter the form; null and nested values
      // are left out. The fixed fields are assigned afterwards, so they win over a profile field
      // of the same name, such as type.
      for (const [k, v] of Object.entries(state.userInfo)) {
        if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') params[k] = v;
      }
      Object.assign(params, { type: 0, wx_name: state.wx.wx_name, verifycode: state.verifycode });
    } else {
      params = { type: 1, zfb_name: state.zfb.zfb_name, zfb: state.zfb.zfb, verifycode: state.verifycode };
    }
    if (!saving.start()) return;
    void saving.watch(my.ajax('Withdrawal/updateAccount', params)).then((res) => {
      saving.end();
      feedback.toast(message(res));
    });
  }

  return {
    state,
    codeButton,
    bound,
    setIsSelect(i: number) {
      state.isSelect = i;
    },
    getcode,
    bindWx,
    save,
    onLoad() {
      void my.ajax('Withdrawal/accountInfo').then((res) => {
        // Set before the code is looked at, so a refused answer counts as loaded too, with the
        // fields left as they were.
        state.loaded = true;
        if (!codeIs(res, 1000)) return feedback.toast(message(res));
        const d = asRecord(asRecord(res).data);
        state.wx.wx_name = text(d.wx_name);
        state.zfb.zfb_name = text(d.zfb_name);
        state.zfb.zfb = text(d.zfb);
        state.verifyphone = text(asRecord(d.merchantdata).phone);
        state.userInfo = {
          openId: text(d.wx_openid),
          nickName: text(d.wx_nickname),
          avatarUrl: text(d.wx_avatarUrl),
        };
      });
    },
    onUnload() {
      stopCountdown();
    },
  };
}
