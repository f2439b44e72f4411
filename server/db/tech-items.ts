import { sql, type DB } from './prepare.ts';

// Who serves which item is one relation, `tech_items`: the technician's item page and the
// item's technician page both read and write it, so each always shows what the other saved.

export interface ServedItem {
  id: number;
  name: string;
  cover: string;
  price: number;
  sell_price: number;
  duration: number;
  have: number;
}

export function itemsForTechnician(db: DB, merchantId: number, technicianId: number): ServedItem[] {
  return sql<ServedItem>(
    db,
    `SELECT i.id, i.name, i.cover, i.price, i.sell_price, i.duration,
         EXISTS (SELECT 1 FROM tech_items t WHERE t.item_id = i.id AND t.technician_id = @t) AS have
       FROM items i WHERE i.merchant_id = @m ORDER BY i.sort, i.id`,
  ).all({ m: merchantId, t: technicianId });
}

/** Replaces what the technician serves with `itemIds` (the caller has checked they are the shop's). */
export function setItemsForTechnician(db: DB, technicianId: number, itemIds: number[]): void {
  db.transaction(() => {
    sql(db, 'DELETE FROM tech_items WHERE technician_id = ?').run(technicianId);
    const put = sql(db, 'INSERT OR IGNORE INTO tech_items (technician_id, item_id) VALUES (?, ?)');
    for (const i of itemIds) put.run(technicianId, i);
  })();
}

export interface ItemTechnicianRow {
  id: number;
  nickname: string;
  avatar: string;
  review_state: number;
  album: string;
  order_num: number;
  have: number;
}

/** The shop's technicians with a mark for those who serve `itemId`. */
export function techniciansForItem(db: DB, merchantId: number, itemId: number): ItemTechnicianRow[] {
  return sql<ItemTechnicianRow>(
    db,
    // Joins rather than a sub-query per technician: a shop may have thousands.
    `SELECT t.id, t.nickname, t.avatar, t.review_state, t.album, COALESCE(o.n, 0) AS order_num,
         ti.item_id IS NOT NULL AS have
       FROM technicians t
       LEFT JOIN (SELECT technician_id, COUNT(*) AS n FROM orders
                  WHERE merchant_id = @m AND (status IN (2, 3) OR (status = 4 AND is_done = 1))
                  GROUP BY technician_id) o ON o.technician_id = t.id
       LEFT JOIN tech_items ti ON ti.technician_id = t.id AND ti.item_id = @i
       WHERE t.merchant_id = @m AND t.apply = 0 ORDER BY t.id`,
  ).all({ i: itemId, m: merchantId });
}

/** Replaces who serves `itemId` with `technicianIds` (the caller has checked they are the shop's). */
export function setTechniciansForItem(db: DB, itemId: number, technicianIds: number[]): void {
  db.transaction(() => {
    sql(db, 'DELETE FROM tech_items WHERE item_id = ?').run(itemId);
    const put = sql(db, 'INSERT OR IGNORE INTO tech_items (technician_id, item_id) VALUES (?, ?)');
    for (const t of technicianIds) put.run(t, itemId);
  })();
}
