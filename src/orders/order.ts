import { computed, reactive, toRaw } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, message, text } from '@/common/envelope';
import { createPagedList } from '@/common/pagedList';
import { ORDER_CHANGED, stateText } from './orderState';
import { NEW_ORDER } from '@/app/alerts';

export const TABS = ['待接单', '待服务', '待评价', '全部订单'] as const;

export type OrderRow = Record<string, unknown>;

/** What a card of the list shows. */
export interface OrderCard {
  id: string;
  avatar: string;
  nickname: string;
  stateText: string;
  cover: string;
  item_name: string;
  item_price: string;
  item_time: string;
  amount: string;
  actions: boolean;
}

/** Rows without a payment time are unpaid orders the shop does not deal with. */
export function isPaid(row: OrderRow): boolean {
  const t = row.pay_time;
  return !(t === undefined || t === null || t === '' || t === 0 || t === '0');
}

export function orderPage({ shell, my }: PageEnv) {
  const { nav, feedback, storage, events } = shell;
  // An order acted on in its detail page: the cards follow the service when this tab shows again.
  let stale = false;
  const markStale = () => (stale = true);
  // The tab in front of the merchant has neither banner nor notification: it shows a new order
  // itself, as showing it with the flag set would.
  let shown = false;
  const onNewOrder = (newest?: unknown) => {
    if (!shown) return;
    storage.set('new', false);
    if (state.isSelect !== 0) setIsSelect(0);
    // An order the list already shows (the first poll after a start names the newest order the
    // tab has just loaded) is nothing new: reloading would only take the merchant back to page 1.
    else {
      const id = text(newest);
      if (!id || !paged.state.rows.some((r) => text(r.id) === id)) paged.reload();
    }
  };

  const paged = createPagedList<OrderRow>({
    form: 'page',
    end: 'last_page',
    fetch: (page) => my.ajax('order/orderList', { type: state.isSelect, page }),
    row: (raw) => {
      const r = asRecord(raw);
      return Object.keys(r).length ? r : null;
    },
    refused: (res) => feedback.toast(message(res)),
    settled: () => nav.stopPullDownRefresh(),
    atEnd: () => feedback.toast('没有更多了'),
    pictures: (r) => [pictureOf(r.avatar), pictureOf(r.item_cover)],
  });

  const state = reactive({
    tabs: [...TABS],
    isSelect: 0,
    get list() {
      return paged.state.rows;
    },
    get current_page() {
      return paged.state.current_page;
    },
    get last_page() {
      return paged.state.last_page;
    },
    get loading() {
      return paged.state.status === 'loading';
    },
    /** The last load failed in transport: the list says so, and a tap asks again. */
    get failed() {
      return paged.state.status === 'error';
    },
  });

  const pictureOf = (v: unknown) => (text(v) ? my.imgurl + text(v) : '');
  const cardOf = (r: OrderRow, first: boolean): OrderCard => ({
    id: text(r.id),
    avatar: pictureOf(r.avatar),
    nickname: text(r.nickname),
    stateText: stateText(r.status, r.is_done, r.del_by),
    cover: pictureOf(r.item_cover),
    item_name: text(r.item_name),
    item_price: text(r.item_price),
    item_time: text(r.item_time),
    amount: text(r.amount),
    // On the first tab every card carries the two labels, whatever its state; they open the detail.
    actions: first,
  });
  // A page appended to a long list maps only its own rows: the others keep their cards.
  let made = new WeakMap<OrderRow, OrderCard>();
  let madeFor = -1;
  const cards = computed(() => {
    const first = state.isSelect === 0;
    if (madeFor !== state.isSelect) {
      made = new WeakMap();
      madeFor = state.isSelect;
    }
    const out: OrderCard[] = [];
    for (const row of toRaw(state.list)) {
      // Rows carried over from an earlier page come back as proxies: the raw one is the key.
      const r = toRaw(row);
      if (!isPaid(r)) continue;
      let c = made.get(r);
      if (!c) made.set(r, (c = cardOf(r, first)));
      out.push(c);
    }
    return out;
  });

  /** Loads page 1 of the selected tab afresh; an earlier load still on its way is dropped. */
  function getlist() {
    paged.reload({ clear: true });
  }

  function setIsSelect(i: number) {
    state.isSelect = i;
    getlist();
  }

  function toDetail(id: string) {
    if (id) nav.push(`/otherpages/other/orderDetail?id=${encodeURIComponent(id)}`);
  }

  return {
    state,
    cards,
    retry: paged.retry,
    getlist,
    setIsSelect,
    toDetail,
    onLoad() {
      events.on(ORDER_CHANGED, markStale);
      events.on(NEW_ORDER, onNewOrder);
      getlist();
    },
    onUnload() {
      events.off(ORDER_CHANGED, markStale);
      events.off(NEW_ORDER, onNewOrder);
    },
    onHide() {
      shown = false;
    },
    onShow() {
      shown = true;
      if (storage.get('new') === true) {
        storage.set('new', false);
        if (state.isSelect !== 0) {
          stale = false;
          setIsSelect(0);
        }
      }
      if (stale) {
        stale = false;
        paged.reload();
      }
      my.checkRel();
    },
    onPullDownRefresh() {
      getlist();
    },
    paged,
    onReachBottom() {
      paged.next();
    },
  };
}
