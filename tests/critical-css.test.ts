/*
 * Runs small stylesheets through criticalCss against one fixed piece of markup and checks what
 * survives, from single selectors up to custom properties, font faces, keyframes and media blocks.
 * The last group covers fontFamilies and withoutFontFaces, which work as a pair: the names the
 * first collects decide which faces the second removes. Everything works on strings, without a
 * build or a browser.
 */
import { describe, it, expect } from 'vitest';
import { criticalCss, fontFamilies, withoutFontFaces } from '../vite-plugins/critical-css.ts';

// The inlined CSS must keep every rule that can apply to the prerendered markup: a rule lost here
// shows as a jump when the full stylesheet arrives.
const html =
  '<html><body><div id="app"><div class="qw-app"><button class="van-button van-button--primary">' +
  '<span class="van-button__text">登录</span></button><input class="van-field__control" style="color:var(--inline)">' +
  '<i class="van-icon van-icon-phone-o"></i></div></div></body></html>';

const keeps = (css: string) => criticalCss(css, html, 'assets');

describe('critical CSS for the prerendered screen', () => {
  // Pseudo-classes and attribute tests are stripped before matching, so input[type=tel] stays
  // although the markup's input has no type. The group :not(.van-button--disabled) goes together
  // with its content; otherwise that rule would be lost for a class the markup lacks.
  it.each([
    ['#app{height:100%}', true],
    ['.van-button--primary .van-button__text{color:#fff}', true],
    ['.van-button:not(.van-button--disabled):active{opacity:.8}', true],
    ['.van-field__control::placeholder{color:#c8c9cc}', true],
    ['input[type=tel]{font:inherit}', true],
    ['.van-button--plain{background:#fff}', false],
    ['textarea{resize:none}', false],
    ['#other{color:red}', false],
  ])('%s kept: %s', (css, kept) => {
    expect(keeps(css) !== '').toBe(kept);
  });

  it('keeps only the selectors of a list that can match', () => {
    expect(keeps('.van-button,.van-cell{margin:0}')).toBe('.van-button{margin:0}');
  });

  it('keeps the custom properties that kept rules read, through other properties', () => {
    const css =
      ':root{--a:var(--b);--b:1px;--unused:2px;--inline:red;--c:#000}' + '.van-button{border-width:var(--a)}';
    // border-width reads --a, whose value reads --b, so both stay. --inline is read by no rule
    // here, only by the style attribute of the input in the markup.
    const out = keeps(css);
    expect(out).toContain('--a:var(--b)');
    expect(out).toContain('--b:1px');
    expect(out).toContain('--inline:red');
    expect(out).not.toContain('--unused');
    expect(out).not.toContain('--c');
  });

  it('keeps a font face and keyframes only when something kept names them', () => {
    const css =
      '@font-face{font-family:vant-icon;src:url(./vant-icon-X.woff2) format("woff2")}' +
      '@font-face{font-family:other;src:url(./other.woff2)}' +
      '@keyframes van-rotate{to{transform:rotate(1turn)}}' +
      '.van-icon{font:14px/1 var(--f,"vant-icon")}';
    const out = keeps(css);
    // The family is found inside the var() fallback of the font shorthand, where the quotes count
    // as the edges of the name.
    expect(out).toContain('font-family:vant-icon');
    // The sheet lives in assets/; the page that inlines it does not.
    expect(out).toContain('url(./assets/vant-icon-X.woff2)');
    expect(out).not.toContain('other');
    expect(out).not.toContain('van-rotate');
  });

  it('drops media blocks left empty', () => {
    expect(keeps('@media (min-width:1px){.van-cell{margin:0}}')).toBe('');
  });
});

describe("the app's sheet less the font faces the page declares", () => {
  const face = (family: string) => `@font-face{font-family:${family};src:url(./f.woff2) format("woff2")}`;
  it('drops only the faces of the families named, and leaves a sheet with none alone', () => {
    const sheet = `${face('vant-icon')}.a{color:red}${face('"other"')}`;
    // Names are collected without their quotes, so a quoted and an unquoted declaration of one
    // family compare as equal.
    expect(fontFamilies(`${face('"vant-icon"')}.b{}`)).toEqual(new Set(['vant-icon']));
    expect(withoutFontFaces(sheet, new Set(['vant-icon']))).toBe(`.a{color:red}${face('"other"')}`);
    expect(withoutFontFaces('.a{color:red}', new Set(['vant-icon']))).toBe('.a{color:red}');
    expect(withoutFontFaces(sheet, new Set())).toBe(sheet);
  });
});
