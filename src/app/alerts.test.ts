/*
 * Checks what follows a poll answer beyond the sound: system notifications, speech, vibration and
 * the waiting flag. `running` scripts the answers and starts a real app object, so each one
 * travels from the interval through the service client to the shell's shared alert state, and the
 * test device records the outcome. Which orders were already announced is remembered between
 * polls, so the order of the answers matters. The last group reads stored settings directly,
 * without an app.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createApp } from './App';
import { ANNOUNCEMENT, REMIND_KEY, SPEAK_AFTER_MS, alertsOf, readRemind } from './alerts';
import { createTestShell, testEnv, type TestShell } from '@/testing/test-shell';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Without data the key is left out altogether, so the alert logic has neither id nor count to go
 * by.
 */
const WAITING = (data?: object) => ({ code: 1000, message: '您有新的订单', ...(data ? { data } : {}) });
const NONE = { code: 1001, message: '暂无新订单', data: { count: 0, newest: 0 } };

/** A logged-in app on the home tab with notifications allowed; `answers` are the polls in turn. */
function running(answers: unknown[], setup?: (s: TestShell) => void) {
  const shell = createTestShell();
  const { my } = testEnv(shell);
  shell.storage.set('user_id', 'tok');
  shell.alertDevice.permission = 'granted';
  // Runs after the defaults so that it can override them, and before launch so that the first poll
  // already sees the result.
  setup?.(shell);
  shell.nav.switchTab('/pages/tabbar/home');
  const queue = [...answers];
  // The last answer is never shifted out, so further polls keep repeating it.
  shell.answer('order/isNew', () => (queue.length > 1 ? queue.shift() : queue[0]));
  const app = createApp(shell, my);
  app.onLaunch();
  return { shell, app, polls: (n: number) => vi.advanceTimersByTimeAsync(n * 10_000) };
}

describe('one notification per new order', () => {
  // Each row gives the answers in turn and the tags expected. A tag is the highest id announced,
  // or the count when there is none. By count: 1 beats 0 (order-1), 1 is no growth, 2 beats 1
  // (order-2), and 1 only lowers the mark. NONE resets it to 0, so the next 1 is announced again.
  // The highest id survives NONE, which is why 8 after 9 stays silent.
  it.each([
    [
      'by newest id: the same waiting order never again, a later order once',
      [
        WAITING({ count: 1, newest: 7 }),
        WAITING({ count: 1, newest: 7 }),
        WAITING({ count: 2, newest: 9 }),
        WAITING({ count: 1, newest: 9 }),
      ],
      ['order-7', 'order-9'],
    ],
    [
      'an accepted newest order leaves an older one waiting: nothing new to say',
      [
        WAITING({ count: 2, newest: 9 }),
        WAITING({ count: 1, newest: 8 }),
        NONE,
        WAITING({ count: 1, newest: 8 }),
      ],
      ['order-9'],
    ],
    [
      'by count when the answer names no id: only a growing count',
      [
        WAITING({ count: 1 }),
        WAITING({ count: 1 }),
        WAITING({ count: 2 }),
        WAITING({ count: 1 }),
        NONE,
        WAITING({ count: 1 }),
      ],
      ['order-1', 'order-2', 'order-1'],
    ],
    [
      'by code alone: once each time waiting starts',
      [WAITING(), WAITING(), 'not json', WAITING(), WAITING()],
      ['order-0', 'order-0'],
    ],
  ])('%s', async (_name, answers, tags) => {
    const { shell, app, polls } = running(answers);
    await polls(answers.length);
    expect(shell.alertDevice.notifications.map((n) => n.tag)).toEqual(tags);
    // The sound still follows every 1000 answer, as before.
    expect(shell.played).toHaveLength(answers.filter((a) => typeof a === 'object' && a.code === 1000).length);
    app.stop();
  });

  it('says it in the notification, and a tap opens the order tab from any page', async () => {
    const { shell, app, polls } = running([WAITING({ count: 1, newest: 3 })]);
    shell.nav.push('/otherpages/other/about');
    await polls(1);
    const [n] = shell.alertDevice.notifications;
    expect(n).toMatchObject({ title: '栖梧商户端', body: ANNOUNCEMENT });
    n.tap();
    // Switching tabs drops the pushed page too, so only the order tab is left on the stack.
    expect(shell.stack()).toEqual(['pages/tabbar/order']);
    app.stop();
  });

  it('stays silent while the order tab is on screen, but not once the app is in the background', async () => {
    const { shell, app, polls } = running([
      WAITING({ count: 1, newest: 3 }),
      WAITING({ count: 2, newest: 4 }),
    ]);
    shell.nav.switchTab('/pages/tabbar/order');
    await polls(1);
    expect(shell.alertDevice.notifications).toEqual([]);
    // The order tab is still on top of the stack, but a hidden app no longer counts as seen. Order
    // 3 was marked as announced while on screen, so only 4 is notified.
    shell.alertDevice.visible = false;
    await polls(1);
    expect(shell.alertDevice.notifications.map((n) => n.tag)).toEqual(['order-4']);
    app.stop();
  });

  it.each([
    ['switched off', (s: TestShell) => s.storage.set(REMIND_KEY, { notify: false })],
    ['not allowed by the browser', (s: TestShell) => (s.alertDevice.permission = 'denied')],
  ])('no notification when %s; the order counts as announced', async (_n, setup) => {
    // Both setups make readRemind return notify: false. The sound does not depend on that setting,
    // so it plays on both polls.
    const { shell, app, polls } = running([WAITING({ count: 1, newest: 3 })], setup);
    await polls(2);
    expect(shell.alertDevice.notifications).toEqual([]);
    expect(shell.played).toHaveLength(2);
    app.stop();
  });
});

describe('voice, vibration and the waiting banner', () => {
  it('announce after the sound on every 1000 answer; the banner follows the last answer', async () => {
    const { shell, app, polls } = running([
      WAITING({ count: 1, newest: 1 }),
      WAITING({ count: 1, newest: 1 }),
      NONE,
    ]);
    await polls(1);
    expect(alertsOf(shell).state.waiting).toBe(true);
    expect(shell.alertDevice.vibrations).toHaveLength(1);
    expect(shell.alertDevice.spoken).toEqual([]);
    await vi.advanceTimersByTimeAsync(SPEAK_AFTER_MS);
    expect(shell.alertDevice.spoken).toEqual([ANNOUNCEMENT]);
    // The clock stands at 11,500 ms, so this advance ends at 21,500: the second poll fires at
    // 20,000 and its speech falls due exactly at the end.
    await polls(1);
    expect(shell.alertDevice.spoken).toHaveLength(2);
    await polls(1);
    expect(alertsOf(shell).state.waiting).toBe(false);
    // Still two: the NONE answer returns before any vibration or speech.
    expect(shell.alertDevice.vibrations).toHaveLength(2);
    app.stop();
  });

  it('switched off, or not supported by the device, they stay quiet', async () => {
    const { shell, app, polls } = running([WAITING({ count: 1, newest: 1 })], (s) => {
      // Tests the two conditions apart: speech is off by setting, while vibration is on but the
      // device cannot do it.
      s.storage.set(REMIND_KEY, { speak: false, vibrate: true });
      s.alertDevice.canVibrate = false;
    });
    await polls(1);
    await vi.advanceTimersByTimeAsync(SPEAK_AFTER_MS);
    expect(shell.alertDevice.spoken).toEqual([]);
    expect(shell.alertDevice.vibrations).toEqual([]);
    app.stop();
  });
});

describe('stored settings', () => {
  // Each flag is checked on its own, and anything but a boolean falls back to true, so speak: 0
  // does not mean off. Notify must also have the permission 'granted', whatever was stored.
  it.each([
    [
      'nothing stored, notifications allowed',
      undefined,
      'granted',
      { notify: true, speak: true, vibrate: true },
    ],
    ['nothing stored, not yet asked', undefined, 'default', { notify: false, speak: true, vibrate: true }],
    [
      'a stored choice',
      { notify: true, speak: false, vibrate: false },
      'granted',
      { notify: true, speak: false, vibrate: false },
    ],
    [
      'notify on, permission withdrawn since',
      { notify: true },
      'denied',
      { notify: false, speak: true, vibrate: true },
    ],
    ['junk', 'x', 'granted', { notify: true, speak: true, vibrate: true }],
    ['wrong types', { notify: 'no', speak: 0 }, 'granted', { notify: true, speak: true, vibrate: true }],
  ] as const)('%s', (_n, stored, permission, expected) => {
    const shell = createTestShell();
    // Undefined stands for a device with no record, so nothing is written in that case.
    if (stored !== undefined) shell.storage.set(REMIND_KEY, stored);
    shell.alertDevice.permission = permission;
    expect(readRemind(shell)).toEqual(expected);
  });
});
