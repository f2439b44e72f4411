/*
 * Keeps a list of phones per shop, each with a name, a picture and a note. Adding a phone copies
 * the name and picture from the shop's orders at that moment, so later orders leave the entry as
 * it was. Each query is bound to the merchant id, so one shop's calls do not reach another's rows.
 */
import { sql, type DB } from './prepare.ts';

export interface BlacklistRow {
  id: number;
  merchant_id: number;
  phone: string;
  nickname: string;
  img: string;
  other: string;
  created_at: number;
}

export function blacklistOf(db: DB, merchantId: number): BlacklistRow[] {
  return sql<BlacklistRow>(
    db,
    'SELECT * FROM blacklist WHERE merchant_id = ? ORDER BY created_at DESC, id DESC',
  ).all(merchantId);
}

export function isBlacklisted(db: DB, merchantId: number, phone: string): boolean {
  return !!sql(db, 'SELECT 1 FROM blacklist WHERE merchant_id = ? AND phone = ?').get(merchantId, phone);
}

/** The shop's latest order from this phone tells who the customer is. */
function knownCustomer(
  db: DB,
  merchantId: number,
  phone: string,
): { nickname: string; img: string } | undefined {
  const r = sql<{ customer_name: string; customer_avatar: string }>(
    db,
    'SELECT customer_name, customer_avatar FROM orders WHERE merchant_id = ? AND customer_phone = ? ORDER BY created_at DESC LIMIT 1',
  ).get(merchantId, phone);
  return r && { nickname: r.customer_name, img: r.customer_avatar };
}

/** Adds the phone to the shop's blacklist; false when it is on it already. */
export function addToBlacklist(
  db: DB,
  merchantId: number,
  phone: string,
  other: string,
  at: number,
): boolean {
  // With no order from this phone the name is made from its last four characters: a phone ending
  // in 1234 becomes 用户1234, without a picture.
  const who = knownCustomer(db, merchantId, phone) ?? { nickname: `用户${phone.slice(-4)}`, img: '' };
  const r = sql(
    db,
    'INSERT OR IGNORE INTO blacklist (merchant_id, phone, nickname, img, other, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(merchantId, phone, who.nickname, who.img, other, at);
  // An ignored insert reports 0 changes, so a repeat returns false and the first entry keeps its
  // name and note.
  return r.changes === 1;
}

/**
 * An id that belongs to another shop matches nothing and is passed over silently.
 */
export function removeFromBlacklist(db: DB, merchantId: number, id: number): void {
  sql(db, 'DELETE FROM blacklist WHERE id = ? AND merchant_id = ?').run(id, merchantId);
}
