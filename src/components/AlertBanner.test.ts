/*
 * Checks when the two strips over the pages show, what a tap on them does, and that they hold
 * still during a press. Each test builds its own shell, then sets the waiting order or the sound
 * lock directly and reads the banner's refs. Those refs are synced without waiting for a render,
 * so many checks follow the change at once.
 */
import { describe, it, expect } from 'vitest';
import { nextTick, ref } from 'vue';
import { alertBanner } from './AlertBanner';
import { alertsOf } from '@/app/alerts';
import { createTestShell, flush } from '@/testing/test-shell';

function banner() {
  const shell = createTestShell();
  const pressing = ref(false);
  const b = alertBanner(shell, () => shell.nav.top()?.path, pressing);
  return { shell, b, pressing, waiting: (w: boolean) => (alertsOf(shell).state.waiting = w) };
}

describe('alert banner', () => {
  it.each([
    ['/pages/tabbar/home', true],
    ['/otherpages/other/about', true],
    ['/pages/tabbar/order', false],
    ['/otherpages/other/login', false],
  ] as const)('an order waits: shown on %s → %s', (path, shown) => {
    // Ends by withdrawing the order, so a strip that stuck once shown would fail too.
    const { shell, b, waiting } = banner();
    shell.nav.switchTab('/pages/tabbar/home');
    if (path !== '/pages/tabbar/home') shell.nav.push(path);
    waiting(true);
    expect(b.order.value).toBe(shown);
    waiting(false);
    expect(b.order.value).toBe(false);
  });

  it('opens the order tab; the sound strip unlocks the sound and goes away', async () => {
    const { shell, b, waiting } = banner();
    shell.nav.switchTab('/pages/tabbar/home');
    shell.nav.push('/otherpages/other/about');
    waiting(true);
    b.openOrders();
    expect(shell.stack()).toEqual(['pages/tabbar/order']);

    shell.alertDevice.audioLocked = true;
    expect(b.sound.value).toBe(true);
    b.unlockSound();
    await flush();
    expect(shell.alertDevice.audioLocked).toBe(false);
    expect(shell.toasts).toEqual(['新订单提醒声音已开启']);
  });

  it('neither strip comes nor goes while a tap is in progress, and both follow once it ends', async () => {
    const { shell, b, pressing, waiting } = banner();
    shell.nav.switchTab('/pages/tabbar/home');
    // The lock is set before the press, so the sound strip is already up when the strips freeze.
    shell.alertDevice.audioLocked = true;
    await nextTick();
    pressing.value = true;
    // The touch unlocks the sound; an order comes in meanwhile.
    shell.alertDevice.audioLocked = false;
    waiting(true);
    await nextTick();
    // The wanted pair is already false, true; the refs keep the pair from before the press until
    // it ends.
    expect([b.sound.value, b.order.value]).toEqual([true, false]);
    pressing.value = false;
    await nextTick();
    expect([b.sound.value, b.order.value]).toEqual([false, true]);
  });
});
