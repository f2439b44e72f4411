// On a platform of its own: the version it publishes puts the update prompt over every page.
import { describe, it, expect } from 'vitest';
import { suite, phone, shot, api, apiLogin, checkA11y } from './harness';

const ctx = suite();

describe('app updates', () => {
  it('a package download that fails leaves the update prompt usable, and a retry installs', async () => {
    const form = new URLSearchParams({ versionName: '1.6.3', versionCode: '163', size: '300000' });
    await api(ctx.platform, '/dev/api/version', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    const { context, page } = await signedInPhone(await apiLogin(ctx.platform, '13800138000'));
    let tries = 0;
    await page.route('**/installation_package/*.apk', (r) =>
      tries++ === 0 ? r.abort('connectionreset') : r.continue(),
    );
    await page.goto(ctx.platform.url);
    await page.getByText('发现新版本 1.6.3').waitFor();

    // Pieces of the home tab checked here because the prompt is the only thing over it.
    expect(await page.locator('.home__grid').innerText()).not.toContain('全部功能');
    expect(
      await page.evaluate(
        () => getComputedStyle(document.querySelector('.qw-app')!, '::after').backgroundColor,
      ),
    ).toBe('rgb(255, 255, 255)');

    await page.getByRole('button', { name: '立即更新' }).click();
    await page.getByText('下载失败，请稍后重试').waitFor();
    await expect.poll(() => page.getByRole('button', { name: '以后再说' }).isEnabled()).toBe(true);
    await shot(page, 'update-failed');
    await checkA11y(page, 'update dialog, download failed');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '立即更新' }).click();
    await page.getByText('下载完成，请安装新版本').waitFor();
    expect((await download).suggestedFilename()).toBe('qiwu-merchant-1.6.3.apk');
    expect(tries).toBe(2);
    await context.close();
  });
});

/** A phone that accepted the privacy prompt and holds `token`. */
async function signedInPhone(token: string) {
  const p = await phone(ctx.browser);
  await p.page.addInitScript((t) => {
    localStorage.setItem('__shell:privacy', 'true');
    localStorage.setItem('user_id', JSON.stringify(t));
  }, token);
  return p;
}
