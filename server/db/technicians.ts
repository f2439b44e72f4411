import type { DB } from '../context.ts';
import { sql } from './prepare.ts';

/** review_state: 0 pending, 1 approved, 2 rejected. */
export interface TechnicianRow {
  id: number;
  merchant_id: number;
  nickname: string;
  avatar: string;
  gender: number;
  age: number;
  phone: string;
  city: string;
  review_state: number;
  is_online: number;
  is_paused: number;
  /** JSON array of badge texts */
  badges: string;
  created_at: number;
}

export function insertTechnician(db: DB, t: Omit<TechnicianRow, 'id'>): number {
  return Number(
    sql(
      db,
      `INSERT INTO technicians (merchant_id, nickname, avatar, gender, age, phone, city, review_state, is_online, is_paused, badges, created_at)
       VALUES (@merchant_id, @nickname, @avatar, @gender, @age, @phone, @city, @review_state, @is_online, @is_paused, @badges, @created_at)`,
    ).run(t).lastInsertRowid,
  );
}

export function approvedTechnicians(db: DB, merchantId: number): TechnicianRow[] {
  return sql(db, 'SELECT * FROM technicians WHERE merchant_id = ? AND review_state = 1 ORDER BY id').all(
    merchantId,
  ) as TechnicianRow[];
}

export function approvedTechnicianCount(db: DB, merchantId: number): number {
  return (
    sql(db, 'SELECT COUNT(*) AS n FROM technicians WHERE merchant_id = ? AND review_state = 1').get(
      merchantId,
    ) as { n: number }
  ).n;
}
