/*
 * Adds services to a shop's menu and lists those with status 1, going through the shared sql
 * helper.
 */
import { sql, type DB } from './prepare.ts';

/** The shop's menu of services. */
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
    sql(
      db,
      'INSERT INTO items (merchant_id, name, cover, price, duration, status, sort) VALUES (@merchant_id, @name, @cover, @price, @duration, @status, @sort)',
    ).run(i).lastInsertRowid,
  );
}

/**
 * Items with the same sort value come in id order, so two at sort 0 with ids 5 and 9 list as 5, 9.
 */
export function itemsOnSale(db: DB, merchantId: number): ItemRow[] {
  return sql<ItemRow>(db, 'SELECT * FROM items WHERE merchant_id = ? AND status = 1 ORDER BY sort, id').all(
    merchantId,
  );
}
