/*
 * Inserts a menu for two shops and hands back shop 1's entries, without ids, for the order seeder
 * to copy into its orders.
 */
import type { DB } from '../prepare.ts';
import { insertItem } from '../items.ts';

export interface SeedItem {
  name: string;
  /**
   * In fen: 19800 is 198 yuan.
   */
  price: number;
  /**
   * In minutes.
   */
  duration: number;
  cover: string;
}

/** Both shops' menus; answers shop 1's items in menu order. */
export function seedMenu(db: DB): SeedItem[] {
  const menu = [
    { name: '中式推拿', price: 19800, duration: 60 },
    { name: '全身精油按摩', price: 29800, duration: 90 },
    { name: '足底反射疗法', price: 16800, duration: 60 },
    { name: '肩颈舒缓理疗', price: 13800, duration: 45 },
    { name: '热石芳香SPA', price: 39800, duration: 120 },
  ];
  // Covers count from 1, so these take item1 to item5 and the second shop continues with item6.
  const items = menu.map((m, i) => ({ ...m, cover: `uploads/seed/item${i + 1}.png` }));
  items.forEach((m, i) => insertItem(db, { ...m, merchant_id: 1, status: 1, sort: i }));
  insertItem(db, {
    merchant_id: 2,
    name: '中式推拿',
    cover: 'uploads/seed/item6.png',
    price: 18800,
    duration: 60,
    status: 1,
    sort: 0,
  });
  insertItem(db, {
    merchant_id: 2,
    name: '全身精油按摩',
    cover: 'uploads/seed/item7.png',
    price: 27800,
    duration: 90,
    status: 1,
    sort: 1,
  });
  // seedOrders picks from this array by position, so reordering the menu changes what each planned
  // order bought.
  return items;
}
