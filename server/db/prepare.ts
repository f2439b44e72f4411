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
  if (!perDb) cache.set(db, (perDb = new Map<string, Statement<unknown[]>>()));
  let st = perDb.get(text);
  if (!st) perDb.set(text, (st = db.prepare(text)));
  return st;
}

interface Stamp {
  version: Statement<unknown[]>;
  at: number;
  seen: number;
}

const stamps = new WeakMap<DB, Stamp>();

/**
 * A number that moves, within a second, when another process has written to the database
 * (SQLite's data_version; asked only that often since it reads the file). This connection's own
 * writes do not move it: whoever memoises a read drops it on those writes itself.
 */
export function foreignWrites(db: DB): number {
  let s = stamps.get(db);
  if (!s) stamps.set(db, (s = { version: db.prepare('PRAGMA data_version').pluck(), at: 0, seen: 0 }));
  const t = Date.now();
  if (t - s.at >= 1000 || t < s.at) {
    s.at = t;
    s.seen = s.version.get() as number;
  }
  return s.seen;
}
