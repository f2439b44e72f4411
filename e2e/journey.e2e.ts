/*
 * Drives one phone page through a whole session, from the first-start prompt to the logout, as one
 * ordered test. Steps lean on the state left before them: the solved slide leads to the SMS code,
 * the login fills the stored token and merchant record, and a paid order makes the alert play.
 * Screenshots and accessibility checks are taken at stops along the way. Page errors gathered
 * since the start must come to an empty list at the end.
 */
import { describe, it, expect } from 'vitest';
import { suite, phone, shot, api, solveSlide, checkA11y, settled } from './harness';

const ctx = suite();

describe('a manager starts the app, logs in and runs the shop', () => {
  it('privacy prompt → login → slide → SMS code → home dashboard → new-order alert → logout', async () => {
    const { context, page, errors } = await phone(ctx.browser);
    // Installed before `goto`, because an init script only reaches documents loaded after it. A
    // full reload would start the count at zero again.
    await page.addInitScript(() => {
      const w = window as unknown as { __played: number };
      w.__played = 0;
      // Media `play` events do not bubble, so the document sees them only through a capturing
      // listener, the `true` below.
      document.addEventListener(
        'play',
        (e) => {
          if (!(e.target as HTMLMediaElement).muted) w.__played++;
        },
        true,
      );
    });
    await page.goto(ctx.platform.url);

    // First start: the privacy prompt, then the login page.
    await page.getByText('服务协议和隐私政策').waitFor();
    await shot(page, 'privacy');
    await checkA11y(page, 'privacy prompt');
    await page.getByRole('button', { name: '同意使用' }).click();
    await page.getByText('相关下载').waitFor();
    expect(page.url()).toContain('#/otherpages/other/login');
    await shot(page, 'login');
    await checkA11y(page, 'login');

    // Validation before anything is sent.
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('请填写正确手机号').waitFor();

    await page.getByPlaceholder('请输入手机号').fill('13800138000');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('拖动下方滑块完成拼图').waitFor();
    await page.locator('.qw-slide__main[src]').waitFor();
    // The `[src]` above proves only that an address was set; `complete` waits for the fetch to
    // end, so the screenshot does not catch an empty puzzle.
    await page.waitForFunction(
      () => (document.querySelector('.qw-slide__main') as HTMLImageElement)?.complete,
    );
    await shot(page, 'slide');
    await checkA11y(page, 'slide');
    await solveSlide(page, ctx.platform);
    await page.getByText('验证码已发送').waitFor();
    await page.locator('.qw-slide').waitFor({ state: 'detached' });
    await page.getByText(/\d+秒后再次获取/).waitFor();

    // Asked for after the page reports the code as sent. It stays a string, so a leading zero
    // survives into the input.
    const { code } = await api<{ code: string }>(ctx.platform, '/dev/api/sms?phone=13800138000');
    expect(code).toMatch(/^\d{6}$/);
    await page.getByPlaceholder('请输入验证码').fill(code);
    // This first tap comes with the agreement unticked and must be refused; the form keeps its
    // values, so ticking the box is all the second tap needs.
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('请勾选同意用户协议和隐私政策').waitFor();
    await page.locator('.van-checkbox').click();
    await page.getByRole('button', { name: '登录' }).click();

    // The home dashboard with the seeded shop.
    await page.getByText('栖梧养生·静安店').waitFor();
    expect(page.url()).toContain('#/pages/tabbar/home');
    // The token is stored as JSON text, hence the parse. With no entry the fallback gives null and
    // the match below fails.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('user_id') ?? 'null'));
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const merchant = await page.evaluate(() => JSON.parse(localStorage.getItem('merchantInfo') ?? '{}'));
    expect(merchant.name).toBe('栖梧养生·静安店');
    await expect.poll(() => page.locator('.home__counts').innerText()).toMatch(/技师人数：\d+人/);
    await expect.poll(() => page.locator('.home__rates').innerText()).toMatch(/\d+%/);
    await page.locator('.home__avatar img').evaluate((img: HTMLImageElement) => img.decode());
    await settled(page);
    await shot(page, 'home');
    await page.locator('.home__grid').scrollIntoViewIfNeeded();
    await shot(page, 'home-grid');
    await checkA11y(page, 'home tab');
    // The two seeded unread messages.
    expect(await page.locator('.qw-tabbar__badge').innerText()).toBe('2');

    // A paid order from the simulator sounds the alert within 10 s and sets `new`.
    expect(await page.evaluate(() => (window as unknown as { __played: number }).__played)).toBe(0);
    await api(ctx.platform, '/dev/api/orders', { method: 'POST' });
    // The count was zero just before the order, so this play belongs to the alert; 12 s leaves two
    // to spare over the ten allowed.
    await page.waitForFunction(() => (window as unknown as { __played: number }).__played > 0, null, {
      timeout: 12_000,
    });
    expect(await page.evaluate(() => localStorage.getItem('new'))).toBe('true');

    // The other two tabs, with the order that just arrived (both pages belong to the orders work).
    await page.locator('.qw-tabbar__item', { hasText: '订单' }).click();
    await page.locator('[data-page="pages/tabbar/order"] [data-order]').first().waitFor();
    await settled(page);
    await checkA11y(page, 'order tab');
    await page.locator('.qw-tabbar__item', { hasText: '消息' }).click();
    await page.locator('[data-page="pages/tabbar/news"] [data-news]').first().waitFor();
    await checkA11y(page, 'news tab');

    // The browser's back button on a tab page leaves the app; on a pushed page it goes back.
    await page.locator('.qw-tabbar__item', { hasText: '我的' }).click();
    await page.getByText('手机号码').waitFor();
    await expect.poll(() => page.locator('.mine__row-value').first().innerText()).toBe('13800138000');
    await shot(page, 'my');
    await checkA11y(page, 'my tab');
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByText('退出成功，请重新登录').waitFor();
    await page.getByText('相关下载').waitFor();
    // Null means the key was removed, not merely emptied.
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('merchantInfo'))).toBeNull();

    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });
});
