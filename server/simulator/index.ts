import type { FastifyInstance, FastifyRequest } from 'fastify';
import { countNewOrders } from '../db/orders.ts';
import { DEMO_MERCHANT_ID } from '../db/seed/demo-data.ts';
import { lastOutboxCode, recentOutbox } from '../db/sms-outbox.ts';
import { fail } from '../lib/envelope.ts';
import { readParams } from '../lib/params.ts';
import { hex } from '../lib/rand.ts';
import { currentManifest, publishVersion } from '../webhost/version.ts';
import { renderConsole } from './console.ts';
import { registerOnboardingSimulator } from './onboarding.ts';
import { createPaidOrder } from './orders.ts';
import { registerTechnicianSimulator } from './technicians.ts';
import { registerReviewRoutes } from './reviews.ts';
import { registerCustomerRoutes } from './customers.ts';
import { registerFinanceSimulator } from './finance.ts';
import { registerPromotionSimulator } from './promotion.ts';

function merchantIdOf(v: string | undefined): number | null {
  if (v === undefined || v === '') return DEMO_MERCHANT_ID;
  return /^\d{1,10}$/.test(v) ? Number(v) : null;
}

/** This machine: the socket's address, or the one a trusted proxy (TRUST_PROXY) says it forwarded for. */
export function isLoopback(req: FastifyRequest): boolean {
  const ip = req.ip;
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

export const LOCAL_ONLY = fail('平台模拟器仅限本机访问（启动时设置 DEV_TOOLS=1 可向局域网开放）', 403);
export const OTHER_SITE = fail('平台模拟器只接受本页面发出的操作', 403);

/** The hidden field every simulator form carries. */
export const FORM_TOKEN_FIELD = 'form_token';

/**
 * Whether a request that changes something was sent by the simulator's own pages (or by a tool,
 * which no web page can drive). A developer's browser is on loopback too, so any page it opens
 * could otherwise post forms here; browsers say where a request comes from.
 */
export function fromOwnPage(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.host;
  } catch {
    return false;
  }
}

/** Whether the request was sent by a browser rather than a tool. */
const byBrowser = (req: FastifyRequest): boolean =>
  req.headers['sec-fetch-site'] !== undefined ||
  req.headers.origin !== undefined ||
  req.headers.referer !== undefined;

const POST_FORM = /<form method="post"[^>]*>/g;

/**
 * The platform around the app, simulated: SMS inbox, paying customers, app releases. Dev only,
 * and for this machine only unless `remote`: it shows every phone's code, so with HOST=0.0.0.0
 * anyone on the network could otherwise log in as any manager.
 */
export async function registerSimulatorRoutes(app: FastifyInstance, remote: boolean): Promise<void> {
  // Per process: a page elsewhere can't read it, so a form that carries it was served here.
  const formToken = hex(16);
  await app.register(async (dev) => {
    dev.addHook('onRequest', async (req, reply) => {
      if (!remote && !isLoopback(req)) return reply.code(403).send(LOCAL_ONLY);
      if (req.method !== 'GET' && req.method !== 'HEAD' && !fromOwnPage(req))
        return reply.code(403).send(OTHER_SITE);
    });
    // The console's forms; the JSON API under /dev/api/ is for tools and needs no token.
    dev.addHook('preHandler', async (req, reply) => {
      if (req.method !== 'POST' || req.url.startsWith('/dev/api/') || !byBrowser(req)) return;
      if (readParams(req)[FORM_TOKEN_FIELD] !== formToken) return reply.code(403).send(OTHER_SITE);
    });
    // Every form of every simulator page gets the token, so a page added later has it too.
    dev.addHook('onSend', (_req, reply, payload, done) => {
      const html =
        typeof payload === 'string' && String(reply.getHeader('content-type')).startsWith('text/html');
      const field = `<input type="hidden" name="${FORM_TOKEN_FIELD}" value="${formToken}">`;
      done(null, html ? payload.replace(POST_FORM, (tag) => tag + field) : payload);
    });
    simulatorRoutes(dev);
  });
}

function simulatorRoutes(app: FastifyInstance): void {
  const ctx = app.qiwu;
  const { db } = ctx;
  registerTechnicianSimulator(app);
  registerFinanceSimulator(app);
  registerPromotionSimulator(app);

  app.get('/dev', async (_req, reply) => reply.redirect('/dev/', 301));
  registerReviewRoutes(app);

  app.get('/dev/', async (req, reply) => {
    const q = readParams(req);
    const html = renderConsole({
      sms: recentOutbox(db, 50),
      waiting: countNewOrders(db, DEMO_MERCHANT_ID),
      manifest: currentManifest(db),
      notice: q.ok ?? '',
      error: q.err ?? '',
    });
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
  });

  app.post('/dev/orders', async (req, reply) => {
    const id = createPaidOrder(ctx, merchantIdOf(readParams(req).merchant_id) ?? DEMO_MERCHANT_ID);
    const to = id
      ? `/dev/?ok=${encodeURIComponent(`已创建待接单订单 #${id}`)}`
      : `/dev/?err=${encodeURIComponent('店铺不存在')}`;
    return reply.redirect(to, 303);
  });

  app.post('/dev/version', async (req, reply) => {
    const r = publishVersion(db, readParams(req));
    const to = r.ok
      ? `/dev/?ok=${encodeURIComponent(`已发布版本 ${r.manifest.versionName}（${r.manifest.versionCode}）`)}`
      : `/dev/?err=${encodeURIComponent(r.error)}`;
    return reply.redirect(to, 303);
  });

  app.get('/dev/api/sms', async (req, reply) => {
    const row = lastOutboxCode(db, readParams(req).phone ?? '');
    return row ? { code: row.code } : reply.code(404).send({ code: null });
  });

  app.get('/dev/api/slide', async (req, reply) => {
    const sid = readParams(req).session_id ?? '';
    const ch = ctx.slides.get(sid);
    return ch ? { x: ch.gapX } : reply.code(404).send({ x: null });
  });

  app.post('/dev/api/orders', async (req, reply) => {
    const merchantId = merchantIdOf(readParams(req).merchant_id);
    const id = merchantId === null ? null : createPaidOrder(ctx, merchantId);
    return id ? { id } : reply.code(404).send({ id: null, error: '店铺不存在' });
  });

  app.post('/dev/api/version', async (req, reply) => {
    const r = publishVersion(db, readParams(req));
    return r.ok ? r.manifest : reply.code(400).send({ error: r.error });
  });

  registerCustomerRoutes(app);
  registerOnboardingSimulator(app);
}
