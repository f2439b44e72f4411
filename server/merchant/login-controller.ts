import type { DB } from '../db/prepare.ts';
import { addManager, getMembership, membershipsOf } from '../db/merchant-members.ts';
import { findMemberByPhone, insertMember, setOpenidIfEmpty } from '../db/members.ts';
import { memberByOpenid } from '../db/staff.ts';
import { freshGrant } from '../db/wechat-grants.ts';
import { findMerchantByV2key } from '../db/merchants.ts';
import { createSession, deleteSession } from '../db/sessions.ts';
import { checkCode, consumeCode } from '../db/sms-codes.ts';
import { isPhone } from '../lib/format.ts';
import { clientKey } from '../lib/rate-limit.ts';
import { CODE, fail, ok, Refusal, type Envelope } from '../lib/envelope.ts';
import { sessionToken } from '../lib/params.ts';
import type { Controller, PublicCall } from './router.ts';

export const WRONG_CODES_FLOOD = '验证码错误次数过多，请稍后再试';
/** Wrong tries at one code from clients other than the one that asked for it; then they stop. */
export const STRANGER_TRIES = 20;

/**
 * Proves the caller holds the latest SMS code for `phone`; returns the code's id to consume later.
 * Guesses are limited per client (and per client and phone). Only the client that asked for the
 * code uses up its tries, so a stranger who knows the number can't void it; the others together
 * get STRANGER_TRIES at it, after which only the asker is heard.
 */
function provePhone({ ctx, req, nowS }: PublicCall, phone: string, code: string): number {
  if (!isPhone(phone)) throw new Refusal(fail('手机号格式错误'));
  // An empty field is a slip, not a guess; anything else uses up one of the code's tries.
  if (!code) throw new Refusal(fail('请输入验证码'));
  const { wrongCodes, wrongCodesPerPhone } = ctx.limits;
  const client = clientKey(req.ip);
  const pair = `${client} ${phone}`;
  const asker = ctx.codeAskers.get(phone);
  const asked = asker?.client === client;
  if (
    !wrongCodes.allows(client) ||
    !wrongCodesPerPhone.allows(pair) ||
    (!asked && (asker?.strangerTries ?? 0) >= STRANGER_TRIES)
  )
    throw new Refusal(fail(WRONG_CODES_FLOOD));
  const r = checkCode(ctx.db, phone, code, nowS, asked);
  if (r.ok) return r.id;
  if (r.reason === 'wrong') {
    wrongCodes.take(client);
    wrongCodesPerPhone.take(pair);
    if (asker && !asked) asker.strangerTries++;
  }
  throw new Refusal(fail(r.reason === 'wrong' ? '验证码错误' : '验证码已失效，请重新获取'));
}

function loggedIn(
  db: DB,
  memberId: number,
  merchantId: number,
  nowS: number,
  message: string,
): Envelope<{ id: string }> {
  return { code: CODE.ok, message, data: { id: createSession(db, { memberId, merchantId }, nowS) } };
}

export const loginController: Controller = {
  open: {
    register(call) {
      const { ctx, p, nowS } = call;
      const { db } = ctx;
      const phone = p.phone ?? '';
      const codeId = provePhone(call, phone, p.code ?? '');
      const member = findMemberByPhone(db, phone);
      const shops = member ? membershipsOf(db, member.id) : [];
      // The code stays valid here: the app goes on to scan a staff QR and binds with it.
      if (!member || shops.length === 0) return fail('暂无已授权登录的店铺', CODE.noShop);
      consumeCode(db, codeId, nowS);
      return loggedIn(db, member.id, shops[0].merchant_id, nowS, '登录成功');
    },

    qrcodebind(call) {
      const { ctx, p, nowS } = call;
      const { db } = ctx;
      const phone = p.phone ?? '';
      const codeId = provePhone(call, phone, p.code ?? '');
      const v2key = p.v2key ?? '';
      const shop = v2key.startsWith('vezi') ? findMerchantByV2key(db, v2key) : undefined;
      if (!shop) return fail('二维码已失效，请联系商户重新获取');
      const openid = p.openid ?? '';
      const known = findMemberByPhone(db, phone);
      // An open id is no secret: as for index/binding, only one this member has just signed in with.
      if (openid) {
        if (!known || !freshGrant(db, known.id, openid, nowS)) return fail('微信授权已失效，请重新授权');
        const holder = memberByOpenid(db, openid);
        if (holder && holder.id !== known.id) return fail('该微信已绑定其他账号');
      }

      return db.transaction(() => {
        let member = known;
        if (!member) {
          insertMember(db, { phone, name: `店员${phone.slice(-4)}`, openid: '', created_at: nowS });
          member = findMemberByPhone(db, phone)!;
        } else if (openid) {
          setOpenidIfEmpty(db, member.id, openid);
        }
        if (!getMembership(db, shop.id, member.id)) {
          addManager(db, {
            merchant_id: shop.id,
            member_id: member.id,
            type: 0,
            jiedanyuan: -1,
            created_at: nowS,
          });
        }
        consumeCode(db, codeId, nowS);
        return loggedIn(db, member.id, shop.id, nowS, '绑定成功');
      })();
    },
  },
  actions: {
    // Ends the session on the server too, so a token copied off the phone is worth nothing after.
    logout({ ctx, req }) {
      deleteSession(ctx.db, sessionToken(req)!);
      return ok(null, '退出成功');
    },
  },
};
