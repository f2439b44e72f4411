/*
 * Checks the settings of an open day, hands them to the open-day functions and reports how the day
 * goes, as a page and as JSON. The two entrances share one start function and differ in the unit
 * of shares: the page's form sends percent, the JSON route fractions. Handlers keep nothing
 * between requests; the day, its orders and the speed are read from the database each time.
 * Further routes set the speed, audit the money and move a single order by one step.
 */
import type { FastifyInstance } from 'fastify';
import { nowSec } from '../context.ts';
import { getMerchant } from '../db/merchants.ts';
import { DEMO_MERCHANT_ID } from '../db/seed/demo-data.ts';
import { finishService, rateOrder, refundServed, startService } from '../db/order-life.ts';
import {
  dayOrders,
  lifeSpeed,
  openDay,
  setLifeSpeed,
  startOpenDay,
  stopOpenDay,
  type DayRequest,
} from './open-day.ts';
import { auditMoney, ordersWorth } from '../db/money-audit.ts';
import { escapeHtml as h } from '../lib/format.ts';
import { idParam, readParams } from '../lib/params.ts';

/** A decimal within [min, max], the default when left out or empty, null when it is not one. */
function num(v: string | undefined, d: number, min: number, max: number): number | null {
  // An empty form field arrives as '', so it counts as left out. The default is returned without a
  // range check and has to lie within the bounds itself.
  if (v === undefined || v === '') return d;
  // Accepts plain digits with an optional fraction. Number alone would also take "1e3", "-1" or "
  // 5"; these are refused here, as are whole parts of more than six digits.
  if (!/^\d{1,6}(\.\d{1,6})?$/.test(v)) return null;
  const n = Number(v);
  return n >= min && n <= max ? n : null;
}

/** A share given as 0–1, or (`percent`, the console's form) as 0–100. */
const share = (v: string | undefined, d: number, percent: boolean): number | null => {
  // The default is given as a fraction, so it is scaled up for the percent form and back down on
  // return: 0.05 becomes 5 and then 0.05 again. The text "10" means 0.1 from the form, while from
  // the JSON route it is out of range and gives null.
  const n = num(v, percent ? d * 100 : d, 0, percent ? 100 : 1);
  return n === null ? null : percent ? n / 100 : n;
};

function dayRequest(p: Record<string, string>, percent: boolean): DayRequest | { error: string } {
  const merchantId = p.merchant_id ? idParam(p.merchant_id) : DEMO_MERCHANT_ID;
  const rate = num(p.rate, 10, 0.1, 600);
  const cancel = share(p.cancel, 0.1, percent);
  const rating = share(p.rating, 0.5, percent);
  const refund = share(p.refund, 0.05, percent);
  // 0 is the default and means no limit on the number of orders.
  const limit = num(p.limit, 0, 0, 100_000);
  const speed = num(p.speed, 60, 1, 3600);
  // The tests compare with null because 0 is a valid share and a valid limit. With several bad
  // fields the first failing test decides the message.
  if (rate === null) return { error: '每分钟订单数应在 0.1 到 600 之间' };
  if (cancel === null || rating === null || refund === null) return { error: '比例有误' };
  if (limit === null || !Number.isInteger(limit)) return { error: '订单总数应为整数' };
  if (speed === null) return { error: '时间倍速应在 1 到 3600 之间' };
  // A malformed shop id becomes 0, which shopExists turns down, so it gets the same message as an
  // unknown shop.
  return { merchantId: merchantId ?? 0, rate, cancel, rating, refund, limit, speed };
}

const STYLE = `body{margin:0;font:14px/1.6 sans-serif;background:#f4f5f7;color:#222}main{max-width:760px;margin:0 auto;padding:12px}
section{background:#fff;border-radius:8px;padding:12px 16px;margin:12px 0}label{display:block;margin:6px 0}input{width:120px}
button{font:inherit;padding:4px 12px;border:0;border-radius:4px;background:#8b5a2b;color:#fff;cursor:pointer}.ok{color:#1a7f37}.err{color:#c62828}`;

/**
 * The platform's day: orders move on after acceptance at the clock's speed, and an open day
 * brings paid orders with customers who cancel, rate or get a refund.
 */
export function registerDaySimulator(app: FastifyInstance): void {
  const ctx = app.qiwu;
  const { db } = ctx;
  const shopExists = (id: number) => id > 0 && !!getMerchant(db, id);

  // Everything is checked before startOpenDay is called, so a refused request changes nothing.
  // Callers recognise a refusal by the error key.
  const start = (p: Record<string, string>, percent: boolean) => {
    const r = dayRequest(p, percent);
    if ('error' in r) return r;
    if (!shopExists(r.merchantId)) return { error: '店铺不存在' };
    return startOpenDay(ctx, r);
  };

  const status = () => {
    const day = openDay(db);
    const orders = dayOrders(db);
    // JSON drops keys that are undefined; null keeps day in the reply when no day was ever
    // started.
    return { day: day ?? null, speed: lifeSpeed(db), orders };
  };

  app.get('/dev/day', async (req, reply) => {
    const q = readParams(req);
    const { day, speed, orders } = status();
    const count = (f: (o: (typeof orders)[number]) => boolean) => orders.filter(f).length;
    // The audit starts at the day's first order. Before any arrival the largest safe integer takes
    // its place, so older orders of the shop are not counted as part of the day.
    const audit = day ? auditMoney(db, day.merchantId, orders[0]?.id ?? Number.MAX_SAFE_INTEGER) : null;
    // Orders of status 1 are split by service_at: 0 means still waiting for the service, anything
    // else that it has begun.
    const state = day
      ? `<p>店铺 ${day.merchantId}：${day.running ? '营业中' : '已停止接单'}，已到达 ${day.created}${day.limit ? ` / ${day.limit}` : ''} 单（每分钟 ${day.rate} 单，时间 ${speed} 倍速）。</p>
<p>待接单 ${count((o) => o.status === 0)}，待服务 ${count((o) => o.status === 1 && !o.service_at)}，服务中 ${count((o) => o.status === 1 && !!o.service_at)}，已完成 ${count((o) => o.status === 2 || o.status === 3)}，已取消或退款 ${count((o) => o.status < 0 || o.status === 4)}。</p>
<p>账目核对：${audit && !audit.wrong.length && audit.chained && audit.balance === audit.ledgerSum ? '与订单一致' : '不一致'}。</p>`
      : '<p>尚未开始营业日。</p>';
    // The preset values repeat the defaults of dayRequest, with shares in percent (10 for 0.1, 50
    // for 0.5). Change both together, or an emptied field will mean something other than the form
    // showed.
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>营业日 · 栖梧平台模拟器</title><style>${STYLE}</style></head><body><main><h1>营业日</h1><p><a href="/dev/">返回模拟器</a></p>
${q.ok ? `<p class="ok">${h(q.ok)}</p>` : ''}${q.err ? `<p class="err">${h(q.err)}</p>` : ''}
<section><h2>当前</h2>${state}
<form method="post" action="/dev/day/stop"><button>停止接单</button></form></section>
<section><h2>开始营业日</h2><p>顾客按设定的速度下单付款；商户接单后，技师在预约时间开始服务，按项目时长完成（均按时间倍速加快），完成的订单收入冻结 7 天后可提现。</p>
<form method="post" action="/dev/day/start">
<label>店铺编号 <input name="merchant_id" value="1" inputmode="numeric"></label>
<label>每分钟订单数 <input name="rate" value="10" inputmode="decimal"></label>
<label>订单总数（0 为不限） <input name="limit" value="0" inputmode="numeric"></label>
<label>顾客取消比例（%） <input name="cancel" value="10" inputmode="decimal"></label>
<label>顾客评价比例（%） <input name="rating" value="50" inputmode="decimal"></label>
<label>售后退款比例（%） <input name="refund" value="5" inputmode="decimal"></label>
<label>时间倍速 <input name="speed" value="60" inputmode="decimal"></label>
<button>开始</button></form></section></main></body></html>`;
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
  });

  app.post('/dev/day/start', async (req, reply) => {
    const r = start(readParams(req), true);
    // The message travels in the query string and has to be encoded; the page reads it back and
    // escapes it for HTML.
    const to =
      'error' in r ? `err=${encodeURIComponent(r.error)}` : `ok=${encodeURIComponent('营业日已开始')}`;
    return reply.redirect(`/dev/day?${to}`, 303);
  });

  app.post('/dev/day/stop', async (_req, reply) => {
    stopOpenDay(db);
    return reply.redirect(`/dev/day?ok=${encodeURIComponent('已停止接单')}`, 303);
  });

  app.get('/dev/api/day', async () => status());

  app.post('/dev/api/day/start', async (req, reply) => {
    const r = start(readParams(req), false);
    return 'error' in r ? reply.code(400).send(r) : { day: r, speed: lifeSpeed(db) };
  });

  app.post('/dev/api/day/stop', async () => ({ day: stopOpenDay(db) ?? null }));

  app.post('/dev/api/life', async (req, reply) => {
    // Left out, the speed falls back to 1, unlike a new day, which defaults to 60.
    const speed = num(readParams(req).speed, 1, 1, 3600);
    if (speed === null) return reply.code(400).send({ error: '时间倍速应在 1 到 3600 之间' });
    setLifeSpeed(db, speed);
    return { speed };
  });

  app.get('/dev/api/audit', async (req, reply) => {
    const p = readParams(req);
    const merchantId = p.merchant_id ? idParam(p.merchant_id) : DEMO_MERCHANT_ID;
    const fromId = idParam(p.from_id ?? '1');
    if (merchantId === null || fromId === null || !shopExists(merchantId))
      return reply.code(400).send({ error: '店铺或订单编号有误' });
    // worth is asked for the shop without fromId, so a later from_id narrows the audit but not
    // this figure.
    return { ...auditMoney(db, merchantId, fromId), worth: ordersWorth(db, merchantId) };
  });

  // The technician's and the customer's steps one at a time, for tests and for trying a state.
  const steps = {
    start: (id: number) => startService(db, id, nowSec(ctx)),
    finish: (id: number) => finishService(db, id, nowSec(ctx)),
    refund: (id: number) => refundServed(db, id, nowSec(ctx)),
    rate: (id: number, p: Record<string, string>) => {
      // Settled first because the three detailed scores fall back on it. A bad star value refuses
      // the rating.
      const stars = num(p.stars, 5, 1, 5);
      if (stars === null || !Number.isInteger(stars))
        return { ok: false, message: '星级应为 1 到 5' } as const;
      // A detailed score is never a reason to refuse: missing, fractional or out of range, it
      // takes the star value. With 4 stars, a skill of "9" is stored as 4 and a skill of "3" stays
      // 3.
      const score = (v: string | undefined) => {
        const n = num(v, stars, 1, 5);
        return n !== null && Number.isInteger(n) ? n : stars;
      };
      return rateOrder(
        db,
        id,
        {
          stars,
          content: (p.content ?? '').slice(0, 500),
          trueness: score(p.trueness),
          skill: score(p.skill),
          attitude: score(p.attitude),
        },
        nowSec(ctx),
      );
    },
  };
  // One handler serves all the steps. It passes the form fields to each of them, and those that
  // take just an id ignore the extra argument.
  for (const [name, step] of Object.entries(steps))
    app.post<{ Params: { id: string } }>(`/dev/api/orders/:id/${name}`, async (req, reply) => {
      const id = idParam(req.params.id);
      // A malformed id is turned into an ordinary refusal, so it answers 409 like a step the
      // order's state does not allow.
      const r = id === null ? ({ ok: false, message: '订单不存在' } as const) : step(id, readParams(req));
      return r.ok ? { ok: true } : reply.code(409).send({ ok: false, error: r.message });
    });
}
