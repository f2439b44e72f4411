import { describe, it, expect } from 'vitest';
import { brandOf, platformOf } from './device';
import { createStorage, memoryStorage, SHELL_PREFIX } from './storage';

describe('platform and maker from the user agent', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios', 'Apple'],
    ['Mozilla/5.0 (Linux; Android 12; HUAWEI P50 Pro) AppleWebKit/537.36', 'android', 'HUAWEI'],
    ['Mozilla/5.0 (Linux; Android 13; V2219A Build/TP1A) AppleWebKit/537.36', 'android', 'vivo'],
    ['Mozilla/5.0 (Linux; Android 13; 2211133C Build/TKQ1; Xiaomi) AppleWebKit/537.36', 'android', 'Xiaomi'],
    ['Mozilla/5.0 (Linux; Android 13; Redmi K60) AppleWebKit/537.36', 'android', 'Xiaomi'],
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
    expect(s.get('legacy')).toBe('plain text');
    s.clear();
    expect(ls.length).toBe(1);
    expect(ls.getItem(`${SHELL_PREFIX}privacy`)).toBe('true');
  });
});
