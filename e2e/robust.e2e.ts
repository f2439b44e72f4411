/*
 * Opens the app under broken answers, an unknown session and a plain exit, and checks what the
 * user is left with. The first test replaces the platform's answers one address at a time, loads
 * the home tab, then cuts every merchant call and returns to it. The other two let requests
 * through to the platform. Routes and seeded storage have to be set before the first `goto`, or
 * the first load would miss them.
 */
import { describe, it, expect } from 'vitest';
import { suite, phone, shot, checkA11y } from './harness';

const ctx = suite();

describe('bad answers and refusals', () => {
  it('garbage, wrong types and dead connections never break a page', async () => {
    const { context, page, errors } = await phone(ctx.browser);
    // A signed-in phone that already accepted the privacy prompt.
    await page.addInitScript(() => {
      localStorage.setItem('__shell:privacy', 'true');
      localStorage.setItem('user_id', '"not-a-real-session"');
    });
    await page.route('**/merchant/index/index', (r) =>
      r.fulfill({ status: 502, body: '<html>Bad Gateway</html>' }),
    );
    await page.route('**/merchant/index/getUserInfo', (r) =>
      r.fulfill({ contentType: 'application/json', body: '{"code":1000,"data":"oops"}' }),
    );
    await page.route('**/merchant/news/unread', (r) =>
      r.fulfill({ contentType: 'application/json', body: '{"code":1000,"data":{"unread":"many"}}' }),
    );
    // The poll would end this made-up session in the middle of the test.
    await page.route('**/merchant/order/isNew', (r) =>
      r.fulfill({ contentType: 'application/json', body: '{"code":1001,"message":"暂无新订单"}' }),
    );
    await page.route('**/installation_package/version.json*', (r) => r.fulfill({ body: '{"versionCode":' }));
    // The wait starts before the navigation, so a quick answer cannot slip past it. The
    // placeholders are read only after the bad answer has arrived in full.
    const garbage = page.waitForResponse('**/merchant/index/index');
    await page.goto(ctx.platform.url);
    await (await garbage).finished();
    await page.locator('.home__card').waitFor();
    expect(await page.locator('.home__name').innerText()).toBe('--');
    expect(await page.locator('.home__rates').innerText()).toContain('100%');

    await page.locator('.qw-tabbar__item', { hasText: '我的' }).click();
    await page.getByText('手机号码').waitFor();
    // Playwright tries the newest matching route first, so this one overrides the single answers
    // set above.
    await page.route('**/merchant/**', (r) => r.abort('connectionreset'));
    await page.locator('.qw-tabbar__item', { hasText: '首页' }).click();
    // A tap on a dead network is not silent.
    await page.getByText('网络连接失败，请检查网络后重试').waitFor();
    await shot(page, 'home-unanswered');
    await checkA11y(page, 'home tab, unanswered');
    // The browser itself logs the 502 and the cut connections as failed resources; any other error
    // still fails the test.
    expect(
      errors.filter((e) => !/Failed to load resource/.test(e)),
      errors.join('\n'),
    ).toEqual([]);
    await context.close();
  });

  it('a session the platform does not know is refused with its message and leads to login', async () => {
    const { context, page } = await phone(ctx.browser);
    await page.addInitScript(() => {
      // Init scripts run on every load. Without this mark a reload would put back the `user_id`
      // that the app is expected to remove.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('__shell:privacy', 'true');
      localStorage.setItem('user_id', '"0000"');
    });
    await page.goto(ctx.platform.url);
    await page.getByText('登录已失效，请重新登录').waitFor();
    await page.getByText('相关下载').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBeNull();
    await context.close();
  });

  it('我要退出 leaves the app', async () => {
    const { context, page } = await phone(ctx.browser);
    await page.goto(ctx.platform.url);
    await page.getByRole('button', { name: '我要退出' }).click();
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });
});
