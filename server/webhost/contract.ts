/*
 * Lets a shop sign its joining contract in the browser and read the signed copy as a PDF. Access
 * rests on tickets: a sign ticket opens the form and is used up by a successful POST, and a view
 * ticket opens the document. The GET page and the POST each build the text from the current
 * merchant row; the POST stores it as JSON, and the PDF is drawn from that stored copy. Contract,
 * status and ticket change together in one transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowSec } from '../context.ts';
import { findTicket, insertContract, latestContract, setContractStatus, useTicket } from '../db/contracts.ts';
import { getMember } from '../db/members.ts';
import { getMerchant } from '../db/merchants.ts';
import { escapeHtml } from '../lib/format.ts';
import { fail } from '../lib/envelope.ts';
import { readParams } from '../lib/params.ts';
import { textPdf, type PdfLine } from '../lib/pdf.ts';
import { contractText } from './contract-text.ts';
import { plainPage, resultPage } from './plain-page.ts';

export const SIGN_PATH = '/ydq/sign';
export const DOCUMENT_PATH = '/ydq/contract.pdf';

/** Where the app reaches the web host; a deployment may pin it, else the caller's own host. */
export function webHostOf(req: FastifyRequest): string {
  // Trailing slashes are cut so that a path such as SIGN_PATH can be appended without doubling
  // one. An unset or empty value falls through to the request's own protocol and host.
  const pinned = process.env.PUBLIC_URL?.replace(/\/+$/, '');
  return pinned || `${req.protocol}://${req.host}`;
}

/**
 * Each line is escaped after its "#" is removed, because the lines contain the shop's own
 * particulars.
 */
function contractHtml(lines: string[]): string {
  return lines
    .map((l) => (l.startsWith('#') ? `<h2>${escapeHtml(l.slice(1))}</h2>` : `<p>${escapeHtml(l)}</p>`))
    .join('\n');
}

function pdfLines(title: string, content: string[], signer: string, signedAt: number): PdfLine[] {
  // Shifted by eight hours and read as UTC, so the signing date is China's on any server: a
  // contract signed at 17:00 UTC carries the next day's date.
  const d = new Date((signedAt + 8 * 3600) * 1000);
  const when = `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
  return [
    { text: title, size: 18, center: true, bold: true },
    ...content.map((l) =>
      l.startsWith('#') ? { text: l.slice(1), size: 12, bold: true, gap: 8 } : { text: l, size: 11 },
    ),
    { text: `甲方签署人：${signer}`, size: 11, gap: 18 },
    { text: `签署时间：${when}（电子签署）`, size: 11 },
  ];
}

/** The e-contract service: the signing page a sign ticket opens, and the signed document. */
export function registerContractRoutes(app: FastifyInstance): void {
  const ctx = app.qiwu;
  const html = (reply: import('fastify').FastifyReply, body: string) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(body);

  app.get(SIGN_PATH, async (req, reply) => {
    const p = readParams(req);
    const t = findTicket(ctx.db, p.ticket, 'sign', nowSec(ctx));
    // Stays undefined when the ticket wasn't found, so a dead ticket and a vanished shop share the
    // 404 below.
    const m = t && getMerchant(ctx.db, t.merchant_id);
    if (!t || !m)
      return html(reply.code(404), resultPage('入驻合同', false, '签署链接已失效，请在应用中重新发起签署'));
    const c = contractText(m);
    // Only a suggestion for the input: the part of rel_name_idcard before the first comma, or
    // empty when the member is gone. The signer may change it, and the POST takes what was sent.
    const signer = getMember(ctx.db, t.member_id)?.rel_name_idcard.split(',')[0] ?? '';
    return html(
      reply,
      plainPage(
        c.title,
        `<div class="card doc">${contractHtml(c.lines)}</div>
<form class="card" method="post" action="${SIGN_PATH}">
<input type="hidden" name="ticket" value="${escapeHtml(p.ticket)}">
<label for="signer">签署人姓名</label>
<input type="text" id="signer" name="signer" value="${escapeHtml(signer)}" maxlength="30" required>
<div class="check"><input type="checkbox" id="agree" name="agree" value="1" required><label for="agree" style="margin:0">我已阅读并同意《栖梧平台商户入驻合同》全部条款</label></div>
<button type="submit">确认签署</button>
</form>`,
      ),
    );
  });

  app.post(SIGN_PATH, async (req, reply) => {
    const p = readParams(req);
    const now = nowSec(ctx);
    const t = findTicket(ctx.db, p.ticket, 'sign', now);
    const m = t && getMerchant(ctx.db, t.merchant_id);
    if (!t || !m)
      return html(reply.code(404), resultPage('入驻合同', false, '签署链接已失效，请在应用中重新发起签署'));
    // The input's required and maxlength bind only the browser, so the name is checked again here.
    // Trimming first makes a name of spaces count as empty.
    const signer = (p.signer ?? '').trim();
    if (!signer || signer.length > 30)
      return html(reply.code(400), resultPage('入驻合同', false, '请填写签署人姓名', '请返回上一页重新填写'));
    // This and the name check return before anything is written, so the ticket is still unused and
    // the signer can go back and try again.
    if (p.agree !== '1')
      return html(
        reply.code(400),
        resultPage('入驻合同', false, '请先阅读并同意合同条款', '请返回上一页勾选'),
      );
    // Storing the text, not just a reference to the shop, fixes what was signed: later changes to
    // the merchant row don't reach the signed document.
    const c = contractText(m);
    // If one of these writes fails, none should remain; otherwise a ticket could be spent without
    // a contract, or a contract stored while its ticket still opens the form.
    ctx.db.transaction(() => {
      insertContract(ctx.db, {
        merchant_id: m.id,
        member_id: t.member_id,
        signer_name: signer,
        content: JSON.stringify(c),
        signed_at: now,
      });
      setContractStatus(ctx.db, m.id, 2);
      useTicket(ctx.db, p.ticket, now);
    })();
    return html(reply, resultPage('入驻合同', true, '合同签署成功'));
  });

  app.get(DOCUMENT_PATH, async (req, reply) => {
    // Asks for a view ticket, so a sign ticket doesn't open the document. The ticket isn't marked
    // as used here, so reading the PDF doesn't consume it.
    const t = findTicket(ctx.db, readParams(req).ticket, 'view', nowSec(ctx));
    const c = t && latestContract(ctx.db, t.merchant_id);
    if (!t || !c) return reply.code(404).send(fail('合同文件不存在或链接已失效', 404));
    let text: { title: string; lines: string[] };
    try {
      text = JSON.parse(c.content) as { title: string; lines: string[] };
    } catch {
      // Stored content that can't be parsed still yields a PDF, with the standard title, the
      // signer and the signing date but no clauses.
      text = { title: '栖梧平台商户入驻合同', lines: [] };
    }
    const pdf = textPdf(text.title, pdfLines(text.title, text.lines, c.signer_name, c.signed_at));
    return reply
      .type('application/pdf')
      .header('Content-Disposition', 'inline; filename="contract.pdf"')
      .header('Cache-Control', 'no-store')
      .send(pdf);
  });
}
