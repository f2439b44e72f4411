/*
 * Holds the queries behind a shop's item editor: the choices it offers, the items themselves and
 * their review state. New and edited items both start at status 0, and `setSubjectReview` is what
 * moves them on. Item types are joined in by id, but finished orders are matched by item name, so
 * a name carries more weight here than a label would.
 */
import { sql, sqlValue, type DB } from './prepare.ts';

/** A row of `items` with the columns the item editor keeps. Money in fen. */
export interface SubjectRow {
  id: number;
  merchant_id: number;
  name: string;
  cover: string;
  price: number;
  sell_price: number;
  duration: number;
  /** review state: 0 pending, 1 approved, 2 rejected */
  status: number;
  sort: number;
  type_id: number;
  level: number;
  is_show: number;
  is_recommend: number;
  /** body-part ids joined by commas */
  site: string;
  created_at: number;
}

/**
 * Leaves out what the editor does not set: ids, `status`, `sort` and the creation time are filled
 * in by the functions below.
 */
export type SubjectFields = Pick<
  SubjectRow,
  | 'name'
  | 'cover'
  | 'price'
  | 'sell_price'
  | 'duration'
  | 'type_id'
  | 'level'
  | 'is_show'
  | 'is_recommend'
  | 'site'
>;

export interface NamedRow {
  id: number;
  name: string;
}

export function itemTypes(db: DB): NamedRow[] {
  return sql<NamedRow>(db, 'SELECT id, name FROM item_types ORDER BY sort, id').all();
}

export function bodySites(db: DB): NamedRow[] {
  return sql<NamedRow>(db, 'SELECT id, name FROM body_sites ORDER BY id').all();
}

export function itemTypeById(db: DB, id: number): NamedRow | undefined {
  return sql<NamedRow>(db, 'SELECT id, name FROM item_types WHERE id = ?').get(id);
}

export function itemTypeByName(db: DB, name: string): NamedRow | undefined {
  return sql<NamedRow>(db, 'SELECT id, name FROM item_types WHERE name = ?').get(name);
}

export function siteIdsExist(db: DB, ids: number[]): boolean {
  // An empty list is refused, although the count comparison below would have accepted it as 0 = 0.
  if (!ids.length) return false;
  // One statement for any number of ids.
  const n = sql<{ n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM body_sites WHERE id IN (SELECT value FROM json_each(?))',
  ).get(JSON.stringify(ids))!;
  // Compared with the distinct ids, because `IN` counts a site once however often it is given: [3,
  // 3, 5] needs 2 matches, not 3. One unknown id makes the count fall short.
  return n.n === new Set(ids).size;
}

/** The shop's items with the number of finished orders of each (orders keep the item's name). */
export function shopSubjects(
  db: DB,
  merchantId: number,
): Array<SubjectRow & { type_name: string; success_order: number }> {
  // Since orders match by name, renaming an item leaves its earlier orders uncounted, and two
  // items of one shop with the same name show the same total. The left join keeps items whose type
  // no longer exists, with '' as the type name.
  return sql<SubjectRow & { type_name: string; success_order: number }>(
    db,
    `SELECT i.*, COALESCE(t.name, '') AS type_name,
         (SELECT COUNT(*) FROM orders o WHERE o.merchant_id = i.merchant_id AND o.item_name = i.name
            AND (o.status IN (2, 3) OR (o.status = 4 AND o.is_done = 1))) AS success_order
       FROM items i LEFT JOIN item_types t ON t.id = i.type_id
       WHERE i.merchant_id = ? ORDER BY i.sort, i.id`,
  ).all(merchantId);
}

export function insertSubject(db: DB, merchantId: number, f: SubjectFields, nowS: number): number {
  // Places the new item last: a shop with no items gets -1 + 1 = 0, and one whose highest `sort`
  // is 4 gets 5, even if there are gaps below.
  const sort = sqlValue<number>(
    db,
    'SELECT COALESCE(MAX(sort), -1) + 1 AS s FROM items WHERE merchant_id = ?',
  ).get(merchantId)!;
  // `lastInsertRowid` may be a number or a bigint, so it is converted to match the return type.
  return Number(
    sql(
      db,
      `INSERT INTO items (merchant_id, name, cover, price, sell_price, duration, status, sort, type_id, level, is_show, is_recommend, site, created_at)
         VALUES (@merchant_id, @name, @cover, @price, @sell_price, @duration, 0, @sort, @type_id, @level, @is_show, @is_recommend, @site, @created_at)`,
    ).run({ ...f, merchant_id: merchantId, sort, created_at: nowS }).lastInsertRowid,
  );
}

/** An edit goes back to the platform's review. */
export function updateSubject(db: DB, id: number, f: SubjectFields): void {
  // `sort` is not in the list, so an edited item keeps its place.
  sql(
    db,
    `UPDATE items SET name = @name, cover = @cover, price = @price, sell_price = @sell_price, duration = @duration,
       type_id = @type_id, level = @level, is_show = @is_show, is_recommend = @is_recommend, site = @site, status = 0
     WHERE id = @id`,
  ).run({ ...f, id });
}

/**
 * Orders are not touched, so a new item under the same name in that shop picks up the old count.
 */
export function deleteSubject(db: DB, id: number): void {
  sql(db, 'DELETE FROM items WHERE id = ?').run(id);
}

/**
 * False means that no item has this id; setting the status it already has still answers true.
 */
export function setSubjectReview(db: DB, id: number, status: number): boolean {
  return sql(db, 'UPDATE items SET status = ? WHERE id = ?').run(status, id).changes > 0;
}

export function technicianIdsOfShop(db: DB, merchantId: number): Set<number> {
  return new Set(
    // A join request that the shop has not approved yet serves nothing.
    sqlValue<number>(db, 'SELECT id FROM technicians WHERE merchant_id = ? AND apply = 0').all(merchantId),
  );
}
