/*
 * Checks the header's three actions by their effects on a test shell: its calls, storage, toasts
 * and page stack. Fake timers stand in for the logout delay, so the tests step through it without
 * waiting.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createHead } from './Head';
import { testEnv, HANG } from '@/testing/test-shell';

// Runs even after a failed test, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('Head', () => {
  it('logging out ends the session on the service, clears every key, says so, and shows login a second later', () => {
    vi.useFakeTimers();
    const env = testEnv();
    const { shell } = env;
    shell.nav.switchTab('/pages/tabbar/mySelf');
    for (const k of ['user_id', 'userInfo', 'info', 'merchantInfo', 'merchant_id', 'new', 'webviewurl'])
      shell.storage.set(k, 'x');
    // The service never answers here, so clearing the keys and moving to login must not depend on
    // its reply.
    shell.answer('login/logout', HANG);
    createHead(env, { title: '我的', tab: true, rightButton: '退出登录' }).tuichu();
    // The header still carries the stored id, so the call has to be built before storage is
    // cleared.
    expect(shell.calls.map((c) => [c.path, c.headers.sessionID])).toEqual([['login/logout', 'x']]);
    for (const k of ['user_id', 'userInfo', 'info', 'merchantInfo', 'merchant_id', 'new', 'webviewurl'])
      expect(shell.storage.get(k)).toBeUndefined();
    expect(shell.toasts).toEqual(['退出成功，请重新登录']);
    vi.advanceTimersByTime(999);
    expect(shell.stack()).toEqual(['pages/tabbar/mySelf']);
    vi.advanceTimersByTime(1);
    expect(shell.stack()).toEqual(['otherpages/other/login']);
  });

  it('a right control reading 扫一扫 does nothing', () => {
    vi.useFakeTimers();
    const env = testEnv();
    env.shell.storage.set('user_id', 'tok');
    createHead(env, { rightButton: '扫一扫' }).tuichu();
    // Twice the logout delay, so a late effect would show as well.
    vi.advanceTimersByTime(2000);
    expect(env.shell.calls).toEqual([]);
    expect(env.shell.storage.get('user_id')).toBe('tok');
    expect(env.shell.toasts).toEqual([]);
  });

  it('the left control switches to the message tab; back goes back one page', () => {
    const env = testEnv();
    env.shell.nav.switchTab('/pages/tabbar/home');
    env.shell.nav.push('/otherpages/other/about');
    const head = createHead(env, { title: 'x' });
    head.back();
    expect(env.shell.stack()).toEqual(['pages/tabbar/home']);
    head.to();
    expect(env.shell.stack()).toEqual(['pages/tabbar/news']);
  });
});
