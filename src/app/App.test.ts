import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createApp } from './App';
import { createTestShell, testEnv, HANG, FAIL } from '@/testing/test-shell';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function launch(session?: string) {
  const shell = createTestShell();
  const { my } = testEnv(shell);
  if (session !== undefined) shell.storage.set('user_id', session);
  shell.nav.switchTab('/pages/tabbar/home');
  const app = createApp(shell, my);
  app.onLaunch();
  return { shell, app };
}

describe('launch gate and new-order poll', () => {
  it.each([[undefined], ['']])(
    'sends a user without a session (%j) to login; polls with an empty header',
    async (s) => {
      const { shell, app } = launch(s);
      expect(shell.stack()).toEqual(['otherpages/other/login']);
      shell.answer('order/isNew', { code: -1, message: '登录已失效，请重新登录' });
      await vi.advanceTimersByTimeAsync(9_999);
      expect(shell.calls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(shell.calls[0]).toMatchObject({ path: 'order/isNew', headers: { sessionID: s ?? '' } });
      expect(shell.storage.get('new')).toBe(false);
      expect(shell.played).toEqual([]);
      app.stop();
    },
  );

  it('plays the alert on every 1000 answer and mirrors the last answer in `new`', async () => {
    const { shell, app } = launch('tok');
    expect(shell.stack()).toEqual(['pages/tabbar/home']);
    shell.answer('order/isNew', { code: '1000', message: '您有新的订单' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shell.played).toHaveLength(2);
    expect(shell.played[0]).toMatch(/static\/tishi\.mp3$/);
    expect(shell.storage.get('new')).toBe(true);
    shell.answer('order/isNew', 'not json');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shell.storage.get('new')).toBe(false);
    expect(shell.played).toHaveLength(2);
    app.stop();
  });

  it.each([
    ['hangs', HANG],
    ['fails in transport', FAIL],
  ])('a poll that %s changes and shows nothing, and the next one still goes out', async (_n, a) => {
    const { shell, app } = launch('tok');
    shell.storage.set('new', true);
    shell.answer('order/isNew', a);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shell.calls).toHaveLength(2);
    expect(shell.storage.get('new')).toBe(true);
    expect(shell.toasts).toEqual([]);
    app.stop();
  });

  it('a poll whose session is refused logs out to the login page, which the poll keeps polling from', async () => {
    const { shell, app } = launch('tok');
    shell.answer('order/isNew', { code: -1, message: '登录已失效，请重新登录' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shell.stack()).toEqual(['otherpages/other/login']);
    expect(shell.storage.get('user_id')).toBeUndefined();
    expect(shell.toasts).toEqual(['登录已失效，请重新登录']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shell.calls[1].headers.sessionID).toBe('');
    expect(shell.storage.get('new')).toBe(false);
    expect(shell.toasts).toHaveLength(1);
    app.stop();
  });
});
