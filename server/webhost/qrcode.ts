import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { findMerchantByV2key, getMerchant, setV2key } from '../db/merchants.ts';
import { newV2key } from '../lib/rand.ts';
import { clientKey } from '../lib/rate-limit.ts';
import { DrawBusy, drawPool } from './draw-pool.ts';
import { memberFromToken } from './member-token.ts';
import { busyPicture, floodedPicture } from './pictures.ts';

interface QrPicture {
  png: Buffer;
  etag: string;
}

/** Codes drawn so far, by text; a shop has one key, so this holds every shop's code in practice. */
const QR_CACHE = 512;

/** Each code is drawn once (on the drawing thread) and then answered from memory, or by its ETag. */
class QrCache {
  private readonly drawn = new Map<string, Promise<QrPicture>>();

  get(text: string): Promise<QrPicture> {
    let p = this.drawn.get(text);
    if (!p) {
      p = drawPool.draw({ kind: 'qr', text }).then(([png]) => ({
        png,
        etag: `"${createHash('sha256').update(png).digest('base64url').slice(0, 22)}"`,
      }));
      // A failed draw is not kept: the next request tries again.
      p.catch(() => this.drawn.delete(text));
      this.drawn.set(text, p);
      while (this.drawn.size > QR_CACHE) this.drawn.delete(this.drawn.keys().next().value as string);
    }
    return p;
  }
}

/** Staff-binding QR codes: the picture encodes the shop's v2key and nothing else. */
export function registerQrRoutes(app: FastifyInstance): void {
  const { db, limits } = app.qiwu;
  const cache = new QrCache();

  async function sendQr(req: FastifyRequest, reply: FastifyReply, key: string) {
    if (!limits.pictures.take(clientKey(req.ip))) return floodedPicture(reply);
    let qr: QrPicture;
    try {
      qr = await cache.get(key);
    } catch (e) {
      if (e instanceof DrawBusy) return busyPicture(reply);
      throw e;
    }
    // The key may be replaced, so the picture is checked every time; unchanged, it costs a 304.
    reply.header('Cache-Control', 'no-cache').header('ETag', qr.etag);
    if (req.headers['if-none-match'] === qr.etag) return reply.code(304).send();
    return reply.type('image/png').send(qr.png);
  }

  app.get<{ Params: { file: string } }>('/index/index/qrcode/v2key/:file', async (req, reply) => {
    const m = /^(vezi[0-9A-Za-z]{1,64})\.png$/.exec(req.params.file);
    const shop = m ? findMerchantByV2key(db, m[1]) : undefined;
    if (!shop) return reply.callNotFound();
    return sendQr(req, reply, shop.v2key);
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
    return sendQr(req, reply, key);
  });
}
