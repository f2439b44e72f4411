import { describe, it, expect, vi, afterEach } from 'vitest';
import { time, timeymd, hidephone, dou, shollte } from './my';
import { random_int } from './random_int';
import { createTestShell, testEnv, flush } from '@/testing/test-shell';

afterEach(() => vi.useRealTimers());

describe('date formatting (Asia/Shanghai)', () => {
  it.each([
    [new Date(2026, 4, 3, 9, 5).getTime(), '2026年5月3日 09:05', '2026-05-03'],
    [new Date(2026, 10, 12, 14, 30).getTime(), '2026年11月12日 14:30', '2026-11-12'],
    [String(new Date(2025, 0, 1, 0, 0).getTime()), '2025年1月1日 00:00', '2025-01-01'],
  ])('%s', (ms, long, short) => {
    expect(time(ms)).toBe(long);
    expect(timeymd(ms)).toBe(short);
  });
});

describe('hidephone', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['12345', '123****'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (input, out) => expect(hidephone(input)).toBe(out));
});

describe('random_int', () => {
  it.each([
    [3, 3, 3],
    [5, 2, 0],
    [-1, 4, 0],
    [0, 0, 0],
  ])('(%i, %i) gives %i', (a, b, out) => expect(random_int(a, b)).toBe(out));
  it('covers both ends of the range', () => {
    expect(random_int(1, 4, () => 0)).toBe(1);
    expect(random_int(1, 4, () => 0.9999)).toBe(4);
  });
});

describe('debounce and throttle', () => {
  it('a debouncer runs only the last call, wait ms after it', () => {
    vi.useFakeTimers();
    const d = dou();
    const ran: number[] = [];
    [1, 2, 3].forEach((n) => d(() => ran.push(n), 100));
    vi.advanceTimersByTime(99);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([3]);
  });
  it('a throttle runs the first call and drops the rest until it reopens', () => {
    vi.useFakeTimers();
    const t = shollte();
    const ran: number[] = [];
    [1, 2, 3].forEach((n) => t(() => ran.push(n), 100));
    expect(ran).toEqual([1]);
    vi.advanceTimersByTime(100);
    t(() => ran.push(4), 100);
    expect(ran).toEqual([1, 4]);
  });
  it('separate debouncers share nothing', () => {
    vi.useFakeTimers();
    const a = dou();
    const b = dou();
    const ran: string[] = [];
    a(() => ran.push('a'), 50);
    b(() => ran.push('b'), 50);
    vi.advanceTimersByTime(50);
    expect(ran.sort()).toEqual(['a', 'b']);
  });
});

describe('ajax', () => {
  it('posts to the merchant base with the three headers, an empty session when logged out', async () => {
    const { shell, my, config } = testEnv();
    shell.answer('order/isNew', { code: 1001 });
    shell.answer('index/index', { code: 1000 });
    await my.ajax('order/isNew');
    expect(shell.calls[0].url).toBe(`${config.url}order/isNew`);
    expect(shell.calls[0].headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      'x-requested-with': 'XMLHttpRequest',
      sessionID: '',
    });
    shell.storage.set('user_id', 'abc123');
    await my.ajax('index/index', { yy: 1 });
    expect(shell.calls[1].headers.sessionID).toBe('abc123');
    expect(shell.calls[1].params).toEqual({ yy: 1 });
  });
});

describe('choosepic', () => {
  it('uploads the compressed picture and gives its path', async () => {
    const { shell, my } = testEnv();
    shell.storage.set('user_id', 'tok');
    shell.answer(
      '/index/member/upload_avatar',
      JSON.stringify({ code: 1000, data: { url: 'uploads/a.png' } }),
    );
    await expect(my.choosepic()).resolves.toBe('uploads/a.png');
    expect(shell.calls[0]).toMatchObject({ method: 'UPLOAD', headers: {} });
    expect(shell.calls[0].url).toMatch(/upload_avatar\?member_id=tok$/);
  });
  it.each([
    [
      'a refusal shows its message',
      JSON.stringify({ code: 1001, message: '只能上传图片' }),
      ['只能上传图片'],
    ],
    ['a body that is not JSON ends silently', '<html>502</html>', []],
  ])('%s and never completes', async (_n, body, toasts) => {
    const { shell, my } = testEnv();
    shell.answer('/index/member/upload_avatar', body);
    let done = false;
    void my.choosepic().then(() => (done = true));
    await flush();
    await flush();
    expect(done).toBe(false);
    expect(shell.toasts).toEqual(toasts);
  });
});

describe('checkRel', () => {
  const cases: Array<[string, unknown, unknown, string | null, string | null]> = [
    ['no records at all', undefined, undefined, '请先完成实名认证', '/otherpages/other/sm'],
    ['not verified', { rel_name_idcard: '' }, { ydq_status: 2 }, '请先完成实名认证', '/otherpages/other/sm'],
    [
      'contract signed improperly',
      { rel_name_idcard: '李静,1' },
      { ydq_status: -1 },
      '您签署的合同不规范,请重新签署!',
      '/otherpages/other/ht',
    ],
    [
      'contract not signed',
      { rel_name_idcard: '李静,1' },
      { ydq_status: 0 },
      '您尚未完成入驻合同签订,请签订合同',
      '/otherpages/other/ht',
    ],
    [
      'no merchant record',
      { rel_name_idcard: '李静,1' },
      undefined,
      '您尚未完成入驻合同签订,请签订合同',
      '/otherpages/other/ht',
    ],
    ['signed, as text', { rel_name_idcard: '李静,1' }, { ydq_status: '2' }, null, null],
  ];
  it.each(cases)('%s', async (_n, user, merchant, content, target) => {
    const shell = createTestShell();
    const { my } = testEnv(shell);
    shell.nav.switchTab('/pages/tabbar/order');
    if (user !== undefined) shell.storage.set('userInfo', user);
    if (merchant !== undefined) shell.storage.set('merchantInfo', merchant);
    const pass = vi.fn();
    my.checkRel(pass);
    await flush();
    if (content === null) {
      expect(pass).toHaveBeenCalledOnce();
      expect(shell.modals).toEqual([]);
    } else {
      expect(pass).not.toHaveBeenCalled();
      expect(shell.modals[0]).toMatchObject({ content, showCancel: false });
      expect(shell.stack().at(-1)).toBe(target!.slice(1));
    }
  });
});

describe('is_iOS', () => {
  it('follows the platform name', () => {
    const { shell, my } = testEnv();
    expect(my.is_iOS()).toBe(false);
    shell.sysInfo.platform = 'ios';
    expect(my.is_iOS()).toBe(true);
  });
});
