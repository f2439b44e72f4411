import { inject } from 'vue';
import type { PageHooks } from '@/shell/types';
import { STACK, PAGE, useEnv, type PageEnv } from './env';

/**
 * Binds a page's logic to its live instance on the navigation stack: the factory builds the
 * state and handlers, and the stack then calls onLoad / onShow / onHide ... on them.
 */
export function usePage<T extends PageHooks>(factory: (env: PageEnv) => T): T {
  const env = useEnv();
  const page = factory(env);
  const inst = inject(PAGE);
  const stack = inject(STACK);
  if (inst && stack) stack.attach(inst, page);
  return page;
}
