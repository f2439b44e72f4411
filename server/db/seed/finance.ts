/*
 * Builds a money history for each merchant and books it through the ledger and withdrawal
 * functions instead of writing rows itself. Steps are gathered from served orders, invented older
 * income and fixed events, then sorted by time and summed. The balance is reset to zero, an
 * opening movement covers the difference, and the steps are replayed. Orders must already exist,
 * since their income is read from the orders table.
 */
import { sql, type DB } from '../prepare.ts';
import { dayStartSec } from '../../lib/format.ts';
import { FREEZE_S, move, type NewMovement } from '../ledger.ts';
import { addYears, insertPaidFee } from '../fee-payments.ts';
import { decideWithdrawal, fileWithdrawal } from '../withdrawals.ts';

const DAY = 86400;
/**
 * The top-level OR means this must stay in parentheses when joined to another condition; otherwise
 * the merchant filter would bind to the first half only.
 */
const SERVED = 'status IN (2, 3) OR (status = 4 AND is_done = 1)';

/**
 * The shops' money as a history: order income, a refund, promotion, withdrawals and the last
 * cooperation fee. An opening balance makes each shop end at its seeded balance.
 */
export function seedFinance(db: DB, now: number): void {
  for (const m of sql<{
    id: number;
    money: number;
    period_cooperation: number;
  }>(db, 'SELECT id, money, period_cooperation FROM merchants').all()) {
    // Read before the balance is zeroed below, because the opening amount is worked out from it.
    const target = m.money;
    const steps: Array<NewMovement | { withdraw: number; type: number; at: number; decide?: boolean }> = [];
    const income = (amount: number, at: number, note: string, refId = 0): NewMovement => ({
      kind: 'order',
      amount,
      at,
      note,
      refId,
      availableAt: at + FREEZE_S,
    });

    const served = sql<{
      id: number;
      order_no: string;
      amount: number;
      item_time: number;
      created_at: number;
    }>(
      db,
      `SELECT id, order_no, amount, item_time, created_at FROM orders WHERE merchant_id = ? AND (${SERVED})`,
    ).all(m.id);
    for (const o of served)
      steps.push(income(o.amount, o.created_at + o.item_time * 60 + 3600, `订单 ${o.order_no}`, o.id));

    // Older months, before the seeded orders: a believable trickle of income.
    const prices = [19800, 29800, 16800, 13800, 39800, 22800];
    // Shop 1 gets 26 entries (days 24, 30 ... 174) and any other shop 8 (days 24, 44 ... 164). The
    // hour varies with the day: day 24 gives 10 + 24 % 11 = 12 hours after the start of that day.
    for (let d = 24; d < 180; d += m.id === 1 ? 6 : 20) {
      const price = prices[Math.floor(d * 7) % prices.length] + (Math.floor(d) % 2 ? 3000 : 0);
      steps.push(
        income(
          price,
          dayStartSec(now - Math.floor(d) * DAY) + (10 + (Math.floor(d) % 11)) * 3600,
          '历史订单',
        ),
      );
    }
    if (m.id === 1) {
      // Movement amounts carry their sign, while withdraw amounts are positive and subtracted
      // later.
      steps.push({ kind: 'refund', amount: -16800, at: now - 16 * DAY, note: '顾客投诉退款' });
      steps.push({ kind: 'promotion', amount: -5000, at: now - 10 * DAY, note: '推广扣费' });
      steps.push({ withdraw: 200000, type: 1, at: now - 62 * DAY, decide: true });
      steps.push({ withdraw: 150000, type: 0, at: now - 31 * DAY, decide: true });
      steps.push({ withdraw: 120000, type: 1, at: now - 91 * DAY, decide: true });
      steps.push({ withdraw: 100000, type: 1, at: now - 122 * DAY, decide: true });
      steps.push({ withdraw: 50000, type: 1, at: now - 20 * DAY, decide: false });
      steps.push({ withdraw: 80000, type: 1, at: now - 2 * DAY });
    } else {
      steps.push({ withdraw: 100000, type: 1, at: now - 35 * DAY, decide: true });
    }
    const at = (s: (typeof steps)[number]) => s.at;
    steps.sort((a, b) => at(a) - at(b));
    // A rejected withdrawal nets to zero, but a pending one counts as spent, like an approved one.
    // For shop 1 that is 570000 approved plus 80000 pending, so 650000 comes off.
    const net = steps.reduce(
      (sum, s) => sum + ('withdraw' in s ? (s.decide === false ? 0 : -s.withdraw) : s.amount),
      0,
    );

    sql(db, 'UPDATE merchants SET money = 0 WHERE id = ?').run(m.id);
    // With a target of 500000 and a net of 300000 the opening is 200000. It turns negative when
    // the history earns more than the target, and a zero opening books nothing.
    const opening = target - net;
    if (opening !== 0)
      move(db, m.id, { kind: 'opening', amount: opening, at: now - 400 * DAY, note: '平台迁移结余' });
    for (const s of steps) {
      if ('withdraw' in s) {
        const account = s.type === 0 ? '微信 李静' : '支付宝 李静 lijing@qiwu-demo.cn';
        const id = fileWithdrawal(db, m.id, { type: s.type, amount: s.withdraw, account }, s.at);
        // Compared with undefined because false is a real decision, a rejection; a step without
        // decide stays pending.
        if (s.decide !== undefined) decideWithdrawal(db, id, s.decide, s.at + DAY);
      } else move(db, m.id, s);
    }

    if (m.period_cooperation > 0) {
      // The fee was paid one year before the term it bought ends. Its number takes the China-time
      // digits of that moment, cut to 14 so milliseconds drop out.
      const paidAt = addYears(m.period_cooperation, -1);
      insertPaidFee(db, {
        merchant_id: m.id,
        no: `JF${new Date((paidAt + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)}${m.id === 1 ? 'A3F2C1' : 'B71D04'}`,
        provider: 0,
        price: 198000,
        youhui: 0,
        status: 1,
        term_end: m.period_cooperation,
        created_at: paidAt - 60,
        paid_at: paidAt,
      });
    }
  }
}
