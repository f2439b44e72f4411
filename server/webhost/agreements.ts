/*
 * Serves some of the app's legal documents as standalone web pages. Each entry of AGREEMENT_PAGES
 * ties a URL path to a document from the app's own source, picked by its position in DOCUMENTS, so
 * reordering that array changes what a path shows. renderDocument guesses headings from the plain
 * paragraphs, and the routes send the finished HTML.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../lib/format.ts';
import { DOCUMENTS, type Doc } from '../../src/account/documents.ts';
import { plainPage } from './plain-page.ts';

const STYLE = `
  body { margin: 0; background: #f7f7f5; color: #333; font: 15px/1.75 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; }
  main { max-width: 720px; margin: 0 auto; padding: 20px 18px 40px; background: #fff; }
  h1 { font-size: 20px; text-align: center; margin: 8px 0 14px; }
  h2 { font-size: 16px; margin: 22px 0 6px; color: #222; }
  p { margin: 6px 0; text-align: justify; word-break: break-word; min-height: 1em; }
`;

/**
 * Only the "1. " form captures a number; "二、" and "第三条 " match with an empty group and so can't be
 * taken for list items below.
 */
const HEADING = /^(?:(\d+)\. |[一二三四五六七八九十]+、|第[一二三四五六七八九十]+条 )/;

/**
 * The app's document, as a web page: section headings become <h2>. A numbered line directly
 * after a line ending in "：" starts a list, which goes on while the numbers rise.
 */
export function renderDocument(title: string, doc: Doc): string {
  // Both variables carry over from one paragraph to the next, so the map must run in document
  // order. A listNo of 0 means no list is open.
  let listNo = 0;
  let prev = '';
  const body = doc.paragraphs
    .map((t) => {
      const m = t.match(HEADING);
      const n = m?.[1] ? Number(m[1]) : 0;
      let out: string;
      // After a line ending in "：", "1. " and "2. " stay paragraphs; a following "1. " doesn't
      // exceed 2, so it closes the list and is judged as a heading.
      if (n && (prev.endsWith('：') || (listNo && n > listNo))) {
        listNo = n;
        out = `<p>${escapeHtml(t)}</p>`;
      } else {
        listNo = 0;
        // A marked line longer than 24 characters is a clause, not a heading. Unmarked lines of up
        // to 6 characters count when they have no punctuation; the test for '' keeps blank lines
        // from becoming empty headings.
        const heading = (m && t.length <= 24) || (t.length <= 6 && !/[：。，]/.test(t) && t !== '');
        out = heading ? `<h2>${escapeHtml(t)}</h2>` : `<p>${escapeHtml(t)}</p>`;
      }
      prev = t;
      return out;
    })
    .join('\n');
  return plainPage(title, body, STYLE);
}

/** The web host's copies of three of the app's documents. */
export const AGREEMENT_PAGES: Record<string, { title: string; doc: Doc }> = {
  '/installation_package/qwshdfwxy.html': { title: '栖梧商户端用户服务协议', doc: DOCUMENTS[0] },
  '/installation_package/qwshdyszctable.html': { title: DOCUMENTS[1].name, doc: DOCUMENTS[1] },
  '/installation_package/qwsjxy.html': { title: DOCUMENTS[4].name, doc: DOCUMENTS[4] },
};

export function registerAgreementRoutes(app: FastifyInstance): void {
  for (const [path, { title, doc }] of Object.entries(AGREEMENT_PAGES)) {
    // Rendered once at registration, and each request sends the same string.
    const html = renderDocument(title, doc);
    app.get(path, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html),
    );
  }
}
