import { computed, reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, looseNumber, message, text } from '@/common/envelope';
import { createPagedList } from '@/common/pagedList';
import { showUnread } from './newsBadge';

export const NOTICE_PICTURE = '/static/images/tongzhi@2x.png';

export function newsPage({ shell, my }: PageEnv) {
  const { nav, feedback } = shell;
  const paged = createPagedList<Record<string, unknown>>({
    form: 'page',
    end: 'last_page',
    fetch: (page) =>
      my.ajax('news/newsList', { page }).then((res) => {
        showUnread(shell, asRecord(asRecord(res).data).unread);
        return res;
      }),
    row: (raw) => {
      const r = asRecord(raw);
      return Object.keys(r).length ? r : null;
    },
    refused: (res) => feedback.toast(message(res)),
    atEnd: () => feedback.toast('没有更多了'),
  });

  const state = reactive({
    get list() {
      return paged.state.rows;
    },
    get loading() {
      return paged.state.status === 'loading';
    },
    /** The last load failed in transport: the list says so, and a tap asks again. */
    get failed() {
      return paged.state.status === 'error';
    },
  });

  const cards = computed(() =>
    state.list.map((n) => {
      const t = looseNumber(n.create_time);
      return {
        id: text(n.id),
        name: text(n.name),
        title: text(n.title),
        date: Number.isFinite(t) ? my.timeymd(t * 1000) : '',
        // A card's badge stands while its message is unread.
        unread: looseNumber(n.is_read) !== 1,
      };
    }),
  );

  function toDetail(id: string) {
    if (id) nav.push(`/otherpages/other/newsDetail?id=${encodeURIComponent(id)}`);
  }

  return {
    state,
    cards,
    retry: paged.retry,
    toDetail,
    // Each showing reloads the first page, so a message read meanwhile loses its badge.
    onShow() {
      paged.reload();
    },
    paged,
    onReachBottom() {
      paged.next();
    },
  };
}
