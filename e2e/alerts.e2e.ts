import { describe, it, expect } from 'vitest';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  suite,
  phone,
  shot,
  api,
  apiLogin,
  launchBrowser,
  startPlatform,
  type Platform,
  checkA11y,
} from './harness';

const ctx = suite();
let shared: Promise<string> | undefined;
/** One session on the suite's platform (a code is sent to a phone once a minute). */
const session = (p: Platform) =>
  p === ctx.platform ? (shared ??= apiLogin(p, '13800138000')) : apiLogin(p, '13800138000');

type Spy = Window & { __notes: string[] };

/** A signed-in phone that accepted the privacy prompt, with notifications granted and counted. */
async function signedIn(
  p: Platform,
  browser = ctx.browser,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const token = await session(p);
  const ph = await phone(browser);
  await ph.context.grantPermissions(['notifications'], { origin: p.url });
  await ph.page.addInitScript((t) => {
    localStorage.setItem('__shell:privacy', 'true');
    if (!localStorage.getItem('user_id')) localStorage.setItem('user_id', JSON.stringify(t));
    // A phone that has not been touched since the app opened (headless Chromium sometimes counts
    // the page as activated already, which would make the sound look unlocked).
    Object.defineProperty(navigator, 'userActivation', {
      configurable: true,
      get: () => ({ hasBeenActive: false, isActive: false }),
    });
    // Count notifications whichever way the app shows them: through the worker or the page.
    const w = window as unknown as Spy;
    w.__notes = [];
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, opts) {
      w.__notes.push(opts?.tag ?? '');
      return show.call(this, title, opts).catch(() => {});
    };
    const Native = window.Notification;
    window.Notification = Object.assign(
      function (title: string, opts?: NotificationOptions) {
        w.__notes.push(opts?.tag ?? '');
        return new Native(title, opts);
      },
      { permission: Native.permission, requestPermission: Native.requestPermission.bind(Native) },
    ) as unknown as typeof Notification;
  }, token);
  return ph;
}

/** What a phone does when the merchant switches to another app. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Moves the page's clock past the next 10 s poll and waits until its answer has been handled. */
async function pollOnce(page: Page) {
  const answered = page.waitForResponse((r) => r.url().includes('/merchant/order/isNew'));
  await page.clock.runFor(10_000);
  await answered;
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

const notes = (page: Page) => page.evaluate(() => (window as unknown as Spy).__notes);

describe('never miss an order', () => {
  it('settings → one notification for an order that arrives while hidden → banner → order tab', async () => {
    const { page, errors } = await signedIn(ctx.platform);
    // The page's clock runs as a real one until the test moves it on past the poll's timers.
    await page.clock.install();
    await page.goto(ctx.platform.url);
    await page.getByText('栖梧养生·静安店').waitFor();

    // A fresh start has not been tapped yet: the sound is still locked, and the app says so.
    const unlock = page.getByRole('button', { name: '点击开启新订单提醒声音' });
    await unlock.waitFor();
    await shot(page, 'alerts-sound-locked');
    await checkA11y(page, 'home tab with the sound strip');
    await unlock.click();
    await page.getByText('新订单提醒声音已开启').waitFor();
    await unlock.waitFor({ state: 'detached' });

    // The settings page, from the my tab.
    await page.locator('.qw-tabbar').getByText('我的').click();
    await page.getByText('新订单提醒', { exact: true }).click();
    await page.getByText('系统通知', { exact: true }).waitFor();
    await expect
      .poll(() => page.getByRole('switch', { name: '系统通知' }).getAttribute('aria-checked'))
      .toBe('true');
    await page.getByRole('switch', { name: '语音播报' }).click();
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('__shell:remind') ?? '{}').speak))
      .toBe(false);
    await page.getByRole('switch', { name: '语音播报' }).click();
    await shot(page, 'alerts-settings');
    await checkA11y(page, 'remind settings');
    await page.locator('.qw-head__back').click();

    // The merchant puts the phone away; a customer pays for an order.
    await setHidden(page, true);
    await api(ctx.platform, '/dev/api/orders', { method: 'POST' });
    await pollOnce(page);
    await expect.poll(() => notes(page)).toHaveLength(1);
    // The next poll still answers 1000 for the same order: no second notification.
    await pollOnce(page);
    expect(await notes(page)).toHaveLength(1);

    // Back in the app: the banner on the page, leading to the order tab.
    await setHidden(page, false);
    const banner = page.getByRole('button', { name: '您有新的订单待处理，点击查看' });
    await banner.waitFor();
    await shot(page, 'alerts-banner');
    await checkA11y(page, 'order alert banner');
    await banner.click();
    await expect.poll(() => page.url()).toContain('#/pages/tabbar/order');
    await banner.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  }, 80_000);

  it('with the server stopped, a reload still opens the app shell', async () => {
    const own = await startPlatform();
    try {
      const { page } = await signedIn(own);
      await page.goto(own.url);
      await page.getByText('栖梧养生·静安店').waitFor();
      await page.evaluate(() => navigator.serviceWorker.ready);
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      await own.stop();
      await page.reload();
      await page.locator('.qw-head__title', { hasText: '首页' }).waitFor();
      await page.locator('.qw-tabbar').getByText('订单').waitFor();
      // Pictures come from the cache too, not only the scripts.
      await expect
        .poll(() =>
          page.evaluate(() => (document.querySelector('.qw-tabbar img') as HTMLImageElement)?.naturalWidth),
        )
        .toBeGreaterThan(0);
      await shot(page, 'alerts-offline');
      await checkA11y(page, 'home tab offline');
    } finally {
      await own.stop();
    }
  });
});

type Played = Window & { __played: boolean[]; __unlocked: boolean };

/**
 * A finger on the control for 150 ms, as a person taps (not the instant tap of a test), and until
 * the sound the finger unlocked is unlocked and a frame has been drawn: on a phone that has the
 * sound at hand that is at once, here its file may take longer to come.
 */
async function holdTap(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await Promise.all([
    new Promise((r) => setTimeout(r, 150)),
    page.waitForFunction(() => (window as unknown as Played).__unlocked),
  ]);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('nothing moves under a tap in progress', () => {
  // As on a phone: sound plays only inside a tap, so the strip asking for one shows.
  let locked: Browser;
  beforeAll(async () => {
    locked = await launchBrowser(['--autoplay-policy=user-gesture-required']);
  });
  afterAll(() => locked?.close());

  async function open(address = '') {
    const ph = await signedIn(ctx.platform, locked);
    await ph.page.addInitScript(() => {
      const w = window as unknown as Played;
      w.__played = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        w.__played.push(this.muted);
        const p = play.call(this);
        void p.then(() => (w.__unlocked = true));
        return p;
      };
    });
    await ph.page.goto(`${ctx.platform.url}/#/${address}`);
    await ph.page.getByRole('button', { name: '点击开启新订单提醒声音' }).waitFor();
    return ph;
  }

  it('a held tap on the sound strip unlocks the sound, and opens nothing under it', async () => {
    const { context, page, errors } = await open();
    await page.getByText('栖梧养生·静安店').waitFor();
    await holdTap(page, page.getByRole('button', { name: '点击开启新订单提醒声音' }));
    await page.getByText('新订单提醒声音已开启').waitFor();
    await page.getByRole('button', { name: '点击开启新订单提醒声音' }).waitFor({ state: 'detached' });
    expect(page.url()).toContain('#/pages/tabbar/home');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the first held tap, elsewhere while the strip shows, opens what it was on', async () => {
    const { context, page, errors } = await open();
    await page.getByText('栖梧养生·静安店').waitFor();
    await holdTap(page, page.getByRole('button', { name: /我的财务/ }));
    await page.getByText('可提现(元)').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on the settings page, the first held tap on 试听提醒 plays the alert', async () => {
    const { context, page, errors } = await open('otherpages/other/remind');
    const listen = page.getByRole('button', { name: '试听提醒' });
    await listen.waitFor();
    await page.getByText('未开启，点击下方按钮开启').waitFor();
    await shot(page, 'remind-sound-locked');
    await holdTap(page, listen);
    await page.getByText('已开启', { exact: true }).waitFor();
    // An unmuted play: the page's own, not only the unlocking one.
    await expect.poll(() => page.evaluate(() => (window as unknown as Played).__played)).toContain(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
