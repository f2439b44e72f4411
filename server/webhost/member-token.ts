import type { FastifyRequest } from 'fastify';
import { nowSec } from '../context.ts';
import { resolveSession, type Session } from '../db/sessions.ts';
import { sessionToken } from '../lib/params.ts';

/**
 * The web host names the caller by `member_id`, which carries the same token the merchant
 * service gets as `sessionID`. Looks in `fields`, then the query, then the header.
 */
export function memberFromToken(req: FastifyRequest, fields: Record<string, string> = {}): Session | null {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const fromQuery = typeof q.member_id === 'string' ? q.member_id : undefined;
  const tok = fields.member_id || fromQuery || sessionToken(req);
  const ctx = req.server.qiwu;
  return resolveSession(ctx.db, tok?.trim(), nowSec(ctx));
}
