// Every declared page, opened as the first page after a reload, looks as it does once every other
// chunk has loaded: the styles it needs come with its own chunk. Two views of that: the computed
// layout of what it shows, cold and warm, and the classes its code uses (a popup not open yet
// included) that are styled somewhere in the app but not in what it has loaded.
import { describe, it, expect } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { suite } from './harness';
import { declaredPages, sweepPhone } from './sweep';

const ctx = suite();
const dist = new URL('../dist/', import.meta.url).pathname;
const allCss = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.css'));
const chunkText = new Map<string, string>();
const chunk = (file: string) => {
  if (!chunkText.has(file)) chunkText.set(file, readFileSync(join(dist, 'assets', file), 'utf8'));
  return chunkText.get(file)!;
};

const PROPS = [
  'display',
  'position',
  'flexDirection',
  'flexWrap',
  'justifyContent',
  'alignItems',
  'fontSize',
  'fontWeight',
  'color',
  'backgroundColor',
  'textAlign',
  'whiteSpace',
  'padding',
  'margin',
  'borderWidth',
  'borderRadius',
  'width',
  'height',
] as const;

interface Look {
  /** For each element of the shown page that has a class, in document order: its name and looks. */
  elements: Array<{ name: string; look: string[] }>;
  /** The classes that the loaded style sheets style. */
  styled: string[];
  /** The script chunks loaded. */
  scripts: string[];
}

function look(page: Page): Promise<Look> {
  return page.evaluate(
    (props) => {
      const root = [...document.querySelectorAll<HTMLElement>('.qw-page')].find((p) => p.offsetParent);
      const elements = [...(root?.querySelectorAll('[class]') ?? [])].map((el) => {
        const s = getComputedStyle(el) as unknown as Record<string, string>;
        return {
          name: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`,
          look: props.map((p) => `${p}: ${s[p]}`),
        };
      });
      const styled = new Set<string>();
      const walk = (rules: CSSRuleList) => {
        for (const r of rules) {
          if (r instanceof CSSStyleRule)
            for (const m of r.selectorText.matchAll(/\.([\w-]+)/g)) styled.add(m[1]);
          if ('cssRules' in r && (r as CSSGroupingRule).cssRules) walk((r as CSSGroupingRule).cssRules);
        }
      };
      for (const sheet of document.styleSheets) walk(sheet.cssRules);
      const scripts = performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\/assets\/[^/]+\.js$/.test(p))
        .map((p) => p.split('/').pop()!);
      return { elements, styled: [...styled], scripts };
    },
    PROPS as unknown as string[],
  );
}

/** Loads every style sheet of the app not loaded yet, ahead of those the page loaded itself. */
function loadAllStyles(page: Page, files: string[]): Promise<void> {
  return page.evaluate(async (files) => {
    const base = new URL('assets/', document.baseURI).href;
    const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')];
    const have = new Set(links.map((l) => l.href));
    // The app's own sheet comes first; the chunks' sheets, as they load, after it.
    const before = links[1] ?? null;
    await Promise.all(
      files
        .map((f) => base + f)
        .filter((href) => !have.has(href))
        .map(
          (href) =>
            new Promise<void>((resolve) => {
              const link = document.createElement('link');
              link.rel = 'stylesheet';
              link.href = href;
              link.onload = link.onerror = () => resolve();
              if (before) before.before(link);
              else document.head.append(link);
            }),
        ),
    );
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, files);
}

describe('pages opened cold', () => {
  it('each declared page opened first after a reload looks as it does warm', async () => {
    expect(declaredPages.length).toBeGreaterThan(process.env.SWEEP_PAGES ? 0 : 50);
    const phone = await sweepPhone(ctx.browser, ctx.platform);
    const report: string[] = [];
    for (const { path } of declaredPages) {
      await phone.open(path);
      const cold = await look(phone.page);
      await loadAllStyles(phone.page, allCss);
      const warm = await look(phone.page);
      if (!cold.elements.length) report.push(`${path}: nothing shown`);

      const diffs: string[] = [];
      cold.elements.forEach((el, i) => {
        const w = warm.elements[i];
        el.look.forEach((v, k) => {
          if (w && w.look[k] !== v) diffs.push(`${el.name} ${v} cold, ${w.look[k].split(': ')[1]} warm`);
        });
      });
      for (const d of diffs.slice(0, 4)) report.push(`${path}: ${d}`);

      // The app's own classes that the loaded code uses and only some other chunk's sheet styles
      // (the kit's come with each control; "is-" modifiers go with a class of the app's own).
      const coldStyled = new Set(cold.styled);
      const missing = warm.styled.filter(
        (c) =>
          !coldStyled.has(c) &&
          /[-_]/.test(c) &&
          !/^(van|is)-/.test(c) &&
          cold.scripts.some((f) => new RegExp(`(^|[^\\w-])${c}([^\\w-]|$)`).test(chunk(f))),
      );
      for (const c of missing)
        report.push(`${path}: .${c} is used by its code but styled only in another chunk`);
    }
    await phone.close();
    expect(report.join('\n')).toBe('');
  }, 300_000);
});
