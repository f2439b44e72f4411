import type { FastifyInstance } from 'fastify';
import { DEMO_MERCHANT_ID } from '../db/seed/index.ts';
import { insertJoinRequest, review } from '../db/technicians.ts';
import { readParams } from '../lib/params.ts';

const NAMES = ['雨萱', '可馨', '静雯', '欣然', '梓涵', '佳怡'];

/** The platform's side of the roster: technicians asking to join, and its verdicts on reviews. */
export function registerTechnicianSimulator(app: FastifyInstance): void {
  const { db } = app.qiwu;

  // A technician enters the shop's invitation code in the technician app.
  app.post('/dev/api/technicians/join', async (req, reply) => {
    const p = readParams(req);
    const merchantId = p.merchant_id ? Number(p.merchant_id) : DEMO_MERCHANT_ID;
    const shop =
      Number.isSafeInteger(merchantId) && db.prepare('SELECT id FROM merchants WHERE id = ?').get(merchantId);
    if (!shop) return reply.code(404).send({ id: null, error: '店铺不存在' });
    const nickname = (p.name || NAMES[Math.floor(Math.random() * NAMES.length)]).slice(0, 4);
    const id = insertJoinRequest(db, {
      merchant_id: merchantId,
      nickname,
      avatar: 'uploads/seed/join1.png',
      gender: 2,
      phone: `186${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
      city: p.city || '上海市',
      location: '上海市 静安区',
      created_at: Math.floor(app.qiwu.now() / 1000),
    });
    return { id };
  });

  // pass=1 passes everything waiting; otherwise the given reasons reject those parts.
  app.post('/dev/api/technicians/review', async (req, reply) => {
    const p = readParams(req);
    const id = /^\d{1,10}$/.test(p.id ?? '') ? Number(p.id) : NaN;
    if (!db.prepare('SELECT id FROM technicians WHERE id = ?').get(id))
      return reply.code(404).send({ ok: false, error: '技师不存在' });
    if (p.pass === '1') review(db, id, null);
    else
      review(db, id, {
        name_status_bak: p.name_status_bak ?? '',
        f_status_bak: p.f_status_bak ?? '',
        rz_status_bak: p.rz_status_bak ?? '',
        album_status_bak: p.album_status_bak ?? '',
        profile_status_bak: p.profile_status_bak ?? '',
      });
    return { ok: true };
  });
}
