/*
 * Drives a shop's promotion account from outside: clicks that may be charged, and recharges
 * reported as paid. Clicks have a JSON route for tools and a form route for the console, both
 * ending in `recordClick`, which decides whether the click counts and whether it costs anything.
 * The JSON routes read the account after the change, so the balance they return already includes
 * it.
 */
import type { FastifyInstance } from 'fastify';
import { nowSec } from '../context.ts';
import { CUSTOMERS } from '../db/seed/demo-data.ts';
import { getMerchant } from '../db/merchants.ts';
import { promoAccount, recordClick, settleRecharge } from '../db/promotion.ts';
import { isPhone, yuan } from '../lib/format.ts';
import { readParams } from '../lib/params.ts';
import { pick } from '../lib/rand.ts';

/** Customers clicking a shop's promotion, and the cashier reporting a recharge paid. Dev only. */
export function registerPromotionSimulator(app: FastifyInstance): void {
  const ctx = app.qiwu;
  const { db } = ctx;

  // `merchant_id` (default 1) and optionally the customer's `phone` (else a demo customer).
  app.post('/dev/api/promo/click', async (req, reply) => {
    const p = readParams(req);
    // `??` replaces only an absent value, so an empty string fails the pattern like any other bad
    // text and becomes 0. Ten digits is the longest id accepted.
    const merchantId = /^\d{1,10}$/.test(p.merchant_id ?? '1') ? Number(p.merchant_id ?? '1') : 0;
    if (!getMerchant(db, merchantId)) return reply.code(404).send({ error: '店铺不存在' });
    const known = CUSTOMERS.find((c) => c.phone === p.phone);
    if (p.phone && !isPhone(p.phone)) return reply.code(400).send({ error: '手机号格式错误' });
    // A given phone need not belong to a demo customer; an unknown one just has no avatar.
    const who = p.phone ? { phone: p.phone, avatar: known?.avatar ?? '' } : pick(CUSTOMERS);
    const r = recordClick(db, merchantId, who.phone, who.avatar, nowSec(ctx));
    // A refused click is a 409 with its reason; a recorded click that cost nothing is still a
    // success, with `charged` telling the two apart.
    if (!r.recorded) return reply.code(409).send({ error: r.reason });
    const acc = promoAccount(db, merchantId)!;
    return { charged: r.charged, phone: who.phone, tgmoney: yuan(acc.tgmoney), hit_num: acc.hit_num };
  });

  // The console's form: the same rule, answered by a redirect back to the console.
  app.post('/dev/promo/click', async (req, reply) => {
    const p = readParams(req);
    // `||` rather than `??`, because a form field left blank arrives as an empty string and should
    // also pick a demo customer.
    const phone = p.phone || pick(CUSTOMERS).phone;
    if (!isPhone(phone)) return reply.redirect(`/dev/?err=${encodeURIComponent('手机号格式错误')}`, 303);
    const known = CUSTOMERS.find((c) => c.phone === phone);
    const r = recordClick(db, 1, phone, known?.avatar ?? '', nowSec(ctx));
    // Three outcomes: refused, recorded and charged, recorded without a charge. Only the first is
    // shown as an error.
    const text = !r.recorded
      ? r.reason
      : r.charged
        ? `${phone} 点击了推广，已扣费3元`
        : `${phone} 24小时内已扣费，本次不扣费`;
    return reply.redirect(`/dev/?${r.recorded ? 'ok' : 'err'}=${encodeURIComponent(text)}`, 303);
  });

  app.post('/dev/api/promo/paid', async (req, reply) => {
    const row = settleRecharge(db, readParams(req).order_no ?? '', nowSec(ctx));
    if (!row) return reply.code(404).send({ error: '充值订单不存在' });
    // The shop comes from the settled row, as the caller sends nothing but the order number.
    return {
      order_no: row.order_no,
      status: row.status,
      tgmoney: yuan(promoAccount(db, row.merchant_id)!.tgmoney),
    };
  });
}
