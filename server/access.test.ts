import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { readdirSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { PNG } from 'pngjs';
import {
  OPEN_PATHS,
  PATHS,
  SAMPLES,
  call,
  expectDeadSession,
  isolated,
  probe,
  sampleForm,
  snapshot,
  succeeded,
  world,
  type ShopIds,
  type World,
} from './route-walk.ts';
import { login, multipartBody } from './test-helpers.ts';
import type { ShopTable } from './merchant/session.ts';

// Every record named by id goes through own(); the spy tells which param reached it, for which table.
const seen = vi.hoisted(() => ({ own: [] as Array<[string, unknown]>, tokenReads: 0 }));
vi.mock('./merchant/session.ts', async (importOriginal) => {
  const m = await importOriginal<typeof import('./merchant/session.ts')>();
  return {
    ...m,
    own: (req: Parameters<typeof m.own>[0], table: ShopTable, id: unknown) => {
      seen.own.push([table, id]);
      return m.own(req, table, id);
    },
  };
});
vi.mock('./webhost/member-token.ts', async (importOriginal) => {
  const m = await importOriginal<typeof import('./webhost/member-token.ts')>();
  return {
    ...m,
    memberFromToken: (...a: Parameters<typeof m.memberFromToken>) => {
      seen.tokenReads++;
      return m.memberFromToken(...a);
    },
  };
});

/** An id no seeded table comes near; an own() call with it names the param that carried it. */
const SENTINEL = '987654321';
const ID_LIKE = /^(id|[a-z]id|.+_ids?)$/;

/**
 * Id params that do not go through own(), and why: lists checked against the shop's own set
 * (named by the table the cross-shop case takes a record from), or ids of tables all shops share.
 */
const NOT_OWN: Record<string, Record<string, ShopTable | 'shared'>> = {
  'index/setTechnicianSubject': { subject_ids: 'items' },
  'index/fenpei': { technician_ids: 'technicians' },
  'index/updateTechnicians': { pro_id: 'shared', lid: 'shared' },
  'index/addSubject': { type_id: 'shared' },
  'index/updateSubject': { type_id: 'shared' },
};

/** The demo shop's record of each table that the list cases slip into the other shop's call. */
const listRecord = (d: ShopIds, table: ShopTable): number =>
  table === 'items' ? d.item : table === 'technicians' ? d.tech : NaN;

describe('the route table', () => {
  it('has a sample call for every path, and each succeeds for its own shop', async () => {
    const w = await world();
    expect(PATHS.filter((p) => !SAMPLES[p])).toEqual([]);
    expect(Object.keys(SAMPLES).filter((p) => !PATHS.includes(p))).toEqual([]);
    const answers = await probe(w);
    const failed = Object.entries(answers).filter(([p, a]) => !succeeded(p, a));
    expect(failed).toEqual([]);
  });
});

describe('a dead session', () => {
  it('is refused with -1 and no data on every path but the log-in ones, and changes nothing', async () => {
    const w = await world();
    const { app } = w;
    const db = app.qiwu.db;
    w.clock.advance(31_000);
    const gone = await login(app, '13800138000');
    expect((await call(app, 'login/logout', {}, gone)).answer.code).toBe(1000);
    const removed = await login(app, '13700137000');
    expect(
      (await call(app, 'index/managemember', { id: String(w.demoIds.manager), type: '1' }, w.demo)).answer
        .code,
    ).toBe(1);
    const forged: Array<[string, string | undefined]> = [
      ['no header', undefined],
      ['empty', ''],
      ['blank', '   '],
      ['random hex', 'a3'.repeat(32)],
      ['upper-case random hex', 'C0FFEE'.repeat(10) + 'ABCD'],
      ['too short', 'abc123'],
      ['logged out', gone],
      ['removed manager', removed],
    ];
    const guarded = PATHS.filter((p) => !OPEN_PATHS.includes(p));
    expect(guarded.length).toBeGreaterThan(70);
    const before = snapshot(db);
    for (const path of guarded) {
      for (const [name, token] of forged) {
        for (const form of [{}, sampleForm(path, w.demoIds)]) {
          const r = await call(app, path, form, token);
          expect(r.status, `${path} ${name}`).toBe(200);
          expectDeadSession(path, r.answer, r.raw);
        }
      }
    }
    expect(snapshot(db)).toEqual(before);
  });
});

interface Case {
  path: string;
  param: string;
  table: ShopTable;
  /** Named through own() (the other params are the demo shop's), or inside a list of ids. */
  via: 'own' | 'list';
}

/** Finds, for every action, which params reach own() and which id-like params do not. */
async function idCases(w: World): Promise<{ cases: Case[]; undeclared: string[] }> {
  const db = w.app.qiwu.db;
  await probe(w);
  const cases: Case[] = [];
  const undeclared: string[] = [];
  for (const path of PATHS) {
    const owned = new Set<string>();
    for (const param of [...(w.reads.get(path) ?? [])]) {
      const form = { ...sampleForm(path, w.demoIds), [param]: SENTINEL };
      seen.own.length = 0;
      await isolated(db, async () => {
        SAMPLES[path].prep?.(db, w.nowS());
        await call(w.app, path, form, w.demo);
      });
      const hit = seen.own.find(([, id]) => id === SENTINEL);
      if (hit) {
        owned.add(param);
        cases.push({ path, param, table: hit[0] as ShopTable, via: 'own' });
      }
    }
    for (const param of w.reads.get(path) ?? []) {
      if (owned.has(param) || !ID_LIKE.test(param)) continue;
      const declared = NOT_OWN[path]?.[param];
      if (!declared) undeclared.push(`${path} ${param}`);
      else if (declared !== 'shared') cases.push({ path, param, table: declared, via: 'list' });
    }
  }
  return { cases, undeclared };
}

describe("another shop's records", () => {
  it('are refused on every path that names one, with no data and nothing changed', async () => {
    const w = await world();
    const { app } = w;
    const db = app.qiwu.db;
    const { cases, undeclared } = await idCases(w);
    // An id param that neither reaches own() nor is declared above has no access case.
    expect(undeclared).toEqual([]);
    // What the walk must find at least; it finds new paths by itself.
    expect(cases.map((c) => `${c.path} ${c.param}`)).toEqual(
      expect.arrayContaining([
        'order/orderInfo order_id',
        'order/order_cancel id',
        'index/managemember id',
        'index/delTechnicians tid',
        'index/makeTrueTechnicians user_id',
        'index/updateCoupon id',
        'index/fenpei technician_ids',
        'news/set_read id',
        'extension/tg subject_id',
      ]),
    );
    expect(cases.length).toBeGreaterThan(30);

    for (const c of cases) {
      const name = `${c.path} ${c.param}`;
      await isolated(db, async () => {
        SAMPLES[c.path].prep?.(db, w.nowS());
        let form: Record<string, string>;
        if (c.via === 'own') {
          form = sampleForm(c.path, w.demoIds);
        } else {
          form = { ...sampleForm(c.path, w.otherIds), [c.param]: String(listRecord(w.demoIds, c.table)) };
        }
        const named = Number(form[c.param]);
        expect(
          db.prepare(`SELECT merchant_id FROM ${c.table} WHERE id = ?`).get(named),
          `${name} names a demo-shop record`,
        ).toEqual({ merchant_id: 1 });
        const before = snapshot(db);
        const r = await call(app, c.path, form, w.other);
        expect(succeeded(c.path, r.answer), name).toBe(false);
        expect(r.answer.data ?? null, name).toBeNull();
        // Nothing beside the refusal: no figures next to code and message either.
        expect(
          Object.keys(JSON.parse(r.raw)).filter((k) => !['code', 'message', 'msg', 'data'].includes(k)),
          name,
        ).toEqual([]);
        expect(JSON.stringify(r.answer), name).toMatch(/不存在/);
        expect(snapshot(db), name).toEqual(before);
        // The same call from the demo shop goes through: it was the shop that was refused.
        if (c.via === 'own')
          expect(succeeded(c.path, (await call(app, c.path, form, w.demo)).answer), name).toBe(true);
      });
    }
  });
});

// ---------------------------------------------------------------------------------------------
// The web host names the caller by member_id.

const tinyPng = (): Buffer => {
  const p = new PNG({ width: 2, height: 2 });
  p.data.fill(200);
  return PNG.sync.write(p);
};

interface MemberRoute {
  /** "METHOD /url" as the router holds it. */
  route: string;
  request: (token: string | undefined) => InjectOptions;
  refused: (res: LightMyRequestResponse) => boolean;
}

const q = (token: string | undefined) =>
  token === undefined ? '' : `member_id=${encodeURIComponent(token)}`;
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});
const json = (res: LightMyRequestResponse) => JSON.parse(res.body) as { code: number };

const MEMBER_ROUTES: MemberRoute[] = [
  {
    route: 'POST /index/member/upload_avatar',
    request: (t) => ({
      method: 'POST',
      url: `/index/member/upload_avatar?${q(t)}`,
      ...multipartBody({}, { field: 'url', name: 'a.png', type: 'image/png', content: tinyPng() }),
    }),
    refused: (res) => json(res).code === -1,
  },
  {
    route: 'GET /index/index/qrcode/id/:file',
    request: (t) => ({ url: `/index/index/qrcode/id/1.png?${q(t)}` }),
    refused: (res) => res.statusCode === 404 && !String(res.headers['content-type']).startsWith('image/'),
  },
  {
    route: 'GET /technician/check/init',
    request: (t) => ({ url: `/technician/check/init?${q(t)}` }),
    refused: (res) => res.statusCode === 403 && !res.body.includes('name="id_card"'),
  },
  {
    route: 'POST /technician/check/init',
    request: (t) => ({
      method: 'POST',
      url: '/technician/check/init',
      ...form({
        ...(t === undefined ? {} : { member_id: t }),
        name: '周晓雯',
        id_card: '11010519491231002X',
      }),
    }),
    refused: (res) => res.statusCode === 403 && !res.body.includes('实名认证成功'),
  },
  {
    route: 'GET /technician/check/check2',
    request: (t) => ({ url: `/technician/check/check2?${q(t)}` }),
    refused: (res) => json(res).code === 1001 && res.body.includes('登录已失效'),
  },
  {
    route: 'GET /wechat/authorize',
    request: (t) => ({ url: `/wechat/authorize?${q(t)}` }),
    refused: (res) => res.body.includes('请先登录') && !res.body.includes('申请获得'),
  },
  {
    route: 'POST /wechat/authorize',
    request: (t) => ({
      method: 'POST',
      url: '/wechat/authorize',
      ...form({ ...(t === undefined ? {} : { member_id: t }), account: '1', decision: 'allow' }),
    }),
    refused: (res) => res.body.includes('请先登录') && !res.body.includes('授权成功'),
  },
];

/** "METHOD /url" of every route the server holds, read off its printed route tree. */
function routesOf(app: FastifyInstance): string[] {
  const lines = app.printRoutes({ commonPrefix: false }).split('\n').filter(Boolean);
  const stack: string[] = [];
  const out: string[] = [];
  for (const line of lines) {
    const m = /^([│ ├└─]*?)(?:[├└]── )(.+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    const path = (depth ? stack[depth - 1] : '') + m[2];
    stack.push(path);
    for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD') out.push(`${method} ${path}`);
  }
  return out;
}

describe('web host routes that take member_id', () => {
  it('refuse a missing or forged token, store nothing, and every other route ignores the token', async () => {
    const w = await world();
    const { app } = w;
    const db = app.qiwu.db;
    const routes = routesOf(app);
    expect(routes).toEqual(
      expect.arrayContaining(['POST /merchant/order/isNew', 'GET /verifycode/ajax/yzm.php']),
    );
    expect(MEMBER_ROUTES.map((r) => r.route).filter((r) => !routes.includes(r))).toEqual([]);

    w.clock.advance(31_000);
    const gone = await login(app, '13800138000');
    await call(app, 'login/logout', {}, gone);
    const removed = await login(app, '13700137000');
    await call(app, 'index/managemember', { id: String(w.demoIds.manager), type: '1' }, w.demo);
    const forged = [undefined, '', 'a3'.repeat(32), 'x'.repeat(64), gone, removed];
    const uploads = () => readdirSync(app.qiwu.uploadsDir, { recursive: true }).sort();
    const files = uploads();
    const before = snapshot(db);
    for (const r of MEMBER_ROUTES)
      for (const t of forged) {
        const res = await app.inject(r.request(t));
        expect(r.refused(res), `${r.route} ${t}`).toBe(true);
        expect(res.statusCode, r.route).toBeLessThan(500);
      }
    expect(snapshot(db)).toEqual(before);
    expect(uploads()).toEqual(files);
    // The refusal is the token's: the demo manager's own goes through.
    for (const r of MEMBER_ROUTES)
      expect(r.refused(await app.inject(r.request(w.demo))), `${r.route} with a live token`).toBe(false);

    // Any other route that reads the token must be listed above.
    const listed = new Set(MEMBER_ROUTES.map((r) => r.route));
    const readers: string[] = [];
    for (const route of routes) {
      const [method, path] = route.split(' ');
      if (listed.has(route) || path.startsWith('/merchant/') || path.startsWith('/dev')) continue;
      const url = path.replace(/:\w+/g, '1.png').replace('*', 'x.png');
      seen.tokenReads = 0;
      await isolated(db, () =>
        app.inject({
          method: method as 'GET' | 'POST',
          url: `${url}?member_id=${w.demo}`,
          ...(method === 'POST' ? form({ member_id: w.demo }) : {}),
        }),
      );
      if (seen.tokenReads) readers.push(route);
    }
    expect(readers).toEqual([]);
  });
});
