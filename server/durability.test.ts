// The stand-in as a real process, killed (SIGKILL) in the middle of a burst of money and order
// writes, then restarted on the same data: whatever it answered must still be there, and no
// movement of money may be found half done.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { apiLogin, merchantCall, startPlatform, type Platform } from '../e2e/platform.ts';
import { DB_FILE } from './db/index.ts';
import { addYears } from './db/fee-payments.ts';

const DEMO = '13800138000';
const SHOP = 1;
const ROUNDS = 4;
const WORKERS = 12;

/** What the platform answered as done before it was killed. */
interface Acked {
  orders: Set<number>;
  accepted: Set<number>;
  cancelled: Set<number>;
  /** Withdrawals by amount in fen: every request asks for an amount of its own. */
  withdrawn: Set<number>;
  /** Withdrawal id → the state the platform's decision answered. */
  decided: Map<number, number>;
  income: Set<number>;
  fromBalance: Set<number>;
  /** Cashier order number → whether its payment was answered. */
  recharges: Map<string, boolean>;
  fees: Map<string, boolean>;
  clicks: Set<string>;
}

const acked: Acked = {
  orders: new Set(),
  accepted: new Set(),
  cancelled: new Set(),
  withdrawn: new Set(),
  decided: new Map(),
  income: new Set(),
  fromBalance: new Set(),
  recharges: new Map(),
  fees: new Map(),
  clicks: new Set(),
};

const yuan = (fen: number) => (fen / 100).toFixed(2);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

async function form(p: Platform, path: string, fields: Record<string, string>): Promise<Response> {
  return fetch(p.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * One burst: WORKERS clients write as fast as the platform answers, until it dies. The kill
 * comes a few milliseconds after a random count of answers, so it lands among requests in flight.
 */
async function burst(p: Platform, token: string, seq: { n: number }): Promise<number> {
  const call = (path: string, f: Record<string, string> = {}) => merchantCall<Loose>(p, token, path, f);
  const waiting: number[] = [];
  const decidedTried = new Set<number>();
  const target = 60 + Math.floor(Math.random() * 200);
  let answers = 0;
  let dead = false;
  const answered = () => {
    if (++answers === target) setTimeout(() => void p.kill(), Math.random() * 8);
  };

  const ops: Array<(n: number) => Promise<void>> = [
    async () => {
      const r: Loose = await (await form(p, '/dev/api/orders', {})).json();
      if (typeof r.id !== 'number') return;
      acked.orders.add(r.id);
      waiting.push(r.id);
    },
    async (n) => {
      const id = waiting.shift();
      if (id === undefined) return;
      if (n % 2) {
        if ((await call('order/makeTrueOrder', { order_id: String(id) })).code === 1000)
          acked.accepted.add(id);
      } else if ((await call('order/order_cancel', { id: String(id) })).code === 1000)
        acked.cancelled.add(id);
    },
    async (n) => {
      const fen = 1000 + n;
      if ((await call('Withdrawal/withdrawal', { type: '1', money: yuan(fen) })).code === 1000)
        acked.withdrawn.add(fen);
    },
    async (n) => {
      const list = (await call('Withdrawal/withdrawalList', { page: '1' })).data.data as Loose[];
      const w = list.find((x) => x.state === '审核中' && !decidedTried.has(x.id));
      if (!w) return;
      decidedTried.add(w.id);
      const r = await form(p, '/dev/api/withdrawals/decide', {
        id: String(w.id),
        decision: n % 3 ? 'reject' : 'pay',
      });
      if (r.ok) acked.decided.set(w.id, ((await r.json()) as Loose).state);
    },
    async (n) => {
      const fen = 300_000 + n;
      if ((await form(p, '/dev/api/income', { amount: yuan(fen), frozen: '0' })).ok) acked.income.add(fen);
    },
    async (n) => {
      const fen = 100 + n;
      if ((await call('extension/recharge', { money: yuan(fen), type: '3' })).code === 1000)
        acked.fromBalance.add(fen);
    },
    async (n) => {
      const r = await call('extension/recharge', { money: yuan(200 + n), type: '1' });
      if (r.code !== 1000) return;
      const no: string = r.data.order_no;
      acked.recharges.set(no, false);
      const paid = await form(p, '/pay/cashier', { no, decision: 'pay' });
      if (paid.ok && (await paid.text()).includes('支付成功')) acked.recharges.set(no, true);
    },
    async (n) => {
      // The fee is a rare purchase; a few per burst are enough.
      if (n % 2) return;
      const r = await call('Withdrawal/toPay2', { money: '1980.00', type: '0' });
      if (r.code !== 1) return;
      const no: string = r.data.no;
      acked.fees.set(no, false);
      const paid = await form(p, '/pay/cashier', { no, decision: 'pay' });
      if (paid.ok && (await paid.text()).includes('支付成功')) acked.fees.set(no, true);
    },
    async (n) => {
      const phone = `139${String(n).padStart(8, '0')}`;
      if ((await form(p, '/dev/api/promo/click', { phone })).ok) acked.clicks.add(phone);
    },
  ];

  const worker = async (w: number) => {
    for (let i = 0; !dead; i++) {
      const n = ++seq.n;
      // Order writes are the commonest; every worker mixes in the money paths.
      const op = i % 3 === 0 ? ops[0] : ops[1 + ((i + w) % (ops.length - 1))];
      try {
        await op(n);
        answered();
      } catch {
        // Refused connection or reset: the platform is gone. What was in flight is unknown.
        dead = true;
      }
    }
  };
  // Should the answers come too slowly to reach the count, the kill comes anyway.
  const late = setTimeout(() => void p.kill(), 5000);
  await Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
  clearTimeout(late);
  await p.kill();
  return answers;
}

interface Audit {
  /** Promotion balance less what was recharged, plus what clicks took: moves only by a fault. */
  promoDrift: number;
  rechargedDrift: number;
}

function sum(db: Database.Database, q: string, ...args: unknown[]): number {
  return (db.prepare(q).get(...args) as { s: number | null }).s ?? 0;
}

/** Checks the data left on disk, the platform stopped; gives the promotion figures to compare. */
function audit(dataDir: string): Audit {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true, fileMustExist: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);

    // Money: each balance is the sum of its rows, row by row, and never negative.
    const shops = db.prepare('SELECT id, money, tgmoney FROM merchants').all() as Loose[];
    for (const m of shops) {
      expect(m.money, `shop ${m.id} balance`).toBeGreaterThanOrEqual(0);
      expect(m.tgmoney, `shop ${m.id} promotion balance`).toBeGreaterThanOrEqual(0);
      const rows = db
        .prepare('SELECT id, amount, balance_after FROM ledger WHERE merchant_id = ? ORDER BY id')
        .all(m.id) as Loose[];
      let run = 0;
      const broken = rows.find((r) => (run += r.amount) !== r.balance_after);
      expect(
        broken,
        `shop ${m.id}: the first ledger row whose balance is not the running sum`,
      ).toBeUndefined();
      expect(run, `shop ${m.id} balance against its ledger`).toBe(m.money);
    }

    // Withdrawals and their ledger rows, both ways.
    const unmatched = db
      .prepare(
        `SELECT w.id, w.state,
           (SELECT COUNT(*) FROM ledger l WHERE l.kind = 'withdrawal' AND l.ref_id = w.id
              AND l.merchant_id = w.merchant_id AND l.amount = -w.amount) AS debits,
           (SELECT COUNT(*) FROM ledger l WHERE l.kind = 'withdrawal_back' AND l.ref_id = w.id
              AND l.merchant_id = w.merchant_id AND l.amount = w.amount) AS returns
         FROM withdrawals w`,
      )
      .all()
      .filter((w: Loose) => w.debits !== 1 || w.returns !== (w.state === 2 ? 1 : 0));
    expect(unmatched, 'withdrawals without exactly their ledger rows').toEqual([]);
    expect(
      db
        .prepare(
          `SELECT l.id FROM ledger l WHERE l.kind IN ('withdrawal', 'withdrawal_back')
           AND NOT EXISTS (SELECT 1 FROM withdrawals w WHERE w.id = l.ref_id)`,
        )
        .all(),
      'ledger rows of no withdrawal',
    ).toEqual([]);
    const withdrawals = db
      .prepare('SELECT id, amount, state FROM withdrawals WHERE merchant_id = ?')
      .all(SHOP) as Loose[];
    for (const fen of acked.withdrawn)
      expect(withdrawals.filter((w) => w.amount === fen).length, `withdrawal of ${fen} fen`).toBe(1);
    for (const [id, state] of acked.decided)
      expect(withdrawals.find((w) => w.id === id)?.state, `decided withdrawal ${id}`).toBe(state);

    // Income credited by the platform.
    const income = new Set(
      (
        db
          .prepare(
            "SELECT amount FROM ledger WHERE merchant_id = ? AND kind = 'order' AND note = '模拟订单收入'",
          )
          .all(SHOP) as Loose[]
      ).map((r) => r.amount),
    );
    expect(
      [...acked.income].filter((fen) => !income.has(fen)),
      'income answered but lost',
    ).toEqual([]);

    // Recharges from the balance: each has its one ledger row, and the ledger row its recharge.
    const fromBalance = db
      .prepare(
        `SELECT r.id, r.amount, r.status,
           (SELECT COUNT(*) FROM ledger l WHERE l.kind = 'promotion' AND l.ref_id = r.id
              AND l.merchant_id = r.merchant_id AND l.amount = -r.amount) AS debits
         FROM promo_recharges r WHERE r.type = 3`,
      )
      .all() as Loose[];
    expect(
      fromBalance.filter((r) => r.debits !== 1 || r.status !== 1),
      'balance recharges without their ledger row',
    ).toEqual([]);
    expect(
      db
        .prepare(
          `SELECT l.id FROM ledger l WHERE l.kind = 'promotion' AND l.ref_id <> 0
           AND NOT EXISTS (SELECT 1 FROM promo_recharges r WHERE r.id = l.ref_id AND r.type = 3)`,
        )
        .all(),
      'promotion ledger rows of no recharge',
    ).toEqual([]);
    const balanceAmounts = new Set(fromBalance.map((r) => r.amount));
    expect(
      [...acked.fromBalance].filter((fen) => !balanceAmounts.has(fen)),
      'balance recharges lost',
    ).toEqual([]);

    // Cashier recharges and fee payments: a payment answered stays paid.
    const status = (table: string, col: string, no: string) =>
      (db.prepare(`SELECT status FROM ${table} WHERE ${col} = ?`).get(no) as { status: number } | undefined)
        ?.status;
    for (const [no, paid] of acked.recharges)
      expect(status('promo_recharges', 'order_no', no), `recharge ${no}`).toEqual(
        paid ? 1 : expect.any(Number),
      );
    for (const [no, paid] of acked.fees)
      expect(status('fee_payments', 'no', no), `fee ${no}`).toEqual(paid ? 1 : expect.any(Number));
    // Every paid fee extended the term by one year from the last one's end, and the shop holds the last.
    const ends = (
      db
        .prepare('SELECT term_end FROM fee_payments WHERE merchant_id = ? AND status = 1 ORDER BY term_end')
        .all(SHOP) as Loose[]
    ).map((r) => r.term_end as number);
    expect(ends.slice(1), 'each paid fee a year after the one before').toEqual(
      ends.slice(0, -1).map((e) => addYears(e, 1)),
    );
    expect(
      (db.prepare('SELECT period_cooperation AS p FROM merchants WHERE id = ?').get(SHOP) as Loose).p,
    ).toBe(ends.at(-1));

    // Clicks answered as recorded are there.
    const clicked = new Set(
      (db.prepare('SELECT customer_phone AS p FROM promo_clicks').all() as Loose[]).map((r) => r.p),
    );
    expect(
      [...acked.clicks].filter((ph) => !clicked.has(ph)),
      'clicks lost',
    ).toEqual([]);

    // Orders: every answered one is there, whole, in the state its last answer gave.
    const orders = new Map(
      (
        db
          .prepare(
            `SELECT o.id, o.status, o.amount, o.refund, o.booked_at,
               (SELECT COUNT(*) FROM order_logs g WHERE g.order_id = o.id AND g."desc" = '用户下单并完成付款') AS paidLogs,
               (SELECT COUNT(*) FROM order_logs g WHERE g.order_id = o.id AND g."desc" = '商户已接单') AS acceptLogs,
               (SELECT COUNT(*) FROM order_logs g WHERE g.order_id = o.id AND g."desc" LIKE '商户取消接单%') AS cancelLogs
             FROM orders o WHERE o.id >= ?`,
          )
          .all(Math.min(...acked.orders)) as Loose[]
      ).map((o) => [o.id, o]),
    );
    expect(
      [...acked.orders].filter((id) => !orders.has(id)),
      'orders answered but lost',
    ).toEqual([]);
    const wrong: string[] = [];
    for (const o of orders.values()) {
      if (o.booked_at === 0 || o.paidLogs !== 1) wrong.push(`order ${o.id} created by halves`);
      if (o.acceptLogs !== (o.status === 1 ? 1 : 0)) wrong.push(`order ${o.id} accept log ${o.acceptLogs}`);
      if (o.cancelLogs !== (o.status === -2 ? 1 : 0) || (o.status === -2 && o.refund !== o.amount))
        wrong.push(`order ${o.id} cancelled by halves`);
      if (acked.accepted.has(o.id) && o.status !== 1) wrong.push(`accepted order ${o.id} is ${o.status}`);
      if (acked.cancelled.has(o.id) && o.status !== -2) wrong.push(`cancelled order ${o.id} is ${o.status}`);
    }
    expect(wrong).toEqual([]);

    const promo = (q: string) => sum(db, q, SHOP);
    const paid = promo('SELECT SUM(amount) AS s FROM promo_recharges WHERE merchant_id = ? AND status = 1');
    const clicks = promo('SELECT SUM(fee) AS s FROM promo_clicks WHERE merchant_id = ?');
    const acc = db.prepare('SELECT tgmoney, tgmoney_log FROM merchants WHERE id = ?').get(SHOP) as Loose;
    return { promoDrift: acc.tgmoney - paid + clicks, rechargedDrift: acc.tgmoney_log - paid };
  } finally {
    db.close();
  }
}

/** The poll answers for the session, as it did before the restart. */
async function poll(p: Platform, token: string): Promise<number> {
  const r = await merchantCall<Loose>(p, token, 'order/isNew');
  expect([1000, 1001]).toContain(r.code);
  return r.data.count;
}

describe('a killed platform', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'qiwu-durable-'));
  let live: Platform | undefined;
  afterAll(async () => {
    await live?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every answered write and no half of any other', { timeout: 60_000 }, async () => {
    // The shop gets an Alipay account, money it may withdraw and a promotion running.
    live = await startPlatform({ dataDir });
    // One sign-in for all the runs: the session is stored, and a second code within a minute is refused.
    const token = await apiLogin(live, DEMO);
    await poll(live, token);
    expect((await merchantCall<Loose>(live, token, 'Withdrawal/getcode')).code).toBe(1000);
    const { code } = (await (await fetch(`${live.url}/dev/api/sms?phone=${DEMO}`)).json()) as Loose;
    const saved = await merchantCall<Loose>(live, token, 'Withdrawal/updateAccount', {
      type: '1',
      zfb_name: '李静',
      zfb: 'lijing@qiwu-demo.cn',
      verifycode: code,
    });
    expect(saved.code).toBe(1000);
    expect((await form(live, '/dev/api/income', { amount: '50000.00', frozen: '0' })).ok).toBe(true);
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const started = await merchantCall<Loose>(live, token, 'extension/startTg', {
      start: today,
      end: '2099-12-31',
    });
    expect(started.code).toBe(1000);
    await live.stop();
    const before = audit(dataDir);

    const seq = { n: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      live = await startPlatform({ dataDir });
      await poll(live, token);
      const answers = await burst(live, token, seq);
      expect(answers, 'writes answered before the kill').toBeGreaterThan(20);
      expect(audit(dataDir)).toEqual(before);
    }

    // Restarted after the last kill: a manager signs in anew, and the poll counts what is on disk.
    live = await startPlatform({ dataDir });
    const other = await apiLogin(live, '13700137000');
    const counted = [await poll(live, token), await poll(live, other)];
    await live.stop();
    const db = new Database(join(dataDir, DB_FILE), { readonly: true });
    const waiting = sum(
      db,
      'SELECT COUNT(*) AS s FROM orders WHERE merchant_id = ? AND status = 0 AND pay_time > 0',
      SHOP,
    );
    db.close();
    expect(counted).toEqual([waiting, waiting]);
    expect(audit(dataDir)).toEqual(before);
    expect(acked.accepted.size + acked.cancelled.size, 'orders acted on').toBeGreaterThan(0);
    expect(acked.withdrawn.size, 'withdrawals answered').toBeGreaterThan(0);
  });
});
