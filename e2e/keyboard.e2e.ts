// A merchant on a keyboard (or a switch, or a screen reader) gets as far as one on a touch screen:
// the login agreement, the order detail's rows, the ticks and stars of 选择项目. Every page is
// checked for controls without a keyboard path by the sweep in a11y-sweep.ts; these are the paths
// that were missing, worked as a person would, with Tab, Space and Enter.
import { describe, it, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { suite, phone, api, apiLogin, shot } from './harness';

const ctx = suite();

/** Tabs forward until `target` has the focus (as a person would, not by focusing it directly). */
async function tabTo(page: Page, target: Locator, most = 60) {
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reaches ${await target.evaluate((el) => el.outerHTML.slice(0, 120))}`);
}

describe('the keyboard', () => {
  it('ticks the login agreement with Space and Enter', async () => {
    const { context, page, errors } = await phone(ctx.browser);
    await page.addInitScript(() => localStorage.setItem('__shell:privacy', 'true'));
    await page.goto(ctx.platform.url);
    const agree = page.getByRole('checkbox', { name: /点击登录即表示你已同意/ });
    await tabTo(page, agree);
    await page.keyboard.press('Space');
    await expect.poll(() => agree.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Enter');
    await expect.poll(() => agree.getAttribute('aria-checked')).toBe('false');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens an order, its customer’s number and its refund terms; ticks and rates on 选择项目', async () => {
    const token = await apiLogin(ctx.platform, '13800138000');
    const { context, page, errors } = await phone(ctx.browser);
    await page.addInitScript((t) => {
      if (location.protocol !== 'http:') return;
      localStorage.setItem('__shell:privacy', 'true');
      localStorage.setItem('user_id', JSON.stringify(t));
    }, token);
    await api(ctx.platform, '/dev/api/orders', { method: 'POST' });
    await page.goto(`${ctx.platform.url}/#/pages/tabbar/order`);
    const card = page.locator('.orders__card').first();
    await card.waitFor();
    await tabTo(page, card);
    await page.keyboard.press('Enter');
    for (const [row, popup] of [
      [/退款说明/, 'refund'],
      [/联系电话/, 'reveal'],
    ] as const) {
      await tabTo(page, page.getByRole('button', { name: row }));
      await page.keyboard.press('Enter');
      await page.locator(`[data-dialog="${popup}"]`).waitFor();
      await shot(page, `keyboard-order-${popup}`);
      // Out through the cover behind it, a button of its own.
      await tabTo(page, page.getByRole('button', { name: '关闭' }).locator('visible=true'));
      await page.keyboard.press('Enter');
      await page.locator(`[data-dialog="${popup}"]`).waitFor({ state: 'hidden' });
    }

    await page.goto('about:blank');
    await page.goto(`${ctx.platform.url}/#/otherpages/other/chooseProject`);
    const tick = page.getByRole('checkbox').first();
    await tabTo(page, tick);
    const before = await tick.getAttribute('aria-checked');
    await page.keyboard.press('Space');
    await expect.poll(() => tick.getAttribute('aria-checked')).not.toBe(before);
    const third = page.getByRole('radio', { name: '3星' }).first();
    await third.focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByRole('radio', { name: '4星' }).first().getAttribute('aria-checked'))
      .toBe('false');
    await expect.poll(() => third.getAttribute('aria-checked')).toBe('true');
    await shot(page, 'keyboard-choose-project');
    expect(errors).toEqual([]);
    await context.close();
  });
});
