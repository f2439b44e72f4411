import type { FastifyInstance } from 'fastify';
import type {} from '../context.ts';
import { TRANSPARENT_PIXEL } from '../lib/draw.ts';
import { randomInt } from '../lib/rand.ts';
import { readParams } from '../lib/params.ts';
import { clientKey } from '../lib/rate-limit.ts';
import { DrawBusy, drawPool } from './draw-pool.ts';
import { busyPicture, floodedPicture } from './pictures.ts';
import { BG_H, BG_W, PICTURE_COUNT, PIECE_H, PIECE_W, type SlideImages } from './slide-image.ts';

declare module '../context.ts' {
  interface AppContext {
    /** The puzzles being solved, by the app's session_id. */
    slides: SlideStore;
  }
}

/** An unsolved puzzle lives this long. */
export const SLIDE_TTL_MS = 5 * 60 * 1000;
/**
 * A solved one stays good this long after the pass: the login page keeps its pass for the life
 * of the page and sends the same session_id and x with every later code request.
 */
export const PASS_TTL_MS = 30 * 60 * 1000;
/**
 * One try per puzzle, within 4 px: a miss gets a new puzzle, and a guess made without looking
 * at the picture passes about one puzzle in fifty (9 of the gap's 471 places).
 */
export const SLIDE_TOLERANCE = 4;
export const SLIDE_MAX_WRONG = 1;
/** Where the gap may be: clear of the piece's start on the left, whole on the right. */
export const GAP_MIN_X = 120;
export const GAP_MAX_X = BG_W - PIECE_W;
/** Live puzzles one client address may hold; its oldest gives way to a new one. */
export const PUZZLES_PER_CLIENT = 10;

export interface Challenge {
  /** Picture of the background pool. */
  bg: number;
  gapX: number;
  gapY: number;
  createdAt: number;
  /** Client address that asked for it. */
  owner: string;
  wrong: number;
  passedX: number | null;
  passedAt: number;
  /** The one phone this pass may send codes to, fixed by its first send. */
  phone: string | null;
}

const SESSION_RE = /^\d{1,10}$/;

export function validSlideSession(s: string | undefined): s is string {
  return !!s && SESSION_RE.test(s);
}

/**
 * In-memory puzzles keyed by the app's session_id. Each client address holds at most
 * PUZZLES_PER_CLIENT, so a flood from one address only pushes out its own puzzles; `maxCount`
 * is a last bound on memory. Pictures are composed on demand and a few kept.
 */
export class SlideStore {
  private readonly map = new Map<string, Challenge>();
  private readonly byOwner = new Map<string, Set<string>>();
  private readonly images = new Map<string, Promise<SlideImages>>();

  constructor(
    private readonly now: () => number,
    private readonly maxCount = 100_000,
    private readonly imageCache = 256,
    /** An integer in [min, max); tests pass a seeded one. */
    private readonly random: (min: number, max: number) => number = randomInt,
  ) {}

  create(sessionId: string, owner: string): Challenge {
    const ch: Challenge = {
      bg: this.random(0, PICTURE_COUNT),
      gapX: this.random(GAP_MIN_X, GAP_MAX_X + 1),
      gapY: this.random(20, BG_H - 20 - PIECE_H + 1),
      createdAt: this.now(),
      owner,
      wrong: 0,
      passedX: null,
      passedAt: 0,
      phone: null,
    };
    this.remove(sessionId);
    let mine = this.byOwner.get(owner);
    if (!mine) this.byOwner.set(owner, (mine = new Set()));
    while (mine.size >= PUZZLES_PER_CLIENT) this.remove(mine.values().next().value as string);
    // Map order is insertion order, so the first key is always the oldest puzzle.
    this.map.set(sessionId, ch);
    mine.add(sessionId);
    while (this.map.size > this.maxCount) this.remove(this.map.keys().next().value as string);
    return ch;
  }

  private remove(sessionId: string): void {
    const ch = this.map.get(sessionId);
    if (!ch) return;
    this.map.delete(sessionId);
    this.images.delete(sessionId);
    const mine = this.byOwner.get(ch.owner);
    mine?.delete(sessionId);
    if (mine?.size === 0) this.byOwner.delete(ch.owner);
  }

  /** The live challenge, or undefined once expired (expired ones are dropped). */
  get(sessionId: string): Challenge | undefined {
    const ch = this.map.get(sessionId);
    if (!ch) return undefined;
    const t = this.now();
    const dead = ch.passedX !== null ? t - ch.passedAt > PASS_TTL_MS : t - ch.createdAt > SLIDE_TTL_MS;
    if (dead) {
      this.remove(sessionId);
      return undefined;
    }
    return ch;
  }

  /** The puzzle's two pictures, drawn off this thread the first time they are asked for. */
  pictures(sessionId: string): Promise<SlideImages> | undefined {
    const ch = this.get(sessionId);
    if (!ch) return undefined;
    let imgs = this.images.get(sessionId);
    if (!imgs) {
      imgs = drawPool
        .draw({ kind: 'slide', bg: ch.bg, gapX: ch.gapX, gapY: ch.gapY })
        .then(([background, piece]) => ({ background, piece }));
      imgs.catch(() => this.images.delete(sessionId));
      this.images.set(sessionId, imgs);
      while (this.images.size > this.imageCache)
        this.images.delete(this.images.keys().next().value as string);
    }
    return imgs;
  }

  /** Judges `x` for the puzzle; one asked for at another address is not there for this one. */
  verify(sessionId: string, x: number, from: string): 'ok' | 'wrong' | 'locked' | 'expired' {
    const ch = this.get(sessionId);
    if (!ch || ch.owner !== from) return 'expired';
    if (ch.wrong >= SLIDE_MAX_WRONG) return 'locked';
    if (Math.abs(x - ch.gapX) <= SLIDE_TOLERANCE) {
      ch.passedX = x;
      ch.passedAt = this.now();
      return 'ok';
    }
    ch.passedX = null;
    ch.wrong++;
    return ch.wrong >= SLIDE_MAX_WRONG ? 'locked' : 'wrong';
  }

  /** Whether `x` is the position that passed, at this address; the SMS gateway asks before each send. */
  passed(sessionId: string, x: number | null, from: string): Challenge | undefined {
    const ch = this.get(sessionId);
    if (!ch || ch.owner !== from) return undefined;
    if (ch.passedX === null || x === null || ch.passedX !== x || ch.wrong >= SLIDE_MAX_WRONG)
      return undefined;
    return ch;
  }

  size(): number {
    return this.map.size;
  }
}

export const PUZZLE_FLOOD = '获取验证图片过于频繁，请稍后再试';

export function registerSlideRoutes(app: FastifyInstance): void {
  const { slides, limits } = app.qiwu;

  app.get('/verifycode/ajax/yzm_pic.php', async (req, reply) => {
    const p = readParams(req);
    const sid = p.session_id;
    if (!validSlideSession(sid)) return { code: 0, msg: '参数错误' };
    const client = clientKey(req.ip);

    switch (p.type) {
      case 'shengcheng':
        if (!limits.puzzles.take(client)) return { code: 0, msg: PUZZLE_FLOOD };
        slides.create(sid, client);
        return { code: 1, msg: '生成成功' };
      case 'zhutu':
      case 'futu': {
        if (!limits.pictures.take(client)) return floodedPicture(reply);
        const pending = slides.pictures(sid);
        reply.header('Cache-Control', 'no-store').type('image/png');
        if (!pending) return reply.code(404).send(TRANSPARENT_PIXEL);
        let imgs: SlideImages;
        try {
          imgs = await pending;
        } catch (e) {
          if (e instanceof DrawBusy) return busyPicture(reply);
          throw e;
        }
        return reply.send(p.type === 'zhutu' ? imgs.background : imgs.piece);
      }
      case 'yanzheng': {
        const x = p.x !== undefined && /^-?\d{1,6}$/.test(p.x) ? Number(p.x) : null;
        if (x === null) return { code: 0, msg: '参数错误' };
        switch (slides.verify(sid, x, client)) {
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
