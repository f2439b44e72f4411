import type { FastifyRequest } from 'fastify';
import { nowSec } from '../context.ts';
import { resolveSession, type Session } from '../db/sessions.ts';
import { NO_SESSION, Refusal, fail } from './envelope.ts';

export type { Session };

const cache = new WeakMap<FastifyRequest, Session>();

export function sessionToken(req: FastifyRequest): string | undefined {
  const h = req.headers['sessionid'];
  const v = Array.isArray(h) ? h[0] : h;
  return v?.trim() || undefined;
}

/** The caller's member and shop; refuses with the -1 envelope when the token is missing or dead. */
export function requireSession(req: FastifyRequest): Session {
  const hit = cache.get(req);
  if (hit) return hit;
  const ctx = req.server.qiwu;
  const s = resolveSession(ctx.db, sessionToken(req), nowSec(ctx));
  if (!s) throw new Refusal(NO_SESSION);
  cache.set(req, s);
  return s;
}

/** Tables whose rows belong to one shop; `own` reads only through this list. */
const SHOP_TABLES = ['orders', 'technicians', 'items', 'ratings', 'shop_managers'] as const;
export type ShopTable = (typeof SHOP_TABLES)[number];

const MISSING: Record<ShopTable, string> = {
  orders: '订单不存在',
  technicians: '技师不存在',
  items: '项目不存在',
  ratings: '评价不存在',
  shop_managers: '管理员不存在',
};

/**
 * The row `id` of `table` if it belongs to the session's shop; otherwise refuses the
 * request with "… 不存在" (another shop's record looks exactly like a missing one).
 */
export function own<T>(req: FastifyRequest, table: ShopTable, id: unknown): T {
  if (!SHOP_TABLES.includes(table)) throw new Error(`not a shop table: ${table}`);
  const { merchantId } = requireSession(req);
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : NaN;
  const row = Number.isSafeInteger(n)
    ? req.server.qiwu.db.prepare(`SELECT * FROM ${table} WHERE id = ? AND merchant_id = ?`).get(n, merchantId)
    : undefined;
  if (!row) throw new Refusal(fail(MISSING[table]));
  return row as T;
}
