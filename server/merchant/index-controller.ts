/*
 * Answers the shop's home page and assembles the controller for `index`. The home page joins three
 * parts read afresh on each call: rates over a sliding window, the shop's record and the member's
 * record. The builders return plain objects and throw a `Refusal` when the shop or member row is
 * missing, so the actions can wrap the results in `ok` without checking them.
 */
import type { DB } from '../db/prepare.ts';
import { getMembership } from '../db/merchant-members.ts';
import { getMember } from '../db/members.ts';
import { getMerchant } from '../db/merchants.ts';
import { orderCounts, successOrderCount } from '../db/orders.ts';
import { ratingCounts } from '../db/ratings.ts';
import { approvedTechnicianCount } from '../db/technicians.ts';
import { percent, yuan } from '../lib/format.ts';
import { fail, ok, Refusal } from '../lib/envelope.ts';
import type { Session } from './session.ts';
import { controllerOf, type Controller } from './router.ts';
import { blacklistActions } from './index-controller/blacklist.ts';
import { couponActions } from './index-controller/coupon.ts';
import { evaluationActions } from './index-controller/evaluation.ts';
import { shopActions } from './index-controller/shop.ts';
import { staffController } from './index-controller/staff.ts';
import { subjectActions } from './index-controller/subject.ts';
import { technicianActions } from './index-controller/technicians.ts';

/**
 * In seconds, to match `nowS`.
 */
const RATE_WINDOW_S = 30 * 86400;

/**
 * Copies the row field by field, so a new merchant column reaches the app only when it is added
 * here. Money turns from fen into yuan text, while the technician and order totals are counted at
 * call time and not read from the row.
 */
export function merchantInfo(db: DB, merchantId: number) {
  const m = getMerchant(db, merchantId);
  if (!m) throw new Refusal(fail('店铺不存在'));
  return {
    id: m.id,
    img: m.img,
    name: m.name,
    province: m.province,
    address: m.address,
    phone: m.phone,
    time_begin: m.time_begin,
    time_end: m.time_end,
    subject_name: m.subject_name,
    credit_code: m.credit_code,
    per_capita_consumption: yuan(m.per_capita_consumption),
    room_num: m.room_num,
    technicians_num: approvedTechnicianCount(db, m.id),
    success_order: successOrderCount(db, m.id),
    invitation_code: m.invitation_code,
    technician_order: m.technician_order,
    auto_busy: m.auto_busy,
    status: m.status,
    state: m.state,
    contacts: m.contacts,
    admin_user: m.admin_user,
    period_cooperation: m.period_cooperation,
    money: yuan(m.money),
    tgmoney: yuan(m.tgmoney),
    tgmoney_log: yuan(m.tgmoney_log),
    hit_num: m.hit_num,
    v2key: m.v2key,
    ydq_status: m.ydq_status,
    intro: m.intro,
    notice: m.notice,
    lat: m.lat,
    lng: m.lng,
  };
}

/** The member's own record plus their role in the session's shop. */
export function userInfo(db: DB, s: Session) {
  const u = getMember(db, s.memberId);
  if (!u) throw new Refusal(fail('用户不存在'));
  // A member without a membership row in this shop is not refused: the answer then carries type 0
  // and jiedanyuan -1.
  const role = getMembership(db, s.merchantId, s.memberId);
  return {
    id: u.id,
    name: u.name,
    phone: u.phone,
    img: u.img,
    sex: u.sex,
    rel_name_idcard: u.rel_name_idcard,
    openid: u.openid,
    type: role?.type ?? 0,
    jiedanyuan: role?.jiedanyuan ?? -1,
  };
}

/**
 * Each rate is a share of events since `nowS` minus the window. With 10 orders accepted and 1
 * cancelled by the shop, `jiedan` is 10 of 11, or 91%. Where the total is zero, `percent` answers
 * 100% unless given another fallback, so a shop with no recent activity shows full marks.
 */
export function shopRates(db: DB, merchantId: number, nowS: number) {
  const since = nowS - RATE_WINDOW_S;
  const c = orderCounts(db, merchantId, since);
  const r = ratingCounts(db, merchantId, since);
  return {
    jiedan: percent(c.accepted, c.accepted + c.shopCancelled),
    good: percent(r.good, r.ratings),
    // With nothing paid nothing was refunded either; "100%" would read as every order refunded.
    no: percent(c.refunded, c.paid, '0%'),
    repurchase: percent(c.returning, c.customers),
  };
}

/** The home page and the signed-in member. */
const homeActions: Controller['actions'] = {
  // A missing shop or member refuses the whole page, as either builder throws before `ok` is
  // reached.
  index({ ctx, session, nowS }) {
    return ok({
      arr: shopRates(ctx.db, session.merchantId, nowS),
      merchant_info: merchantInfo(ctx.db, session.merchantId),
      user_info: userInfo(ctx.db, session),
    });
  },
  // Uses the same builder as the home page's `user_info`, which keeps the two answers identical.
  getUserInfo({ ctx, session }) {
    return ok(userInfo(ctx.db, session));
  },
};

/** `/merchant/index/<action>`: one module per subject under index-controller/. */
export const indexController = controllerOf(
  'index',
  { actions: homeActions },
  staffController,
  { actions: technicianActions },
  { actions: subjectActions },
  { actions: couponActions },
  { actions: evaluationActions },
  { actions: blacklistActions },
  { actions: shopActions },
);
