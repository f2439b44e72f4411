import { sha256 } from '../lib/rand.ts';
import { sql, sqlValue, type DB } from './prepare.ts';

export const CODE_TTL_S = 5 * 60;
export const CODE_MAX_TRIES = 5;

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
  consumed_at: number;
}

const hashCode = (phone: string, code: string): string => sha256(`${phone}:${code}`);

export function recordCode(db: DB, phone: string, code: string, nowS: number): void {
  sql(db, 'INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    phone,
    hashCode(phone, code),
    nowS,
    nowS + CODE_TTL_S,
  );
}

export function lastSentAt(db: DB, phone: string): number {
  const r = sql<{
    t: number | null;
  }>(db, 'SELECT MAX(created_at) AS t FROM sms_codes WHERE phone = ?').get(phone)!;
  return r.t ?? 0;
}

export function countSentSince(db: DB, phone: string, sinceS: number): number {
  return sqlValue<number>(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at >= ?').get(
    phone,
    sinceS,
  )!;
}

export type CodeCheck = { ok: true; id: number } | { ok: false; reason: 'wrong' | 'void' };

/**
 * Checks `code` against the latest code sent to `phone`. Only that one counts: a newer send
 * replaces older codes. A wrong guess uses up one of the code's tries when `countTry` (the
 * guess came from where the code was asked for).
 */
export function checkCode(db: DB, phone: string, code: string, nowS: number, countTry = true): CodeCheck {
  const row = sql<CodeRow>(
    db,
    'SELECT id, code_hash, expires_at, tries, consumed_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
  ).get(phone);
  if (!row || row.consumed_at > 0 || nowS >= row.expires_at || row.tries >= CODE_MAX_TRIES)
    return { ok: false, reason: 'void' };
  if (hashCode(phone, code) !== row.code_hash) {
    if (countTry) sql(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    return { ok: false, reason: 'wrong' };
  }
  return { ok: true, id: row.id };
}

export function consumeCode(db: DB, id: number, nowS: number): void {
  sql(db, 'UPDATE sms_codes SET consumed_at = ? WHERE id = ?').run(nowS, id);
}

/** Codes older than two days no longer matter, not even for the daily limit. */
export function purgeOldCodes(db: DB, nowS: number): void {
  sql(db, 'DELETE FROM sms_codes WHERE created_at < ?').run(nowS - 2 * 86400);
}
