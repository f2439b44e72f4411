// An order after the shop accepted it: the technician starts and finishes the service, the
// customer rates it, the platform may refund it while its income is still frozen. Each step
// checks and changes the order in one statement and writes its ledger row in the same
// transaction, so a step happens once and its money with it, or neither.
import type { DB } from './prepare.ts';
import { FREEZE_S, move } from './ledger.ts';
import type { OrderDetailRow, Transition } from './order-actions.ts';
import { addOrderLog } from './order-logs.ts';
import { writeOrders } from './orders.ts';
import { sql, sqlValue } from './prepare.ts';
import { approvedTechnicians } from './technicians.ts';
import { yuan } from '../lib/format.ts';
import { servedIncome } from './order-money.ts';

export interface LifeRow extends OrderDetailRow {
  service_at: number;
  done_at: number;
}

export function orderById(db: DB, id: number): LifeRow | undefined {
  return sql<LifeRow>(db, 'SELECT * FROM orders WHERE id = ?').get(id);
}

const refuse = (message: string): Transition => ({ ok: false, message });

function why(o: LifeRow | undefined, wanted: string): Transition {
  if (!o) return refuse('订单不存在');
  if (o.status === -2 || o.status === -3) return refuse('订单已取消');
  if (o.status === 0) return refuse('订单尚未接单');
  return refuse(wanted);
}

/** 1 → 1 with `service_at`: the technician (the shop's pick, else one the platform sends) arrives and starts. */
export function startService(db: DB, id: number, at: number): Transition {
  return db.transaction((): Transition => {
    const o = orderById(db, id);
    if (!o || o.status !== 1 || o.service_at > 0) return why(o, '服务已开始');
    let techId = o.technician_id;
    if (!techId) {
      const techs = approvedTechnicians(db, o.merchant_id);
      if (!techs.length) return refuse('店铺暂无可派技师');
      techId = techs[o.id % techs.length].id;
    }
    const r = writeOrders(
      db,
      o.merchant_id,
      'UPDATE orders SET service_at = ?, technician_id = ? WHERE id = ? AND status = 1 AND service_at = 0',
      [at, techId, id],
    );
    if (r.changes !== 1) return refuse('服务已开始');
    const phone = sqlValue<string>(db, 'SELECT phone FROM technicians WHERE id = ?').get(techId)!;
    addOrderLog(db, id, '技师已到达，开始服务', phone ?? '', at);
    return { ok: true };
  })();
}

/** Started 1 → 2: the service is done and its income, the platform's share taken off, frozen for a week. */
export function finishService(db: DB, id: number, at: number): Transition {
  return db.transaction((): Transition => {
    const o = orderById(db, id);
    if (!o || o.status !== 1 || o.service_at === 0)
      return why(o, o?.status === 1 ? '服务尚未开始' : '订单已完成');
    writeOrders(
      db,
      o.merchant_id,
      'UPDATE orders SET status = 2, done_at = ? WHERE id = ? AND status = 1 AND service_at > 0',
      [at, id],
    );
    const income = servedIncome(o);
    move(db, o.merchant_id, {
      kind: 'order',
      amount: income,
      at,
      refId: id,
      availableAt: at + FREEZE_S,
      note: `订单 ${o.order_no}（实付￥${yuan(o.amount)}，平台服务费￥${yuan(o.amount - income)}）`,
    });
    const phone = sqlValue<string>(db, 'SELECT phone FROM technicians WHERE id = ?').get(o.technician_id);
    addOrderLog(db, id, '服务已完成', phone ?? '', at);
    return { ok: true };
  })();
}

export interface NewScores {
  stars: number;
  content: string;
  trueness: number;
  skill: number;
  attitude: number;
}

/** 2 → 3 with the customer's rating, which 评价中心 lists. */
export function rateOrder(db: DB, id: number, s: NewScores, at: number): Transition {
  return db.transaction((): Transition => {
    const o = orderById(db, id);
    if (!o || o.status !== 2) return why(o, o?.status === 1 ? '服务尚未完成' : '订单已评价或已关闭');
    writeOrders(db, o.merchant_id, 'UPDATE orders SET status = 3 WHERE id = ? AND status = 2', [id]);
    sql(
      db,
      `INSERT INTO ratings (order_id, merchant_id, stars, content, trueness, skill, attitude, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, o.merchant_id, s.stars, s.content, s.trueness, s.skill, s.attitude, at);
    addOrderLog(db, id, `用户已评价（${s.stars}星）`, o.customer_phone, at);
    return { ok: true };
  })();
}

/**
 * A finished order refunded in full by the platform's after-sales service, while its income is
 * still frozen (once it can be withdrawn it may be gone): 2 or 3 → 4, `del_by` 1, and the
 * income taken back with the same freeze, so the frozen figure falls by as much.
 */
export function refundServed(db: DB, id: number, at: number): Transition {
  return db.transaction((): Transition => {
    const o = orderById(db, id);
    if (!o || (o.status !== 2 && o.status !== 3)) return why(o, '订单不能退款');
    // The order's own rows, by the index of order money (one or two rows).
    const rows = sql<{ kind: string; amount: number; available_at: number; merchant_id: number }>(
      db,
      "SELECT kind, amount, available_at, merchant_id FROM ledger WHERE ref_id = ? AND ref_id > 0 AND kind IN ('order', 'refund') ORDER BY id",
    ).all(id);
    const income = rows.find((r) => r.kind === 'order' && r.merchant_id === o.merchant_id);
    if (!income) return refuse('订单收入未入账');
    if (income.available_at <= at) return refuse('订单已过售后期，不能退款');
    writeOrders(
      db,
      o.merchant_id,
      'UPDATE orders SET status = 4, is_done = 0, del_by = 1, refund = amount, refund_at = ? WHERE id = ? AND status IN (2, 3)',
      [at, id],
    );
    move(db, o.merchant_id, {
      kind: 'refund',
      amount: -income.amount,
      at,
      refId: id,
      availableAt: income.available_at,
      note: `订单 ${o.order_no} 售后退款`,
    });
    addOrderLog(db, id, `平台售后退款，退款￥${yuan(o.amount)}`, o.customer_phone, at);
    return { ok: true };
  })();
}

/** When an accepted order is due to start and a started one to end, at `speed` times the real pace. */
export function startDue(o: Pick<LifeRow, 'accept_time' | 'booked_at'>, speed: number): number {
  return o.accept_time + Math.max(0, o.booked_at - o.accept_time) / speed;
}

export const finishDue = (o: Pick<LifeRow, 'service_at' | 'item_time' | 'number'>, speed: number): number =>
  o.service_at + (o.item_time * 60 * Math.max(1, o.number)) / speed;

/** Accepted orders whose start or end is due at `nowS`, of every shop (a bounded batch). */
export function dueOrders(db: DB, nowS: number, speed: number, limit = 200): LifeRow[] {
  return sql<LifeRow>(
    db,
    `SELECT * FROM orders WHERE status = 1 AND (
       (service_at = 0 AND accept_time + MAX(0, booked_at - accept_time) * 1.0 / ? <= ?)
       OR (service_at > 0 AND service_at + item_time * 60.0 * MAX(1, number) / ? <= ?))
     ORDER BY id LIMIT ?`,
  ).all(speed, nowS, speed, nowS, limit);
}

/** One step of the clock for each due order; what was refused (no technician yet) waits. */
export function advanceOrders(db: DB, nowS: number, speed: number): number {
  let n = 0;
  for (const o of dueOrders(db, nowS, speed)) {
    const r = o.service_at ? finishService(db, o.id, nowS) : startService(db, o.id, nowS);
    if (r.ok) n++;
  }
  return n;
}
