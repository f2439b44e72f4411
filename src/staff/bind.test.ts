/*
 * Checks binding and unbinding a WeChat account under fake timers. The page is opened on top of
 * the mySelf tab, so a delayed return shows on the stack, and the clock is stopped just before and
 * exactly at each delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, testEnv } from '@/testing/test-shell';
import type { bindPage } from './bind';

type Page = ReturnType<typeof bindPage>;

/**
 * The user record is stored before the page opens because onLoad reads it once; an empty openid
 * means that nothing is bound.
 */
function open(openid = '') {
  const env = testEnv();
  env.shell.storage.set('info', { id: 7, openid });
  env.shell.nav.replace('/pages/tabbar/mySelf');
  const page = env.openPage<Page>('/homepages/home/bind');
  return { ...env, page };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WeChat binding', () => {
  it('shows the bound open id from the stored user record', () => {
    expect(open('oWx_1').page.openid()).toBe('oWx_1');
    expect(open().page.openid()).toBe('');
  });

  it('binds the open id WeChat returns, shows msg and goes back half a second later', async () => {
    const { page, shell } = open();
    shell.wechat.login = () => Promise.resolve('oWx_abc123');
    shell.answer('index/binding', { code: 1, msg: '绑定成功' });
    // The second tap comes before the login has resolved, and only one binding request may result.
    page.bangding();
    page.bangding();
    await flush();
    expect(shell.calls.map((c) => c.params)).toEqual([{ openid: 'oWx_abc123' }]);
    expect(shell.toasts).toEqual(['绑定成功']);
    vi.advanceTimersByTime(499);
    expect(shell.stack().at(-1)).toBe('homepages/home/bind');
    vi.advanceTimersByTime(1);
    expect(shell.stack()).toEqual(['pages/tabbar/mySelf']);
  });

  it('a refused binding shows msg and stays; a cancelled WeChat login shows nothing', async () => {
    const { page, shell } = open();
    // Both text fields are filled to show which one is read: binding takes msg, unbinding takes
    // message.
    shell.answer('index/binding', { code: 0, msg: '该微信已绑定其他账号', message: 'x' });
    page.bangding();
    await flush();
    // Well past the 500 ms of a success, so a return set off by the refusal would have shown by
    // now.
    vi.advanceTimersByTime(1000);
    expect(shell.toasts).toEqual(['该微信已绑定其他账号']);
    expect(shell.stack().at(-1)).toBe('homepages/home/bind');

    shell.wechat.login = () => Promise.reject(new Error('cancelled'));
    page.bangding();
    await flush();
    // The one call and the one toast belong to the refused attempt above; the cancelled login adds
    // neither.
    expect(shell.calls).toHaveLength(1);
    expect(shell.toasts).toHaveLength(1);
  });

  // The second column is the stack after a full second. At 999 ms the page is still open in both
  // rows, and one millisecond later only the success has gone back.
  it.each([
    [{ code: 1, message: '解绑成功' }, ['pages/tabbar/mySelf']],
    [{ code: 0, message: '当前账号未绑定微信' }, ['pages/tabbar/mySelf', 'homepages/home/bind']],
  ])('unbinding %j shows message; success goes back after a second', async (res, stack) => {
    const { page, shell } = open('oWx_1');
    shell.answer('index/unbinding', res);
    page.jiebang();
    await flush();
    expect(shell.toasts).toEqual([res.message]);
    vi.advanceTimersByTime(999);
    expect(shell.stack().at(-1)).toBe('homepages/home/bind');
    vi.advanceTimersByTime(1);
    expect(shell.stack()).toEqual(stack);
  });
});
