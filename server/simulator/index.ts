import type { FastifyInstance, FastifyRequest } from 'fastify';
import { countNewOrders } from '../db/orders.ts';
import { DEMO_MERCHANT_ID } from '../db/seed/demo-data.ts';
import { lastOutboxCode, recentOutbox } from '../db/sms-outbox.ts';
import { fail } from '../merchant/envelope.ts';
import { readParams } from '../lib/params.ts';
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

/** This machine, as the socket sees it (no proxy is trusted, so the address can't be claimed). */
export function isLoopback(req: FastifyRequest): boolean {
  const ip = req.ip;
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

export const LOCAL_ONLY = fail('平台模拟器仅限本机访问（启动时设置 DEV_TOOLS=1 可向局域网开放）', 403);

/**
 * The platform around the app, simulated: SMS inbox, paying customers, app releases. Dev only,
 * and for this machine only unless `remote`: it shows every phone's code, so with HOST=0.0.0.0
 * anyone on the network could otherwise log in as any manager.
 */
export async function registerSimulatorRoutes(app: FastifyInstance, remote: boolean): Promise<void> {
  await app.register(async (dev) => {
    if (!remote)
      dev.addHook('onRequest', async (req, reply) => {
        if (!isLoopback(req)) return reply.code(403).send(LOCAL_ONLY);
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
