/*
 * Serves the real-name form, records what it posts and reports whether a member has a record. Each
 * route first resolves the member from the request; without one, the form routes answer with a 403
 * page and the status route with a JSON code. A post normalises the card number, checks name and
 * number, and only then stores them under the session's member.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { getMember } from '../db/members.ts';
import { setRealName } from '../db/shop-profile.ts';
import { escapeHtml } from '../lib/format.ts';
import { idCardProblem, normalizeIdCard } from '../lib/idcard.ts';
import { readParams } from '../lib/params.ts';
import { memberFromToken } from './member-token.ts';
import { plainPage, resultPage } from './plain-page.ts';

const TITLE = '实名认证';

/** Why a name cannot be recorded, or null. The record joins name and number with a comma. */
function nameProblem(name: string): string | null {
  if (!name) return '请填写姓名';
  // Counts UTF-16 units like the form's maxlength, so a character outside the basic plane takes
  // two of the 30.
  if (name.length > 30) return '姓名过长';
  if (/[,，\s<>]/.test(name)) return '姓名格式有误';
  return null;
}

/**
 * Each value put into the markup is escaped, because it comes from the request. The hidden
 * member_id carries the session over to the post.
 */
function formPage(memberId: string, name: string, idCard: string, error = ''): string {
  return plainPage(
    TITLE,
    `<form class="card" method="post" action="/technician/check/init">
<input type="hidden" name="member_id" value="${escapeHtml(memberId)}">
<p class="hint">请核对以下信息，确认无误后提交认证</p>
${error ? `<p class="err">${escapeHtml(error)}</p>` : ''}
<label for="name">姓名</label>
<input type="text" id="name" name="name" value="${escapeHtml(name)}" maxlength="30" autocomplete="off">
<label for="id_card">身份证号</label>
<input type="text" id="id_card" name="id_card" value="${escapeHtml(idCard)}" maxlength="18" autocomplete="off">
<button type="submit">确认认证</button>
</form>`,
  );
}

/**
 * The platform's real-name check. The identity-card number is never written to the log:
 * nothing here logs the request, and errors are answered as pages, not thrown.
 */
export function registerRealNameRoutes(app: FastifyInstance): void {
  const ctx = app.qiwu;
  // no-store, because the form can hold a name and card number that no cache should keep.
  const html = (reply: FastifyReply, body: string) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(body);

  app.get('/technician/check/init', async (req, reply) => {
    const p = readParams(req);
    if (!memberFromToken(req))
      return html(reply.code(403), resultPage(TITLE, false, '登录已失效，请在应用中重新登录'));
    return html(reply, formPage(p.member_id ?? '', p.name ?? '', p.id_card ?? ''));
  });

  app.post('/technician/check/init', async (req, reply) => {
    const p = readParams(req);
    const s = memberFromToken(req, p);
    if (!s) return html(reply.code(403), resultPage(TITLE, false, '登录已失效，请在应用中重新登录'));
    const name = p.name ?? '';
    const id = normalizeIdCard(p.id_card ?? '');
    // The card number is judged only once the name passes, so one reason shows at a time. The
    // normalised number is checked and stored, while a refused form returns the number as it was
    // typed.
    const problem = nameProblem(name) ?? idCardProblem(id, ctx.now());
    // The form again with the reason: an ordinary page, not an error.
    if (problem) return html(reply, formPage(p.member_id ?? '', name, p.id_card ?? '', problem));
    setRealName(ctx.db, s.memberId, `${name},${id}`);
    return html(reply, resultPage(TITLE, true, '实名认证成功'));
  });

  app.get('/technician/check/check2', async (req) => {
    const s = memberFromToken(req);
    if (!s) return { code: 1001, message: '登录已失效，请重新登录' };
    const m = getMember(ctx.db, s.memberId);
    // A missing member and an empty record give the same 1001.
    return m?.rel_name_idcard
      ? { code: 1000, message: '实名认证成功' }
      : { code: 1001, message: '尚未完成实名认证，请提交认证信息' };
  });
}
