import { describe, it, expect } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { suite, phone, shot, apiLogin, checkA11y } from './harness';
import { namedIcons } from '../vite-plugins/icon-font.ts';
import { COMPILE_HINT } from '../vite-plugins/first-screen.ts';

const ctx = suite();
let token: Promise<string> | undefined;
/** One session for the signed-in starts (a code is sent to a phone once a minute). */
const session = () => (token ??= apiLogin(ctx.platform, '13800138000'));
const APP_SCRIPT = /\/assets\/index-[^/]*\.js$/;

function differingPixels(a: Buffer, b: Buffer): number {
  const x = PNG.sync.read(a);
  const y = PNG.sync.read(b);
  if (x.width !== y.width || x.height !== y.height) return Infinity;
  let n = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    if (x.data[i] !== y.data[i] || x.data[i + 1] !== y.data[i + 1] || x.data[i + 2] !== y.data[i + 2]) n++;
  }
  return n;
}

/** Stores what an earlier visit would have left, before the page's own scripts run. */
async function seed(page: Page, entries: Record<string, string>) {
  await page.addInitScript((e) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
}

/** Holds the app's script back until `release()`: until then only the HTML's own screen shows. */
async function holdAppScript(page: Page) {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(APP_SCRIPT, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Records, frame by frame, whether each screen is on show (from before the first paint on). */
async function watchFrames(page: Page) {
  await page.addInitScript(() => {
    const seen = (sel: string) =>
      [...document.querySelectorAll<HTMLElement>(sel)].some((el) => el.getClientRects().length > 0);
    const drawn = (img: HTMLImageElement | null) => !!img && img.complete && img.naturalWidth > 0;
    const frames: string[] = [];
    (window as unknown as { __frames: string[] }).__frames = frames;
    const tick = () => {
      const logo = [...document.querySelectorAll<HTMLImageElement>('#app .login__logo')].find(
        (img) => img.getClientRects().length > 0,
      );
      const header = [...document.querySelectorAll<HTMLImageElement>('#app .home__bg img')].find(
        (img) => img.getClientRects().length > 0,
      );
      // The splash covers the pages; the prompt sits over both. A screen counts only once its
      // largest picture is drawn: without it, it is half drawn.
      const under = seen('.qw-splash')
        ? 'splash'
        : drawn(logo ?? null) && seen('#app .login')
          ? 'login'
          : drawn(header ?? null) && seen('#app .home')
            ? 'home'
            : seen('#app .qw-page')
              ? 'page'
              : 'nothing';
      // A frame before the HTML's body has arrived shows nothing of ours yet.
      if (!document.getElementById('app')) frames.push('unparsed');
      else frames.push(seen('.qw-privacy') ? `${under}+prompt` : under);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return async () => {
    const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
    // Runs of the same state, e.g. ["splash+prompt", "login"], from the first frame with the body.
    const from = frames.findIndex((f) => f !== 'unparsed');
    return frames.slice(Math.max(from, 0)).filter((f, i, all) => f !== all[i - 1]);
  };
}

/**
 * Holds the answers of the service until `release()`, so that the screen is compared as it is
 * before any data (the data that comes later is the page's own change).
 */
async function holdService(page: Page) {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/merchant/**', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** A start with no tap yet, as on a phone: the alert sound is locked and its strip shows. */
async function noTapYet(page: Page) {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'userActivation', {
      get: () => ({ hasBeenActive: false, isActive: false }),
    });
  });
}

/** Everything the screen shows has arrived: pictures, the icon font, two more frames. */
async function settled(page: Page) {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  await page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    await document.fonts.ready;
  });
}

/**
 * A screenshot once the screen holds still: two in a row alike. On a loaded machine a picture or
 * a layout can land a frame late, and a shot taken then is of no screen the user keeps seeing.
 */
async function steady(page: Page): Promise<Buffer> {
  await settled(page);
  let last = await page.screenshot();
  for (let i = 0; i < 20; i++) {
    await settled(page);
    const next = await page.screenshot();
    if (differingPixels(last, next) === 0) return next;
    last = next;
  }
  return last;
}

/**
 * The live screen drawn the same as the prerendered one, once the takeover has settled: a screen
 * that differs for good still fails, with the count of pixels that differ.
 */
async function sameAsBefore(page: Page, before: Buffer, what: string) {
  let n = Infinity;
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    n = differingPixels(before, await steady(page));
    if (n === 0) break;
  }
  expect(n, what).toBe(0);
}

describe('the first screen comes with the HTML and the app takes it over unchanged', () => {
  it('with JavaScript off, the HTML shows the login screen', async () => {
    const context = await ctx.browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(ctx.platform.url);
    await expect.poll(() => page.getByText('栖梧商户端').first().isVisible()).toBe(true);
    for (const text of ['登录', '获取验证码', '相关下载'])
      expect(await page.getByText(text).first().isVisible()).toBe(true);
    expect(await page.getByPlaceholder('请输入手机号').isVisible()).toBe(true);
    // Nothing lets the icons in later: they show their glyphs at once.
    const glyphs = await page.$$eval('[data-first=login] .van-icon', (els) =>
      els.map((el) => getComputedStyle(el, '::before').content),
    );
    expect(glyphs.length).toBeGreaterThan(0);
    for (const g of glyphs) expect(g).not.toMatch(/^(none|normal|"\u00a0")$/);
    expect(await page.locator('.qw-splash').isVisible()).toBe(false);
    expect(await page.locator('.qw-privacy').isVisible()).toBe(false);
    expect(await page.locator('.home').isVisible()).toBe(false);
    await shot(page, 'first-screen-no-script');
    await context.close();
  });

  it.each([
    ['a first start shows the privacy prompt', {}, '服务协议和隐私政策', 'prompt'],
    ['a returning visitor sees the login page', { '__shell:privacy': 'true' }, '相关下载', 'login'],
  ])('%s, drawn before the script runs and the same after', async (name, stored, text, screen) => {
    const { context, page, errors } = await phone(ctx.browser, undefined, { firstScreen: true });
    await seed(page, stored);
    const frames = await watchFrames(page);
    const release = await holdAppScript(page);
    await page.goto(ctx.platform.url);
    await page.getByText(text).waitFor();
    const before = await steady(page);
    await shot(page, `first-screen-${screen}-before-script`);
    await checkA11y(page, `prerendered ${screen}`);

    release();
    await page.waitForFunction(() => !document.querySelector('[data-first]'));
    await sameAsBefore(page, before, name);
    await shot(page, `first-screen-${screen}-after-script`);
    // The icon font is declared once, by the page: declared again by the app's sheet, it has the
    // browser lay out every text anew as the sheet arrives.
    const faces = await page.evaluate(
      () => [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'vant-icon').length,
    );
    expect(faces).toBe(1);
    await checkA11y(page, screen);

    // The head script picks the screen before the first layout: only the splash may come first.
    const wanted = screen === 'login' ? 'login' : 'splash+prompt';
    const runs = await frames();
    expect(runs.at(-1), runs.join(' → ')).toBe(wanted);
    expect(
      runs.slice(0, -1).every((r) => r === 'splash'),
      runs.join(' → '),
    ).toBe(true);
    if (screen === 'prompt') {
      await page.getByRole('button', { name: '同意使用' }).click();
      await page.getByText('相关下载').waitFor();
      // Accepted: the splash stays until the login page has rendered.
      const next = (await frames()).slice(runs.length);
      expect(next.at(-1), next.join(' → ')).toBe('login');
      expect(
        next.slice(0, -1).every((r) => r === 'splash'),
        next.join(' → '),
      ).toBe(true);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an icon keeps its place before its font comes, with no glyph to look up till then', async () => {
    const { context, page, errors } = await phone(ctx.browser, undefined, { firstScreen: true });
    await seed(page, { '__shell:privacy': 'true' });
    await holdAppScript(page);
    // The moment the head script lets the font in, the icons as they were just before it.
    await page.addInitScript(() => {
      const look = () =>
        [...document.querySelectorAll('[data-first=login] .van-icon')].map((el) => {
          const r = el.getBoundingClientRect();
          return { box: [r.x, r.y, r.width, r.height], glyph: getComputedStyle(el, '::before').content };
        });
      // <html> may not be there yet when this runs.
      new MutationObserver((_, watch) => {
        const html = document.documentElement;
        if (!html?.classList.contains('qw-late')) return;
        watch.disconnect();
        html.classList.remove('qw-late');
        (window as unknown as { __early: unknown }).__early = look();
        html.classList.add('qw-late');
      }).observe(document, { attributes: true, attributeFilter: ['class'], subtree: true });
      (window as unknown as { __look: typeof look }).__look = look;
    });
    await page.goto(ctx.platform.url);
    type Look = { box: number[]; glyph: string }[];
    await page.waitForFunction(() => !!(window as unknown as { __early?: unknown }).__early);
    await settled(page);
    const early = await page.evaluate(() => (window as unknown as { __early: Look }).__early);
    const late = await page.evaluate(() => (window as unknown as { __look: () => Look }).__look());
    expect(early.length).toBeGreaterThan(0);
    expect(early.map((i) => i.glyph)).toEqual(early.map(() => '"\u00a0"'));
    expect(late.map((i) => i.box)).toEqual(early.map((i) => i.box));
    for (const { glyph } of late) expect(glyph).not.toBe('"\u00a0"');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a picture the head script lets in stays hidden until it has loaded', async () => {
    const { context, page, errors } = await phone(ctx.browser, undefined, { firstScreen: true });
    await seed(page, { '__shell:privacy': 'true' });
    await holdAppScript(page);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/static/images/02.png', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(ctx.platform.url);
    const img = page.locator(
      '[data-first="login"] .login__app img:is([src$="02.png"], [data-src$="02.png"])',
    );
    const look = () =>
      img.evaluate((el: HTMLImageElement) => ({
        src: el.getAttribute('src') ?? '',
        loading: el.hasAttribute('data-loading'),
        visibility: getComputedStyle(el).visibility,
      }));
    await expect.poll(async () => (await look()).src).toContain('02.png');
    expect(await look()).toMatchObject({ loading: true, visibility: 'hidden' });
    release();
    await expect.poll(look).toMatchObject({ loading: false, visibility: 'visible' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('what a quick user types before the app is there, the app keeps', async () => {
    const { context, page, errors } = await phone(ctx.browser, undefined, { firstScreen: true });
    await seed(page, { '__shell:privacy': 'true' });
    const release = await holdAppScript(page);
    await page.goto(ctx.platform.url);
    await page.getByPlaceholder('请输入手机号').fill('1380013');
    release();
    await page.waitForFunction(() => !document.querySelector('[data-first]'));
    const phoneField = page.getByPlaceholder('请输入手机号');
    expect(await phoneField.inputValue()).toBe('1380013');
    expect(await phoneField.evaluate((el) => el === document.activeElement)).toBe(true);
    // The page's state has the text: the number is checked as typed.
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('请填写正确手机号').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a signed-in start on the home tab shows its frame from the HTML, complete, and the same after', async () => {
    const { context, page, errors } = await phone(ctx.browser, undefined, { firstScreen: true });
    await seed(page, { '__shell:privacy': 'true', user_id: JSON.stringify(await session()) });
    await noTapYet(page);
    const frames = await watchFrames(page);
    const release = await holdAppScript(page);
    const answer = await holdService(page);
    await page.goto(ctx.platform.url);
    await page.getByText('近期接单率').waitFor();
    const before = await steady(page);
    await shot(page, 'first-screen-home-before-script');
    await checkA11y(page, 'prerendered home');
    // The frame before any data: the card's placeholders, the grid, the strip asking for a tap.
    for (const text of ['首页', '技师人数：', '服务项目', '预定须知', '点击开启新订单提醒声音'])
      expect(await page.getByText(text).first().isVisible(), text).toBe(true);

    release();
    await page.waitForFunction(() => !document.querySelector('[data-first]'));
    await sameAsBefore(page, before, 'home');
    await shot(page, 'first-screen-home-after-script');

    answer();
    await page.getByText('栖梧养生·静安店').waitFor();
    await checkA11y(page, 'home');
    // No splash: the home frame shows as soon as the head script has run, with its picture.
    const runs = await frames();
    expect(runs.at(-1), runs.join(' → ')).toBe('home');
    expect(
      runs.slice(0, -1).every((r) => r === 'splash'),
      runs.join(' → '),
    ).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tap on the home frame before the app is there is done once the app has taken over', async () => {
    const { context, page, errors } = await phone(ctx.browser, undefined, { firstScreen: true });
    await seed(page, { '__shell:privacy': 'true', user_id: JSON.stringify(await session()) });
    const release = await holdAppScript(page);
    await page.goto(ctx.platform.url);
    await page.getByRole('button', { name: /我的财务/ }).click();
    release();
    await page.getByText('可提现(元)').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the scripts a start runs, and only those, are marked to be compiled whole as they come', async () => {
    const { context, page, errors } = await phone(ctx.browser, undefined, { firstScreen: true });
    await seed(page, { '__shell:privacy': 'true', user_id: JSON.stringify(await session()) });
    const scripts: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js') && path.includes('/assets/')) scripts.push(path);
    });
    const marked = (path: string) =>
      readFileSync(new URL(`../dist${path}`, import.meta.url), 'utf8').startsWith(COMPILE_HINT);
    await page.goto(ctx.platform.url);
    await page.waitForFunction(() => !document.querySelector('[data-first]'));
    const atStart = scripts.splice(0);
    expect(atStart.length).toBeGreaterThan(2);
    expect(atStart.filter((s) => !marked(s))).toEqual([]);
    await page.getByRole('button', { name: /我的财务/ }).click();
    await page.getByText('可提现(元)').waitFor();
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter(marked)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a signed-in start that reopens another page keeps the splash up until it has rendered', async () => {
    const { context, page, errors } = await phone(ctx.browser, undefined, { firstScreen: true });
    await seed(page, { '__shell:privacy': 'true', user_id: JSON.stringify(await session()) });
    const frames = await watchFrames(page);
    await page.goto(`${ctx.platform.url}/#/pages/shop/shopDetail`);
    await page.getByText('商户信息').first().waitFor();
    await page.waitForFunction(() => !document.querySelector('[data-first]'));
    const runs = await frames();
    expect(runs[0], runs.join(' → ')).toBe('splash');
    expect(
      runs.slice(0, -1).every((r) => r === 'splash'),
      runs.join(' → '),
    ).toBe(true);
    expect(runs.at(-1), runs.join(' → ')).toBe('page');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the icon font is cut to the icons the app can name', () => {
  function* sources(dir: string, ext: RegExp): Generator<string> {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) yield* sources(p, ext);
      else if (ext.test(e.name)) yield p;
    }
  }

  it('draws each of them exactly as the whole font from Vant does', async () => {
    const root = new URL('..', import.meta.url).pathname;
    const css = readFileSync(join(root, 'node_modules/vant/es/icon/index.css'), 'utf8');
    const whole = /data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)/.exec(css)![1];
    const built = readdirSync(join(root, 'dist/assets')).find((f) => /^vant-icon-.*\.woff2?$/.test(f))!;
    const cut = readFileSync(join(root, 'dist/assets', built)).toString('base64');
    const format = built.endsWith('.woff') ? 'woff' : 'woff2';
    const icons = namedIcons(css, [
      ...sources(join(root, 'src'), /\.(ts|vue)$/),
      ...sources(join(root, 'node_modules/vant/es'), /\.mjs$/),
    ]);
    expect([...icons.keys()]).toEqual(
      expect.arrayContaining(['phone-o', 'shield-o', 'success', 'arrow-left', 'cross']),
    );

    const page = await ctx.browser.newPage({ viewport: { width: 60, height: 60 } });
    await page.setContent(
      `<style>@font-face{font-family:whole;src:url(data:font/woff2;base64,${whole}) format("woff2")}` +
        `@font-face{font-family:cut;src:url(data:font/${format};base64,${cut}) format("${format}")}` +
        'body{margin:6px;font:48px/1 whole}</style><span id="g"></span>',
    );
    const draw = async (family: string, cp: number) => {
      await page.evaluate(
        ([f, c]) => {
          document.body.style.fontFamily = f as string;
          document.getElementById('g')!.textContent = String.fromCodePoint(c as number);
          return document.fonts.ready;
        },
        [family, cp],
      );
      return PNG.sync.read(await page.screenshot());
    };
    const wrong: string[] = [];
    for (const [name, cp] of icons) {
      const [a, b] = [await draw('whole', cp), await draw('cut', cp)];
      const ink = a.data.some((v, i) => i % 4 === 0 && v < 128);
      if (!ink || !a.data.equals(b.data)) wrong.push(name);
    }
    expect(wrong).toEqual([]);
    await page.close();
  });
});
