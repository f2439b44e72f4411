/*
 * Answers a shop's money requests: balance figures, payout accounts, withdrawals, income reports
 * and the yearly fee. Actions take the shop from the session, not from the form, and work in fen,
 * turning amounts into yuan text only for the answer. Changing a payout account takes two calls:
 * getcode sends a code to the shop's verification phone, then updateAccount checks and consumes
 * it. withdrawal needs an account saved that way and files its request against the ledger's
 * withdrawable amount. Expected failures come back as fail envelopes or leave as a thrown Refusal.
 */
import type { DB } from '../db/prepare.ts';
import { getMerchant } from '../db/merchants.ts';
import {
  BalanceTooLow,
  KIND_TITLE,
  frozenOf,
  incomeBetween,
  incomeToDate,
  balanceOf,
  ledgerPage,
  withdrawableOf,
} from '../db/ledger.ts';
import { getAccount, setAlipayAccount, setWechatAccount } from '../db/payout-accounts.ts';
import { fileWithdrawal, totalWithdrawn, withdrawalPage, WITHDRAWAL_STATE } from '../db/withdrawals.ts';
import { createFeePayment, lastPaidFee } from '../db/fee-payments.ts';
import { freshGrant } from '../db/wechat-grants.ts';
import {
  accountCodesSince,
  checkAccountCode,
  consumeCode,
  lastAccountCodeAt,
  sendAccountCode,
} from '../db/account-codes.ts';
import { dayStartSec, isPhone, yuan } from '../lib/format.ts';
import { intParam } from '../lib/params.ts';
import { hex, randomInt } from '../lib/rand.ts';
import { fail, ok, Refusal } from '../lib/envelope.ts';
import type { Call, Controller } from './router.ts';
import { paged, pageParam } from '../lib/pages.ts';
import { fenParam } from '../lib/params.ts';

/**
 * In fen, so 1000 is 10.00 yuan; a request for exactly this much is accepted.
 */
export const MIN_WITHDRAWAL_FEN = 1000;
/** The yearly cooperation fee. */
export const COOPERATION_FEE_FEN = 198000;
/** Matches the account page's countdown. */
export const ACCOUNT_CODE_RESEND_S = 60;
const DAILY_CODES = 10;
const SH = 8 * 3600;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Adds eight hours and then reads the UTC fields, so the result does not depend on the server's
 * own time zone: 2026-06-14 16:30 UTC gives 15 June, 00:30. The month is 1-based here, unlike
 * getUTCMonth.
 */
function shParts(sec: number) {
  const d = new Date((sec + SH) * 1000);
  return {
    y: d.getUTCFullYear(),
    mo: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    h: d.getUTCHours(),
    mi: d.getUTCMinutes(),
  };
}
export function shDate(sec: number): string {
  const p = shParts(sec);
  return `${p.y}-${pad(p.mo)}-${pad(p.d)}`;
}
export function shTime(sec: number): string {
  const p = shParts(sec);
  return `${shDate(sec)} ${pad(p.h)}:${pad(p.mi)}`;
}
/** Start of the month of `sec` shifted by `delta` months, China time. */
function monthStart(sec: number, delta: number): number {
  // Date.UTC takes a 0-based month and carries over year ends: January 2026 with delta -1 passes
  // month -1 and gives 1 December 2025. Subtracting SH turns UTC midnight into China midnight.
  const p = shParts(sec);
  return Date.UTC(p.y, p.mo - 1 + delta, 1) / 1000 - SH;
}

/** The shop's verification phone: its super manager's mobile, where account codes go. */
function verifyPhone(db: DB, merchantId: number): string {
  const m = getMerchant(db, merchantId);
  // Empty when the shop is missing or admin_user is no phone number; getcode and updateAccount
  // must test for that before using it.
  return m && isPhone(m.admin_user) ? m.admin_user : '';
}

/**
 * 13800138000 becomes 138****8000.
 */
const hidden = (p: string) => `${p.slice(0, 3)}****${p.slice(7)}`;

/** Checks the account code sent to the verification phone; refuses with the reason. */
function requireCode(c: Call, phone: string): number {
  const code = c.p.verifycode ?? '';
  if (!code) throw new Refusal(fail('请输入验证码'));
  const r = checkAccountCode(c.ctx.db, phone, code, c.nowS);
  if (!r.ok) throw new Refusal(fail(r.reason === 'wrong' ? '验证码错误' : '验证码已失效，请重新获取'));
  // The code is checked but not yet used up. The caller hands this id to consumeCode in the
  // transaction that saves the account, so a failed save does not cost the member the code.
  return r.id;
}

const NAME_MAX = 20;

/**
 * Indexed by the request's type, so the order matters: 0 is seven days, 1 eight weeks, 2 six
 * months. A days value of 0 marks calendar months, whose length varies.
 */
const REPORT_PERIODS = [
  { days: 1, count: 7 },
  { days: 7, count: 8 },
  { days: 0, count: 6 },
] as const;

/**
 * Builds the rows newest first. Each period's `to` is the `from` of the next newer one, so they
 * join without gaps. The type must already be a valid index of REPORT_PERIODS.
 */
function report(db: DB, merchantId: number, type: number, nowS: number) {
  const rows: Array<{ name: string; num: number; price: string }> = [];
  const today = dayStartSec(nowS);
  const period = REPORT_PERIODS[type];
  for (let i = 0; i < period.count; i++) {
    let from: number;
    let to: number;
    let name: string;
    if (period.days === 0) {
      from = monthStart(nowS, -i);
      // For i = 0 this is the start of next month, so the current month is included up to now.
      to = monthStart(nowS, -i + 1);
      name = shDate(from).slice(0, 7);
    } else if (period.days === 1) {
      from = today - i * 86400;
      to = from + 86400;
      name = shDate(from);
    } else {
      // Weeks end today, so the newest one is never a part-week.
      to = today + 86400 - i * 7 * 86400;
      // With today at 15 June, i = 0 runs from 9 June to midnight of 16 June and is named
      // 06-09~06-15; i = 1 is 06-02~06-08.
      from = to - 7 * 86400;
      // `to` is the midnight after the last day, hence one day less for the label.
      name = `${shDate(from).slice(5)}~${shDate(to - 86400).slice(5)}`;
    }
    const s = incomeBetween(db, merchantId, from, to);
    rows.push({ name, num: s.num, price: yuan(s.price) });
  }
  return rows;
}

export const withdrawalController: Controller = {
  actions: {
    counter({ ctx, session, nowS }) {
      const id = session.merchantId;
      // The figures stand beside code and message, not in data.
      return {
        ...ok(null),
        lishi: yuan(incomeToDate(ctx.db, id)),
        dongjie: yuan(frozenOf(ctx.db, id, nowS)),
        money: yuan(balanceOf(ctx.db, id)),
      };
    },

    accountInfo({ ctx, session }) {
      const a = getAccount(ctx.db, session.merchantId);
      return ok({
        wx_name: a.wx_name,
        zfb_name: a.zfb_name,
        zfb: a.zfb,
        merchantdata: { phone: verifyPhone(ctx.db, session.merchantId) },
        wx_openid: a.wx_openid,
        wx_nickname: a.wx_nickname,
        wx_avatarUrl: a.wx_avatar,
      });
    },

    getcode(c) {
      const { db } = c.ctx;
      // The code goes to the shop's own verification phone, whatever number the request names.
      const phone = verifyPhone(db, c.session.merchantId);
      if (!phone) return fail('店铺未设置验证手机，请联系平台');
      // Both limits are tested before anything is sent and count by phone, not by shop. A code
      // sent at second 100 blocks the next until second 160.
      if (c.nowS - lastAccountCodeAt(db, phone) < ACCOUNT_CODE_RESEND_S)
        return fail('发送过于频繁，请稍后再试');
      if (accountCodesSince(db, phone, dayStartSec(c.nowS)) >= DAILY_CODES)
        return fail('今日验证码发送次数已达上限，请明天再试');
      // Padding keeps leading zeros, so 42 is sent as 000042.
      const code = String(randomInt(1_000_000)).padStart(6, '0');
      sendAccountCode(db, phone, code, c.nowS, c.ctx.devTools);
      c.req.log.info(`[短信] ${phone} 提现账号验证码 ${code}`);
      return ok(null, `验证码已发送至${hidden(phone)}`);
    },

    // The form's fields are checked before the code, so a mistyped field is refused without the
    // code being tried.
    updateAccount(c) {
      const { db } = c.ctx;
      const { p, session, nowS } = c;
      const phone = verifyPhone(db, session.merchantId);
      if (!phone) return fail('店铺未设置验证手机，请联系平台');
      if (p.type === '0') {
        const name = p.wx_name ?? '';
        const openid = p.openId ?? '';
        if (!name) return fail('请填写姓名');
        if (name.length > NAME_MAX) return fail('姓名过长');
        if (!openid) return fail('请授权绑定微信');
        const current = getAccount(db, session.merchantId);
        // Only an account the member has just signed in with, or the one already bound.
        const grant = freshGrant(db, session.memberId, openid, nowS);
        // Without a fresh grant the openid must be the bound one, which lets a member change the
        // name without signing in again. The nickname and avatar kept below therefore belong to
        // the same openid.
        if (!grant && openid !== current.wx_openid) return fail('微信授权已失效，请重新绑定');
        const codeId = requireCode(c, phone);
        // Saving the account and consuming the code stand or fall together: a throw in either
        // rolls back both.
        db.transaction(() => {
          setWechatAccount(
            db,
            session.merchantId,
            {
              wx_name: name,
              wx_openid: openid,
              wx_nickname: grant ? grant.nickname : current.wx_nickname,
              wx_avatar: grant ? grant.avatar : current.wx_avatar,
            },
            nowS,
          );
          consumeCode(db, codeId, nowS);
        })();
        return ok(null, '保存成功');
      }
      if (p.type === '1') {
        const name = p.zfb_name ?? '';
        const account = p.zfb ?? '';
        if (!name) return fail('请填写姓名');
        if (name.length > NAME_MAX) return fail('姓名过长');
        if (!account) return fail('请填写支付宝账号');
        // Besides a phone number, takes an email-like account without spaces, with one @ and a
        // last domain label of 2 to 10 letters.
        if (!isPhone(account) && !/^[^\s@]{1,64}@[^\s@]{1,60}\.[A-Za-z]{2,10}$/.test(account))
          return fail('支付宝账号应为邮箱或手机号码');
        const codeId = requireCode(c, phone);
        db.transaction(() => {
          setAlipayAccount(db, session.merchantId, { zfb_name: name, zfb: account }, nowS);
          consumeCode(db, codeId, nowS);
        })();
        return ok(null, '保存成功');
      }
      return fail('请选择账号类型');
    },

    withdrawalInfo({ ctx, session }) {
      const a = getAccount(ctx.db, session.merchantId);
      return ok({
        wx_name: a.wx_name,
        wx_nickname: a.wx_nickname,
        wx_avatarUrl: a.wx_avatar,
        zfb_name: a.zfb_name,
        zfb: a.zfb,
      });
    },

    withdrawal({ ctx, session, p, nowS }) {
      const { db } = ctx;
      const id = session.merchantId;
      if (p.type !== '0' && p.type !== '1') return fail('请选择提现方式');
      const typed = p.money ?? '';
      if (!typed) return fail('请输入提现金额');
      const fen = fenParam(typed);
      if (fen === null) return fail('提现金额格式有误，最多保留两位小数');
      if (fen < MIN_WITHDRAWAL_FEN) return fail(`单笔提现金额最低${yuan(MIN_WITHDRAWAL_FEN)}元`);
      const a = getAccount(db, id);
      const type = Number(p.type);
      const account =
        type === 0 ? (a.wx_openid ? `微信 ${a.wx_name}` : '') : a.zfb ? `支付宝 ${a.zfb_name} ${a.zfb}` : '';
      // An empty text means this method has no account yet. Otherwise the text itself is filed
      // with the request, not a reference to the account row.
      if (!account) return fail(type === 0 ? '请先设置微信提现账号' : '请先设置支付宝提现账号');
      try {
        // Checked and taken in one transaction: requests run one at a time against the DB.
        db.transaction(() => {
          const can = withdrawableOf(db, id, nowS);
          // Throwing rolls the transaction back, and the catch below passes the Refusal on. A
          // negative withdrawable amount is shown as zero.
          if (fen > can) throw new Refusal(fail(`可提现金额不足，当前可提现${yuan(Math.max(0, can))}元`));
          fileWithdrawal(db, id, { type, amount: fen, account }, nowS);
        })();
      } catch (e) {
        // Only the ledger's own balance error becomes an answer here; everything else is rethrown.
        if (e instanceof BalanceTooLow) return fail('余额不足');
        throw e;
      }
      return ok(null, '提现申请已提交，预计1-3个工作日到账');
    },

    withdrawalList(c) {
      const { db } = c.ctx;
      const page = pageParam(c.p.page) ?? 1;
      const { rows, total } = withdrawalPage(db, c.session.merchantId, page);
      const STATE: Record<number, string> = {
        [WITHDRAWAL_STATE.review]: '审核中',
        [WITHDRAWAL_STATE.paid]: '已打款',
        [WITHDRAWAL_STATE.rejected]: '已驳回',
      };
      return paged(
        rows.map((w) => ({
          id: w.id,
          types: w.type === 0 ? '提现到微信' : '提现到支付宝',
          add_time: shTime(w.created_at),
          money: yuan(w.amount),
          state: STATE[w.state] ?? '审核中',
        })),
        page,
        total,
        { total, all_price: yuan(totalWithdrawn(db, c.session.merchantId)) },
      );
    },

    moneyLog(c) {
      const page = pageParam(c.p.page) ?? 1;
      const { rows, total } = ledgerPage(c.ctx.db, c.session.merchantId, page);
      return paged(
        rows.map((r) => ({
          id: r.id,
          kind: r.kind,
          title: KIND_TITLE[r.kind] ?? '其他',
          note: r.note,
          money: `${r.amount > 0 ? '+' : ''}${yuan(r.amount)}`,
          balance: yuan(r.balance_after),
          add_time: shTime(r.created_at),
        })),
        page,
        total,
        { total },
      );
    },

    report({ ctx, session, p, nowS }) {
      // Without a type the report is by day; a type that is not one of the tabs is refused.
      const type = p.type === undefined || p.type === '' ? 0 : intParam(p.type);
      // Keeps the index inside REPORT_PERIODS, since report() does not check it.
      if (type === null || type < 0 || type >= REPORT_PERIODS.length) return fail('报表类型有误');
      // Calls the module's report function, not this method: a method's name is not in scope in
      // its own body.
      return ok(report(ctx.db, session.merchantId, type, nowS));
    },

    payInfo({ ctx, session, nowS }) {
      const m = getMerchant(ctx.db, session.merchantId);
      if (!m) return fail('店铺不存在');
      // A term ending exactly now already counts as over.
      const active = m.period_cooperation > nowS;
      return ok({
        name: m.name,
        period_cooperation: active ? shDate(m.period_cooperation) : 0,
        type: active ? 0 : 1,
        money: yuan(COOPERATION_FEE_FEN),
      });
    },

    toPay2({ ctx, session, p, nowS }) {
      if (p.type !== '0' && p.type !== '1') return fail('请选择支付方式');
      // The fee is the platform's: a payment for any other amount is refused, not adjusted.
      if (fenParam(p.money ?? '') !== COOPERATION_FEE_FEN) return fail('缴费金额有误，请刷新后重试');
      const provider = Number(p.type);
      // The time goes only to the minute, as in JF202606150905, so the random hex tells apart
      // orders made in the same minute.
      const no = `JF${shTime(nowS).replace(/\D/g, '')}${hex(3).toUpperCase()}`;
      createFeePayment(
        ctx.db,
        { merchantId: session.merchantId, no, provider, price: COOPERATION_FEE_FEN },
        nowS,
      );
      return {
        code: 1,
        message: '下单成功',
        data: {
          no,
          provider: provider === 0 ? 'alipay' : 'wxpay',
          subject: '平台管理费（1年）',
          amount: yuan(COOPERATION_FEE_FEN),
          cashier_url: `/pay/cashier?no=${no}`,
        },
      };
    },

    payLog({ ctx, session }) {
      const r = lastPaidFee(ctx.db, session.merchantId);
      // Never having paid is a success with null data, not a failure.
      if (!r) return ok(null, '暂无缴费记录');
      return ok({
        add_time: r.paid_at,
        price: yuan(r.price),
        youhui: yuan(r.youhui),
        no: r.no,
        end_time: r.term_end,
      });
    },
  },
};
