import { nowSec, type AppContext } from '../context.ts';
import { itemsOnSale } from '../db/items.ts';
import { getMerchant } from '../db/merchants.ts';
import { insertOrder } from '../db/orders.ts';
import { ADDRESSES, CUSTOMERS, DEFAULT_ITEM, makeOrderNo } from '../db/seed/demo-data.ts';
import { approvedTechnicians } from '../db/technicians.ts';
import { pick, randomInt } from '../lib/rand.ts';
import { allowedCustomers, completePaidOrder } from './customers.ts';

const REMARKS = [
  '',
  '',
  '',
  '请提前十分钟电话联系',
  '家里有宠物，介意请提前说',
  '小区南门进，报房号即可',
  '需要带床单',
];

/** A customer somewhere in town has just paid: a status-0 order waiting for the shop. */
export function createPaidOrder(ctx: AppContext, merchantId: number): number | null {
  if (!getMerchant(ctx.db, merchantId)) return null;
  const now = nowSec(ctx);
  const item = itemsOnSale(ctx.db, merchantId);
  const chosen = item.length ? pick(item) : { ...DEFAULT_ITEM };
  const customers = allowedCustomers(ctx.db, merchantId);
  const cust = pick(customers.length ? customers : CUSTOMERS);
  const addr = pick(ADDRESSES);
  const travel = pick([0, 0, 2000, 3000, 4500]);
  // Customers pick a technician about half the time; otherwise the shop assigns one on accepting.
  const techs = approvedTechnicians(ctx.db, merchantId);
  const technicianId = techs.length && randomInt(2) === 0 ? pick(techs).id : 0;
  // One transaction: a crash between the insert and the rest would leave an order without its
  // door, its booked hour and its first log line.
  return ctx.db.transaction(() => {
    const id = insertOrder(ctx.db, {
      merchant_id: merchantId,
      order_no: makeOrderNo(ctx.now()),
      customer_name: cust.name,
      customer_phone: cust.phone,
      customer_avatar: cust.avatar,
      address: addr.address,
      lat: addr.lat + randomInt(-50, 51) / 10000,
      lng: addr.lng + randomInt(-50, 51) / 10000,
      technician_id: technicianId,
      item_name: chosen.name,
      item_cover: chosen.cover,
      item_price: chosen.price,
      item_time: chosen.duration,
      amount: chosen.price + travel,
      travel_fee: travel,
      status: 0,
      is_done: 0,
      del_by: 0,
      pay_time: now,
      accept_time: 0,
      created_at: now - randomInt(30, 180),
      remark: pick(REMARKS),
    });
    completePaidOrder(ctx.db, id, now);
    return id;
  })();
}
