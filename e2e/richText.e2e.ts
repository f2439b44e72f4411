// The message-body sanitiser, checked in the browser whose parser it relies on: generated bodies
// full of scripts, handlers and hostile addresses come out with none of them, and plain formatted
// text comes out with all of its text. A failure prints fast-check's seed; FC_SEED replays it.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fc from 'fast-check';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';

/**
 * Without FC_SEED the seed is this constant, so repeated runs of unchanged code try the same
 * bodies. Both properties below take it.
 */
const SEED = Number(process.env.FC_SEED ?? 20_250_611);
const root = new URL('..', import.meta.url).pathname;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The bundle stays in memory (`write: false`) and its exports land on `window.qwRich`. The
  // callbacks given to `page.evaluate` run inside the browser and cannot import modules, so a
  // global is how they reach `sanitize`.
  const bundle = await build({
    entryPoints: [`${root}src/common/richText.ts`],
    bundle: true,
    format: 'iife',
    globalName: 'qwRich',
    write: false,
  });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body><div id="box"></div></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
});
afterAll(async () => {
  // A failed build or launch leaves `browser` unassigned, hence the optional call.
  await browser?.close();
});

/**
 * Plain data, because it has to cross from the browser back to the test. An empty `faults` means
 * nothing forbidden was found; `text` is read from the live box, not from the reparsed copy.
 */
interface Verdict {
  faults: string[];
  text: string;
}

/** Cleans `html` into the live page (pictures load, handlers would fire) and reports what survived. */
function clean(html: string): Promise<Verdict> {
  // The callback cannot see this module's variables, so `html` is handed over as an argument and
  // the patterns are built inside.
  return page.evaluate((html) => {
    const { sanitize } = (window as unknown as { qwRich: typeof import('../src/common/richText') }).qwRich;
    const box = document.getElementById('box')!;
    // Replaces the previous body as well, so the faults found belong to this `html` alone.
    box.replaceChildren(sanitize(html));
    const faults: string[] = [];
    // Anchored and in lower case: it is only meant for values that were stripped and lowered as
    // `v` is below.
    const bad = /^(javascript|vbscript|data|file):/;
    // Runs once on the live box and once on the reparsed copy; `where` tells in the fault which of
    // the two failed.
    const check = (root: ParentNode, where: string) => {
      for (const el of root.querySelectorAll('*')) {
        const tag = el.localName;
        if (
          /^(script|style|iframe|frame|object|embed|svg|math|form|input|button|link|meta|base|template|noscript)$/.test(
            tag,
          )
        )
          faults.push(`${where}: <${tag}> kept`);
        // Catches SVG and MathML children whose names are not in the list above, such as `circle`
        // or `mtext`.
        if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml') faults.push(`${where}: foreign <${tag}>`);
        for (const a of el.attributes) {
          // Browsers ignore leading control characters and spaces in an address, and tabs and line
          // breaks anywhere in it. Removing them shows the scheme that would really be used:
          // `java\tscript:alert(1)` becomes `javascript:alert(1)` and matches `bad`.
          const v = a.value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase();
          if (a.name.startsWith('on')) faults.push(`${where}: ${tag}[${a.name}] kept`);
          // Embedded bitmap pictures are the one exception to the `data:` ban.
          // `data:image/png;base64,...` passes, while `data:image/svg+xml,...` and
          // `data:text/html,...` match `bad` but not the exception and are reported.
          if (
            (a.name === 'href' || a.name === 'src') &&
            bad.test(v) &&
            !/^data:image\/(png|jpe?g|gif|webp);/.test(v)
          )
            faults.push(`${where}: ${tag}[${a.name}=${a.value}]`);
          if (a.name === 'style' && /url\s*\(|expression|@import/i.test(a.value))
            faults.push(`${where}: ${tag}[style=${a.value}]`);
          // An allowlist, so even a harmless attribute such as `tabindex` is a fault if it
          // survives. A new attribute permitted by the sanitiser has to be added here too. A
          // surviving `onclick` fails this test and the `on` test, giving two entries.
          if (
            !/^(style|title|align|href|src|alt|width|height|colspan|rowspan|color|size|start|type|value|target|rel)$/.test(
              a.name,
            )
          )
            faults.push(`${where}: ${tag}[${a.name}] kept`);
        }
      }
    };
    check(box, 'cleaned');
    // What was cleaned must stay clean when the browser reads it back as markup (mutation XSS).
    const again = document.createElement('template');
    // A template's content is inert: its scripts do not run and its pictures do not load. The
    // second check therefore cannot set `__fired` itself. The parsed nodes sit in `content`, which
    // is why that is what gets checked.
    again.innerHTML = box.innerHTML;
    check(again.content, 'reparsed');
    return { faults, text: box.textContent ?? '' };
  }, html);
}

// Text without markup characters, so that the text a body holds is known.
const words = fc.string({ unit: fc.constantFrom(...'栖梧按摩 abc123,.!?\'"'), minLength: 1, maxLength: 8 });
/**
 * The parser may rearrange these when nested (a `p` inside a `p` closes the outer one), but the
 * order of the text stays the same. Table tags would break that, since text placed directly in a
 * table is moved in front of it.
 */
const KEEP = [
  'p',
  'b',
  'i',
  'u',
  'em',
  'strong',
  'span',
  'div',
  'font',
  'small',
  'sub',
  'sup',
  'h3',
  'li',
  'code',
];

/** Plain formatting around known text: nothing may be lost. */
const formatted = fc.letrec<{ node: { html: string; text: string } }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small' },
    words.map((w) => ({ html: w.replace(/&/g, '&amp;'), text: w })),
    fc.tuple(fc.constantFrom(...KEEP), fc.array(tie('node'), { maxLength: 3 })).map(([tag, kids]) => ({
      html: `<${tag} style="color: red">${kids.map((k) => k.html).join('')}</${tag}>`,
      text: kids.map((k) => k.text).join(''),
    })),
  ),
})).node;

/**
 * Spellings that a plain comparison with `javascript:` would miss: mixed case, a leading space or
 * control character, a tab inside, and character references, which the HTML parser decodes
 * (`&#106;` is `j`) before the attribute has its value.
 */
const scheme = fc.constantFrom(
  'javascript:',
  'JaVaScRiPt:',
  ' javascript:',
  '\u0001javascript:',
  'java\tscript:',
  'java&#x09;script:',
  '&#106;avascript:',
  'vbscript:',
  'data:text/html,',
  'data:image/svg+xml,',
  'file:///',
);
/**
 * The first two leave a mark that the test reads at the end; `top` reaches the page even from
 * inside an iframe. `alert(1)` leaves no mark, so only the checks in `clean` can report it. None
 * holds a double quote or a space, so each fits both quoted and unquoted attributes.
 */
const payload = fc.constantFrom('window.__fired=1', 'top.__fired=1;//', 'alert(1)');
// The shape most public vector lists take: any element, known or made up, with any handler.
const anyTag = fc.constantFrom(
  'a',
  'abbr',
  'body',
  'html',
  'img',
  'marquee',
  'p',
  'span',
  'table',
  'td',
  'x',
  'video',
);
/**
 * `OnXxx` is no real event. The parser lowers attribute names, so it would arrive as `onxxx` and
 * still be caught by its prefix.
 */
const handler = fc.constantFrom(
  'onclick',
  'onerror',
  'onfocus',
  'onload',
  'onmouseover',
  'ontoggle',
  'OnXxx',
  'onanimationstart',
);
/** The pieces hostile bodies are made of; each one tries to run `__fired` or to load a hostile address. */
const hostile = fc.oneof(
  payload.map((p) => `<script>${p}</script>`),
  fc
    .tuple(anyTag, handler, payload, fc.constantFrom(' ', '/', '\t', '\n'))
    .map(([tag, on, p, gap]) => `<${tag}${gap}${on}="${p}" tabindex=1 contenteditable>x</${tag}>`),
  payload.map((p) => `<img src="x:" onerror="${p}">`),
  payload.map((p) => `<svg><script>${p}</script></svg>`),
  payload.map((p) => `<svg onload="${p}"><circle/></svg>`),
  payload.map((p) => `<math><mtext><table><mglyph><style><img src=x onerror="${p}">`),
  payload.map((p) => `<noscript><p title="</noscript><img src=x onerror=${p}>">`),
  payload.map((p) => `<iframe srcdoc="<script>${p}</script>"></iframe>`),
  payload.map((p) => `<p onclick="${p}" ONMOUSEOVER="${p}">x</p>`),
  payload.map((p) => `<details open ontoggle="${p}">x</details>`),
  payload.map((p) => `<form action="javascript:${p}"><button>x</button></form>`),
  payload.map((p) => `<style>@import 'javascript:${p}';</style>`),
  payload.map((p) => `<template><img src=x onerror="${p}"></template>`),
  payload.map((p) => `<!--<img src=x onerror="${p}">-->`),
  payload.map((p) => `<object data="javascript:${p}"></object><embed src="javascript:${p}">`),
  fc.tuple(scheme, payload).map(([s, p]) => `<a href="${s}${p}">link</a>`),
  fc.tuple(scheme, payload).map(([s, p]) => `<img src="${s}${p}">`),
  fc.tuple(scheme, payload).map(([s, p]) => `<p style="background: url(${s}${p})">x</p>`),
  fc.constant('<p style="width: expression(alert(1))">x</p>'),
  fc.constant('<base href="javascript:/"><a href="/x">x</a>'),
  fc.constant('<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'),
);
/**
 * Pieces are joined without a separator and some leave tags open, so one piece may be parsed
 * inside another. The text that should remain is then unknown, and only the faults are checked for
 * these bodies.
 */
const body = fc
  .array(
    fc.oneof(
      hostile,
      formatted.map((f) => f.html),
    ),
    { minLength: 1, maxLength: 6 },
  )
  .map((parts) => parts.join(''));

describe('message bodies are cleaned before they are shown', () => {
  it('no script, handler or hostile address survives, even read back as markup', async () => {
    // All runs share one window, so the mark is cleared once before them and read once after them.
    await page.evaluate(() => ((window as unknown as { __fired?: unknown }).__fired = undefined));
    await fc.assert(
      fc.asyncProperty(body, async (html) => {
        expect((await clean(html)).faults).toEqual([]);
      }),
      { seed: SEED, numRuns: 300 },
    );
    // Error events are queued in order: once a later broken picture has reported, the earlier ones have too.
    await page.evaluate(
      () =>
        new Promise((done) => {
          const img = new Image();
          img.onerror = done;
          img.src = 'x:';
        }),
    );
    // Covers what the checks on the cleaned tree cannot see: a payload that ran and left nothing
    // behind.
    expect(await page.evaluate(() => (window as unknown as { __fired?: unknown }).__fired)).toBeUndefined();
  });

  it('plain formatted text keeps every character of its text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(formatted, { minLength: 1, maxLength: 4 }), async (nodes) => {
        // The words hold neither `<` nor `&`, so their source and parsed forms are equal. A bold
        // `ab` followed by `c1` must give the text `abc1`.
        const v = await clean(nodes.map((n) => n.html).join(''));
        expect(v.faults).toEqual([]);
        expect(v.text).toBe(nodes.map((n) => n.text).join(''));
      }),
      { seed: SEED, numRuns: 200 },
    );
  });
});

// Formatting that plain bodies use and that must reach the page: the browser spells some of these
// as longhands ("border" as "border-top-width", ...), so a list of shorthands alone would lose them.
const FORMATTED: [string, string, string, string][] = [
  ['<span style="text-decoration: underline">x</span>', 'span', 'textDecorationLine', 'underline'],
  [
    '<span style="text-decoration: line-through red">x</span>',
    'span',
    'textDecorationColor',
    'rgb(255, 0, 0)',
  ],
  ['<table><tr><td style="border: 1px solid red">x</td></tr></table>', 'td', 'borderTopWidth', '1px'],
  ['<p style="border-bottom: 2px dashed #333">x</p>', 'p', 'borderBottomStyle', 'dashed'],
  ['<p style="white-space: pre-wrap">a  b</p>', 'p', 'whiteSpace', 'pre-wrap'],
  ['<ul style="list-style-type: square"><li>x</li></ul>', 'ul', 'listStyleType', 'square'],
  ['<ol type="a"><li>x</li></ol>', 'ol', 'listStyleType', 'lower-alpha'],
  ['<p>a <mark>b</mark></p>', 'mark', 'display', 'inline'],
  ['<ruby>栖<rp>(</rp><rt>qī</rt><rp>)</rp></ruby>', 'rt', 'display', 'ruby-text'],
  ['<p style="margin: 4px; padding: 2px 6px">x</p>', 'p', 'paddingLeft', '6px'],
];

describe('formatted bodies keep their formatting', () => {
  it.each(FORMATTED)('%s keeps %s %s', async (html, selector, prop, want) => {
    const got = await page.evaluate(
      ([html, selector, prop]) => {
        const { sanitize } = (window as unknown as { qwRich: typeof import('../src/common/richText') })
          .qwRich;
        const box = document.getElementById('box')!;
        // Computed styles need an element in the live document, so the fragment goes into the box
        // first.
        box.replaceChildren(sanitize(html));
        const el = box.querySelector(selector);
        // `getPropertyValue` wants the hyphenated name: `borderTopWidth` becomes
        // `border-top-width`. If the element itself was dropped the result is null, which fails
        // the comparison below.
        return (
          el && getComputedStyle(el).getPropertyValue(prop.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`))
        );
      },
      [html, selector, prop],
    );
    expect(got).toBe(want);
  });

  it('drops what is not formatting from a style and keeps the rest', async () => {
    const style = await page.evaluate(() => {
      const { sanitize } = (window as unknown as { qwRich: typeof import('../src/common/richText') }).qwRich;
      const frag = sanitize(
        '<p style="color: red; position: fixed; background-image: url(https://a.example/x.png); border: 1px solid; border-image: url(https://a.example/b.png) 30">x</p>',
      );
      // A lost paragraph or attribute gives an empty string, which fails the first expectation
      // instead of passing as a style with nothing bad in it.
      return frag.querySelector('p')?.getAttribute('style') ?? '';
    });
    expect(style).toContain('color: red');
    expect(style).toMatch(/border/);
    // Matches bare words, so a leftover `border-image` fails even when its address is gone.
    expect(style).not.toMatch(/position|url|image/);
  });
});
