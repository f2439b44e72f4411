/*
 * Stores each setting as JSON text under its key, one row per key. Reading answers undefined both
 * for an absent key and for text that does not parse.
 */
import { sql, type DB } from './prepare.ts';

export function getSetting<T>(db: DB, key: string): T | undefined {
  const r = sql<{ value: string }>(db, 'SELECT value FROM settings WHERE key = ?').get(key);
  if (!r) return undefined;
  try {
    // The cast checks nothing at run time: the caller must name the type that was stored.
    return JSON.parse(r.value) as T;
  } catch {
    return undefined;
  }
}

export function setSetting(db: DB, key: string, value: unknown): void {
  sql(
    db,
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, JSON.stringify(value));
}
