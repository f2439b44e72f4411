/*
 * Inserts and lists a shop's items and technicians, using row objects whose properties carry the
 * column names. Both lists filter on a state column, so a new row appears only once its status or
 * review_state is 1.
 */
import type { DB } from '../context.ts';

export interface ItemRow {
  id: number;
  merchant_id: number;
  name: string;
  cover: string;
  /** fen */
  price: number;
  /** minutes */
  duration: number;
  status: number;
  sort: number;
}

export function insertItem(db: DB, i: Omit<ItemRow, 'id'>): number {
  return Number(
    db
      .prepare(
        'INSERT INTO items (merchant_id, name, cover, price, duration, status, sort) VALUES (@merchant_id, @name, @cover, @price, @duration, @status, @sort)',
      )
      .run(i).lastInsertRowid,
  );
}

/**
 * Items with equal sort fall back to id, which keeps the order the same between calls.
 */
export function itemsOnSale(db: DB, merchantId: number): ItemRow[] {
  return db
    .prepare('SELECT * FROM items WHERE merchant_id = ? AND status = 1 ORDER BY sort, id')
    .all(merchantId) as ItemRow[];
}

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

/**
 * badges is bound as it comes, so the caller serialises the array first.
 */
export function insertTechnician(db: DB, t: Omit<TechnicianRow, 'id'>): number {
  return Number(
    db
      .prepare(
        `INSERT INTO technicians (merchant_id, nickname, avatar, gender, age, phone, city, review_state, is_online, is_paused, badges, created_at)
         VALUES (@merchant_id, @nickname, @avatar, @gender, @age, @phone, @city, @review_state, @is_online, @is_paused, @badges, @created_at)`,
      )
      .run(t).lastInsertRowid,
  );
}

/**
 * Only the review state is tested: technicians who are offline or paused are returned too.
 */
export function approvedTechnicians(db: DB, merchantId: number): TechnicianRow[] {
  return db
    .prepare('SELECT * FROM technicians WHERE merchant_id = ? AND review_state = 1 ORDER BY id')
    .all(merchantId) as TechnicianRow[];
}
