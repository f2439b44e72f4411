// Every path of the route walk on a shop with years of history beside a shop nine times its size:
// no query may walk a big table, and a list costs its page, deep or not. Also: every write to
// the orders table marks the shop it changed, so the poll's memoised count is never stale.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database, { type Statement } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { buildServer } from './app.ts';
import type { DB } from './db/prepare.ts';
import { countNewOrders, orderMarks } from './db/orders.ts';
import { MIGRATIONS, migrate } from './db/schema.ts';
import { seedLarge } from './db/seed/large.ts';
import { tickDay } from './simulator/open-day.ts';
import { PATHS, SAMPLES, call, isolated, sampleForm, world, type World } from './route-walk.ts';
import { fakeClock } from './test-helpers.ts';

interface Run {
  text: string;
  args: unknown[];
}

type Method = (this: Statement, ...a: unknown[]) => unknown;

/**
 * Records every statement `db` runs while `on`, with its arguments, however long ago it was
 * compiled; `stop()` puts the methods back.
 */
function recordQueries(db: DB) {
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, Method>;
  const methods = ['get', 'all', 'run', 'iterate'];
  const saved = methods.map((k) => proto[k]);
  const rec = { runs: [] as Run[], on: true, stop: () => methods.forEach((k, i) => (proto[k] = saved[i])) };
  methods.forEach((k, i) => {
    proto[k] = function (this: Statement, ...args: unknown[]) {
      if (rec.on && this.database === db) rec.runs.push({ text: this.source, args });
      return saved[i].apply(this, args);
    };
  });
  return rec;
}

/** Table names behind the names a query gives them (`FROM orders o` → o: orders). */
function aliases(text: string): Map<string, string> {
  const m = new Map<string, string>();
  for (const [, table, alias] of text.matchAll(
    /\b(?:FROM|JOIN|UPDATE|INTO)\s+"?(\w+)"?(?:\s+(?:AS\s+)?(\w+))?/gi,
  )) {
    m.set(table, table);
    if (alias && !/^(WHERE|ON|SET|JOIN|LEFT|INNER|GROUP|ORDER|LIMIT|VALUES|SELECT|USING)$/i.test(alias))
      m.set(alias, table);
  }
  return m;
}

/** The plan's full walks of any of `big`: "SCAN orders", "SCAN o USING INDEX …". */
function bigScans(db: DB, run: Run, big: Set<string>): string[] {
  if (!/^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(run.text)) return [];
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${run.text}`).all(...(run.args as never[])) as Array<{
    detail: string;
  }>;
  const names = aliases(run.text);
  return plan
    .map((p) => p.detail)
    .filter((d) => {
      const m = /^SCAN (\w+)/.exec(d);
      return m && big.has(names.get(m[1]) ?? m[1]);
    });
}

const PAGE_KEYS = ['page', 'pageindex'];
/** The paths that answer a page of a list, and the home dashboard, which counts the shop's history. */
const LIST_PATHS = PATHS.filter(
  (p) => p === 'index/index' || PAGE_KEYS.some((k) => k in (SAMPLES[p]?.form?.({} as never) ?? {})),
);

/** The sample forms of a list path at `page`; the order tab once per tab. */
function listForms(w: World, path: string, page: number): Array<Record<string, string>> {
  const form = sampleForm(path, w.demoIds);
  for (const k of PAGE_KEYS) if (k in form) form[k] = String(page);
  return path === 'order/orderList' ? ['0', '1', '2', '3'].map((type) => ({ ...form, type })) : [form];
}

describe('with years of orders in the shop and nine times as many in another', () => {
  let dataDir: string;
  const clock = fakeClock();

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'qiwu-large-'));
    const app = await buildServer({ dataDir, devTools: true, now: clock.now });
    seedLarge(app.qiwu.db, Math.floor(clock.now() / 1000));
    await app.close();
  }, 180_000);
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('walks no big table on any path, at page 1 or page 200', async () => {
    const w = await world({ dataDir, clock });
    const db = w.app.qiwu.db;
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    const big = new Set(
      tables.filter((t) => (db.prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get() as number) > 1000),
    );
    expect([...big]).toEqual(expect.arrayContaining(['orders', 'technicians', 'ratings', 'ledger']));

    const rec = recordQueries(db);
    onTestFinished(rec.stop);
    const found: string[] = [];
    const seen = new Set<string>();
    const cases = [
      ...PATHS.map((path) => ({ path, form: sampleForm(path, w.demoIds) })),
      ...LIST_PATHS.flatMap((path) => listForms(w, path, 200).map((form) => ({ path, form }))),
    ];
    for (const { path, form } of cases) {
      await isolated(db, async () => {
        rec.runs = [];
        rec.on = true;
        SAMPLES[path]?.prep?.(db, w.nowS());
        await call(w.app, path, form, w.demo);
        rec.on = false;
        for (const r of rec.runs) {
          seen.add(r.text);
          for (const s of bigScans(db, r, big)) found.push(`${path}: ${s} in ${r.text}`);
        }
      });
    }
    // Statements compiled before the walk (the session's, the poll's) are planned too.
    expect([...seen].filter((t) => /INSERT INTO sessions|FROM order_counts/.test(t)).length).toBeGreaterThan(
      1,
    );
    expect(found).toEqual([]);
  }, 120_000);

  it('answers a list at page 200 as fast as at page 1', async () => {
    // A day later: the first case's sign-ins used up this one's codes.
    clock.advance(86400_000);
    const w = await world({ dataDir, clock });
    const time = async (path: string, form: Record<string, string>) => {
      const t0 = performance.now();
      const r = await call(w.app, path, form, w.demo);
      expect(r.answer.code, path).not.toBe(-1);
      return performance.now() - t0;
    };
    // The fastest of each: what the path costs, without the moments a busy machine took from it.
    const fastest = (xs: number[]) => Math.min(...xs);
    const rows: Array<{ path: string; page1: number; page200: number }> = [];
    for (const path of LIST_PATHS) {
      const deep = listForms(w, path, 200);
      for (const [i, form] of listForms(w, path, 1).entries()) {
        const first: number[] = [];
        const last: number[] = [];
        await time(path, form);
        await time(path, deep[i]);
        const slower = () => fastest(last) > fastest(first) * 1.5 + 0.5;
        // In turns, so a busy moment of the machine falls on both alike; a pair that looks
        // slower is timed again (a loaded machine can take a whole round from one side),
        // while a deep page that walks its offset stays slower every round.
        for (let round = 0; round < 3 && (round === 0 || slower()); round++) {
          for (let k = 0; k < 15; k++) {
            first.push(await time(path, form));
            last.push(await time(path, deep[i]));
          }
        }
        rows.push({
          path: path === 'order/orderList' ? `${path} type ${form.type}` : path,
          page1: fastest(first),
          page200: fastest(last),
        });
      }
    }
    // The bench prints these against its budget (5 ms, on a quiet machine).
    if (process.env.BENCH_LIST_TIMES) writeFileSync(process.env.BENCH_LIST_TIMES, JSON.stringify(rows));
    expect(rows.length).toBeGreaterThanOrEqual(LIST_PATHS.length);
    expect(rows.filter((r) => r.page200 > r.page1 * 1.5 + 0.5)).toEqual([]);
  }, 120_000);
});

const keptCounts = (db: DB) => ({
  orders: db
    .prepare('SELECT merchant_id, status, is_done, n FROM order_counts WHERE n > 0 ORDER BY 1, 2, 3')
    .all(),
  ledger: db.prepare('SELECT merchant_id, n FROM ledger_counts WHERE n > 0 ORDER BY 1').all(),
});
const recount = (db: DB) => ({
  orders: db
    .prepare(
      'SELECT merchant_id, status, is_done, COUNT(*) AS n FROM orders GROUP BY 1, 2, 3 ORDER BY 1, 2, 3',
    )
    .all(),
  ledger: db.prepare('SELECT merchant_id, COUNT(*) AS n FROM ledger GROUP BY 1 ORDER BY 1').all(),
});

describe('the orders table', () => {
  it('has its kept counts made from the rows an older database already holds', () => {
    const db = new Database(':memory:');
    const mine = MIGRATIONS.findIndex((m) => m.includes('CREATE TABLE order_counts'));
    db.exec(MIGRATIONS.slice(0, mine).join(';'));
    db.pragma(`user_version = ${mine}`);
    db.exec(`INSERT INTO merchants (id, name) VALUES (1, 'a'), (2, 'b');
      INSERT INTO orders (merchant_id, order_no, status, is_done, created_at) VALUES
        (1, 'x1', 0, 0, 1), (1, 'x2', 4, 1, 2), (1, 'x3', 4, 1, 3), (2, 'x4', 2, 0, 4);
      INSERT INTO ledger (merchant_id, kind, amount, balance_after, created_at) VALUES (2, 'opening', 5, 5, 1);`);
    migrate(db);
    expect(keptCounts(db)).toEqual(recount(db));
    db.prepare("UPDATE orders SET status = 1 WHERE order_no = 'x1'").run();
    db.prepare("DELETE FROM orders WHERE order_no = 'x2'").run();
    expect(keptCounts(db)).toEqual(recount(db));
    db.close();
  });

  it('is written only through the function that marks the shop, on every path and in the simulator', async () => {
    const w = await world();
    const db = w.app.qiwu.db;
    const changed = new Set<number>();
    db.function('qiwu_changed', (m: number | bigint) => {
      changed.add(Number(m));
      return null;
    });
    db.exec(`
      CREATE TEMP TRIGGER orders_ins AFTER INSERT ON orders BEGIN SELECT qiwu_changed(NEW.merchant_id); END;
      CREATE TEMP TRIGGER orders_upd AFTER UPDATE ON orders
        BEGIN SELECT qiwu_changed(OLD.merchant_id); SELECT qiwu_changed(NEW.merchant_id); END;
      CREATE TEMP TRIGGER orders_del AFTER DELETE ON orders BEGIN SELECT qiwu_changed(OLD.merchant_id); END;`);
    const shops = [1, 2];
    const writers: string[] = [];
    const check = async (name: string, act: () => Promise<unknown>) =>
      isolated(db, async () => {
        changed.clear();
        const before = shops.map((m) => orderMarks(db, m));
        await act();
        if (changed.size) writers.push(name);
        for (const m of changed)
          expect(orderMarks(db, m), `${name} changed shop ${m}`).toBeGreaterThan(before[m - 1]);
        // The counts the database keeps still equal a count of the rows.
        expect(keptCounts(db), name).toEqual(recount(db));
      });

    for (const path of PATHS)
      await check(path, async () => {
        SAMPLES[path]?.prep?.(db, w.nowS());
        await call(w.app, path, sampleForm(path, w.demoIds), w.demo);
      });
    const dev = (url: string, payload: Record<string, string> = {}) =>
      w.app.inject({ method: 'POST', url, payload });
    await check('simulator: new order', () => dev('/dev/api/orders', { merchant_id: '2' }));
    await check('simulator: customer cancels', () => dev(`/dev/api/orders/${w.demoIds.waiting}/cancel`));
    await check('simulator: rated order', () => dev('/dev/api/ratings', { merchant_id: '1', stars: '4' }));
    const accepted = db
      .prepare('SELECT id FROM orders WHERE merchant_id = 1 AND status = 1')
      .pluck()
      .get() as number;
    await check('order life: start', () => dev(`/dev/api/orders/${accepted}/start`));
    await check('order life: finish', async () => {
      await dev(`/dev/api/orders/${accepted}/start`);
      await dev(`/dev/api/orders/${accepted}/finish`);
    });
    await check('order life: rate', () => dev(`/dev/api/orders/${w.demoIds.order}/rate`, { stars: '5' }));
    await check('order life: refund', () => dev(`/dev/api/orders/${w.demoIds.order}/refund`));
    await check('open day', async () => {
      await dev('/dev/api/day/start', { merchant_id: '2', rate: '60', cancel: '1' });
      tickDay(w.app.qiwu);
    });
    expect(writers).toEqual(
      expect.arrayContaining([
        'order/makeTrueOrder',
        'order/order_cancel',
        'simulator: new order',
        'simulator: customer cancels',
        'simulator: rated order',
        'order life: start',
        'order life: finish',
        'order life: rate',
        'order life: refund',
        'open day',
      ]),
    );
  });

  it('keeps the waiting count of one shop through writes to another', async () => {
    const w = await world();
    const db = w.app.qiwu.db;
    const one = countNewOrders(db, 1);
    await w.app.inject({ method: 'POST', url: '/dev/api/orders', payload: { merchant_id: '2' } });
    // Straight in the table, past the function: the memo of shop 1 holds, shop 2's was dropped.
    db.prepare('UPDATE orders SET status = 1 WHERE merchant_id = 1 AND status = 0').run();
    expect(countNewOrders(db, 1)).toBe(one);
    expect(countNewOrders(db, 2)).toBe(2);
  });
});
