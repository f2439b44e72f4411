/*
 * Checks the wording of order states, then runs the order tab in the test shell: paging, tab
 * changes, pull-down, and the reloads set off by a changed or a newly announced order. `open`
 * stores the merchant's data, sets the list answer and opens the tab, which loads page 1 of the
 * first tab. Most checks compare the list requests sent so far, because whether a step reloads,
 * and with which `type`, is what the page has to get right. `flush` has to run before rows are
 * checked.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { testEnv, flush, HANG, type Call } from '@/testing/test-shell';
import { stateText } from './orderState';
import { NEW_ORDER } from '@/app/alerts';
import type { orderPage } from './order';
import type { orderDetailPage } from './orderDetail';

type Page = ReturnType<typeof orderPage>;

/**
 * A paid order waiting to be accepted. `extra` is spread last, so a test can override a field,
 * even with undefined.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  pay_time: '2026-06-15 14:00',
  avatar: `uploads/c${id}.png`,
  nickname: `客人${id}`,
  status: 0,
  is_done: 0,
  del_by: 0,
  item_cover: 'uploads/item.png',
  item_name: '中式推拿',
  item_price: '198.00',
  item_time: 60,
  amount: '228.00',
  ...extra,
});
/**
 * `current` and `last` are unknown so that a test can send page numbers as text, as the paging
 * test does.
 */
const pageOf = (rows: unknown[], current: unknown = 1, last: unknown = 1) => ({
  code: 1000,
  message: '请求成功',
  data: { data: rows, current_page: current, last_page: last },
});

/**
 * With `rel_name_idcard` filled, the check made on showing opens no dialog that would disturb the
 * other tests.
 */
const verified = { rel_name_idcard: '李静,310106199001012345' };

/**
 * Storage and answer are set before the page opens, because opening already loads the list and
 * runs the verification check. An entry in `stored` replaces the default of the same key as a
 * whole.
 */
function open(answer: unknown = pageOf([row(1)]), stored: Record<string, unknown> = {}) {
  const env = testEnv();
  env.shell.storage.set('userInfo', verified);
  env.shell.storage.set('merchantInfo', { ydq_status: 2 });
  for (const [k, v] of Object.entries(stored)) env.shell.storage.set(k, v);
  env.shell.answer('order/orderList', answer);
  const page = env.openPage<Page>('/pages/tabbar/order');
  return { ...env, page };
}
const listCalls = (calls: Call[]) => calls.filter((c) => c.path === 'order/orderList').map((c) => c.params);

describe('order states', () => {
  // Status settles the text for -3 to 3, and a number sent as text counts the same. For 4,
  // `is_done` is looked at before `del_by`; what matches nothing, such as 7 or undefined, gets the
  // last wording.
  it.each([
    [-3, 0, 0, '订单用户取消'],
    [-2, 0, 0, '订单商户取消'],
    [0, 0, 0, '订单待接单'],
    ['1', 0, 0, '订单待服务'],
    [2, 0, 0, '订单已完成'],
    [3, 0, 0, '订单已完成'],
    [4, 1, 0, '订单已完成'],
    // rule 5 comes before rule 6
    [4, 1, 1, '订单已完成'],
    [4, 0, 1, '订单用户取消'],
    [4, 0, 0, '订单商户取消'],
    [7, 0, 0, '订单商户取消'],
    [undefined, undefined, undefined, '订单商户取消'],
  ])('status %j, is_done %j, del_by %j → %s', (s, d, b, out) => expect(stateText(s, d, b)).toBe(out));
});

describe('order tab', () => {
  // Restores the real clock even when a test fails midway, so fake timers cannot leak into the
  // next one.
  afterEach(() => vi.useRealTimers());

  it('loads page 1 of the first tab and hides unpaid rows', async () => {
    // The first three rows carry three forms of "no payment time": 0, an empty text and undefined.
    // They are dropped from the cards, so 10 rows give 7 cards and the first has id 4.
    const rows = [...Array(10)].map((_, i) => row(i + 1, i < 3 ? { pay_time: [0, '', undefined][i] } : {}));
    const { page, shell, my } = open(pageOf(rows, 1, 2));
    await flush();
    expect(listCalls(shell.calls)).toEqual([{ type: 0, page: 1 }]);
    expect(page.cards.value).toHaveLength(7);
    expect(page.cards.value[0]).toMatchObject({
      id: '4',
      avatar: `${my.imgurl}uploads/c4.png`,
      stateText: '订单待接单',
      item_price: '198.00',
      amount: '228.00',
    });
  });

  it('pages on reaching the bottom until the last page, then says so without asking', async () => {
    // The last page comes as text here and the current page as text in the next answer; the end
    // must still be recognised at 2 of 2.
    const { page, shell } = open(pageOf([row(1)], 1, '2'));
    await flush();
    shell.answer('order/orderList', pageOf([row(2)], '2', 2));
    page.onReachBottom();
    await flush();
    expect(page.state.list.map((r) => r.id)).toEqual([1, 2]);
    page.onReachBottom();
    expect(shell.toasts).toEqual(['没有更多了']);
    expect(listCalls(shell.calls)).toEqual([
      { type: 0, page: 1 },
      { type: 0, page: 2 },
    ]);
  });

  it('says "没有更多了" before any answer', () => {
    const { page, shell } = open(HANG);
    // Nothing has been answered yet, so no further page is known, and the toast comes
    // synchronously.
    page.onReachBottom();
    expect(shell.toasts).toEqual(['没有更多了']);
  });

  it('a tab tap empties the rows and loads that tab; an earlier answer never lands in them', async () => {
    // Collects the resolvers in the order of the requests: `slow[0]` is the first tab's load,
    // `slow[1]` that of tab 3. Answering them in reverse makes the outdated load arrive last.
    const slow: Array<(v: unknown) => void> = [];
    const { page, shell } = open(() => new Promise((r) => slow.push(r)));
    page.setIsSelect(3);
    expect(page.state.list).toEqual([]);
    slow[1](pageOf([row(30, { status: 2 })]));
    await flush();
    slow[0](pageOf([row(1), row(2)], 1, 5));
    await flush();
    expect(page.state.list.map((r) => r.id)).toEqual([30]);
    // The late answer claimed 5 pages; taking its paging values over would make the list ask for
    // pages this tab does not have.
    expect(page.state.last_page).toBe(1);
    expect(listCalls(shell.calls).map((p) => p.type)).toEqual([0, 3]);
  });

  it('a pull-down reloads page 1, and the indicator ends on any answer', async () => {
    const { page, shell } = open();
    await flush();
    // Spied on only after the first load has settled, since that load ends the indicator too and
    // would be counted.
    const stop = vi.spyOn(shell.nav, 'stopPullDownRefresh');
    shell.answer('order/orderList', { code: 1001, message: '服务繁忙' });
    page.onPullDownRefresh();
    await flush();
    expect(shell.toasts).toEqual(['服务繁忙']);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('the accept and cancel labels are on every card of the first tab only', async () => {
    const rows = [row(1), row(2, { status: 1 }), row(3, { status: -3 })];
    const { page, shell } = open(pageOf(rows));
    await flush();
    expect(page.cards.value.map((c) => c.actions)).toEqual([true, true, true]);
    // The same rows come back on the second tab. Cards are kept per row, so the page has to drop
    // them when the tab changes, or old `actions` values could survive.
    page.setIsSelect(1);
    await flush();
    expect(page.cards.value.map((c) => c.actions)).toEqual([false, false, false]);
    expect(listCalls(shell.calls).at(-1)).toEqual({ type: 1, page: 1 });
  });

  it('a card opens the order detail with its id', async () => {
    const { page, shell } = open();
    await flush();
    page.toDetail(page.cards.value[0].id);
    expect(shell.nav.top()?.path).toBe('otherpages/other/orderDetail');
    expect(shell.nav.top()?.query).toEqual({ id: '1' });
  });

  it('after an order is accepted in its detail, the tab shows it afresh on coming back', async () => {
    // Switched on before the detail page starts its 500 ms wait, so that the test decides when it
    // goes back.
    vi.useFakeTimers();
    const { page, shell, openPage } = open(pageOf([row(1), row(2)]));
    await flush();
    shell.answer('order/orderInfo', { code: 1000, data: row(1) });
    shell.answer('order/makeTrueOrder', { code: 1000, message: '接单成功' });
    const detail = openPage<ReturnType<typeof orderDetailPage>>('/otherpages/other/orderDetail', { id: '1' });
    await flush();
    // Set before accepting: the changed order marks the tab stale, and the reload on return must
    // already find the new status.
    shell.answer('order/orderList', pageOf([row(1, { status: 1 }), row(2)]));
    await detail.acceptOrder();
    await flush();
    vi.advanceTimersByTime(500);
    await flush();
    expect(shell.stack()).toEqual(['pages/tabbar/order']);
    expect(page.cards.value.map((c) => c.stateText)).toEqual(['订单待服务', '订单待接单']);
    // Shown again with nothing changed: no reload.
    page.onShow();
    // One load on opening and one on return. The stale mark was cleared by that reload, so another
    // showing asks for nothing.
    expect(listCalls(shell.calls)).toHaveLength(2);
  });

  describe('new-order flag on showing', () => {
    it('on another tab: back to the first tab, loaded afresh, flag cleared', async () => {
      const { page, shell } = open();
      await flush();
      page.setIsSelect(3);
      await flush();
      shell.nav.push('/otherpages/other/orderDetail?id=1');
      shell.answer('order/orderInfo', HANG);
      shell.storage.set('new', true);
      shell.nav.back();
      await flush();
      expect(page.state.isSelect).toBe(0);
      // The last 0 is the load caused by the flag: `onShow` finds it set while tab 3 is selected
      // and goes back to the first tab.
      expect(listCalls(shell.calls).map((p) => p.type)).toEqual([0, 3, 0]);
      expect(shell.storage.get('new')).toBe(false);
    });

    it('on the first tab: rows stay as they are', async () => {
      const { page, shell } = open();
      await flush();
      shell.storage.set('new', true);
      page.onShow();
      // On the first tab the flag is only cleared; `onShow` reloads there only after an order has
      // changed.
      expect(listCalls(shell.calls)).toHaveLength(1);
      expect(page.state.list).toHaveLength(1);
      expect(shell.storage.get('new')).toBe(false);
    });

    it('while the tab is in front, a newly announced order reloads the first tab; hidden, it waits for the flag', async () => {
      const { page, shell } = open();
      await flush();
      page.setIsSelect(2);
      await flush();
      shell.storage.set('new', true);
      shell.events.emit(NEW_ORDER);
      await flush();
      expect(page.state.isSelect).toBe(0);
      expect(shell.storage.get('new')).toBe(false);
      // Without an order id the page cannot tell whether the list already has the order, so it
      // reloads even on the first tab.
      shell.events.emit(NEW_ORDER);
      await flush();
      expect(listCalls(shell.calls).map((p) => p.type)).toEqual([0, 2, 0, 0]);
      // Once hidden, the listener returns before touching anything. The flag stays true for the
      // next `onShow`, which clears it.
      page.onHide();
      shell.storage.set('new', true);
      shell.events.emit(NEW_ORDER);
      expect(listCalls(shell.calls)).toHaveLength(4);
      expect(shell.storage.get('new')).toBe(true);
    });

    it('an announced order the first tab already shows leaves its rows; one it does not show reloads it', async () => {
      const { page, shell } = open(pageOf([row(7), row(6)]));
      await flush();
      // Order 7 is among the rows, so reloading would only throw the merchant back to page 1. The
      // flag is cleared all the same.
      shell.events.emit(NEW_ORDER, 7);
      await flush();
      expect(listCalls(shell.calls)).toHaveLength(1);
      expect(page.state.list).toHaveLength(2);
      expect(shell.storage.get('new')).toBe(false);
      shell.events.emit(NEW_ORDER, 8);
      await flush();
      expect(listCalls(shell.calls)).toHaveLength(2);
    });

    it('without the flag nothing reloads on return', async () => {
      const { page, shell } = open();
      await flush();
      page.setIsSelect(2);
      await flush();
      page.onShow();
      expect(listCalls(shell.calls)).toHaveLength(2);
    });
  });

  it('the gate asks for real-name verification on every showing', async () => {
    const { page, shell } = open(pageOf([]), { userInfo: { rel_name_idcard: '' } });
    await flush();
    page.onShow();
    await flush();
    // Opening the page is the first showing and the call above the second; each asks again and
    // leads to the verification page.
    expect(shell.modals.map((m) => m.title)).toEqual(['实名认证', '实名认证']);
    expect(shell.stack().filter((p) => p === 'otherpages/other/sm')).toHaveLength(2);
  });
});
