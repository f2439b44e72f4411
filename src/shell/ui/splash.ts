import { watch } from 'vue';
import type { NavController } from '../nav';
import { ui } from '../ui';

/**
 * Takes the splash down once every page of the first stack has rendered: on a signed-in start
 * that is the home tab (and a page reopened above it), on a signed-out one the login page.
 * `then` runs in the same flush, after the pages' DOM is in place and before anything is painted.
 */
export function dropSplashWhenRendered(nav: NavController, then?: () => void): void {
  const stop = watch(
    () => nav.state.stack.length > 0 && nav.state.stack.every((p) => p.loaded),
    (rendered) => {
      if (!rendered) return;
      stop();
      ui.splash = false;
      then?.();
    },
    { flush: 'post' },
  );
}
