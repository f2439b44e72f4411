import { sha256, token } from '../lib/rand.ts';
import { sql, type DB } from './prepare.ts';

export const SESSION_IDLE_S = 30 * 86400;
/**
 * How long a session held in memory goes without reading its row again. Changes made through
 * this module (logout, a member leaving a shop) take effect at once; a recheck only catches
 * rows changed behind its back (another process, a repair by hand). Each session's next recheck
 * falls at random in the second half of this span, so sessions loaded together (a start, a
 * burst of logins) do not all come up for it in the same second.
 */
export const RECHECK_S = 60;
/** "Last seen" is only worth a write this often: it decides an idle end 30 days out. */
export const SEEN_STEP_S = 300;
/** Rows of "last seen" written per flush; a flush runs every FLUSH_MS, off any request. */
const FLUSH_ROWS = 1000;
const FLUSH_MS = 1000;

export interface Session {
  memberId: number;
  merchantId: number;
}

interface Entry {
  session: Readonly<Session>;
  hash: string;
  /** Last call, and what the row has. */
  seenAt: number;
  writtenAt: number;
  recheckAt: number;
  queued: boolean;
}

/**
 * Every live session by the hash of its token, all loaded at start (about 230 bytes each: the
 * bench measures it). A call costs one hash and one lookup; a query only at its recheck. Tokens
 * themselves are never kept, not even in memory.
 */
interface Store {
  byHash: Map<string, Entry>;
  /** Sessions whose "last seen" the row is behind on, oldest first. */
  dirty: Entry[];
  timer: NodeJS.Timeout | null;
}

const stores = new WeakMap<DB, Store>();

const nextRecheck = (nowS: number) => nowS + Math.ceil(RECHECK_S * (0.5 + Math.random() * 0.5));

interface SessionRow {
  token_hash: string;
  member_id: number;
  merchant_id: number;
  last_seen_at: number;
}

function entryOf(r: SessionRow, recheckAt: number): Entry {
  return {
    session: Object.freeze({ memberId: r.member_id, merchantId: r.merchant_id }),
    hash: r.token_hash,
    seenAt: r.last_seen_at,
    writtenAt: r.last_seen_at,
    recheckAt,
    queued: false,
  };
}

/** Sessions whose member still manages the shop they were opened for. */
const LIVE_SQL = `SELECT s.token_hash, s.member_id, s.merchant_id, s.last_seen_at FROM sessions s
  WHERE EXISTS (SELECT 1 FROM merchant_members mm WHERE mm.merchant_id = s.merchant_id AND mm.member_id = s.member_id)`;

function storeOf(db: DB, nowS: number): Store {
  let s = stores.get(db);
  if (!s) {
    s = { byHash: new Map(), dirty: [], timer: null };
    stores.set(db, s);
    // Spread over the whole span at first: every entry was just read.
    for (const r of sql<SessionRow>(db, LIVE_SQL).iterate())
      s.byHash.set(r.token_hash, entryOf(r, nowS + Math.ceil(Math.random() * RECHECK_S)));
  }
  return s;
}

/** Loads every live session into memory now rather than on the first call. */
export function loadSessions(db: DB, nowS: number): number {
  return storeOf(db, nowS).byHash.size;
}

const TOKEN_RE = /^[0-9a-f]{64}$/;

export function createSession(db: DB, s: Session, nowS: number): string {
  const t = token();
  const hash = sha256(t);
  sql(
    db,
    'INSERT INTO sessions (token_hash, member_id, merchant_id, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hash, s.memberId, s.merchantId, nowS, nowS);
  // A row that a rollback may still take back is read from the table on first use instead.
  if (!db.inTransaction)
    storeOf(db, nowS).byHash.set(
      hash,
      entryOf(
        { token_hash: hash, member_id: s.memberId, merchant_id: s.merchantId, last_seen_at: nowS },
        nextRecheck(nowS),
      ),
    );
  return t;
}

/**
 * The row behind `hash` if it is still live; ends it there when idle too long or its member
 * left. `seenAt`: a later "last seen" than the row's, not written yet.
 */
function readRow(db: DB, hash: string, nowS: number, seenAt = 0): SessionRow | null {
  const row = sql<SessionRow>(db, `${LIVE_SQL} AND s.token_hash = ?`).get(hash);
  if (row && nowS - Math.max(row.last_seen_at, seenAt) <= SESSION_IDLE_S) return row;
  sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash);
  return null;
}

/** The session behind a token, if it is live and its member still manages the shop. */
export function resolveSession(db: DB, tok: string | undefined, nowS: number): Readonly<Session> | null {
  if (!tok) return null;
  const t = tok.toLowerCase();
  if (!TOKEN_RE.test(t)) return null;
  const store = storeOf(db, nowS);
  const hash = sha256(t);
  let e = store.byHash.get(hash);
  if (e && nowS - Math.max(e.seenAt, e.writtenAt) > SESSION_IDLE_S) {
    drop(db, store, e);
    return null;
  }
  if (!e || nowS >= e.recheckAt || nowS < e.recheckAt - RECHECK_S) {
    // Not loaded (opened by another process), or due for its recheck.
    const row = readRow(db, hash, nowS, e?.seenAt);
    if (!row) {
      if (e) store.byHash.delete(hash);
      return null;
    }
    if (!e) {
      e = entryOf(row, 0);
      // A row a rollback may still take back is not kept.
      if (!db.inTransaction) store.byHash.set(hash, e);
    }
    e.recheckAt = nextRecheck(nowS);
  }
  if (nowS > e.seenAt) e.seenAt = nowS;
  if (!e.queued && e.seenAt - e.writtenAt >= SEEN_STEP_S) queueSeen(db, store, e);
  return e.session;
}

function queueSeen(db: DB, store: Store, e: Entry): void {
  e.queued = true;
  store.dirty.push(e);
  if (store.timer) return;
  store.timer = setInterval(() => {
    if (!db.open) {
      clearInterval(store.timer!);
      store.timer = null;
      return;
    }
    flushSeen(db, FLUSH_ROWS);
  }, FLUSH_MS);
  store.timer.unref();
}

/** Writes up to `max` pending "last seen" times in one transaction; answers how many it wrote. */
export function flushSeen(db: DB, max = Infinity): number {
  const store = stores.get(db);
  if (!store?.dirty.length || !db.open) return 0;
  const batch = store.dirty.splice(0, Math.min(max, store.dirty.length));
  const update = sql(db, 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?');
  db.transaction(() => {
    for (const e of batch) {
      e.queued = false;
      update.run(e.seenAt, e.hash);
      e.writtenAt = e.seenAt;
    }
  })();
  if (!store.dirty.length && store.timer) {
    clearInterval(store.timer);
    store.timer = null;
  }
  return batch.length;
}

function drop(db: DB, store: Store, e: Entry): void {
  store.byHash.delete(e.hash);
  sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(e.hash);
}

export function deleteSession(db: DB, tok: string): void {
  const hash = sha256(tok.toLowerCase());
  sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash);
  stores.get(db)?.byHash.delete(hash);
}

/** Ends every session of a member in one shop, e.g. when they stop managing it. */
export function endSessionsOf(db: DB, merchantId: number, memberId: number): void {
  sql(db, 'DELETE FROM sessions WHERE merchant_id = ? AND member_id = ?').run(merchantId, memberId);
  const byHash = stores.get(db)?.byHash ?? new Map<string, Entry>();
  for (const [hash, e] of byHash)
    if (e.session.merchantId === merchantId && e.session.memberId === memberId) byHash.delete(hash);
}

/** Ends sessions idle too long; the store is read again from what is left. */
export function purgeIdleSessions(db: DB, nowS: number): number {
  flushSeen(db);
  const n = sql(db, 'DELETE FROM sessions WHERE last_seen_at < ?').run(nowS - SESSION_IDLE_S).changes;
  const s = stores.get(db);
  if (s?.timer) clearInterval(s.timer);
  stores.delete(db);
  return n;
}
