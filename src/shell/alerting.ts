import type { Alerting, NotifyPermission } from './types';

/** What the service worker posts to the page when one of our notifications is tapped. */
export const TAP_MESSAGE = 'qw-notification-tap';

/**
 * Notifications, speech and vibration of the browser. Android's browser only shows
 * notifications through the service worker, so that path is tried first; a tap then comes
 * back as a message from the worker.
 */
export function createAlerting(win: Window, log: (...a: unknown[]) => void): Alerting {
  const taps = new Map<string, () => void>();
  let latest: (() => void) | null = null;
  const sw = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  sw?.addEventListener('message', (e: MessageEvent) => {
    const d = e.data as { type?: string; tag?: string } | null;
    if (d?.type !== TAP_MESSAGE) return;
    // A tag from before a reload is unknown here; the latest handler still opens the right place.
    const fn = taps.get(d.tag ?? '') ?? latest;
    taps.delete(d.tag ?? '');
    fn?.();
  });

  const Note = (win as Window & { Notification?: typeof Notification }).Notification;
  const permission = (): NotifyPermission => (Note ? (Note.permission as NotifyPermission) : 'unsupported');

  function pageNotification(title: string, body: string, tag: string, onTap: () => void) {
    try {
      const n = new Note!(title, { body, tag, icon: 'static/icons/app-192.png' });
      n.onclick = () => {
        win.focus();
        n.close();
        onTap();
      };
    } catch (e) {
      log('系统通知失败', e instanceof Error ? e.message : e);
    }
  }

  let voice: SpeechSynthesisVoice | null = null;
  const chineseVoice = (): SpeechSynthesisVoice | null => {
    if (voice) return voice;
    const all = win.speechSynthesis?.getVoices() ?? [];
    voice = all.find((v) => /^zh[-_]CN/i.test(v.lang)) ?? all.find((v) => /^zh/i.test(v.lang)) ?? null;
    return voice;
  };
  const hasSpeech = () =>
    typeof win.speechSynthesis?.speak === 'function' && 'SpeechSynthesisUtterance' in win;
  // Some browsers list their voices only after a while: until they have, a Chinese one may come.
  const voicesKnown = () => (win.speechSynthesis?.getVoices() ?? []).length > 0;

  return {
    permission,
    requestPermission() {
      if (!Note) return Promise.resolve('unsupported');
      if (Note.permission !== 'default') return Promise.resolve(Note.permission as NotifyPermission);
      return Note.requestPermission().then(
        (p) => p as NotifyPermission,
        () => permission(),
      );
    },
    notify(title, body, tag, onTap) {
      if (permission() !== 'granted') return;
      taps.set(tag, onTap);
      latest = onTap;
      if (sw?.controller) {
        void sw.ready
          .then((reg) =>
            reg.showNotification(title, { body, tag, icon: 'static/icons/app-192.png', data: { tag } }),
          )
          .catch(() => pageNotification(title, body, tag, onTap));
      } else {
        pageNotification(title, body, tag, onTap);
      }
    },
    // Without a Chinese voice the announcement would be read by a voice that cannot say it.
    canSpeak: () => hasSpeech() && (!voicesKnown() || chineseVoice() !== null),
    speak(text) {
      if (!hasSpeech()) return;
      const v = chineseVoice();
      if (!v && voicesKnown()) return;
      try {
        const u = new (win as Window & typeof globalThis).SpeechSynthesisUtterance(text);
        u.lang = 'zh-CN';
        if (v) u.voice = v;
        // A new announcement replaces one still being read.
        win.speechSynthesis.cancel();
        win.speechSynthesis.speak(u);
      } catch (e) {
        log('语音播报失败', e instanceof Error ? e.message : e);
      }
    },
    canVibrate: () => typeof win.navigator.vibrate === 'function',
    vibrate(pattern) {
      try {
        win.navigator.vibrate?.(pattern);
      } catch {
        /* not allowed here: nothing to do */
      }
    },
    visible: () => win.document.visibilityState !== 'hidden',
  };
}
