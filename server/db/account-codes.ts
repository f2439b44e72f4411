import { sql, type DB } from './prepare.ts';
import {
  checkCode,
  consumeCode,
  countSentSince,
  lastSentAt,
  recordCode,
  type CodeCheck,
} from './sms-codes.ts';

/**
 * Codes that confirm a payout-account change. They go to the same phone as login codes but are
 * kept apart, so a login code cannot change an account and the two resend timers do not clash.
 */
const key = (phone: string) => `acct:${phone}`;

export function sendAccountCode(db: DB, phone: string, code: string, nowS: number, outbox: boolean): void {
  db.transaction(() => {
    recordCode(db, key(phone), code, nowS);
    if (outbox)
      sql(db, 'INSERT INTO sms_outbox (phone, code, created_at) VALUES (?, ?, ?)').run(phone, code, nowS);
  })();
}

export const lastAccountCodeAt = (db: DB, phone: string): number => lastSentAt(db, key(phone));
export const accountCodesSince = (db: DB, phone: string, sinceS: number): number =>
  countSentSince(db, key(phone), sinceS);
export const checkAccountCode = (db: DB, phone: string, code: string, nowS: number): CodeCheck =>
  checkCode(db, key(phone), code, nowS);
export { consumeCode };
