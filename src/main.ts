import { createApp as createVueApp, nextTick } from 'vue';
import App from './App.vue';
import { createBrowserShell, ui } from '@/shell';
import { createMy, storedSession } from '@/common/my';
import { loadConfig } from '@/app/config';
import { pages, HOME } from '@/app/pages';
import { createApp } from '@/app/App';
import { ENV } from '@/app/env';
import './styles.css';

const config = loadConfig();
const shell = createBrowserShell(pages, window, config.webHost);
const my = createMy(shell, config);
const app = createApp(shell, my);

const vue = createVueApp(App, { shell, webHost: config.webHost });
vue.provide(ENV, { shell, my, config });
vue.config.errorHandler = (err, _vm, info) => shell.log('界面出错', info, err);
vue.mount('#app');
const dropSplash = () => document.getElementById('splash')?.remove();

const consent = shell.consent();
// The privacy prompt must not sit under the splash screen.
if (ui.privacy.show) dropSplash();
void consent.then(async () => {
  // After a reload, reopen the page the address bar names, but only for a signed-in user.
  const signedIn = storedSession(shell.storage) !== '';
  shell.start(HOME, () => signedIn);
  app.onLaunch();
  await nextTick();
  dropSplash();
});

document.addEventListener('visibilitychange', () => (document.hidden ? app.onHide() : app.onShow()));
void import('@/shell/offline').then((m) => m.registerOffline());
