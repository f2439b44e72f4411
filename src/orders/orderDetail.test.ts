/*
 * Checks the ribbon and the refund amounts as pure functions, then runs the order detail page in
 * the test shell: loading and retry, calling, the address sheet, accepting and cancelling, and
 * blacklisting. `open` puts the order tab beneath the detail page and waits for the first load, so
 * each test starts from a settled page. Answers to later requests have to be set before the tap
 * that sends them. Tests that depend on the 500 ms return switch to fake timers before opening the
 * page.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { testEnv, flush, FAIL, HANG } from '@/testing/test-shell';
import { ribbon } from './orderState';
import { refundLines, toUnits, twoDecimals } from './refund';
import type { orderDetailPage } from './orderDetail';

type Page = ReturnType<typeof orderDetailPage>;

/**
 * A paid order waiting to be accepted, with money and coordinates as text. For the customer's
 * address `may` is the latitude and `max` the longitude; the technician's position uses `latitude`
 * and `longitude`. The amount includes travel: 258.00 + 30.00 = 288.00.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  id: 42,
  status: 0,
  is_done: 0,
  del_by: 0,
  order_sn: 'QW20260615140000123456',
  jishi_img: 'uploads/t1.png',
  jishi_name: '小雅',
  item_cover: 'uploads/item.png',
  item_name: '全身精油按摩',
  item_time: 90,
  number: 1,
  item_price: '258.00',
  travel_expenses: '30.00',
  discount_amount: '0.00',
  amount: '288.00',
  remarks: '',
  weizhi_name: '王女士',
  keren_phone: '13512345678',
  time: '2026-06-15 15:00',
  weizhi_address: '上海市静安区常德路800号静安晶华园',
  may: '31.2339',
  max: '121.4417',
  weizhi_menpai: '5号楼1202室',
  shanghu_name: '栖梧养生·静安店',
  location2: '上海市静安区愚园路432号2楼',
  latitude: '31.2229',
  longitude: '121.4426',
  jishi_phone: '15021836541',
  distance: '1.3',
  create_time: '2026-06-15 14:00',
  pay_time: '2026-06-15 14:01',
  ...extra,
});
/**
 * The log, `order_list`, sits beside `data` and not inside it.
 */
const info = (extra: Record<string, unknown> = {}) => ({
  code: 1000,
  message: '请求成功',
  data: record(extra),
  order_list: [{ desc: '用户下单并完成付款', create_time: '2026-06-15 14:01', phone: '13512345678' }],
});

async function open(answer: unknown = info()) {
  const env = testEnv();
  // The tab is only there to be returned to; its own list hangs and adds nothing to the toasts.
  env.shell.answer('order/orderList', HANG);
  env.shell.answer('order/orderInfo', answer);
  env.shell.nav.push('/pages/tabbar/order');
  const page = env.openPage<Page>('/otherpages/other/orderDetail', { id: '42' });
  await flush();
  return { ...env, page };
}

describe('ribbon', () => {
  // Word and colour are not tied to each other: -2 reads the same with `is_done` 0 and 1, but the
  // colour changes. For status 1 `is_done` makes no difference, for 4 it decides both, and an
  // unlisted status such as 9 reads as refunded.
  it.each([
    [-3, 0, '已退款', '#ff0000'],
    [-2, 0, '已退款', '#ff0000'],
    [0, 0, '待接单', '#ff0000'],
    [1, 0, '待服务', '#eea73d'],
    [1, 1, '待服务', '#eea73d'],
    [2, 0, '已完成', '#03c806'],
    ['3', 0, '已完成', '#03c806'],
    [4, 1, '已完成', '#03c806'],
    [4, 0, '已退款', '#ff0000'],
    [-2, 1, '已退款', '#03c806'],
    [9, 0, '已退款', '#ff0000'],
  ])('status %j, is_done %j → %s in %s', (s, d, word, color) =>
    expect(ribbon(s, d)).toEqual({ word, color }),
  );
});

describe('refund explanation', () => {
  // The service fee is amount less travel. Before setting out, nine tenths of the fee plus travel
  // come back: 258 × 0.9 + 30 = 262.20. After setting out it is nine tenths less 50, without
  // travel: 232.20 - 50 = 182.20, which may go below zero. Rounding comes last: for 55.55, 49.995
  // - 50 = -0.005 gives -0.01, whereas rounding 49.995 first would give 0.00.
  it.each([
    // amount, travel, service fee, before setting out, after setting out
    ['288.00', '30.00', '258.00', '262.20', '182.20'],
    [288, 30, '258.00', '262.20', '182.20'],
    ['70', '30', '40.00', '66.00', '-14.00'],
    ['0.10', '0', '0.10', '0.09', '-49.91'],
    ['100.05', '0', '100.05', '90.05', '40.05'],
    ['55.55', '0', '55.55', '50.00', '-0.01'],
    ['33.35', '0', '33.35', '30.02', '-19.99'],
  ])('amount %j with travel %j', (a, t, fee, before, after) => {
    // Travel and the merchant's amount are passed on as sent, only turned into text: the number
    // 288 gives "288", not "288.00".
    expect(refundLines(a, t)).toEqual({
      serviceFee: fee,
      travel: String(t),
      notStarted: before,
      started: after,
      merchant: String(a),
    });
  });

  it('shows dashes, not NaN, for amounts that did not arrive', () => {
    expect(refundLines(undefined, '30')).toMatchObject({ serviceFee: '--', notStarted: '--', started: '--' });
    // An amount that is no number still appears as sent in `merchant`; only the calculated fields
    // become dashes.
    expect(refundLines('abc', null)).toMatchObject({ serviceFee: '--', merchant: 'abc' });
  });

  it('reads decimal texts exactly and rounds halves away from zero', () => {
    // A unit is a ten-thousandth, so 262.2 is 2622000. Whole units keep halves exact, which binary
    // fractions such as 1.005 cannot.
    expect(toUnits('262.2')).toBe(2622000);
    expect(toUnits('-1.005')).toBe(-10050);
    // Exponent notation is not accepted as an amount, though `Number` would read it as 1000.
    expect(toUnits('1e3')).toBeNull();
    // 50 units are 0.005, exactly half a cent, and round outwards on both sides. -49 rounds to
    // zero and must lose its minus sign.
    expect([twoDecimals(50), twoDecimals(-50), twoDecimals(49), twoDecimals(-49)]).toEqual([
      '0.01',
      '-0.01',
      '0.00',
      '0.00',
    ]);
  });
});

describe('order detail', () => {
  // Gives the real clock back after each test, including one that failed before its end.
  afterEach(() => vi.useRealTimers());

  it('loads the record and log once, with masked phones and "无" for no remarks', async () => {
    const { page, shell, my } = await open();
    expect(shell.calls.filter((c) => c.path === 'order/orderInfo').map((c) => c.params)).toEqual([
      { order_id: '42' },
    ]);
    // Masking keeps the first three and last four digits, and covers the phone inside the log
    // entries as well as the customer's own.
    expect(page.view.value).toMatchObject({
      stateText: '订单待接单',
      ribbon: { word: '待接单', color: '#ff0000' },
      jishi_img: `${my.imgurl}uploads/t1.png`,
      remarks: '无',
      phone: '135****5678',
      pay_time: '2026-06-15 14:01',
      canAct: true,
      logs: [{ desc: '用户下单并完成付款', create_time: '2026-06-15 14:01', phone: '135****5678' }],
    });
  });

  // Only status 0, as number or text, offers the two actions.
  it.each([
    [0, true],
    [1, false],
    [-2, false],
    ['0', true],
  ])('status %j offers accept and cancel: %s', async (status, acts) => {
    const { page } = await open(info({ status }));
    expect(page.view.value.canAct).toBe(acts);
  });

  it('a refused load leaves the page empty with only blacklisting', async () => {
    const { page } = await open({ code: 1001, message: '订单不存在' });
    expect(page.view.value).toMatchObject({ loaded: false, canAct: false, stateText: '' });
  });

  it('the first tap on the customer number reveals it, the next dials', async () => {
    const { page, shell } = await open();
    // This tap only opens the reveal prompt; the number is neither unmasked nor dialled until
    // `reveal` has run.
    page.callKeren();
    expect(page.state.showReveal).toBe(true);
    expect(shell.dialled).toEqual([]);
    page.reveal();
    expect(page.state.showReveal).toBe(false);
    expect(page.view.value.phone).toBe('13512345678');
    page.callKeren();
    expect(shell.dialled).toEqual(['13512345678']);
    // The technician's number has no reveal step and is dialled on the first tap.
    page.callJishi();
    expect(shell.dialled).toEqual(['13512345678', '15021836541']);
  });

  it('the address sheet copies the text and opens the map at numeric coordinates', async () => {
    const { page, shell } = await open();
    // Spies still call through to the shell, so the toast after copying comes from the page's
    // normal path.
    const copy = vi.spyOn(shell.device, 'copy');
    const map = vi.spyOn(shell.device, 'openLocation');
    page.openAddress('keren');
    page.copyAddress();
    await flush();
    page.navigate();
    page.openAddress('jishi');
    page.navigate();
    expect(copy).toHaveBeenCalledWith('上海市静安区常德路800号静安晶华园');
    expect(shell.toasts).toEqual(['复制成功']);
    // Latitude comes first, and the texts have become numbers. A mix-up of `may` and `max` would
    // show here.
    expect(map.mock.calls).toEqual([
      [31.2339, 121.4417, '上海市静安区常德路800号静安晶华园'],
      [31.2229, 121.4426, '上海市静安区愚园路432号2楼'],
    ]);
    expect(page.state.showAddress).toBe(true);
  });

  it('a technician without a position opens no map', async () => {
    // Empty coordinates have to be caught before conversion: `Number('')` is 0, which would open
    // the map at 0, 0.
    const { page, shell } = await open(info({ latitude: '', longitude: '', location2: '' }));
    const map = vi.spyOn(shell.device, 'openLocation');
    page.openAddress('jishi');
    page.navigate();
    expect(map).not.toHaveBeenCalled();
    expect(shell.toasts).toEqual(['暂无位置信息']);
  });

  // The two services name the order id differently: accepting sends `order_id`, cancelling sends
  // `id`.
  it.each([
    ['accept', 'acceptOrder', 'order/makeTrueOrder', { order_id: '42' }, '你确定要确认接单吗?'],
    ['cancel', 'cancelOrder', 'order/order_cancel', { id: '42' }, '你确定要取消接单吗?'],
  ] as const)(
    '%s: asks, calls once even on a double tap, toasts and goes back after 500 ms',
    async (_n, fn, path, params, q) => {
      vi.useFakeTimers();
      const { page, shell } = await open();
      shell.answer(path, { code: 1000, message: '操作成功', data: null });
      // Neither call is awaited, so the second tap falls while the first is still under way and
      // must be ignored.
      void page[fn]();
      void page[fn]();
      await flush();
      expect(shell.modals[0].content).toBe(q);
      expect(shell.calls.filter((c) => c.path === path).map((c) => c.params)).toEqual([params]);
      expect(shell.toasts).toEqual(['操作成功']);
      // One millisecond short of the pause the page is still there; the next one takes it back to
      // the tab.
      vi.advanceTimersByTime(499);
      expect(shell.stack().at(-1)).toBe('otherpages/other/orderDetail');
      vi.advanceTimersByTime(1);
      expect(shell.stack()).toEqual(['pages/tabbar/order']);
    },
  );

  it('the cancel dialog names its buttons; declining sends nothing', async () => {
    const { page, shell } = await open();
    // Queues the answer to the next dialog, here a refusal.
    shell.modalAnswers.push(false);
    await page.cancelOrder();
    expect(shell.modals[0]).toMatchObject({ confirmText: '确定取消', cancelText: '暂不取消' });
    expect(shell.calls.some((c) => c.path === 'order/order_cancel')).toBe(false);
  });

  it('a refused accept toasts, stays, reads the order again and can be tried again', async () => {
    vi.useFakeTimers();
    const { page, shell } = await open();
    shell.answer('order/makeTrueOrder', { code: 1001, message: '订单已取消' });
    // Set before the tap, because the refusal itself makes the page read the order again.
    shell.answer('order/orderInfo', info({ status: -3 }));
    await page.acceptOrder();
    await flush();
    // Well past the 500 ms after which a success goes back, so a return scheduled by mistake would
    // show.
    vi.advanceTimersByTime(1000);
    expect(shell.toasts).toEqual(['订单已取消']);
    expect(shell.stack().at(-1)).toBe('otherpages/other/orderDetail');
    // The order was cancelled meanwhile: the two buttons give way, as for any order not waiting.
    expect(shell.calls.filter((c) => c.path === 'order/orderInfo').map((c) => c.params)).toEqual([
      { order_id: '42' },
      { order_id: '42' },
    ]);
    expect([page.view.value.stateText, page.view.value.canAct]).toEqual(['订单用户取消', false]);
    // The handler does not depend on the buttons being shown. A second request proves that the
    // refusal released the lock against double taps.
    await page.acceptOrder();
    await flush();
    expect(shell.calls.filter((c) => c.path === 'order/makeTrueOrder')).toHaveLength(2);
  });

  it('a load that fails in transport says so; the retry loads the same order', async () => {
    const { page, shell } = await open(FAIL);
    expect(page.state.loadFailed).toBe(true);
    shell.answer('order/orderInfo', info());
    page.retry();
    // Checked before the flush: the failure notice goes as soon as the retry starts, not when its
    // answer arrives.
    expect(page.state.loadFailed).toBe(false);
    await flush();
    expect(shell.calls.filter((c) => c.path === 'order/orderInfo').map((c) => c.params)).toEqual([
      { order_id: '42' },
      { order_id: '42' },
    ]);
    expect(page.view.value.loaded).toBe(true);
  });

  it.each([
    ['acceptOrder', 'order/makeTrueOrder'],
    ['cancelOrder', 'order/order_cancel'],
  ] as const)('%s that fails in transport can be tapped again at once', async (tap, path) => {
    const { page, shell } = await open();
    shell.answer(path, FAIL);
    await page[tap]();
    await flush();
    // A lock left on after a failed request would make both buttons dead until the page is opened
    // anew.
    expect(page.state.busy).toBe(false);
    await page[tap]();
    expect(shell.calls.filter((c) => c.path === path)).toHaveLength(2);
    expect(shell.stack().at(-1)).toBe('otherpages/other/orderDetail');
  });

  describe('blacklisting', () => {
    it('reason dialog → confirmation; an empty reason is refused without a call', async () => {
      const { page, shell } = await open(info({ status: 1 }));
      page.openBlack();
      // Saving the reason sends nothing; it only swaps the reason dialog for the confirmation. The
      // reason is checked at confirming.
      page.blackSave();
      expect(page.state).toMatchObject({ showBlack: false, showBlackConfirm: true });
      // Blanks alone count as empty, and the confirmation stays open so that the reason can still
      // be given.
      page.state.other = '   ';
      page.confirmBlack();
      expect(shell.toasts).toEqual(['请填写拉黑原因']);
      expect(page.state.showBlackConfirm).toBe(true);
      expect(shell.calls.some((c) => c.path === 'index/getUserPhone')).toBe(false);
    });

    it('sends the customer number and reason; success closes both dialogs and empties the reason', async () => {
      const { page, shell } = await open(info({ status: 1 }));
      shell.answer('index/getUserPhone', { code: 1000, message: '拉黑成功', data: null });
      page.openBlack();
      page.state.other = '恶意差评';
      page.blackSave();
      page.confirmBlack();
      // The second tap comes before the answer and must not send the request again.
      page.confirmBlack();
      await flush();
      // The full number is sent although the page still shows it masked, as `reveal` was never
      // called.
      expect(shell.calls.filter((c) => c.path === 'index/getUserPhone').map((c) => c.params)).toEqual([
        { phone: '13512345678', other: '恶意差评' },
      ]);
      expect(shell.toasts).toEqual(['拉黑成功']);
      expect(page.state).toMatchObject({ showBlack: false, showBlackConfirm: false, other: '' });
    });

    it('a refusal toasts and keeps the confirmation and the reason', async () => {
      const { page, shell } = await open(info({ status: 1 }));
      shell.answer('index/getUserPhone', { code: 1001, message: '该用户已在黑名单中' });
      page.blackSave();
      page.state.other = '爽约';
      page.confirmBlack();
      await flush();
      expect(shell.toasts).toEqual(['该用户已在黑名单中']);
      // The typed reason survives a refusal, so the merchant can confirm again without writing it
      // anew.
      expect(page.state).toMatchObject({ showBlackConfirm: true, other: '爽约' });
    });
  });

  it('a malformed answer never throws', async () => {
    // Code 1000 takes the success path, so the page has to cope with text where a record and a
    // list belong.
    const { page } = await open({ code: 1000, data: 'x', order_list: 'y' });
    expect(() => page.view.value).not.toThrow();
    expect(page.view.value.logs).toEqual([]);
  });
});
