import type { DB } from '../context.ts';
import { sha256, token } from '../lib/rand.ts';

export const SESSION_IDLE_S = 30 * 86400;
/** Don't write on every request; a minute of drift in "last seen" is harmless. */
const TOUCH_EVERY_S = 60;

export interface Session {
  memberId: number;
  merchantId: number;
}

export function createSession(db: DB, s: Session, nowS: number): string {
  const t = token();
  db.prepare(
    'INSERT INTO sessions (token_hash, member_id, merchant_id, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
  ).run(sha256(t), s.memberId, s.merchantId, nowS, nowS);
  return t;
}

interface SessionRow {
  token_hash: string;
  member_id: number;
  merchant_id: number;
  last_seen_at: number;
  still_manager: number | null;
}

/** The session behind a token, if it is live and its member still manages the shop. */
export function resolveSession(db: DB, tok: string | undefined, nowS: number): Session | null {
  if (!tok || !/^[0-9a-f]{64}$/i.test(tok)) return null;
  const hash = sha256(tok.toLowerCase());
  const row = db
    .prepare(
      `SELECT s.token_hash, s.member_id, s.merchant_id, s.last_seen_at,
              (SELECT 1 FROM merchant_members mm WHERE mm.merchant_id = s.merchant_id AND mm.member_id = s.member_id) AS still_manager
       FROM sessions s WHERE s.token_hash = ?`,
    )
    .get(hash) as SessionRow | undefined;
  if (!row) return null;
  if (nowS - row.last_seen_at > SESSION_IDLE_S || !row.still_manager) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return null;
  }
  if (nowS - row.last_seen_at >= TOUCH_EVERY_S) {
    db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(nowS, hash);
  }
  return { memberId: row.member_id, merchantId: row.merchant_id };
}

export function deleteSession(db: DB, tok: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(tok.toLowerCase()));
}

export function purgeIdleSessions(db: DB, nowS: number): number {
  return db.prepare('DELETE FROM sessions WHERE last_seen_at < ?').run(nowS - SESSION_IDLE_S).changes;
}
