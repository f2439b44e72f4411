/*
 * Enriches rows that earlier seeders wrote, so the menu, technicians and ratings must already be
 * there. It fills in item details, links shop 1's items to technicians, issues coupons for both
 * shops and derives sub-scores from each rating's stars. Apart from the coupons, it works on what
 * it finds in the tables.
 */
import { sql, sqlValue, type DB } from '../prepare.ts';
import { insertCoupon } from '../coupons.ts';
import { setRatingScores } from '../evaluations.ts';
import { setTechniciansForItem } from '../tech-items.ts';

const ALL_PARTS = '2,4,5,7,8,9,11,12';

/** Demo menu details, coupons and rating scores on top of the base seed. */
export function seedItems(db: DB, now: number): void {
  const day = 86400;
  // [name, category, star level, body parts, recommended, selling price (fen), review state]
  const details: Array<[string, number, number, string, number, number, number]> = [
    ['中式推拿', 1, 4, '2,4,5,7,8', 1, 16800, 1],
    ['全身精油按摩', 2, 5, ALL_PARTS, 1, 26800, 1],
    ['足底反射疗法', 3, 3, '8,9', 0, 15800, 1],
    ['肩颈舒缓理疗', 1, 3, '2,4', 0, 12800, 0],
    ['热石芳香SPA', 2, 5, '4,5,7,8', 0, 39800, 2],
  ];
  // Rows are matched by shop and name, so a name that differs from the one in seedMenu updates
  // nothing and raises no error.
  const set = sql(
    db,
    `UPDATE items SET type_id = ?, level = ?, site = ?, is_recommend = ?, sell_price = ?, status = ?, created_at = ?
     WHERE merchant_id = ? AND name = ?`,
  );
  for (const [name, type, level, site, rec, sell, status] of details) {
    set.run(type, level, site, rec, sell, status, now - 300 * day, 1, name);
  }
  sql(
    db,
    "UPDATE items SET type_id = 1, level = 4, site = '2,4,5', created_at = ? WHERE merchant_id = 2",
  ).run(now - 150 * day);

  const items = sql<{
    id: number;
    name: string;
  }>(db, 'SELECT id, name FROM items WHERE merchant_id = 1 ORDER BY id').all();
  // Only technicians with review_state 1 are linked. The fixed order by id keeps the split below
  // repeatable.
  const techs = sqlValue<number>(
    db,
    'SELECT id FROM technicians WHERE merchant_id = 1 AND review_state = 1 ORDER BY id',
  ).all();
  // Items alternate between two halves of the list: item 0 gets technicians 0, 2, 4 and item 1
  // gets 1, 3, 5. Neighbouring items therefore share nobody.
  items.forEach((it, i) =>
    setTechniciansForItem(
      db,
      it.id,
      techs.filter((_, k) => (k + i) % 2 === 0),
    ),
  );

  // Amounts are in fen. Without permanent: 0 the coupon has no window and both times are 0; with
  // it, the window opened a day ago and runs for days, or 30 if left out.
  const coupon = (
    merchantId: number,
    name: string,
    full: number,
    free: number,
    extra: { status: number; take_away: number; permanent?: number; days?: number; first_order?: number },
  ) =>
    insertCoupon(
      db,
      merchantId,
      {
        name,
        full_amount: full,
        free_amount: free,
        number_issues: 999,
        first_order: extra.first_order ?? 0,
        permanent: extra.permanent ?? 1,
        online: 1,
        start_time: extra.permanent === 0 ? now - day : 0,
        end_time: extra.permanent === 0 ? now + (extra.days ?? 30) * day : 0,
      },
      now - 60 * day,
      { status: extra.status, take_away: extra.take_away },
    );
  coupon(1, '新客立减券', 10000, 1500, { status: 1, take_away: 128, first_order: 1 });
  // Runs from yesterday until 45 days from now, and takes 30 yuan off 300.
  coupon(1, '周末放松券', 30000, 3000, { status: 1, take_away: 57, permanent: 0, days: 45 });
  coupon(1, '会员回馈券', 39800, 6250, { status: 0, take_away: 0 });
  coupon(1, '夜间特惠券', 20000, 8000, { status: 2, take_away: 0 });
  coupon(2, '徐汇店开业券', 20000, 2000, { status: 1, take_away: 33 });

  // The sub-scores follow the overall stars, with a little spread.
  const ratings = sql<{
    id: number;
    stars: number;
  }>(db, 'SELECT id, stars FROM ratings ORDER BY id').all();
  // Clamping keeps scores within 1 to 5. At i = 3, three stars give skill 2 and attitude 4; at i =
  // 0, five stars stay at 5 for both.
  ratings.forEach((r, i) =>
    setRatingScores(db, r.id, {
      trueness: r.stars,
      skill: Math.max(1, r.stars - (i % 2)),
      attitude: Math.min(5, r.stars + (i % 3 === 0 ? 1 : 0)),
    }),
  );
}
