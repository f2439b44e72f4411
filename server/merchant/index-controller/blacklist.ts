/*
 * Lets a shop block customers by phone number, list those blocked and lift a block. Each database
 * call is given the session's merchant id, so one shop's list stays apart from another's.
 */
import { addToBlacklist, blacklistOf, removeFromBlacklist, type BlacklistRow } from '../../db/blacklist.ts';
import { isPhone } from '../../lib/format.ts';
import { fail, ok } from '../../lib/envelope.ts';
import type { Controller } from '../router.ts';
import { own } from '../session.ts';

export const REASON_MAX = 200;

/** The shop's blacklist; reached under `index/` like the app's other shop settings. */
export const blacklistActions: Controller['actions'] = {
  /** Blocks a customer by phone, from an order or from the blacklist page. */
  getUserPhone({ ctx, session, p, nowS }) {
    const phone = p.phone ?? '';
    const other = p.other ?? '';
    if (!isPhone(phone)) return fail('请输入正确的手机号');
    if (!other) return fail('请填写拉黑原因');
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
    // character towards the limit.
    if ([...other].length > REASON_MAX) return fail(`拉黑原因不能超过${REASON_MAX}字`);
    // A falsy result means the phone is already on this shop's list, and the customer is not added
    // twice.
    if (!addToBlacklist(ctx.db, session.merchantId, phone, other, nowS)) return fail('该用户已在黑名单中');
    return ok(null, '拉黑成功');
  },

  blackList({ ctx, session }) {
    return ok(
      blacklistOf(ctx.db, session.merchantId).map((b) => ({
        id: b.id,
        img: b.img,
        nickname: b.nickname,
        phone: b.phone,
        other: b.other,
      })),
    );
  },

  delBlack(c) {
    // Looks the row up through `own` first, so the delete runs with the id of a row it has
    // returned.
    const row = own<BlacklistRow>(c.req, 'blacklist', c.p.id);
    removeFromBlacklist(c.ctx.db, c.session.merchantId, row.id);
    return ok(null, '已取消拉黑');
  },
};
