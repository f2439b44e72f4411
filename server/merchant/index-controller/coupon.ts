/*
 * Lists, shows, saves and deletes a shop's coupons. Saving turns the raw form into typed fields
 * with `readCoupon`, which yields either the fields or a ready refusal, and then inserts or
 * updates depending on whether an id was sent. Reads go the other way through `record`, so the
 * list and the single view share one shape. A coupon named by id is fetched with `own` before
 * anything else happens to it.
 */
import {
  deleteCoupon,
  insertCoupon,
  shopCoupons,
  updateCoupon,
  type CouponFields,
  type CouponRow,
} from '../../db/coupons.ts';
import type { Params } from '../../lib/params.ts';
import { yuan } from '../../lib/format.ts';
import { fail, ok, type Envelope } from '../../lib/envelope.ts';
import { fenParam } from '../../lib/params.ts';
import { flagOf, minuteText, minuteTimeOf, wholeOf } from './fields.ts';
import type { Call } from '../router.ts';
import { own } from '../session.ts';

/**
 * Permanent coupons are stored with both times 0, so the times are blanked here; formatting them
 * would show a date in 1970.
 */
function record(c: CouponRow) {
  return {
    id: c.id,
    name: c.name,
    full_amount: yuan(c.full_amount),
    free_amount: yuan(c.free_amount),
    number_issues: c.number_issues,
    take_away: c.take_away,
    first_order: c.first_order,
    permanent: c.permanent,
    online: c.online,
    start_time: c.permanent ? '' : minuteText(c.start_time),
    end_time: c.permanent ? '' : minuteText(c.end_time),
    status: c.status,
  };
}

/**
 * Stops at the first broken rule, so the order of the checks decides which message the user sees.
 */
function readCoupon(p: Params): CouponFields | Envelope {
  const name = p.name ?? '';
  if (!name) return fail('请输入优惠名称');
  if (name.length > 20) return fail('优惠名称不能超过20个字');
  // Amounts become fen: '30' is 3000 and '28' is 2800. Zero is refused along with unreadable text.
  const full = fenParam(p.full_amount);
  if (full === null || full === 0) return fail('满减金额格式有误');
  const free = fenParam(p.free_amount);
  if (free === null || free === 0) return fail('优惠金额格式有误');
  // The discount must stay below the threshold, so an order that just reaches it still costs
  // something.
  if (free >= full) return fail('优惠金额须小于满减金额');
  const issues = wholeOf(p.number_issues, 1, 100000);
  if (issues === null) return fail('发行数量须为1到100000的整数');
  const first = flagOf(p.first_order);
  const permanent = flagOf(p.permanent);
  const online = flagOf(p.online);
  if (first === null || permanent === null || online === null) return fail('请求格式有误');
  let start = 0;
  let end = 0;
  // Times are read only for a coupon with an end. Any sent along with a permanent one are ignored,
  // and both stay 0.
  if (!permanent) {
    const s = minuteTimeOf(p.start_time);
    const e = minuteTimeOf(p.end_time);
    if (s === null) return fail('请选择有效期开始时间');
    if (e === null) return fail('请选择有效期结束时间');
    if (e <= s) return fail('结束时间须晚于开始时间');
    [start, end] = [s, e];
  }
  return {
    name,
    full_amount: full,
    free_amount: free,
    number_issues: issues,
    first_order: first,
    permanent,
    online,
    start_time: start,
    end_time: end,
  };
}

/**
 * Tells a refusal from coupon fields by the `code` key alone, so `CouponFields` must not gain a
 * field of that name.
 */
const isEnvelope = (v: unknown): v is Envelope => typeof v === 'object' && v !== null && 'code' in v;

/** Coupon paths (controller `index`). */
export const couponActions: Record<string, (c: Call) => Envelope> = {
  couponList({ ctx, session }) {
    return ok(shopCoupons(ctx.db, session.merchantId).map(record));
  },
  couponInfo({ req, p }) {
    return ok(record(own<CouponRow>(req, 'coupons', p.id)));
  },
  updateCoupon({ ctx, req, session, p, nowS }) {
    // Without an id the coupon is new; with one it must be the shop's.
    const row = p.id ? own<CouponRow>(req, 'coupons', p.id) : null;
    const f = readCoupon(p);
    if (isEnvelope(f)) return f;
    if (!row) {
      const id = insertCoupon(ctx.db, session.merchantId, f, nowS);
      return ok({ id }, '添加成功，请等待平台审核');
    }
    // Claimed coupons cannot be taken back: with 128 claimed, 100 is refused and 128 still passes.
    if (f.number_issues < row.take_away) return fail(`发行数量不能少于已领取的${row.take_away}张`);
    updateCoupon(ctx.db, row.id, f);
    return ok({ id: row.id }, '修改成功，请等待平台审核');
  },
  deleteCoupon({ ctx, req, p }) {
    // `deleteCoupon` gets no merchant id, so this lookup is what ties the coupon to the session's
    // shop.
    const row = own<CouponRow>(req, 'coupons', p.id);
    deleteCoupon(ctx.db, row.id);
    return ok(null, '删除成功');
  },
};
