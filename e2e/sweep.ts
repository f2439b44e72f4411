// The kit of the checks that walk every declared page: the route table's paths, a phone signed
// in as the demo shop, and a page opened as a reload opens it, waited on until it has settled.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { animationsEnded, apiLogin, phone, type Platform } from './harness';

const table = readFileSync(new URL('../src/app/pages.ts', import.meta.url), 'utf8');
const only = process.env.SWEEP_PAGES ? new RegExp(process.env.SWEEP_PAGES) : null;

/** Every declared page (SWEEP_PAGES=<regex> narrows the run while mending), with its settings. */
export const declaredPages = table
  .split(/\n\s*\{\s*\n?\s*path: /)
  .slice(1)
  .filter((decl) => decl.startsWith("'"))
  .map((decl) => ({
    path: /^'([^']+)'/.exec(decl)![1],
    pullDown: decl.includes('pullDownRefresh: true'),
  }))
  .filter((p) => !only || only.test(p.path));

/** A merchant-service call of the page, with its form and answer. */
export interface Sent {
  path: string;
  form: URLSearchParams;
  answer?: unknown;
}

export interface SweepPhone {
  page: Page;
  /** The merchant calls since the last `open`. */
  sent: Sent[];
  /** Opens a declared page as a reload opens it and waits until it has settled. */
  open(path: string): Promise<void>;
  /** Waits until no request is in flight over two frames and finite animations have ended. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

// One sign-in per platform: the service limits how often a code is sent to one phone.
const tokens = new WeakMap<Platform, Promise<string>>();

export async function sweepPhone(
  browser: Browser,
  platform: Platform,
  viewport = { width: 375, height: 667 },
): Promise<SweepPhone> {
  if (!tokens.has(platform)) tokens.set(platform, apiLogin(platform, '13800138000'));
  const token = await tokens.get(platform)!;
  const { context, page } = await phone(browser);
  await page.setViewportSize(viewport);
  await page.addInitScript((t) => {
    localStorage.setItem('__shell:privacy', 'true');
    localStorage.setItem('user_id', JSON.stringify(t));
  }, token);
  let inflight = 0;
  let sent: Sent[] = [];
  page.on('request', (r) => {
    inflight++;
    const m = /\/merchant\/(.+)$/.exec(new URL(r.url()).pathname);
    if (!m || r.method() !== 'POST') return;
    const call: Sent = { path: m[1], form: new URLSearchParams(r.postData() ?? '') };
    sent.push(call);
    void r
      .response()
      .then((res) => res?.json())
      .then((j) => (call.answer = j))
      .catch(() => undefined);
  });
  const done = () => inflight--;
  page.on('requestfinished', done);
  page.on('requestfailed', done);

  // Quiet over three rounds of two frames: a chunk that has just loaded sends its calls next.
  async function settled() {
    for (let quiet = 0; quiet < 3;) {
      await expect.poll(() => inflight, { timeout: 15_000 }).toBe(0);
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
      );
      await animationsEnded(page);
      quiet = inflight === 0 ? quiet + 1 : 0;
    }
  }

  return {
    page,
    get sent() {
      return sent;
    },
    async open(path) {
      await page.goto('about:blank');
      sent = [];
      await page.goto(`${platform.url}/#/${path}`);
      await settled();
    },
    settled,
    close: () => context.close(),
  };
}
