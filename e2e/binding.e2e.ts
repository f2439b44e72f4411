import { describe, it, expect } from 'vitest';
import {
  suite,
  phone,
  shot,
  apiLogin,
  merchantCall,
  openFresh,
  fillLogin,
  checkA11y,
  settled,
} from './harness';
import { photoFile } from '../src/shell/qr-photos';

const ctx = suite();

describe('a new person joins a shop by scanning its staff code', () => {
  it('-3 → 暂无已授权登录的店铺 → 扫码授权 with a picture of the code → home of that shop', async () => {
    const owner = await apiLogin(ctx.platform, '13800138000');
    const index = await merchantCall<{ data: { merchant_info: { v2key: string; name: string } } }>(
      ctx.platform,
      owner,
      'index/index',
    );
    const { v2key, name } = index.data.merchant_info;
    expect(v2key).toMatch(/^vezi/);
    // The code as a new person's album holds it: a tilted, noisy, slightly blurred photo.
    const qr = photoFile(v2key, { size: 600, fill: 0.4, noise: 16, blur: 1, quality: 60, seed: 5 });

    const { context, page, errors } = await phone(ctx.browser);
    await openFresh(page, ctx.platform);
    await fillLogin(page, ctx.platform, '13900139000');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('暂无已授权登录的店铺').waitFor();
    await settled(page);
    await shot(page, 'no-shop');
    await checkA11y(page, 'no-shop dialog');

    // A picture that holds no code is refused by the scanner, then the real code binds.
    await page.getByRole('button', { name: '扫码授权' }).click();
    await page.getByText('从相册选择').waitFor();
    await shot(page, 'scanner');
    await checkA11y(page, 'scanner');
    await page
      .locator('[data-scan-file]')
      .setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: await page.screenshot() });
    await page.getByText('未识别到二维码，请换一张图片').waitFor();
    await page
      .locator('[data-scan-file]')
      .setInputFiles({ name: 'qr.jpg', mimeType: 'image/jpeg', buffer: qr });
    await page.getByText('绑定成功').waitFor();
    await page.getByText(name).waitFor();
    expect(page.url()).toContain('#/pages/tabbar/home');
    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });
});

describe('back key, documents and the update prompt', () => {
  it('the privacy link opens the web view; back returns; a newer version downloads with progress', async () => {
    const { context, page, errors } = await phone(ctx.browser);
    await openFresh(page, ctx.platform);
    await page.getByText('《隐私政策》', { exact: true }).click();
    const frame = page.frameLocator('iframe.qw-webview');
    await frame.getByText('隐私政策').first().waitFor();
    expect(page.url()).toContain('#/otherpages/other/webview');
    await shot(page, 'webview-privacy');
    await checkA11y(page, 'web view');
    await page.goBack();
    await page.getByText('相关下载').waitFor();
    expect(page.url()).toContain('#/otherpages/other/login');

    await fetch(`${ctx.platform.url}/dev/api/version`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        versionName: '1.6.3',
        versionCode: '163',
        content: '新增接单提醒设置',
      }).toString(),
    });
    // The owner's number had a code moments ago (rate limit): the shop's second manager logs in.
    await fillLogin(page, ctx.platform, '13700137000');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('发现新版本 1.6.3').waitFor();
    await page.getByText('新增接单提醒设置').waitFor();
    await shot(page, 'update-dialog');
    // The login's toast is exempt, but not while it fades (its classes change under axe).
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await checkA11y(page, 'update dialog');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '立即更新' }).click();
    await page.getByText(/正在下载 \d+%/).waitFor();
    await shot(page, 'update-progress');
    await checkA11y(page, 'update dialog, downloading');
    expect((await download).suggestedFilename()).toBe('qiwu-merchant-1.6.3.apk');
    await page.getByText('发现新版本 1.6.3').waitFor({ state: 'detached' });

    // On a tab page the back key leaves the app.
    // The page before the app in this tab is the blank start page.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });
});
