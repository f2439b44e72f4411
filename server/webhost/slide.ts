import type { FastifyInstance } from 'fastify';
import { TRANSPARENT_PIXEL } from '../lib/draw.ts';
import { randomInt, randomSeed } from '../lib/rand.ts';
import { readParams } from '../lib/params.ts';
import { BG_H, BG_W, PIECE_H, PIECE_W, renderSlide, type SlideImages } from './slide-image.ts';

export const SLIDE_TTL_MS = 5 * 60 * 1000;
export const SLIDE_TOLERANCE = 8;
export const SLIDE_MAX_WRONG = 5;
/** SMS sends one passed puzzle may authorise. */
export const SLIDE_MAX_SENDS = 5;

export interface Challenge {
  seed: number;
  gapX: number;
  gapY: number;
  createdAt: number;
  wrong: number;
  passedX: number | null;
  sends: number;
}

const SESSION_RE = /^\d{1,10}$/;

export function validSlideSession(s: string | undefined): s is string {
  return !!s && SESSION_RE.test(s);
}

/** In-memory puzzles keyed by the app's session_id; pictures are redrawn from the seed on demand. */
export class SlideStore {
  private readonly map = new Map<string, Challenge>();
  private readonly images = new Map<string, SlideImages>();

  constructor(
    private readonly now: () => number,
    private readonly maxCount = 10000,
    private readonly imageCache = 32,
  ) {}

  create(sessionId: string): Challenge {
    const ch: Challenge = {
      seed: randomSeed(),
      gapX: randomInt(160, BG_W - PIECE_W - 20 + 1),
      gapY: randomInt(20, BG_H - 20 - PIECE_H + 1),
      createdAt: this.now(),
      wrong: 0,
      passedX: null,
      sends: 0,
    };
    // Re-inserting moves the key to the end, so Map order stays oldest-first.
    this.map.delete(sessionId);
    this.images.delete(sessionId);
    this.map.set(sessionId, ch);
    while (this.map.size > this.maxCount) {
      const oldest = this.map.keys().next().value as string;
      this.map.delete(oldest);
      this.images.delete(oldest);
    }
    return ch;
  }

  /** The live challenge, or undefined once expired (expired ones are dropped). */
  get(sessionId: string): Challenge | undefined {
    const ch = this.map.get(sessionId);
    if (!ch) return undefined;
    if (this.now() - ch.createdAt > SLIDE_TTL_MS) {
      this.map.delete(sessionId);
      this.images.delete(sessionId);
      return undefined;
    }
    return ch;
  }

  pictures(sessionId: string): SlideImages | undefined {
    const ch = this.get(sessionId);
    if (!ch) return undefined;
    let imgs = this.images.get(sessionId);
    if (!imgs) {
      imgs = renderSlide(ch.seed, ch.gapX, ch.gapY);
      this.images.set(sessionId, imgs);
      while (this.images.size > this.imageCache)
        this.images.delete(this.images.keys().next().value as string);
    }
    return imgs;
  }

  verify(sessionId: string, x: number): 'ok' | 'wrong' | 'locked' | 'expired' {
    const ch = this.get(sessionId);
    if (!ch) return 'expired';
    if (ch.wrong >= SLIDE_MAX_WRONG) return 'locked';
    if (Math.abs(x - ch.gapX) <= SLIDE_TOLERANCE) {
      ch.passedX = x;
      return 'ok';
    }
    ch.passedX = null;
    ch.wrong++;
    return ch.wrong >= SLIDE_MAX_WRONG ? 'locked' : 'wrong';
  }

  /** Whether `x` is the position that passed; the SMS gateway asks this before each send. */
  passed(sessionId: string, x: number | null): Challenge | undefined {
    const ch = this.get(sessionId);
    if (!ch || ch.passedX === null || x === null || ch.passedX !== x || ch.wrong >= SLIDE_MAX_WRONG)
      return undefined;
    return ch;
  }

  size(): number {
    return this.map.size;
  }
}

export function registerSlideRoutes(app: FastifyInstance): void {
  const { slides } = app.qiwu;

  app.get('/verifycode/ajax/yzm_pic.php', async (req, reply) => {
    const p = readParams(req);
    const sid = p.session_id;
    if (!validSlideSession(sid)) return { code: 0, msg: '参数错误' };

    switch (p.type) {
      case 'shengcheng':
        slides.create(sid);
        return { code: 1, msg: '生成成功' };
      case 'zhutu':
      case 'futu': {
        const imgs = slides.pictures(sid);
        reply.header('Cache-Control', 'no-store').type('image/png');
        if (!imgs) return reply.code(404).send(TRANSPARENT_PIXEL);
        return reply.send(p.type === 'zhutu' ? imgs.background : imgs.piece);
      }
      case 'yanzheng': {
        const x = p.x !== undefined && /^-?\d{1,6}$/.test(p.x) ? Number(p.x) : null;
        if (x === null) return { code: 0, msg: '参数错误' };
        switch (slides.verify(sid, x)) {
          case 'ok':
            return { code: 1, msg: '验证成功' };
          case 'wrong':
            return { code: 2, msg: '图形滑块验证码位置有误' };
          case 'locked':
            return { code: 2, msg: '验证码错误次数过多，请重新获取' };
          default:
            return { code: 2, msg: '验证码已过期，请关闭后重试' };
        }
      }
      default:
        return { code: 0, msg: '参数错误' };
    }
  });
}
