import { createApp as createVueApp } from 'vue';
import App from './App.vue';
import { createBrowserShell } from '@/shell';
import { createMy, storedSession } from '@/common/my';
import { loadConfig } from '@/app/config';
import { pages, HOME } from '@/app/pages';
import { createApp } from '@/app/App';
import { ENV } from '@/app/env';
import { dropSplashWhenRendered } from '@/shell/ui/splash';
import { appStylesheet, carryInput } from '@/shell/ui/takeover';
// The login page is the first screen of every signed-out start: it comes with the entry, so its
// module is at hand when Vue takes over the prerendered screen (its route's import() finds it here).
import '@/account/login.vue';
import './styles.css';

const config = loadConfig();
const shell = createBrowserShell(pages);
const my = createMy(shell, config);
const app = createApp(shell, my);
const root = document.getElementById('app')!;

void appStylesheet().then(() => {
  const carried = carryInput(root);
  const consent = shell.consent();
  const vue = createVueApp(App, { shell, webHost: config.webHost });
  vue.provide(ENV, { shell, my, config });
  vue.config.errorHandler = (err, _vm, info) => shell.log('界面出错', info, err);
  // Mounting replaces the prerendered screen. Up to the first page's render everything below runs
  // in one go (no network, no timer), so the phone never paints a state in between.
  vue.mount(root);
  void consent.then(() => {
    // After a reload, reopen the page the address bar names, but only for a signed-in user.
    const signedIn = storedSession(shell.storage) !== '';
    dropSplashWhenRendered(shell.nav, () => carried.restore());
    shell.start(HOME, () => signedIn);
    app.onLaunch();
  });
});

document.addEventListener('visibilitychange', () => (document.hidden ? app.onHide() : app.onShow()));
