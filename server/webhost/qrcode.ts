import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { findMerchantByV2key, getMerchant, setV2key } from '../db/merchants.ts';
import { newV2key } from '../lib/rand.ts';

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

  // Only hands out a key the first time; afterwards the v2key path is the way, so guessing
  // shop ids never reveals an existing shop's key.
  app.get<{ Params: { file: string } }>('/index/index/qrcode/id/:file', async (req, reply) => {
    const m = /^(\d{1,10})\.png$/.exec(req.params.file);
    const shop = m ? getMerchant(db, Number(m[1])) : undefined;
    if (!shop || shop.v2key) return reply.callNotFound();
    const key = newV2key();
    setV2key(db, shop.id, key);
    return sendQr(reply, key);
  });
}
