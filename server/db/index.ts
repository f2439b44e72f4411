import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from './prepare.ts';
import { migrate } from './schema.ts';

export const DB_FILE = 'qiwu.db';

export function openDatabase(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  // WAL: the poll's reads never wait for a writer, and a commit is one append instead of a
  // rewrite of the page plus a journal.
  db.pragma('journal_mode = WAL');
  // NORMAL is safe with WAL (the file never corrupts); a power cut may only lose the last
  // commits. FULL would fsync on every login and order write for no gain on a stand-in.
  db.pragma('synchronous = NORMAL');
  // SQLite leaves foreign keys off unless asked, per connection.
  db.pragma('foreign_keys = ON');
  // A second process on the same DATA_DIR (a script, a restart overlapping the old one) waits
  // for the lock a while instead of failing at once with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
