import { describe, it, expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { suite, phone, shot, api, apiLogin, startPlatform, type Platform, checkA11y } from './harness';

const ctx = suite();

type Spy = Window & { __notes: string[] };

/** A signed-in phone that accepted the privacy prompt, with notifications granted and counted. */
async function signedIn(p: Platform): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const token = await apiLogin(p, '13800138000');
  const ph = await phone(ctx.browser);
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

const notes = (page: Page) => page.evaluate(() => (window as unknown as Spy).__notes);

describe('never miss an order', () => {
  it('settings → one notification for an order that arrives while hidden → banner → order tab', async () => {
    const { page, errors } = await signedIn(ctx.platform);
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
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('remind') ?? '{}').speak))
      .toBe(false);
    await page.getByRole('switch', { name: '语音播报' }).click();
    await shot(page, 'alerts-settings');
    await checkA11y(page, 'remind settings');
    await page.locator('.qw-head__back').click();

    // The merchant puts the phone away; a customer pays for an order.
    await setHidden(page, true);
    await api(ctx.platform, '/dev/api/orders', { method: 'POST' });
    await expect.poll(() => notes(page), { timeout: 25_000, interval: 500 }).toHaveLength(1);
    // The next polls still answer 1000 for the same order: no second notification.
    await page.waitForTimeout(11_000);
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
