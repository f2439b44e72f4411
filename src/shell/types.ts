// The facilities that pages may use. Pages never reach for window, localStorage,
// fetch or Vant's imperative APIs themselves, so each page also runs in Node tests.
import type { Deferred } from './deferred';

export type Query = Record<string, string>;

export interface PageHooks {
  onLoad?: (query: Query) => void;
  onShow?: () => void;
  onHide?: () => void;
  onUnload?: () => void;
  onPullDownRefresh?: () => void;
  onReachBottom?: () => void;
  /**
   * The page's paged list, if it has one: after each of its loads the page host asks for the next
   * page (through onReachBottom) while the rows do not fill the view and the list has not ended.
   */
  readonly paged?: ListProgress;
}

/** What the page host reads of a paged list. */
export interface ListProgress {
  readonly state: { readonly status: string; readonly page: number; readonly rows: readonly unknown[] };
  ended(): boolean;
}

/** `P`: the paths navigation accepts, `T`: the tab pages' paths (the app narrows both to its route table). */
export interface Nav<P extends string = string, T extends string = P> {
  push(path: P, query?: Query): void;
  back(delta?: number): void;
  replace(path: P, query?: Query): void;
  switchTab(path: T): void;
  relaunch(path: P, query?: Query): void;
  stopPullDownRefresh(): void;
}

export interface KeyValueStorage {
  // Properties rather than methods: pages pass them on unbound (`storedMerchantId(storage.get)`).
  get: <T = unknown>(key: string) => T | undefined;
  set: (key: string, value: unknown) => void;
  remove: (key: string) => void;
  clear: () => void;
}

export type FormValue = string | number | boolean | null | undefined;
export type Form = Record<string, FormValue>;

export interface DownloadResult {
  status: number;
  file: Blob;
}

export interface RequestOptions {
  /** Told of a transport failure; the promise itself still never settles (see `whenFailed`). */
  onFail?: (error: unknown) => void;
  /** Nobody tapped for this call (the poll, the logout notice): its failure is not announced. */
  quiet?: boolean;
}

export interface Http {
  /** Form-encoded POST; resolves with the parsed JSON (or the raw text), whatever the status. Never settles on a transport failure. */
  post(
    url: string,
    form?: Form,
    headers?: Record<string, string>,
    options?: RequestOptions,
  ): Deferred<unknown>;
  /** Plain GET with query; same settling rules as post. */
  get(url: string, query?: Form, options?: RequestOptions): Deferred<unknown>;
  /** Multipart upload; resolves with the answer body as text. Never settles on a transport failure. */
  upload(
    url: string,
    file: Blob,
    field: string,
    fileName?: string,
    options?: RequestOptions,
  ): Deferred<string>;
  /**
   * Streams a download; never settles on a transport failure, a cut body or 60 s without a byte.
   * Its failures are never announced: the caller learns of them through `onFail`.
   */
  download(
    url: string,
    onProgress?: (received: number, total: number) => void,
    options?: Pick<RequestOptions, 'onFail'>,
  ): Deferred<DownloadResult>;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ToastOptions {
  duration?: number;
  icon?: 'none' | 'success' | 'fail';
}

export interface Feedback {
  toast(text: string, options?: ToastOptions): void;
  modal(options: ModalOptions): Promise<boolean>;
  loading(text?: string): void;
  hideLoading(): void;
  /** Resolves with the chosen index, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>;
}

export type Listener = (...args: unknown[]) => void;

export interface AppEvents {
  on(name: string, fn: Listener): void;
  once(name: string, fn: Listener): void;
  off(name: string, fn?: Listener): void;
  emit(name: string, ...args: unknown[]): void;
}

export interface PickOptions {
  count: number;
  sourceType: Array<'album' | 'camera'>;
}

export interface Media {
  /** Resolves with the picked files; never settles when the user cancels. */
  pickImages(options: PickOptions): Promise<File[]>;
  compress(file: Blob, ratio: number): Promise<Blob>;
  preview(urls: string[], start?: number): void;
  saveToAlbum(file: Blob | string, name?: string): Promise<void>;
  capture(element: HTMLElement): Promise<Blob>;
}

export interface BackgroundAudio {
  src: string;
  play(): void;
  /** True while the browser would refuse to start the sound without a tap (reactive). */
  readonly locked: boolean;
  /** Unlocks the player; call from a tap. Resolves with whether sound may now play. */
  unlock(): Promise<boolean>;
}

export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** The device's ways to reach a merchant whose eyes are not on the app. */
export interface Alerting {
  permission(): NotifyPermission;
  requestPermission(): Promise<NotifyPermission>;
  /** A system notification; `tag` replaces an earlier one with the same tag; `onTap` runs when it is tapped. */
  notify(title: string, body: string, tag: string, onTap: () => void): void;
  canSpeak(): boolean;
  speak(text: string): void;
  canVibrate(): boolean;
  vibrate(pattern: number[]): void;
  /** The app is on screen: not a background tab, not behind another app. */
  visible(): boolean;
}

export interface SysInfo {
  platform: string;
  brand: string;
  model: string;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  statusBarHeight: number;
  pixelRatio: number;
}

export interface Device {
  sys(): SysInfo;
  dial(phone: string): void;
  copy(text: string): Promise<void>;
  /** Resolves with the decoded text, or null when cancelled. */
  scan(): Promise<string | null>;
  openLocation(lat: number, lng: number, name?: string): void;
}

export interface External {
  openUrl(url: string): void;
  webWindow(url: string): void;
  openDocument(file: Blob, name?: string): void;
}

/** The WeChat user's profile as sign-in hands it over; providers may add fields. */
export interface WeChatProfile {
  openId?: string;
  nickName: string;
  avatarUrl: string;
  [field: string]: unknown;
}

export interface WeChat {
  /** Signs in with WeChat; resolves with the open id, rejects when refused or cancelled. */
  login(): Promise<string>;
  /** The profile of the account last signed in with; rejects when there is none. */
  profile(): Promise<WeChatProfile>;
}

export type PayOutcome = 'success' | 'cancel' | 'fail';

export interface Payment {
  pay(provider: 'alipay' | 'wxpay', orderInfo: unknown): Promise<PayOutcome>;
}

export interface TabBar {
  setBadge(index: number, text: string): void;
  removeBadge(index: number): void;
}

export interface Shell<P extends string = string, T extends string = P> {
  nav: Nav<P, T>;
  storage: KeyValueStorage;
  http: Http;
  feedback: Feedback;
  events: AppEvents;
  media: Media;
  audio: BackgroundAudio;
  device: Device;
  external: External;
  wechat: WeChat;
  payment: Payment;
  tabBar: TabBar;
  alerting: Alerting;
  log(...args: unknown[]): void;
}
