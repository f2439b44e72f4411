import { sql, type DB } from './prepare.ts';
import { endSessionsOf } from './sessions.ts';

/** A member's place in a shop: type 1 super admin, 0 ordinary; jiedanyuan 1 takes orders, -1 not. */
export interface Membership {
  merchant_id: number;
  member_id: number;
  type: number;
  jiedanyuan: number;
  created_at: number;
}

/** Shops the member manages, oldest membership first. */
export function membershipsOf(db: DB, memberId: number): Membership[] {
  return sql<Membership>(
    db,
    'SELECT * FROM merchant_members WHERE member_id = ? ORDER BY created_at, merchant_id',
  ).all(memberId);
}

export function getMembership(db: DB, merchantId: number, memberId: number): Membership | undefined {
  return sql<Membership>(db, 'SELECT * FROM merchant_members WHERE merchant_id = ? AND member_id = ?').get(
    merchantId,
    memberId,
  );
}

export function addManager(db: DB, m: Membership): void {
  sql(
    db,
    `INSERT OR IGNORE INTO merchant_members (merchant_id, member_id, type, jiedanyuan, created_at)
     VALUES (@merchant_id, @member_id, @type, @jiedanyuan, @created_at)`,
  ).run(m);
}

/**
 * Takes a member out of a shop. Their sessions for that shop end with it: a session is only
 * ever as good as the membership it was opened for.
 */
export function removeManager(db: DB, merchantId: number, memberId: number): void {
  db.transaction(() => {
    sql(db, 'DELETE FROM merchant_members WHERE merchant_id = ? AND member_id = ?').run(merchantId, memberId);
    endSessionsOf(db, merchantId, memberId);
  })();
}
