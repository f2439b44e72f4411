import { sql, type DB } from '../prepare.ts';
import { CUSTOMERS } from './demo-data.ts';
import { chinaDate, CLICK_FEE } from '../promotion.ts';

/**
 * The demo shop has promoted before: design fee paid, a past period, a few weeks of charged
 * clicks. The stored `hit_num` and balances stand for its longer history.
 */
export function seedPromotion(db: DB, now: number): void {
  const day = 86400;
  sql(
    db,
    'INSERT INTO promotions (merchant_id, start_date, end_date, subject_id, city, design_fee_at, updated_at) VALUES (?, ?, ?, 0, ?, ?, ?)',
  ).run(1, chinaDate(now - 60 * day), chinaDate(now - 30 * day), '上海市', now - 60 * day, now - 60 * day);
  const click = sql(
    db,
    'INSERT INTO promo_clicks (merchant_id, customer_phone, head_pic, fee, created_at) VALUES (1, ?, ?, ?, ?)',
  );
  // 24 charged clicks spread over the period, so the records page has three pages.
  for (let i = 0; i < 24; i++) {
    const c = CUSTOMERS[i % CUSTOMERS.length];
    const phone = i < CUSTOMERS.length ? c.phone : `13${String(700000000 + i * 7919).slice(0, 9)}`;
    click.run(phone, c.avatar, CLICK_FEE, now - (31 + i) * day - (i % 5) * 3600);
  }
}
