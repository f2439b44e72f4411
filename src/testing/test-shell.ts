// A shell for page tests: it records what a page does and answers service calls from a script.
// A call the test did not script, or a page hook that throws, fails the test.
import { onTestFinished } from 'vitest';
import { reactive } from 'vue';
import { createNav, type NavController, type RouteDef } from '@/shell/nav';
import { createStorage, memoryStorage } from '@/shell/storage';
import { createEvents } from '@/shell/events';
import type {
  Form,
  ModalOptions,
  NotifyPermission,
  PageHooks,
  Query,
  RequestOptions,
  Shell,
  SysInfo,
  WeChatProfile,
} from '@/shell/types';
import { failureNotice } from '@/shell/http';
import { Deferred } from '@/shell/deferred';
import { webUrl } from '@/shell/address';
import { createMy, type My } from '@/common/my';
import { loadConfig, type AppConfig } from '@/app/config';
import type { PageEnv } from '@/app/env';
import { declared, pages, CLIENT_PAGES, type PageUrl } from '@/app/pages';

export interface Call {
  method: 'POST' | 'GET' | 'UPLOAD' | 'DOWNLOAD';
  url: string;
  path: string;
  params: Form;
  headers: Record<string, string>;
  /** Sent as a call whose failure is not announced. */
  quiet?: boolean;
}

/**
 * An answer for a path: a value, a function of the call, HANG for a call that never gets an
 * answer (still in flight), or FAIL for a transport failure, which the shell handles as the real
 * one does (the caller's onFail, the network notice at most every 5 s unless the call is quiet,
 * and the request's promise reports it to `whenFailed`).
 * A download's answer is a DownloadScript.
 */
export const HANG = Symbol('hang');
export const FAIL = Symbol('fail');
/** The answer itself, or a function of the call `(call: Call) => unknown` that gives it. */
export type Answer = unknown;

/** What a download does: report these progress steps, then end with `status`, or fail, or stall. */
export interface DownloadScript {
  status?: number;
  progress?: Array<[received: number, total: number]>;
  end?: 'done' | 'fail' | 'hang';
}

/** The app's own route table, with views that never load: page tests drive the logic only. */
export const testRoutes: RouteDef[] = pages.map((r) => ({
  ...r,
  load: () => Promise.resolve({ default: {} }),
}));

export interface TestShell extends Shell {
  nav: NavController;
  calls: Call[];
  toasts: string[];
  modals: ModalOptions[];
  opened: string[];
  dialled: string[];
  played: string[];
  documents: string[];
  badges: Record<number, string>;
  /** Script the answer to a service path (merchant path such as "login/register", or a web-host path). */
  answer(path: string, value: Answer): void;
  /**
   * Answers every call no path was scripted for (a generator of answers, say), as `answer` does;
   * returning undefined leaves the call unscripted. Unset, every such call is unscripted.
   */
  fallback: ((call: Call) => unknown) | null;
  /** Calls that no answer was scripted for; any left at the end of a test fails it. */
  unscripted: Call[];
  /** Errors thrown by page hooks; any left at the end of a test fails it. */
  errors: unknown[];
  /** Next modal answers: true = confirm. */
  modalAnswers: boolean[];
  scanResult: string | null;
  /** The account WeChat sign-in yields; null: sign-in is refused. */
  wechatAccount: WeChatProfile | null;
  /** Payments started: provider and order information. */
  payments: Array<{ provider: string; orderInfo: unknown }>;
  sysInfo: SysInfo;
  /** The loading indicator's text while it is up ("" when it has none); null once hidden. */
  loadingShown: string | null;
  /** The stack's paths, bottom to top. */
  stack(): string[];
  /** The device's alerting, scriptable: permission, what the user answers when asked, whether the app is on screen. */
  alertDevice: {
    permission: NotifyPermission;
    /** What the user answers to the browser's permission question. */
    grants: NotifyPermission;
    visible: boolean;
    audioLocked: boolean;
    canSpeak: boolean;
    canVibrate: boolean;
    notifications: Array<{ title: string; body: string; tag: string; tap: () => void }>;
    spoken: string[];
    vibrations: number[][];
  };
}

export function createTestShell(routes: RouteDef[] = testRoutes): TestShell {
  const answers = new Map<string, Answer>();
  const calls: Call[] = [];
  const toasts: string[] = [];
  const modals: ModalOptions[] = [];
  const played: string[] = [];
  const unscripted: Call[] = [];
  const errors: unknown[] = [];
  let src = '';
  // Reactive, as the browser's audio lock is, so computed views over it update in tests.
  const alertDevice: TestShell['alertDevice'] = reactive({
    permission: 'default',
    grants: 'granted',
    visible: true,
    audioLocked: false,
    canSpeak: true,
    canVibrate: true,
    notifications: [],
    spoken: [],
    vibrations: [],
  });

  try {
    onTestFinished(() => {
      if (unscripted.length) {
        throw new Error(`未设定的服务调用：${unscripted.map((c) => c.path).join(', ')}`);
      }
      if (errors.length) throw new Error(`页面出错：${errors.map(String).join('; ')}`);
    });
  } catch {
    // made outside a running test (e.g. at module level): nothing to check against
  }

  const notice = failureNotice((t) => toasts.push(t));
  const failed = (call: Call, options: RequestOptions | undefined, fail: (e: unknown) => void) => {
    const e = new Error('网络连接失败');
    if (!call.quiet) notice();
    options?.onFail?.(e);
    fail(e);
  };
  const respond = (call: Call, options?: RequestOptions): Deferred<unknown> => {
    calls.push(call);
    const a = answers.has(call.path) ? answers.get(call.path) : (shell.fallback ?? undefined);
    const v = typeof a === 'function' ? (a as (c: Call) => unknown)(call) : a;
    const { promise, answer, fail } = Deferred.open<unknown>();
    if (v === HANG) return promise;
    if (v === FAIL) {
      // Reported on a later tick, as a real failure is.
      void Promise.resolve().then(() => failed(call, options, fail));
      return promise;
    }
    if (v === undefined) {
      unscripted.push(call);
      return promise;
    }
    answer(v);
    return promise;
  };
  const call = (
    method: Call['method'],
    url: string,
    params?: Form,
    headers?: Record<string, string>,
    quiet?: boolean,
  ): Call => ({
    method,
    url,
    path: pathOf(url),
    params: params ?? {},
    headers: headers ?? {},
    quiet: quiet ?? false,
  });
  const pathOf = (url: string) => {
    const u = new URL(url, 'http://127.0.0.1:8080');
    const m = u.pathname.match(/^\/merchant\/(.*)$/);
    return m ? m[1] : u.pathname;
  };

  const shell = {} as TestShell;
  const nav = createNav(routes, {
    missing: (p) => errors.push(new Error(`未声明的页面 ${p}`)),
    log: (...a: unknown[]) => {
      if (a.some((x) => x instanceof Error)) errors.push(a.map(String).join(' '));
    },
  });
  Object.assign(shell, {
    nav,
    calls,
    unscripted,
    errors,
    toasts,
    modals,
    opened: [],
    dialled: [],
    played,
    documents: [],
    badges: {},
    modalAnswers: [],
    fallback: null,
    loadingShown: null,
    scanResult: null,
    sysInfo: {
      platform: 'android',
      brand: 'HUAWEI',
      model: '',
      screenWidth: 375,
      screenHeight: 667,
      windowWidth: 375,
      statusBarHeight: 20,
      pixelRatio: 2,
    },
    storage: createStorage(memoryStorage()),
    events: createEvents(),
    answer: (path: string, value: Answer) => answers.set(path, value),
    stack: () => nav.state.stack.map((p) => p.path),
    log: () => {},
    http: {
      post: (url: string, form?: Form, headers?: Record<string, string>, o?: RequestOptions) =>
        respond(call('POST', url, form, headers, o?.quiet), o),
      get: (url: string, query?: Form, o?: RequestOptions) =>
        respond(call('GET', url, query, {}, o?.quiet), o),
      upload: (url: string, _f: Blob, _n: string, _fn?: string, o?: RequestOptions) =>
        respond(call('UPLOAD', url, {}, {}, o?.quiet), o).then((v) =>
          typeof v === 'string' ? v : JSON.stringify(v),
        ),
      // Download failures are never announced (as in the real shell); the script decides the rest.
      download: (url: string, onProgress?: (r: number, t: number) => void, o?: RequestOptions) =>
        respond(call('DOWNLOAD', url, {}, {}, true), o).then((v) => {
          const script = (v ?? {}) as DownloadScript;
          for (const [r, t] of script.progress ?? []) onProgress?.(r, t);
          if (script.end === 'hang') return Deferred.never<never>();
          if (script.end === 'fail') {
            const lost = Deferred.open<never>();
            failed(call('DOWNLOAD', url, {}, {}, true), o, lost.fail);
            return lost.promise;
          }
          return { status: script.status ?? 200, file: new Blob(['x']) };
        }),
    },
    feedback: {
      // As on the phone: an empty toast is not shown.
      toast: (t: string) => {
        if (t !== undefined && t !== null && String(t) !== '') toasts.push(String(t));
      },
      modal: (o: ModalOptions) => {
        modals.push(o);
        return Promise.resolve(shell.modalAnswers.length ? shell.modalAnswers.shift()! : true);
      },
      loading: (t?: string) => (shell.loadingShown = t ?? ''),
      hideLoading: () => (shell.loadingShown = null),
      actionSheet: () => Promise.resolve(-1),
    },
    media: {
      pickImages: () => Promise.resolve([new File(['img'], 'a.png', { type: 'image/png' })]),
      compress: (f: Blob) => Promise.resolve(f),
      preview: () => {},
      saveToAlbum: () => Promise.resolve(),
      capture: () => Promise.resolve(new Blob()),
    },
    audio: {
      get src() {
        return src;
      },
      set src(v: string) {
        src = v;
      },
      play: () => played.push(src),
      get locked() {
        return alertDevice.audioLocked;
      },
      unlock: () => {
        alertDevice.audioLocked = false;
        return Promise.resolve(true);
      },
    },
    alertDevice,
    alerting: {
      permission: () => alertDevice.permission,
      requestPermission: () => {
        if (alertDevice.permission === 'default') alertDevice.permission = alertDevice.grants;
        return Promise.resolve(alertDevice.permission);
      },
      notify: (title: string, body: string, tag: string, tap: () => void) => {
        if (alertDevice.permission === 'granted') alertDevice.notifications.push({ title, body, tag, tap });
      },
      canSpeak: () => alertDevice.canSpeak,
      speak: (t: string) => alertDevice.spoken.push(t),
      canVibrate: () => alertDevice.canVibrate,
      vibrate: (p: number[]) => alertDevice.vibrations.push(p),
      visible: () => alertDevice.visible,
    },
    device: {
      sys: () => shell.sysInfo,
      dial: (p: string) => shell.dialled.push(p),
      copy: () => Promise.resolve(),
      scan: () => Promise.resolve(shell.scanResult),
      openLocation: () => {},
    },
    // As the real shell: only what passes the shared address check is opened.
    external: {
      openUrl: (u: string) => webUrl(u) && shell.opened.push(u),
      webWindow: (u: string) => webUrl(u) && shell.opened.push(u),
      openDocument: (_f: Blob, name?: string) => shell.documents.push(name ?? ''),
    },
    wechatAccount: { openId: 'openid', nickName: '微信用户', avatarUrl: 'https://wx.example/a.png' },
    payments: [],
    wechat: {
      login: () =>
        shell.wechatAccount
          ? Promise.resolve(String(shell.wechatAccount.openId))
          : Promise.reject(new Error('微信登录已取消')),
      profile: () =>
        shell.wechatAccount
          ? Promise.resolve({ ...shell.wechatAccount })
          : Promise.reject(new Error('尚未登录微信')),
    },
    payment: {
      pay: (provider: string, orderInfo: unknown) => {
        shell.payments.push({ provider, orderInfo });
        return Promise.resolve('success');
      },
    },
    tabBar: {
      setBadge: (i: number, t: string) => (shell.badges[i] = t),
      removeBadge: (i: number) => delete shell.badges[i],
    },
  });
  return shell;
}

export const testConfig = (): AppConfig => ({ ...loadConfig(), webHost: 'http://127.0.0.1:8080' });

export type TestEnv = PageEnv & {
  shell: TestShell;
  my: My;
  /**
   * Opens a declared page the way the stack would (onLoad with the query, then onShow) and
   * returns its logic: `<name>Page` of the module the route table names.
   */
  openPage<T extends object = PageHooks>(url: PageUrl, query?: Query): T;
};

// Page logic modules, found by the route table's module names.
const logic = import.meta.glob<Record<string, unknown>>(
  ['../{account,home,shop,orders,technicians,items,customers,finance,promotion,staff}/*.ts', '!**/*.test.ts'],
  { eager: true },
);

export function testEnv(shell = createTestShell()): TestEnv {
  const config = testConfig();
  const my = createMy(shell, config, CLIENT_PAGES);
  const env: TestEnv = {
    shell,
    my,
    config,
    openPage<T extends object>(url: PageUrl, query: Query = {}): T {
      const path = url.split('?')[0].replace(/^\//, '');
      const decl = declared.find((d) => d.path === path);
      const module = decl && 'module' in decl ? decl.module : undefined;
      if (!module) throw new Error(`页面 ${path} 尚无模块`);
      const name = `${module.split('/').pop()}Page`;
      const factory = logic[`../${module}.ts`]?.[name];
      if (typeof factory !== 'function') throw new Error(`${module}.ts 没有导出 ${name}`);
      return mount(shell, url, (factory as (e: PageEnv) => T)(env), query);
    },
  };
  return env;
}
/** Lets pending promise callbacks run (answers are delivered as resolved promises). */
export async function flush(): Promise<void> {
  // An upload passes through a few promises before its page hears of it.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Opens a page's logic on the test stack the way the real stack would. */
export function mount<T extends object>(
  shell: TestShell,
  path: string,
  page: T,
  query: Record<string, string> = {},
): T {
  shell.nav.push(path, query);
  const inst = shell.nav.top()!;
  shell.nav.attach(inst, page);
  return page;
}
