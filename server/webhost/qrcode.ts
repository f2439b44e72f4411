import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { findMerchantByV2key, getMerchant, setV2key } from '../db/merchants.ts';
import { newV2key } from '../lib/rand.ts';
import { memberFromToken } from './member-token.ts';

export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' });
}

async function sendQr(reply: FastifyReply, key: string) {
  return reply
    .type('image/png')
    .header('Cache-Control', 'no-store')
    .send(await qrPng(key));
}

/** Staff-binding QR codes: the picture encodes the shop's v2key and nothing else. */
export function registerQrRoutes(app: FastifyInstance): void {
  const { db } = app.qiwu;

  app.get<{ Params: { file: string } }>('/index/index/qrcode/v2key/:file', async (req, reply) => {
    const m = /^(vezi[0-9A-Za-z]{1,64})\.png$/.exec(req.params.file);
    const shop = m ? findMerchantByV2key(db, m[1]) : undefined;
    if (!shop) return reply.callNotFound();
    return sendQr(reply, shop.v2key);
  });

  // The key makes any phone that receives a code a manager of the shop, so by id it is drawn
  // (and made, the first time) only for a session of that very shop, given as member_id like
  // everywhere on the web host. Anyone else sees the same 404 as for a shop that doesn't exist.
  app.get<{ Params: { file: string } }>('/index/index/qrcode/id/:file', async (req, reply) => {
    const m = /^(\d{1,10})\.png$/.exec(req.params.file);
    const session = m ? memberFromToken(req) : null;
    const shop =
      session && session.merchantId === Number(m![1]) ? getMerchant(db, session.merchantId) : undefined;
    if (!shop) return reply.callNotFound();
    let key = shop.v2key;
    if (!key) setV2key(db, shop.id, (key = newV2key()));
    return sendQr(reply, key);
  });
}
