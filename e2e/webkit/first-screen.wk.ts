// The first screens as WebKit draws them from the HTML, before the app has taken over, and after.
import { describe, it, expect, afterAll } from 'vitest';
import {
  wkSuite,
  holdingProxy,
  apiLogin,
  until,
  seeText,
  tookOver,
  pageErrors,
  shot,
  tap,
  byText,
} from './harness';

const ctx = wkSuite();
const APP_SCRIPT = /\/assets\/index-[^/]*\.js/;
let proxy: Awaited<ReturnType<typeof holdingProxy>> | undefined;
afterAll(() => proxy?.close());

/** The screen from the HTML is up, nothing on it is wider than the view. */
async function drawnFromHtml(d: import('selenium-webdriver').WebDriver, screen: string) {
  await until(
    d,
    `return !!document.querySelector('#app > [data-first="${screen}"]')`,
    `HTML 的${screen}画面`,
  );
  const wide = await d.executeScript<number>(
    'return document.documentElement.scrollWidth - document.documentElement.clientWidth',
  );
  expect(wide).toBeLessThanOrEqual(0);
}

describe('WebKit: the first screens', () => {
  it('privacy prompt and login, from the HTML while the app is held back, then live', async () => {
    proxy = await holdingProxy(ctx.platform.url);
    const d = await ctx.phone();
    proxy.hold(APP_SCRIPT);
    await d.get(proxy.url);
    await seeText(d, '服务协议和隐私政策');
    await drawnFromHtml(d, 'login');
    await shot(d, 'first-privacy-html');
    proxy.release();
    await tookOver(d);
    await seeText(d, '同意使用');

    // A tap on the prompt drawn from the HTML, made before the app is there, still counts.
    await d.executeScript('localStorage.clear()');
    proxy.hold(APP_SCRIPT);
    await d.navigate().refresh();
    await drawnFromHtml(d, 'login');
    await tap(d, await byText(d, '同意使用'), 150);
    proxy.release();
    await tookOver(d);
    await until(d, "return localStorage.getItem('__shell:privacy') === 'true'", '同意已保存');
    await until(
      d,
      "return ![...document.querySelectorAll('button')].some((b) => b.textContent.includes('同意使用') && b.getClientRects().length)",
      '隐私提示已关闭',
    );

    // Consent given: a restart draws the login page from the HTML.
    proxy.hold(APP_SCRIPT);
    await d.navigate().refresh();
    await drawnFromHtml(d, 'login');
    await seeText(d, '相关下载');
    await shot(d, 'first-login-html');
    proxy.release();
    await tookOver(d);
    await seeText(d, '相关下载');
    expect(await pageErrors(d)).toEqual([]);
  });

  it('a signed-in start draws the home tab from the HTML, then the live dashboard', async () => {
    const token = await apiLogin(ctx.platform, '13800138000');
    const d = await ctx.phone();
    await d.get(`${proxy!.url}/installation_package/version.json`);
    await d.executeScript(
      "localStorage.setItem('__shell:privacy', 'true'); localStorage.setItem('user_id', JSON.stringify(arguments[0]));",
      token,
    );
    proxy!.hold(APP_SCRIPT);
    await d.get(proxy!.url);
    await drawnFromHtml(d, 'home');
    await shot(d, 'first-home-html');
    await until(d, "return [...document.querySelectorAll('#app img[src]')].every((i) => i.complete)", '图片');
    await shot(d, 'first-home-html-loaded');
    proxy!.release();
    await tookOver(d);
    await seeText(d, '栖梧养生·静安店');
    expect(await pageErrors(d)).toEqual([]);
  });
});
