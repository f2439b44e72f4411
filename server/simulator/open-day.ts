// The simulator's open day: paid orders arrive for one shop at a chosen rate, and their
// customers cancel, rate or get a refund by chosen shares. Everything it needs to go on lives in
// the database (the day in the settings, each arrival in open_day_orders, each customer's
// choices drawn from the day's seed and the order id), so a restart picks the day up where it was.
import type { AppContext } from '../context.ts';
import type { DB } from '../db/prepare.ts';
import { customerCancelOrder } from '../db/order-actions.ts';
import { sql } from '../db/prepare.ts';
import { getSetting, setSetting } from '../db/settings.ts';
import { mulberry32, randomSeed } from '../lib/rand.ts';
import { createPaidOrder } from './orders.ts';
import {
  advanceOrders,
  finishDue,
  rateOrder,
  refundServed,
  type LifeRow,
  type NewScores,
} from '../db/order-life.ts';

const DAY_KEY = 'open_day';
const SPEED_KEY = 'life_speed';

export interface OpenDay {
  merchantId: number;
  /** Paid orders a minute. */
  rate: number;
  /** Shares (0–1) of the orders whose customer cancels, rates, or asks for a refund after the service. */
  cancel: number;
  rating: number;
  refund: number;
  /** Orders the day brings in all; 0 until it is stopped. */
  limit: number;
  startedMs: number;
  created: number;
  /** Orders still arrive (the customers of those that came act on either way). */
  running: boolean;
  seed: number;
}

/** How many times faster than real time the platform's clock runs the orders (1 = real time). */
export const lifeSpeed = (db: DB): number => getSetting<number>(db, SPEED_KEY) ?? 1;

export function setLifeSpeed(db: DB, speed: number): void {
  setSetting(db, SPEED_KEY, speed);
}

export const openDay = (db: DB): OpenDay | undefined => getSetting<OpenDay>(db, DAY_KEY);

/** What starting a day asks for: the day's own settings, and the clock's speed. */
export type DayRequest = Pick<OpenDay, 'merchantId' | 'rate' | 'cancel' | 'rating' | 'refund' | 'limit'> & {
  speed: number;
};

export function startOpenDay(ctx: AppContext, r: DayRequest): OpenDay {
  const day: OpenDay = {
    merchantId: r.merchantId,
    rate: r.rate,
    cancel: r.cancel,
    rating: r.rating,
    refund: r.refund,
    limit: r.limit,
    startedMs: ctx.now(),
    created: 0,
    running: true,
    seed: randomSeed(),
  };
  ctx.db.transaction(() => {
    // An earlier day's customers are done: only this day's act on.
    sql(ctx.db, 'UPDATE open_day_orders SET settled = 1 WHERE settled = 0').run();
    setSetting(ctx.db, DAY_KEY, day);
    setLifeSpeed(ctx.db, r.speed);
  })();
  return day;
}

export function stopOpenDay(db: DB): OpenDay | undefined {
  const day = openDay(db);
  if (day?.running) setSetting(db, DAY_KEY, { ...day, running: false });
  return openDay(db);
}

const CONTENTS = [
  '技师很专业，手法到位，准时上门。',
  '服务态度很好，下次还约。',
  '',
  '力度刚好，肩颈轻松多了。',
  '来得稍晚，服务还可以。',
  '',
  '一般般，没有想象中好。',
];

interface Fate {
  cancel: boolean;
  /** Cancels while the order still waits (else after the shop accepted it). */
  whileWaiting: boolean;
  /** 0–1: how far into its window the customer acts. */
  delay: number;
  refund: boolean;
  rating: NewScores | null;
}

/** The customer's choices for order `id`, the same on every call and after a restart. */
export function fateOf(day: Pick<OpenDay, 'seed' | 'cancel' | 'rating' | 'refund'>, id: number): Fate {
  const r = mulberry32((day.seed ^ Math.imul(id, 0x9e3779b1)) >>> 0);
  const cancel = r() < day.cancel;
  const whileWaiting = r() < 0.5;
  const delay = r();
  const refund = r() < day.refund;
  const rates = r() < day.rating;
  const u = r();
  const stars = u < 0.6 ? 5 : u < 0.85 ? 4 : u < 0.93 ? 3 : u < 0.97 ? 2 : 1;
  const content = CONTENTS[Math.floor(r() * CONTENTS.length)];
  const near = () => Math.min(5, Math.max(1, stars + Math.floor(r() * 3) - 1));
  return {
    cancel,
    whileWaiting,
    delay,
    refund,
    rating: rates ? { stars, content, trueness: near(), skill: stars, attitude: near() } : null,
  };
}

/** Seconds of the platform's clock a customer lets pass before acting. */
const WAITING_CANCEL_S = [60, 600];
const REFUND_AFTER_S = 300;
const RATE_AFTER_S = 600;
/** Arrivals one tick makes at most, so a day that missed a while (a restart) catches up gently. */
const ARRIVALS_PER_TICK = 5;

function arrive(ctx: AppContext, day: OpenDay): void {
  const due = Math.floor(((ctx.now() - day.startedMs) * day.rate) / 60_000) + 1;
  const target = day.limit > 0 ? Math.min(due, day.limit) : due;
  let created = day.created;
  for (let n = 0; created < target && n < ARRIVALS_PER_TICK; n++) {
    ctx.db.transaction(() => {
      const id = createPaidOrder(ctx, day.merchantId);
      if (!id) throw new Error(`店铺 ${day.merchantId} 不存在`);
      sql(ctx.db, 'INSERT INTO open_day_orders (order_id, merchant_id, created_ms) VALUES (?, ?, ?)').run(
        id,
        day.merchantId,
        ctx.now(),
      );
      created++;
      const ended = day.limit > 0 && created >= day.limit;
      setSetting(ctx.db, DAY_KEY, { ...day, created, running: !ended });
    })();
  }
}

type DayOrder = LifeRow & { created_ms: number };

function customersAct(ctx: AppContext, day: OpenDay, speed: number): void {
  const db = ctx.db;
  const nowMs = ctx.now();
  const nowS = Math.floor(nowMs / 1000);
  const open = sql<DayOrder>(
    db,
    `SELECT o.*, d.created_ms FROM open_day_orders d JOIN orders o ON o.id = d.order_id
     WHERE d.settled = 0 ORDER BY d.order_id LIMIT 500`,
  ).all();
  const settle = (id: number) => sql(db, 'UPDATE open_day_orders SET settled = 1 WHERE order_id = ?').run(id);
  for (const o of open) {
    const f = fateOf(day, o.id);
    if (o.status === 0) {
      const after = WAITING_CANCEL_S[0] + f.delay * (WAITING_CANCEL_S[1] - WAITING_CANCEL_S[0]);
      if (f.cancel && f.whileWaiting && nowMs >= o.created_ms + (after * 1000) / speed)
        customerCancelOrder(db, o.id, nowS);
    } else if (o.status === 1 && o.service_at === 0) {
      // Before the technician arrives: somewhere in the first half of the wait for the booked time.
      const at = o.accept_time + (Math.max(0, o.booked_at - o.accept_time) * f.delay) / 2 / speed;
      if (f.cancel && nowS >= at) customerCancelOrder(db, o.id, nowS);
    } else if (o.status === 2) {
      const done = o.done_at || finishDue(o, speed);
      if (f.refund) {
        if (nowS >= done + REFUND_AFTER_S / speed) {
          refundServed(db, o.id, nowS);
          settle(o.id);
        }
      } else if (f.rating) {
        if (nowS >= done + RATE_AFTER_S / speed) rateOrder(db, o.id, f.rating, nowS);
      } else settle(o.id);
    } else if (o.status !== 1) settle(o.id);
  }
}

/** One beat of the platform's clock: due services start and end, the open day's customers act. */
export function tickDay(ctx: AppContext): void {
  const speed = lifeSpeed(ctx.db);
  advanceOrders(ctx.db, Math.floor(ctx.now() / 1000), speed);
  const day = openDay(ctx.db);
  if (!day) return;
  if (day.running) arrive(ctx, day);
  customersAct(ctx, openDay(ctx.db) ?? day, speed);
}

export const CLOCK_MS = 1000;

/** The clock of the running platform; the returned function stops it. */
export function startClock(ctx: AppContext, onError: (e: unknown) => void): () => void {
  const timer = setInterval(() => {
    try {
      tickDay(ctx);
    } catch (e) {
      onError(e);
    }
  }, CLOCK_MS);
  timer.unref();
  return () => clearInterval(timer);
}

export interface DayOrderState {
  id: number;
  created_ms: number;
  status: number;
  accept_time: number;
  service_at: number;
  done_at: number;
}

/** What the day brought so far, for the console and the tests. */
export function dayOrders(db: DB): DayOrderState[] {
  return sql<DayOrderState>(
    db,
    `SELECT o.id, d.created_ms, o.status, o.accept_time, o.service_at, o.done_at
     FROM open_day_orders d JOIN orders o ON o.id = d.order_id
     WHERE d.created_ms >= ? ORDER BY d.order_id`,
  ).all(openDay(db)?.startedMs ?? 0);
}
