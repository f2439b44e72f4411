import { escapeHtml } from '../lib/format.ts';

/**
 * A plain phone page of the web host. `result`, when given, is handed to the app that opened
 * the page (in its in-app window) by /webhost/bridge.js: no inline script may run here.
 */
export function phonePage(o: { title: string; style: string; body: string; result?: unknown }): string {
  const result =
    o.result === undefined
      ? ''
      : `<div id="qw-result" hidden data-msg="${escapeHtml(JSON.stringify(o.result))}"></div>
<script src="/webhost/bridge.js"></script>`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(o.title)}</title>
<style>
  body { margin: 0; background: #f2f3f5; color: #222; font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  main { max-width: 480px; margin: 0 auto; min-height: 100vh; box-sizing: border-box; }
  button { font: inherit; }
  ${o.style}
</style>
</head>
<body>
<main>
${o.body}
</main>
${result}
</body>
</html>
`;
}

// The opener's origin is not known here (it may be another host in a real deployment); what is
// posted is no secret, and the app accepts it only from the web host's origin.
export const BRIDGE_JS = `(function () {
  var el = document.getElementById('qw-result');
  if (!el) return;
  var msg = JSON.parse(el.getAttribute('data-msg'));
  var target = window.parent !== window ? window.parent : window.opener;
  if (target) target.postMessage(msg, '*');
})();
`;
