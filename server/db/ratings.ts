/*
 * Adds a rating to an order and counts a shop's ratings from a given time on, each with one SQL
 * statement.
 */
import { sql, type DB } from './prepare.ts';

export interface NewRating {
  order_id: number;
  merchant_id: number;
  /**
   * The table's CHECK rejects anything outside 1 to 5.
   */
  stars: number;
  content: string;
  created_at: number;
}

export function insertRating(db: DB, r: NewRating): number {
  return Number(
    sql(
      db,
      'INSERT INTO ratings (order_id, merchant_id, stars, content, created_at) VALUES (@order_id, @merchant_id, @stars, @content, @created_at)',
    ).run(r).lastInsertRowid,
  );
}

/** Ratings since `sinceS`, and how many of them have 4 or 5 stars. */
export function ratingCounts(db: DB, merchantId: number, sinceS: number): { ratings: number; good: number } {
  // Stars 5, 4 and 3 sum as 1 + 1 + 0, so good is 2. Without rows SUM is NULL, which COALESCE
  // turns into 0.
  return sql<{ ratings: number; good: number }>(
    db,
    'SELECT COUNT(*) AS ratings, COALESCE(SUM(stars >= 4), 0) AS good FROM ratings WHERE merchant_id = ? AND created_at >= ?',
  ).get(merchantId, sinceS)!;
}
