import {
  defineAsyncComponent,
  defineComponent,
  h,
  inject,
  ref,
  type Component,
  type InjectionKey,
} from 'vue';
import type { RouteDef } from '@/shell/nav';
import Head from '@/components/Head.vue';
import LoadFailed from '@/components/LoadFailed.vue';

/** Told when a page's code failed to load; true when it is reloading the app (a new build). */
export type CodeRecovery = (error: unknown) => Promise<boolean>;
export const CODE_RECOVERY: InjectionKey<CodeRecovery> = Symbol('code-recovery');

export const CODE_FAILED = '页面加载失败';

/**
 * A page's view, loaded on its first showing. Code that cannot load (the link dropped, or a new
 * build took the old chunks away) is not a blank page: the header, why, and a retry. For a new
 * build the recovery reloads into it, and nothing is shown meanwhile.
 */
export function pageView(route: Pick<RouteDef, 'load' | 'title' | 'tab' | 'systemBar'>): Component {
  let recover: CodeRecovery | null = null;
  const failed = ref(false);
  let again = () => {};
  // The loader's own promise is kept pending across a failure, so a retry can still fulfil it.
  const view = defineAsyncComponent({
    loader: route.load,
    onError(error, retry) {
      again = retry;
      void (recover ? recover(error) : Promise.resolve(false)).then((reloading) => {
        if (!reloading) failed.value = true;
      });
    },
  });
  const retry = () => {
    failed.value = false;
    again();
  };
  return defineComponent({
    name: 'PageView',
    setup() {
      recover = inject(CODE_RECOVERY, null);
      return () =>
        failed.value
          ? h('div', { class: 'qw-page-failed', 'data-page-failed': '' }, [
              // A page under the system's bar has its back control there already.
              route.systemBar ? null : h(Head, { title: route.title, tab: route.tab }),
              h(LoadFailed, { title: CODE_FAILED, onRetry: retry }),
            ])
          : h(view);
    },
  });
}
