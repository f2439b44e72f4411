/*
 * Pages through a shop's ratings, each joined with the customer and item details of its order, and
 * overwrites a rating's three part scores. The filters collect SQL conditions in one list and
 * their bound values in another, and the two must stay in step.
 */
import { sql, type DB } from './prepare.ts';
import { offsetOf, PAGE_SIZE } from '../lib/pages.ts';

export interface EvaluationRow {
  id: number;
  order_id: number;
  stars: number;
  trueness: number;
  skill: number;
  attitude: number;
  content: string;
  created_at: number;
  customer_name: string;
  customer_avatar: string;
  item_name: string;
  item_cover: string;
  item_time: number;
}

export interface EvaluationFilter {
  /** 1 with text, 2 without */
  content?: number;
  /** 1 good (4–5 stars), 2 medium (3), 3 bad (1–2) */
  type?: number;
  /** ratings newer than this, epoch seconds */
  since?: number;
}

/**
 * The conditions use the alias r, so a query that borrows them must give ratings that name.
 */
export const RESULT_SQL: Record<number, string> = {
  1: 'r.stars >= 4',
  2: 'r.stars = 3',
  3: 'r.stars <= 2',
};

/** One page of the shop's ratings, newest first. */
export function shopEvaluations(
  db: DB,
  merchantId: number,
  f: EvaluationFilter,
  page: number,
): EvaluationRow[] {
  const where = ['r.merchant_id = ?'];
  const args: Array<number | string> = [merchantId];
  if (f.content === 1) where.push("r.content <> ''");
  if (f.content === 2) where.push("r.content = ''");
  // Only fixed text from the table enters the SQL; an unknown type such as 7 adds no condition and
  // leaves the ratings unfiltered by stars.
  if (f.type && RESULT_SQL[f.type]) where.push(RESULT_SQL[f.type]);
  // Compared with undefined so that 0 still counts as a bound. A rating made exactly at since is
  // included.
  if (f.since !== undefined) {
    where.push('r.created_at >= ?');
    args.push(f.since);
  }
  // args fills the WHERE placeholders first, then come LIMIT and OFFSET. The inner join drops a
  // rating whose order does not exist.
  return sql<EvaluationRow>(
    db,
    `SELECT r.id, r.order_id, r.stars, r.trueness, r.skill, r.attitude, r.content, r.created_at,
         o.customer_name, o.customer_avatar, o.item_name, o.item_cover, o.item_time
       FROM ratings r JOIN orders o ON o.id = r.order_id
       WHERE ${where.join(' AND ')} ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
  ).all(...args, PAGE_SIZE, offsetOf(page));
}

/**
 * stars and content stay as the customer left them.
 */
export function setRatingScores(
  db: DB,
  id: number,
  s: { trueness: number; skill: number; attitude: number },
): void {
  sql(db, 'UPDATE ratings SET trueness = @trueness, skill = @skill, attitude = @attitude WHERE id = @id').run(
    {
      ...s,
      id,
    },
  );
}
