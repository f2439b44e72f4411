/*
 * Reads and writes the `technicians` table and the schedule, label and profession tables around
 * it. A join request starts with `apply` 1 and its review columns at 1, which puts it in
 * `awaitingReview`; `review` settles those columns, and `approveJoin` then clears `apply`. Later
 * edits through `saveEdit` and `saveAlbum` set single columns back to 1, so the same row returns
 * to the review list. The state kept in step is therefore spread over several columns of one row,
 * and the values written by one function are the conditions tested by another.
 */
import { sql, sqlValue, type DB } from './prepare.ts';
import { offsetOf, PAGE_SIZE } from '../lib/pages.ts';

/** A technician as the roster and the editor keep it (columns of `technicians`). */
export interface TechRow {
  id: number;
  merchant_id: number;
  nickname: string;
  avatar: string;
  /** 1 male, 2 female */
  gender: number;
  phone: string;
  city: string;
  review_state: number;
  /**
   * 1 online, 2 paused; `flipOnline` treats any other value as offline.
   */
  state: number;
  is_red: number;
  pretty: number;
  is_recommend: number;
  /**
   * 1 waiting for review, 2 passed, 3 rejected; `rz_status` and `album_status` use the same
   * values.
   */
  f_status: number;
  a_status: number;
  rz_status: number;
  album_status: number;
  location: string;
  /**
   * 1 while a join request is open, 0 once the technician is on the roster.
   */
  apply: number;
  apply_status: string;
  pro_id: number;
  star: number;
  score: number;
  profile: string;
  /**
   * Label ids joined by commas, read by `labelsOf`.
   */
  lid: string;
  /**
   * 0 nothing pending, 1 edited data waiting for review, 2 rejected. The numbers differ from those
   * of `f_status`, where 2 means passed.
   */
  status: number;
  name_status_bak: string;
  f_status_bak: string;
  rz_status_bak: string;
  album_status_bak: string;
  profile_status_bak: string;
  qualification: string;
  album: string;
  created_at: number;
}

/** Words of a join request; only a request the platform has passed can be approved by the shop. */
export const APPLY = { reviewing: '待审核', waiting: '待同意', joined: '已加入', refused: '未通过' } as const;

export interface RosterQuery {
  name: string;
  city: string;
  /**
   * Null means any state; an empty name or city likewise adds no condition.
   */
  state: number | null;
}

/** LIKE with the user's text taken literally. */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The WHERE text is assembled from fixed fragments only, while the user's values are bound as
 * parameters. The outer query repeats the ORDER BY because `IN` does not carry over the order of
 * the inner one. Open join requests (`apply` 1) come first, then the newest ids.
 */
export function rosterPage(db: DB, merchantId: number, q: RosterQuery, page: number): TechRow[] {
  const where = ['merchant_id = @m'];
  // The ESCAPE clause belongs with `likeText`, which puts a backslash before wildcards: a search
  // for `5%` is bound as `%5\%%` and finds only names containing "5%".
  if (q.name) where.push("nickname LIKE @name ESCAPE '\\'");
  if (q.city) where.push('city = @city');
  if (q.state !== null) where.push('state = @state');
  // Ids first (from the index alone when only the state is asked), then the page's rows.
  return sql<TechRow>(
    db,
    `SELECT * FROM technicians WHERE id IN (
       SELECT id FROM technicians WHERE ${where.join(' AND ')} ORDER BY apply DESC, id DESC LIMIT @limit OFFSET @offset)
     ORDER BY apply DESC, id DESC`,
  ).all({
    m: merchantId,
    name: likeText(q.name),
    city: q.city,
    state: q.state,
    limit: PAGE_SIZE,
    offset: offsetOf(page),
  });
}

export function rosterCities(db: DB, merchantId: number): string[] {
  return sqlValue<string>(
    db,
    "SELECT DISTINCT city FROM technicians WHERE merchant_id = ? AND city <> '' ORDER BY city",
  ).all(merchantId);
}

export function albumCount(t: Pick<TechRow, 'album'>): number {
  return parseJsonList(t.album).length;
}

/**
 * Tolerates bad column text: invalid JSON or a value that is not an array gives an empty list, and
 * elements that are not strings are dropped, so `["a.jpg", 3]` gives one entry.
 */
export function parseJsonList(s: string): string[] {
  try {
    const v: unknown = JSON.parse(s);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

const FLAGS = ['is_red', 'pretty', 'is_recommend'] as const;
export type Flag = (typeof FLAGS)[number];

/** Flips a badge; answers the new value. */
export function flipFlag(db: DB, id: number, flag: Flag): number {
  // The column name is put into the SQL text, as names cannot be bound as parameters. The `Flag`
  // type is gone at run time, so this check is what keeps other text out of the statement.
  if (!FLAGS.includes(flag)) throw new Error(`not a flag: ${flag}`);
  sql(db, `UPDATE technicians SET ${flag} = CASE WHEN ${flag} = 1 THEN 0 ELSE 1 END WHERE id = ?`).run(id);
  // The `!` assumes the id exists; for an unknown id the update changes nothing and this read
  // finds no row.
  return sqlValue<number>(db, `SELECT ${flag} AS v FROM technicians WHERE id = ?`).get(id)!;
}

/** Online ↔ paused (an offline technician goes online); keeps the older two flags in step. */
export function flipOnline(db: DB, id: number): number {
  // SQL evaluates every right-hand side against the row as it was before the update, so all three
  // CASEs see the old `state`. From 1 the row becomes state 2, online 0, paused 1; from 2 or
  // anything else it becomes state 1, online 1, paused 0.
  sql(
    db,
    `UPDATE technicians SET state = CASE WHEN state = 1 THEN 2 ELSE 1 END,
       is_online = CASE WHEN state = 1 THEN 0 ELSE 1 END,
       is_paused = CASE WHEN state = 1 THEN 1 ELSE 0 END
     WHERE id = ?`,
  ).run(id);
  return sqlValue<number>(db, 'SELECT state AS v FROM technicians WHERE id = ?').get(id)!;
}

export function deleteTechnician(db: DB, id: number): void {
  sql(db, 'DELETE FROM technicians WHERE id = ?').run(id);
}

/**
 * Puts the technician on the roster: clearing `apply` ends the request, and `review_state` 1 makes
 * the row count in `approvedTechnicians`. The statement does not look at `apply_status`, so the
 * caller must have seen that the request is at `APPLY.waiting`.
 */
export function approveJoin(db: DB, id: number): void {
  sql(db, 'UPDATE technicians SET apply = 0, apply_status = ?, review_state = 1 WHERE id = ?').run(
    APPLY.joined,
    id,
  );
}

export interface Named {
  id: number;
  name: string;
}

export function professions(db: DB): Named[] {
  return sql<Named>(db, 'SELECT id, name FROM tech_professions ORDER BY id').all();
}

export function labels(db: DB): Named[] {
  return sql<Named>(db, 'SELECT id, name FROM tech_labels ORDER BY sort, id').all();
}

/** The label ids of `lid` that exist, in the platform's order, with their names. */
export function labelsOf(db: DB, lid: string): Named[] {
  // Pieces that are not one to nine digits are skipped and repeats collapse: "3,x,12,3" gives 3
  // and 12. A piece with a space in it does not match either.
  const ids = new Set(
    lid
      .split(',')
      .filter((s) => /^\d{1,9}$/.test(s))
      .map(Number),
  );
  // Filtering the full label list, rather than looking up each id, gives its order and drops ids
  // that no longer exist.
  return labels(db).filter((l) => ids.has(l.id));
}

export type TechEdit = Pick<
  TechRow,
  'avatar' | 'nickname' | 'pro_id' | 'gender' | 'star' | 'score' | 'profile' | 'lid'
>;

/**
 * Saves an edit. A changed nickname, self-introduction or head photo goes to the platform's
 * review again (its earlier rejection reason is dropped); answers whether anything did.
 */
export function saveEdit(db: DB, before: TechRow, e: TechEdit): boolean {
  // The comparisons are against `before`, so it has to be the row as stored now; a stale copy
  // would send unchanged fields to review or miss changed ones.
  const named = e.nickname !== before.nickname;
  const profiled = e.profile !== before.profile;
  const pictured = e.avatar !== before.avatar;
  const review = named || profiled || pictured;
  // Each reason is cleared only for the field that changed. A new nickname alone sets `status` to
  // 1 and empties `name_status_bak`, leaving `f_status` as it was; a new avatar sets both `status`
  // and `f_status` to 1. The flags are bound as 1 or 0 because better-sqlite3 does not accept
  // booleans.
  sql(
    db,
    `UPDATE technicians SET avatar = @avatar, nickname = @nickname, pro_id = @pro_id, gender = @gender,
       star = @star, score = @score, profile = @profile, lid = @lid,
       status = CASE WHEN @review THEN 1 ELSE status END,
       name_status_bak = CASE WHEN @named THEN '' ELSE name_status_bak END,
       profile_status_bak = CASE WHEN @profiled THEN '' ELSE profile_status_bak END,
       f_status = CASE WHEN @pictured THEN 1 ELSE f_status END,
       f_status_bak = CASE WHEN @pictured THEN '' ELSE f_status_bak END
     WHERE id = @id`,
  ).run({
    ...e,
    id: before.id,
    review: review ? 1 : 0,
    named: named ? 1 : 0,
    profiled: profiled ? 1 : 0,
    pictured: pictured ? 1 : 0,
  });
  return review;
}

/** A new album always waits for the platform's review. */
export function saveAlbum(db: DB, id: number, paths: string[]): void {
  sql(db, "UPDATE technicians SET album = ?, album_status = 1, album_status_bak = '' WHERE id = ?").run(
    JSON.stringify(paths),
    id,
  );
}

export interface DaySchedule {
  weekday: number;
  work: number;
  start: string;
  end: string;
}

export function schedule(db: DB, technicianId: number, open: { start: string; end: string }): DaySchedule[] {
  const rows = sql<DaySchedule>(
    db,
    'SELECT weekday, work, start, "end" FROM tech_schedule WHERE technician_id = ?',
  ).all(technicianId);
  const byDay = new Map(rows.map((r) => [r.weekday, r]));
  // The result has seven days in order, 1 to 7. A day without a stored row counts as a working day
  // with the hours given in `open`; these defaults are not written back.
  return [1, 2, 3, 4, 5, 6, 7].map((d) => byDay.get(d) ?? { weekday: d, work: 1, ...open });
}

/**
 * Upserts by technician and weekday, so days absent from `days` keep their stored rows. The
 * transaction makes the whole week apply or none of it. `end` is quoted in the SQL because it is a
 * keyword there.
 */
export function saveSchedule(db: DB, technicianId: number, days: DaySchedule[]): void {
  db.transaction(() => {
    const put = sql(
      db,
      `INSERT INTO tech_schedule (technician_id, weekday, work, start, "end") VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (technician_id, weekday) DO UPDATE SET work = excluded.work, start = excluded.start, "end" = excluded."end"`,
    );
    for (const d of days) put.run(technicianId, d.weekday, d.work, d.start, d.end);
  })();
}

export function shopItemIds(db: DB, merchantId: number): Set<number> {
  return new Set(sqlValue<number>(db, 'SELECT id FROM items WHERE merchant_id = ?').all(merchantId));
}

/** Windows [from, to) in epoch seconds of the technician's paid or running orders. */
export function activeOrderWindows(db: DB, technicianId: number): Array<[number, number]> {
  const rows = sql<{
    accept_time: number;
    pay_time: number;
    created_at: number;
    item_time: number;
  }>(
    db,
    'SELECT accept_time, pay_time, created_at, item_time FROM orders WHERE technician_id = ? AND status IN (0, 1)',
  ).all(technicianId);
  return rows.map((o) => {
    // A time of 0 means it is not set, so `||` falls through to the next one, ending at the
    // creation time.
    const from = o.accept_time || o.pay_time || o.created_at;
    // `item_time` is in minutes, with 30 as the minimum. With no accept time, payment at 1000 and
    // an item of 20 minutes, the window is [1000, 2800].
    return [from, from + Math.max(30, o.item_time) * 60];
  });
}

export interface NewTechnician {
  merchant_id: number;
  nickname: string;
  avatar: string;
  gender: number;
  phone: string;
  city: string;
  location: string;
  created_at: number;
}

/** A technician who asked to join the shop from the technician app; the platform reviews first. */
export function insertJoinRequest(db: DB, t: NewTechnician): number {
  return Number(
    sql(
      db,
      `INSERT INTO technicians (merchant_id, nickname, avatar, gender, phone, city, location, created_at,
           review_state, apply, apply_status, f_status, rz_status, album_status, a_status)
         VALUES (@merchant_id, @nickname, @avatar, @gender, @phone, @city, @location, @created_at,
           0, 1, @reviewing, 1, 1, 1, 1)`,
    ).run({ ...t, reviewing: APPLY.reviewing }).lastInsertRowid,
  );
}

/**
 * An empty string means no objection to that part.
 */
export interface Reasons {
  name_status_bak: string;
  f_status_bak: string;
  rz_status_bak: string;
  album_status_bak: string;
  profile_status_bak: string;
}

/** The platform's verdict on what waits for review: passes all, or rejects with reasons. */
export function review(db: DB, id: number, reasons: Reasons | null): void {
  // Null is what means "passed"; an object with only empty reasons still takes the rejecting
  // branch below. Only picture columns at 1 move to 2, and a join request moves on to
  // `APPLY.waiting` for the shop to approve.
  if (!reasons) {
    sql(
      db,
      `UPDATE technicians SET status = 0, name_status_bak = '', f_status_bak = '', rz_status_bak = '',
         album_status_bak = '', profile_status_bak = '',
         f_status = CASE WHEN f_status = 1 THEN 2 ELSE f_status END,
         rz_status = CASE WHEN rz_status = 1 THEN 2 ELSE rz_status END,
         album_status = CASE WHEN album_status = 1 THEN 2 ELSE album_status END,
         apply_status = CASE WHEN apply = 1 AND apply_status = @reviewing THEN @waiting ELSE apply_status END
       WHERE id = @id`,
    ).run({ id, reviewing: APPLY.reviewing, waiting: APPLY.waiting });
    return;
  }
  // Each picture is judged by its own reason. If only the album has one while `f_status` and
  // `album_status` are both 1, the first becomes 2 and the second 3. `status` becomes 2 and an
  // unreviewed join request is refused whichever reason was given.
  sql(
    db,
    `UPDATE technicians SET status = 2, name_status_bak = @name_status_bak, f_status_bak = @f_status_bak,
       rz_status_bak = @rz_status_bak, album_status_bak = @album_status_bak, profile_status_bak = @profile_status_bak,
       f_status = CASE WHEN @f_status_bak <> '' THEN 3 WHEN f_status = 1 THEN 2 ELSE f_status END,
       rz_status = CASE WHEN @rz_status_bak <> '' THEN 3 WHEN rz_status = 1 THEN 2 ELSE rz_status END,
       album_status = CASE WHEN @album_status_bak <> '' THEN 3 WHEN album_status = 1 THEN 2 ELSE album_status END,
       apply_status = CASE WHEN apply = 1 AND apply_status = @reviewing THEN @refused ELSE apply_status END
     WHERE id = @id`,
  ).run({ id, ...reasons, reviewing: APPLY.reviewing, refused: APPLY.refused });
}
/** review_state: 0 pending, 1 approved, 2 rejected. */
export interface TechnicianRow {
  id: number;
  merchant_id: number;
  nickname: string;
  avatar: string;
  gender: number;
  age: number;
  phone: string;
  city: string;
  review_state: number;
  is_online: number;
  is_paused: number;
  /** JSON array of badge texts */
  badges: string;
  created_at: number;
}

/**
 * Leaves out `state`, `apply` and the picture statuses, which take the table's defaults.
 */
export function insertTechnician(db: DB, t: Omit<TechnicianRow, 'id'>): number {
  return Number(
    sql(
      db,
      `INSERT INTO technicians (merchant_id, nickname, avatar, gender, age, phone, city, review_state, is_online, is_paused, badges, created_at)
       VALUES (@merchant_id, @nickname, @avatar, @gender, @age, @phone, @city, @review_state, @is_online, @is_paused, @badges, @created_at)`,
    ).run(t).lastInsertRowid,
  );
}

export function approvedTechnicians(db: DB, merchantId: number): TechnicianRow[] {
  return sql<TechnicianRow>(
    db,
    'SELECT * FROM technicians WHERE merchant_id = ? AND review_state = 1 ORDER BY id',
  ).all(merchantId);
}

export function approvedTechnicianCount(db: DB, merchantId: number): number {
  return sqlValue<number>(
    db,
    'SELECT COUNT(*) AS n FROM technicians WHERE merchant_id = ? AND review_state = 1',
  ).get(merchantId)!;
}

export interface JoinedTechnician extends NewTechnician {
  state: number;
  is_red: number;
  pretty: number;
  is_recommend: number;
  pro_id: number;
  star: number;
  profile: string;
  album: string;
}

/** A technician already on the roster, every review passed. */
export function insertJoined(db: DB, t: JoinedTechnician): number {
  // Derives the two older flags from `state`, matching `flipOnline`: state 1 stores online 1 and
  // paused 0, state 2 the reverse, any other value 0 for both.
  return Number(
    sql(
      db,
      `INSERT INTO technicians (merchant_id, nickname, avatar, gender, phone, city, location, created_at,
         review_state, is_online, is_paused, state, is_red, pretty, is_recommend, apply, apply_status,
         pro_id, star, profile, album)
       VALUES (@merchant_id, @nickname, @avatar, @gender, @phone, @city, @location, @created_at,
         1, @state = 1, @state = 2, @state, @is_red, @pretty, @is_recommend, 0, @joined,
         @pro_id, @star, @profile, @album)`,
    ).run({ ...t, joined: APPLY.joined }).lastInsertRowid,
  );
}

/** Technicians with something the platform has yet to judge: edited data, pictures or a join request. */
export function awaitingReview(db: DB, limit: number): TechRow[] {
  // These are the values that `review` replaces in both of its branches, so a judged row leaves
  // the list. Requests at `APPLY.waiting` are left out, as they wait for the shop.
  return sql<TechRow>(
    db,
    `SELECT * FROM technicians
     WHERE status = 1 OR f_status = 1 OR rz_status = 1 OR album_status = 1 OR (apply = 1 AND apply_status = ?)
     ORDER BY id DESC LIMIT ?`,
  ).all(APPLY.reviewing, limit);
}
