// The browser tests' kit: the stand-in platform (e2e/platform.ts), a phone-sized Chromium, and
// the steps journeys share.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { beforeAll, afterAll, expect } from 'vitest';
import { api, chromiumPath, startPlatform, type Platform } from './platform.ts';

export { api, apiLogin, chromiumPath, merchantCall, startPlatform, type Platform } from './platform.ts';

const root = new URL('..', import.meta.url).pathname;
export const shots = join(root, '.tmp', 'screenshots');

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...extraArgs,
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
  trackRequests(page);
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

/** Opens the app on the home tab as the signed-in holder of `token`, the privacy prompt accepted. */
export async function signedIn(page: Page, p: Platform, token: string): Promise<void> {
  await page.addInitScript((t) => {
    localStorage.setItem('__shell:privacy', 'true');
    localStorage.setItem('user_id', JSON.stringify(t));
  }, token);
  await page.goto(p.url);
  await page.locator('.home__tile').first().waitFor();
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

/** Service calls each page has under way, for settled() to wait on. */
const inFlight = new WeakMap<Page, number>();

function trackRequests(page: Page): void {
  inFlight.set(page, 0);
  const calls = (r: Request) => r.resourceType() === 'fetch' || r.resourceType() === 'xhr';
  const done = (r: Request) => {
    if (calls(r)) inFlight.set(page, Math.max(0, (inFlight.get(page) ?? 0) - 1));
  };
  page.on('request', (r) => {
    if (calls(r)) inFlight.set(page, (inFlight.get(page) ?? 0) + 1);
  });
  page.on('requestfinished', done);
  page.on('requestfailed', done);
}

/**
 * Waits until the screen stops changing: no service call under way and, two frames on, no
 * finite animation or transition running (a popup opened, a page faded in, a list filled).
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      async () =>
        (inFlight.get(page) ?? 0) === 0 &&
        (await page.evaluate(
          () =>
            new Promise<boolean>((done) =>
              requestAnimationFrame(() =>
                requestAnimationFrame(() =>
                  done(
                    document
                      .getAnimations()
                      .every(
                        (a) =>
                          a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
                      ),
                  ),
                ),
              ),
            ),
        )) &&
        (inFlight.get(page) ?? 0) === 0,
      { message: 'the screen kept changing' },
    )
    .toBe(true);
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

/**
 * Records, from before the app's first script, which elements listen for clicks and which for
 * keys (axe cannot see listeners), for keyboardGaps() to read.
 */
export async function watchListeners(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const clicks = new Set<Element>();
    const keys = new WeakSet<Element>();
    const KEYS = ['keydown', 'keyup', 'keypress'];
    const proto = EventTarget.prototype;
    const add = proto.addEventListener;
    const remove = proto.removeEventListener;
    proto.addEventListener = function (this: EventTarget, ...args: Parameters<typeof add>) {
      if (this instanceof Element) {
        if (args[0] === 'click') clicks.add(this);
        if (KEYS.includes(args[0])) keys.add(this);
      }
      return add.apply(this, args);
    };
    proto.removeEventListener = function (this: EventTarget, ...args: Parameters<typeof remove>) {
      if (this instanceof Element && args[0] === 'click') clicks.delete(this);
      return remove.apply(this, args);
    };
    (window as unknown as { __listeners: unknown }).__listeners = { clicks, keys };
  });
}

/**
 * Controls shown now that act on a tap but not on the keyboard: no tab stop, no role a screen
 * reader announces, or no Enter/Space (tried with a key event whose click is caught before the
 * app sees it). Native buttons, links, form fields and labels have all three. Not controls: a
 * row whose tap is also that of a control inside it (the radio of a payment row, the field a
 * wrapper puts the caret in), what a tap cannot reach (the toast), the dimmed cover behind a
 * popup (which has its own way out), the kit's field icons (it listens on every field's icons)
 * and the chart's cursor.
 */
export async function keyboardGaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const { clicks, keys } = (
      window as unknown as { __listeners: { clicks: Set<Element>; keys: WeakSet<Element> } }
    ).__listeners;
    const ROLES = new Set([
      'button',
      'link',
      'checkbox',
      'radio',
      'switch',
      'tab',
      'menuitem',
      'option',
      'slider',
    ]);
    const NATIVE = 'button, a[href], input, select, textarea, summary, label';
    const NOT_CONTROLS = '.van-overlay, .van-field__left-icon, .van-field__right-icon, .uplot *';
    const operable = (el: HTMLElement) =>
      el.matches(NATIVE) || (el.tabIndex >= 0 && ROLES.has(el.getAttribute('role') ?? ''));
    /** Whether the key, on the element, makes a click on it (stopped before the app sees it). */
    const clicksOn = (el: HTMLElement, key: string) => {
      let hit = false;
      const catchIt = (e: Event) => {
        if (!(e.target instanceof Node) || !el.contains(e.target)) return;
        hit = true;
        e.stopImmediatePropagation();
        e.preventDefault();
      };
      window.addEventListener('click', catchIt, true);
      el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      el.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
      window.removeEventListener('click', catchIt, true);
      return hit;
    };
    const gaps: string[] = [];
    for (const el of clicks) {
      if (!el.isConnected || !(el instanceof HTMLElement)) continue;
      const style = getComputedStyle(el);
      if (!el.getClientRects().length || style.visibility === 'hidden' || style.pointerEvents === 'none')
        continue;
      if (el.closest('[inert], [aria-hidden="true"]') || el.matches(':disabled, [aria-disabled="true"]'))
        continue;
      if (el.matches(NATIVE) || el.matches(NOT_CONTROLS)) continue;
      if ([...el.querySelectorAll<HTMLElement>('*')].some(operable)) continue;
      const missing: string[] = [];
      const role = el.getAttribute('role') ?? '';
      if (el.tabIndex < 0) missing.push('no tab stop');
      if (!ROLES.has(role)) missing.push('no role');
      let ownKeys = false;
      for (let e: Element | null = el; e && !ownKeys; e = e.parentElement) ownKeys = keys.has(e);
      const wanted = role === 'link' ? ['Enter'] : ['Enter', ' '];
      if (!ownKeys && !wanted.every((k) => clicksOn(el, k))) missing.push('no Enter/Space');
      if (!missing.length) continue;
      const text = (el.getAttribute('aria-label') || el.textContent || '')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 20);
      gaps.push(
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text}": ${missing.join(', ')}`,
      );
    }
    return gaps;
  });
}

/**
 * What a second engine (IBM's) reads that axe lets pass: text outside every landmark, a group
 * without a name, a drawing that says nothing to a screen reader, a tab stop on what is no
 * control, and a section of the page made a control. The toast is a passing message, read out
 * where it is.
 */
export async function structureGaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const LANDMARKS =
      'main, header, nav, aside, footer, [role="dialog"], [role="alertdialog"], [role="main"], [role="banner"], ' +
      '[role="navigation"], [role="complementary"], [role="contentinfo"], [role="region"], .van-toast';
    const FOCUSABLE_ROLES = new Set([
      'button',
      'link',
      'checkbox',
      'radio',
      'switch',
      'tab',
      'menuitem',
      'option',
      'slider',
      'spinbutton',
      'dialog',
      'alertdialog',
      'radiogroup',
      'listbox',
      'textbox',
      'combobox',
      'searchbox',
    ]);
    const shown = (el: Element) =>
      el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== 'hidden' &&
      !el.closest('[aria-hidden="true"]');
    const named = (el: Element) => !!(el.getAttribute('aria-label') || el.getAttribute('aria-labelledby'));
    const say = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`;
    const gaps = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim() || el.closest('script, style, noscript') || !shown(el)) continue;
      if (!el.closest(LANDMARKS)) gaps.add(`${say(el)}: outside every landmark`);
    }
    for (const g of document.querySelectorAll('[role="group"]'))
      if (shown(g) && !named(g)) gaps.add(`${say(g)}: a group without a name`);
    for (const svg of document.querySelectorAll('svg'))
      if (shown(svg) && !named(svg) && !svg.querySelector('title') && !svg.closest('button, a, [role]'))
        gaps.add(`${say(svg.parentElement ?? svg)}: a picture without a name`);
    for (const el of document.querySelectorAll('article, section, aside, nav, main, header, footer'))
      if (FOCUSABLE_ROLES.has(el.getAttribute('role') ?? ''))
        gaps.add(`${say(el)}: a section made a control`);
    // A named region in a box that scrolls may take the focus, so that the keyboard can scroll it.
    const scrolls = (el: Element | null): boolean =>
      !!el &&
      ((/auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight) ||
        scrolls(el.parentElement));
    for (const el of document.querySelectorAll<HTMLElement>('[tabindex]')) {
      if (el.tabIndex < 0 || !shown(el) || el.matches('button, a[href], input, select, textarea, summary'))
        continue;
      if (el.getAttribute('role') === 'region' && named(el) && scrolls(el)) continue;
      if (!FOCUSABLE_ROLES.has(el.getAttribute('role') ?? ''))
        gaps.add(`${say(el)}: a tab stop on what is no control`);
    }
    return [...gaps];
  });
}
