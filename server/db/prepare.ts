import type BetterSqlite3 from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';

/** One open database; every data function takes it first. */
export type DB = BetterSqlite3.Database;

const cache = new WeakMap<DB, Map<string, Statement<unknown[], unknown>>>();

function cached(
  db: DB,
  key: string,
  make: () => Statement<unknown[], unknown>,
): Statement<unknown[], unknown> {
  let perDb = cache.get(db);
  if (!perDb) cache.set(db, (perDb = new Map<string, Statement<unknown[], unknown>>()));
  let st = perDb.get(key);
  if (!st) perDb.set(key, (st = make()));
  return st;
}

/**
 * The compiled statement for `text` on `db`, compiled on first use only, its rows typed `Row`.
 * Compiling costs more than running most of our queries (the poll's two lookups take a few
 * microseconds each), so every statement of the server goes through here (or `sqlValue`); only
 * tests and their helpers prepare their own. Keyed by the SQL text, so callers just write their
 * query; a text built at run time may vary only by its fixed fragments (columns, filters), never
 * by a value, or the cache would grow with them.
 * Never change a cached statement's mode (`pluck`, `raw`, `expand`): another caller shares it.
 * Plain SQL rather than a query builder: each list's query is shaped by hand for its index (ids
 * first, then rows), and the plan tests read these very texts.
 */
export function sql<Row = unknown>(db: DB, text: string): Statement<unknown[], Row> {
  return cached(db, text, () => db.prepare(text)) as Statement<unknown[], Row>;
}

/** As `sql`, answering each row's first column alone (cached apart from the row statement). */
export function sqlValue<Value = unknown>(db: DB, text: string): Statement<unknown[], Value> {
  return cached(db, `pluck:${text}`, () => db.prepare(text).pluck()) as Statement<unknown[], Value>;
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
