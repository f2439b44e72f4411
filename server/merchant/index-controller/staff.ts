import { getMembership, removeManager } from '../../db/merchant-members.ts';
import { resolveSession } from '../../db/sessions.ts';
import { managersOf, memberByOpenid, setOpenid, toggleOrderTaker, type ManagerRow } from '../../db/staff.ts';
import { getMember } from '../../db/members.ts';
import { freshGrant } from '../../db/wechat-grants.ts';
import { intParam, sessionToken } from '../../lib/params.ts';
import { NO_SESSION } from '../../lib/envelope.ts';
import type { Controller, PublicCall } from '../router.ts';
import { own } from '../session.ts';

/** The staff paths succeed with code 1, not 1000; -999 tells the app to end its session. */
const OK = 1;
const FAILED = 0;
const END_SESSION = -999;

const answer = (code: number, message: string, data: unknown = null) => ({ code, message, data });
/** `index/binding` carries its text in `msg`; `message` is kept beside it for any other reader. */
const bindAnswer = (code: number, text: string) => ({ code, msg: text, message: text, data: null });

function list(c: PublicCall, merchantId: number) {
  return managersOf(c.ctx.db, merchantId).map((m) => ({
    id: m.id,
    img: m.img,
    name: m.name,
    phone: m.phone,
    type: m.type,
    jiedanyuan: m.jiedanyuan,
  }));
}

/**
 * `index/managemember`: the list without parameters; with `id` and `type`, an action on that
 * manager (0 toggles the order-taker mark, 1 removes). It reads the session itself so that an
 * action from a dead session answers -999 (the app then logs out) rather than the usual -1.
 */
function managemember(c: PublicCall) {
  const { req, ctx, p, nowS } = c;
  const acting = p.id !== undefined || p.type !== undefined;
  const s = resolveSession(ctx.db, sessionToken(req), nowS);
  if (!s) return acting ? answer(END_SESSION, '登录已失效，请重新登录') : NO_SESSION;
  if (!acting) return answer(OK, '请求成功', list(c, s.merchantId));

  const kind = intParam(p.type);
  if (kind !== 0 && kind !== 1) return answer(FAILED, '操作类型有误');
  const target = own<ManagerRow>(req, 'shop_managers', p.id);
  if (target.type === 1) return answer(FAILED, '该管理员不可操作');
  const self = target.id === s.memberId;
  const me = getMembership(ctx.db, s.merchantId, s.memberId);
  // An ordinary manager may only act on their own record (e.g. leave the shop).
  if (!self && !(me && me.type > 0)) return answer(FAILED, '仅超级管理员可操作');

  if (kind === 0) {
    const next = toggleOrderTaker(ctx.db, s.merchantId, target.id);
    return answer(OK, next === -1 ? '已取消接单员' : '已设置为接单员');
  }
  removeManager(ctx.db, s.merchantId, target.id);
  return self ? answer(END_SESSION, '您已退出该店铺，请重新登录') : answer(OK, '删除成功');
}

/** Open ids as WeChat issues them: letters, digits, "-" and "_". */
const OPENID_RE = /^[A-Za-z0-9_-]{6,64}$/;

export const staffController: Controller = {
  open: { managemember },
  actions: {
    binding({ ctx, session, p, nowS }) {
      const openid = p.openid ?? '';
      if (!OPENID_RE.test(openid)) return bindAnswer(FAILED, '微信授权失败，请重试');
      // An open id is no secret: only one this member has just signed in with may be bound.
      if (!freshGrant(ctx.db, session.memberId, openid, nowS))
        return bindAnswer(FAILED, '微信授权已失效，请重新授权');
      const holder = memberByOpenid(ctx.db, openid);
      if (holder && holder.id !== session.memberId) return bindAnswer(FAILED, '该微信已绑定其他账号');
      setOpenid(ctx.db, session.memberId, openid);
      return bindAnswer(OK, '绑定成功');
    },
    unbinding({ ctx, session }) {
      if (!getMember(ctx.db, session.memberId)?.openid) return answer(FAILED, '当前账号未绑定微信');
      setOpenid(ctx.db, session.memberId, '');
      return answer(OK, '解绑成功');
    },
  },
};
