import { computed } from 'vue';
import type { AppShell } from '@/app/env';
import { alertsOf } from '@/app/alerts';
import { LOGIN } from '@/app/pages';

const ORDER_TAB = 'pages/tabbar/order';

/**
 * The strips over every page: an order that waits (a tap opens the order tab, so they are
 * not shown there), and a sound the browser still blocks (a tap unlocks it).
 */
export function alertBanner(shell: AppShell, topPath: () => string | undefined) {
  const alerts = alertsOf(shell);
  const inApp = computed(() => {
    const p = topPath();
    return !!p && p !== LOGIN;
  });
  const order = computed(() => inApp.value && alerts.state.waiting && topPath() !== ORDER_TAB);
  const sound = computed(() => inApp.value && shell.audio.locked);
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
