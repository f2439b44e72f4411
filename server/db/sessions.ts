import type { DB } from '../context.ts';
import { sha256, token } from '../lib/rand.ts';
import { sql } from './prepare.ts';

export const SESSION_IDLE_S = 30 * 86400;
/**
 * How long a session read from the database is trusted from memory. Within it a call costs no
 * hash and no query (the poll comes every 10 s from every phone); after it the row is read
 * again, which also writes "last seen" (a minute of drift there is harmless). Changes made
 * through this module (logout, a member leaving a shop) take effect at once.
 */
export const RECHECK_S = 60;
const MAX_CACHED = 20_000;

export interface Session {
  memberId: number;
  merchantId: number;
}

interface Cached {
  session: Readonly<Session>;
  hash: string;
  checkedAt: number;
}

const caches = new WeakMap<DB, Map<string, Cached>>();

/** Live sessions by token. Tokens are only held in memory; the database has their hashes only. */
function cacheOf(db: DB): Map<string, Cached> {
  let c = caches.get(db);
  if (!c) caches.set(db, (c = new Map()));
  return c;
}

const TOKEN_RE = /^[0-9a-f]{64}$/;

export function createSession(db: DB, s: Session, nowS: number): string {
  const t = token();
  sql(
    db,
    'INSERT INTO sessions (token_hash, member_id, merchant_id, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
  ).run(sha256(t), s.memberId, s.merchantId, nowS, nowS);
  return t;
}

interface SessionRow {
  member_id: number;
  merchant_id: number;
  last_seen_at: number;
  still_manager: number | null;
}

/** Reads the row; ends the session there if it is idle too long or its member left the shop. */
function loadSession(db: DB, hash: string, nowS: number): Session | null {
  const row = sql(
    db,
    `SELECT s.member_id, s.merchant_id, s.last_seen_at,
            (SELECT 1 FROM merchant_members mm WHERE mm.merchant_id = s.merchant_id AND mm.member_id = s.member_id) AS still_manager
     FROM sessions s WHERE s.token_hash = ?`,
  ).get(hash) as SessionRow | undefined;
  if (!row) return null;
  if (nowS - row.last_seen_at > SESSION_IDLE_S || !row.still_manager) {
    sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return null;
  }
  if (nowS - row.last_seen_at >= RECHECK_S)
    sql(db, 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(nowS, hash);
  return { memberId: row.member_id, merchantId: row.merchant_id };
}

/** The session behind a token, if it is live and its member still manages the shop. */
export function resolveSession(db: DB, tok: string | undefined, nowS: number): Readonly<Session> | null {
  if (!tok) return null;
  const cache = cacheOf(db);
  const hit = cache.get(tok);
  if (hit && nowS - hit.checkedAt < RECHECK_S && nowS >= hit.checkedAt) {
    return hit.session;
  }
  if (hit) cache.delete(tok);
  const t = tok.toLowerCase();
  if (!TOKEN_RE.test(t)) return null;
  const hash = sha256(t);
  const s = loadSession(db, hash, nowS);
  if (!s) return null;
  cache.set(tok, { session: Object.freeze(s), hash, checkedAt: nowS });
  if (cache.size > MAX_CACHED) cache.delete(cache.keys().next().value as string);
  return s;
}

function forget(db: DB, keep: (c: Cached) => boolean): void {
  const cache = cacheOf(db);
  for (const [tok, c] of cache) if (!keep(c)) cache.delete(tok);
}

export function deleteSession(db: DB, tok: string): void {
  const hash = sha256(tok.toLowerCase());
  sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash);
  forget(db, (c) => c.hash !== hash);
}

/** Ends every session of a member in one shop, e.g. when they stop managing it. */
export function endSessionsOf(db: DB, merchantId: number, memberId: number): void {
  sql(db, 'DELETE FROM sessions WHERE merchant_id = ? AND member_id = ?').run(merchantId, memberId);
  forget(db, (c) => c.session.merchantId !== merchantId || c.session.memberId !== memberId);
}

export function purgeIdleSessions(db: DB, nowS: number): number {
  cacheOf(db).clear();
  return sql(db, 'DELETE FROM sessions WHERE last_seen_at < ?').run(nowS - SESSION_IDLE_S).changes;
}
