import type { PageEnv } from '@/app/env';
import { tabBar } from '@/app/pages';
import { asRecord, codeIs, looseNumber } from '@/common/envelope';

const NEWS_TAB = tabBar.list.findIndex((t) => t.path === 'pages/tabbar/news');

/** The message tab's badge tells how many messages are unread; none hides it. */
export function showUnread(shell: PageEnv['shell'], count: unknown): void {
  const n = looseNumber(count);
  if (!Number.isFinite(n)) return;
  if (n > 0) shell.tabBar.setBadge(NEWS_TAB, n > 99 ? '99+' : String(Math.floor(n)));
  else shell.tabBar.removeBadge(NEWS_TAB);
}

/** Asks the service for the unread count and shows it; a refusal leaves the badge as it is. */
export function refreshUnread({ shell, my }: PageEnv): void {
  void my.ajax('news/unread').then((res) => {
    if (codeIs(res, 1000)) showUnread(shell, asRecord(asRecord(res).data).count);
  });
}
