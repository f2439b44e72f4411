// Renders the first screen at build time from the app's own components (see vite-plugins/),
// in the state the app is in when it shows the login page: the login page on the stack, with
// the splash and the privacy prompt drawn too, for the page's <head> script to show or hide.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from '@/App.vue';
import { ENV } from '@/app/env';
import { loadConfig } from '@/app/config';
import { pages, LOGIN } from '@/app/pages';
import type { My } from '@/common/my';
import { createNav } from '../nav';
import { createStorage, memoryStorage } from '../storage';
import type { BrowserShell } from '../index';
import { ui } from '../ui';

export async function render(webHost: string): Promise<string> {
  const nav = createNav(pages);
  nav.relaunch(`/${LOGIN}`);
  // Nothing is called while rendering: the page logic only keeps what its handlers will use.
  const shell = { nav, storage: createStorage(memoryStorage()) } as unknown as BrowserShell;
  const config = { ...loadConfig(), webHost };
  ui.splash = true;
  ui.privacy.show = true;
  const app = createSSRApp(App, { shell, webHost });
  app.provide(ENV, { shell, my: {} as My, config });
  return renderToString(app);
}
