import { asRecord, text } from '@/common/envelope';
import { patchStoredMerchant } from '@/shop/merchant';
import type { KeyValueStorage } from '@/shell/types';
import { withdrawable } from '@/common/money';

/**
 * The balance and the withdrawable amount from one answer of `Withdrawal/counter`: its own
 * `money` beside its `dongjie`, so income that arrived since the home tab stored the record
 * cannot make the amount wrong. A service without `money` falls back on the stored balance.
 * The fresh balance is stored for the pages that read the record.
 */
export function readCounter(res: unknown, storage: KeyValueStorage) {
  const r = asRecord(res);
  const fresh = text(r.money);
  if (fresh) patchStoredMerchant(storage, { money: fresh });
  const money = fresh || text(asRecord(storage.get('merchantInfo')).money);
  return { res: r, money, keti: withdrawable(money, r.dongjie) };
}
