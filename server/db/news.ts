/*
 * Keeps each shop's news and which items are still unread. A read_at of 0 means unread: the insert
 * defaults to it, the count looks for it and marking replaces it.
 */
import { sql, sqlValue, type DB } from './prepare.ts';
import { offsetOf, PAGE_SIZE } from '../lib/pages.ts';

export interface NewsRow {
  id: number;
  merchant_id: number;
  name: string;
  title: string;
  content: string;
  created_at: number;
  read_at: number;
}

export function newsPage(db: DB, merchantId: number, page: number): { rows: NewsRow[]; total: number } {
  const total = sqlValue<number>(db, 'SELECT COUNT(*) AS n FROM news WHERE merchant_id = ?').get(merchantId)!;
  // The id settles the order of rows with equal created_at, so it stays the same from page to
  // page.
  const rows = sql<NewsRow>(
    db,
    'SELECT * FROM news WHERE merchant_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ).all(merchantId, PAGE_SIZE, offsetOf(page));
  return { rows, total };
}

export function unreadCount(db: DB, merchantId: number): number {
  return sqlValue<number>(db, 'SELECT COUNT(*) AS n FROM news WHERE merchant_id = ? AND read_at = 0').get(
    merchantId,
  )!;
}

export function markRead(db: DB, id: number, at: number): void {
  // Matching only read_at = 0 keeps the first reading time; a repeat call changes no row.
  sql(db, 'UPDATE news SET read_at = ? WHERE id = ? AND read_at = 0').run(at, id);
}

export function insertNews(db: DB, n: Omit<NewsRow, 'id' | 'read_at'> & { read_at?: number }): number {
  return Number(
    sql(
      db,
      'INSERT INTO news (merchant_id, name, title, content, created_at, read_at) VALUES (@merchant_id, @name, @title, @content, @created_at, @read_at)',
    ).run({ read_at: 0, ...n }).lastInsertRowid,
  );
}
