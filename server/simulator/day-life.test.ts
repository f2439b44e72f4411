// An order's life from payment to payout: who may move it on, the ledger rows each step
// writes and the figures the shop sees; then a generated day whose money must equal its orders.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { FREEZE_S } from '../db/ledger.ts';
import { build, login, merchant, type Clock } from '../test-helpers.ts';
import { auditMoney, ordersWorth } from '../db/money-audit.ts';
import { orderById } from '../db/order-life.ts';
import { customerRefund, keptIncome, servedIncome } from '../db/order-money.ts';
import { openDay, tickDay } from './open-day.ts';

/**
 * Amounts arrive as yuan text and are compared as whole fen. Rounding removes the binary error:
 * Number('0.29') * 100 is 28.999999999999996 and becomes 29.
 */
const fen = (yuanText: string) => Math.round(Number(yuanText) * 100);

/**
 * The reply is parsed as JSON, so this suits the /dev/api/ routes and not the form routes, which
 * answer with a redirect.
 */
async function dev(app: FastifyInstance, url: string, form: Record<string, string> = {}) {
  const r = await app.inject({ method: 'POST', url, payload: form });
  return { status: r.statusCode, body: r.json() };
}

/** What the shop's pages show: balance, 成交订单, 历史收入, 冻结金额, today's report row, 交易记录 total. */
async function figures(app: FastifyInstance, token: string) {
  const home = (await merchant(app, 'index/index', {}, token)).data;
  // The totals of this reply sit beside code and message instead of under data, which is why the
  // cast is needed.
  const counter = (await merchant(app, 'Withdrawal/counter', {}, token)) as unknown as Record<string, string>;
  const report = (await merchant(app, 'Withdrawal/report', { type: '0' }, token)).data[0];
  const log = (await merchant(app, 'Withdrawal/moneyLog', { page: '1' }, token)).data;
  // The first entry is undefined when the shop has no ratings. The table test expects a fresh
  // rating to come first.
  const ratings = (await merchant(app, 'index/evaluation', { pageindex: '1' }, token)).data;
  return {
    money: fen(home.merchant_info.money),
    success: home.merchant_info.success_order as number,
    lishi: fen(counter.lishi),
    dongjie: fen(counter.dongjie),
    todayNum: report.num as number,
    todayPrice: fen(report.price),
    records: log.total as number,
    firstRating: ratings[0] as { oid: number } | undefined,
  };
}

type Step = 'accept' | 'shopCancel' | 'start' | 'finish' | 'rate' | 'cancel' | 'refund';

/**
 * Sends a step through the route of whoever takes it, the shop's own API or the dev routes, and
 * brings both kinds of answer into the form of a code and a message.
 */
async function act(app: FastifyInstance, token: string, step: Step, id: number) {
  if (step === 'accept') return merchant(app, 'order/makeTrueOrder', { order_id: String(id) }, token);
  if (step === 'shopCancel') return merchant(app, 'order/order_cancel', { id: String(id) }, token);
  // After the two early returns five steps remain. The lookup is typed by them, so a new Step
  // without an entry here does not compile.
  const name = { start: 'start', finish: 'finish', rate: 'rate', cancel: 'cancel', refund: 'refund' }[step];
  const r = await dev(
    app,
    `/dev/api/orders/${id}/${name}`,
    step === 'rate' ? { stars: '4', content: '准时专业' } : {},
  );
  // Dev routes signal a refusal by HTTP status; translating it to 1001 lets one table of
  // expectations cover both sides.
  return r.status === 200 ? { code: 1000, message: '' } : { code: 1001, message: r.body.error as string };
}

/**
 * Steps replayed on a newly paid order to bring it into the named state. The order of the steps
 * matters, since each is refused if the one before it is left out.
 */
const PATHS: Record<string, Step[]> = {
  waiting: [],
  accepted: ['accept'],
  started: ['accept', 'start'],
  done: ['accept', 'start', 'finish'],
  rated: ['accept', 'start', 'finish', 'rate'],
};

describe('the order life', () => {
  it('moves each order only along the allowed steps, each writing its money and figures', async () => {
    const { app, clock } = await build();
    const token = await login(app);
    const db = app.qiwu.db;
    // [from, step, refusal (or null), shop income change, 成交订单 change]
    type Row = [keyof typeof PATHS, Step, string | null, (o: OrderIn) => number, number];
    type OrderIn = { amount: number; travel_fee: number; status: number };
    // What the shop earns from a served order: added on finish, taken back on refund.
    const income = (o: OrderIn) => servedIncome(o);
    // The change functions receive the order as it stood before the tested step. Cancelling an
    // accepted order leaves the shop with income from the part of the amount that customerRefund
    // does not give back, so that change is computed, not zero. Figures are compared from the same
    // point, so a refund of a done order shows -1 although the order itself had added 1 on finish.
    const rows: Row[] = [
      ['waiting', 'accept', null, () => 0, 0],
      ['waiting', 'shopCancel', null, () => 0, 0],
      ['waiting', 'start', '订单尚未接单', () => 0, 0],
      ['waiting', 'cancel', null, () => 0, 0],
      ['accepted', 'accept', '订单已接单，不能重复操作', () => 0, 0],
      ['accepted', 'shopCancel', '订单已接单，不能重复操作', () => 0, 0],
      ['accepted', 'finish', '服务尚未开始', () => 0, 0],
      ['accepted', 'cancel', null, (o) => keptIncome(o.amount - customerRefund({ ...o, status: 1 })), 0],
      ['accepted', 'start', null, () => 0, 0],
      ['started', 'start', '服务已开始', () => 0, 0],
      ['started', 'cancel', '服务已开始，不能取消', () => 0, 0],
      ['started', 'rate', '服务尚未完成', () => 0, 0],
      ['started', 'finish', null, income, 1],
      ['done', 'finish', '订单已完成', () => 0, 0],
      ['done', 'cancel', '订单已结束，不能操作', () => 0, 0],
      ['done', 'rate', null, () => 0, 0],
      ['done', 'refund', null, (o) => -income(o), -1],
      ['rated', 'rate', '订单已评价或已关闭', () => 0, 0],
      ['rated', 'refund', null, (o) => -income(o), -1],
      ['waiting', 'refund', '订单尚未接单', () => 0, 0],
    ];
    let firstId = 0;
    for (const [from, step, refusal, change, served] of rows) {
      const label = `${step} from ${from}`;
      const { body } = await dev(app, '/dev/api/orders');
      const id = body.id as number;
      // Keeps the id of the first order alone, with 0 meaning not set yet. The closing audit
      // starts from it and so leaves out the demo's older orders.
      firstId ||= id;
      // The setup steps are asserted as well, so a broken path fails under its own label and not
      // later as a wrong figure.
      for (const s of PATHS[from]) expect((await act(app, token, s, id)).code, `${label}: ${s}`).toBe(1000);
      // Read after the setup and before the tested step: it feeds the expected change and shows
      // below that a refused step left the row as it was.
      const o = orderById(db, id)!;
      const before = await figures(app, token);
      const r = await act(app, token, step, id);
      const after = await figures(app, token);
      if (refusal) {
        expect(r, label).toMatchObject({ code: 1001, message: refusal });
        // Compares the whole row, so a refused step may not alter even a timestamp.
        expect(orderById(db, id), label).toEqual(o);
      } else expect(r.code, `${label}: ${r.message}`).toBe(1000);
      // One number serves four figures, because income counts at once towards the balance, the
      // total, the frozen sum and today's report. A refund lowers all four by the same amount.
      const delta = change(o);
      expect(after.money - before.money, label).toBe(delta);
      expect(after.lishi - before.lishi, label).toBe(delta);
      expect(after.dongjie - before.dongjie, label).toBe(delta);
      expect(after.todayPrice - before.todayPrice, label).toBe(delta);
      // A ledger row appears exactly when money moved: a step with a change of 0 must not add an
      // empty record.
      expect(after.records - before.records, label).toBe(delta ? 1 : 0);
      expect(after.success - before.success, label).toBe(served);
      if (step === 'rate' && !refusal) expect(after.firstRating?.oid, label).toBe(id);
      // Moves the clock on by one second, so the next table row works with later times.
      clock.advance(1000);
    }
    // Everything the table did adds up.
    const audit = auditMoney(db, 1, firstId);
    expect(audit.wrong).toEqual([]);
    expect(audit.chained).toBe(true);
    expect(audit.balance).toBe(audit.ledgerSum);
  });

  it('refunds a finished order only while its income is frozen', async () => {
    const { app, clock } = await build();
    const token = await login(app);
    const id = ((await dev(app, '/dev/api/orders')).body as { id: number }).id;
    for (const s of PATHS.done) await act(app, token, s, id);
    // The clock counts milliseconds and FREEZE_S seconds. It has not been advanced since the
    // finish, so this lands exactly on the end of the freeze and pins that the boundary itself is
    // already too late for a refund.
    clock.advance(FREEZE_S * 1000);
    const before = await figures(app, token);
    expect(before.dongjie).toBeGreaterThanOrEqual(0);
    expect(await act(app, token, 'refund', id)).toMatchObject({ message: '订单已过售后期，不能退款' });
    // The refusal must also leave the balance alone, not just return a message.
    expect((await figures(app, token)).money).toBe(before.money);
  });

  it('starts at the booked time and finishes after the item, both at the clock speed', async () => {
    const { app, clock } = await build();
    const token = await login(app);
    const db = app.qiwu.db;
    await dev(app, '/dev/api/life', { speed: '60' });
    const id = ((await dev(app, '/dev/api/orders')).body as { id: number }).id;
    await act(app, token, 'accept', id);
    const o = orderById(db, id)!;
    // Waiting time on the test clock, in milliseconds. An order booked 3600 seconds after
    // acceptance waits 3600 / 60 = 60 seconds at this speed, that is 60000.
    const toStart = ((o.booked_at - o.accept_time) / 60) * 1000;
    // Stops two seconds short to show that the service does not start early. A service_at of 0
    // means not started; the next two seconds bring the start.
    clock.advance(toStart - 2000);
    tickDay(app.qiwu);
    expect(orderById(db, id)!.service_at).toBe(0);
    clock.advance(2000);
    tickDay(app.qiwu);
    const started = orderById(db, id)!;
    expect(started.service_at).toBeGreaterThan(0);
    // The platform sent a technician where the customer chose none.
    expect(started.technician_id).toBeGreaterThan(0);
    // The demo's own accepted orders move on at this speed too: their money is counted by worth.
    const before = await figures(app, token);
    // Taken at the same point as the figures, so the worth of the shop's orders and its balance
    // are compared over the same span.
    const worth = ordersWorth(db, 1);
    // One unit of item_time lasts one second here, which at speed 60 stands for 60 seconds of
    // service, so item_time is in minutes. An item of 90 minutes takes 90 seconds, plus one second
    // of margin.
    clock.advance(o.item_time * 1000 + 1000);
    tickDay(app.qiwu);
    expect(orderById(db, id)!.status).toBe(2);
    const after = await figures(app, token);
    const earned = ordersWorth(db, 1) - worth;
    // A lower bound, since other orders may finish in the same span. The exact check is the next
    // one: the balance must move by precisely what the orders gained.
    expect(earned).toBeGreaterThanOrEqual(servedIncome(o));
    expect(after.money - before.money).toBe(earned);
    const detail = await merchant(app, 'order/orderInfo', { order_id: String(id) }, token);
    // The three entries must be present in the log; further entries and their order are not
    // checked.
    expect(
      (detail as unknown as { order_list: Array<{ desc: string }> }).order_list.map(
        (l: { desc: string }) => l.desc,
      ),
    ).toEqual(expect.arrayContaining(['商户已接单', '技师已到达，开始服务', '服务已完成']));
  });
});

/** Plays the shop for one beat: accepts what waits, cancelling every fifth. */
async function playShop(app: FastifyInstance, token: string, handled: Set<number>) {
  // Reads just the first page on every beat. Orders beyond it come into reach once those ahead of
  // them leave the list.
  const list = (await merchant(app, 'order/orderList', { type: '0', page: '1' }, token)).data.data as Array<{
    id: number;
  }>;
  for (const { id } of list) {
    if (handled.has(id)) continue;
    // Marked before the step runs and whatever its result, so an order gets one attempt. The
    // caller owns the set, which is how it survives the restart. Id 10 is cancelled by the shop,
    // id 11 accepted.
    handled.add(id);
    await act(app, token, id % 5 === 0 ? 'shopCancel' : 'accept', id);
  }
}

/**
 * MIN over an empty table gives null; the audit then starts from order 1 until the first arrival.
 */
const firstDayId = (app: FastifyInstance): number =>
  (app.qiwu.db.prepare('SELECT MIN(order_id) FROM open_day_orders').pluck().get() as number | null) ?? 1;

/**
 * One beat is one second, in a fixed order: the clock moves, the tick acts on the new time, then
 * the shop answers what the tick brought in.
 */
async function runDay(
  app: FastifyInstance,
  clock: Clock,
  token: string,
  seconds: number,
  handled: Set<number>,
) {
  for (let s = 0; s < seconds; s++) {
    clock.advance(1000);
    tickDay(app.qiwu);
    await playShop(app, token, handled);
    // At every moment, not only at the end.
    if (s % 15 === 0) {
      // Runs on beats 0, 15, 30 and so on, so 60 beats make 4 audits and 240 make 16. Putting the
      // three results in one array shows them together when it fails.
      const a = auditMoney(app.qiwu.db, 1, firstDayId(app));
      expect([a.wrong, a.chained, a.balance - a.ledgerSum]).toEqual([[], true, 0]);
    }
  }
}

describe('a generated day', () => {
  it('leaves the ledger equal to its orders, to the fen, through a restart', async () => {
    const first = await build();
    const token = await login(first.app);
    // The baselines are taken before the day starts and compared at the very end with figures from
    // the second app, so they span the restart.
    const before = await figures(first.app, token);
    const worth = ordersWorth(first.app.qiwu.db, 1);
    // The highest ledger id so far; the count near the end uses it to cover just the rows added
    // since.
    const lastRow = first.app.qiwu.db.prepare('SELECT MAX(id) FROM ledger').pluck().get() as number;
    // At 30 orders a minute about half of the 60 have arrived when the first run ends after 60
    // seconds, so the restart falls into the middle of the day. At speed 300 a booking one hour
    // ahead is reached in 3600 / 300 = 12 seconds.
    const started = await dev(first.app, '/dev/api/day/start', {
      rate: '30',
      limit: '60',
      cancel: '0.3',
      rating: '0.6',
      refund: '0.2',
      speed: '300',
    });
    expect(started.status).toBe(200);
    const handled = new Set<number>();
    await runDay(first.app, first.clock, token, 60, handled);
    // The stand-in stops half-way; the day goes on from its data.
    await first.app.close();
    // Takes over the same data directory and clock, so time continues instead of starting afresh.
    // The new app gets its own login, while handled keeps the shop from acting twice on an order.
    const second = await build({ dataDir: first.dataDir, clock: first.clock });
    const token2 = await login(second.app);
    await runDay(second.app, second.clock, token2, 240, handled);

    const db = second.app.qiwu.db;
    const day = (await second.app.inject({ method: 'GET', url: '/dev/api/day' })).json();
    // Nobody stopped the day: running turns false once the limit of 60 is reached.
    expect(openDay(db)).toMatchObject({ created: 60, running: false });
    const orders = day.orders as Array<{ id: number; status: number }>;
    expect(orders).toHaveLength(60);
    const count = (f: (s: number) => boolean) => orders.filter((o) => f(o.status)).length;
    // Nothing is left half-way, and every kind of ending happened.
    expect(count((s) => s === 0 || s === 1)).toBe(0);
    // The day page counts 3 as completed, and 4 and the negatives as cancelled or refunded. Each
    // of the four must occur at least once; the shares chosen above are raised over the defaults
    // to make that likely.
    for (const s of [-3, -2, 3, 4])
      expect(
        count((x) => x === s),
        `status ${s}`,
      ).toBeGreaterThan(0);

    // Relies on the order list beginning with the lowest id, so that the audit covers the whole
    // day.
    const audit = auditMoney(db, 1, orders[0].id);
    expect(audit.wrong).toEqual([]);
    expect(audit.chained).toBe(true);
    expect(audit.balance).toBe(audit.ledgerSum);
    expect(audit.expected).toBeGreaterThan(0);
    // The day's orders, and the demo's accepted ones that the fast clock served meanwhile.
    const earned = ordersWorth(db, 1) - worth;
    // earned spans all of the shop's orders but audit.expected just those from the day's first id
    // on, hence not an equality.
    expect(earned).toBeGreaterThanOrEqual(audit.expected);
    const after = await figures(second.app, token2);
    expect(after.money - before.money).toBe(earned);
    expect(after.lishi - before.lishi).toBe(earned);
    expect(after.dongjie - before.dongjie).toBe(earned);
    expect(after.todayPrice - before.todayPrice).toBe(earned);
    const rows = db
      .prepare('SELECT COUNT(*) FROM ledger WHERE id > ? AND merchant_id = 1')
      .pluck()
      .get(lastRow) as number;
    // The shop's record total must grow by the very number of ledger rows written for it, so no
    // row is hidden or counted twice.
    expect(after.records - before.records).toBe(rows);
    const rated = db.prepare('SELECT COUNT(*) FROM ratings WHERE order_id >= ?').pluck().get(orders[0].id);
    expect(rated).toBeGreaterThan(0);
  });
});

describe('the open day routes', () => {
  it('refuse what is not a day, and stop one that runs', async () => {
    const { app } = await build();
    // Each form breaks one field and leaves the rest to the defaults, so the message shows which
    // check refused it. A cancel of 1.5 is too large because this route takes shares from 0 to 1;
    // 2.5 is a valid decimal and fails the integer test; shop 999 is well formed and fails at the
    // lookup.
    for (const [form, error] of [
      [{ rate: '0' }, '每分钟订单数应在 0.1 到 600 之间'],
      [{ cancel: '1.5' }, '比例有误'],
      [{ limit: '2.5' }, '订单总数应为整数'],
      [{ speed: '0' }, '时间倍速应在 1 到 3600 之间'],
      [{ merchant_id: '999' }, '店铺不存在'],
    ] as const) {
      const r = await dev(app, '/dev/api/day/start', form);
      expect([r.status, r.body.error], JSON.stringify(form)).toEqual([400, error]);
    }
    // A refused request must not leave a day behind in the database.
    expect(openDay(app.qiwu.db)).toBeUndefined();
    // cancel is left out here, so its 0.1 shows the default being applied.
    expect((await dev(app, '/dev/api/day/start', { rate: '5', speed: '10' })).body).toMatchObject({
      day: { rate: 5, cancel: 0.1, running: true },
      speed: 10,
    });
    expect((await dev(app, '/dev/api/day/stop')).body.day).toMatchObject({ running: false });
    // Stopped: no more arrivals, however long it stays open.
    tickDay(app.qiwu);
    expect((await app.inject({ method: 'GET', url: '/dev/api/day' })).json().orders).toEqual([]);
  });
});
