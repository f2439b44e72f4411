import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { codeIs, message, text } from '@/common/envelope';
import { createBusy } from '@/common/busy';
import { patchStoredMerchant, storedMerchant } from './merchant';

export const TEXT_MAX = 300;

/**
 * The introduction and the announcement: one text of the merchant record each (`field`), held
 * in the page's state under `key`, loaded from the stored copy and saved through `path`.
 */
export function shopTextPage<K extends string>(
  { shell, my }: PageEnv,
  key: K,
  field: 'intro' | 'notice',
  path: 'index/updateIntro' | 'index/updateNotice',
) {
  const state = reactive({ [key]: '' } as Record<K, string>);
  const saving = createBusy();
  return {
    state,
    save() {
      const value = [...(state as Record<string, string>)[key]].slice(0, TEXT_MAX).join('');
      saving.run(
        () => my.ajax(path, { [field]: value }),
        (res) => {
          shell.feedback.toast(message(res));
          if (!codeIs(res, 1000)) return;
          patchStoredMerchant(shell.storage, { [field]: value });
          setTimeout(() => shell.nav.back(1), 1000);
        },
      );
    },
    onLoad() {
      (state as Record<string, string>)[key] = text(storedMerchant(shell.storage)[field]);
    },
  };
}
