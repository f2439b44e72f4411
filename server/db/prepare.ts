import type { Statement } from 'better-sqlite3';
import type { DB } from '../context.ts';

const cache = new WeakMap<DB, Map<string, Statement<unknown[]>>>();

/**
 * The compiled statement for `text` on `db`, compiled on first use only. Compiling costs more
 * than running most of our queries (the poll's two lookups take a few microseconds each), so no
 * data function prepares per call. Keyed by the SQL text, so callers just write their query.
 */
export function sql(db: DB, text: string): Statement<unknown[]> {
  let perDb = cache.get(db);
  if (!perDb) cache.set(db, (perDb = new Map()));
  let st = perDb.get(text);
  if (!st) perDb.set(text, (st = db.prepare(text)));
  return st;
}

interface Stamp {
  total: Statement<unknown[]>;
  version: Statement<unknown[]>;
  at: number;
  /** data_version when last asked, then total_changes() now: the stamp. */
  seen: number;
  changes: number;
}

const stamps = new WeakMap<DB, Stamp>();

/**
 * Two numbers that move whenever the database may have changed: `changes` with every row this
 * connection writes (SQLite's total_changes(), which costs no read of the file), `seen` with a
 * write by another process, within a second (data_version, which does read it, so it is asked
 * only that often). While both stay put, a hot read may be answered from memory.
 */
export function writeStamp(db: DB): Readonly<{ seen: number; changes: number }> {
  let s = stamps.get(db);
  if (!s) {
    s = {
      total: db.prepare('SELECT total_changes()').pluck(),
      version: db.prepare('PRAGMA data_version').pluck(),
      at: 0,
      seen: 0,
      changes: 0,
    };
    stamps.set(db, s);
  }
  const t = Date.now();
  if (t - s.at >= 1000 || t < s.at) {
    s.at = t;
    s.seen = s.version.get() as number;
  }
  s.changes = s.total.get() as number;
  return s;
}
