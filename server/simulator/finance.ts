/*
 * Serves a page and two JSON endpoints that play the platform's part in a shop's balance. The page
 * lists withdrawals in state 0 and posts to two form routes, which answer with a redirect back to
 * it carrying `ok` or `err` text to show. The `/dev/api/` twins do the same work but answer with
 * JSON and a status code. Decisions go through `decideWithdrawal` and income through the ledger's
 * `move`, so no balance is changed by SQL written here.
 */
import type { FastifyInstance } from 'fastify';
import { nowSec } from '../context.ts';
import { FREEZE_S, move } from '../db/ledger.ts';
import { decideWithdrawal, type WithdrawalRow } from '../db/withdrawals.ts';
import { escapeHtml, yuan } from '../lib/format.ts';
import { DEMO_MERCHANT_ID } from '../db/seed/index.ts';
import { fenParam } from '../lib/params.ts';
import { intParam, readParams } from '../lib/params.ts';
import { sql } from '../db/prepare.ts';

/**
 * The platform's side of the shop's money: paying out or rejecting a withdrawal, and crediting
 * order income (frozen for a week, or at once with `frozen=0`).
 */
export function registerFinanceSimulator(app: FastifyInstance): void {
  const ctx = app.qiwu;

  // Both times come from one reading of the clock: frozen income becomes available exactly
  // FREEZE_S after `at`, unfrozen income at `at` itself.
  const credit = (merchantId: number, fen: number, frozen: boolean) => {
    const at = nowSec(ctx);
    move(ctx.db, merchantId, {
      kind: 'order',
      amount: fen,
      at,
      note: '模拟订单收入',
      availableAt: frozen ? at + FREEZE_S : at,
    });
  };
  // The null test comes first, so an id that failed to parse never reaches the query.
  const shopExists = (id: number | null) =>
    id !== null && !!sql(ctx.db, 'SELECT 1 FROM merchants WHERE id = ?').get(id);

  app.get('/dev/finance', async (req, reply) => {
    const q = readParams(req);
    // Only state 0 is selected, so a withdrawal leaves the table once its state changes. The join
    // adds the shop's name; both it and the account are free text and are escaped below.
    const rows = sql<WithdrawalRow & { shop: string }>(
      ctx.db,
      `SELECT w.*, m.name AS shop FROM withdrawals w JOIN merchants m ON m.id = w.merchant_id
         WHERE w.state = 0 ORDER BY w.id`,
    ).all();
    const list = rows.length
      ? rows
          .map(
            (
              w,
            ) => `<tr><td>#${w.id}</td><td>${escapeHtml(w.shop)}</td><td>${escapeHtml(w.account)}</td><td>￥${yuan(w.amount)}</td>
<td><form method="post" action="/dev/finance/decide"><input type="hidden" name="id" value="${w.id}">
<button name="decision" value="pay">已打款</button> <button name="decision" value="reject">驳回</button></form></td></tr>`,
          )
          .join('')
      : '<tr><td colspan="5">暂无待审核的提现</td></tr>';
    // Keep each form tag starting with exactly `<form method="post"`: the simulator's onSend hook
    // finds forms by that text to add the hidden token, and a browser's post without the token
    // gets a 403.
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>财务 · 栖梧平台模拟器</title><style>
body{margin:0;background:#f2f3f5;font:14px/1.6 sans-serif;color:#222}main{max-width:760px;margin:0 auto;padding:12px}
section{background:#fff;border-radius:8px;padding:12px 16px;margin:12px 0}table{width:100%;border-collapse:collapse}
td,th{padding:6px;border-bottom:1px solid #eee;text-align:left}.ok{color:#07a85a}.err{color:#e64340}
</style></head><body><main><h1>财务</h1><p><a href="/dev/">返回模拟器</a></p>
${q.ok ? `<p class="ok">${escapeHtml(q.ok)}</p>` : ''}${q.err ? `<p class="err">${escapeHtml(q.err)}</p>` : ''}
<section><h2>待审核的提现</h2><table><thead><tr><th>编号</th><th>店铺</th><th>账号</th><th>金额</th><th></th></tr></thead><tbody>${list}</tbody></table></section>
<section><h2>模拟订单收入</h2><form method="post" action="/dev/finance/income">
<label>店铺编号 <input name="merchant_id" value="1" inputmode="numeric"></label>
<label>金额（元） <input name="amount" value="198.00" inputmode="decimal"></label>
<label><input type="checkbox" name="frozen" value="0"> 立即可提现（不冻结）</label>
<button>入账</button></form></section></main></body></html>`;
    // The text/html type matters beyond display, since the onSend hook adds form tokens to HTML
    // replies only.
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
  });

  app.post('/dev/finance/decide', async (req, reply) => {
    const p = readParams(req);
    const id = intParam(p.id);
    // Only the exact word `reject` rejects; any other value, or none, pays out. A null row covers
    // both a bad id and a withdrawal that could not be decided.
    const row = id === null ? null : decideWithdrawal(ctx.db, id, p.decision !== 'reject', nowSec(ctx));
    const to = row
      ? `ok=${encodeURIComponent(`提现 #${row.id} ${row.state === 1 ? '已打款' : '已驳回，金额已退回余额'}`)}`
      : `err=${encodeURIComponent('提现记录不存在或已处理')}`;
    // A 303 makes the browser fetch the page with GET, so reloading it doesn't post the decision
    // again.
    return reply.redirect(`/dev/finance?${to}`, 303);
  });

  app.post('/dev/finance/income', async (req, reply) => {
    const p = readParams(req);
    const merchantId = intParam(p.merchant_id ?? '');
    const fen = fenParam(p.amount ?? '');
    // `!fen` refuses an amount of zero as well as one that didn't parse. Past this check
    // `merchantId` can't be null, which the `!` below relies on.
    if (!shopExists(merchantId) || !fen)
      return reply.redirect(`/dev/finance?err=${encodeURIComponent('店铺或金额有误')}`, 303);
    // An unticked checkbox isn't sent at all, so `p.frozen` is undefined and the income is frozen;
    // ticked, it sends `0` and the money is available at once.
    credit(merchantId!, fen, p.frozen !== '0');
    return reply.redirect(
      `/dev/finance?ok=${encodeURIComponent(`已为店铺 ${merchantId} 入账 ￥${yuan(fen)}`)}`,
      303,
    );
  });

  app.post('/dev/api/withdrawals/decide', async (req, reply) => {
    const p = readParams(req);
    const id = intParam(p.id);
    const row = id === null ? null : decideWithdrawal(ctx.db, id, p.decision !== 'reject', nowSec(ctx));
    return row ? { id: row.id, state: row.state } : reply.code(404).send({ error: '提现记录不存在或已处理' });
  });

  app.post('/dev/api/income', async (req, reply) => {
    const p = readParams(req);
    // A missing or empty `merchant_id` means the demo shop, while one that is given but doesn't
    // parse stays null and ends in the 400 below.
    const merchantId = p.merchant_id ? intParam(p.merchant_id) : DEMO_MERCHANT_ID;
    const fen = fenParam(p.amount ?? '');
    const exists = merchantId !== null && sql(ctx.db, 'SELECT 1 FROM merchants WHERE id = ?').get(merchantId);
    if (!exists || !fen) return reply.code(400).send({ error: '店铺或金额有误' });
    const at = nowSec(ctx);
    move(ctx.db, merchantId!, {
      kind: 'order',
      amount: fen,
      at,
      note: '模拟订单收入',
      availableAt: p.frozen === '0' ? at : at + FREEZE_S,
    });
    return { ok: true };
  });
}
