/*
 * Shows a shop's service items with their review state and offers deleting, editing and assigning
 * technicians. Loading, deletion and the add popup come from the shared review list, which is
 * given the requests, the row conversion and the page addresses. Raw rows pass through projectRow
 * before they reach the state.
 */
import type { PageEnv } from '@/app/env';
import { asRecord, text } from '@/common/envelope';
import { createReviewList } from '@/common/reviewList';
import { reviewWord, starCount, storedMerchantId } from './subject';
import { imageAt } from '@/common/image';

export interface ProjectRow {
  id: string;
  img: string;
  name: string;
  recommend: boolean;
  time: string;
  level: number;
  sell_price: string;
  success_order: string;
  review: ReturnType<typeof reviewWord>;
}

export function projectRow(raw: unknown, imgurl: string): ProjectRow | null {
  const r = asRecord(raw);
  const id = text(r.id);
  // Deleting and editing need the id, so a row without one is left out.
  if (!id) return null;
  return {
    id,
    img: imageAt(imgurl, r.img),
    name: text(r.name),
    recommend: text(r.is_recommend) === '1',
    time: text(r.time),
    level: starCount(r.level),
    sell_price: text(r.sell_price),
    success_order: text(r.success_order),
    review: reviewWord(r.status),
  };
}

export function projectPage({ shell, my }: PageEnv) {
  const list = createReviewList(shell, {
    load: () => my.ajax('index/subjectInfo', { merchant_id: storedMerchantId(shell.storage.get) }),
    rows: (data) => {
      const rows = asRecord(data).subject_list;
      // An answer without a proper subject_list gives an empty list instead of an exception.
      return (Array.isArray(rows) ? rows : [])
        .map((r) => projectRow(r, my.imgurl))
        .filter((r): r is ProjectRow => r !== null);
    },
    remove: (id) => my.ajax('index/deleteSubject', { id }),
    confirm: { title: '确定删除吗?', content: '' },
    choose: '/otherpages/other/chooseProject',
    blank: '/otherpages/other/addProject',
  });
  // Adds the labels to the list's own state object. A spread copy would stop following later
  // changes to it.
  const state = Object.assign(list.state, { btnlist: ['删除项目', '修改项目', '服务技师'] });
  return {
    ...list,
    state,
    /** The three buttons of a card, by their position in `btnlist`. */
    tap(index: number, id: string) {
      // The order must match btnlist; a position other than 0 or 1 opens the technicians page.
      if (index === 0) void list.del(id);
      else if (index === 1) shell.nav.push(`/otherpages/other/addProject?id=${encodeURIComponent(id)}`);
      else shell.nav.push(`/otherpages/other/jishi_list?id=${encodeURIComponent(id)}`);
    },
  };
}
