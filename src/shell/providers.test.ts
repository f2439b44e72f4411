/*
 * Checks WeChat sign-in and payment against a fake window, with no real provider page. A call
 * fills the shared ui.provider state, then the test answers by posting a message or by calling
 * cancel, and looks at the result and at what was recorded in seen. An accepted message closes the
 * window only after 600 ms, hence the fake timers; a cancel closes it at once.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createPayment, createWechat, type ProviderDeps } from './providers';
import { createStorage, memoryStorage } from './storage';
import { ui } from './ui';

const HOST = 'https://host.example';

function fakeDeps() {
  // Kept as a set so that a test can see that the message listener was removed again.
  const listeners = new Set<(e: MessageEvent) => void>();
  const seen: string[] = [];
  const history = { length: 2, go: (n: number) => seen.push(`go ${n}`) };
  const win = {
    location: { href: 'https://app.example/#/homepages/home/settixian' },
    history,
    addEventListener: (_t: string, fn: (e: MessageEvent) => void) => listeners.add(fn),
    removeEventListener: (_t: string, fn: (e: MessageEvent) => void) => listeners.delete(fn),
  } as unknown as Window;
  const storage = createStorage(memoryStorage());
  // The space shows that the token is encoded when it goes into the sign-in address, as tok%20en.
  storage.set('user_id', 'tok en');
  const deps: ProviderDeps = {
    win,
    webHost: HOST,
    storage,
    log: () => {},
    background: () => seen.push('hide'),
    foreground: () => seen.push('show'),
  };
  const post = (origin: string, data: unknown) =>
    listeners.forEach((fn) => fn({ origin, data } as MessageEvent));
  return { deps, post, seen, listeners, history };
}

afterEach(() => {
  vi.useRealTimers();
  // ui is shared by the tests: a window left open by one would make the next provider call end at
  // once as cancelled. cancel is null when nothing is open.
  ui.provider.cancel?.();
});

describe('WeChat sign-in', () => {
  it('opens the sign-in page for the session, trusts only the web host, and hands over the profile', async () => {
    vi.useFakeTimers();
    const { deps, post, seen, listeners } = fakeDeps();
    const wx = createWechat(deps);
    const login = wx.login();
    // No await is needed before this: login() runs synchronously until the window is open.
    expect(ui.provider).toMatchObject({ show: true, url: `${HOST}/wechat/authorize?member_id=tok%20en` });
    expect(seen).toEqual(['hide']);

    const msg = {
      qw: 'wechat',
      ok: true,
      openid: 'oQW1',
      profile: { nickName: '静', avatarUrl: 'https://x/a.svg', city: '上海' },
    };
    post('https://evil.example', { ...msg, openid: 'forged' });
    post(HOST, { qw: 'pay', outcome: 'success' });
    // Longer than the 600 ms closing delay, so had either message been accepted, the window would
    // be gone by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ui.provider.show).toBe(true);
    post(HOST, msg);
    await vi.advanceTimersByTimeAsync(600);
    expect(await login).toBe('oQW1');
    expect(await wx.profile()).toEqual({
      openId: 'oQW1',
      nickName: '静',
      avatarUrl: 'https://x/a.svg',
      city: '上海',
    });
    expect([ui.provider.show, seen, listeners.size]).toEqual([false, ['hide', 'show'], 0]);
  });

  it('a refusal or a closed window rejects', async () => {
    const { deps } = fakeDeps();
    const wx = createWechat(deps);
    const login = wx.login();
    ui.provider.cancel!();
    await expect(login).rejects.toThrow('微信登录已取消');
    // A cancelled login stores no profile, so there is nothing to return.
    await expect(wx.profile()).rejects.toThrow();
  });
});

describe('payment', () => {
  it('opens only the web host cashier named by the order information', async () => {
    const { deps, post } = fakeDeps();
    const pay = createPayment(deps);
    expect(await pay.pay('alipay', { cashier_url: 'https://evil.example/pay' })).toBe('fail');
    expect(await pay.pay('alipay', { no: 'x' })).toBe('fail');
    expect(ui.provider.show).toBe(false);

    vi.useFakeTimers();
    const paying = pay.pay('wxpay', { cashier_url: '/pay/cashier?no=JF1' });
    // The relative path is resolved against the web host, and the provider is added behind the
    // query already there.
    expect(ui.provider.url).toBe(`${HOST}/pay/cashier?no=JF1&provider=wxpay`);
    // A second tap while the cashier is up opens nothing more.
    expect(await pay.pay('wxpay', { cashier_url: '/pay/cashier?no=JF2' })).toBe('cancel');
    post(HOST, { qw: 'pay', outcome: 'success' });
    await vi.advanceTimersByTimeAsync(600);
    expect(await paying).toBe('success');
  });

  it('drops the history entries the cashier page left, so the next back press is the app own', async () => {
    const { deps, post, seen, history } = fakeDeps();
    const pay = createPayment(deps);
    const cancelled = pay.pay('alipay', { cashier_url: '/pay/cashier?no=TG1' });
    ui.provider.cancel!();
    expect(await cancelled).toBe('cancel');
    expect(seen).toEqual(['hide', 'show']);

    vi.useFakeTimers();
    const paying = pay.pay('alipay', { cashier_url: '/pay/cashier?no=TG1' });
    // The length was 2 when the window opened and is 3 when it closes, so one entry has to be
    // stepped over.
    history.length += 1; // the form sent inside the cashier's frame
    post(HOST, { qw: 'pay', outcome: 'success' });
    // The window closes at 600 ms and only then sets the timer for the history step; the extra
    // millisecond lets that one run too.
    await vi.advanceTimersByTimeAsync(601);
    expect(await paying).toBe('success');
    // A cancel with nothing sent steps nowhere; the paid one steps over its one entry.
    expect(seen).toEqual(['hide', 'show', 'hide', 'show', 'go -1']);
  });
});
