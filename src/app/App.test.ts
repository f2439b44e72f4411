/*
 * Runs the app object on a fake clock against scripted answers to 'order/isNew', and checks what
 * the polls leave in storage, played sounds, toasts and the page stack. `launch` prepares the
 * session and the home tab before `onLaunch`, which decides on the login redirect and starts the
 * interval. A separate endurance test drives thousands of polls, then returns to real time and
 * forces a garbage collection to see whether old answers are still held.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createApp, POLL_MS } from './App';
import { createTestShell, testEnv, HANG, FAIL } from '@/testing/test-shell';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Undefined leaves user_id unset, while '' stores an empty one; both must count as no session. It
 * has to be stored before onLaunch, which reads it to decide on the redirect.
 */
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
      // The interval has no immediate first run: nothing goes out by 9,999 ms, and the first poll
      // comes at 10,000.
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
    // The code comes as text here, and codeIs has to match it to the number 1000.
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
    // Set beforehand so that a write of false would show: without an answer the flag must stay as
    // it was.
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
    // The interval outlives the logout, but with no stored session the header is empty, and this
    // second refusal adds no toast.
    expect(shell.calls[1].headers.sessionID).toBe('');
    expect(shell.storage.get('new')).toBe(false);
    expect(shell.toasts).toHaveLength(1);
    app.stop();
  });
});

/** The engine's collector, switched on from inside the process (tests run without --expose-gc). */
function collector(): () => void {
  // V8 applies the flag to contexts created afterwards, so `gc` is fetched from a new one.
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

describe('the poll over a long day', () => {
  it('10,000 ticks leave no listener, timer or answer behind', async () => {
    const gc = collector();
    const shell = createTestShell();
    const { my } = testEnv(shell);
    shell.storage.set('user_id', 'tok');
    shell.nav.switchTab('/pages/tabbar/home');
    // Listeners on the shell's app-wide events, counted as they come and go.
    let listeners = 0;
    const events = shell.events;
    shell.events = {
      ...events,
      on: (n, f) => (listeners++, events.on(n, f)),
      once: (n, f) => (listeners++, events.once(n, f)),
      off: (n, f) => (listeners--, events.off(n, f)),
    };
    // Each answer a fresh object, watched for being let go; orders wait on every other tick.
    const answers: WeakRef<object>[] = [];
    let tick = 0;
    shell.answer('order/isNew', () => {
      // tick starts at 0, so the first answer is 1001 and the second 1000. The 10,000th has index
      // 9,999 and is 1000 again, which makes the two timer counts comparable.
      const a =
        tick++ % 2
          ? { code: 1000, message: '您有新的订单', data: { count: 1, newest: 7 } }
          : { code: 1001, message: '暂无新订单', data: { count: 0, newest: 0 } };
      // Only a weak reference is kept, since a plain array of answers would itself keep them
      // alive.
      answers.push(new WeakRef(a));
      // What the test shell records for the test's sake, not the app's.
      shell.calls.length = 0;
      shell.played.length = 0;
      shell.alertDevice.vibrations.length = 0;
      shell.alertDevice.spoken.length = 0;
      return a;
    });
    const app = createApp(shell, my);
    app.onLaunch();
    // Counted after two ticks, at the same point of the cycle as the end (a 1000 answer's
    // announcement still due), so only growth shows.
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    const timers = vi.getTimerCount();
    expect(listeners).toBe(0);

    await vi.advanceTimersByTimeAsync(POLL_MS * 9_998);
    expect(tick).toBe(10_000);
    expect(vi.getTimerCount()).toBe(timers);
    expect(listeners).toBe(0);
    // Orders kept waiting from the second tick on: one notification, not one per answer.
    expect(shell.alertDevice.notifications.length).toBeLessThanOrEqual(1);

    vi.useRealTimers();
    // A WeakRef's target is held until the current job ends, so a macrotask has to pass before
    // collecting.
    await new Promise((r) => setTimeout(r, 0));
    gc();
    await new Promise((r) => setTimeout(r, 0));
    // Leaves slack for the latest answers; a leak per poll would show as thousands.
    expect(answers.filter((w) => w.deref() !== undefined).length).toBeLessThanOrEqual(2);
    app.stop();
  });
});
