/*
 * Builds complete HTML pages as strings, with the styles inline and no script. `resultPage` is a
 * thin layer over `plainPage`: it wraps an outcome and a hint in a card and leaves the page frame
 * to the other.
 */
import { escapeHtml } from '../lib/format.ts';

/**
 * The default for `plainPage`; a caller's own style replaces this sheet entirely. `resultPage`
 * relies on the card, ok, err and hint classes here.
 */
const STYLE = `
  body { margin: 0; background: #f5f6f8; color: #333; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; }
  main { max-width: 560px; margin: 0 auto; padding: 18px 16px 40px; }
  h1 { font-size: 19px; text-align: center; margin: 8px 0 16px; color: #222; }
  .card { background: #fff; border-radius: 10px; padding: 14px 16px; margin-bottom: 14px; }
  .row { display: flex; justify-content: space-between; gap: 12px; padding: 8px 0; border-bottom: 1px solid #f0f0f0; }
  .row:last-child { border-bottom: 0; }
  .row span:first-child { color: #888; flex: none; }
  .row span:last-child { word-break: break-all; text-align: right; }
  label { display: block; margin: 10px 0 4px; color: #666; font-size: 14px; }
  input[type=text] { width: 100%; box-sizing: border-box; padding: 10px; border: 1px solid #ddd; border-radius: 6px; font-size: 15px; }
  .check { display: flex; gap: 8px; align-items: flex-start; margin: 12px 0; font-size: 14px; }
  button { width: 100%; padding: 12px; margin-top: 10px; border: 0; border-radius: 22px; background: #635383; color: #fff; font-size: 16px; }
  .doc p { margin: 6px 0; text-align: justify; }
  .doc h2 { font-size: 15px; margin: 14px 0 4px; }
  .ok { color: #07c160; text-align: center; font-size: 17px; }
  .err { color: #ee0a24; text-align: center; }
  .hint { color: #999; font-size: 13px; text-align: center; }
`;

/** A server-rendered page of the web host; every value passed in `body` must already be escaped. */
export function plainPage(title: string, body: string, style = STYLE): string {
  // The title is escaped here, but `body` and `style` go in exactly as given.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

export function resultPage(
  title: string,
  ok: boolean,
  text: string,
  hint = '请关闭本页，返回栖梧商户端',
): string {
  // The text and hint are escaped here because they become part of `body`. The title is passed
  // raw, since `plainPage` escapes it: doing it twice would show "A & B" as "A &amp; B".
  return plainPage(
    title,
    `<div class="card"><p class="${ok ? 'ok' : 'err'}">${escapeHtml(text)}</p><p class="hint">${escapeHtml(hint)}</p></div>`,
  );
}
