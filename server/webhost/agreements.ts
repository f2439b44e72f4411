import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../lib/format.ts';
import {
  EFFECTIVE_DATE,
  MERCHANT_AGREEMENT,
  OPERATOR,
  PRIVACY_POLICY,
  SERVICE_AGREEMENT,
  type Agreement,
} from './agreements-text.ts';

const STYLE = `
  body { margin: 0; background: #f7f7f5; color: #333; font: 15px/1.75 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; }
  main { max-width: 720px; margin: 0 auto; padding: 20px 18px 40px; background: #fff; }
  h1 { font-size: 20px; text-align: center; margin: 8px 0 4px; }
  .meta { text-align: center; color: #999; font-size: 13px; margin-bottom: 18px; }
  h2 { font-size: 16px; margin: 22px 0 6px; color: #222; }
  p { margin: 6px 0; text-align: justify; word-break: break-word; }
  strong { color: #111; }
`;

export function renderAgreement(a: Agreement): string {
  const para = (t: string): string =>
    t.startsWith('**') ? `<p><strong>${escapeHtml(t.slice(2))}</strong></p>` : `<p>${escapeHtml(t)}</p>`;
  const sections = a.sections
    .map((s) => `<h2>${escapeHtml(s.heading)}</h2>\n${s.paragraphs.map(para).join('\n')}`)
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(a.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(a.title)}</h1>
<div class="meta">更新及生效日期：${EFFECTIVE_DATE}　　${escapeHtml(OPERATOR)}</div>
${a.preface.map(para).join('\n')}
${sections}
</main>
</body>
</html>
`;
}

export const AGREEMENT_PAGES: Record<string, Agreement> = {
  '/installation_package/qwshdfwxy.html': SERVICE_AGREEMENT,
  '/installation_package/qwshdyszctable.html': PRIVACY_POLICY,
  '/installation_package/qwsjxy.html': MERCHANT_AGREEMENT,
};

export function registerAgreementRoutes(app: FastifyInstance): void {
  for (const [path, doc] of Object.entries(AGREEMENT_PAGES)) {
    const html = renderAgreement(doc);
    app.get(path, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html),
    );
  }
}
