/*
 * Runs the login page and its helpers against a test environment where answers are set per path
 * and calls, toasts and page changes are recorded. Each page test opens a page of its own, writes
 * straight into the reactive state and calls a page method. Where a request is expected, it awaits
 * flush so that the answer's handler has run before the checks. The clock is faked around each
 * test, so the countdown moves only when a test advances it.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { loginPage, newSessionId } from './login';
import { testEnv, mount, flush, FAIL } from '@/testing/test-shell';
import { NETWORK_FAILED } from '@/shell/http';

// The page creates its interval itself, so the fake clock must be in place before a test sends a
// code.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SMS = '/verifycode/ajax/yzm.php';

/**
 * Spreads the environment beside the page, so a test can pick shell, config and state from one
 * object. state is the page's own reactive object, so writing to it acts like filling in the form.
 */
function open() {
  const env = testEnv();
  const page = mount(env.shell, '/otherpages/other/login', loginPage(env));
  return { ...env, page, state: page.state };
}

describe('session id', () => {
  it('needs more than 32 bits and stays below 9,999,999,999', () => {
    expect(newSessionId(() => 0)).toBe(0);
    // 9999999999 × 0.9999999999999 is about 9999999998.999, which floor takes down to 9999999998,
    // the highest possible id.
    expect(newSessionId(() => 0.9999999999999)).toBe(9999999998);
    // Half the range gives 4999999999, already above 2 ** 32 = 4294967296, so the id does not fit
    // a 32-bit integer.
    expect(newSessionId(() => 0.5)).toBeGreaterThan(2 ** 32);
  });
});

describe('requesting a code', () => {
  it('an invalid number shows the toast and no overlay', () => {
    const { page, state, shell } = open();
    // Ten digits, one short of a mobile number, so getcode returns at its first check, before it
    // looks at the slide.
    state.form.phone = '1380013800';
    page.getcode();
    expect(shell.toasts).toEqual(['请填写正确手机号']);
    expect(state.slideCode_show).toBe(false);
    expect(shell.calls).toEqual([]);
  });

  it('first tap opens the slide; passing it sends the SMS request with its x, then counts down', async () => {
    const { page, state, shell } = open();
    state.form.phone = '13800138000';
    page.getcode();
    expect(state.slideCode_show).toBe(true);
    expect(shell.calls).toEqual([]);
    // The code is text here and a number in a later test; both have to count as 1000.
    shell.answer(SMS, { code: '1000', message: '验证码已发送' });
    // Passing the slide sends the request by itself; no second tap is needed.
    page.slideCode_success(246);
    await flush();
    expect(shell.calls[0]).toMatchObject({
      method: 'GET',
      path: SMS,
      params: { phone: '13800138000', session_id: state.session_id, x: 246 },
      headers: {},
    });
    expect(shell.toasts).toEqual(['验证码已发送']);
    // The countdown is already running, but the label changes only on the first tick, one second
    // later.
    expect(state.time).toBe('获取验证码');
    page.getcode(); // taps during the countdown send and show nothing
    expect(shell.calls).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(state.time).toBe('30秒后再次获取');
    // Tick 1 writes 30 and tick 30 writes 1, which leaves countdown at 0, a value that still
    // blocks a tap.
    vi.advanceTimersByTime(29_000);
    expect(state.time).toBe('1秒后再次获取');
    page.getcode();
    expect(shell.calls).toHaveLength(1);
    expect(shell.toasts).toHaveLength(1);
    // Tick 31 takes countdown to -1, which stops the interval and restores the label.
    vi.advanceTimersByTime(1000);
    expect(state.time).toBe('获取验证码');
    page.getcode(); // the slide stays passed: the next request goes straight out
    expect(state.slideCode_show).toBe(true); // still open only because the overlay closes itself
    expect(shell.calls).toHaveLength(2);
    expect(shell.calls[1].params).toMatchObject({ session_id: state.session_id, x: 246 });
  });

  it('a refused SMS shows msg and does not start the countdown', async () => {
    const { page, state, shell } = open();
    state.form.phone = '13800138000';
    shell.answer(SMS, { code: 0, msg: '发送过于频繁，请稍后再试' });
    page.slideCode_success(100);
    await flush();
    expect(shell.toasts).toEqual(['发送过于频繁，请稍后再试']);
    // The refusal does not mention 滑块, so the slide stays passed, and with no countdown running
    // this tap sends a second request.
    page.getcode();
    expect(shell.calls).toHaveLength(2);
  });

  it('a body that is not JSON shows nothing; a lost network shows the network notice', async () => {
    const { page, state, shell } = open();
    state.form.phone = '13800138000';
    shell.answer(SMS, '<html>');
    page.slideCode_success(100);
    await flush();
    expect(shell.toasts).toEqual([]);
    shell.answer(SMS, FAIL);
    // The unreadable answer neither started a countdown nor undid the slide, so a plain tap is
    // enough to send again.
    page.getcode();
    await flush();
    expect(shell.toasts).toEqual([NETWORK_FAILED]);
    expect(state.countdown).toBe(-1);
  });

  it('a send refused because the slide no longer counts opens a fresh slide instead of repeating', async () => {
    const { page, state, shell } = open();
    state.form.phone = '13800138000';
    shell.answer(SMS, { code: 0, msg: '请先完成滑块验证' });
    const first = state.session_id;
    page.slideCode_success(246);
    await flush();
    expect(shell.toasts).toEqual(['请先完成滑块验证']);
    // This test never opened the overlay, so true here proves that the refusal itself opened it.
    expect(state).toMatchObject({ slideCode_yanzheng: false, slideCode_show: true });
    expect(state.session_id).not.toBe(first);
    page.getcode(); // the next tap asks for the slide, it does not send again
    expect(shell.calls).toHaveLength(1);
    shell.answer(SMS, { code: 1000, message: '验证码已发送' });
    page.slideCode_success(300);
    await flush();
    // Both values must belong to the new slide: the id drawn after the refusal, and 300 in place
    // of 246.
    expect(shell.calls[1].params).toMatchObject({ session_id: state.session_id, x: 300 });
    expect(state.countdown).toBe(30);
  });
});

describe('logging in', () => {
  // Each row breaks one rule and meets the other two, so the toast tells which check stopped the
  // login.
  it.each([
    ['bad number', '1380013800', '123456', true, '请填写正确手机号'],
    ['no code', '13800138000', '', true, '请填写验证码'],
    ['box not ticked', '13800138000', '123456', false, '请勾选同意用户协议和隐私政策'],
  ])('%s → toast, nothing sent', (_n, phone, code, ticked, toast) => {
    const { page, state, shell } = open();
    Object.assign(state.form, { phone, code });
    state.checkboxChecked = ticked;
    page.login();
    expect(shell.toasts).toEqual([toast]);
    expect(shell.calls).toEqual([]);
  });

  // Gives a page that passes all three checks in login, so the tests using it depend on the answer
  // alone.
  function ready() {
    const o = open();
    Object.assign(o.state.form, { phone: '13800138000', code: '123456' });
    o.state.checkboxChecked = true;
    return o;
  }

  it('success stores the session and opens the home tab', async () => {
    const { page, shell } = ready();
    shell.answer('login/register', { code: 1000, message: '登录成功', data: { id: 'tok123' } });
    page.login();
    await flush();
    // The comparison covers the whole object: the login request carries neither session_id nor x.
    expect(shell.calls[0].params).toEqual({ phone: '13800138000', code: '123456' });
    expect(shell.storage.get('user_id')).toBe('tok123');
    expect(shell.toasts).toEqual(['登录成功']);
    // Home is the only entry left, so going back cannot return to the login page.
    expect(shell.stack()).toEqual(['pages/tabbar/home']);
  });

  it('-3 opens the no-shop dialog without a toast; other codes toast and store nothing', async () => {
    const { page, state, shell } = ready();
    shell.answer('login/register', { code: -3, message: '暂无已授权登录的店铺' });
    page.login();
    await flush();
    expect(state.access).toBe(true);
    expect(shell.toasts).toEqual([]);
    // Replaces the earlier answer for the same path, so one page goes through both outcomes.
    shell.answer('login/register', { code: 1001, message: '验证码错误' });
    page.login();
    await flush();
    expect(shell.toasts).toEqual(['验证码错误']);
    expect(shell.storage.get('user_id')).toBeUndefined();
  });

  // The row without data is the subtle one: its code is 1000, yet enter finds no id and must
  // refuse before it stores anything or leaves the page.
  it.each([
    ['null', null],
    ['text', 'Bad Gateway'],
    ['no data', { code: 1000, message: '登录成功' }],
    ['array', [1]],
  ])('a malformed answer (%s) stores nothing and throws nothing', async (_n, body) => {
    const { page, shell } = ready();
    shell.answer('login/register', body);
    page.login();
    await flush();
    expect(shell.storage.get('user_id')).toBeUndefined();
    expect(shell.stack()).toEqual(['otherpages/other/login']);
  });
});

describe('binding by scan', () => {
  // The prefix has to stand at the very start and in lower case; the last two rows each miss one
  // of these conditions.
  it.each([
    ['vezi8f3a', true],
    ['xxvezi8f3a', false],
    ['VEZI8f3a', false],
  ])('%s accepted: %s', async (scanned, ok) => {
    const { page, state, shell } = open();
    Object.assign(state.form, { phone: '13900139000', code: '654321' });
    // Puts the page in the state that a -3 answer to login leaves behind.
    state.access = true;
    shell.scanResult = scanned;
    shell.answer('login/qrcodebind', { code: 1000, message: '绑定成功', data: { id: 'tokB' } });
    page.scan();
    await flush();
    if (ok) {
      expect(shell.calls[0].params).toEqual({
        v2key: scanned,
        phone: '13900139000',
        code: '654321',
        openid: '',
      });
      expect(shell.storage.get('user_id')).toBe('tokB');
      expect(shell.toasts).toEqual(['绑定成功']);
      expect(shell.stack()).toEqual(['pages/tabbar/home']);
    } else {
      expect(shell.calls).toEqual([]);
      expect(shell.toasts).toEqual(['请扫描正确的绑定二维码']);
    }
  });

  it('a refused binding keeps the dialog open; a cancelled scan does nothing', async () => {
    const { page, state, shell } = open();
    state.access = true;
    shell.scanResult = 'vezi1';
    shell.answer('login/qrcodebind', { code: 1001, message: '二维码已失效，请联系商户重新获取' });
    page.scan();
    await flush();
    expect(state.access).toBe(true);
    expect(shell.toasts).toEqual(['二维码已失效，请联系商户重新获取']);
    // null is what a cancelled scan yields; the count below stays at the one call made for the
    // refused code.
    shell.scanResult = null;
    page.scan();
    await flush();
    expect(shell.calls).toHaveLength(1);
  });
});

describe('store links and agreements', () => {
  // Brands are compared exactly: HUAWEI gets its own store, while huawei falls back to tencent. On
  // iOS the platform decides and the brand does not matter.
  it.each([
    ['ios', 'Apple', 'apple'],
    ['android', 'HUAWEI', 'huawei'],
    ['android', 'huawei', 'tencent'],
    ['android', 'vivo', 'vivo'],
    ['android', 'Xiaomi', 'xiaomi'],
    ['android', 'Redmi', 'tencent'],
    ['android', 'HONOR', 'tencent'],
    ['android', 'OPPO', 'tencent'],
  ] as const)('%s %s → %s', (platform, brand, store) => {
    const { page, shell, config } = open();
    Object.assign(shell.sysInfo, { platform, brand });
    page.downL(1);
    page.downL(2);
    expect(shell.opened).toEqual([config.stores[store].user, config.stores[store].tech]);
  });

  it('the privacy link stores its address for the web view; the agreement link opens document 0', () => {
    const { page, shell, config } = open();
    page.yinsi();
    expect(shell.storage.get('webviewurl')).toBe(
      `${config.webHost}/installation_package/qwshdyszctable.html`,
    );
    expect(shell.stack().at(-1)).toBe('otherpages/other/webview');
    // The address travels through storage, so the query has to stay empty.
    expect(shell.nav.top()!.query).toEqual({});
    shell.nav.back();
    page.xieyi();
    expect(shell.nav.top()!.query).toEqual({ id: '0' });
  });
});
