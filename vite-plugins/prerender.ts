// Renders the first screens at build time from the app's own components (see vite-plugins/), each
// in the state the app is in when it shows it: the login page with the splash and the privacy
// prompt drawn too (for the page's <head> script to show or hide), and the home tab of a signed-in
// start before its data has come. The head script shows one of them.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from '@/App.vue';
import { ENV } from '@/app/env';
import { loadConfig } from '@/app/config';
import { declared, pages, HOME, LOGIN } from '@/app/pages';
import type { My } from '@/common/my';
import { createNav } from '@/shell/nav';
import { createStorage, memoryStorage } from '@/shell/storage';
import type { BrowserShell } from '@/shell';
import { ui } from '@/shell/ui';

export interface Screen {
  /** The value of the screen's `data-first`, which the head script and its CSS read. */
  name: 'login' | 'home';
  /** The page it shows, and that page's module (for the build to find its chunk). */
  path: string;
  module: string;
  markup: string;
}

const moduleOf = (path: string) => declared.find((d) => d.path === path)?.module ?? '';

/**
 * Until the first tap the alert sound is locked, and every page but login shows the strip that
 * asks for that tap: one line, its min-height (src/components/AlertBanner.vue). The live app
 * measures it; here it is known.
 */
const SOUND_STRIP_PX = 38;

async function renderScreen(webHost: string, path: string, prefix: string): Promise<string> {
  const nav = createNav(pages);
  if (pages.find((p) => p.path === path)?.tab) nav.switchTab(`/${path}`);
  else nav.relaunch(`/${path}`);
  // The pages' logic runs as far as its first load: the service it calls never answers here, so
  // the screen is drawn as it is before any answer.
  const my = { ajax: () => new Promise(() => {}) } as unknown as My;
  const audio = { locked: true };
  const shell = { nav, audio, storage: createStorage(memoryStorage()) } as unknown as BrowserShell;
  const config = { ...loadConfig(), webHost };
  const alertsAtStart = path === LOGIN ? 0 : SOUND_STRIP_PX;
  const app = createSSRApp(App, { shell, webHost, alertsAtStart });
  // Both screens are in the page at once: their ids must not meet.
  app.config.idPrefix = prefix;
  app.provide(ENV, { shell, my, config });
  return renderToString(app);
}

export async function render(webHost: string): Promise<Screen[]> {
  ui.splash = true;
  ui.privacy.show = true;
  const login = await renderScreen(webHost, LOGIN, 'v');
  // A signed-in start on the home tab shows it at once, complete but for the data.
  ui.splash = false;
  ui.privacy.show = false;
  const home = await renderScreen(webHost, HOME, 'h');
  return [
    { name: 'login', path: LOGIN, module: moduleOf(LOGIN), markup: login },
    { name: 'home', path: HOME, module: moduleOf(HOME), markup: home },
  ];
}
