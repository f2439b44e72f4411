/*
 * Drives the alert settings page through a test shell whose browser permission, dialog answers and
 * storage are set by hand, then reads back the page's state, toasts and stored record. `open`
 * applies those conditions before it builds the page, because the page reads its stored settings
 * once, as it is created. Later changes reach it through its own handlers or through navigation
 * that shows it again.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { testEnv, flush } from '@/testing/test-shell';
import { ANNOUNCEMENT, REMIND_KEY, SPEAK_AFTER_MS } from '@/app/alerts';
import type { mySelfPage } from './mySelf';
import type { remindPage } from './remind';

type Page = ReturnType<typeof remindPage>;

// Restores the clock after the playback test, even when an assertion there fails.
afterEach(() => vi.useRealTimers());

function open(setup?: (env: ReturnType<typeof testEnv>) => void) {
  const env = testEnv();
  setup?.(env);
  const page = env.openPage<Page>('/otherpages/other/remind');
  return { env, shell: env.shell, page };
}

describe('new-order alert settings', () => {
  it('is reached from the my tab', () => {
    const env = testEnv();
    env.shell.answer('index/getUserInfo', { code: 1000, data: {} });
    env.openPage<ReturnType<typeof mySelfPage>>('/pages/tabbar/mySelf').tap(3);
    expect(env.shell.stack()).toEqual(['pages/tabbar/mySelf', 'otherpages/other/remind']);
  });

  it('explains before the browser asks, and remembers the switch once allowed', async () => {
    const { shell, page } = open();
    // Notifications default to on, but readRemind also demands a granted permission, so 'default'
    // shows them as off.
    expect(page.state).toMatchObject({ notify: false, speak: true, vibrate: true, permission: 'default' });
    await page.setNotify(true);
    expect(shell.modals[0].title).toBe('开启系统通知');
    expect(shell.modals[0].content).toContain('请选择“允许”');
    expect(page.state.notify).toBe(true);
    // toEqual is exact here: the page hands its whole state to saveRemind, which must store these
    // three flags and leave out the rest, such as permission and asking.
    expect(shell.storage.get(REMIND_KEY)).toEqual({ notify: true, speak: true, vibrate: true });
    expect(shell.toasts).toEqual(['系统通知已开启']);
    await page.setNotify(false);
    expect(shell.storage.get(REMIND_KEY)).toMatchObject({ notify: false });
  });

  it.each([
    ['the merchant declines the explanation', 'default', 'granted', false, [], 'default'],
    ['the browser is refused', 'default', 'denied', true, ['未获得通知权限，系统通知未开启'], 'denied'],
    ['notifications were blocked before', 'denied', 'denied', true, [], 'denied'],
  ] as const)('stays off when %s', async (_n, permission, grants, confirm, toasts, after) => {
    const { shell, page } = open(({ shell }) => {
      shell.alertDevice.permission = permission;
      shell.alertDevice.grants = grants;
      shell.modalAnswers.push(confirm);
    });
    // Only the first two rows reach the explaining dialog. A permission already denied leads to a
    // notice without a cancel button, and the browser is not asked.
    await page.setNotify(true);
    expect(page.state.notify).toBe(false);
    expect(page.state.permission).toBe(after);
    expect(shell.toasts).toEqual(toasts);
    // Turning on saves only after a grant, so a failed attempt writes no record.
    expect(shell.storage.get(REMIND_KEY)).toBeUndefined();
  });

  it('an unsupported browser gets a toast and no question', async () => {
    const { shell, page } = open(({ shell }) => (shell.alertDevice.permission = 'unsupported'));
    await page.setNotify(true);
    expect(shell.modals).toEqual([]);
    expect(shell.toasts).toEqual(['当前浏览器不支持系统通知']);
  });

  it('a second tap while the browser asks does not ask twice', async () => {
    const { shell, page } = open();
    const first = page.setNotify(true);
    // The first call sets `asking` before its first await, so this one returns at once.
    void page.setNotify(true);
    await first;
    expect(shell.modals).toHaveLength(1);
  });

  it('turns the switch off when permission was withdrawn while away', async () => {
    const { shell, page } = open(({ shell }) => {
      shell.alertDevice.permission = 'granted';
      shell.storage.set(REMIND_KEY, { notify: true });
    });
    expect(page.state.notify).toBe(true);
    shell.alertDevice.permission = 'denied';
    shell.nav.push('/otherpages/other/about');
    // Coming back runs the page's onShow, which reads the permission again.
    shell.nav.back();
    expect(page.state.notify).toBe(false);
  });

  it('voice and vibration switches are stored; the test plays the whole alert', async () => {
    vi.useFakeTimers();
    const { shell, page } = open(({ shell }) => (shell.alertDevice.audioLocked = true));
    page.setVibrate(false);
    expect(shell.storage.get(REMIND_KEY)).toEqual({ notify: false, speak: true, vibrate: false });
    page.shiting();
    // Unlocking is a promise: the sound starts once it resolves, and the speech delay counts from
    // there.
    await flush();
    expect(shell.alertDevice.audioLocked).toBe(false);
    expect(shell.played).toHaveLength(1);
    expect(shell.alertDevice.vibrations).toEqual([]);
    await vi.advanceTimersByTimeAsync(SPEAK_AFTER_MS);
    expect(shell.alertDevice.spoken).toEqual([ANNOUNCEMENT]);
  });

  it('keeps the settings through a logout, as the device settings they are, and takes over those stored before', () => {
    const { env, shell, page } = open((e) => e.shell.storage.set('remind', { speak: true, vibrate: false }));
    expect(page.state).toMatchObject({ speak: true, vibrate: false });
    // A save writes all three flags under the prefixed key and removes the old 'remind' one, so
    // vibrate: false moves over too.
    page.setSpeak(false);
    shell.answer('login/logout', { code: 1000 });
    env.my.logout();
    expect(shell.storage.get('remind')).toBeUndefined();
    const again = env.openPage<Page>('/otherpages/other/remind');
    expect(again.state).toMatchObject({ speak: false, vibrate: false });
  });
});
