import type { DB } from '../context.ts';

export interface MemberRow {
  id: number;
  phone: string;
  name: string;
  img: string;
  sex: number;
  rel_name_idcard: string;
  openid: string;
  created_at: number;
}

export interface Membership {
  merchant_id: number;
  member_id: number;
  type: number;
  jiedanyuan: number;
  created_at: number;
}

export function getMember(db: DB, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

export function findMemberByPhone(db: DB, phone: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE phone = ?').get(phone) as MemberRow | undefined;
}

export function insertMember(db: DB, m: Partial<MemberRow> & Pick<MemberRow, 'phone' | 'name'>): number {
  const row = { img: '', sex: 0, rel_name_idcard: '', openid: '', created_at: 0, ...m };
  const info = db
    .prepare(
      `INSERT INTO members (phone, name, img, sex, rel_name_idcard, openid, created_at)
       VALUES (@phone, @name, @img, @sex, @rel_name_idcard, @openid, @created_at)`,
    )
    .run(row);
  return Number(info.lastInsertRowid);
}

export function setOpenidIfEmpty(db: DB, memberId: number, openid: string): void {
  db.prepare("UPDATE members SET openid = ? WHERE id = ? AND openid = ''").run(openid, memberId);
}

/** Shops the member manages, oldest membership first. */
export function membershipsOf(db: DB, memberId: number): Membership[] {
  return db
    .prepare('SELECT * FROM merchant_members WHERE member_id = ? ORDER BY created_at, merchant_id')
    .all(memberId) as Membership[];
}

export function getMembership(db: DB, merchantId: number, memberId: number): Membership | undefined {
  return db
    .prepare('SELECT * FROM merchant_members WHERE merchant_id = ? AND member_id = ?')
    .get(merchantId, memberId) as Membership | undefined;
}

export function addManager(db: DB, m: Membership): void {
  db.prepare(
    `INSERT OR IGNORE INTO merchant_members (merchant_id, member_id, type, jiedanyuan, created_at)
     VALUES (@merchant_id, @member_id, @type, @jiedanyuan, @created_at)`,
  ).run(m);
}
