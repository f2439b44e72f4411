import type { PageEnv } from '@/app/env';
import { createPagedList } from '@/common/pagedList';
import { message } from '@/common/envelope';

/** A record list of the `page` form that ends on its last page; a refusal is toasted. */
export function recordList<T>(
  env: PageEnv,
  path: string,
  row: (raw: unknown) => T | null,
  onAnswer?: (res: unknown) => void,
) {
  return createPagedList<T>({
    form: 'page',
    end: 'last_page',
    fetch: (page) =>
      env.my.ajax(path, { page }).then((res) => {
        onAnswer?.(res);
        return res;
      }),
    row,
    refused: (res) => env.shell.feedback.toast(message(res)),
    settled: () => env.shell.nav.stopPullDownRefresh(),
  });
}
