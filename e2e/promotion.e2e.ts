/*
 * Drives the app in a phone-sized browser page through two long flows, promotion money and staff
 * binding, against a platform process that holds the real state. Each test takes the one shared
 * owner login, seeds its token into a fresh page and then acts only as a user would. Results are
 * read back from the page and, where the page alone would not prove them, by direct calls to the
 * platform. The steps within a test build on each other: each balance or list expected later is
 * the sum of what came before it. Screenshots and accessibility checks are taken along the way.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import {
  suite,
  phone,
  shot,
  apiLogin,
  merchantCall,
  openFresh,
  fillLogin,
  checkA11y,
  type Platform,
  toastGone,
  settled,
} from './harness';

const ctx = suite();

/** Opens the app already logged in with `token`, once: a reload keeps what the app stored since. */
async function openLoggedIn(page: Page, p: Platform, token: string): Promise<void> {
  // An init script runs before the app's own scripts on every load, reloads included. The flag is
  // kept in sessionStorage, which a reload in the same tab preserves, so the second run returns
  // early. Without it each reload would put back the seeded values over whatever the app had
  // stored.
  await page.addInitScript((t) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('__shell:privacy', 'true');
    localStorage.setItem('user_id', JSON.stringify(t));
  }, token);
  await page.goto(p.url);
  await page.locator('.home__grid').waitFor();
}

// One login for the file: the SMS gateway limits how often a number gets a code.
let ownerToken: Promise<string> | undefined;
/**
 * Keeps the promise rather than the token, so a second caller shares a login still under way. A
 * failed login is kept as well: later callers get the same rejection and no new code is requested.
 * The platform is read when this is first called, not while the file loads.
 */
const owner = () => (ownerToken ??= apiLogin(ctx.platform, '13800138000'));

// A toast leaving while the next one enters makes two for a moment.
/** The provider's page (cashier, WeChat sign-in) over the app. */
const provider = (page: Page) => page.frameLocator('.qw-provider iframe');

describe('promotion', () => {
  // The balance runs 128.00, then 278.00 after 150, 378.00 after 100 more, and 375.00 after one
  // charged click. A step inserted between these must carry its amount into every later figure.
  it('recharges from the shop balance, starts promotion, sets the target and reads the clicks', async () => {
    const token = await owner();
    const { context, page, errors } = await phone(ctx.browser);
    await openLoggedIn(page, ctx.platform, token);

    await page.getByRole('button', { name: /我要推广/ }).click();
    await page.getByText('账户余额（元）').waitFor();
    await expect.poll(() => page.locator('[data-tgmoney]').textContent()).toBe('128.00');
    // Taken before any recharge, so the later check is on the rise of 250 and not on a fixed
    // total.
    const log0 = Number(await page.locator('[data-tgmoney-log]').textContent());
    await shot(page, 'promo-home');
    await checkA11y(page, '我要推广');

    // Recharge 150 by typing over the first tile, paid from the shop balance. The text goes as
    // typed: "0.5e2" is refused, not read as 50, and "150." is the amount it reads as.
    await page.getByRole('button', { name: '我要充值' }).click();
    await page.getByRole('button', { name: '确认支付100元' }).waitFor();
    await page.getByRole('button', { name: '￥300' }).click();
    await page.getByRole('button', { name: '确认支付300元' }).waitFor();
    await page.locator('[data-money]').fill('0.5e2');
    await page.getByText('余额支付').click();
    // Pressed with the agreement unticked, the button gives the agreement message although the
    // amount is bad too. The second press, with the box ticked, is the one that reaches the amount
    // check.
    await page.getByRole('button', { name: '确认支付0.5e2元' }).click();
    await page.getByText('请勾选同意商户推广详情与推广协议').waitFor();
    await page.locator('[data-agree]').click();
    await page.getByRole('button', { name: '确认支付0.5e2元' }).click();
    await page.getByText('请输入正确的充值金额').waitFor();
    await page.locator('[data-money]').fill('150.');
    await settled(page);
    await shot(page, 'promo-recharge');
    await toastGone(page);
    await checkA11y(page, '推广充值');
    await page.getByRole('button', { name: '确认支付150.元' }).click();
    await page.getByText('充值成功').waitFor();
    await page.goBack();
    await expect.poll(() => page.locator('[data-tgmoney]').textContent()).toBe('278.00');

    // Recharge 100 (the first tile) by Alipay at the cashier; the home shows it when shown again.
    await toastGone(page);
    await page.getByRole('button', { name: '我要充值' }).click();
    await page.getByRole('button', { name: '确认支付100元' }).waitFor();
    // The tick from the first recharge does not carry over to the newly opened page. This click
    // toggles it on; were it already on, the click would clear it.
    await page.locator('[data-agree]').click();
    await page.getByRole('button', { name: '确认支付100元' }).click();
    await provider(page).getByText('支付宝收银台').waitFor();
    await provider(page).getByText('￥100.00').first().waitFor();
    await shot(page, 'promo-cashier');
    await checkA11y(page, '收银台');
    await provider(page)
      .getByRole('button', { name: /确认支付/ })
      .click();
    await provider(page).getByText('支付成功').waitFor();
    // The provider's frame must be out of the document before going back, so that the back press
    // is tested on the recharge page alone.
    await page.locator('.qw-provider').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '确认支付100元' }).waitFor();
    // The phone's back gesture, the first press after the cashier.
    await page.goBack();
    await expect.poll(() => page.locator('[data-tgmoney]').textContent()).toBe('378.00');
    // Read once without polling, because the line above has already waited for the home to show
    // the new balance. toFixed(2) gives the two decimals the page prints.
    expect(await page.locator('[data-tgmoney-log]').textContent()).toBe((log0 + 250).toFixed(2));
    await shot(page, 'promo-home-recharged');
    await checkA11y(page, '我要推广·充值后');

    // Start: both pickers open at today, which the service accepts.
    await page.getByRole('button', { name: '开始推广' }).click();
    await page.getByText('选择开始时间').first().waitFor();
    await page.locator('[data-date=start]').click();
    await page.locator('.van-picker').first().waitFor();
    await settled(page);
    await shot(page, 'promo-start-picker');
    await checkA11y(page, '选择开始时间');
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await page.locator('[data-date=end]').click();
    // The start picker has to finish closing and the end picker opening before the confirm: the
    // locator matches any visible popup, and Playwright refuses a click that matches two buttons.
    await settled(page);
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await expect.poll(() => page.locator('[data-date=start]').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await page.locator('.van-popup:visible').waitFor({ state: 'hidden' });
    await shot(page, 'promo-start');
    await checkA11y(page, '开始推广');
    // Same label as the button on the home that led here. A lookup by role skips hidden elements,
    // so it finds the one on the page now shown.
    await page.getByRole('button', { name: '开始推广' }).click();
    await page.getByText('推广时间已更新').waitFor();
    await toastGone(page);
    await page.goBack();

    // Target: an item from the popup and the default city, which sends 北京市.
    await page.getByRole('button', { name: '提交信息' }).click();
    await page.locator('[data-item-box]').click();
    await page.getByText('足底反射疗法').waitFor();
    await settled(page);
    await shot(page, 'promo-items');
    await checkA11y(page, '选择推广项目');
    await page.locator('.tjxx__card').filter({ hasText: '足底反射疗法' }).click();
    await page.locator('[data-city-box]').click();
    await page.locator('.van-picker').waitFor();
    await settled(page);
    await shot(page, 'promo-city');
    await checkA11y(page, '选择推广城市');
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    // The chosen city has to reach the box before the save.
    await expect.poll(() => page.locator('[data-city-box]').textContent()).toContain('北京市');
    await page.getByRole('button', { name: '保存信息' }).click();
    await page.getByText('保存成功').waitFor();
    await shot(page, 'promo-target');
    await toastGone(page);
    await checkA11y(page, '提交信息');
    await page.goBack();

    // A customer clicks twice: charged once; the home shows it on its next showing.
    const click = () =>
      fetch(`${ctx.platform.url}/dev/api/promo/click`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'phone=13512345678',
      }).then((r) => r.json());
    // 378.00 less 3.00 for the first click. The same phone number again is not charged, so the
    // home must still read 375.00 below.
    expect(await click()).toMatchObject({ charged: true, tgmoney: '375.00' });
    expect(await click()).toMatchObject({ charged: false });
    await page.getByRole('button', { name: '浏览用户' }).click();
    // The record shows the number masked: 13512345678 keeps its first three and last four digits.
    await page.getByText('135****5678').first().waitFor();
    await shot(page, 'promo-records');
    await checkA11y(page, '推广记录');
    await page.goBack();
    await expect.poll(() => page.locator('[data-tgmoney]').textContent()).toBe('375.00');
    // A fixed count, so it holds only if nothing else has added clicks on this platform before.
    await expect.poll(() => page.locator('[data-hit-num]').textContent()).toBe('1874');
    // The joined list is passed as the message, so a failure prints the page's errors themselves.
    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });
});

describe('staff', () => {
  it('makes a manager an order taker, and a new number binds by the staff QR code', async () => {
    const token = await owner();
    const { context, page, errors } = await phone(ctx.browser);
    await openLoggedIn(page, ctx.platform, token);
    await page.getByRole('button', { name: '管理人员' }).click();
    // A locator is looked up afresh at each use, so the same one reads the row again after the
    // change.
    const zhou = page.locator('[data-staff="13700137000"]');
    await zhou.waitFor();
    // Proves the role is absent at the start; otherwise the later check would pass without the
    // action having done anything.
    expect(await zhou.textContent()).not.toContain('接单员');
    await shot(page, 'staff-list');
    await checkA11y(page, '管理人员');
    await zhou.getByRole('button', { name: '操作' }).click();
    await page.getByText('设置接单员').waitFor();
    await settled(page);
    await shot(page, 'staff-sheet');
    await checkA11y(page, '管理人员·操作');
    await page.getByText('设置接单员').click();
    await page.getByText('已设置为接单员').waitFor();
    await expect.poll(() => zhou.textContent()).toContain('接单员');
    await toastGone(page);
    await shot(page, 'staff-order-taker');
    await checkA11y(page, '管理人员·接单员');

    await page.getByRole('button', { name: '添加管理员' }).click();
    const img = page.locator('[data-qr]');
    await img.waitFor();
    // naturalWidth stays 0 until the picture has loaded, and also when it is broken, so an img
    // element alone is not enough.
    await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'staff-qr');
    await checkA11y(page, '添加管理人员');
    // The wait starts before the click, since a download that began first would be missed. It is
    // awaited only after the success message.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存二维码' }).click();
    await page.getByText('保存成功').waitFor();
    expect((await download).suggestedFilename()).toBe('qrcode.png');
    // Fetched by Node, which has no page address to resolve against, so the src attribute must be
    // a full address or a data URL.
    const qr = Buffer.from(await (await fetch((await img.getAttribute('src'))!)).arrayBuffer());

    // The new person's own phone: -3, then a picture of the code from the album.
    const other = await phone(ctx.browser);
    await openFresh(other.page, ctx.platform);
    await fillLogin(other.page, ctx.platform, '13900139000');
    await other.page.getByRole('button', { name: '登录' }).click();
    await other.page.getByText('暂无已授权登录的店铺').waitFor();
    await other.page.getByRole('button', { name: '扫码授权' }).click();
    // Hands the picture's bytes straight to the file input, with no system file chooser to
    // operate.
    await other.page
      .locator('[data-scan-file]')
      .setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: qr });
    await other.page.getByText('绑定成功').waitFor();
    await other.page.getByText('栖梧养生·静安店').waitFor();
    expect(other.page.url()).toContain('#/pages/tabbar/home');
    await shot(other.page, 'staff-bound-home');
    expect(other.errors, other.errors.join('\n')).toEqual([]);
    await other.context.close();

    // Opened again, the staff page lists the new manager.
    await page.goBack();
    // Two steps back, past the staff list to the home, so the list is opened anew from its button.
    await page.goBack();
    await page.getByRole('button', { name: '管理人员' }).click();
    await page.locator('[data-staff="13900139000"]').waitFor();

    // Asks the service as well, so the new manager is known to be stored and not merely drawn on
    // the page.
    const list = await merchantCall<{ data: Array<{ phone: string }> }>(
      ctx.platform,
      token,
      'index/managemember',
    );
    expect(list.data.map((s) => s.phone)).toContain('13900139000');
    // No page links the binding page; opened by its address, it reads the stored user record.
    const openBind = async () => {
      // replaceState changes the address without a hashchange event, so the running app does not
      // move; the reload then starts it at the binding page. The stored login survives because the
      // seeding runs once per tab.
      await page.evaluate(() => history.replaceState(null, '', '#/homepages/home/bind'));
      await page.reload();
      await page.locator('.bindwx__card').waitFor();
    };
    // Reads the service's copy of the id, to be held against what the binding page shows from the
    // stored record.
    const userOpenid = async () =>
      (await merchantCall<{ data: { openid: string } }>(ctx.platform, token, 'index/getUserInfo')).data
        .openid;
    await openBind();
    await page.getByRole('button', { name: '立即绑定' }).waitFor();
    await shot(page, 'staff-bind');
    await checkA11y(page, '微信绑定');

    // Bind through the WeChat sign-in; the page goes back to the home tab, which stores the record.
    await page.getByRole('button', { name: '立即绑定' }).click();
    await provider(page).getByText('申请获得你的公开信息').waitFor();
    await provider(page).getByRole('button', { name: '允许' }).click();
    await page.getByText('绑定成功').waitFor();
    // The home must be up before the binding page is opened again, or that page could still read
    // the old record.
    await page.locator('.home__grid').waitFor();
    const openid = await userOpenid();
    expect(openid).toMatch(/^oQW/);
    await openBind();
    await page.getByText(`当前微信号：${openid}`).waitFor();
    await shot(page, 'staff-bind-bound');
    await checkA11y(page, '微信绑定·已绑定');

    await page.getByRole('button', { name: '解除绑定' }).click();
    await page.getByText('解绑成功').waitFor();
    await page.locator('.home__grid').waitFor();
    expect(await userOpenid()).toBe('');
    // Opened once more, the page offers binding again, which shows that the stored record followed
    // the unbinding too.
    await openBind();
    await page.getByRole('button', { name: '立即绑定' }).waitFor();
    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });
});
