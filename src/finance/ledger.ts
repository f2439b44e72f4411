import type { PageEnv } from '@/app/env';
import { asRecord, text } from '@/common/envelope';
import { recordList } from './records';

/** One movement of the balance: order income, refund, withdrawal, fee, promotion ... */
export interface Movement {
  /** Tells rows apart in the drawn list: movements have no id of their own. */
  key: number;
  title: string;
  note: string;
  money: string;
  balance: string;
  add_time: string;
  income: boolean;
}

let seq = 0;
function row(raw: unknown): Movement {
  const r = asRecord(raw);
  const money = text(r.money);
  return {
    key: ++seq,
    title: text(r.title),
    note: text(r.note),
    money,
    balance: text(r.balance),
    add_time: text(r.add_time),
    income: money !== '' && !money.startsWith('-'),
  };
}

export function ledgerPage(env: PageEnv) {
  const records = recordList(env, 'Withdrawal/moneyLog', row);
  return {
    list: records.state,
    retry: records.retry,
    onLoad() {
      records.reload();
    },
    paged: records,
    onReachBottom() {
      records.next();
    },
  };
}
