/*
 * Looks up members by id or phone, creates them, and attaches an openid later if none was stored
 * at creation. Both lookups give undefined when there is no match.
 */
import { sql, type DB } from './prepare.ts';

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

export function getMember(db: DB, id: number): MemberRow | undefined {
  return sql<MemberRow>(db, 'SELECT * FROM members WHERE id = ?').get(id);
}

export function findMemberByPhone(db: DB, phone: string): MemberRow | undefined {
  return sql<MemberRow>(db, 'SELECT * FROM members WHERE phone = ?').get(phone);
}

export function insertMember(db: DB, m: Partial<MemberRow> & Pick<MemberRow, 'phone' | 'name'>): number {
  const row = { img: '', sex: 0, rel_name_idcard: '', openid: '', created_at: 0, ...m };
  const info = sql(
    db,
    `INSERT INTO members (phone, name, img, sex, rel_name_idcard, openid, created_at)
     VALUES (@phone, @name, @img, @sex, @rel_name_idcard, @openid, @created_at)`,
  ).run(row);
  return Number(info.lastInsertRowid);
}

/**
 * The condition on the old value means the first openid stays: a second call changes nothing and
 * reports nothing.
 */
export function setOpenidIfEmpty(db: DB, memberId: number, openid: string): void {
  sql(db, "UPDATE members SET openid = ? WHERE id = ? AND openid = ''").run(openid, memberId);
}
