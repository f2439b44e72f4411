/*
 * Reports a shop's contract status and hands out links for signing or viewing the contract. Both
 * links carry a ticket issued for this shop and member with a limited life, and point to pages on
 * the web host derived from the request.
 */
import { issueTicket, latestContract } from '../db/contracts.ts';
import { getMerchant } from '../db/merchants.ts';
import { DOCUMENT_PATH, SIGN_PATH, webHostOf } from '../webhost/contract.ts';
import { fail, type Envelope } from '../lib/envelope.ts';
import type { Controller } from './router.ts';

const SIGN_TTL_S = 30 * 60;
const VIEW_TTL_S = 10 * 60;

/**
 * The contract status travels in `code`. A rejected contract answers -2, not -1: -1 is the
 * dead-session answer of every path, and the two must not be mistaken for each other.
 */
function statusCode(ydq: number): number {
  if (ydq === 2) return 2;
  // Any negative status becomes -2 and all others except 2 become 0, so STATUS_TEXT has a text for
  // every result.
  return ydq < 0 ? -2 : 0;
}

const STATUS_TEXT: Record<number, string> = {
  2: '合同已签署',
  0: '尚未签署入驻合同',
  [-2]: '您签署的合同被驳回,请重新签署',
};

/**
 * The link sits two levels down, at data.data.url.
 */
const withUrl = (message: string, url: string): Envelope => ({ code: 1, message, data: { data: { url } } });

export const ydqController: Controller = {
  actions: {
    querystatus({ ctx, session }) {
      const m = getMerchant(ctx.db, session.merchantId);
      // A missing shop reads as not signed here, while index refuses it.
      const code = statusCode(m?.ydq_status ?? 0);
      return { code, message: STATUS_TEXT[code], data: null };
    },
    index({ req, ctx, session, nowS }) {
      const m = getMerchant(ctx.db, session.merchantId);
      if (!m) return fail('店铺不存在');
      if (m.ydq_status === 2) return fail('合同已签署，无需重复签署');
      const ticket = issueTicket(
        ctx.db,
        { kind: 'sign', merchantId: m.id, memberId: session.memberId, ttlS: SIGN_TTL_S },
        nowS,
      );
      return withUrl('合同已生成', `${webHostOf(req)}${SIGN_PATH}?ticket=${ticket}`);
    },
    showDetail({ req, ctx, session, nowS }) {
      // Checked first, so no ticket is issued when there is nothing to show.
      if (!latestContract(ctx.db, session.merchantId)) return fail('暂无已签署的合同');
      const ticket = issueTicket(
        ctx.db,
        { kind: 'view', merchantId: session.merchantId, memberId: session.memberId, ttlS: VIEW_TTL_S },
        nowS,
      );
      return withUrl('请求成功', `${webHostOf(req)}${DOCUMENT_PATH}?ticket=${ticket}`);
    },
  },
};
