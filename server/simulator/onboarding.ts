/*
 * Lets a tool set the onboarding state of a manager or a shop through one JSON endpoint. The
 * request's fields choose the work: `phone` triggers the first part, `ydq_status` the second, and
 * both may come together, in that order. Each part looks up its target before writing.
 */
import type { FastifyInstance } from 'fastify';
import { setContractStatus } from '../db/contracts.ts';
import { findMemberByPhone } from '../db/members.ts';
import { getMerchant } from '../db/merchants.ts';
import { setRealName } from '../db/shop-profile.ts';
import { DEMO_MERCHANT_ID } from '../db/seed/index.ts';
import { readParams } from '../lib/params.ts';

/**
 * The platform's review desk: undo a manager's real-name verification (`phone`) and set a
 * shop's contract state (`merchant_id`, `ydq_status` 0 unsigned, -1 rejected, 2 signed).
 */
export function registerOnboardingSimulator(app: FastifyInstance): void {
  const { db } = app.qiwu;
  app.post('/dev/api/onboarding', async (req, reply) => {
    const p = readParams(req);
    // Collects what was applied and becomes the reply, so a request with neither field answers an
    // empty object.
    const done: Record<string, unknown> = {};
    if (p.phone) {
      const m = findMemberByPhone(db, p.phone);
      if (!m) return reply.code(404).send({ error: '用户不存在' });
      setRealName(db, m.id, '');
      done.phone = p.phone;
    }
    if (p.ydq_status !== undefined) {
      const id = p.merchant_id ? Number(p.merchant_id) : DEMO_MERCHANT_ID;
      // Text that isn't a number turns into NaN, which isn't in the list below, so it gets the 400
      // too.
      const st = Number(p.ydq_status);
      if (!getMerchant(db, id)) return reply.code(404).send({ error: '店铺不存在' });
      if (![0, -1, 2].includes(st)) return reply.code(400).send({ error: 'ydq_status 只能是 0、-1 或 2' });
      setContractStatus(db, id, st);
      done.merchant_id = id;
      done.ydq_status = st;
    }
    return done;
  });
}
