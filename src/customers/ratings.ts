/*
 * Turns the three filter menus into request parameters and the service's raw ratings into blocks
 * ready to draw. `state.chosen` holds the index picked in each menu, and `state.filter` is derived
 * from it and spread into the list's requests. The filter must therefore be set before the list is
 * reloaded, which is the order `choose` follows.
 */
import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, looseNumber, message, text } from '@/common/envelope';
import { createPagedList } from '@/common/pagedList';
import { starCount } from '@/items/subject';

/**
 * An entry's position is the number sent for its menu, so reordering entries changes the requests:
 * '差评' at index 3 goes out as `type: 3`.
 */
export const MENUS = [
  { title: '评价内容', param: 'content', entries: ['全部', '有评价', '无评价'] },
  { title: '评价结果', param: 'type', entries: ['全部', '好评', '中评', '差评'] },
  { title: '评价时间', param: 'time', entries: ['全部', '近24小时', '近7天', '近30天'] },
] as const;

export type FilterParam = (typeof MENUS)[number]['param'];
export type Filter = Partial<Record<FilterParam, number>>;

/** The parameters of the menus' chosen entries; "全部" (index 0) leaves its parameter out. */
export function filterOf(chosen: Record<FilterParam, number>): Filter {
  const f: Filter = {};
  // Chosen indexes of content 0, type 3 and time 2 give `{ type: 3, time: 2 }`.
  for (const m of MENUS) if (chosen[m.param] > 0) f[m.param] = chosen[m.param];
  return f;
}

export interface RatingBlock {
  key: string;
  avatar: string;
  name: string;
  create_time: string;
  types: string;
  result: 'good' | 'medium' | 'bad';
  stars: Array<{ label: string; count: number }>;
  content: string;
  item_cover: string;
  item_name: string;
  item_time: string;
  oid: string;
}

/**
 * Shared by the whole module, so keys stay distinct even when the same rating arrives twice or has
 * no id.
 */
let seq = 0;
export function ratingBlock(raw: unknown, imgurl: string): RatingBlock {
  const r = asRecord(raw);
  // A type other than 1 or 2, including one that is no number, ends up as 'bad' below.
  const type = looseNumber(r.type);
  // An empty path stays empty; otherwise the picture address would be the bare prefix.
  const img = (v: unknown) => (text(v) ? imgurl + text(v) : '');
  return {
    key: `${text(r.id) || 'r'}-${++seq}`,
    avatar: img(r.avatar),
    name: text(r.name),
    create_time: text(r.create_time),
    types: text(r.types),
    result: type === 1 ? 'good' : type === 2 ? 'medium' : 'bad',
    stars: [
      { label: '真实描述', count: starCount(r.trueness) },
      { label: '服务技能', count: starCount(r.skill) },
      { label: '服务态度', count: starCount(r.attitude) },
    ],
    content: text(r.content),
    item_cover: img(r.item_cover),
    item_name: text(r.item_name),
    item_time: text(r.item_time),
    oid: text(r.oid),
  };
}

export function ratingsPage({ shell, my }: PageEnv) {
  const { feedback, nav } = shell;
  const state = reactive({
    chosen: { content: 0, type: 0, time: 0 } as Record<FilterParam, number>,
    filter: {} as Filter,
  });
  // `fetch` reads `state.filter` when it is called, so page 2 carries the filter chosen before it.
  // With `end: 'never'` an empty page does not stop the paging.
  const list = createPagedList<RatingBlock>({
    form: 'pageindex',
    end: 'never',
    fetch: (pageindex) => my.ajax('index/evaluation', { ...state.filter, pageindex }),
    row: (raw) => ratingBlock(raw, my.imgurl),
    refused: (res) => feedback.toast(message(res)),
    pictures: (b) => [b.avatar, b.item_cover],
  });

  return {
    state,
    list: list.state,
    retry: list.retry,
    menus: MENUS,
    /** A menu's choice: the filter is rebuilt from all three and page 1 loaded with it. */
    choose(param: FilterParam, index: number) {
      state.chosen[param] = index;
      state.filter = filterOf(state.chosen);
      list.reload();
    },
    openOrder(oid: string) {
      // A rating without an order id opens nothing.
      if (oid) nav.push(`/otherpages/other/orderDetail?id=${encodeURIComponent(oid)}`);
    },
    onLoad() {
      list.reload();
    },
    onPullDownRefresh() {
      list.reload({ clear: true });
      // Ends the pull-down indicator right away, without waiting for the reloaded page.
      nav.stopPullDownRefresh();
    },
    paged: list,
    onReachBottom() {
      list.next();
    },
  };
}
