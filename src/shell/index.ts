import { watch } from 'vue';
import type { Shell, TabBar } from './types';
import { createNav, normalize, type NavController, type RouteDef, type PageInstance } from './nav';
import { CONSENT_KEY, createStorage, memoryStorage } from './storage';
import { createHttp, failureNotice, NETWORK_FAILED, TIMEOUT_MS } from './http';
import { createEvents } from './events';
import { createFeedback } from './feedback';
import { createAudio } from './audio';
import { createDevice } from './device';
import { IOS_CLASS, isIOS } from './ios';
import { createExternal } from './external';
import { createMedia } from './media';
import { createAlerting } from './alerting';
import { activateWithKeys } from './keys';
import { ui } from './ui';
import { createPayment, createWechat, type ProviderDeps } from './providers';

export type { Shell } from './types';
export { ui } from './ui';

export interface BrowserShell extends Shell {
  nav: NavController;
  /** Shows the privacy prompt at the very first start; resolves once the user accepted. */
  consent(): Promise<void>;
  acceptPrivacy(): void;
  refusePrivacy(): void;
  /** Opens the page the address bar names (after a reload), or the entry page. */
  start(entry: string, restore: (path: string) => boolean): void;
}

function hashOf(p: PageInstance | undefined): string {
  if (!p) return '#/';
  const qs = new URLSearchParams(p.query).toString();
  return `#/${p.path}${qs ? `?${qs}` : ''}`;
}

export function createBrowserShell(
  routes: RouteDef[],
  win: Window = window,
  webHost: string = win.location.origin,
): BrowserShell {
  const log = (...a: unknown[]) => console.log('[栖梧]', ...a);
  // iOS zooms into a focused field whose text is under 16 px: its fields get 16 px (styles.css).
  if (isIOS(win.navigator.userAgent, win.navigator.maxTouchPoints))
    win.document.documentElement.classList.add(IOS_CLASS);
  let ls: Storage;
  try {
    ls = win.localStorage;
    ls.getItem('probe');
  } catch {
    ls = memoryStorage();
  }
  // A private tab may refuse writes: kept in memory meanwhile, and logged once.
  const storage = createStorage(ls, (e) => log('本机存储已满或被禁用，登录状态只保留到关闭应用', e));
  const feedback = createFeedback();
  activateWithKeys(win.document);
  let exiting = false;
  let atBase = false;

  // A web page cannot close itself: leave through history if we can, else show the closed screen.
  // `depth` is how many of our own entries lie above the page before the app.
  const leave = (depth: number) => {
    exiting = true;
    ui.closed = true;
    win.history.go(-depth);
  };
  let started = false;
  const exit = () => leave(!started || atBase ? 1 : 2);

  const nav = createNav(routes, {
    log,
    exit,
    missing: () => feedback.toast('该功能即将上线'),
    onChange: (top) => {
      // While handling a back press we stand on the base entry, which must keep its mark.
      if (!exiting && !atBase) win.history.replaceState({ qw: 'top' }, '', hashOf(top));
    },
  });

  // Two history entries: "base" under "top". Going back lands on base, which we turn
  // into the system back key and then push top again, so every later back is ours too.
  win.addEventListener('popstate', (e) => {
    if (exiting) return;
    const st = (e.state as { qw?: string } | null)?.qw;
    if (st === 'top') return;
    atBase = true;
    nav.systemBack();
    atBase = false;
    if (!exiting) win.history.pushState({ qw: 'top' }, '', hashOf(nav.top()));
  });

  const openHref = (href: string) => {
    const a = win.document.createElement('a');
    a.href = href;
    win.document.body.appendChild(a);
    a.click();
    a.remove();
  };

  const tabBar: TabBar = {
    setBadge(index, text) {
      ui.badges[index] = text;
    },
    removeBadge(index) {
      delete ui.badges[index];
    },
  };

  let consentResolve: (() => void) | null = null;
  const providers: ProviderDeps = {
    win,
    webHost,
    storage,
    log,
    background: () => nav.suspend(),
    foreground: () => nav.resume(),
  };

  // Pages learn that the user is back from a web window or another app by being shown again.
  watch(
    () => ui.webWindow.show,
    (shown) => (shown ? nav.suspend() : nav.resume()),
  );
  win.document.addEventListener('visibilitychange', () =>
    win.document.hidden ? nav.suspend() : ui.webWindow.show || nav.resume(),
  );

  const shell: BrowserShell = {
    nav,
    storage,
    http: createHttp(
      win.fetch.bind(win),
      log,
      TIMEOUT_MS,
      failureNotice((t) => feedback.toast(t)),
    ),
    feedback,
    events: createEvents(log),
    media: createMedia(win, () => feedback.toast(NETWORK_FAILED)),
    audio: createAudio(win.document, `${import.meta.env.BASE_URL}static/tishi.mp3`, log),
    device: createDevice(win, openHref),
    external: createExternal(win, (url) => {
      log('拒绝打开的地址', url);
      feedback.toast('无法打开该地址');
    }),
    wechat: createWechat(providers),
    payment: createPayment(providers),
    tabBar,
    alerting: createAlerting(win, log),
    log,
    consent() {
      if (ls.getItem(CONSENT_KEY) === 'true') return Promise.resolve();
      ui.privacy.show = true;
      return new Promise((resolve) => (consentResolve = resolve));
    },
    acceptPrivacy() {
      ls.setItem(CONSENT_KEY, 'true');
      ui.privacy.show = false;
      consentResolve?.();
    },
    refusePrivacy() {
      ui.privacy.show = false;
      exit();
    },
    start(entry, restore) {
      const wanted = normalize(decodeURIComponent(win.location.hash.replace(/^#\/?/, '')));
      started = true;
      win.history.replaceState({ qw: 'base' }, '', win.location.href);
      win.history.pushState({ qw: 'top' }, '', win.location.href);
      nav.start(entry, wanted, restore);
    },
  };
  return shell;
}
