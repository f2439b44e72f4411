import type { KeyValueStorage } from '@/shell/types';

/** The stored session identifier, or the empty text when nobody is logged in. */
export function storedSession(storage: KeyValueStorage): string {
  const sid = storage.get('user_id');
  return typeof sid === 'string' || typeof sid === 'number' ? String(sid) : '';
}
