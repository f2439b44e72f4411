import { inject, type InjectionKey, type ShallowRef } from 'vue';
import type { Shell } from '@/shell/types';
import type { My } from '@/common/my';
import type { AppConfig } from './config';
import type { NavController, PageInstance } from '@/shell/nav';
import type { PageUrl, TabUrl } from './pages';

/** The shell as pages see it: navigation takes only declared pages. */
export type AppShell = Shell<PageUrl, TabUrl>;

/** What every page's logic is given: the shell, the service client and the settings. */
export interface PageEnv {
  shell: AppShell;
  my: My;
  config: AppConfig;
}

export const ENV: InjectionKey<PageEnv> = Symbol('env');
export const PAGE: InjectionKey<PageInstance> = Symbol('page');
/** The stack itself, for the pieces that host pages (attach, pull-down, the system bar's back). */
export const STACK: InjectionKey<NavController> = Symbol('stack');
/** The page host's places for pinned bars: above and below the scrolling box. */
export const PINS: InjectionKey<Record<'top' | 'foot', ShallowRef<HTMLElement | null>>> = Symbol('pins');

export function useEnv(): PageEnv {
  const env = inject(ENV);
  if (!env) throw new Error('页面环境未提供');
  return env;
}
