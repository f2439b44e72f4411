/*
 * Lists a shop's managers, flips their order-taker mark, and links members to an openid. Lists
 * come from the `shop_managers` view, while the mark is changed in `merchant_members` beneath it.
 */
import { sql, type DB } from './prepare.ts';

/** A row of the `shop_managers` view: a member as a manager of one shop. */
export interface ManagerRow {
  id: number;
  merchant_id: number;
  type: number;
  jiedanyuan: number;
  created_at: number;
  name: string;
  phone: string;
  img: string;
}

/**
 * Higher `type` first, then longest serving; the id settles equal times so the order stays stable.
 */
export function managersOf(db: DB, merchantId: number): ManagerRow[] {
  return sql<ManagerRow>(
    db,
    'SELECT * FROM shop_managers WHERE merchant_id = ? ORDER BY type DESC, created_at, id',
  ).all(merchantId);
}

/** Flips the order-taker mark; answers the new mark. */
export function toggleOrderTaker(db: DB, merchantId: number, memberId: number): number {
  // Reading and writing in one transaction keeps another writer from changing the mark between the
  // two steps.
  return db.transaction(() => {
    const row = sql<{ jiedanyuan: number }>(
      db,
      'SELECT jiedanyuan FROM merchant_members WHERE merchant_id = ? AND member_id = ?',
    ).get(merchantId, memberId);
    // Only -1 becomes 1; any other value becomes -1. With no such manager the answer is also -1,
    // though the update then touches no row.
    const next = row && row.jiedanyuan === -1 ? 1 : -1;
    sql(db, 'UPDATE merchant_members SET jiedanyuan = ? WHERE merchant_id = ? AND member_id = ?').run(
      next,
      merchantId,
      memberId,
    );
    return next;
  })();
}

export function memberByOpenid(db: DB, openid: string): { id: number } | undefined {
  return sql<{ id: number }>(db, 'SELECT id FROM members WHERE openid = ?').get(openid);
}

export function setOpenid(db: DB, memberId: number, openid: string): void {
  sql(db, 'UPDATE members SET openid = ? WHERE id = ?').run(openid, memberId);
}
