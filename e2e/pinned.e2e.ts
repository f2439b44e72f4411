// Every declared page keeps its pinned bars in view while its content scrolls, and every page
// with a pull-down ends it and takes a second one. A page added later is covered as it is.
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { suite, shot } from './harness';
import { declaredPages, sweepPhone } from './sweep';

const ctx = suite();

/** The bars of the shown page (sticky, fixed, or in the host's pinned places) that leave the view when its content is scrolled to the end. */
function barsScrolledAway(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = [...document.querySelectorAll<HTMLElement>('.qw-page')].find((p) => p.offsetParent);
    const main = root?.querySelector<HTMLElement>('.qw-page__scroll');
    if (!root || !main) return ['no page shown'];
    const overlays = '.van-popup, .van-overlay, .van-toast, .van-dropdown-item, .van-dialog';
    const bars = [...root.querySelectorAll<HTMLElement>('*')].filter((el) => {
      const pos = getComputedStyle(el).position;
      const pinned = pos === 'sticky' || pos === 'fixed' || el.parentElement?.hasAttribute('data-pins');
      const r = el.getBoundingClientRect();
      return pinned && r.width > 0 && r.height > 0 && !el.closest(overlays);
    });
    // However few rows the demo shop has, the page's content is made long enough to scroll: as
    // more rows would, after its last content and before any bar at its foot.
    const spacer = document.createElement('div');
    spacer.style.height = `${3 * innerHeight}px`;
    const content = main.querySelector('.van-pull-refresh__track') ?? main;
    const view = content.querySelector(':scope > :not(.van-pull-refresh__head)') ?? content;
    const rows = [...view.children].filter((c) => !bars.includes(c as HTMLElement) && !c.closest(overlays));
    if (rows.length) rows[rows.length - 1].after(spacer);
    else view.append(spacer);
    main.scrollTop = main.scrollHeight;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const away = bars.flatMap((el) => {
      const r = el.getBoundingClientRect();
      if (r.top >= -1 && r.bottom <= innerHeight + 1) return [];
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
      return [`${name} "${(el.textContent ?? '').trim().slice(0, 12)}" at y ${Math.round(r.top)}`];
    });
    spacer.remove();
    return away;
  });
}

/** Pulls the shown page down by touch, as a finger does, and lets go. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const box = await page.locator('.qw-page:visible .qw-page__scroll').boundingBox();
  const x = box!.x + box!.width / 2;
  const y = box!.y + box!.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 15 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The pull-down has ended: no indicator, and the content back in its place. */
const pullEnded = (page: Page) =>
  page.evaluate(() => {
    const track = document.querySelector<HTMLElement>(
      '.qw-page:not([style*="none"]) .van-pull-refresh__track',
    );
    return !!track && !track.style.transform && !track.querySelector('.van-pull-refresh__loading');
  });

describe('pinned bars and pull-down on every page', () => {
  it('each declared page keeps the bars it pins in view when its content scrolls', async () => {
    expect(declaredPages.length).toBeGreaterThan(process.env.SWEEP_PAGES ? 0 : 50);
    const phone = await sweepPhone(ctx.browser, ctx.platform);
    const report: string[] = [];
    for (const { path } of declaredPages) {
      await phone.open(path);
      for (const bar of await barsScrolledAway(phone.page)) report.push(`${path}: ${bar}`);
    }
    await phone.close();
    expect(report.join('\n')).toBe('');
  }, 300_000);

  it('each page with a pull-down ends it, puts its content back and takes a second one', async () => {
    const pulled = declaredPages.filter((p) => p.pullDown);
    expect(pulled.length).toBeGreaterThan(process.env.SWEEP_PAGES ? 0 : 4);
    const phone = await sweepPhone(ctx.browser, ctx.platform);
    const report: string[] = [];
    for (const { path } of pulled) {
      await phone.open(path);
      for (const round of ['first', 'second']) {
        const before = phone.sent.length;
        await pullDown(phone.page);
        await phone.settled();
        const asked = phone.sent.length > before;
        const ended = await expect
          .poll(() => pullEnded(phone.page), { timeout: 3000 })
          .toBe(true)
          .then(
            () => true,
            () => false,
          );
        if (!asked || !ended) {
          report.push(`${path}: ${round} pull-down ${asked ? 'never ended' : 'sent nothing'}`);
          await shot(phone.page, `pull-down-${path.split('/').pop()}`);
          break;
        }
      }
    }
    await phone.close();
    expect(report.join('\n')).toBe('');
  }, 300_000);
});
