import type { BackgroundAudio } from './types';

/**
 * The alert has to sound later without a tap, which phones only allow for a media element
 * that has already played once inside a user gesture: the first tap anywhere unlocks it.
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
  let unlocked = false;

  const unlock = () => {
    if (unlocked) return;
    unlocked = true;
    for (const t of ['pointerdown', 'touchend', 'keydown']) doc.removeEventListener(t, unlock, true);
    if (el.src) return; // something is already playing
    el.muted = true;
    el.src = unlockSrc;
    el.play()
      .then(() => {
        el.pause();
        el.currentTime = 0;
      })
      .catch(() => {})
      .finally(() => {
        el.muted = false;
      });
  };
  for (const t of ['pointerdown', 'touchend', 'keydown']) doc.addEventListener(t, unlock, true);

  return {
    get src() {
      return el.getAttribute('src') ?? '';
    },
    set src(v: string) {
      if (el.getAttribute('src') !== v) el.src = v;
    },
    play() {
      el.muted = false;
      el.currentTime = 0;
      el.play().catch((e: unknown) => log('提示音播放失败', e instanceof Error ? e.message : e));
    },
  };
}
