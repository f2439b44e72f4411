// A merchant keeps the app open all day: a new build deployed meanwhile takes the old chunks
// away, and a dropped link loses a page's code or a request. None of that may leave a blank page.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  api,
  ANDROID_UA,
  apiLogin,
  checkA11y,
  launchBrowser,
  openFresh,
  phone,
  shot,
  signedIn,
  startPlatform,
  toastGone,
  type Platform,
} from './harness';

const dist = new URL('../dist', import.meta.url).pathname;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/**
 * Deploys "the next build" over `dir`: the named files get new names (their old ones are gone),
 * every file that names them names the new ones, and the worker gets a new cache. That is what a
 * release does to the files a running app has not loaded yet.
 */
function deployNext(dir: string, names: string[]): Record<string, string> {
  const renamed = Object.fromEntries(names.map((n) => [n, n.replace(/\.js$/, 'n.js')]));
  for (const f of files(dir)) {
    if (!/\.(html|js|css|json|webmanifest)$/.test(f)) continue;
    const old = readFileSync(f, 'utf8');
    let s = old.replace(/qw-app-([0-9a-f]+)/g, 'qw-app-$1n');
    for (const [from, to] of Object.entries(renamed)) s = s.split(from).join(to);
    if (s !== old) writeFileSync(f, s);
  }
  for (const [from, to] of Object.entries(renamed))
    renameSync(join(dir, 'assets', from), join(dir, 'assets', to));
  return renamed;
}

const chunk = (dir: string, prefix: string) => {
  const name = readdirSync(join(dir, 'assets')).find((f) => f.startsWith(`${prefix}-`) && f.endsWith('.js'));
  if (!name) throw new Error(`no ${prefix} chunk in ${dir}`);
  return name;
};

const finance = (page: Page) => page.locator('.home__tile', { hasText: '我的财务' });
const failed = (page: Page) => page.locator('[data-page="homepages/home/myMoney"] [data-page-failed]');

describe('the app on a link that drops and a server that moves on', () => {
  let served: string;
  let platform: Platform;
  let browser: Browser;
  let token: string;

  beforeAll(async () => {
    // The app as a static host serves it, without the compressed twins, so edits are what is served.
    served = mkdtempSync(join(tmpdir(), 'qiwu-e2e-dist-'));
    cpSync(dist, served, { recursive: true });
    for (const f of files(served)) if (/\.(br|gz)$/.test(f)) rmSync(f);
    [platform, browser] = await Promise.all([startPlatform({ staticDir: served }), launchBrowser()]);
    token = await apiLogin(platform, '13800138000');
  });
  afterAll(async () => {
    await browser?.close();
    await platform?.stop();
    rmSync(served, { recursive: true, force: true });
  });

  it('a dropped link: the page says so with the header and a retry, which loads it once the link is back', async () => {
    const { context, page, errors } = await phone(browser);
    // No worker holds the files: a first visit, an in-app browser.
    await context.route('**/sw.js', (r) => r.fulfill({ status: 404, body: '' }));
    await signedIn(page, platform, token);
    const code = `**/assets/${chunk(served, 'myMoney')}`;
    await page.route(code, (r) => r.abort('internetdisconnected'));
    await finance(page).click();
    await failed(page).getByText('页面加载失败').waitFor();
    expect(await failed(page).locator('.qw-head__title').innerText()).toBe('我的财务');
    await shot(page, 'page-code-failed');
    await checkA11y(page, 'page whose code failed');
    await page.unroute(code);
    await failed(page).getByRole('button', { name: '重新加载' }).click();
    await page.locator('[data-page="homepages/home/myMoney"]').locator('[data-balance]').waitFor();
    expect(await failed(page).count()).toBe(0);
    // Only the lost chunk and the worker that is not there.
    expect(errors.filter((e) => !/Failed to (load resource|fetch dynamically)|\(404\)/.test(e))).toEqual([]);
    await context.close();
  });

  it("the app's code lost on the way at a first start: it is asked for again and the app takes over", async () => {
    const { context, page, errors } = await phone(browser);
    await context.route('**/sw.js', (r) => r.fulfill({ status: 404, body: '' }));
    let lost = 2;
    await page.route(`**/assets/${chunk(served, 'app')}`, (r) =>
      lost-- > 0 ? r.abort('internetdisconnected') : r.continue(),
    );
    await page.goto(platform.url);
    await page.waitForFunction(() => !document.querySelector('[data-first]'), undefined, { timeout: 30_000 });
    expect(lost).toBeLessThan(0);
    await page.getByRole('button', { name: '同意使用' }).click();
    await page.getByText('相关下载').waitFor();
    expect(errors.filter((e) => !/Failed to (load resource|fetch dynamically)|\(404\)/.test(e))).toEqual([]);
    await context.close();
  });

  it.each([
    ['a tap', (page: Page) => page.getByRole('button', { name: '同意使用' }).click()],
    [
      'the keyboard',
      async (page: Page) => {
        await page.getByRole('button', { name: '同意使用' }).focus();
        await page.keyboard.press('Enter');
      },
    ],
  ])(
    "the app's entry lost on the way at a first start: it is asked for again, at once on %s, and the app takes over",
    async (_how, act) => {
      const { context, page, errors } = await phone(browser, ANDROID_UA, { firstScreen: true });
      await context.route('**/sw.js', (r) => r.fulfill({ status: 404, body: '' }));
      const entry = /data-entry="\.\/(assets\/[^"]+)"/.exec(
        readFileSync(join(served, 'index.html'), 'utf8'),
      )![1];
      let down = true;
      const asked: number[] = [];
      await page.route(`**/${entry}`, (r) => {
        asked.push(Date.now());
        return down ? r.abort('internetdisconnected') : r.continue();
      });
      await page.goto(platform.url);
      // Lost three times (after pauses of 1 and 2 s); the next try would wait 4 s.
      await expect.poll(() => asked.length, { timeout: 15_000 }).toBe(3);
      down = false;
      const tapped = Date.now();
      // The tap on the prerendered prompt asks for it at once, and is the one the app then answers.
      await act(page);
      await page.waitForFunction(() => !document.querySelector('[data-first]'), undefined, {
        timeout: 30_000,
      });
      await page.getByText('相关下载').waitFor();
      expect(asked).toHaveLength(4);
      expect(asked[3] - tapped).toBeLessThan(2000);
      expect(await page.locator(`script[src$="${entry}"]`).count()).toBe(1);
      expect(errors.filter((e) => !/Failed to (load resource|fetch dynamically)|\(404\)/.test(e))).toEqual(
        [],
      );
      await context.close();
    },
  );

  it('a view fetched when first shown, on a dropped link: the slide puzzle says so, closes, and opens on the next tap', async () => {
    const { context, page, errors } = await phone(browser);
    await context.route('**/sw.js', (r) => r.fulfill({ status: 404, body: '' }));
    await openFresh(page, platform);
    const code = `**/assets/${chunk(served, 'slideCode')}`;
    await page.route(code, (r) => r.abort('internetdisconnected'));
    await page.getByPlaceholder('请输入手机号').fill('13800138000');
    const ask = page.getByRole('button', { name: '获取验证码' });
    await ask.click();
    await page.getByText('网络连接失败，请检查网络后重试').waitFor();
    expect(await page.locator('.qw-slide').count()).toBe(0);
    await page.unroute(code);
    await ask.click();
    await page.locator('.qw-slide__main[src]').waitFor();
    // Only the lost chunk and the worker that is not there.
    expect(errors.filter((e) => !/Failed to (load resource|fetch dynamically)|\(404\)/.test(e))).toEqual([]);
    await context.close();
  });

  it('a new build deployed while the app is open: the tap reloads into it, on the page asked for', async () => {
    const { context, page } = await phone(browser);
    await signedIn(page, platform, token);
    // The worker has kept this build: what it holds is what a new release replaces.
    const workerState = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state);
    await expect.poll(workerState, { timeout: 30_000 }).toBe('activated');
    const before = await page.evaluate(() => caches.keys());
    const entry = chunk(served, 'index');
    const renamed = deployNext(served, [chunk(served, 'myMoney'), entry]);
    // The worker finds the new build (as when the app comes back to the front) and takes its place.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect
      .poll(() => page.evaluate(() => caches.keys()), { timeout: 30_000 })
      .toEqual(before.map((k) => `${k}n`));

    // Nor does the browser's own cache still hold the old chunk (a long day, a full cache).
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    const reloaded = page.waitForEvent('load');
    await finance(page).click();
    await reloaded;
    await page.locator('[data-page="homepages/home/myMoney"]').locator('[data-balance]').waitFor();
    expect(page.url()).toContain('#/homepages/home/myMoney');
    const scripts = await page.evaluate(() => [...document.scripts].map((s) => s.src).join(' '));
    expect(scripts).toContain(renamed[entry]);
    await shot(page, 'page-code-new-build');
    await context.close();
  });

  it('a request lost on the way: the list says so and loads on a tap; the order detail says why and retries; a lost accept can be tapped again', async () => {
    await api(platform, '/dev/api/orders', { method: 'POST' });
    const { context, page } = await phone(browser);
    await signedIn(page, platform, token);
    const lost = (path: string) => page.route(`**/merchant/${path}`, (r) => r.abort('internetdisconnected'));
    await page.locator('.qw-tabbar__item', { hasText: '订单' }).click();
    const list = page.locator('[data-page="pages/tabbar/order"]');
    const chip = (name: string) => list.locator('.orders__tabs .qw-tabs__tab', { hasText: name });
    await chip('待接单').click();
    await list.locator('.orders__card').first().waitFor();

    await lost('order/orderList');
    await chip('待服务').click();
    const failedList = list.getByRole('button', { name: '请求失败，点击重新加载' });
    await failedList.waitFor();
    await toastGone(page);
    await shot(page, 'order-list-failed');
    await page.unroute('**/merchant/order/orderList');
    await failedList.click();
    await list.locator('.orders__card').first().waitFor();
    expect(await failedList.count()).toBe(0);

    await chip('待接单').click();
    await list.locator('.orders__card .orders__actions').first().waitFor();
    await lost('order/orderInfo');
    await list
      .locator('.orders__card', { has: page.locator('.orders__actions') })
      .first()
      .click();
    const detail = page.locator('[data-page="otherpages/other/orderDetail"]');
    await detail.getByText('加载失败').waitFor();
    await toastGone(page);
    await shot(page, 'order-detail-failed');
    await checkA11y(page, 'order detail, record lost');
    await page.unroute('**/merchant/order/orderInfo');
    await detail.getByRole('button', { name: '重新加载' }).click();
    const accept = detail.getByRole('button', { name: '确认接单' });
    await accept.waitFor();

    await lost('order/makeTrueOrder');
    const confirmAccept = async () => {
      await accept.click();
      await page.getByText('你确定要确认接单吗?').waitFor();
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    };
    const lostAccept = page.waitForEvent('requestfailed', (r) => r.url().includes('makeTrueOrder'));
    await confirmAccept();
    await lostAccept;
    await expect.poll(() => accept.isEnabled()).toBe(true);
    await page.unroute('**/merchant/order/makeTrueOrder');
    await toastGone(page);
    await confirmAccept();
    await page.getByText('接单成功').waitFor();
    await detail.waitFor({ state: 'detached' });
    await context.close();
  });
});
