import type { FastifyRequest } from 'fastify';
import { nowSec } from '../context.ts';
import { sql } from '../db/prepare.ts';
import { resolveSession, type Session } from '../db/sessions.ts';
import { idParam, sessionToken } from '../lib/params.ts';
import { NO_SESSION, Refusal, fail } from '../lib/envelope.ts';

export type { Session };

/**
 * The caller's member and shop; refuses with the -1 envelope when the token is missing or dead.
 * Kept on the request (a decorated field, not a WeakMap: one entry per request in a WeakMap
 * cost the poll a quarter of its speed in collector time).
 */
export function requireSession(req: FastifyRequest, nowS?: number): Session {
  if (req.qiwuSession) return req.qiwuSession;
  const ctx = req.server.qiwu;
  const s = resolveSession(ctx.db, sessionToken(req), nowS ?? nowSec(ctx));
  if (!s) throw new Refusal(NO_SESSION);
  req.qiwuSession = s;
  return s;
}

/** Tables whose rows belong to one shop; `own` reads only through this list. */
const SHOP_TABLES = [
  'orders',
  'technicians',
  'items',
  'ratings',
  'coupons',
  'blacklist',
  'news',
  'withdrawals',
  'fee_payments',
  'shop_managers',
] as const;
export type ShopTable = (typeof SHOP_TABLES)[number];

const MISSING: Record<ShopTable, string> = {
  orders: '订单不存在',
  technicians: '技师不存在',
  items: '项目不存在',
  ratings: '评价不存在',
  coupons: '优惠券不存在',
  blacklist: '记录不存在',
  news: '消息不存在',
  withdrawals: '提现记录不存在',
  fee_payments: '缴费订单不存在',
  shop_managers: '管理员不存在',
};

/**
 * The row `id` of `table` if it belongs to the session's shop; otherwise refuses the
 * request with "… 不存在" (another shop's record looks exactly like a missing one).
 */
export function own<T>(req: FastifyRequest, table: ShopTable, id: unknown): T {
  if (!SHOP_TABLES.includes(table)) throw new Error(`not a shop table: ${table}`);
  const { merchantId } = requireSession(req);
  const n = typeof id === 'number' ? id : typeof id === 'string' ? (idParam(id) ?? NaN) : NaN;
  const row = Number.isSafeInteger(n)
    ? sql(req.server.qiwu.db, `SELECT * FROM ${table} WHERE id = ? AND merchant_id = ?`).get(n, merchantId)
    : undefined;
  if (!row) throw new Refusal(fail(MISSING[table]));
  return row as T;
}
