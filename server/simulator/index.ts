import type { FastifyInstance } from 'fastify';
import { countNewOrders } from '../db/orders.ts';
import { lastOutboxCode, recentOutbox } from '../db/sms.ts';
import { DEMO_MERCHANT_ID } from '../db/seed.ts';
import { readParams } from '../lib/params.ts';
import { currentManifest, publishVersion } from '../webhost/version.ts';
import { renderConsole } from './console.ts';
import { createPaidOrder } from './orders.ts';
import { registerPromotionSimulator } from './promotion.ts';

function merchantIdOf(v: string | undefined): number | null {
  if (v === undefined || v === '') return DEMO_MERCHANT_ID;
  return /^\d{1,10}$/.test(v) ? Number(v) : null;
}

/** The platform around the app, simulated: SMS inbox, paying customers, app releases. Dev only. */
export function registerSimulatorRoutes(app: FastifyInstance): void {
  const ctx = app.qiwu;
  const { db } = ctx;
  registerPromotionSimulator(app);

  app.get('/dev', async (_req, reply) => reply.redirect('/dev/', 301));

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
}
