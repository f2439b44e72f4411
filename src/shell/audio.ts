import { reactive } from 'vue';
import type { BackgroundAudio } from './types';

/**
 * The alert has to sound later without a tap, which phones only allow for a media element
 * that has already played once inside a user gesture: the first tap anywhere unlocks it.
 * `locked` tells the app whether that has happened yet, so it can ask for the tap.
 */
export function createAudio(
  doc: Document,
  unlockSrc: string,
  log: (...a: unknown[]) => void,
): BackgroundAudio {
  const el = doc.createElement('audio');
  el.id = 'qw-background-audio';
  el.preload = 'auto';
  el.style.display = 'none';
  doc.body.appendChild(el);
  const nav = doc.defaultView?.navigator as
    (Navigator & { userActivation?: { hasBeenActive: boolean } }) | undefined;
  // A reload after a tap keeps the page's activation in some browsers; then nothing is locked.
  const state = reactive({ locked: !nav?.userActivation?.hasBeenActive });
  let unlocking: Promise<boolean> | null = null;

  const refused = (e: unknown) => e instanceof Error && e.name === 'NotAllowedError';

  const unlock = (): Promise<boolean> => {
    for (const t of ['pointerdown', 'touchend', 'keydown']) doc.removeEventListener(t, onGesture, true);
    if (!state.locked) return Promise.resolve(true);
    if (unlocking) return unlocking;
    const hadSrc = !!el.getAttribute('src');
    if (!hadSrc) el.src = unlockSrc;
    // A sound the browser refused earlier is played for real: the tap asked for it.
    el.muted = !hadSrc;
    unlocking = el
      .play()
      .then(() => {
        if (!hadSrc) {
          el.pause();
          el.currentTime = 0;
        }
        state.locked = false;
        return true;
      })
      .catch((e: unknown) => {
        log('提示音解锁失败', e instanceof Error ? e.message : e);
        return false;
      })
      .finally(() => {
        el.muted = false;
        unlocking = null;
      });
    return unlocking;
  };
  const onGesture = () => void unlock();
  for (const t of ['pointerdown', 'touchend', 'keydown']) doc.addEventListener(t, onGesture, true);

  return {
    get src() {
      return el.getAttribute('src') ?? '';
    },
    set src(v: string) {
      if (el.getAttribute('src') !== v) el.src = v;
    },
    get locked() {
      return state.locked;
    },
    unlock,
    play() {
      el.muted = false;
      el.currentTime = 0;
      el.play()
        .then(() => (state.locked = false))
        .catch((e: unknown) => {
          if (refused(e)) state.locked = true;
          log('提示音播放失败', e instanceof Error ? e.message : e);
        });
    },
  };
}
