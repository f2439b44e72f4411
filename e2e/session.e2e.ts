import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { suite, phone, shot, api, apiLogin, merchantCall, solveSlide, checkA11y } from './harness';

const ctx = suite();
const PHONE = '13800138000';

/** A phone that accepted the privacy prompt and holds `token`, seeded once (a reload keeps what the app did). */
async function signedInPhone(token: string) {
  const p = await phone(ctx.browser);
  await p.page.addInitScript((t) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('__shell:privacy', 'true');
    localStorage.setItem('user_id', JSON.stringify(t));
  }, token);
  return p;
}

/** The platform forgets every session, as after 30 idle days or a logout elsewhere. */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const slideSession = (page: Page) =>
  page.evaluate(() => document.querySelector('.qw-slide')?.getAttribute('data-session') ?? null);

/** Puts the piece on the gap with the keyboard, as a person without a pointer does. */
async function solveSlideByKeys(page: Page) {
  const knob = page.getByRole('slider', { name: '滑块' });
  await page.locator('.qw-slide__main[src]').waitFor();
  await expect.poll(() => knob.evaluate((el) => el === document.activeElement)).toBe(true);
  const { x } = await api<{ x: number }>(
    ctx.platform,
    `/dev/api/slide?session_id=${await slideSession(page)}`,
  );
  const area = (await page.locator('.qw-slide__area').boundingBox())!;
  // The app's KEY_STEPS: the keys cross the track in 150 steps.
  const step = (area.width * (550 - 72)) / 550 / 150;
  // Where a drag would leave the piece, in screen pixels (see solveSlide).
  const to = (x * area.width) / 679 + 1;
  const presses = Math.round(to / step);
  await page.keyboard.press('Home');
  for (let i = 0; i < presses; i++) await page.keyboard.press('ArrowRight');
  // The knob tells how far along the track it is, in per cent (it stops at the track's end).
  expect(await knob.getAttribute('aria-valuenow')).toBe(
    String(Math.round((Math.min(presses, 150) / 150) * 100)),
  );
  await page.keyboard.press('Enter');
}

describe('sessions end cleanly', () => {
  it('a refused session leads back to login; a slide that no longer counts is asked again; logout ends the session', async () => {
    // The session that ends is another manager's of the shop: PHONE logs in below, and the SMS
    // gateway sends one number one code per 30 s.
    const other = await apiLogin(ctx.platform, '13700137000');
    const { context, page, errors } = await signedInPhone(other);
    await page.goto(ctx.platform.url);
    await page.getByText('栖梧养生·静安店').waitFor();

    // The platform ends the session (here: logged out elsewhere); the next call (the my tab's) is refused.
    expect((await merchantCall<{ code: number }>(ctx.platform, other, 'login/logout')).code).toBe(1000);
    await page.locator('.qw-tabbar__item', { hasText: '我的' }).click();
    await page.getByText('登录已失效，请重新登录').waitFor();
    await page.getByText('相关下载').waitFor();
    expect(page.url()).toContain('#/otherpages/other/login');
    expect(await stored(page, 'user_id')).toBeNull();
    expect(await stored(page, 'merchantInfo')).toBeNull();
    expect(await stored(page, '__shell:privacy')).toBe('true');
    await expect.poll(() => page.locator('.qw-tabbar').count()).toBe(0);

    // Logging in again: the web host refuses the first send because the slide no longer counts.
    let refusals = 0;
    await page.route('**/verifycode/ajax/yzm.php*', (r) =>
      refusals++ === 0
        ? r.fulfill({ contentType: 'application/json', body: '{"code":0,"msg":"请先完成滑块验证"}' })
        : r.continue(),
    );
    await page.getByPlaceholder('请输入手机号').fill(PHONE);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await solveSlide(page, ctx.platform);
    const first = await slideSession(page);
    await page.getByText('请先完成滑块验证').waitFor();
    await page.waitForFunction((s) => {
      const el = document.querySelector('.qw-slide');
      return !!el && el.getAttribute('data-session') !== s;
    }, first);
    await shot(page, 'slide-again');
    await checkA11y(page, 'slide asked again');
    // This time without a pointer: the knob has the focus, the arrows move it, Enter lets go.
    await solveSlideByKeys(page);
    await page.getByText(/\d+秒后再次获取/).waitFor();
    expect(refusals).toBe(2);
    const { code } = await api<{ code: string }>(ctx.platform, `/dev/api/sms?phone=${PHONE}`);
    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.locator('.van-checkbox').click();
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('栖梧养生·静安店').waitFor();
    const token = JSON.parse((await stored(page, 'user_id')) ?? 'null') as string;

    // Logout tells the platform with the session it ends, and the session is then refused everywhere.
    await page.locator('.qw-tabbar__item', { hasText: '我的' }).click();
    await page.getByText('手机号码').waitFor();
    const logout = page.waitForRequest((r) => r.url().endsWith('/merchant/login/logout'));
    await page.getByRole('button', { name: '退出登录' }).click();
    expect((await logout).headers()['sessionid']).toBe(token);
    await page.getByText('退出成功，请重新登录').waitFor();
    await page.getByText('相关下载').waitFor();
    expect(await stored(page, 'user_id')).toBeNull();
    const after = await merchantCall<{ code: number }>(ctx.platform, token, 'index/index');
    expect(after.code).toBe(-1);

    expect(
      errors.filter((e) => !/Failed to load resource/.test(e)),
      errors.join('\n'),
    ).toEqual([]);
    await context.close();
  });
});
