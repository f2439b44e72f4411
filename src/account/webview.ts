import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { text } from '@/common/envelope';
import { webUrl } from '@/shell/address';

export function webviewPage({ shell }: PageEnv) {
  const state = reactive({ src: '', refused: '' });
  return {
    state,
    onLoad(query: Record<string, string>) {
      const raw = query.url ? query.url : text(shell.storage.get('webviewurl'));
      // Only web pages are shown: a javascript:, data: or file: address would run inside the app.
      const src = webUrl(raw);
      state.src = src ?? '';
      state.refused = src || !raw ? '' : '无法打开该地址：只能显示 http 或 https 网页';
    },
  };
}
