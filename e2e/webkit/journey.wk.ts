/*
 * Drives one WebKit phone session from first start to an accepted order, as a single test because
 * each step needs the state the one before it left. Text coming into view is the usual sign that a
 * step is done, so the next tap waits for it. Two dev endpoints of the platform supply what the
 * screen cannot: the SMS code and a new order.
 */
import { describe, it, expect } from 'vitest';
import {
  api,
  wkSuite,
  byText,
  seeText,
  tapText,
  tap,
  until,
  solveSlide,
  tookOver,
  pageErrors,
  shot,
  settled,
} from './harness';
import { By } from 'selenium-webdriver';

const ctx = wkSuite();

describe('WebKit: a manager starts, logs in and takes an order', () => {
  it('privacy prompt → login with the slide dragged → home → an order → accepted', async () => {
    const d = await ctx.phone();
    await d.get(ctx.platform.url);
    // The prompt drawn from the HTML, then the same prompt once the app has taken over.
    await seeText(d, '服务协议和隐私政策');
    await tookOver(d);
    await shot(d, 'privacy');
    await tapText(d, '同意使用');
    await seeText(d, '相关下载');
    expect(await d.getCurrentUrl()).toContain('#/otherpages/other/login');
    await shot(d, 'login');

    const phoneField = await d.findElement(By.css('input[placeholder="请输入手机号"]'));
    await tap(d, phoneField);
    await phoneField.sendKeys('13800138000');
    await tapText(d, '获取验证码');
    await seeText(d, '拖动下方滑块完成拼图');
    await solveSlide(d, ctx.platform);
    // The countdown ticks, so the pattern takes any number of seconds. Waiting for it keeps the
    // code from being read before the slide has gone through.
    await seeText(d, /\d+秒后再次获取/);
    const { code } = await api<{ code: string }>(ctx.platform, '/dev/api/sms?phone=13800138000');
    await d.findElement(By.css('input[placeholder="请输入验证码"]')).sendKeys(code);
    await tap(d, await d.findElement(By.css('.van-checkbox')));
    await tapText(d, '登录');
    await seeText(d, '栖梧养生·静安店');
    expect(await d.getCurrentUrl()).toContain('#/pages/tabbar/home');
    await shot(d, 'home');

    // A paid order: the alert sounds, or (audio locked) the unlock strip asks for a tap.
    await d.executeScript(
      "window.__played = 0; document.addEventListener('play', (e) => { if (!e.target.muted) window.__played++; }, true);",
    );
    // Must follow the listener above: a sound that began before it was attached would go
    // uncounted.
    await api(ctx.platform, '/dev/api/orders', { method: 'POST' });
    // An empty string is falsy and keeps the wait going; either outcome passes, and its name ends
    // up in the screenshot's.
    const heard = await until<string>(
      d,
      "return window.__played > 0 ? 'sound' : document.body.innerText.includes('点击开启新订单提醒声音') ? 'strip' : ''",
      '新订单提醒',
      15_000,
    );
    await shot(d, `alert-${heard}`);
    await tapText(d, '订单');
    await seeText(d, '订单待接单');
    await shot(d, 'orders');
    const card = await byText(d, '订单待接单');
    await tap(d, card);
    await seeText(d, '确认接单');
    await shot(d, 'detail');
    await tapText(d, '确认接单');
    await settled(d);
    // The first tap on accept must leave the detail page in place, since the dialog's confirm is
    // still to come.
    expect(
      await d.executeScript(
        'return !!document.querySelector(\'[data-page="otherpages/other/orderDetail"]\')',
      ),
    ).toBe(true);
    await tap(d, await d.findElement(By.css('.van-dialog .van-dialog__confirm')));
    await seeText(d, '接单成功');
    // Waits for the page to leave the DOM, not merely to be hidden.
    await until(
      d,
      'return !document.querySelector(\'[data-page="otherpages/other/orderDetail"]\')',
      '详情页关闭',
    );
    await shot(d, 'accepted');
    expect(await pageErrors(d)).toEqual([]);
  });
});
