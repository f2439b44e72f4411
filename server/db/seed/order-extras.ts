import { sql, type DB } from '../prepare.ts';
import { addToBlacklist } from '../blacklist.ts';
import { ADDRESSES, CUSTOMERS, makeOrderNo } from './demo-data.ts';
import { insertNews } from '../news.ts';
import { addOrderLog } from '../order-logs.ts';
import { insertOrder, writeOrders, type OrderRow } from '../orders.ts';

const MANAGER_PHONE = '13800138000';

/** The house and door part of an address ("5号楼1202室"), shown apart from the street. */
export function doorOf(address: string): string {
  return /(\d+号楼\d+室|\d+座\d+室|\d+号\d+室)$/.exec(address)?.[1] ?? '';
}

/** Each order's log as its state implies: paid, then accepted, served, cancelled ... */
function logFor(db: DB, o: OrderRow): void {
  const at = (s: number): number => o.created_at + s;
  if (o.pay_time) addOrderLog(db, o.id, '用户下单并完成付款', o.customer_phone, o.pay_time);
  if (o.accept_time) addOrderLog(db, o.id, '商户已接单', MANAGER_PHONE, o.accept_time);
  if ([2, 3].includes(o.status) || o.is_done)
    addOrderLog(db, o.id, '技师已完成服务', MANAGER_PHONE, at(2 * 3600));
  if (o.status === 3) addOrderLog(db, o.id, '用户已评价', o.customer_phone, at(3 * 3600));
  if (o.status === -2) addOrderLog(db, o.id, '商户取消接单，款项已原路退回', MANAGER_PHONE, at(600));
  if (o.status === -3 || o.del_by === 1) addOrderLog(db, o.id, '用户取消订单', o.customer_phone, at(900));
}

const WELCOME = `<p>尊敬的商户：</p><p>栖梧按摩平台<strong>夏季服务规范</strong>已更新，请各门店于本月底前组织技师学习：</p><ol><li>上门前与客户电话确认地址与时间；</li><li>服务全程佩戴工牌；</li><li>严禁私下收款。</li></ol><p>如有疑问请联系平台客服。</p>`;

/** Door numbers and logs for all orders, a blacklist and messages. */
export function seedOrderExtras(db: DB, now: number): void {
  const day = 86400;
  db.transaction(() => {
    // One accepted order of the second shop, for cross-shop checks. Waiting orders come from the
    // simulator only: a seeded one would ring the alert on every fresh start.
    insertOrder(db, {
      merchant_id: 2,
      order_no: makeOrderNo((now - 1200) * 1000),
      customer_name: CUSTOMERS[1].name,
      customer_phone: CUSTOMERS[1].phone,
      customer_avatar: CUSTOMERS[1].avatar,
      address: ADDRESSES[2].address,
      lat: ADDRESSES[2].lat,
      lng: ADDRESSES[2].lng,
      technician_id: 0,
      item_name: '中式推拿',
      item_cover: 'uploads/seed/item6.png',
      item_price: 18800,
      item_time: 60,
      amount: 18800,
      travel_fee: 0,
      status: 1,
      is_done: 0,
      del_by: 0,
      pay_time: now - 1100,
      accept_time: now - 1000,
      created_at: now - 1200,
      remark: '',
    });

    const orders = sql<OrderRow>(db, 'SELECT * FROM orders').all();
    for (const o of orders) {
      const door = doorOf(o.address);
      const street = door ? o.address.slice(0, -door.length) : o.address;
      // Every third finished order used one of the shop's 20-yuan coupons.
      const discount = o.status >= 2 && o.id % 3 === 0 ? 2000 : 0;
      writeOrders(
        db,
        o.merchant_id,
        'UPDATE orders SET door = ?, address = ?, booked_at = ?, discount = ? WHERE id = ?',
        [door, street, o.created_at + 3600, discount, o.id],
      );
      logFor(db, o);
    }

    addToBlacklist(db, 1, '13311112222', '多次下单后爽约，技师上门无人开门', now - 30 * day);
    addToBlacklist(db, 1, CUSTOMERS[5].phone, '服务中提出违规要求', now - 12 * day);

    const msgs = [
      { name: '平台公告', title: '夏季服务规范更新通知', content: WELCOME, ago: 1, read: false },
      {
        name: '结算通知',
        title: '上周收益已结算到账',
        content: '<p>您上周的订单收益 <b>￥3268.50</b> 已结算至商户余额，可在“我的财务”中查看明细。</p>',
        ago: 3,
        read: false,
      },
      {
        name: '活动通知',
        title: '端午推广活动报名开始',
        content: '<p>端午期间平台首页推广位<em>八折</em>，报名请前往“我要推广”。</p>',
        ago: 9,
        read: true,
      },
    ];
    for (const m of msgs) {
      for (const merchantId of [1, 2]) {
        insertNews(db, {
          merchant_id: merchantId,
          name: m.name,
          title: m.title,
          content: m.content,
          created_at: now - m.ago * day,
          read_at: m.read ? now - (m.ago - 1) * day : 0,
        });
      }
    }
  })();
}
