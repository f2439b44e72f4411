import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { text } from '@/common/envelope';

export function webviewPage({ shell }: PageEnv) {
  const state = reactive({ src: '' });
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.src = query.url ? query.url : text(shell.storage.get('webviewurl'));
    },
  };
}
