// The WebKit kit: MiniBrowser driven through WebKitWebDriver on the run's X display, against the
// stand-in serving the probed copy of the app (see setup.ts). WebDriver has no touch emulation or
// init scripts: pages are tapped with pointer actions, and storage is seeded on the origin first.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Builder, By, Origin, type WebDriver, type WebElement } from 'selenium-webdriver';
import { afterAll, beforeAll, inject } from 'vitest';
import { freePort, startPlatform, api, type Platform } from '../platform.ts';

export { api, apiLogin, merchantCall } from '../platform.ts';

const root = new URL('../..', import.meta.url).pathname;
const shots = join(root, '.tmp', 'screenshots', 'webkit');
export const MINIBROWSER = process.env.MINIBROWSER_PATH ?? miniBrowser();

function miniBrowser(): string {
  // Installed with WebKitGTK, in a folder named for the machine's architecture.
  try {
    const listed = execFileSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' });
    const found = listed.split('\n').find((l) => l.endsWith('/MiniBrowser'));
    if (found) return found;
  } catch {
    /* not a Debian machine */
  }
  return '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
}
/**
 * MiniBrowser's toolbar keeps its window at least 447 px wide; a display scale of 1.25 lets a
 * 469 px window hold a 375 px-wide page.
 */
const SCALE = 1.25;

export interface WkSuite {
  platform: Platform;
  /** A new browser session at phone size, in place of the last one; closed with the suite. */
  phone(width?: number, height?: number, opts?: { userAgent?: string }): Promise<WebDriver>;
}

async function waitUp(url: string, proc: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      /* not up yet */
    }
    if (proc.exitCode !== null || Date.now() > deadline) throw new Error('WebKitWebDriver 未能启动');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** One stand-in and one WebKitWebDriver for a test file, stopped after it. */
export function wkSuite(): WkSuite {
  let driverProc: ChildProcess | undefined;
  let server = '';
  const sessions: WebDriver[] = [];
  const ctx = {
    async phone(width = 375, height = 667, opts: { userAgent?: string } = {}) {
      // WebKitWebDriver holds one session at a time: a new phone replaces the last.
      for (const old of sessions.splice(0)) await old.quit().catch(() => undefined);
      const d = await new Builder()
        .usingServer(server)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': {
            binary: MINIBROWSER,
            args: ['--automation', ...(opts.userAgent ? [`--user-agent=${opts.userAgent}`] : [])],
          },
        })
        .build();
      sessions.push(d);
      await fitWindow(d, width, height);
      return d;
    },
  } as WkSuite;
  beforeAll(async () => {
    const port = await freePort();
    server = `http://127.0.0.1:${port}`;
    driverProc = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: inject('wkDisplay'), GDK_DPI_SCALE: String(SCALE) },
    });
    const [platform] = await Promise.all([
      startPlatform({ staticDir: inject('wkDist'), tag: 'qiwu-wk' }),
      waitUp(server, driverProc),
    ]);
    ctx.platform = platform;
  });
  afterAll(async () => {
    for (const d of sessions) await d.quit().catch(() => undefined);
    driverProc?.kill();
    await ctx.platform?.stop();
  });
  return ctx;
}

/** Sizes the window until the page's own viewport is `width` × `height` CSS pixels. */
export async function fitWindow(d: WebDriver, width: number, height: number): Promise<void> {
  let w = Math.round(width * SCALE);
  let h = Math.round(height * SCALE) + 80;
  for (let i = 0; i < 4; i++) {
    await d.manage().window().setRect({ width: w, height: h });
    const [iw, ih] = await d.executeScript<[number, number]>('return [innerWidth, innerHeight]');
    if (iw === width && ih === height) return;
    w += Math.round((width - iw) * SCALE);
    h += Math.round((height - ih) * SCALE);
  }
  const [iw, ih] = await d.executeScript<[number, number]>('return [innerWidth, innerHeight]');
  if (iw !== width) throw new Error(`窗口宽度 ${iw}，应为 ${width}`);
  void ih;
}

/** Polls `script` (a function body returning a value) until it returns something truthy. */
export async function until<T>(d: WebDriver, script: string, what: string, timeout = 15_000): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      last = await d.executeScript(script);
      if (last) return last as T;
    } catch (e) {
      last = e;
    }
    if (Date.now() > deadline) throw new Error(`等待超时：${what}（最后：${String(last)}）`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const xpathText = (text: string) =>
  `//*[not(self::script)][normalize-space(.)=${JSON.stringify(text)} and not(*[normalize-space(.)=${JSON.stringify(text)}])]`;

/** The innermost visible element whose whole text is `text`. */
export async function byText(d: WebDriver, text: string, timeout = 15_000): Promise<WebElement> {
  const deadline = Date.now() + timeout;
  for (;;) {
    for (const el of await d.findElements(By.xpath(xpathText(text))))
      if (await el.isDisplayed().catch(() => false)) return el;
    if (Date.now() > deadline) throw new Error(`找不到可见的“${text}”`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until some visible element's text contains `text`. */
export async function seeText(d: WebDriver, text: string | RegExp, timeout = 15_000): Promise<void> {
  const src = typeof text === 'string' ? JSON.stringify(text) : text.toString();
  await until(
    d,
    `const t = ${src}; const s = document.body.innerText; return typeof t === 'string' ? s.includes(t) : t.test(s);`,
    `文字 ${String(text)}`,
    timeout,
  );
}

/** The element's box in the viewport, in CSS pixels, after scrolling it into view. */
async function boxOf(d: WebDriver, el: WebElement) {
  return d.executeScript<{ x: number; y: number; width: number; height: number }>(
    'arguments[0].scrollIntoView({block: "nearest"}); const r = arguments[0].getBoundingClientRect(); return {x: r.x, y: r.y, width: r.width, height: r.height};',
    el,
  );
}

/**
 * Pointer input in device pixels: with the display scaled, WebKitWebDriver places pointer
 * actions in the window's pixels, not the page's.
 */
const px = (css: number) => Math.round(css * SCALE);

/** A tap as a pointer press and release on the element's centre, held `holdMs`. */
export async function tap(d: WebDriver, el: WebElement, holdMs = 60): Promise<void> {
  const b = await boxOf(d, el);
  await d
    .actions({ async: true })
    .move({ origin: Origin.VIEWPORT, x: px(b.x + b.width / 2), y: px(b.y + b.height / 2) })
    .press()
    .pause(holdMs)
    .release()
    .perform();
}

export async function tapText(d: WebDriver, text: string, holdMs?: number): Promise<void> {
  await tap(d, await byText(d, text), holdMs);
}

/** What the probe collected since the session's first page: uncaught errors, rejections, console errors. */
export async function pageErrors(d: WebDriver): Promise<string[]> {
  return d.executeScript<string[]>("return JSON.parse(sessionStorage.getItem('__probe') || '[]')");
}

/** Signs the phone in as `token` and opens `path`, as a reload would: the first page after a start. */
export async function openSignedIn(d: WebDriver, p: Platform, token: string, path: string): Promise<void> {
  await d.get(`${p.url}/installation_package/version.json`);
  // What the app has stored by then: the consent, the session and the last web page it showed.
  await d.executeScript(
    `localStorage.setItem('__shell:privacy', 'true');
     localStorage.setItem('user_id', JSON.stringify(arguments[0]));
     localStorage.setItem('webviewurl', JSON.stringify(arguments[1]));`,
    token,
    `${p.url}/installation_package/qwshdyszctable.html`,
  );
  await d.get(`${p.url}/#/${path}`);
  await tookOver(d);
}

/** No transition or animation is running (a popup has finished opening, say). */
export async function settled(d: WebDriver): Promise<void> {
  await until(
    d,
    "return document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)",
    '动画结束',
  );
}

/** The app has replaced the screen drawn from the HTML. */
export async function tookOver(d: WebDriver): Promise<void> {
  await until(
    d,
    "return !document.querySelector('#app > [data-first]') && !!document.querySelector('#app > *')",
    '应用接管',
    30_000,
  );
}

/** Drags the slide's knob by pointer so the piece lands where the web host says. */
export async function solveSlide(d: WebDriver, p: Platform): Promise<void> {
  await until(
    d,
    "return document.querySelector('.qw-slide__main[src]') && document.querySelector('[data-slide-knob]')",
    '拼图',
  );
  const sessionId = await d.executeScript<string>(
    "return document.querySelector('.qw-slide').getAttribute('data-session')",
  );
  const { x } = await api<{ x: number }>(p, `/dev/api/slide?session_id=${sessionId}`);
  const area = await boxOf(d, await d.findElement(By.css('.qw-slide__area')));
  const knob = await boxOf(d, await d.findElement(By.css('[data-slide-knob]')));
  const dx = (x * area.width) / 679 + 1 - 10;
  const sx = knob.x + knob.width / 2;
  const sy = knob.y + knob.height / 2;
  let a = d
    .actions({ async: true })
    .move({ origin: Origin.VIEWPORT, x: px(sx), y: px(sy) })
    .press();
  for (let i = 1; i <= 10; i++)
    a = a.move({ origin: Origin.VIEWPORT, x: px(sx + (dx * i) / 10), y: px(sy + (i % 2)), duration: 30 });
  await a.release().perform();
}

export async function shot(d: WebDriver, name: string): Promise<void> {
  if (!existsSync(shots)) mkdirSync(shots, { recursive: true });
  writeFileSync(join(shots, `${name}.png`), Buffer.from(await d.takeScreenshot(), 'base64'));
}

/**
 * A loopback proxy in front of the stand-in that can hold back the answers whose path matches,
 * until released: the screen drawn from the HTML then stays up as long as a slow link keeps it.
 */
export async function holdingProxy(target: string) {
  const { createServer, request } = await import('node:http');
  let holding: RegExp | null = null;
  let waiting: (() => void)[] = [];
  const t = new URL(target);
  const server = createServer((req, res) => {
    // No worker under the proxy's origin: it would answer from its cache what the proxy holds.
    if ((req.url ?? '').split('?')[0].endsWith('/sw.js')) {
      res.writeHead(404).end();
      return;
    }
    const go = () => {
      const up = request(
        {
          host: t.hostname,
          port: t.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: t.host },
        },
        (r) => {
          // Nor a copy in the browser's cache: a file held is held on a reload too.
          const { etag: _e, 'last-modified': _l, ...headers } = r.headers;
          res.writeHead(r.statusCode ?? 502, { ...headers, 'cache-control': 'no-store' });
          r.pipe(res);
        },
      );
      up.on('error', () => res.destroy());
      req.pipe(up);
    };
    if (holding && holding.test(req.url ?? '')) waiting.push(go);
    else go();
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${port}`,
    hold(pattern: RegExp) {
      holding = pattern;
    },
    release() {
      holding = null;
      const w = waiting;
      waiting = [];
      for (const go of w) go();
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
