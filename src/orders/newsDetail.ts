/*
 * Shows one message and marks it read. Opening the page sends two independent requests: the record
 * lands in `state.detail`, from which `view` derives the texts, and the read mark brings back an
 * unread count for the tab badge. `zhidaole` goes back one page without waiting for either.
 */
import { computed, reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, looseNumber, message, text } from '@/common/envelope';
import { showUnread } from './newsBadge';

export function newsDetailPage({ shell, my }: PageEnv) {
  const { nav, feedback } = shell;
  const state = reactive({ detail: null as Record<string, unknown> | null });

  const view = computed(() => {
    const d = asRecord(state.detail);
    const t = looseNumber(d.create_time);
    return {
      date: Number.isFinite(t) ? my.timeymd(t * 1000) : '',
      name: text(d.name),
      content: text(d.content),
    };
  });

  return {
    state,
    view,
    zhidaole() {
      nav.back(1);
    },
    onLoad(query: Record<string, string>) {
      const id = query.id ?? '';
      // Both at once: opening a message marks it read even if its body never arrives.
      void my.ajax('news/details', { id }).then((res) => {
        if (codeIs(res, 1000)) state.detail = asRecord(asRecord(res).data);
        else feedback.toast(message(res));
      });
      void my.ajax('news/set_read', { id }).then((res) => {
        // A refused mark leaves the badge as it stands.
        if (codeIs(res, 1000)) showUnread(shell, asRecord(asRecord(res).data).unread);
      });
    },
  };
}
