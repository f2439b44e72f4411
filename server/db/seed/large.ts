/*
 * Bulk-fills shops with generated technicians, orders, ratings and ledger rows inside one
 * transaction. Recursive counters produce the rows in SQL, and values such as state, phone and
 * customer come from the counter by modulo, so runs with the same inputs give the same pattern.
 * Later statements find the generated orders by their L prefix, and the shop's balance is raised
 * last to agree with the ledger.
 */
import { sql, sqlValue, type DB } from '../prepare.ts';

/** How much history `seedLarge` adds, per shop. */
export interface LargeSeed {
  /**
   * The merchant's id, which must already exist because its balance is read and updated.
   */
  shop: number;
  orders: number;
  technicians: number;
}

/** A busy shop beside a larger one: the sizes the list paths are planned and timed on. */
export const LARGE: readonly LargeSeed[] = [
  { shop: 1, orders: 50_000, technicians: 2_000 },
  { shop: 2, orders: 450_000, technicians: 2_000 },
];

const CITIES = ['上海市', '杭州市', '苏州市', '南京市', '无锡市', '宁波市', '嘉兴市', '常州市'];
const YEAR_S = 365 * 86400;

/**
 * Years of orders (every state, one in twenty still waiting), their ratings and ledger rows, and
 * a long roster, written by SQL alone so that half a million orders take seconds.
 */
export function seedLarge(db: DB, nowS: number, shops: readonly LargeSeed[] = LARGE): void {
  // Must be registered before the technician insert calls it. Number() is needed because the
  // modulo cannot mix a bigint with a number.
  db.function('qiwu_city', (n: number | bigint) => CITIES[Number(n) % CITIES.length]);
  db.transaction(() => {
    for (const { shop, orders, technicians } of shops) {
      // The first id the new technicians should take, or 1 in an empty table. Orders spread over
      // first to first + technicians - 1, which relies on the inserted ids being consecutive.
      const first = sqlValue<number>(db, 'SELECT COALESCE(MAX(id), 0) + 1 AS id FROM technicians').get()!;
      // The counter starts with row 0 before testing its limit, so counts must be at least 1.
      // Phones embed the shop: shop 2, i = 5 gives 13700200005, and numbers stay distinct between
      // shops below 100000 technicians each.
      sql(
        db,
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
         INSERT INTO technicians (merchant_id, nickname, gender, phone, city, review_state, state,
           is_online, is_paused, apply, apply_status, created_at)
         SELECT ?, '技师' || i, 1 + i % 2, '137' || printf('%08d', ? * 100000 + i), qiwu_city(i), 1, i % 3,
           i % 3 = 1, i % 3 = 2, 0, '已加入', ? - i * 3600 FROM n`,
      ).run(technicians, shop, shop, nowS);
      // Newest first: order i is i steps of two years back.
      sql(
        db,
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < @orders),
         o(i, at, s) AS (SELECT i, @now - i * (2 * @year / @orders), i % 20 FROM n)
         INSERT INTO orders (merchant_id, order_no, customer_name, customer_phone, address, technician_id,
           item_name, item_price, item_time, amount, status, is_done, pay_time, accept_time, created_at,
           booked_at)
         SELECT @shop, 'L' || @shop || '-' || i, '顾客' || (i % 5000), '139' || printf('%08d', i % 5000),
           '上海市徐汇区漕溪北路' || (i % 900) || '号', @tech + i % @techs, '中式推拿', 19800, 60, 19800,
           CASE WHEN s = 0 THEN 0 WHEN s < 3 THEN 1 WHEN s < 6 THEN 2 WHEN s < 12 THEN 3
                WHEN s < 16 THEN 4 WHEN s < 18 THEN -2 ELSE -3 END,
           s BETWEEN 12 AND 15 AND i % 2 = 0, at + 60,
           CASE WHEN s = 0 OR s IN (16, 17) THEN 0 ELSE at + 300 END, at, at + 3600
         FROM o`,
      ).run({ orders, now: nowS, year: YEAR_S, shop, tech: first, techs: technicians });
      // The L prefix leaves out the demo orders, whose numbers start with QW. It would also match
      // rows of an earlier run, so fill a shop only once per database.
      sql(
        db,
        `INSERT INTO ratings (order_id, merchant_id, stars, content, created_at, trueness, skill, attitude)
         SELECT id, merchant_id, 1 + id % 5, CASE WHEN id % 3 THEN '手法专业，准时上门' ELSE '' END,
           created_at + 7200, 1 + id % 5, 5, 5
         FROM orders WHERE merchant_id = ? AND status = 3 AND order_no LIKE 'L%'`,
      ).run(shop);
      // Of every 20 orders, 3 have status 2, 6 have status 3 and 2 are done with status 4, so 11
      // earn money. For 50000 orders that is 27500 times 19800, or 544500000 fen.
      const added = sqlValue<number>(
        db,
        `SELECT COALESCE(SUM(amount), 0) AS n FROM orders WHERE merchant_id = ? AND order_no LIKE 'L%'
               AND (status IN (2, 3) OR (status = 4 AND is_done = 1))`,
      ).get(shop)!;
      // Read before the update below, since the running balance starts from it. From 100000, the
      // first two rows end at 119800 and 139600.
      const money = sqlValue<number>(db, 'SELECT money FROM merchants WHERE id = ?').get(shop)!;
      sql(
        db,
        `INSERT INTO ledger (merchant_id, kind, amount, balance_after, note, ref_id, available_at, created_at)
         SELECT merchant_id, 'order', amount, ? + SUM(amount) OVER (ORDER BY created_at, id), '订单收入', id,
           created_at + 7 * 86400, created_at + 3600
         FROM orders WHERE merchant_id = ? AND order_no LIKE 'L%'
           AND (status IN (2, 3) OR (status = 4 AND is_done = 1))`,
      ).run(money, shop);
      // The sum and the ledger insert use the same filter. Change both together, or the shop's
      // money will no longer equal the newest balance_after.
      sql(db, 'UPDATE merchants SET money = money + ? WHERE id = ?').run(added, shop);
    }
  })();
}
