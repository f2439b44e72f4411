// A merchant keeps the app open all day: a new build deployed meanwhile takes the old chunks
// away, and a dropped link loses a page's code or a request. None of that may leave a blank page.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { apiLogin, launchBrowser, phone, shot, startPlatform, type Platform } from './harness';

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
  for (const [from, to] of Object.entries(renamed)) renameSync(join(dir, 'assets', from), join(dir, 'assets', to));
  return renamed;
}

const chunk = (dir: string, prefix: string) => {
  const name = readdirSync(join(dir, 'assets')).find((f) => f.startsWith(`${prefix}-`) && f.endsWith('.js'));
  if (!name) throw new Error(`no ${prefix} chunk in ${dir}`);
  return name;
};

async function signedIn(page: Page, p: Platform, token: string) {
  await page.addInitScript((t) => {
    localStorage.setItem('__shell:privacy', 'true');
    localStorage.setItem('user_id', JSON.stringify(t));
  }, token);
  await page.goto(p.url);
  await page.locator('.home__tile').first().waitFor();
}

const finance = (page: Page) => page.locator('.home__tile', { hasText: '我的财务' });
const failed = (page: Page) => page.locator('[data-page="homepages/home/myMoney"] [data-page-failed]');

describe('a page whose code cannot load', () => {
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
    await page.unroute(code);
    await failed(page).getByRole('button', { name: '重新加载' }).click();
    await page.locator('[data-page="homepages/home/myMoney"]').locator('[data-balance]').waitFor();
    expect(await failed(page).count()).toBe(0);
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
    const boot = chunk(served, 'boot');
    const renamed = deployNext(served, [chunk(served, 'myMoney'), chunk(served, 'index'), boot]);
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
    expect(scripts).toContain(renamed[boot]);
    await shot(page, 'page-code-new-build');
    await context.close();
  });
});
