/*
 * Shows an order's payment page and settles the order when the form comes back. kindOf picks the
 * handler in PAYABLES from the order number, its find turns the stored row into a common Payable,
 * and the pages are built from that alone. GET only reads; POST looks the order up afresh and
 * calls complete when the decision is to pay. Each final page hands phonePage a result with the
 * outcome, while the page that still asks for a decision has none.
 */
import type { FastifyInstance } from 'fastify';
import { nowSec } from '../context.ts';
import type { DB } from '../db/prepare.ts';
import { completeFeePayment, getFeePayment } from '../db/fee-payments.ts';
import { getRecharge, settleRecharge } from '../db/promotion.ts';
import { escapeHtml, yuan } from '../lib/format.ts';
import { readParams } from '../lib/params.ts';
import { phonePage } from './page.ts';

/**
 * The simulated Alipay / WeChat Pay cashier. Whatever the service sells registers here by the
 * prefix of its order numbers; paying completes the order once, however often the page is
 * reloaded or the form sent again.
 */
export interface Payable {
  amount: number;
  subject: string;
  /** 0 Alipay, 1 WeChat Pay */
  provider: number;
  paid: boolean;
}

/**
 * To sell something new, add an entry to PAYABLES; the routes need no change. find answers
 * undefined for an order the cashier must not show, and complete must itself refuse a second
 * settlement, because its return value decides which page is shown.
 */
export interface PayableKind {
  find(db: DB, no: string): Payable | undefined;
  /** Completes the order; false when it was already complete. */
  complete(db: DB, no: string, nowS: number): boolean;
}

/**
 * Keys must be two capital letters, since kindOf accepts no other prefix.
 */
export const PAYABLES: Record<string, PayableKind> = {
  JF: {
    find(db, no) {
      const r = getFeePayment(db, no);
      return (
        r && {
          amount: r.price - r.youhui,
          subject: '平台管理费（1年）',
          provider: r.provider,
          paid: r.status === 1,
        }
      );
    },
    complete: completeFeePayment,
  },
  TG: {
    find(db, no) {
      const r = getRecharge(db, no);
      // A recharge from the shop's balance was never the cashier's to take.
      if (!r || (r.type !== 1 && r.type !== 2)) return undefined;
      // Moves the stored type to the provider index: type 1 becomes 0 (支付宝) and type 2 becomes 1
      // (微信支付).
      return { amount: r.amount, subject: '推广充值', provider: r.type - 1, paid: r.status === 1 };
    },
    // When settleRecharge returns nothing, this counts as not completed by this call, the same as
    // an order settled before.
    complete: (db, no, nowS) => settleRecharge(db, no, nowS)?.settled ?? false,
  },
};

function kindOf(no: string): PayableKind | undefined {
  // Two capitals, 12 to 14 digits and six uppercase hex digits, such as JF2026061514000A1B2C.
  // Anything else is turned away before the database is asked.
  if (!/^[A-Z]{2}\d{12,14}[0-9A-F]{6}$/.test(no)) return undefined;
  const prefix = no.slice(0, 2);
  // A well-formed number with an unregistered prefix gives undefined, which the routes treat like
  // an order that doesn't exist.
  return Object.hasOwn(PAYABLES, prefix) ? PAYABLES[prefix] : undefined;
}

/**
 * Indexed by Payable.provider, so the order of the entries matters.
 */
const BRAND = [
  { name: '支付宝', color: '#1677ff', title: '支付宝收银台' },
  { name: '微信支付', color: '#07c160', title: '微信支付' },
];

const style = (color: string) => `
  .pay-top { background: ${color}; color: #fff; padding: 18px 20px; font-size: 17px; font-weight: 600; }
  .pay-card { background: #fff; margin: 14px; border-radius: 12px; padding: 22px 18px; text-align: center; }
  .pay-subject { color: #666; }
  .pay-amount { font-size: 34px; font-weight: 700; margin: 8px 0 4px; }
  .pay-no { color: #999; font-size: 12px; word-break: break-all; }
  form { margin: 0 14px; }
  .pay-btn { display: block; width: 100%; height: 46px; border: 0; border-radius: 8px; margin-top: 12px; font-size: 16px; }
  .pay-ok { background: ${color}; color: #fff; }
  .pay-cancel { background: #fff; color: #666; }
  .pay-msg { text-align: center; padding: 70px 20px 20px; font-size: 18px; color: ${color}; }
  .pay-err { text-align: center; padding: 70px 20px; color: #e64340; }
`;

type Brand = (typeof BRAND)[number];

/**
 * Subject and number are escaped here; the result is finished markup that callers place in a page
 * body as it is.
 */
function orderHead(brand: Brand, item: Payable, no: string): string {
  return `<div class="pay-top">${brand.title}</div>
<div class="pay-card"><div class="pay-subject">栖梧平台 · ${escapeHtml(item.subject)}</div>
<div class="pay-amount">￥${yuan(item.amount)}</div><div class="pay-no">订单号 ${escapeHtml(no)}</div></div>`;
}

/**
 * Reports the outcome as success, just as a first payment does, so whoever reads the result sees a
 * paid order on a repeat visit too.
 */
function alreadyPaid(brand: Brand, head: string, no: string): string {
  return phonePage({
    title: brand.title,
    style: style(brand.color),
    body: `${head}<p class="pay-msg">该订单已支付</p>`,
    result: { qw: 'pay', outcome: 'success', no },
  });
}

export function registerCashierRoutes(app: FastifyInstance): void {
  const ctx = app.qiwu;

  app.get('/pay/cashier', async (req, reply) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    const no = readParams(req).no ?? '';
    const kind = kindOf(no);
    // A malformed number, an unknown prefix and a missing order all leave item undefined and end
    // in the same error page.
    const item = kind?.find(ctx.db, no);
    if (!item)
      return phonePage({
        title: '收银台',
        style: style('#999'),
        body: '<p class="pay-err">订单不存在</p>',
        result: { qw: 'pay', outcome: 'fail' },
      });
    // A provider without a brand entry falls back to the first one rather than breaking the page.
    const brand = BRAND[item.provider] ?? BRAND[0];
    const head = orderHead(brand, item, no);
    if (item.paid) return alreadyPaid(brand, head, no);
    return phonePage({
      title: brand.title,
      style: style(brand.color),
      body: `${head}
<form method="post" action="/pay/cashier">
<input type="hidden" name="no" value="${escapeHtml(no)}">
<button class="pay-btn pay-ok" name="decision" value="pay">确认支付 ￥${yuan(item.amount)}</button>
<button class="pay-btn pay-cancel" name="decision" value="cancel">取消支付</button>
</form>`,
    });
  });

  app.post('/pay/cashier', async (req, reply) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    const p = readParams(req);
    const no = p.no ?? '';
    const kind = kindOf(no);
    // The order is read again instead of relying on the page shown earlier, so the amount comes
    // from the database and the form sends only the number and the decision.
    const item = kind?.find(ctx.db, no);
    if (!kind || !item)
      return phonePage({
        title: '收银台',
        style: style('#999'),
        body: '<p class="pay-err">订单不存在</p>',
        result: { qw: 'pay', outcome: 'fail' },
      });
    const brand = BRAND[item.provider] ?? BRAND[0];
    // Every decision other than pay, a missing one included, counts as a cancel and writes
    // nothing.
    if (p.decision !== 'pay')
      return phonePage({
        title: brand.title,
        style: style(brand.color),
        body: '<p class="pay-msg">已取消支付</p>',
        result: { qw: 'pay', outcome: 'cancel', no },
      });
    // Sent again (or by a second tab) after the payment went through: nothing moves, and the page says so.
    if (item.paid || !kind.complete(ctx.db, no, nowSec(ctx)))
      return alreadyPaid(brand, orderHead(brand, item, no), no);
    // Reached only when complete returned true in this very request. If the order was settled
    // between find and complete, complete returns false and the branch above answers instead.
    return phonePage({
      title: brand.title,
      style: style(brand.color),
      body: `<p class="pay-msg">支付成功</p><div class="pay-card"><div class="pay-subject">${escapeHtml(item.subject)}</div><div class="pay-amount">￥${yuan(item.amount)}</div></div>`,
      result: { qw: 'pay', outcome: 'success', no },
    });
  });
}
