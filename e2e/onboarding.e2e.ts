/*
 * Takes a signed-in manager through two long trips: identity check and contract signing in the
 * first; profile, documents, shop settings, location and the invitation poster in the second. The
 * login page is skipped, as a token fetched over the API is planted in local storage before the
 * app loads. Results are read from the screen, from local storage, from downloaded files or from
 * the merchant API with the same token. Order matters inside a test, since later steps build on
 * earlier saves: the code 135790 set on the shop page is the one the invitation page must show and
 * copy.
 */
import { describe, it, expect } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { suite, phone, shot, shots, api, apiLogin, merchantCall, checkA11y, settled } from './harness';

const ctx = suite();
const DEMO = '13800138000';

/** A signed-in phone on the home tab, the privacy prompt already accepted. */
async function signedIn(token: string) {
  const dev = await phone(ctx.browser);
  // Copying the invitation code is checked by reading the clipboard back, which the browser
  // refuses without this grant. It covers the app's origin alone.
  await dev.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ctx.platform.url });
  // Runs ahead of the app's own scripts on every load, so the reloads later in the tests start
  // signed in as well.
  await dev.page.addInitScript((t: string) => {
    localStorage.setItem('__shell:privacy', 'true');
    localStorage.setItem('user_id', JSON.stringify(t));
  }, token);
  await dev.page.goto(ctx.platform.url);
  // Callers get the phone only once the shop's name is drawn, so their first tap does not race the
  // start of the app.
  await dev.page.getByText('栖梧养生·静安店').first().waitFor();
  return dev;
}

/** Reloads the app on a page's address, as a bookmarked page would open. */
async function openByAddress(page: Page, hash: string) {
  // `replaceState` changes the address without a load or a `hashchange`, so the running app does
  // not react; the reload then starts it afresh at the new hash. A plain `goto` that differs only
  // in the hash would not reload the document.
  await page.evaluate((h: string) => history.replaceState(history.state, '', h), hash);
  await page.reload();
}

/**
 * Waits for the last toast holding the text, as an earlier one may still be fading out. The text
 * matches as a substring.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last().waitFor();
/**
 * The frame is looked up anew at each use, so the locator keeps working when the page inside the
 * window moves on to another document.
 */
const webWindow = (page: Page) => page.frameLocator('.qw-webwin__frame');
/**
 * Pages lower in the stack can stay in the document while hidden; `:visible` keeps a search from
 * landing on their fields and buttons.
 */
const top = (page: Page) => page.locator('.qw-page:visible');

interface Info {
  data: { merchant_info: Record<string, unknown>; user_info: Record<string, unknown> };
}

describe('onboarding', () => {
  it('real-name verification and contract signing round trips, then the signed document', async () => {
    // Puts the contract status at 0 before the app first reads it, so that the trip begins
    // unsigned; signing has to bring it to 2.
    await api(ctx.platform, '/dev/api/onboarding', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `phone=${DEMO}&ydq_status=0`,
    });
    const token = await apiLogin(ctx.platform, DEMO);
    const { context, page, errors } = await signedIn(token);

    // Real-name: the form, the web host's check page, and the result picked up on return.
    await page.getByRole('button', { name: /实名认证/ }).click();
    await page.getByPlaceholder('请输入您的真实姓名').waitFor();
    await shot(page, 'sm');
    await checkA11y(page, 'real-name form');
    // The blanks, `&` and `=` would break a query string that was not encoded: the name would be
    // cut at the `&`. Finding it whole in the check window shows that it was carried over
    // properly.
    await page.getByPlaceholder('请输入您的真实姓名').fill('王 & 小=明');
    await page.getByPlaceholder('请输入您的身份证号').fill('11010519491231002X');
    await page.getByRole('button', { name: '立即认证' }).click();
    const check = webWindow(page);
    // The values arrive unchanged; a name with blanks is refused by the check, then corrected.
    await expect.poll(() => check.locator('#name').inputValue()).toBe('王 & 小=明');
    await check.getByRole('button', { name: '确认认证' }).click();
    await check.getByText('姓名格式有误').waitFor();
    await check.locator('#name').fill('王小明');
    await shot(page, 'sm-webhost');
    await checkA11y(page, 'real-name check window');
    await check.getByRole('button', { name: '确认认证' }).click();
    await check.getByText('实名认证成功').waitFor();
    // The success text above is inside the frame, while this button belongs to the app around it.
    // The app's own toast and the move to the home tab are awaited only after the window is
    // closed.
    await page.getByRole('button', { name: '关闭' }).click();
    await toast(page, '实名认证成功');
    await page.waitForURL(/#\/pages\/tabbar\/home/);
    // Polled because the stored record may be refreshed a little after the home tab opens. Name
    // and number sit in one field, joined by a comma.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').rel_name_idcard))
      .toBe('王小明,11010519491231002X');
    await page.getByRole('button', { name: /实名认证/ }).click();
    await page.getByRole('button', { name: '修改认证' }).waitFor();
    // The mask keeps the length of 18: the first eleven characters, five stars in place of 23100,
    // then the last two, 2X.
    expect(await page.getByPlaceholder('请输入您的身份证号').inputValue()).toBe('11010519491*****2X');
    await shot(page, 'sm-verified');
    await checkA11y(page, 'real-name verified');
    await page.locator('.qw-sysbar__back:visible').click();

    // Contract: unsigned, the signing page, and "合同文件" on return.
    await page.getByRole('button', { name: /电子合同/ }).click();
    await page.getByText('尚未签署入驻合同').waitFor();
    await shot(page, 'ht-unsigned');
    await checkA11y(page, 'contract unsigned');
    await page.getByRole('button', { name: '立即签署' }).click();
    const sign = webWindow(page);
    await sign.getByText('栖梧平台商户入驻合同').first().waitFor();
    await shot(page, 'ht-webhost');
    await checkA11y(page, 'contract signing window');
    await sign.locator('#agree').check();
    await sign.getByRole('button', { name: '确认签署' }).click();
    await sign.getByText('合同签署成功').waitFor();
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByText('合同文件').waitFor();
    await shot(page, 'ht-signed');
    await checkA11y(page, 'contract signed');
    // `toBe` compares strictly, so the stored status has to be the number 2 and not the text "2".
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('merchantInfo') ?? '{}').ydq_status))
      .toBe(2);

    // The waiter is set up before the click and awaited after it; started later, it could miss the
    // event. The file chooser and the poster below use the same order.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '查看合同' }).click();
    // `path()` resolves once the download has finished, so the bytes read next are complete. The
    // first eight must spell the PDF header.
    const file = await (await download).path();
    expect(readFileSync(file).subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');

    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });

  it('profile, about and documents, shop settings, invitation code and the poster', async () => {
    // Another manager of the demo shop (the demo phone's code was sent moments ago).
    const token = await apiLogin(ctx.platform, '13700137000');
    const { context, page, errors } = await signedIn(token);

    // Profile edit, visible on the my tab after a reload.
    await page.locator('.qw-tabbar__item', { hasText: '我的' }).click();
    await page.getByText('修改资料').click();
    await expect.poll(() => top(page).locator('.changed__name').inputValue()).toBe('周晓雯');
    await shot(page, 'changed');
    await checkA11y(page, 'profile edit');
    const chooser = page.waitForEvent('filechooser');
    await top(page).locator('.changed__rows li').first().click();
    // The picture's path is built from the working directory, so the suite has to be started from
    // the project's root.
    await (await chooser).setFiles(join(process.cwd(), 'public/static/images/03.png'));
    // Compressed and uploaded first: on a busy machine that takes more than a second.
    await expect
      .poll(() => top(page).locator('.changed__avatar').getAttribute('src'), { timeout: 10_000 })
      .toContain('/uploads/');
    await top(page).getByText('男').click();
    await top(page).locator('.changed__name').fill('静静老师');
    await page.getByRole('button', { name: '保存' }).click();
    await toast(page, '修改成功');
    await page.locator('.mine__name:visible').waitFor();
    // The reload empties the page's memory, so the new name and picture cannot be leftovers of the
    // form.
    await page.reload();
    await expect.poll(() => page.locator('.mine__name').innerText()).toBe('静静老师');
    await expect.poll(() => page.locator('.mine__avatar').getAttribute('src')).toContain('/uploads/');
    await shot(page, 'my');
    await checkA11y(page, 'my tab');

    // About: the service number, and each of the documents.
    await page.getByText('关于我们').click();
    await page.getByText('栖梧商家服务协议').waitFor();
    await shot(page, 'about');
    await checkA11y(page, 'about');
    await top(page).getByText('客服电话').click();
    await page.getByRole('button', { name: '立即联系' }).waitFor();
    await settled(page);
    await shot(page, 'about-phone');
    await checkA11y(page, 'about, service phone');
    // Clicks near the cover's corner. The default point is the middle, where the popup itself
    // could take the click.
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    for (const [row, expectText] of [
      ['用户协议', '一、定义'],
      ['商户承诺函', '八、本商户已仔细阅读'],
    ]) {
      await top(page).getByText(row, { exact: true }).click();
      await top(page).getByText(expectText).first().waitFor();
      await shot(page, `doc-${row}`);
      await checkA11y(page, `document ${row}`);
      await page.locator('.qw-head__back:visible').click();
    }
    // These two open as web pages in a frame, unlike the pair above. Their text is therefore
    // sought through the frame, and the way back is the system bar's button instead of the page
    // head's.
    for (const [row, expectText] of [
      ['隐私政策', '10. 如何联系我们'],
      ['栖梧商家服务协议', '第三条 甲方的权利与义务'],
    ]) {
      await top(page).getByText(row, { exact: true }).click();
      await page.frameLocator('.qw-webview').getByText(expectText).last().waitFor();
      await shot(page, `web-${row}`);
      await checkA11y(page, `web document ${row}`);
      await page.locator('.qw-sysbar__back:visible').click();
    }

    // Shop profile → basic information: a new invitation code is saved.
    await page.locator('.qw-head__back:visible').click();
    await page.locator('.qw-tabbar__item', { hasText: '首页' }).click();
    await page.locator('[data-shop-card]').click();
    await page.getByText('自动忙时').waitFor();
    await top(page)
      .locator('.shop__banner')
      .evaluate((img: HTMLImageElement) => img.decode());
    await shot(page, 'shop');
    // The shop pages and their menu are mended with the shop work; checked here all the same.
    await checkA11y(page, 'shop profile');
    await page.getByRole('button', { name: '操作' }).click();
    await page.getByRole('button', { name: '修改基本信息' }).waitFor();
    await settled(page);
    await shot(page, 'shop-menu');
    await checkA11y(page, 'shop menu');
    await page.getByRole('button', { name: '修改基本信息' }).click();
    // Five digits must be refused; adding a sixth, as in 135790, lets the save through.
    await page.getByPlaceholder('请输入邀请码').fill('13579');
    await page.getByRole('button', { name: '保存修改' }).click();
    await toast(page, '请正确填写邀请码');
    await page.getByPlaceholder('请输入邀请码').fill('135790');
    await shot(page, 'change');
    await checkA11y(page, 'shop basic information');
    await page.getByRole('button', { name: '保存修改' }).click();
    await toast(page, '修改成功');
    await page.getByText('自动忙时').waitFor();
    let info = await merchantCall<Info>(ctx.platform, token, 'index/index');
    // `toMatchObject` looks only at the fields named here, so the rest of the shop's record may
    // vary. The code comes back as text, `technician_order` as a number.
    expect(info.data.merchant_info).toMatchObject({ invitation_code: '135790', technician_order: 1 });

    // Both pages work alike, so one loop serves them. The text saved starts with the link's own
    // label, which makes the two values differ and explains the prefix in the notice checked
    // afterwards.
    for (const [link, placeholder, button, done] of [
      ['设置商户简介', '请输入商户简介', '保存', '保存成功'],
      ['设置公告信息', '请输入公告信息', '发布', '发布成功'],
    ]) {
      await page.getByRole('button', { name: '操作' }).click();
      await page.getByRole('button', { name: link }).click();
      await top(page).getByPlaceholder(placeholder).fill(`${link}：周一至周日 9:00-24:00 营业`);
      await shot(page, link);
      await checkA11y(page, link);
      // Without `exact` the name would match as a substring, and 保存 would also fit a button called
      // 保存修改.
      await top(page).getByRole('button', { name: button, exact: true }).click();
      await toast(page, done);
      await page.getByText('自动忙时').waitFor();
    }
    info = await merchantCall<Info>(ctx.platform, token, 'index/index');
    expect(info.data.merchant_info.notice).toBe('设置公告信息：周一至周日 9:00-24:00 营业');

    // The location page (no menu leads there): drag the map, save the new centre.
    await openByAddress(page, '#/homepages/home/lacation');
    const map = page.locator('.qw-map');
    await map.waitFor();
    await shot(page, 'lacation');
    await checkA11y(page, 'shop location');
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + 180, box.y + 200);
    await page.mouse.down();
    // The pointer goes 60 px left and 40 px up in six moves, so the map sees a drag and not a
    // jump. The ground follows the finger, which brings land further east to the centre; that is
    // why the saved longitude has to come out larger.
    await page.mouse.move(box.x + 120, box.y + 160, { steps: 6 });
    await page.mouse.up();
    await page.getByRole('button', { name: '保存' }).click();
    await toast(page, '保存成功');
    info = await merchantCall<Info>(ctx.platform, token, 'index/index');
    expect(info.data.merchant_info.lng).toBeGreaterThan(121.4426);

    // The invitation page (opened from the technician list): copy, then the poster.
    await page.locator('.qw-tabbar__item', { hasText: '首页' }).click();
    await page.getByText('栖梧养生·静安店').first().waitFor();
    await openByAddress(page, '#/otherpages/other/share');
    await expect.poll(() => page.locator('[data-code]').innerText()).toBe('135790');
    await page.locator('.qw-qr__code').evaluate((img: HTMLImageElement) => img.decode());
    await shot(page, 'share');
    await checkA11y(page, 'invitation');
    await page.getByRole('button', { name: '复制邀请码' }).click();
    await toast(page, '邀请码已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('135790');

    // Saved twice to show that the button works again after a first download and that the page
    // stays open. The picture itself is examined in the first round only.
    for (let i = 0; i < 2; i++) {
      const saved = page.waitForEvent('download');
      await page.getByRole('button', { name: '保存图片' }).click();
      const jpeg = await saved;
      expect(jpeg.suggestedFilename()).toMatch(/^\d{10}000\.jpg$/);
      await toast(page, '保存图片成功');
      expect(page.url()).toContain('#/otherpages/other/share');
      const bytes = readFileSync(await jpeg.path());
      // ff d8 ff are the bytes a JPEG file starts with, so this checks the content and not just
      // the file name.
      expect(bytes.subarray(0, 3).toString('hex')).toBe('ffd8ff');
      if (i === 0) {
        writeFileSync(join(shots, 'poster.jpg'), bytes);
        await shot(page, 'share-saved');
        // The picture is the poster: screen-sized, the code in it, the theme purple in the title.
        const probe = await context.newPage();
        // The bytes travel as base64 because they must be serialised to reach the page. A data URL
        // also leaves the canvas readable, where a picture from another origin would block
        // `getImageData`.
        const seen = await probe.evaluate(async (b64: string) => {
          const img = new Image();
          img.src = `data:image/jpeg;base64,${b64}`;
          await img.decode();
          const c = document.createElement('canvas');
          c.width = img.width;
          c.height = img.height;
          const g = c.getContext('2d')!;
          g.drawImage(img, 0, 0);
          // Four bytes a pixel: red, green, blue, alpha. At 750 × 1334 that makes 1,000,500
          // pixels, so the loop steps by four and the total is the length divided by four.
          const d = g.getImageData(0, 0, c.width, c.height).data;
          let purple = 0;
          let white = 0;
          for (let p = 0; p < d.length; p += 4) {
            // JPEG compression shifts colours a little, so each channel may be up to 29 away from
            // 104, 86, 155; red, for instance, counts from 75 to 133.
            if (
              Math.abs(d[p] - 0x68) < 30 &&
              Math.abs(d[p + 1] - 0x56) < 30 &&
              Math.abs(d[p + 2] - 0x9b) < 30
            )
              purple++;
            if (d[p] > 250 && d[p + 1] > 250 && d[p + 2] > 250) white++;
          }
          return { w: img.width, h: img.height, purple, white, total: d.length / 4 };
        }, bytes.toString('base64'));
        await probe.close();
        expect([seen.w, seen.h]).toEqual([750, 1334]);
        expect(seen.purple).toBeGreaterThan(500);
        // More than a fifth of the picture, about 200,000 pixels, has to be near white; an
        // all-black or all-purple canvas fails here.
        expect(seen.white / seen.total).toBeGreaterThan(0.2);
      }
    }

    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });
});
