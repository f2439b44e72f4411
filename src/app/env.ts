import { inject, type InjectionKey } from 'vue';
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

export function useEnv(): PageEnv {
  const env = inject(ENV);
  if (!env) throw new Error('页面环境未提供');
  return env;
}
