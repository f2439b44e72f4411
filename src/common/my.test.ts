/*
 * Tests the small formatting and timing helpers first, then the calls that depend on a session:
 * requests, log-out, picture upload and the check before a merchant may go on. Those run against a
 * test shell that plays back scripted answers and records requests, toasts, dialogs and page
 * changes. An answer is scripted before the call that uses it, and `flush` lets the promise
 * callbacks run before the records are compared. The session is the `user_id` entry in storage, so
 * setting or removing it signs a test in or out.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { time, timeymd, hidephone, dou, shollte } from './my';
import { random_int } from './random_int';
import { createTestShell, testEnv, flush, FAIL, HANG } from '@/testing/test-shell';
import { NETWORK_FAILED } from '@/shell/http';

afterEach(() => vi.useRealTimers());

describe('date formatting (Asia/Shanghai)', () => {
  // Months count from 0 in the Date constructor, so 4 is May. The long form pads only the time,
  // the short form pads month and day too, and the last row gives the milliseconds as text.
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
  // The tail cannot simply be the last four characters: '12345' would then end in 2345 and show
  // digits twice.
  it.each([
    ['13800138000', '138****8000'],
    ['12345', '123****'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (input, out) => expect(hidephone(input)).toBe(out));
});

describe('random_int', () => {
  // Equal bounds leave a single value, while a reversed range or a negative lower bound gives 0
  // instead of throwing.
  it.each([
    [3, 3, 3],
    [5, 2, 0],
    [-1, 4, 0],
    [0, 0, 0],
  ])('(%i, %i) gives %i', (a, b, out) => expect(random_int(a, b)).toBe(out));
  it('covers both ends of the range', () => {
    expect(random_int(1, 4, () => 0)).toBe(1);
    // The third argument replaces the random source. 0.9999 lies just under the 1 that Math.random
    // never reaches, so getting 4 shows that the upper bound is included.
    expect(random_int(1, 4, () => 0.9999)).toBe(4);
  });
});

describe('debounce and throttle', () => {
  it('a debouncer runs only the last call, wait ms after it', () => {
    vi.useFakeTimers();
    const d = dou();
    const ran: number[] = [];
    // Each call replaces the one waiting before it. All three come at the same instant, so 3 alone
    // runs, at 100 ms.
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
    // No time has passed yet, so the first call ran synchronously. Calls 2 and 3 are dropped, not
    // postponed: they are still absent once the throttle has reopened.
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
    // The session is looked up for each request, so signing in between two calls reaches the
    // second one through the same `my`.
    shell.storage.set('user_id', 'abc123');
    await my.ajax('index/index', { yy: 1 });
    expect(shell.calls[1].headers.sessionID).toBe('abc123');
    expect(shell.calls[1].params).toEqual({ yy: 1 });
  });
});

describe('a refused session (-1)', () => {
  const REFUSED = { code: -1, message: '登录已失效，请重新登录' };

  function signedIn(token = 'tok') {
    const env = testEnv();
    env.shell.storage.set('user_id', token);
    env.shell.storage.set('merchantInfo', { id: 1 });
    // Two tabs and a pushed page are opened, so that the log-out has more to clear than the page
    // in view.
    env.shell.nav.switchTab('/pages/tabbar/home');
    env.shell.nav.switchTab('/pages/tabbar/mySelf');
    env.shell.nav.push('/otherpages/other/about');
    return env;
  }

  it('logs out once for calls refused together; the calling pages never hear of it', async () => {
    const { shell, my } = signedIn();
    shell.answer('index/index', REFUSED);
    shell.answer('order/isNew', REFUSED);
    const heard: unknown[] = [];
    // The three calls go out before any answer is handled, so each of them is refused under the
    // same session, yet only one toast may appear.
    for (const p of ['index/index', 'order/isNew', 'index/index']) void my.ajax(p).then((r) => heard.push(r));
    await flush();
    expect(heard).toEqual([]);
    expect(shell.toasts).toEqual(['登录已失效，请重新登录']);
    expect(shell.storage.get('user_id')).toBeUndefined();
    expect(shell.storage.get('merchantInfo')).toBeUndefined();
    // No tab page outlives the session: the next account starts afresh.
    expect(shell.nav.state.alive.map((p) => p.path)).toEqual(['otherpages/other/login']);

    // A new session is refused again on its own.
    shell.storage.set('user_id', 'tok2');
    // The scripted refusal is still in place. A second toast shows that the once-only rule belongs
    // to one session and does not silence later ones.
    void my.ajax('index/index');
    await flush();
    expect(shell.toasts).toHaveLength(2);
  });

  it('without a session, -1 is an ordinary answer for the caller', async () => {
    const { shell, my } = testEnv();
    shell.answer('order/isNew', REFUSED);
    await expect(my.ajax('order/isNew')).resolves.toEqual(REFUSED);
    expect(shell.toasts).toEqual([]);
  });

  it('a late refusal of an old session leaves the new one alone', async () => {
    const { shell, my } = signedIn('old');
    let answer!: (v: unknown) => void;
    // The answer is held back so that the session can change while the call is in flight. The
    // refusal then belongs to 'old' while storage holds 'new', and acting on it would log out the
    // wrong session.
    shell.answer('index/index', () => new Promise((r) => (answer = r)));
    void my.ajax('index/index');
    shell.storage.set('user_id', 'new');
    answer(REFUSED);
    await flush();
    expect(shell.storage.get('user_id')).toBe('new');
    expect(shell.toasts).toEqual([]);
    expect(shell.stack()).toEqual(['pages/tabbar/mySelf', 'otherpages/other/about']);
  });
});

describe('a lost network', () => {
  it('is announced at most once every 5 s, and never for the poll or the logout notice', async () => {
    vi.useFakeTimers();
    const { shell, my } = testEnv();
    for (const p of ['index/index', 'order/isNew', 'login/logout']) shell.answer(p, FAIL);
    void my.ajax('order/isNew');
    void my.ajax('login/logout');
    await flush();
    expect(shell.toasts).toEqual([]);
    void my.ajax('index/index');
    void my.ajax('index/index');
    await flush();
    // The poll and the logout notice failed first without a toast, and they did not start the 5 s
    // pause either, or this one would be missing.
    expect(shell.toasts).toEqual([NETWORK_FAILED]);
    await vi.advanceTimersByTimeAsync(4_999);
    void my.ajax('index/index');
    await flush();
    expect(shell.toasts).toHaveLength(1);
    // The pause counts from the last toast shown, not from the last failure: the failure at 4999
    // ms was swallowed, and the one at 5000 ms is announced again.
    await vi.advanceTimersByTimeAsync(1);
    void my.ajax('index/index');
    await flush();
    expect(shell.toasts).toEqual([NETWORK_FAILED, NETWORK_FAILED]);
  });
});

describe('logout', () => {
  it.each([
    ['never answers', HANG],
    ['fails in transport', FAIL],
    ['is refused', { code: -1, message: '登录已失效，请重新登录' }],
    ['succeeds', { code: 1000, message: '已退出' }],
  ])('tells the service with the old session, clears at once, whatever the call %s', async (_n, answer) => {
    vi.useFakeTimers();
    const { shell, my } = testEnv();
    shell.storage.set('user_id', 'tok');
    shell.storage.set('new', true);
    shell.nav.switchTab('/pages/tabbar/home');
    shell.nav.switchTab('/pages/tabbar/mySelf');
    shell.answer('login/logout', answer);
    my.logout({ toast: '退出成功，请重新登录', delay: 1000 });
    // The request must take its session header before storage is cleared; in the opposite order
    // the service would not learn which session ends.
    expect(shell.calls[0]).toMatchObject({ path: 'login/logout', headers: { sessionID: 'tok' } });
    expect(shell.storage.get('user_id')).toBeUndefined();
    expect(shell.storage.get('new')).toBeUndefined();
    // Storage is already empty, but the page stays in view until the full delay of 1000 ms has
    // passed, whatever became of the call.
    await vi.advanceTimersByTimeAsync(999);
    expect(shell.stack()).toEqual(['pages/tabbar/mySelf']);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.nav.state.alive.map((p) => p.path)).toEqual(['otherpages/other/login']);
    // A single toast in all four cases: neither the transport failure nor the -1 adds a message of
    // its own to the log-out.
    expect(shell.toasts).toEqual(['退出成功，请重新登录']);
  });
});

describe('choosepic', () => {
  it('uploads the compressed picture and gives its path', async () => {
    const { shell, my } = testEnv();
    shell.storage.set('user_id', 'tok');
    // The upload's body is scripted as JSON text, not as an object like the answers above, so
    // `choosepic` has to cope with text that does not parse.
    shell.answer(
      '/index/member/upload_avatar',
      JSON.stringify({ code: 1000, data: { url: 'uploads/a.png' } }),
    );
    await expect(my.choosepic()).resolves.toBe('uploads/a.png');
    expect(shell.calls[0]).toMatchObject({ method: 'UPLOAD', headers: {} });
    // The upload names its session in the address, as `member_id`, where the other requests use
    // the sessionID header.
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
    // A promise that never settles cannot be awaited, so a flag set in its callback is checked
    // after the pending work has run.
    let done = false;
    void my.choosepic().then(() => (done = true));
    await flush();
    await flush();
    expect(done).toBe(false);
    expect(shell.toasts).toEqual(toasts);
  });
});

describe('checkRel', () => {
  // Each row holds a title, the user record, the merchant record, the dialog text and the page
  // that follows; null for the last two means the check passes. The order of the checks matters:
  // an unverified user with contract status 2 is still sent to verification first.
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
    // An undefined record leaves its key unset, which is how a missing record is set up.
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
      // The stack lists paths without their leading slash, so '/otherpages/other/sm' is compared
      // as 'otherpages/other/sm'.
      expect(shell.stack().at(-1)).toBe(target!.slice(1));
    }
  });
});

describe('is_iOS', () => {
  it('follows the platform name', () => {
    const { shell, my } = testEnv();
    expect(my.is_iOS()).toBe(false);
    // The platform changes after `my` was built, so the answer has to be read afresh on each call
    // and not kept from the start.
    shell.sysInfo.platform = 'ios';
    expect(my.is_iOS()).toBe(true);
  });
});
