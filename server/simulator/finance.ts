import type { FastifyInstance } from 'fastify';
import { nowSec } from '../context.ts';
import { FREEZE_S, move } from '../db/ledger.ts';
import { decideWithdrawal } from '../db/withdrawals.ts';
import { DEMO_MERCHANT_ID } from '../db/seed.ts';
import { fenOf } from '../merchant/withdrawal.ts';
import { intParam, readParams } from '../lib/params.ts';

/**
 * The platform's side of the shop's money: paying out or rejecting a withdrawal, and crediting
 * order income (frozen for a week, or at once with `frozen=0`).
 */
export function registerFinanceSimulator(app: FastifyInstance): void {
  const ctx = app.qiwu;

  app.post('/dev/api/withdrawals/decide', async (req, reply) => {
    const p = readParams(req);
    const id = intParam(p.id);
    const row = id === null ? null : decideWithdrawal(ctx.db, id, p.decision !== 'reject', nowSec(ctx));
    return row ? { id: row.id, state: row.state } : reply.code(404).send({ error: '提现记录不存在或已处理' });
  });

  app.post('/dev/api/income', async (req, reply) => {
    const p = readParams(req);
    const merchantId = p.merchant_id ? intParam(p.merchant_id) : DEMO_MERCHANT_ID;
    const fen = fenOf(p.amount ?? '');
    const exists =
      merchantId !== null && ctx.db.prepare('SELECT 1 FROM merchants WHERE id = ?').get(merchantId);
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
