/*
 * Answers the shop's order calls: the new-order poll, the list by type, one order with its log,
 * and accepting or cancelling. The poll and the list query by the session's merchant id; the
 * others load the row through `own` first and work on that row. `listRow` and `detail` shape the
 * replies, putting money through `yuan` and times through `cnTime`.
 */
import { sql, type DB } from '../db/prepare.ts';
import type { TechnicianRow } from '../db/technicians.ts';
import { getMember } from '../db/members.ts';
import { getMerchant } from '../db/merchants.ts';
import { acceptOrder, listOrders, shopCancelOrder, type OrderDetailRow } from '../db/order-actions.ts';
import { orderLogs } from '../db/order-logs.ts';
import { waitingOrders } from '../db/orders.ts';
import { cnTime, kmBetween } from '../lib/cn-time.ts';
import { yuan } from '../lib/format.ts';
import { paged, pageParam } from '../lib/pages.ts';
import { intParam } from '../lib/params.ts';
import { fail, ok } from '../lib/envelope.ts';
import type { Call, Controller } from './router.ts';
import { own } from './session.ts';

/**
 * An order with no technician skips the query. The merchant id is matched too, so a technician who
 * belongs to another shop counts as not found.
 */
function technicianOf(db: DB, o: OrderDetailRow): TechnicianRow | undefined {
  if (!o.technician_id) return undefined;
  return sql<TechnicianRow>(db, 'SELECT * FROM technicians WHERE id = ? AND merchant_id = ?').get(
    o.technician_id,
    o.merchant_id,
  );
}

/**
 * An unpaid order keeps the number 0 as its pay_time, where a paid one has formatted text.
 */
function listRow(o: OrderDetailRow) {
  return {
    id: o.id,
    pay_time: o.pay_time ? cnTime(o.pay_time) : 0,
    avatar: o.customer_avatar,
    nickname: o.customer_name,
    status: o.status,
    is_done: o.is_done,
    del_by: o.del_by,
    item_cover: o.item_cover,
    item_name: o.item_name,
    item_price: yuan(o.item_price),
    item_time: o.item_time,
    amount: yuan(o.amount),
  };
}

/**
 * A missing shop or technician turns into empty text and never fails the reply; the distance is
 * then '0.0' if the shop is missing. `may` carries the order's latitude and `max` its longitude.
 * `time` falls back to the creation time when nothing was booked.
 */
function detail(db: DB, o: OrderDetailRow) {
  const shop = getMerchant(db, o.merchant_id);
  const tech = technicianOf(db, o);
  // The stand-in has no live tracking: an assigned technician is taken to be at the shop.
  const techLat = tech && shop ? shop.lat : 0;
  const techLng = tech && shop ? shop.lng : 0;
  return {
    id: o.id,
    status: o.status,
    is_done: o.is_done,
    del_by: o.del_by,
    order_sn: o.order_no,
    jishi_img: tech?.avatar ?? '',
    jishi_name: tech?.nickname ?? '',
    jishi_phone: tech?.phone ?? '',
    item_cover: o.item_cover,
    item_name: o.item_name,
    item_time: o.item_time,
    number: o.number,
    item_price: yuan(o.item_price),
    travel_expenses: yuan(o.travel_fee),
    discount_amount: yuan(o.discount),
    amount: yuan(o.amount),
    remarks: o.remark,
    weizhi_name: o.customer_name,
    keren_phone: o.customer_phone,
    time: cnTime(o.booked_at || o.created_at),
    weizhi_address: o.address,
    may: String(o.lat),
    max: String(o.lng),
    weizhi_menpai: o.door,
    shanghu_name: shop?.name ?? '',
    location2: tech && shop ? `${shop.province.replace(/ /g, '')}${shop.address}` : '',
    latitude: tech ? String(techLat) : '',
    longitude: tech ? String(techLng) : '',
    distance: shop ? kmBetween(shop.lat, shop.lng, o.lat, o.lng) : '0.0',
    create_time: cnTime(o.created_at),
    pay_time: cnTime(o.pay_time),
    refund_amount: yuan(o.refund),
  };
}

/**
 * Falls back to empty text if the session's member has no row. Accepting and cancelling pass it on
 * with the order.
 */
const managerPhone = (c: Call): string => getMember(c.ctx.db, c.session.memberId)?.phone ?? '';

/** The poll's envelope, every field of it (a refusal's too: `data` null). */
const IS_NEW_ANSWER = {
  type: 'object',
  properties: {
    code: { type: 'integer' },
    message: { type: 'string' },
    data: {
      type: ['object', 'null'],
      properties: { count: { type: 'integer' }, newest: { type: 'integer' } },
    },
  },
};

export const orderController: Controller = {
  // Every phone of every shop asks this every 10 s.
  answers: { isNew: IS_NEW_ANSWER },
  actions: {
    isNew({ ctx, session }) {
      const { count, newest } = waitingOrders(ctx.db, session.merchantId);
      return count > 0
        ? { code: 1000, message: '您有新的订单', data: { count, newest } }
        : { code: 1001, message: '暂无新订单', data: { count: 0, newest: 0 } };
    },

    orderList({ ctx, session, p }) {
      const type = intParam(p.type);
      // Refused before the query runs, so listOrders only sees a type from 0 to 3.
      if (type === null || type < 0 || type > 3) return fail('订单类型有误');
      // A page that pageParam gives back as null or undefined means the first page.
      const page = pageParam(p.page) ?? 1;
      const { rows, total } = listOrders(ctx.db, session.merchantId, type, page);
      return paged(rows.map(listRow), page, total, { total });
    },

    orderInfo(c) {
      const o = own<OrderDetailRow>(c.req, 'orders', c.p.order_id);
      const log = orderLogs(c.ctx.db, o.id).map((l) => ({
        desc: l.desc,
        create_time: cnTime(l.created_at),
        phone: l.phone,
      }));
      // The log goes beside `data`, not inside it.
      return { ...ok(detail(c.ctx.db, o)), order_list: log };
    },

    makeTrueOrder(c) {
      const o = own<OrderDetailRow>(c.req, 'orders', c.p.order_id);
      const r = acceptOrder(c.ctx.db, o, managerPhone(c), c.nowS);
      // A refusal by acceptOrder comes back as a result, not an exception, and its message is
      // passed on unchanged.
      return r.ok ? ok(null, '接单成功') : fail(r.message);
    },

    order_cancel(c) {
      // This action takes the order's id as `id`, while orderInfo and makeTrueOrder take
      // `order_id`.
      const o = own<OrderDetailRow>(c.req, 'orders', c.p.id);
      const r = shopCancelOrder(c.ctx.db, o, managerPhone(c), c.nowS);
      return r.ok ? ok(null, '已取消接单，款项将原路退回用户') : fail(r.message);
    },
  },
};
