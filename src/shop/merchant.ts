import type { KeyValueStorage } from '@/shell/types';
import { asRecord } from '@/common/envelope';

/** The stored merchant record, as the home tab last wrote it; an empty record when none is stored. */
export function storedMerchant(storage: KeyValueStorage): Record<string, unknown> {
  return asRecord(storage.get('merchantInfo'));
}

/** Writes changed fields into the stored copy, so pages opened before the next home refresh see them. */
export function patchStoredMerchant(storage: KeyValueStorage, fields: Record<string, unknown>): void {
  const m = storage.get('merchantInfo');
  if (m && typeof m === 'object') storage.set('merchantInfo', { ...(m as object), ...fields });
}
