/*
 * Builds the click-record page as a thin layer over a paged list, which owns the state the page
 * shows. Loading the page starts the list, reaching the bottom asks for more, and raw records
 * become display rows on the way in.
 */
import type { PageEnv } from '@/app/env';
import { createPagedList } from '@/common/pagedList';
import { asRecord, message, text } from '@/common/envelope';
import { imageAt } from '@/common/image';

export interface ClickRow {
  avatar: string;
  phone: string;
  date: string;
}

export function visitorsPage({ shell, my }: PageEnv) {
  const list = createPagedList<ClickRow>({
    form: 'page',
    end: 'last_page',
    fetch: (page) => my.ajax('extension/tgLog', { page }),
    // Phones are masked here, before a row enters the state, so the page never holds the full
    // number.
    row: (raw) => {
      const r = asRecord(raw);
      const pic = text(r.head_pic);
      return {
        avatar: imageAt(my.imgurl, pic, '/static/images/yonghu@2x.png'),
        phone: my.hidephone(text(r.phone)),
        date: text(r.date),
      };
    },
    refused: (res) => shell.feedback.toast(message(res)),
  });

  return {
    state: list.state,
    retry: list.retry,
    onLoad() {
      list.reload();
    },
    paged: list,
    // No end message and no pull-down here: at the last page the bottom simply does nothing.
    onReachBottom() {
      list.next();
    },
  };
}
