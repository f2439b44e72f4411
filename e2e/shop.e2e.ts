/*
 * Walks a signed-in manager through the shop pages on a phone, taking pictures and accessibility
 * checks on the way, then checks styles on pages opened directly. Both tests share one login
 * through `owner` and seed its token into storage before the app loads. The long walk runs in a
 * fixed order: each step starts from the page the previous one left, and the editor must save its
 * changes before the profile can show them. The second test needs a fresh document for each page
 * instead.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { suite, phone, shot, apiLogin, checkA11y, toastGone, settled } from './harness';

const ctx = suite();

// One login for the file: the SMS gateway limits how often a number gets a code.
let ownerToken: Promise<string> | undefined;
/**
 * Keeps the promise rather than the token, so a second caller joins a login still under way. A
 * failed login is kept as well and fails each test that asks for it.
 */
const owner = () => (ownerToken ??= apiLogin(ctx.platform, '13800138000'));

/**
 * Restricts lookups to the page on show, so a hidden page still in the document cannot match the
 * same placeholder or switch.
 */
const top = (page: Page) => page.locator('.qw-page:visible');
const back = (page: Page) => page.locator('.qw-head__back:visible').click();

/** Reloads the app on a page's address, as a bookmarked page would open. */
async function openByAddress(page: Page, hash: string) {
  // `replaceState` changes the address without a `hashchange` event, so the running app is not
  // told; the reload then starts it at the new address.
  await page.evaluate((h: string) => history.replaceState(history.state, '', h), hash);
  await page.reload();
}

describe('the shop profile, its location and the invitation poster read well on a phone', () => {
  it('profile → its menu → each editing page → location → invitation → poster', async () => {
    const token = await owner();
    const { context, page, errors } = await phone(ctx.browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ctx.platform.url });
    await page.addInitScript((t: string) => {
      localStorage.setItem('__shell:privacy', 'true');
      localStorage.setItem('user_id', JSON.stringify(t));
    }, token);
    await page.goto(ctx.platform.url);
    await page.locator('[data-shop-card]').click();
    await page.getByText('自动忙时').waitFor();
    // Decoding finishes before the picture is taken, and a broken banner rejects and fails the
    // test here.
    await top(page)
      .locator('.shop__banner')
      .evaluate((img: HTMLImageElement) => img.decode());
    await shot(page, 'shop');
    await checkA11y(page, '商户信息');
    await page.getByRole('button', { name: '操作' }).click();
    await page.getByRole('button', { name: '修改基本信息' }).waitFor();
    await settled(page);
    await checkA11y(page, '商户信息·操作');

    await page.getByRole('button', { name: '修改基本信息' }).click();
    await page.getByPlaceholder('请输入邀请码').waitFor();
    // The field must hold the shop's own code before it is read below, or an empty value would
    // later be put back and saved.
    await expect.poll(() => page.getByPlaceholder('请输入邀请码').inputValue()).toMatch(/^\d+$/);
    await shot(page, 'change');
    await checkA11y(page, '修改基本信息');

    // A seventh digit stays in the field and is refused, not cut off and saved.
    const code = page.getByPlaceholder('请输入邀请码');
    const ownCode = await code.inputValue();
    await code.fill(`${ownCode}7`);
    await page.getByRole('button', { name: '保存修改' }).click();
    await page.getByText('请正确填写邀请码').waitFor();
    expect(await code.inputValue()).toBe(`${ownCode}7`);
    await shot(page, 'change-code-refused');
    // The valid code goes back in, since the same form is saved in the next step.
    await code.fill(ownCode);

    // What is saved shows on the profile and in the editor opened again; closing the shop and
    // opening it again leaves it as it was.
    const closed = top(page).getByRole('switch', { name: '临时停业' });
    for (const [on, shown] of [
      [true, '暂时停业'],
      [false, '营业中'],
    ] as const) {
      // The first pass is still in the editor; the second starts on the profile, where the first
      // save led, and has to open the editor again.
      if (!on) {
        await page.getByRole('button', { name: '操作' }).click();
        await page.getByRole('button', { name: '修改基本信息' }).click();
      }
      // A 修改成功 left over from the first pass would satisfy the wait below before the second save
      // was answered.
      await toastGone(page);
      // Checks the starting state, so that a single click leads to `on`: the first pass expects
      // `false` and switches to `true`, the second the reverse.
      await expect.poll(() => closed.getAttribute('aria-checked')).toBe(String(!on));
      await closed.click();
      await page.getByRole('button', { name: '保存修改' }).click();
      await page.getByText('修改成功').waitFor();
      await top(page).getByText(shown, { exact: true }).waitFor();
    }

    for (const [link, placeholder] of [
      ['设置商户简介', '请输入商户简介'],
      ['设置公告信息', '请输入公告信息'],
    ]) {
      await page.getByRole('button', { name: '操作' }).click();
      await page.getByRole('button', { name: link }).click();
      await top(page).getByPlaceholder(placeholder).fill('周一至周日 9:00-24:00 营业');
      await shot(page, link);
      await checkA11y(page, link);
      await back(page);
      await page.getByText('自动忙时').waitFor();
    }

    await openByAddress(page, '#/homepages/home/lacation');
    await page.locator('.qw-map').waitFor();
    await page.getByText(/当前位置：\d/).waitFor();
    await shot(page, 'lacation');
    await checkA11y(page, '门店位置');

    await openByAddress(page, '#/otherpages/other/share');
    await expect.poll(() => page.locator('[data-code]').innerText()).toMatch(/^\d+$/);
    await page.locator('.qw-qr__code').evaluate((img: HTMLImageElement) => img.decode());
    await shot(page, 'share');
    await checkA11y(page, '邀请技师');

    // The poster captures itself once its pictures are decoded: hold them until it is checked.
    await page.evaluate(() => {
      const w = window as unknown as { release?: () => void };
      const decode = HTMLImageElement.prototype.decode;
      // The promise callback runs at once, so `release` is set before this evaluate returns. From
      // then on each `decode` call waits for it and afterwards runs the real method on its own
      // picture.
      const held = new Promise<void>((r) => (w.release = r));
      HTMLImageElement.prototype.decode = function () {
        return held.then(() => decode.call(this));
      };
    });
    // Listens before the click, because the download may start as soon as the pictures are
    // released.
    const saved = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存图片' }).click();
    await page.locator('.poster').waitFor();
    await page.getByText('扫码下载栖梧按摩技师端').last().waitFor();
    await shot(page, 'poster');
    await checkA11y(page, '保存海报');
    await page.evaluate(() => (window as unknown as { release: () => void }).release());
    await saved;
    await page.getByRole('button', { name: '保存图片' }).waitFor();
    expect(page.url()).toContain('#/otherpages/other/share');
    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });

  it('a page opened first by its address keeps the styles it shares with its sibling page', async () => {
    const token = await owner();
    const { context, page } = await phone(ctx.browser);
    await page.addInitScript((t: string) => {
      localStorage.setItem('__shell:privacy', 'true');
      localStorage.setItem('user_id', JSON.stringify(t));
    }, token);
    // Each page with the selector it shares and a property that only the shared rules set.
    const cases: Array<[string, string, string, string]> = [
      ['homepages/home/tixian', '.acct__bar', 'position', 'fixed'],
      ['homepages/home/mMls', '.rec__row', 'display', 'flex'],
      ['homepages/home/tjxx', '.form-page__box', 'border-radius', '10px'],
      ['pages/shop/change', '.shop__square', 'position', 'absolute'],
    ];
    for (const [path, selector, property, value] of cases) {
      // Going from one hash to another on the same address would keep the document, along with the
      // styles loaded by the previous page. The blank page forces a full load, so each page has to
      // bring the shared rules itself.
      await page.goto('about:blank');
      await page.goto(`${ctx.platform.url}/#/${path}`);
      const el = page.locator(`.qw-page:visible ${selector}`).first();
      await el.waitFor();
      // The path is part of both sides so that a failure names the page.
      expect([path, await el.evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), property)]).toEqual([
        path,
        value,
      ]);
    }
    await context.close();
  });
});
