import { reactive } from 'vue';
import type { NavController } from '@/shell/nav';
import type { AppShell } from './env';
import { asRecord, codeIs, looseNumber } from '@/common/envelope';
import { SHELL_PREFIX } from '@/shell/storage';

/** Device key of the alert settings: the phone's, like the privacy consent, so a logout keeps them. */
export const REMIND_KEY = `${SHELL_PREFIX}remind`;
/** Where earlier versions kept them (cleared by a logout). */
const OLD_REMIND_KEY = 'remind';
export const ANNOUNCEMENT = '您有新的订单，请及时处理';
export const NOTIFY_TITLE = '栖梧商户端';
/** The announcement waits for the alert sound (about a second) to end. */
export const SPEAK_AFTER_MS = 1500;
export const VIBRATION = [400, 200, 400];
const ORDER_TAB = 'pages/tabbar/order';
/** App-wide event of each order announced for the first time (the order tab in front shows it). */
export const NEW_ORDER = 'newOrder';

export interface RemindSettings {
  /** A system notification per new order while the app is not showing the order tab. */
  notify: boolean;
  speak: boolean;
  vibrate: boolean;
}

/** The stored settings; notifications count as off while the browser does not allow them. */
export function readRemind(shell: AppShell): RemindSettings {
  const r = asRecord(shell.storage.get(REMIND_KEY) ?? shell.storage.get(OLD_REMIND_KEY));
  const granted = shell.alerting.permission() === 'granted';
  const flag = (v: unknown, d: boolean) => (typeof v === 'boolean' ? v : d);
  return {
    notify: granted && flag(r.notify, true),
    speak: flag(r.speak, true),
    vibrate: flag(r.vibrate, true),
  };
}

export function saveRemind(shell: AppShell, s: RemindSettings): void {
  shell.storage.set(REMIND_KEY, { notify: s.notify, speak: s.speak, vibrate: s.vibrate });
  shell.storage.remove(OLD_REMIND_KEY);
}

export type Alerts = ReturnType<typeof createAlerts>;

/**
 * What the new-order poll does beyond the sound and the `new` flag: vibration, the spoken
 * announcement, the waiting banner and one system notification per new order. The poll
 * answers 1000 every 10 s while any order waits, so the notification needs to know which
 * orders it has already announced: by the answer's newest id, else by its count, else only
 * when the waiting starts.
 */
export function createAlerts(shell: AppShell) {
  const state = reactive({ waiting: false });
  let announcedId = 0;
  let lastCount = 0;

  const topPath = () => (shell.nav as Partial<NavController>).top?.()?.path;

  function openOrders() {
    shell.nav.switchTab(`/${ORDER_TAB}`);
  }

  function fresh(data: Record<string, unknown>, wasWaiting: boolean): boolean {
    const newest = looseNumber(data.newest);
    if (newest > 0) {
      const isNew = newest > announcedId;
      announcedId = Math.max(announcedId, newest);
      return isNew;
    }
    const count = looseNumber(data.count);
    if (count >= 0) {
      const isNew = count > lastCount;
      lastCount = count;
      return isNew;
    }
    return !wasWaiting;
  }

  function onAnswer(res: unknown) {
    if (!codeIs(res, 1000)) {
      state.waiting = false;
      lastCount = 0;
      return;
    }
    const isNew = fresh(asRecord(asRecord(res).data), state.waiting);
    state.waiting = true;
    // The order it names goes with the event, when the answer names one.
    if (isNew) shell.events.emit(NEW_ORDER, announcedId || undefined);
    const s = readRemind(shell);
    const a = shell.alerting;
    if (s.vibrate && a.canVibrate()) a.vibrate(VIBRATION);
    if (s.speak && a.canSpeak()) setTimeout(() => a.speak(ANNOUNCEMENT), SPEAK_AFTER_MS);
    // On the order tab in front of the merchant, the sound and the list already say it.
    const seen = a.visible() && topPath() === ORDER_TAB;
    if (isNew && s.notify && !seen)
      a.notify(NOTIFY_TITLE, ANNOUNCEMENT, `order-${announcedId || lastCount}`, openOrders);
  }

  return { state, onAnswer, openOrders };
}

const perShell = new WeakMap<object, Alerts>();

/** The app's one alert state, shared by the poll and the banner. */
export function alertsOf(shell: AppShell): Alerts {
  let a = perShell.get(shell);
  if (!a) perShell.set(shell, (a = createAlerts(shell)));
  return a;
}
