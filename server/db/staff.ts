import type { DB } from './prepare.ts';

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

export function managersOf(db: DB, merchantId: number): ManagerRow[] {
  return db
    .prepare('SELECT * FROM shop_managers WHERE merchant_id = ? ORDER BY type DESC, created_at, id')
    .all(merchantId) as ManagerRow[];
}

/** Flips the order-taker mark; answers the new mark. */
export function toggleOrderTaker(db: DB, merchantId: number, memberId: number): number {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT jiedanyuan FROM merchant_members WHERE merchant_id = ? AND member_id = ?')
      .get(merchantId, memberId) as { jiedanyuan: number } | undefined;
    const next = row && row.jiedanyuan === -1 ? 1 : -1;
    db.prepare('UPDATE merchant_members SET jiedanyuan = ? WHERE merchant_id = ? AND member_id = ?').run(
      next,
      merchantId,
      memberId,
    );
    return next;
  })();
}

export function memberByOpenid(db: DB, openid: string): { id: number } | undefined {
  return db.prepare('SELECT id FROM members WHERE openid = ?').get(openid) as { id: number } | undefined;
}

export function setOpenid(db: DB, memberId: number, openid: string): void {
  db.prepare('UPDATE members SET openid = ? WHERE id = ?').run(openid, memberId);
}
