import type { PageEnv } from '@/app/env';
import { codeIs, message } from '@/common/envelope';
import { whenFailed } from '@/shell/deferred';

/**
 * Puts a customer on the shop's blacklist by phone number, with the reason (`index/getUserPhone`),
 * from the order detail or the blacklist page. The service's words are shown either way; `done`
 * runs once the customer is blocked. `holder.busy` stays set while the request is out.
 */
export function blockCustomer(
  { shell, my }: Pick<PageEnv, 'shell' | 'my'>,
  holder: { busy: boolean },
  phone: string,
  other: string,
  done: () => void,
): void {
  holder.busy = true;
  const sent = my.ajax('index/getUserPhone', { phone, other });
  whenFailed(sent, () => (holder.busy = false));
  void sent.then((res) => {
    holder.busy = false;
    shell.feedback.toast(message(res));
    if (codeIs(res, 1000)) done();
  });
}
