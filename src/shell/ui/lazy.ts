import { defineAsyncComponent, type Component } from 'vue';

/**
 * A view that is fetched when it is first shown, not with the first screen. One that cannot be
 * fetched (a bad network) is tried once more; then `failed` hears of it, so that the caller can
 * close what opened it and say so. The next time it is shown, it is fetched anew.
 */
export function lazyView<T extends Component>(load: () => Promise<{ default: T }>, failed: () => void): T {
  return defineAsyncComponent({
    loader: load,
    onError(_error, retry, fail, attempts) {
      if (attempts <= 1) return retry();
      fail();
      failed();
    },
  }) as T;
}
