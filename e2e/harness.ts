// The browser tests' kit: the stand-in platform (e2e/platform.ts), a phone-sized Chromium, and
// the steps journeys share.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { beforeAll, afterAll, expect } from 'vitest';
import { api, chromiumPath, startPlatform, type Platform } from './platform.ts';

export { api, apiLogin, chromiumPath, merchantCall, startPlatform, type Platform } from './platform.ts';

const root = new URL('..', import.meta.url).pathname;
export const shots = join(root, '.tmp', 'screenshots');

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; V2219A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

/**
 * A phone-sized page. Unless `firstScreen` is asked for, every `goto` and `reload` of the app also
 * waits until the app has taken over the screen drawn from the HTML: a journey then taps the live
 * app, and the early tap carried over at takeover stays the first-screen journey's to check.
 */
export async function phone(
  browser: Browser,
  userAgent = ANDROID_UA,
  opts: { firstScreen?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  if (!opts.firstScreen) {
    const tookOver = () =>
      page.waitForFunction(() => !document.querySelector('#app > [data-first]'), null, { timeout: 30_000 });
    const goto = page.goto.bind(page);
    const reload = page.reload.bind(page);
    page.goto = async (...args) => {
      const r = await goto(...args);
      await tookOver();
      return r;
    };
    page.reload = async (...args) => {
      const r = await reload(...args);
      await tookOver();
      return r;
    };
  }
  return { context, page, errors };
}

export async function shot(page: Page, name: string): Promise<void> {
  if (!existsSync(shots)) mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** Drags the slide's knob so that the piece lands where the web host's answer says. */
export async function solveSlide(page: Page, p: Platform): Promise<void> {
  const knob = page.locator('[data-slide-knob]');
  await knob.waitFor();
  await page.locator('.qw-slide__main[src]').waitFor();
  const sessionId = await page.evaluate(() =>
    document.querySelector('.qw-slide')?.getAttribute('data-session'),
  );
  const { x } = await api<{ x: number }>(p, `/dev/api/slide?session_id=${sessionId}`);
  const area = await page.locator('.qw-slide__area').boundingBox();
  const box = await knob.boundingBox();
  if (!area || !box) throw new Error('滑块不可见');
  // Picture pixels to screen pixels: the area's width spans 679 picture pixels.
  const dx = (x * area.width) / 679 + 1 - 10;
  const sx = box.x + box.width / 2;
  const sy = box.y + box.height / 2;
  await page.mouse.move(sx, sy);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(sx + (dx * i) / 10, sy + (i % 2));
  await page.mouse.up();
}

/** Accepts the privacy prompt of a fresh start and waits for the login page. */
export async function openFresh(page: Page, p: Platform): Promise<void> {
  await page.goto(p.url);
  await page.getByRole('button', { name: '同意使用' }).click();
  await page.getByText('相关下载').waitFor();
}

/** Phone field, slide, SMS code: leaves the login page ready to tap 登录. */
export async function fillLogin(page: Page, p: Platform, phoneNo: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(phoneNo);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await solveSlide(page, p);
  await page.getByText(/\d+秒后再次获取/).waitFor();
  const { code } = await api<{ code: string }>(p, `/dev/api/sms?phone=${phoneNo}`);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.locator('.van-checkbox').click();
}

/** One platform and one browser for a test file, started together and stopped after it. */
export function suite(): { platform: Platform; browser: Browser } {
  const ctx = {} as { platform: Platform; browser: Browser };
  beforeAll(async () => {
    [ctx.platform, ctx.browser] = await Promise.all([startPlatform(), launchBrowser()]);
  });
  afterAll(async () => {
    await ctx.browser?.close();
    await ctx.platform?.stop();
  });
  return ctx;
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colour pairs the app keeps as they are given to it (the platform's navigation bar, status bar,
 * tab bar, order ribbons and withdrawal states), with their measured contrast; every other text
 * must reach the WCAG minimum. Keys are "foreground on background", lower-case hex.
 */
export const SYSTEM_COLOURS: Readonly<Record<string, number>> = {
  '#ffffff on #0085fc': 3.65, // header and status bar
  '#ffffff on #635383': 6.78, // system navigation bar
  '#60656f on #ffffff': 5.85, // tab text
  '#68569b on #ffffff': 6.19, // selected tab text
  '#ffffff on #eea73d': 2.05, // ribbon "待服务"
  '#ffffff on #03c806': 2.27, // ribbon "已完成"
  '#ffffff on #ff0000': 4.0, // ribbon "待接单" / "已退款"
  '#00c800 on #ffffff': 2.27, // withdrawal paid
  '#f94e06 on #ffffff': 3.43, // withdrawal not yet paid
};

export interface A11yIssue {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Waits until every animation that ends has ended. */
export async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Runs axe on what the phone shows now; gives the serious and critical violations. */
export async function a11yIssues(page: Page): Promise<A11yIssue[]> {
  // Evaluated through the debugger, so the page's CSP does not stop it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // A popup still fading in would be measured half transparent: let finite animations end.
  await animationsEnded(page);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const r = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.map((n) => {
          const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
          return {
            target: n.target.join(' '),
            message: n.any[0]?.message ?? '',
            pair: data.fgColor && data.bgColor ? `${data.fgColor} on ${data.bgColor}` : '',
            // The toast keeps its translucent black as the platform draws it.
            toast: !!document.querySelector(String(n.target[0]))?.closest('.van-toast'),
          };
        }),
      }));
  });
  return found
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter(
        (n) => v.rule !== 'color-contrast' || !(n.toast || Object.hasOwn(SYSTEM_COLOURS, n.pair)),
      ),
    }))
    .filter((v) => v.nodes.length)
    .map((v) => ({
      rule: v.rule,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => (n.message ? `${n.target} — ${n.message}` : n.target)),
    }));
}

/** Waits until no toast shows, e.g. before a step that looks for the next one. */
export async function toastGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
}

/** Fails when the screen has a serious or critical accessibility violation. */
export async function checkA11y(page: Page, screen: string): Promise<void> {
  const found = await a11yIssues(page);
  if (found.length)
    throw new Error(
      `${screen}: 无障碍问题\n` +
        found.map((v) => `- ${v.rule} (${v.impact}) ${v.help}\n    ${v.targets.join('\n    ')}`).join('\n'),
    );
}
