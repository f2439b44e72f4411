import { createApp as createVueApp } from 'vue';
import App from '@/App.vue';
import { createBrowserShell, ui } from '@/shell';
import { createMy, storedSession } from '@/common/my';
import { loadConfig } from '@/app/config';
import { pages, HOME, CLIENT_PAGES } from '@/app/pages';
import { createApp } from '@/app/App';
import { ENV } from '@/app/env';
import { CODE_RECOVERY } from '@/app/pageView';
import { codeRecovery } from '@/shell/builds';
import { dropSplashWhenRendered } from '@/shell/ui/splash';
import { appStylesheet, isPrerendered, nextTask, showsSplash, swapIn } from '@/shell/ui/takeover';
// The login page is the first screen of every signed-out start: it comes with the entry, so its
// module is at hand when Vue takes over the prerendered screen (its route's import() finds it here).
import '@/account/login.vue';
import '@/styles.css';

/** Takes over the prerendered screen (or draws into the empty root) and starts the app. */
export async function start(): Promise<void> {
  const config = loadConfig();
  const shell = createBrowserShell(pages, window, config.webHost);
  const my = createMy(shell, config, CLIENT_PAGES);
  const app = createApp(shell, my);
  document.addEventListener('visibilitychange', () => (document.hidden ? app.onHide() : app.onShow()));

  const root = document.getElementById('app')!;
  const prerendered = isPrerendered(root);
  // Vue renders aside and swaps its screen in once it looks like the prerendered one.
  const live = prerendered ? document.createElement('div') : root;
  live.id = 'app';
  let swapped = !prerendered;
  const takeOver = () => {
    if (swapped) return;
    swapped = true;
    void swapIn(root, live);
  };

  await appStylesheet();
  await nextTask();
  if (prerendered) ui.splash = showsSplash();
  const consent = shell.consent();
  const vue = createVueApp(App, { shell, webHost: config.webHost });
  vue.provide(ENV, { shell, my, config });
  vue.provide(CODE_RECOVERY, codeRecovery(window));
  vue.config.errorHandler = (err, _vm, info) => shell.log('界面出错', info, err);
  vue.mount(live);
  // The splash (and the prompt over it) look alike in both copies already.
  if (ui.splash) takeOver();

  await consent;
  await nextTask();
  // After a reload, reopen the page the address bar names, but only for a signed-in user.
  const signedIn = storedSession(shell.storage) !== '';
  dropSplashWhenRendered(shell.nav, () => void nextTask().then(takeOver));
  shell.start(HOME, () => signedIn);
  app.onLaunch();
}
