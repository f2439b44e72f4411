/*
 * Turns the laid-out poster into a picture in the album, then leaves the page. `onLoad` fills in
 * the size and the merchant's texts, `ready` starts one delayed capture, and `onUnload` cancels it
 * if it has not begun.
 */
import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { text } from '@/common/envelope';
import { NOTES } from './share';
import { storedMerchant } from './merchant';

export const CAPTURE_DELAY_MS = 300;

/** The album file's name: the time in epoch milliseconds, counted in whole seconds. */
export function posterName(nowMs: number): string {
  // 1700000000123 gives `1700000000000.jpg`; two saves within one second get the same name.
  return `${Math.floor(nowMs / 1000)}000.jpg`;
}

export function savePage({ shell }: PageEnv) {
  const state = reactive({ code: '', name: '', width: 375, height: 667 });
  let timer: ReturnType<typeof setTimeout> | null = null;
  let started = false;
  // Clearing the timer cannot stop a capture already running; this flag tells it that the page has
  // closed.
  let gone = false;

  async function capture(el: HTMLElement) {
    let jpeg: Blob;
    try {
      jpeg = await shell.media.capture(el);
    } catch (e) {
      shell.log('海报截图失败', e);
      return;
    }
    try {
      await shell.media.saveToAlbum(jpeg, posterName(Date.now()));
    } catch (e) {
      shell.log('保存到相册失败', e);
      return;
    }
    // The picture may still reach the album after the page has closed, but going back then would
    // close another page.
    if (gone) return;
    shell.events.emit('back');
    shell.nav.back(1);
  }

  return {
    state,
    notes: NOTES,
    /** The view calls this once the poster is laid out and its pictures have loaded. */
    ready(el: HTMLElement) {
      // Repeated calls from the view must not save the poster twice.
      if (started) return;
      started = true;
      timer = setTimeout(() => void capture(el), CAPTURE_DELAY_MS);
    },
    onLoad() {
      const sys = shell.device.sys();
      state.width = sys.screenWidth;
      state.height = sys.screenHeight;
      const m = storedMerchant(shell.storage);
      state.code = text(m.invitation_code);
      state.name = text(m.name);
    },
    onUnload() {
      gone = true;
      if (timer) clearTimeout(timer);
    },
  };
}
