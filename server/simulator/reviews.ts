/*
 * Stands in for the platform's reviewers and for customers leaving ratings. Verdicts from the JSON
 * route and from the page's buttons both pass through `review`, which picks the table to update.
 * Ratings from either side pass through `addRating`, which first creates a finished order, since a
 * rating has to point at one. The page lists items and coupons whose status is 0, so a decided one
 * drops off the list.
 */
import type { FastifyInstance } from 'fastify';
import { nowSec } from '../context.ts';
import { setCouponReview } from '../db/coupons.ts';
import { CUSTOMERS, makeOrderNo } from '../db/seed/demo-data.ts';
import { setRatingScores } from '../db/evaluations.ts';
import { getMerchant } from '../db/merchants.ts';
import { insertOrder } from '../db/orders.ts';
import { insertRating } from '../db/ratings.ts';
import { setSubjectReview } from '../db/subjects.ts';
import { DEMO_MERCHANT_ID } from '../db/seed/index.ts';
import { escapeHtml } from '../lib/format.ts';
import { intParam, readParams } from '../lib/params.ts';
import { pick } from '../lib/rand.ts';
import { sql } from '../db/prepare.ts';

/**
 * The statuses a verdict writes; 0 is what the page's queries treat as still waiting.
 */
const REVIEW = { pass: 1, reject: 2 } as const;
/**
 * Anything that isn't a whole score from 1 to 5 gives the fallback instead of an error: `6` for
 * `stars` becomes 5.
 */
const star = (v: string | undefined, fallback: number) => {
  const n = intParam(v);
  return n !== null && n >= 1 && n <= 5 ? n : fallback;
};

/** A customer rates a finished order of the shop; answers the rating and order ids. */
export function addRating(
  app: FastifyInstance,
  merchantId: number,
  p: Record<string, string | undefined>,
): { id: number; oid: number } | null {
  const ctx = app.qiwu;
  if (!getMerchant(ctx.db, merchantId)) return null;
  const now = nowSec(ctx);
  const stars = star(p.stars, 5);
  // Shifts the whole story into the past, in seconds: `days_ago=2` gives 172800. Negative or
  // unreadable values count as today.
  const ago = Math.max(0, intParam(p.days_ago) ?? 0) * 86400;
  // The shop's item with the lowest id, whatever its review status. A shop without items gets the
  // fixed name, price and duration used below.
  const item = sql<{ name: string; cover: string; price: number; duration: number }>(
    ctx.db,
    'SELECT name, cover, price, duration FROM items WHERE merchant_id = ? ORDER BY id LIMIT 1',
  ).get(merchantId);
  const cust = pick(CUSTOMERS);
  // Order, rating and scores are written together, so a failure midway leaves no finished order
  // without its rating.
  return ctx.db.transaction(() => {
    // Times are set back from the rating's moment: paid 7200 seconds before it and accepted 7000
    // before, so 200 seconds after payment. The order number follows the same backdated time, plus
    // up to 999 random milliseconds to spread out orders made in one burst.
    const oid = insertOrder(ctx.db, {
      merchant_id: merchantId,
      order_no: makeOrderNo(ctx.now() - ago * 1000 + Math.floor(Math.random() * 1000)),
      customer_name: cust.name,
      customer_phone: cust.phone,
      customer_avatar: cust.avatar,
      address: '',
      lat: 0,
      lng: 0,
      technician_id: 0,
      item_name: item?.name ?? '中式推拿',
      item_cover: item?.cover ?? '',
      item_price: item?.price ?? 19800,
      item_time: item?.duration ?? 60,
      amount: item?.price ?? 19800,
      travel_fee: 0,
      status: 3,
      is_done: 0,
      del_by: 0,
      pay_time: now - ago - 7200,
      accept_time: now - ago - 7000,
      created_at: now - ago - 7200,
      remark: '',
    });
    // Content is cut to 500 characters rather than refused, and may be empty.
    const id = insertRating(ctx.db, {
      order_id: oid,
      merchant_id: merchantId,
      stars,
      content: (p.content ?? '').slice(0, 500),
      created_at: now - ago,
    });
    // A detailed score that wasn't sent takes the overall one: with `stars=3` and `skill=5`, skill
    // is 5 while trueness and attitude are 3.
    setRatingScores(ctx.db, id, {
      trueness: star(p.trueness, stars),
      skill: star(p.skill, stars),
      attitude: star(p.attitude, stars),
    });
    return { id, oid };
  })();
}

/**
 * Answers false for a bad id, an unknown table or an unknown verdict before anything is written;
 * otherwise the result is the setter's own.
 */
function review(
  app: FastifyInstance,
  table: string | undefined,
  id: number | null,
  verdict: string | undefined,
) {
  // Both words must match exactly, so a missing verdict decides nothing, unlike a withdrawal,
  // where anything but `reject` pays out.
  const status = verdict === 'pass' ? REVIEW.pass : verdict === 'reject' ? REVIEW.reject : null;
  if (id === null || status === null) return false;
  if (table === 'items') return setSubjectReview(app.qiwu.db, id, status);
  if (table === 'coupons') return setCouponReview(app.qiwu.db, id, status);
  return false;
}

/** Reviews of items and coupons, and customers' ratings. */
export function registerReviewRoutes(app: FastifyInstance): void {
  const { db } = app.qiwu;

  app.post('/dev/api/review', async (req, reply) => {
    const p = readParams(req);
    return review(app, p.table, intParam(p.id), p.verdict)
      ? { ok: true }
      : reply.code(404).send({ ok: false, error: '记录不存在或参数有误' });
  });

  app.post('/dev/api/ratings', async (req, reply) => {
    const p = readParams(req);
    // Only an absent or empty id falls back to the demo shop; an unreadable one gives the 404.
    const merchantId = p.merchant_id ? intParam(p.merchant_id) : DEMO_MERCHANT_ID;
    const r = merchantId === null ? null : addRating(app, merchantId, p);
    return r ?? reply.code(404).send({ id: null, error: '店铺不存在' });
  });

  // A small page for a person: pending items and coupons with pass / reject, and a rating form.
  app.get('/dev/reviews', async (req, reply) => {
    const q = readParams(req);
    const items = sql<{ id: number; merchant_id: number; name: string }>(
      db,
      'SELECT id, merchant_id, name FROM items WHERE status = 0 ORDER BY id',
    ).all();
    const coupons = sql<{ id: number; merchant_id: number; name: string }>(
      db,
      'SELECT id, merchant_id, name FROM coupons WHERE status = 0 ORDER BY id',
    ).all();
    // `table` is sent back in a hidden field and must be one of the names `review` compares with.
    // Each button has its own form, so its `value` alone carries the verdict.
    const row = (table: string, r: { id: number; merchant_id: number; name: string }) =>
      `<li>#${r.id} ${escapeHtml(r.name)}（店铺 ${r.merchant_id}）` +
      ['pass', 'reject']
        .map(
          (v) =>
            `<form method="post" action="/dev/reviews"><input type="hidden" name="table" value="${table}">` +
            `<input type="hidden" name="id" value="${r.id}"><button name="verdict" value="${v}">${v === 'pass' ? '通过' : '驳回'}</button></form>`,
        )
        .join('') +
      '</li>';
    // The options have no `value`, so the browser submits their text, and 5 comes first to be the
    // default. The rating form sends no shop id.
    const html = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>审核与评价</title><style>body{font:14px sans-serif;margin:16px}li{margin:6px 0}form{display:inline;margin-left:6px}</style>
<p><a href="/dev/">返回控制台</a></p>${q.ok ? `<p style="color:green">${escapeHtml(q.ok)}</p>` : ''}
<h2>待审核项目</h2><ul>${items.map((r) => row('items', r)).join('') || '<li>无</li>'}</ul>
<h2>待审核优惠券</h2><ul>${coupons.map((r) => row('coupons', r)).join('') || '<li>无</li>'}</ul>
<h2>新增评价（店铺 1）</h2><form method="post" action="/dev/reviews/rating">
星级 <select name="stars">${[5, 4, 3, 2, 1].map((s) => `<option>${s}</option>`).join('')}</select>
<input name="content" placeholder="评价内容（可空）" size="30"> <button>提交评价</button></form></html>`;
    // With no-store the browser fetches the list anew after a verdict instead of showing a kept
    // copy.
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
  });

  app.post('/dev/reviews', async (req, reply) => {
    const p = readParams(req);
    const done = review(app, p.table, intParam(p.id), p.verdict);
    // The page displays only `ok`, so a failed verdict is reported through that parameter as well.
    return reply.redirect(`/dev/reviews?ok=${encodeURIComponent(done ? '已处理' : '记录不存在')}`, 303);
  });

  app.post('/dev/reviews/rating', async (req, reply) => {
    // The shop is fixed here, so a `merchant_id` in the post is ignored; the detailed scores,
    // absent from the form, follow the chosen stars.
    const r = addRating(app, DEMO_MERCHANT_ID, readParams(req));
    return reply.redirect(
      `/dev/reviews?ok=${encodeURIComponent(r ? `已新增评价 #${r.id}` : '店铺不存在')}`,
      303,
    );
  });
}
