import type { AppShell as Shell } from '@/app/env';
import { storedSession, type My } from '@/common/my';
import { codeIs } from '@/common/envelope';
import { asset } from './config';
import { LOGIN } from './pages';
import { alertsOf } from './alerts';

export const POLL_MS = 10_000;

/** The application object: the launch gate and the new-order alert poll, which runs for the life of the app. */
export function createApp(shell: Shell, my: My) {
  let timer: ReturnType<typeof setInterval> | null = null;

  function poll() {
    void my.ajax('order/isNew').then((res) => {
      if (codeIs(res, 1000)) {
        shell.audio.src = asset('/static/tishi.mp3');
        shell.audio.play();
        shell.storage.set('new', true);
      } else {
        shell.storage.set('new', false);
      }
      alertsOf(shell).onAnswer(res);
    });
  }

  return {
    onLaunch() {
      if (storedSession(shell.storage) === '') shell.nav.replace(`/${LOGIN}`);
      if (timer === null) timer = setInterval(poll, POLL_MS);
    },
    onShow() {
      shell.log('App Show');
    },
    onHide() {
      shell.log('App Hide');
    },
    /** Only for tests: the real app never stops polling. */
    stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
  };
}
