import { computed, ref, watchEffect, type Ref } from 'vue';
import type { AppShell } from '@/app/env';
import { alertsOf } from '@/app/alerts';
import { LOGIN } from '@/app/pages';

const ORDER_TAB = 'pages/tabbar/order';

/**
 * The strips over every page: an order that waits (a tap opens the order tab, so they are
 * not shown there), and a sound the browser still blocks (a tap unlocks it).
 *
 * A strip that comes or goes pushes the page by its height, so while a tap is in progress
 * (`pressing`) the strips stay as they are: the first touch unlocks the sound, and the page
 * must not move before the click lands on what the finger is on.
 */
export function alertBanner(
  shell: AppShell,
  topPath: () => string | undefined,
  pressing: Ref<boolean> = ref(false),
) {
  const alerts = alertsOf(shell);
  const inApp = computed(() => {
    const p = topPath();
    return !!p && p !== LOGIN;
  });
  const wantOrder = computed(() => inApp.value && alerts.state.waiting && topPath() !== ORDER_TAB);
  const wantSound = computed(() => inApp.value && shell.audio.locked);
  const order = ref(wantOrder.value);
  const sound = ref(wantSound.value);
  watchEffect(
    () => {
      const o = wantOrder.value;
      const s = wantSound.value;
      if (pressing.value) return;
      order.value = o;
      sound.value = s;
    },
    { flush: 'sync' },
  );
  let unlocking = false;

  function openOrders() {
    alerts.openOrders();
  }

  function unlockSound() {
    if (unlocking) return;
    unlocking = true;
    void shell.audio.unlock().then((ok) => {
      unlocking = false;
      shell.feedback.toast(ok ? '新订单提醒声音已开启' : '声音仍被浏览器拦截，请再点一次');
    });
  }

  return { order, sound, openOrders, unlockSound };
}

/**
 * True from a finger (or button) going down until the click it makes has been handled; a press
 * that makes no click (a scroll) ends a little after it lifts.
 */
export function tapInProgress(doc: Document): { pressing: Ref<boolean>; stop: () => void } {
  const pressing = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const end = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => (pressing.value = false), ms);
  };
  const on: Record<string, () => void> = {
    pointerdown: () => {
      clearTimeout(timer);
      pressing.value = true;
    },
    // After the click has gone through every listener.
    click: () => end(0),
    pointerup: () => end(600),
    pointercancel: () => end(0),
  };
  for (const [t, f] of Object.entries(on)) doc.addEventListener(t, f, true);
  return {
    pressing,
    stop() {
      clearTimeout(timer);
      for (const [t, f] of Object.entries(on)) doc.removeEventListener(t, f, true);
    },
  };
}
