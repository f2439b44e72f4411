// Every declared page on a small phone (320×568) and a tall one (412×915): nothing wider than
// the view, no text or picture cut by its box, no placeholder cut by its field, and a paged list
// that fills the view (or has reached its end) without waiting for a scroll; and the accessibility
// check passes at either size.
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { suite, shot, a11yIssues } from './harness';
import { declaredPages, sweepPhone, type Sent } from './sweep';

const ctx = suite();

/** What the shown page draws outside the view, or cuts with a box of its own. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = [...document.querySelectorAll<HTMLElement>('.qw-page')].find((p) => p.offsetParent);
    if (!root) return ['no page shown'];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')}`;
    // Drawn elsewhere on purpose: closed popups and menus, slides off screen, the pull-down's head.
    const elsewhere =
      '.van-popup, .van-overlay, .van-dropdown-item, .van-swipe, .van-pull-refresh__head, .qw-sr';
    const clips = (el: Element) => {
      const s = getComputedStyle(el);
      return /hidden|clip/.test(s.overflowX + s.overflowY) && s.textOverflow !== 'ellipsis';
    };
    const scrolls = (el: Element) =>
      /auto|scroll/.test(getComputedStyle(el).overflowX + getComputedStyle(el).overflowY);
    const faults = new Set<string>();
    const W = document.documentElement.clientWidth;

    // What is drawn: the pieces of text, the pictures and the controls.
    const pieces: Array<{ el: Element; rect: DOMRect; what: string }> = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.textContent?.trim();
      if (!t || !n.parentElement || n.parentElement.closest(elsewhere)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const rect of range.getClientRects())
        if (rect.width > 0) pieces.push({ el: n.parentElement, rect, what: `"${t.slice(0, 16)}"` });
    }
    for (const el of root.querySelectorAll('img, input, button, textarea, canvas, .van-switch')) {
      const rect = el.getBoundingClientRect();
      if (rect.width > 0 && rect.height > 0 && !el.closest(elsewhere))
        pieces.push({ el, rect, what: name(el) });
    }

    for (const { el, rect, what } of pieces) {
      // What shows of it: boxes that hide their overflow cut it. Only a box that marks the cut
      // (an ellipsis), a scroller and a box of no size (drawn empty on purpose) may.
      let seen = { left: rect.left, right: rect.right };
      let strip = false;
      for (let a = el.parentElement; a && a !== root; a = a.parentElement) {
        if (scrolls(a) && !a.classList.contains('qw-page__scroll')) strip = true;
        const s = getComputedStyle(a);
        if (a.closest(elsewhere) || !/hidden|clip|auto|scroll/.test(s.overflowX + s.overflowY)) continue;
        const box = a.getBoundingClientRect();
        const cut =
          rect.right > box.right + 1 ||
          rect.left < box.left - 1 ||
          rect.bottom > box.bottom + 1 ||
          rect.top < box.top - 1;
        if (cut && clips(a) && !scrolls(a) && box.width > 1 && box.height > 1) {
          faults.add(`${what} cut by ${name(a)}`);
          break;
        }
        seen = { left: Math.max(seen.left, box.left), right: Math.min(seen.right, box.right) };
      }
      // Wider than the view, unless it sits in a strip meant to scroll sideways.
      if (!strip && (seen.right > W + 1 || seen.left < -1))
        faults.add(
          `${what} in ${name(el)} runs past the view (${Math.round(rect.left)}..${Math.round(rect.right)} of ${W})`,
        );
    }

    // A line that breaks between a label and its value, or inside a number or a Latin word.
    const walker2 = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker2.nextNode(); n; n = walker2.nextNode()) {
      const t = n.textContent ?? '';
      const el = n.parentElement;
      if (t.trim().length < 2 || !el || el.closest(elsewhere)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      if (range.getClientRects().length < 2) continue;
      const s = getComputedStyle(el);
      if (s.wordBreak === 'break-all' || s.overflowWrap === 'anywhere') continue;
      let top: number | null = null;
      for (let i = 0; i < t.length; i++) {
        range.setStart(n, i);
        range.setEnd(n, i + 1);
        const r = range.getClientRects()[0];
        if (!r) continue;
        if (top !== null && r.top > top + 2 && i > 0) {
          const before = t[i - 1];
          const after = t[i];
          if (/[：:]/.test(before) || /^[A-Za-z0-9.]{2}$/.test(before + after))
            faults.add(`"${t.trim().slice(0, 16)}" breaks its line at "${before}|${after}"`);
        }
        top = r.top;
      }
    }

    // A placeholder longer than its field.
    const ctx2d = document.createElement('canvas').getContext('2d')!;
    for (const f of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      const s = getComputedStyle(f);
      if (
        !f.placeholder ||
        f.value ||
        f.offsetParent === null ||
        f.closest(elsewhere) ||
        f.tagName === 'TEXTAREA'
      )
        continue;
      ctx2d.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const room = f.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      if (ctx2d.measureText(f.placeholder).width > room + 1)
        faults.add(`placeholder "${f.placeholder}" cut by its field`);
    }
    return [...faults];
  });
}

/** The last paged-list answer of the page, if it has a list, and whether it was the list's end. */
function listEnd(sent: Sent[]): boolean | undefined {
  const lists = sent.filter((c) => c.form.has('page') || c.form.has('pageindex'));
  const last = lists.at(-1)?.answer as { code?: unknown; data?: unknown } | undefined;
  if (!last) return undefined;
  if (String(last.code) !== '1000') return true;
  const data = last.data as { current_page?: unknown; last_page?: unknown } | unknown[] | undefined;
  if (Array.isArray(data)) return data.length === 0;
  return String(data?.current_page) === String(data?.last_page);
}

describe('small and tall phones', () => {
  it.each([
    { width: 320, height: 568 },
    { width: 412, height: 915 },
  ])(
    'each declared page fits $width×$height and fills it with its list',
    async (viewport) => {
      expect(declaredPages.length).toBeGreaterThan(process.env.SWEEP_PAGES ? 0 : 50);
      const phone = await sweepPhone(ctx.browser, ctx.platform, viewport);
      const report: string[] = [];
      for (const { path } of declaredPages) {
        await phone.open(path);
        const faults = await layoutFaults(phone.page);
        // Controls too small or too close together show where the text wraps on a narrow phone.
        for (const v of await a11yIssues(phone.page)) faults.push(`${v.rule}: ${v.targets.join(', ')}`);
        const ended = listEnd(phone.sent);
        if (ended === false) {
          const fills = await phone.page.evaluate(() => {
            const main = [...document.querySelectorAll<HTMLElement>('.qw-page__scroll')].find(
              (m) => m.offsetParent,
            );
            return !!main && main.scrollHeight > main.clientHeight + 50;
          });
          if (!fills) faults.push('the list stops short of the view before its end');
        }
        for (const f of faults) report.push(`${path}: ${f}`);
        if (faults.length) await shot(phone.page, `width-${viewport.width}-${path.split('/').pop()}`);
      }
      await phone.close();
      expect(report.join('\n')).toBe('');
    },
    300_000,
  );
});
