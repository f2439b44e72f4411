// Every control of every screen that comes with the HTML, tapped on a slow phone before the app
// has taken over, does what the same tap does on the live app. The controls are found on the
// prerendered screens themselves, so a control added to them later is tapped too.
import { describe, it, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { suite, phone, apiLogin } from './harness';

const ctx = suite();
let token: Promise<string> | undefined;
/** One session for the signed-in starts (a code is sent to a phone once a minute). */
const session = () => (token ??= apiLogin(ctx.platform, '13800138000'));
const APP_SCRIPT = /\/assets\/index-[^/]*\.js$/;
/** What a tap can reach on a prerendered screen (a link with an address is the browser's own). */
const CONTROLS =
  'button, a:not([href]), [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="radio"], [role="tab"]';

interface Start {
  name: string;
  stored: (token: string) => Record<string, string>;
}

const STARTS: Start[] = [
  { name: 'privacy prompt', stored: () => ({}) },
  { name: 'login', stored: () => ({ '__shell:privacy': 'true' }) },
  { name: 'home', stored: (t) => ({ '__shell:privacy': 'true', user_id: JSON.stringify(t) }) },
];

async function open(browser: Browser, stored: Record<string, string>, slow: boolean) {
  const { context, page, errors } = await phone(browser, undefined, { firstScreen: true });
  await page.addInitScript((e) => {
    // Not on the page left for (a refusal leaves the app).
    if (location.protocol !== 'http:' || sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
    // A phone not tapped yet: the alert sound stays locked until a tap unlocks it.
    Object.defineProperty(Navigator.prototype, 'userActivation', {
      get: () => ({ hasBeenActive: false, isActive: false }),
    });
  }, stored);
  let release = () => {};
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 100_000,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // However fast this machine is, the tap comes before the app is there.
    const held = new Promise<void>((r) => (release = r));
    await page.route(APP_SCRIPT, async (route) => {
      await held;
      await route.continue();
    });
  }
  return { context, page, errors, release };
}

/** The shown prerendered screen's controls that a finger can reach: their centres and names. */
async function controls(page: Page): Promise<{ x: number; y: number; label: string }[]> {
  return page.evaluate((sel) => {
    const out: { x: number; y: number; label: string }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(`#app > [data-first] :is(${sel})`)) {
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height || r.bottom <= 0 || r.top >= innerHeight) continue;
      const x = r.x + r.width / 2;
      const y = r.y + r.height / 2;
      // Only the one hit at its centre: the page under the prompt is not tappable.
      if (!el.contains(document.elementFromPoint(x, y))) continue;
      const label = (el.getAttribute('aria-label') || el.textContent || el.className).replace(/\s+/g, '');
      out.push({ x, y, label: label.slice(0, 20) });
    }
    return out;
  }, CONTROLS);
}

/** What a tap may change: the page shown, what is stored, what pops up, what is ticked, tabs opened. */
async function effect(context: BrowserContext, page: Page): Promise<string> {
  const seen = await page.evaluate(() => {
    const shown = (el: Element) =>
      el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const popups = [
      ...document.querySelectorAll(
        '[role="dialog"], [role="alertdialog"], .van-popup, .van-toast, .qw-closed',
      ),
    ]
      .filter(shown)
      .map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim().slice(0, 30));
    const ticked = [...document.querySelectorAll('[aria-checked]')].map((el) =>
      el.getAttribute('aria-checked'),
    );
    let stored = '';
    try {
      stored = Object.keys(localStorage).sort().join(',');
    } catch {
      /* left the app (about:blank) */
    }
    return [location.href.replace(location.origin, ''), stored, popups.join('|'), ticked.join(',')];
  });
  return [...seen, `tabs ${context.pages().length}`].join(' · ');
}

const tookOver = (page: Page) => page.waitForFunction(() => !document.querySelector('[data-first]'));

/** Runs `n` tasks, `width` at a time. */
async function inBatches(n: number, width: number, task: (i: number) => Promise<void>) {
  for (let i = 0; i < n; i += width)
    await Promise.all(Array.from({ length: Math.min(width, n - i) }, (_, k) => task(i + k)));
}

describe('a tap on the first screen before the app has taken over', () => {
  it.each(STARTS)(
    'does on every control of the $name screen what it does on the live app',
    async ({ stored }) => {
      const seed = stored(await session());
      const shownScreen = async (page: Page) => {
        await page.goto(ctx.platform.url, { waitUntil: 'commit' });
        // The head script has chosen the screen and its pictures are in.
        await page.waitForFunction(
          () =>
            document.documentElement.classList.length > 0 && [...document.images].every((i) => i.complete),
        );
      };
      const probe = await open(ctx.browser, seed, true);
      await shownScreen(probe.page);
      const spots = await controls(probe.page);
      await probe.context.close();
      expect(spots.length).toBeGreaterThan(0);

      const wrong: string[] = [];
      await inBatches(spots.length, 4, async (i) => {
        const { x, y, label } = spots[i];
        // The same place tapped on the live app (it draws the same screen): the effect to expect.
        const liveEffect = async () => {
          const live = await open(ctx.browser, seed, false);
          await live.page.goto(ctx.platform.url);
          await tookOver(live.page);
          // A control whose tap changes nothing seen here (the tab already shown) must leave it so too.
          const untouched = await effect(live.context, live.page);
          await live.page.touchscreen.tap(x, y);
          // The effect once it holds: the same on two looks in a row (the page it opens may still
          // be drawing at the first).
          let seen = untouched;
          let before = '';
          await expect
            .poll(
              async () => {
                before = seen;
                seen = await effect(live.context, live.page);
                return seen !== untouched && seen === before;
              },
              { timeout: 8000 },
            )
            .toBe(true)
            .catch(() => {});
          await live.context.close();
          return seen;
        };
        let wanted = await liveEffect();
        const early = await open(ctx.browser, seed, true);
        await shownScreen(early.page);
        await early.page.touchscreen.tap(x, y);
        const before = await early.page.evaluate(() => !!document.querySelector('#app > [data-first]'));
        early.release();
        await tookOver(early.page);
        let got = '';
        await expect
          .poll(async () => (got = await effect(early.context, early.page)), { timeout: 8000 })
          .toBe(wanted)
          .catch(() => {});
        // On a loaded machine the live tap's own effect can come late: a second look settles it.
        if (got !== wanted) wanted = await liveEffect();
        if (!before) wrong.push(`${label}: the app took over before the tap`);
        else if (got !== wanted) wrong.push(`${label}: wanted ${wanted}\n    got    ${got}`);
        if (early.errors.length) wrong.push(`${label}: ${early.errors.join('; ')}`);
        await early.context.close();
      });
      expect(wrong.join('\n')).toBe('');
    },
    240_000,
  );
});
