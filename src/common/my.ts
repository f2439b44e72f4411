import type { Shell } from '@/shell/types';
import { asRecord, codeIs, message } from './envelope';
import { SESSION_REFUSED } from './answer';
import { readMerchant, readUser } from './records';
import { createSys } from './sys';
import { storedSession } from '@/shell/session';
import { Deferred, whenFailed } from '@/shell/deferred';

/** Calls nobody tapped for: a lost network is not announced for them. */
const QUIET_PATHS = new Set(['order/isNew', 'login/logout']);

export { Deferred };

export interface My {
  readonly imgurl: string;
  readonly url: string;
  base_url(): string;
  ajax(
    path: string,
    params?: Record<string, string | number | boolean | null | undefined>,
  ): Deferred<unknown>;
  choosepic(): Deferred<string>;
  time(ms: number | string): string;
  timeymd: (ms: number | string) => string;
  checkRel(onPass?: () => void): void;
  toast(text: string): void;
  hidephone(phone?: string | null): string;
  dou(): (fn: () => void, wait: number) => void;
  shollte(): (fn: () => void, wait: number) => void;
  is_iOS(): boolean;
  os(): string;
  /**
   * Logs out: tells the service to end the session (without waiting for it), clears the whole
   * storage, shows `toast` if given and opens the login page after `delay` ms, with no other page
   * left alive. The header's "退出登录" and the staff page's -999 both end here.
   */
  logout(options?: { toast?: string; delay?: number }): void;
}

// Kept apart so the page's tiny head script can read it without the whole client.
export { storedSession };

/** The addresses the client calls (the app's deployment settings carry them). */
export interface ServiceConfig {
  /** merchant base address, ends in "/" */
  url: string;
  /** image base address, ends in "/" */
  imgurl: string;
  uploadUrl: string;
}

/** The pages the client opens by itself: login when a session ends, the onboarding steps `checkRel` asks for. */
export interface ClientPages<P extends string> {
  login: P;
  realName: P;
  contract: P;
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

function toDate(ms: number | string): Date {
  return new Date(typeof ms === 'string' ? parseInt(ms, 10) : ms);
}

export function time(ms: number | string): string {
  const d = toDate(ms);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function timeymd(ms: number | string): string {
  const d = toDate(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function hidephone(phone?: string | null): string {
  if (!phone) return '';
  const s = String(phone);
  return `${s.slice(0, 3)}****${s.slice(7)}`;
}

export function dou() {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (fn: () => void, wait: number) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      fn();
    }, wait);
  };
}

export function shollte() {
  let open = true;
  return (fn: () => void, wait: number) => {
    if (!open) return;
    open = false;
    fn();
    setTimeout(() => (open = true), wait);
  };
}

export function createMy<P extends string, T extends string>(
  shell: Shell<P, T>,
  config: ServiceConfig,
  pages: ClientPages<P>,
): My {
  const { storage, feedback, nav } = shell;
  const sys = createSys(shell.device);
  const never = <T>() => new Promise<T>(() => {});
  const toLogin = () => nav.relaunch(pages.login);
  let loggingOut: ReturnType<typeof setTimeout> | undefined;

  // The service refused the session this call carried: the app is logged out as by "退出登录",
  // with the service's words. Only an answer for the session still stored acts, so several calls
  // refused together log out once, and a late answer for an old session leaves a new one alone.
  function refused(sent: string, res: unknown) {
    if (storedSession(storage) !== sent) return;
    storage.clear();
    feedback.toast(message(res) || '登录已失效，请重新登录');
    toLogin();
  }

  const my: My = {
    imgurl: config.imgurl,
    url: config.url,
    base_url: () => config.url,
    ajax(path, params) {
      const sent = storedSession(storage);
      const headers = {
        'Content-Type': 'application/x-www-form-urlencoded',
        'x-requested-with': 'XMLHttpRequest',
        sessionID: sent,
      };
      return shell.http
        .post(config.url + path, params, headers, { quiet: QUIET_PATHS.has(path) })
        .then((res) => {
          // Without a session -1 is an ordinary answer (the poll while logged out). With one, the
          // calling page never hears of it: its page is gone, and it must not toast it again.
          if (sent === '' || !codeIs(res, SESSION_REFUSED)) return res;
          refused(sent, res);
          return never<unknown>();
        });
    },
    logout({ toast, delay = 0 } = {}) {
      // The header is read as the call is made, so the storage can be cleared at once.
      void my.ajax('login/logout');
      storage.clear();
      if (toast) feedback.toast(toast);
      clearTimeout(loggingOut);
      if (delay > 0) loggingOut = setTimeout(toLogin, delay);
      else toLogin();
    },
    choosepic() {
      // Only the upload is a request: a cancelled pick or a failed compression just ends.
      const out = Deferred.open<string>();
      const upload = async () => {
        const files = await shell.media.pickImages({ count: 1, sourceType: ['album'] });
        let blob: Blob;
        try {
          blob = await shell.media.compress(files[0], 0.9);
        } catch (e) {
          shell.log('图片压缩失败', e);
          return never<string>();
        }
        // The image host only takes pictures from a signed-in member, named like on the web host.
        const token = storedSession(storage);
        const sep = config.uploadUrl.includes('?') ? '&' : '?';
        const sent = shell.http.upload(
          `${config.uploadUrl}${sep}member_id=${encodeURIComponent(token)}`,
          blob,
          'url',
          'image.jpg',
        );
        whenFailed(sent, out.fail);
        const body = await sent;
        let res: unknown;
        try {
          res = JSON.parse(body);
        } catch {
          return never<string>();
        }
        const path = asRecord(asRecord(res).data).url;
        if (codeIs(res, 1000) && typeof path === 'string') return path;
        if (!codeIs(res, 1000)) feedback.toast(message(res));
        return never<string>();
      };
      upload().then(out.answer, () => {});
      return out.promise;
    },
    time,
    timeymd,
    checkRel(onPass) {
      const user = readUser(storage.get('userInfo'));
      const merchant = readMerchant(storage.get('merchantInfo'));
      if (!user.rel_name_idcard) {
        void feedback
          .modal({ title: '实名认证', content: '请先完成实名认证', showCancel: false })
          .then(() => nav.push(pages.realName));
        return;
      }
      const st = merchant.ydq_status;
      if (st !== 2) {
        const content = st === -1 ? '您签署的合同不规范,请重新签署!' : '您尚未完成入驻合同签订,请签订合同';
        void feedback
          .modal({ title: '合同签订', content, showCancel: false })
          .then(() => nav.push(pages.contract));
        return;
      }
      onPass?.();
    },
    toast: (t) => feedback.toast(t),
    hidephone,
    dou,
    shollte,
    is_iOS: () => sys.os() === 'ios',
    os: sys.os,
  };
  return my;
}
