/*
 * Sells promotion to a shop: it checks the promotion balance, opens a date range, sets the item
 * and city to promote, lists charged clicks and takes recharges. Form values are checked before
 * anything is written, and the merchant id comes from the session, not from the form.
 * `startPromotion` gives its own verdict on the balance, so `checkStart` is a preview and
 * `startTg` does not need it to have run. Amounts are handled in fen and turned into yuan text by
 * `yuan` on the way out.
 */
import type { DB } from '../db/prepare.ts';
import type { ItemRow } from '../db/items.ts';
import {
  chargedClicks,
  chinaDate,
  createPendingRecharge,
  DESIGN_FEE,
  promoAccount,
  rechargeFromBalance,
  setPromotionTarget,
  startNeeds,
  startPromotion,
} from '../db/promotion.ts';
import { yuan } from '../lib/format.ts';
import { intParam } from '../lib/params.ts';
import { fail, ok } from '../lib/envelope.ts';
import type { Controller } from './router.ts';
import { own } from './session.ts';
import { lastPage, pageParam, PAGE_SIZE } from '../lib/pages.ts';
import { fenParam } from '../lib/params.ts';

/** One recharge may not exceed this (fen); the platform's cashier has a cap of its own too. */
const MAX_RECHARGE = 5_000_000;

/** 'YYYY-M-D' (what the app's date picker joins) or 'YYYY-MM-DD' → 'YYYY-MM-DD', or null. */
export function normalDate(v: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // `Date.UTC` rolls impossible dates over instead of failing: 2026-2-30 becomes 2 March, so the
  // month no longer matches and the next line returns null.
  const t = new Date(Date.UTC(y, mo - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null;
  // Zero-padding matters to callers: '2026-7-1' becomes '2026-07-01', and in this form comparing
  // strings compares dates.
  return t.toISOString().slice(0, 10);
}

/**
 * Asks `startNeeds` again for the wording, so the design fee is mentioned only while it is still
 * due.
 */
const short = (db: DB, merchantId: number): string =>
  startNeeds(db, merchantId).feeDue
    ? `推广余额不足，首次开启推广需支付${yuan(DESIGN_FEE)}元广告位设计费，请先充值`
    : '推广余额不足，请先充值';

/**
 * Takes seconds and adds eight hours before printing as UTC, which gives China time whatever the
 * server's zone: 0 reads '1970-01-01 08:00'.
 */
const dateText = (s: number): string =>
  new Date((s + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ');

export const extensionController: Controller = {
  actions: {
    checkStart({ ctx, session }) {
      const { db } = ctx;
      const { needed, feeDue } = startNeeds(db, session.merchantId);
      const acc = promoAccount(db, session.merchantId);
      // A shop without a promotion account is answered like one with too little money; a balance
      // exactly equal to the need passes.
      if (!acc || acc.tgmoney < needed) return fail(short(db, session.merchantId));
      return ok(
        { design_fee: feeDue ? yuan(DESIGN_FEE) : '0.00', tgmoney: yuan(acc.tgmoney) },
        '可以开始推广',
      );
    },

    startTg({ ctx, session, p, nowS }) {
      const { db } = ctx;
      if (!p.start) return fail('请选择开始时间');
      if (!p.end) return fail('请选择结束时间');
      const start = normalDate(p.start);
      const end = normalDate(p.end);
      if (!start || !end) return fail('日期格式有误');
      if (end < start) return fail('结束时间不能早于开始时间');
      // Only the end is held against today's date in China; a start in the past is accepted, as is
      // a range of one day.
      if (end < chinaDate(nowS)) return fail('结束时间不能早于今天');
      const r = startPromotion(db, session.merchantId, start, end, nowS);
      if (!r.ok) return fail(short(db, session.merchantId));
      return ok(
        { start, end },
        r.feeCharged ? `推广已开启，已扣除广告位设计费${yuan(DESIGN_FEE)}元` : '推广时间已更新',
      );
    },

    tg({ req, ctx, session, p, nowS }) {
      if (!p.subject_id) return fail('请选择推广项目');
      const item = own<ItemRow>(req, 'items', p.subject_id);
      const city = p.city ?? '';
      if (!city) return fail('请选择推广城市');
      if (city.length > 32) return fail('城市名称有误');
      setPromotionTarget(ctx.db, session.merchantId, item.id, city, nowS);
      return ok({ subject_id: item.id, city }, '保存成功');
    },

    tgLog({ ctx, session, p }) {
      // Falls back to the first page when `pageParam` yields no page.
      const page = pageParam(p.page) ?? 1;
      const { rows, total } = chargedClicks(ctx.db, session.merchantId, page);
      // The platform's field order for this list: the count and page size before the pages.
      return ok({
        data: rows.map((r) => ({
          head_pic: r.head_pic,
          phone: r.customer_phone,
          date: dateText(r.created_at),
        })),
        total,
        per_page: PAGE_SIZE,
        current_page: page,
        last_page: lastPage(total),
      });
    },

    recharge({ ctx, session, p, nowS }) {
      const { db } = ctx;
      const amount = fenParam(p.money ?? '');
      // Accepts 1 to 5,000,000 fen, that is 0.01 to 50,000.00 yuan.
      if (amount === null || amount <= 0 || amount > MAX_RECHARGE) return fail('请输入正确的充值金额');
      const type = intParam(p.type);
      // Type 3 moves money from the shop's own balance and is finished at once. Types 1 and 2 only
      // create a pending recharge, and the app goes on to the cashier with its order number.
      if (type === 3) {
        if (!rechargeFromBalance(db, session.merchantId, amount, nowS)) return fail('商户余额不足');
        return ok(null, '充值成功');
      }
      if (type !== 1 && type !== 2) return fail('请选择支付方式');
      const row = createPendingRecharge(db, session.merchantId, amount, type, nowS);
      return ok(
        {
          order_no: row.order_no,
          amount: yuan(row.amount),
          subject: '推广充值',
          provider: type === 1 ? 'alipay' : 'wxpay',
          cashier_url: `/pay/cashier?no=${row.order_no}`,
        },
        '下单成功',
      );
    },
  },
};
