/*
 * Drives the login page: it obtains an SMS code behind a slide puzzle, logs in with it, and can
 * bind a scanned code instead. Form, slide, countdown and dialog share one reactive state that the
 * returned functions change. getcode opens the slide until slideCode_success marks it passed and
 * calls getcode again to send. login and scan both end in enter, which stores the id and switches
 * to the home tab.
 */
import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, message, text } from '@/common/envelope';
import { HOME } from '@/app/pages';
import { NETWORK_FAILED } from '@/shell/http';

export const PRIVACY_PATH = '/installation_package/qwshdyszctable.html';

/** Mobile numbers the SMS gateway sends to: 11 digits, 1 then 3-9. */
export function isMobile(phone: string): boolean {
  // The anchors refuse a longer string that merely contains a number; 1380013800 fails because
  // only eight digits follow the 13.
  return /^1[3-9]\d{9}$/.test(phone.trim());
}

/**
 * rand must return 0 or more and less than 1, so the id lies between 0 and 9999999998. It is not
 * padded to a fixed length.
 */
export function newSessionId(rand: () => number = Math.random): number {
  return Math.floor(9999999999 * rand());
}

export function loginPage({ shell, my, config }: PageEnv) {
  const { feedback, storage, nav } = shell;
  // A countdown of -1 means none is running. slideCode_show tells whether the overlay is open,
  // slideCode_yanzheng whether the slide was passed. slideCode_success overwrites slideCode_x
  // before the first request can use it.
  const state = reactive({
    form: { phone: '', code: '' },
    checkboxChecked: false,
    time: '获取验证码',
    countdown: -1,
    slideCode_show: false,
    slideCode_yanzheng: false,
    slideCode_x: 10,
    session_id: newSessionId(),
    access: false,
  });
  let timer: ReturnType<typeof setInterval> | null = null;

  function setdjs() {
    // Set before the first tick, so taps are refused as soon as the SMS is confirmed. Ticks 1 to
    // 30 write 30 down to 1; tick 31 brings countdown to -1 and restores the label.
    state.countdown = 30;
    if (timer) clearInterval(timer);
    timer = setInterval(() => {
      state.time = `${state.countdown}秒后再次获取`;
      state.countdown -= 1;
      if (state.countdown < 0) {
        if (timer) clearInterval(timer);
        timer = null;
        state.time = '获取验证码';
      }
    }, 1000);
  }

  function getcode() {
    if (!isMobile(state.form.phone)) return feedback.toast('请填写正确手机号');
    if (!state.slideCode_yanzheng) {
      state.slideCode_show = true;
      return;
    }
    if (state.countdown >= 0) return;
    void shell.http
      .get(`${config.webHost}/verifycode/ajax/yzm.php`, {
        phone: state.form.phone,
        session_id: state.session_id,
        x: state.slideCode_x,
      })
      .then((res) => {
        if (codeIs(res, 1000)) {
          feedback.toast(message(res));
          setdjs();
          return;
        }
        // Refusals from this endpoint carry their text under msg, unlike the success answer above.
        const msg = message(res, 'msg');
        feedback.toast(msg);
        // The web host no longer counts the slide as passed: every further tap would be refused
        // the same way, so ask for the slide again, with a fresh puzzle.
        if (msg.includes('滑块')) {
          state.slideCode_yanzheng = false;
          state.session_id = newSessionId();
          state.slideCode_show = true;
        }
      });
  }

  function slideCode_success(x: number) {
    state.slideCode_yanzheng = true;
    state.slideCode_x = x;
    // Must come last, because getcode checks the passed flag and sends the stored x.
    getcode();
  }

  function slideCode_close() {
    state.slideCode_show = false;
  }

  /** The slide puzzle's code could not be fetched: it closes, and the merchant may tap again. */
  function slideUnavailable() {
    state.slideCode_show = false;
    feedback.toast(NETWORK_FAILED);
  }

  // Accepts an answer only with code 1000 and an id that is not blank; otherwise storage and page
  // stay untouched and the caller gets false.
  function enter(res: unknown): boolean {
    const id = asRecord(asRecord(res).data).id;
    if (!codeIs(res, 1000) || text(id) === '') return false;
    storage.set('user_id', id);
    nav.switchTab(`/${HOME}`);
    return true;
  }

  function login() {
    if (!isMobile(state.form.phone)) return feedback.toast('请填写正确手机号');
    if (!state.form.code) return feedback.toast('请填写验证码');
    if (!state.checkboxChecked) return feedback.toast('请勾选同意用户协议和隐私政策');
    void my.ajax('login/register', { phone: state.form.phone, code: state.form.code }).then((res) => {
      if (codeIs(res, 1000)) {
        feedback.toast(message(res));
        if (!enter(res)) return;
      } else if (codeIs(res, -3)) {
        // Opens the dialog and keeps phone and code in the form, since scan sends them again.
        state.access = true;
      } else {
        feedback.toast(message(res));
      }
    });
  }

  function scan() {
    void shell.device.scan().then((scanned) => {
      if (scanned === null) return;
      if (!scanned.startsWith('vezi')) return feedback.toast('请扫描正确的绑定二维码');
      // The code proves the number is the scanner's own; the service binds nothing without it.
      void my
        .ajax('login/qrcodebind', {
          v2key: scanned,
          phone: state.form.phone,
          code: state.form.code,
          openid: '',
        })
        .then((res) => {
          // The dialog closes only once enter has accepted the answer; the message is shown either
          // way.
          if (enter(res)) state.access = false;
          feedback.toast(message(res));
        });
    });
  }

  function downL(which: 1 | 2) {
    const s = config.stores;
    // Stays the choice for an Android brand that has no branch below, such as OPPO.
    let pair = s.tencent;
    if (my.is_iOS()) pair = s.apple;
    else {
      const brand = shell.device.sys().brand;
      if (brand === 'HUAWEI') pair = s.huawei;
      else if (brand === 'vivo') pair = s.vivo;
      else if (brand === 'Xiaomi') pair = s.xiaomi;
    }
    shell.external.openUrl(which === 1 ? pair.user : pair.tech);
  }

  function xieyi() {
    nav.push('/otherpages/other/other', { id: '0' });
  }

  function yinsi() {
    // Stored before the push, because the web view reads its address from here when its query has
    // none.
    storage.set('webviewurl', config.webHost + PRIVACY_PATH);
    nav.push('/otherpages/other/webview');
  }

  return {
    state,
    getcode,
    slideCode_success,
    slideUnavailable,
    slideCode_close,
    login,
    scan,
    downL,
    xieyi,
    yinsi,
    closeAccess: () => (state.access = false),
    onUnload() {
      // Otherwise the interval would go on writing to the state of a closed page until the
      // countdown ran out.
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
