/*
 * Plays the customers and the platform towards a shop: it tells who may order, fills in a paid
 * order after its insert, cancels orders and sends news. The page's forms and the JSON routes
 * share the same helpers and differ in how they answer. A form post redirects to the page with the
 * outcome in the query string, while a JSON route returns the outcome with a status code. The
 * state lives in the database, so each page view queries it again.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type DB } from '../db/prepare.ts';
import { nowSec } from '../context.ts';
import { isBlacklisted } from '../db/blacklist.ts';
import { CUSTOMERS } from '../db/seed/demo-data.ts';
import { getMerchant } from '../db/merchants.ts';
import { customerCancelOrder } from '../db/order-actions.ts';
import { addOrderLog } from '../db/order-logs.ts';
import { writeOrders, type OrderRow } from '../db/orders.ts';
import { insertNews } from '../db/news.ts';
import { doorOf } from '../db/seed/order-extras.ts';
import { DEMO_MERCHANT_ID } from '../db/seed/index.ts';
import { escapeHtml as h } from '../lib/format.ts';
import { intParam, readParams } from '../lib/params.ts';

/** Customers who may still order from the shop: a blacklisted phone never reaches it. */
export function allowedCustomers(db: DB, merchantId: number): (typeof CUSTOMERS)[number][] {
  // The blacklist is asked on every call, so a change to it shows in the next result. The list can
  // come back empty, and code that picks a customer from it has to allow for that.
  return CUSTOMERS.filter((c) => !isBlacklisted(db, merchantId, c.phone));
}

/** What a paid order carries beyond its first insert: the door apart, the booked hour, its log line. */
export function completePaidOrder(db: DB, id: number, now: number): void {
  // The row must already be inserted, since everything below derives from it. An unknown id ends
  // the call without an error.
  const o = sql<OrderRow>(db, 'SELECT * FROM orders WHERE id = ?').get(id);
  if (!o) return;
  // Run this once per order: a second run would look for a door in the address that was already
  // shortened, overwrite the stored door with that result and add another log line.
  const door = doorOf(o.address);
  // The door is cut off the end of the address, so doorOf has to return a suffix: a door of 4
  // characters drops the last 4. The empty case needs its own branch because slice(0, -0) is
  // slice(0, 0) and would erase the whole address. The booked time is one hour after now.
  writeOrders(db, o.merchant_id, 'UPDATE orders SET door = ?, address = ?, booked_at = ? WHERE id = ?', [
    door,
    door ? o.address.slice(0, -door.length) : o.address,
    now + 3600,
    id,
  ]);
  // The log line is dated with the payment time, not with now, so it matches the moment the order
  // was paid.
  addOrderLog(db, id, '用户下单并完成付款', o.customer_phone, o.pay_time);
}

/**
 * Callers tell the outcomes apart by testing for the id key, so an error result must not carry
 * one.
 */
function sendMessage(db: DB, p: Record<string, string>, now: number): { id: number } | { error: string } {
  // A missing or empty merchant_id means the demo shop. Text such as "abc" becomes NaN and is
  // refused by the integer test before getMerchant is asked.
  const merchantId = p.merchant_id ? Number(p.merchant_id) : DEMO_MERCHANT_ID;
  if (!Number.isSafeInteger(merchantId) || !getMerchant(db, merchantId)) return { error: '店铺不存在' };
  // Overlong text is shortened, not refused: a title of 120 characters is stored as its first 100.
  // The emptiness test below still refuses a missing title or content.
  const title = (p.title ?? '').slice(0, 100);
  const content = (p.content ?? '').slice(0, 20000);
  if (!title || !content) return { error: '请填写标题和内容' };
  const id = insertNews(db, {
    merchant_id: merchantId,
    name: (p.name || '平台公告').slice(0, 30),
    title,
    content,
    created_at: now,
  });
  return { id };
}

const PAGE_STYLE = `body{margin:0;font:14px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f4f5f7;color:#222}
main{max-width:860px;margin:0 auto;padding:16px}section{background:#fff;border-radius:8px;padding:12px 16px;margin:12px 0}
table{border-collapse:collapse;width:100%}th,td{text-align:left;padding:4px 8px;border-bottom:1px solid #eee}
input,textarea{display:block;font:inherit;padding:4px 6px;width:100%;box-sizing:border-box;margin:2px 0 8px}textarea{height:100px}
button{font:inherit;padding:4px 12px;border:0;border-radius:4px;background:#8b5a2b;color:#fff;cursor:pointer}.ok{color:#1a7f37}.err{color:#c62828}`;

function renderPage(db: DB, notice: string, error: string): string {
  // Lists the newest 30 open orders of the demo shop. An older open order is absent from the
  // table, yet the cancel route takes its id all the same.
  const open = sql<Pick<OrderRow, 'id' | 'order_no' | 'customer_name' | 'status'>>(
    db,
    'SELECT id, order_no, customer_name, status FROM orders WHERE merchant_id = ? AND status IN (0, 1) ORDER BY id DESC LIMIT 30',
  ).all(DEMO_MERCHANT_ID);
  // The two-way status label holds because the query admits just 0 and 1; a further status in that
  // IN list would be labelled 待服务.
  const rows = open.length
    ? open
        .map(
          (o) =>
            `<tr><td>#${o.id}</td><td>${h(o.order_no)}</td><td>${h(o.customer_name)}</td><td>${o.status === 0 ? '待接单' : '待服务'}</td>` +
            `<td><form method="post" action="/dev/orders/${o.id}/cancel"><button>顾客取消</button></form></td></tr>`,
        )
        .join('')
    : '<tr><td colspan="5">没有可取消的订单</td></tr>';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>顾客与消息 · 栖梧平台模拟器</title><style>${PAGE_STYLE}</style></head><body><main>
<p><a href="/dev/">← 返回模拟器</a></p>
${notice ? `<p class="ok">${h(notice)}</p>` : ''}${error ? `<p class="err">${h(error)}</p>` : ''}
<section><h2>顾客取消订单（静安店）</h2><table><thead><tr><th>ID</th><th>订单号</th><th>顾客</th><th>状态</th><th></th></tr></thead><tbody>${rows}</tbody></table></section>
<section><h2>给静安店发消息</h2><form method="post" action="/dev/news">
<label>发送方<input name="name" value="平台公告"></label><label>标题<input name="title" required></label>
<label>内容（HTML）<textarea name="content" required></textarea></label><button>发送</button></form></section>
</main></body></html>`;
}

/** The customer's side of an order and the platform's messages, for people and for tests. */
export function registerCustomerRoutes(app: FastifyInstance): void {
  const ctx = app.qiwu;
  // A non-empty err wins and ok is then dropped. URLSearchParams also encodes the "#" of texts
  // like "订单 #12", which would otherwise start a URL fragment and cut the message short.
  const back = (ok: string, err = ''): string =>
    `/dev/customers?${new URLSearchParams(err ? { err } : { ok }).toString()}`;

  app.get('/dev/customers', async (req, reply) => {
    const q = readParams(req);
    // no-store makes the browser fetch the page again after a redirect, so a cancelled order does
    // not linger in a cached table.
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(renderPage(ctx.db, q.ok ?? '', q.err ?? ''));
  });

  // An id that intParam rejects yields the same shape as a refusal from customerCancelOrder, so
  // both routes need to look at ok and message alone.
  const cancel = (id: string) => {
    const n = intParam(id);
    return n === null
      ? ({ ok: false, message: '订单不存在' } as const)
      : customerCancelOrder(ctx.db, n, nowSec(ctx));
  };

  app.post<{ Params: { id: string } }>('/dev/orders/:id/cancel', async (req, reply) => {
    const r = cancel(req.params.id);
    // Status 303 makes the browser follow with a GET, so reloading the result page does not post
    // the cancellation again.
    return reply.redirect(r.ok ? back(`订单 #${req.params.id} 已由顾客取消`) : back('', r.message), 303);
  });

  app.post<{ Params: { id: string } }>('/dev/api/orders/:id/cancel', async (req, reply) => {
    const r = cancel(req.params.id);
    // Every refusal answers 409, a malformed id included.
    return r.ok ? { ok: true } : reply.code(409).send({ ok: false, error: r.message });
  });

  app.post('/dev/news', async (req, reply) => {
    const r = sendMessage(ctx.db, readParams(req), nowSec(ctx));
    return reply.redirect('id' in r ? back(`已发送消息 #${r.id}`) : back('', r.error), 303);
  });

  app.post('/dev/api/news', async (req, reply) => {
    const r = sendMessage(ctx.db, readParams(req), nowSec(ctx));
    // Success returns the new id as the body; a refusal returns its error object with status 400.
    return 'id' in r ? r : reply.code(400).send(r);
  });
}
