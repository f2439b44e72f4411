/*
 * Checks that platform and brand are read correctly from user agent strings, and that the storage
 * wrapper writes JSON text under plain key names and spares its own prefixed keys on clear(). The
 * storage tests write through createStorage and then look at the raw store beneath it, so they pin
 * down what really lies in the browser and not just what the wrapper reports.
 */
import { describe, it, expect } from 'vitest';
import { brandOf, platformOf } from './device';
import { createStorage, memoryStorage, SHELL_PREFIX } from './storage';

describe('platform and brand from the user agent', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios', 'Apple'],
    ['Mozilla/5.0 (Linux; Android 12; HUAWEI P50 Pro) AppleWebKit/537.36', 'android', 'HUAWEI'],
    ['Mozilla/5.0 (Linux; Android 13; V2219A Build/TP1A) AppleWebKit/537.36', 'android', 'vivo'],
    ['Mozilla/5.0 (Linux; Android 13; 2211133C Build/TKQ1; Xiaomi) AppleWebKit/537.36', 'android', 'Xiaomi'],
    ['Mozilla/5.0 (Linux; Android 13; Redmi K60) AppleWebKit/537.36', 'android', 'Redmi'],
    ['Mozilla/5.0 (Linux; Android 12; HONOR ANY-AN00; HarmonyOS) AppleWebKit/537.36', 'android', 'HONOR'],
    [
      'Mozilla/5.0 (Linux; Android 12; NOH-AN00 Build/HUAWEINOH-AN00; HarmonyOS) AppleWebKit/537.36',
      'android',
      'HUAWEI',
    ],
    ['Mozilla/5.0 (Linux; Android 14; SM-S9180) AppleWebKit/537.36', 'android', 'samsung'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'web', ''],
  ])('%s', (ua, platform, brand) => {
    expect(platformOf(ua)).toBe(platform);
    expect(brandOf(ua)).toBe(brand);
  });
});

describe('storage', () => {
  it('keeps each key as JSON text under its own name; clear() spares the shell’s own keys', () => {
    const ls = memoryStorage();
    const s = createStorage(ls);
    s.set('user_id', 'tok');
    s.set('new', true);
    ls.setItem('legacy', 'plain text');
    ls.setItem(`${SHELL_PREFIX}privacy`, 'true');
    expect(ls.getItem('user_id')).toBe('"tok"');
    expect(ls.getItem('new')).toBe('true');
    // Text that does not parse as JSON comes back unchanged, so values written by something other
    // than the wrapper stay readable.
    expect(s.get('legacy')).toBe('plain text');
    s.clear();
    // Of four keys only the prefixed one remains; 'legacy' goes too, although it was not set
    // through the wrapper.
    expect(ls.length).toBe(1);
    expect(ls.getItem(`${SHELL_PREFIX}privacy`)).toBe('true');
  });

  it('clear() leaves no key of the app behind when the browser renumbers keys on removal', () => {
    // Chromium lists localStorage keys in an order that may change after a removal.
    const ls = memoryStorage();
    // Stands in for the browser's key numbering: key(i) reads this list while the values stay in
    // ls.
    let order: string[] = [];
    const reordering: Storage = {
      ...ls,
      get length() {
        return ls.length;
      },
      key: (i) => order[i] ?? null,
      setItem: (k, v) => {
        ls.setItem(k, v);
        order = [...new Set([...order, k])];
      },
      removeItem: (k) => {
        ls.removeItem(k);
        // With three keys in the order user_id, merchantInfo, privacy, a loop counting down would
        // remove merchantInfo at index 1, find privacy at index 0 after the reversal and leave
        // user_id behind.
        order = order.filter((x) => x !== k).reverse();
      },
    };
    const s = createStorage(reordering);
    s.set('user_id', 'tok');
    s.set('merchantInfo', {});
    reordering.setItem(`${SHELL_PREFIX}privacy`, 'true');
    s.clear();
    expect(order).toEqual([`${SHELL_PREFIX}privacy`]);
  });
});
