// Every declared page, opened in WebKit as a reload opens it, signed in as the demo shop: no
// uncaught error or rejected promise from the page's start, nothing wider than the view, and its
// main area on show. WK_PAGES=<regex> narrows the run.
import { describe, it, expect, beforeAll } from 'vitest';
import { readFileSync } from 'node:fs';
import type { WebDriver } from 'selenium-webdriver';
import { wkSuite, apiLogin, openSignedIn, until, settled, shot } from './harness';

const ctx = wkSuite();
const only = process.env.WK_PAGES ? new RegExp(process.env.WK_PAGES) : null;
const paths = [
  ...readFileSync(new URL('../../src/app/pages.ts', import.meta.url), 'utf8').matchAll(/\bpath: '([^']+)'/g),
]
  .map((m) => m[1])
  .filter((p) => !only || only.test(p));

let d: WebDriver;
let token: string;

/** The session is gone: its browser has quit or crashed. */
const lost = (w: WebDriver) =>
  w.getCurrentUrl().then(
    () => false,
    (e: Error) => e.name === 'NoSuchSessionError',
  );
beforeAll(async () => {
  [token, d] = await Promise.all([apiLogin(ctx.platform, '13800138000'), ctx.phone()]);
});

describe('every declared page in WebKit', () => {
  it('has pages to open', () => expect(paths.length).toBeGreaterThan(only ? 0 : 50));

  it.each(paths)('%s', async (path) => {
    try {
      await openSignedIn(d, ctx.platform, token, path);
    } catch (e) {
      // The browser itself went away (it has, once, on a loaded machine): one page cannot tell
      // the others anything then, so a new one opens this page again; a page that brings the
      // browser down does so again and fails here.
      if (!(await lost(d))) throw e;
      console.warn(`WebKit 会话已丢失（${path}），换新窗口重开`);
      d = await ctx.phone();
      await openSignedIn(d, ctx.platform, token, path);
    }
    await until(
      d,
      `const top = [...document.querySelectorAll('.qw-page')].filter((p) => p.getClientRects().length).pop();
       const main = top && top.querySelector('main');
       return !!main && main.children.length > 0 && window.__inflight === 0;`,
      `${path} 显示完成`,
    );
    await settled(d);
    const seen = await d.executeScript<{ wide: string[]; main: boolean; errors: string[] }>(`
      const vw = document.documentElement.clientWidth;
      const wide = [];
      if (document.documentElement.scrollWidth > vw) wide.push('document ' + document.documentElement.scrollWidth);
      for (const el of document.querySelectorAll('.qw-page main *')) {
        const r = el.getBoundingClientRect();
        if (!r.width || !el.getClientRects().length) continue;
        // Content that a scroller clips on purpose (a horizontal strip) is not wider than the view.
        let clip = el.parentElement, clipped = false;
        while (clip && clip.tagName !== 'MAIN') {
          const ox = getComputedStyle(clip).overflowX;
          if (ox !== 'visible') { clipped = true; break; }
          clip = clip.parentElement;
        }
        if (!clipped && (r.right > vw + 1 || r.left < -1)) wide.push(el.tagName.toLowerCase() + '.' + el.className + ' ' + Math.round(r.left) + '…' + Math.round(r.right));
      }
      const top = [...document.querySelectorAll('.qw-page')].filter((p) => p.getClientRects().length).pop();
      const m = top.querySelector('main').getBoundingClientRect();
      const errors = JSON.parse(sessionStorage.getItem('__probe') || '[]');
      sessionStorage.removeItem('__probe');
      return { wide: wide.slice(0, 5), main: m.height > 0 && m.width > 0 && m.top < innerHeight, errors };
    `);
    if (seen.wide.length || !seen.main || seen.errors.length)
      await shot(d, `page-${path.replace(/\//g, '_')}`);
    expect({ wide: seen.wide, errors: seen.errors, main: seen.main }).toEqual({
      wide: [],
      errors: [],
      main: true,
    });
  });
});
