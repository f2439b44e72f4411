/*
 * Turns a table of compact plans into full orders for merchant 1, with a rating where the plan has
 * one. Customer, address, item and technician are looked up by index, and times and amounts are
 * derived from the plan. The returned order id links the rating to its order.
 */
import type { DB } from '../prepare.ts';
import { insertOrder, type NewOrder } from '../orders.ts';
import { insertRating } from '../ratings.ts';
import { ADDRESSES, CUSTOMERS, DAY_S, makeOrderNo } from './demo-data.ts';
import type { SeedItem } from './menu.ts';

/** Shop 1's order history: every state, spread over the last two months, some rated. */
export function seedOrders(db: DB, now: number, techIds: number[], items: SeedItem[]): void {
  const day = DAY_S;
  // [days ago, status, customer, item, technician index or -1, extras]
  type Plan = [number, number, number, number, number, Partial<NewOrder>?, [number, string]?];
  // Technician indexes reach 5, so techIds needs at least six entries; -1 stores technician 0.
  const plans: Plan[] = [
    [0.2, 1, 0, 1, 0, { remark: '小区东门进，门禁报房号' }],
    [1, 1, 1, 0, 3],
    [2, 2, 2, 2, 1],
    [4, 2, 0, 3, 5],
    [6, 3, 3, 1, 0, {}, [5, '技师很专业，力度刚好，肩颈放松了很多。']],
    [9, 3, 4, 4, 5, {}, [5, '热石很舒服，准时到达，下次还约。']],
    [12, 3, 1, 0, 3, {}, [4, '推拿手法不错，就是来得稍晚了十分钟。']],
    [15, 3, 5, 2, 1, {}, [3, '一般，足底按得有点疼。']],
    [20, 4, 0, 1, 0, { is_done: 1 }, [5, '第二次约了，一如既往的好。']],
    [25, 4, 2, 3, 4, { del_by: 1 }],
    [8, -2, 3, 4, -1, { remark: '地址超出服务范围' }],
    [3, -3, 4, 0, -1],
    [11, -3, 5, 1, -1, { pay_time: 0 }],
    [40, 3, 1, 1, 5, {}, [5, '服务周到，环境准备得很细心。']],
    [50, 2, 3, 0, 3],
  ];
  for (const [ago, status, ci, ii, ti, extra, rating] of plans) {
    // Days may be fractional, so the result is floored to whole seconds: 0.2 days is 17280 seconds
    // ago.
    const created = Math.floor(now - ago * day);
    const cust = CUSTOMERS[ci];
    const addr = ADDRESSES[ci % ADDRESSES.length];
    const item = items[ii];
    // Customers at odd indexes pay 30 yuan for travel. Customer 1 buying item 0 is charged 19800 +
    // 3000 = 22800.
    const travel = ci % 2 === 0 ? 0 : 3000;
    // The negative states were never accepted, so their accept_time stays 0.
    const accepted = status >= 1;
    // The plan's extras are spread last so they override the defaults, such as is_done, del_by or
    // a pay_time of 0.
    const id = insertOrder(db, {
      merchant_id: 1,
      order_no: makeOrderNo(created * 1000),
      customer_name: cust.name,
      customer_phone: cust.phone,
      customer_avatar: cust.avatar,
      address: addr.address,
      lat: addr.lat,
      lng: addr.lng,
      technician_id: ti >= 0 ? techIds[ti] : 0,
      item_name: item.name,
      item_cover: item.cover,
      item_price: item.price,
      item_time: item.duration,
      amount: item.price + travel,
      travel_fee: travel,
      status,
      is_done: 0,
      del_by: 0,
      pay_time: created + 60,
      accept_time: accepted ? created + 300 : 0,
      created_at: created,
      remark: '',
      ...extra,
    });
    // Rated an hour after the service length has passed: a 90-minute item gives created + 9000
    // seconds.
    if (rating) {
      insertRating(db, {
        order_id: id,
        merchant_id: 1,
        stars: rating[0],
        content: rating[1],
        created_at: created + item.duration * 60 + 3600,
      });
    }
  }
}
