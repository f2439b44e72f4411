/*
 * Serves a shop's messages and their unread count. The list and the counts query by the session's
 * merchant id, while opening or marking one message first loads its row through `own`. The list
 * reply carries the unread count too, so a client can refresh both with one request.
 */
import { markRead, newsPage, unreadCount, type NewsRow } from '../db/news.ts';
import { paged, pageParam } from '../lib/pages.ts';
import { ok } from '../lib/envelope.ts';
import type { Controller } from './router.ts';
import { own } from './session.ts';

export const newsController: Controller = {
  actions: {
    newsList({ ctx, session, p }) {
      const page = pageParam(p.page) ?? 1;
      const { rows, total } = newsPage(ctx.db, session.merchantId, page);
      return paged(
        rows.map((n) => ({
          id: n.id,
          name: n.name,
          title: n.title,
          create_time: n.created_at,
          is_read: n.read_at ? 1 : 0,
        })),
        page,
        total,
        { unread: unreadCount(ctx.db, session.merchantId) },
      );
    },

    details(c) {
      // Opening a message leaves it unread; only set_read changes that.
      const n = own<NewsRow>(c.req, 'news', c.p.id);
      return ok({ id: n.id, name: n.name, title: n.title, content: n.content, create_time: n.created_at });
    },

    set_read(c) {
      const n = own<NewsRow>(c.req, 'news', c.p.id);
      markRead(c.ctx.db, n.id, c.nowS);
      // Counted after markRead, so the reply reflects the change.
      return ok({ unread: unreadCount(c.ctx.db, c.session.merchantId) }, '已读');
    },

    unread({ ctx, session }) {
      return ok({ count: unreadCount(ctx.db, session.merchantId) });
    },
  },
};
