// WebKit as an iPhone names itself: the app takes the iOS road (fields that do not zoom, the
// alert settings that say what the phone refuses) and works without what iOS lacks.
import { describe, it, expect } from 'vitest';
import { By } from 'selenium-webdriver';
import {
  wkSuite,
  apiLogin,
  openSignedIn,
  seeText,
  tap,
  tookOver,
  until,
  pageErrors,
  shot,
  holdingProxy,
} from './harness';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const ctx = wkSuite();
/** The font sizes of the fields in view. */
const FIELD_SIZES =
  "return [...document.querySelectorAll('input, textarea')].filter((i) => i.getClientRects().length).map((i) => parseFloat(getComputedStyle(i).fontSize))";

describe('WebKit as an iPhone', () => {
  it('login fields are 16 px, so a tap into one does not zoom; the alert settings page works', async () => {
    const d = await ctx.phone(375, 667, { userAgent: IPHONE });
    await d.get(`${ctx.platform.url}/installation_package/version.json`);
    await d.executeScript("localStorage.setItem('__shell:privacy', 'true')");
    // The login drawn from the HTML, before the app is there, has its 16 px fields already.
    const proxy = await holdingProxy(ctx.platform.url);
    try {
      proxy.hold(/\/assets\/index-[^/]*\.js/);
      await d.get(`${proxy.url}/installation_package/version.json`);
      await d.executeScript("localStorage.setItem('__shell:privacy', 'true')");
      await d.get(proxy.url);
      await until(
        d,
        'return !!document.querySelector(\'#app > [data-first="login"] input\')',
        'HTML 的登录页',
      );
      const early = await d.executeScript<number[]>(FIELD_SIZES);
      expect(early.length).toBeGreaterThan(0);
      expect(Math.min(...early)).toBeGreaterThanOrEqual(16);
    } finally {
      proxy.release();
      await proxy.close();
    }
    await d.get(ctx.platform.url);
    await tookOver(d);
    await seeText(d, '相关下载');
    expect(await d.executeScript('return navigator.userAgent')).toContain('iPhone');
    const field = await d.findElement(By.css('input[placeholder="请输入手机号"]'));
    await tap(d, field);
    await until(
      d,
      "return document.activeElement && document.activeElement.tagName === 'INPUT'",
      '输入框获得焦点',
    );
    const sizes = await d.executeScript<number[]>(FIELD_SIZES);
    expect(sizes.length).toBeGreaterThan(0);
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(16);
    await shot(d, 'iphone-login');

    const token = await apiLogin(ctx.platform, '13800138000');
    await openSignedIn(d, ctx.platform, token, 'otherpages/other/remind');
    await seeText(d, '系统通知');
    await seeText(d, '试听提醒');
    await shot(d, 'iphone-remind');
    expect(await pageErrors(d)).toEqual([]);
  });
});
