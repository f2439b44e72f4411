// Walks the merchant service's route table for the access and bad-input tests: a call that
// succeeds for every path, the params each action reads, and a fingerprint of the database.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { DB } from './db/prepare.ts';
import { sendAccountCode } from './db/account-codes.ts';
import { setAlipayAccount } from './db/payout-accounts.ts';
import { recordCode } from './db/sms-codes.ts';
import { recordGrant } from './db/wechat-grants.ts';
import { CONTROLLERS } from './merchant/controllers.ts';
import type { Controller, Controllers } from './merchant/router.ts';
import { build, login, type Answer, type Clock, type TestApp } from './test-helpers.ts';

/** Paths that need no session at all: the two ways to log in. */
export const OPEN_PATHS = ['login/register', 'login/qrcodebind'];

/** Every `controller/action` of the route table, open ones too. */
export const PATHS: string[] = Object.entries(CONTROLLERS).flatMap(([name, c]) => [
  ...Object.keys(c.open ?? {}).map((a) => `${name}/${a}`),
  ...Object.keys(c.actions).map((a) => `${name}/${a}`),
]);

/** Records of one shop that the sample calls name. */
export interface ShopIds {
  shop: number;
  order: number;
  waiting: number;
  tech: number;
  applying: number;
  item: number;
  coupon: number;
  black: number;
  news: number;
  manager: number;
  itemType: number;
  site: number;
  v2key: string;
}

const one = (db: DB, q: string, ...a: unknown[]): number =>
  (db.prepare(q).get(...a) as { id: number } | undefined)?.id ?? 0;

export function idsOf(db: DB, shop: number): ShopIds {
  return {
    shop,
    order: one(db, 'SELECT id FROM orders WHERE merchant_id = ? AND status = 2 ORDER BY id', shop),
    waiting: one(db, 'SELECT id FROM orders WHERE merchant_id = ? AND status = 0 ORDER BY id', shop),
    tech: one(db, 'SELECT id FROM technicians WHERE merchant_id = ? AND apply = 0 ORDER BY id', shop),
    applying: one(
      db,
      "SELECT id FROM technicians WHERE merchant_id = ? AND apply = 1 AND apply_status = '待同意'",
      shop,
    ),
    item: one(db, 'SELECT id FROM items WHERE merchant_id = ? ORDER BY id', shop),
    coupon: one(db, 'SELECT id FROM coupons WHERE merchant_id = ? ORDER BY id', shop),
    black: one(db, 'SELECT id FROM blacklist WHERE merchant_id = ? ORDER BY id', shop),
    news: one(db, 'SELECT id FROM news WHERE merchant_id = ? AND read_at = 0 ORDER BY id', shop),
    manager: one(db, 'SELECT id FROM shop_managers WHERE merchant_id = ? AND type = 0 ORDER BY id', shop),
    itemType: one(db, 'SELECT id FROM item_types ORDER BY id'),
    site: one(db, 'SELECT id FROM body_sites ORDER BY id'),
    v2key: (db.prepare('SELECT v2key FROM merchants WHERE id = ?').get(shop) as { v2key: string }).v2key,
  };
}

export interface Sample {
  /** A form that succeeds for a manager of the shop whose records `d` names. */
  form?: (d: ShopIds) => Record<string, string>;
  /** State the call needs (a code sent, a sign-in made), set up inside the case's transaction. */
  prep?: (db: DB, nowS: number) => void;
  /** Params the call may leave out: the action has a meaning without them. */
  optional?: string[];
  /** Free text and list filters: any value is taken (stored as typed, or read as "all"). */
  lenient?: string[];
  /** The path's success code where it is not 1000 or 1. */
  success?: number;
}

const SAMPLE_CODE = '123456';
const SAMPLE_OPENID = 'oQWsampleOpenid0001';
const week = (v: string) => Array(7).fill(v).join(',');
const subjectForm = (d: ShopIds) => ({
  img: 'uploads/202606/cover.png',
  type_id: String(d.itemType),
  name: '肩颈推拿',
  time: '60',
  price: '198',
  sell_price: '168.5',
  level: '3',
  is_show: '1',
  is_recommend: '0',
  site: String(d.site),
});
const PAGE = { lenient: ['page'], optional: ['page'] };

/**
 * One call per path that its shop's manager makes successfully. A path missing here fails the
 * walk, so a new action gets its sample (and with it every access and input case) at once.
 */
export const SAMPLES: Record<string, Sample> = {
  'index/managemember': { form: (d) => ({ id: String(d.manager), type: '0' }), optional: ['id', 'type'] },
  'index/binding': {
    form: () => ({ openid: SAMPLE_OPENID }),
    prep: (db, nowS) =>
      recordGrant(db, 1, { openid: SAMPLE_OPENID, nickname: '李静', avatar: '', created_at: nowS }),
  },
  'index/unbinding': {
    prep: (db) => db.prepare("UPDATE members SET openid = 'oQWbound01' WHERE id = 1").run(),
  },
  'index/index': {},
  'index/getUserInfo': {},
  'index/technicianList': {
    form: () => ({ pageindex: '1', state: '1', name: '', city: '' }),
    optional: ['state', 'name', 'city'],
    lenient: ['name', 'city'],
  },
  'index/getCity': {},
  'index/isStop': { form: (d) => ({ id: String(d.tech) }) },
  'index/isRed': { form: (d) => ({ id: String(d.tech) }) },
  'index/isPretty': { form: (d) => ({ id: String(d.tech) }) },
  'index/isRecommend': { form: (d) => ({ id: String(d.tech) }) },
  'index/delTechnicians': { form: (d) => ({ tid: String(d.tech) }) },
  'index/makeTrueTechnicians': { form: (d) => ({ user_id: String(d.applying) }) },
  'index/techniciansInfo': { form: (d) => ({ id: String(d.tech) }) },
  'index/getProfession': {},
  'index/labelList': {},
  'index/updateTechnicians': {
    form: (d) => ({
      id: String(d.tech),
      name: '小美',
      profile: '从业十年，擅长肩颈调理',
      img: 'uploads/202606/avatar.png',
      star: '5',
      pro_id: '',
      lid: '',
      sex: '1',
      score: '4.8',
    }),
    optional: ['pro_id', 'lid', 'sex', 'score'],
    lenient: ['name', 'profile', 'sex', 'score'],
  },
  'index/getTechniciansImg': { form: (d) => ({ id: String(d.tech) }) },
  'index/updateTechniciansImg': {
    form: (d) => ({ id: String(d.tech), img: 'uploads/a/1.png,uploads/a/2.png,uploads/a/3.png' }),
  },
  'index/technicianBusy': { form: (d) => ({ id: String(d.tech) }) },
  'index/technicianTime': { form: (d) => ({ id: String(d.tech) }) },
  'index/setTechnicianTime': {
    form: (d) => ({ id: String(d.tech), work: week('1'), start: week('09:00'), end: week('18:00') }),
  },
  'index/technicianSubject': { form: (d) => ({ id: String(d.tech) }) },
  'index/setTechnicianSubject': { form: (d) => ({ id: String(d.tech), subject_ids: String(d.item) }) },
  'index/subjectInfo': {},
  'index/subject': { form: (d) => ({ subject_id: String(d.item) }) },
  'index/typeList': {},
  'index/siteList': {},
  'index/addSubject': { form: subjectForm, lenient: ['name'] },
  'index/updateSubject': { form: (d) => ({ ...subjectForm(d), id: String(d.item) }), lenient: ['name'] },
  'index/deleteSubject': { form: (d) => ({ id: String(d.item) }) },
  'index/subjectTechnicians': { form: (d) => ({ subject_id: String(d.item) }) },
  'index/fenpei': { form: (d) => ({ subject_id: String(d.item), technician_ids: String(d.tech) }) },
  'index/couponList': {},
  'index/couponInfo': { form: (d) => ({ id: String(d.coupon) }) },
  'index/updateCoupon': {
    form: (d) => ({
      id: String(d.coupon),
      name: '满200减20',
      full_amount: '200',
      free_amount: '20',
      number_issues: '1000',
      first_order: '0',
      permanent: '1',
      online: '1',
    }),
    // Without an id the coupon is a new one.
    optional: ['id'],
    lenient: ['name'],
  },
  'index/deleteCoupon': { form: (d) => ({ id: String(d.coupon) }) },
  'index/evaluation': {
    form: () => ({ pageindex: '1', time: '3', content: '1', type: '1' }),
    optional: ['pageindex', 'time', 'content', 'type'],
    lenient: ['pageindex', 'time', 'content', 'type'],
  },
  'index/getUserPhone': { form: () => ({ phone: '13512345678', other: '多次爽约' }), lenient: ['other'] },
  'index/blackList': {},
  'index/delBlack': { form: (d) => ({ id: String(d.black) }) },
  'index/updateMerchant': {
    form: () => ({ invitation_code: '608512', status: '0', technician_order: '1', auto_busy: '0' }),
    optional: ['status', 'technician_order', 'auto_busy'],
  },
  'index/updateIntro': { form: () => ({ intro: '专注上门推拿' }), lenient: ['intro'] },
  'index/updateNotice': { form: () => ({ notice: '端午正常营业' }), lenient: ['notice'] },
  'index/updateLocation': { form: () => ({ lat: '31.2229', lng: '121.4426' }) },
  'index/updateUserInfo': {
    form: () => ({ name: '李静', sex: '2', img: 'uploads/seed/m1.png' }),
    optional: ['img'],
    lenient: ['name'],
  },
  'login/register': {
    form: () => ({ phone: '13800138000', code: SAMPLE_CODE }),
    prep: (db, nowS) => recordCode(db, '13800138000', SAMPLE_CODE, nowS),
  },
  'login/qrcodebind': {
    form: (d) => ({ phone: '13900139000', code: SAMPLE_CODE, v2key: d.v2key, openid: '' }),
    prep: (db, nowS) => recordCode(db, '13900139000', SAMPLE_CODE, nowS),
    optional: ['openid'],
    lenient: ['openid'],
  },
  'login/logout': {},
  'order/isNew': {},
  'order/orderList': { form: () => ({ type: '0', page: '1' }), ...PAGE },
  'order/orderInfo': { form: (d) => ({ order_id: String(d.order) }) },
  'order/makeTrueOrder': { form: (d) => ({ order_id: String(d.waiting) }) },
  'order/order_cancel': { form: (d) => ({ id: String(d.waiting) }) },
  'news/newsList': { form: () => ({ page: '1' }), ...PAGE },
  'news/details': { form: (d) => ({ id: String(d.news) }) },
  'news/set_read': { form: (d) => ({ id: String(d.news) }) },
  'news/unread': {},
  'Withdrawal/counter': {},
  'Withdrawal/accountInfo': {},
  'Withdrawal/getcode': {},
  'Withdrawal/updateAccount': {
    form: () => ({ type: '1', zfb_name: '李静', zfb: 'lj@qiwu.cn', verifycode: '654321' }),
    prep: (db, nowS) => sendAccountCode(db, '13800138000', '654321', nowS, false),
    lenient: ['zfb_name'],
  },
  'Withdrawal/withdrawalInfo': {},
  'Withdrawal/withdrawal': { form: () => ({ type: '1', money: '10.5' }) },
  'Withdrawal/withdrawalList': { form: () => ({ page: '1' }), ...PAGE },
  'Withdrawal/moneyLog': { form: () => ({ page: '1' }), ...PAGE },
  'Withdrawal/report': { form: () => ({ type: '1' }), optional: ['type'] },
  'Withdrawal/payInfo': {},
  'Withdrawal/toPay2': { form: () => ({ type: '0', money: '1980.00' }) },
  'Withdrawal/payLog': {},
  // The contract's state travels in the code: 2 is signed.
  'ydq/querystatus': { success: 2 },
  'ydq/index': { prep: (db) => db.prepare('UPDATE merchants SET ydq_status = 0 WHERE id = 1').run() },
  'ydq/showDetail': {},
  'extension/checkStart': {},
  'extension/startTg': { form: () => ({ start: '2026-6-15', end: '2026-06-30' }) },
  'extension/tg': { form: (d) => ({ subject_id: String(d.item), city: '上海市' }), lenient: ['city'] },
  'extension/tgLog': { form: () => ({ page: '1' }), ...PAGE },
  'extension/recharge': { form: () => ({ money: '10', type: '1' }) },
};

/** What `index/managemember` answers a dead session that acts: the app then logs out. */
const END_SESSION = -999;

/** Whether the answer is the success of `path` (1000, or 1 for the staff and payment paths). */
export const succeeded = (path: string, a: Answer): boolean =>
  SAMPLES[path]?.success !== undefined ? a.code === SAMPLES[path].success : a.code === 1000 || a.code === 1;

/** The param names each action read through `p`, by path, over every call so far. */
export type Reads = Map<string, Set<string>>;

function recording(fn: (c: never) => unknown, seen: Set<string>) {
  return (c: { p: Record<string, string> }) => {
    const p = new Proxy(c.p, {
      get(t, k) {
        if (typeof k === 'string') seen.add(k);
        return Reflect.get(t, k);
      },
      has(t, k) {
        if (typeof k === 'string') seen.add(k);
        return Reflect.has(t, k);
      },
    });
    return (fn as (c: unknown) => unknown)({ ...c, p });
  };
}

/** The route table with every action reporting the params it reads into `reads`. */
export function recordingControllers(reads: Reads): Controllers {
  const wrap = (name: string, table: Record<string, unknown> | undefined) =>
    table &&
    Object.fromEntries(
      Object.entries(table).map(([a, fn]) => {
        const seen = reads.get(`${name}/${a}`) ?? new Set<string>();
        reads.set(`${name}/${a}`, seen);
        return [a, recording(fn as (c: never) => unknown, seen)];
      }),
    );
  return Object.fromEntries(
    Object.entries(CONTROLLERS).map(([name, c]) => [
      name,
      { open: wrap(name, c.open), actions: wrap(name, c.actions) } as Controller,
    ]),
  );
}

/** Changes that say nothing about the call: a session's last-seen time and a code's tries. */
const VOLATILE: Record<string, string[]> = { sessions: ['last_seen_at'], sms_codes: ['tries'] };

/** One hash per table of all its rows; equal snapshots mean the call changed nothing kept. */
export function snapshot(db: DB): Record<string, string> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const out: Record<string, string> = {};
  for (const t of tables) {
    const drop = VOLATILE[t] ?? [];
    const rows = db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all() as Record<string, unknown>[];
    const h = createHash('sha1');
    for (const r of rows) {
      for (const k of drop) delete r[k];
      h.update(JSON.stringify(r));
    }
    out[t] = h.digest('hex');
  }
  return out;
}

/** Runs `fn` in a transaction that is rolled back after it, so each case starts from the same data. */
export async function isolated<T>(db: DB, fn: () => Promise<T>): Promise<T> {
  db.exec('BEGIN');
  try {
    return await fn();
  } finally {
    db.exec('ROLLBACK');
  }
}

export interface World extends TestApp {
  reads: Reads;
  /** Tokens of the demo shop's super manager and of the other shop's manager. */
  demo: string;
  other: string;
  demoIds: ShopIds;
  otherIds: ShopIds;
  nowS: () => number;
}

/**
 * A server on the seeded data (or on `opts.dataDir`, seeded before) with both shops logged in, a
 * waiting order in each and a payout account for the demo shop, so that every sample call can
 * succeed.
 */
export async function world(opts: { dataDir?: string; clock?: Clock } = {}): Promise<World> {
  const reads: Reads = new Map();
  const t = await build({
    controllers: recordingControllers(reads),
    limits: { codes: 1000, puzzles: 1000 },
    ...opts,
  });
  const { app, clock } = t;
  const nowS = () => Math.floor(clock.now() / 1000);
  for (const merchant_id of [1, 2])
    await app.inject({ method: 'POST', url: '/dev/api/orders', payload: { merchant_id } });
  setAlipayAccount(app.qiwu.db, 1, { zfb_name: '李静', zfb: 'lj@qiwu.cn' }, nowS());
  const demo = await login(app, '13800138000');
  const other = await login(app, '13600136000');
  // The other shop gets its staff key too (the demo shop's is seeded).
  await app.inject(`/index/index/qrcode/id/2.png?member_id=${other}`);
  return { ...t, reads, demo, other, demoIds: idsOf(app.qiwu.db, 1), otherIds: idsOf(app.qiwu.db, 2), nowS };
}

/** POSTs `form` to a merchant path, with the form as it goes on the wire (repeated keys and all). */
export async function call(
  app: FastifyInstance,
  path: string,
  body: string | Record<string, string>,
  token?: string,
): Promise<{ status: number; raw: string; answer: Answer }> {
  const res = await app.inject({
    method: 'POST',
    url: `/merchant/${path}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token !== undefined ? { sessionID: token } : {}),
    },
    payload: typeof body === 'string' ? body : new URLSearchParams(body).toString(),
  });
  return { status: res.statusCode, raw: res.body, answer: res.json() };
}

/** The sample form of `path` for the shop `d`. */
export const sampleForm = (path: string, d: ShopIds): Record<string, string> =>
  SAMPLES[path]?.form?.(d) ?? {};

/** Runs each path's sample call as the demo manager, so `reads` holds the params of the success path. */
export async function probe(w: World): Promise<Record<string, Answer>> {
  const db = w.app.qiwu.db;
  const out: Record<string, Answer> = {};
  for (const path of PATHS) {
    out[path] = await isolated(db, async () => {
      SAMPLES[path]?.prep?.(db, w.nowS());
      return (await call(w.app, path, sampleForm(path, w.demoIds), w.demo)).answer;
    });
  }
  return out;
}

/** The answer a dead session gets: the -1 envelope, or -999 where the staff list acts. */
export function expectDeadSession(path: string, a: Answer, raw: string): void {
  if (path === 'index/managemember' && a.code === END_SESSION)
    expect(a).toEqual({ code: END_SESSION, message: '登录已失效，请重新登录', data: null });
  else expect(JSON.parse(raw), path).toEqual({ code: -1, message: '登录已失效，请重新登录', data: null });
}
