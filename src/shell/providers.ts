import type { KeyValueStorage, PayOutcome, Payment, WeChat, WeChatProfile } from './types';
import { asRecord, text } from './values';
import { ui } from './ui';
import { webUrl } from './address';

export interface ProviderDeps {
  win: Window;
  /** The platform's web host, where the stand-in's sign-in and cashier pages live. */
  webHost: string;
  storage: KeyValueStorage;
  /** Our app leaves the screen while the provider's page is up, as when switching apps. */
  background(): void;
  foreground(): void;
  log(...a: unknown[]): void;
}

/**
 * Opens a provider's page over the app and waits for the one message of kind `qw` it posts
 * when done. Messages from any other origin are ignored. Resolves null when closed unfinished.
 */
export function providerWindow(
  d: ProviderDeps,
  url: string,
  title: string,
  qw: string,
): Promise<Record<string, unknown> | null> {
  const href = webUrl(url);
  // A second tap while a provider's page is up opens nothing more.
  if (href === null || ui.provider.show) return Promise.resolve(null);
  const origin = new URL(href).origin;
  const entries = d.win.history.length;
  return new Promise((resolve) => {
    const finish = (msg: Record<string, unknown> | null) => {
      d.win.removeEventListener('message', onMessage);
      ui.provider.show = false;
      ui.provider.url = '';
      ui.provider.cancel = null;
      // Each form the provider's page sent left a history entry of its frame, which outlives it:
      // without stepping over them the next back press would be spent on a page no longer there.
      // Only once the frame is gone, or the browser would move the frame rather than the entries.
      const extra = d.win.history.length - entries;
      if (extra > 0) setTimeout(() => d.win.history.go(-extra), 0);
      d.foreground();
      resolve(msg);
    };
    const onMessage = (e: MessageEvent) => {
      const msg = asRecord(e.data);
      if (e.origin !== origin || msg.qw !== qw) return;
      // Leave the provider's answer on screen for a moment, as its own app would.
      setTimeout(() => finish(msg), 600);
    };
    d.win.addEventListener('message', onMessage);
    d.background();
    ui.provider.url = href;
    ui.provider.title = title;
    ui.provider.cancel = () => finish(null);
    ui.provider.show = true;
  });
}

export function createWechat(d: ProviderDeps): WeChat {
  let last: WeChatProfile | null = null;
  return {
    async login() {
      const token = text(d.storage.get('user_id'));
      const url = `${d.webHost}/wechat/authorize?member_id=${encodeURIComponent(token)}`;
      const msg = await providerWindow(d, url, '微信登录', 'wechat');
      if (!msg || msg.ok !== true || !text(msg.openid))
        throw new Error(text(msg?.message) || '微信登录已取消');
      const p = asRecord(msg.profile);
      last = { ...p, openId: text(msg.openid), nickName: text(p.nickName), avatarUrl: text(p.avatarUrl) };
      return text(msg.openid);
    },
    async profile() {
      if (!last) throw new Error('尚未登录微信');
      return { ...last };
    },
  };
}

/** `orderInfo` is the service's: on the stand-in it names its cashier page by `cashier_url`. */
export function createPayment(d: ProviderDeps): Payment {
  return {
    async pay(provider, orderInfo): Promise<PayOutcome> {
      const path = text(asRecord(orderInfo).cashier_url);
      let url: URL;
      try {
        url = new URL(path, `${d.webHost}/`);
      } catch {
        return 'fail';
      }
      // Only the platform's own cashier; an order information naming any other page is refused.
      if (!path || url.origin !== new URL(d.webHost).origin) {
        d.log('支付信息无效', orderInfo);
        return 'fail';
      }
      url.searchParams.set('provider', provider);
      const msg = await providerWindow(d, url.href, provider === 'alipay' ? '支付宝' : '微信支付', 'pay');
      const outcome = text(msg?.outcome);
      return outcome === 'success' || outcome === 'fail' ? outcome : 'cancel';
    },
  };
}
