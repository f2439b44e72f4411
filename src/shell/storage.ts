import type { KeyValueStorage } from './types';

/**
 * Keys of the device rather than of the merchant signed in (the privacy consent, the alert
 * settings); the app's clear() on a logout leaves them alone.
 */
export const SHELL_PREFIX = '__shell:';
/** The platform's privacy consent, given once on this device. */
export const CONSENT_KEY = `${SHELL_PREFIX}privacy`;

/**
 * The device's storage. A browser may refuse to write (a private tab's quota, storage turned off):
 * what it refused is kept in memory for as long as the page lives, so the session and the
 * settings still work until the app is closed, and `onRefused` hears of it once.
 */
export function createStorage(ls: Storage, onRefused: (e: unknown) => void = () => {}): KeyValueStorage {
  const kept = new Map<string, string>();
  let told = false;
  const read = (key: string): string | null => (kept.has(key) ? kept.get(key)! : ls.getItem(key));
  return {
    get<T>(key: string): T | undefined {
      const raw = read(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        // A value written by something else: hand it over as text.
        return raw as T;
      }
    },
    set(key, value) {
      if (value === undefined) {
        kept.delete(key);
        ls.removeItem(key);
        return;
      }
      const text = JSON.stringify(value);
      try {
        ls.setItem(key, text);
        kept.delete(key);
      } catch (e) {
        kept.set(key, text);
        if (!told) onRefused(e);
        told = true;
      }
    },
    remove(key) {
      kept.delete(key);
      ls.removeItem(key);
    },
    clear() {
      // Browsers may renumber the keys on every removal: list them all first.
      const keys: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k !== null && !k.startsWith(SHELL_PREFIX)) keys.push(k);
      }
      for (const k of keys) ls.removeItem(k);
      for (const k of [...kept.keys()]) if (!k.startsWith(SHELL_PREFIX)) kept.delete(k);
    },
  };
}

/** A Storage in memory, for tests and for browsers that refuse localStorage. */
export function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}
