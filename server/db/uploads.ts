/*
 * Logs members' uploads as rows and counts those a member made since a given time.
 */
import { sql, sqlValue, type DB } from './prepare.ts';

export function recordUpload(db: DB, memberId: number, path: string, bytes: number, nowS: number): void {
  sql(db, 'INSERT INTO uploads (member_id, path, bytes, created_at) VALUES (?, ?, ?, ?)').run(
    memberId,
    path,
    bytes,
    nowS,
  );
}

/**
 * The bound is inclusive, and COUNT gives 0 when nothing matches.
 */
export function countUploadsSince(db: DB, memberId: number, sinceS: number): number {
  return sqlValue<number>(
    db,
    'SELECT COUNT(*) AS n FROM uploads WHERE member_id = ? AND created_at >= ?',
  ).get(memberId, sinceS)!;
}
