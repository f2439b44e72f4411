import type { DB } from './prepare.ts';

export interface NewsRow {
  id: number;
  merchant_id: number;
  name: string;
  title: string;
  content: string;
  created_at: number;
  read_at: number;
}

export const NEWS_PAGE_SIZE = 10;

export function newsPage(db: DB, merchantId: number, page: number): { rows: NewsRow[]; total: number } {
  const total = (
    db.prepare('SELECT COUNT(*) AS n FROM news WHERE merchant_id = ?').get(merchantId) as { n: number }
  ).n;
  const rows = db
    .prepare('SELECT * FROM news WHERE merchant_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(merchantId, NEWS_PAGE_SIZE, (page - 1) * NEWS_PAGE_SIZE) as NewsRow[];
  return { rows, total };
}

export function unreadCount(db: DB, merchantId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM news WHERE merchant_id = ? AND read_at = 0').get(merchantId) as {
      n: number;
    }
  ).n;
}

export function markRead(db: DB, id: number, at: number): void {
  db.prepare('UPDATE news SET read_at = ? WHERE id = ? AND read_at = 0').run(at, id);
}

export function insertNews(db: DB, n: Omit<NewsRow, 'id' | 'read_at'> & { read_at?: number }): number {
  return Number(
    db
      .prepare(
        'INSERT INTO news (merchant_id, name, title, content, created_at, read_at) VALUES (@merchant_id, @name, @title, @content, @created_at, @read_at)',
      )
      .run({ read_at: 0, ...n }).lastInsertRowid,
  );
}
