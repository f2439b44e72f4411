/*
 * Exercises four record pages against a fake shell: withdrawals, the money log, the income report
 * and the payment record. Each page test first registers service answers by path, then opens the
 * page by its URL and flushes so that the answers reach its state. Assertions read that state, the
 * toasts and the list of calls sent. Small table tests cover the pure helpers picOf, colorOf and
 * day.
 */
import { describe, it, expect } from 'vitest';
import { testEnv, flush, type Call } from '@/testing/test-shell';
import { colorOf, picOf, type withdrawalsPage } from './withdrawals';
import type { ledgerPage } from './ledger';
import { day, type reportFormPage } from './reportForm';
import type { feeRecordsPage } from './feeRecords';

/**
 * A successful first page in the paged envelope. The default of two pages leaves one more to
 * fetch; passing 1 as last ends the list at once.
 */
const page1 = (rows: unknown[], last = 2) => ({
  code: 1000,
  message: '请求成功',
  data: { data: rows, current_page: 1, last_page: last, all_price: '4800.00' },
});

describe('withdrawal records', () => {
  // The last case pins that the ending decides: 支付宝提现 contains the Alipay name but does not end
  // with it, so it gets the WeChat picture.
  it.each([
    ['提现到支付宝', '/static/images/zhifubao@2x.png'],
    ['支付宝', '/static/images/zhifubao@2x.png'],
    ['提现到微信', '/static/images/weixin@2x.png'],
    ['支付宝提现', '/static/images/weixin@2x.png'],
  ])('%s shows %s', (types, pic) => expect(picOf(types)).toBe(pic));

  it.each([
    ['已打款', '#00c800'],
    ['审核中', '#f94e06'],
    ['已驳回', '#f94e06'],
  ])('state %s in %s', (state, color) => expect(colorOf(state)).toBe(color));

  it('loads the total and pages on to the last page', async () => {
    const { shell, openPage } = testEnv();
    shell.answer('Withdrawal/withdrawalList', (c: Call) =>
      c.params.page === 1
        ? page1([{ types: '提现到支付宝', money: '800.00', state: '审核中', add_time: 'x' }])
        : {
            code: 1000,
            data: {
              data: [{ types: '提现到微信', money: 5 }],
              current_page: 2,
              last_page: 2,
              all_price: '4800.00',
            },
          },
    );
    const page = openPage<ReturnType<typeof withdrawalsPage>>('/homepages/home/tixianlist');
    await flush();
    expect(page.state.all_price).toBe('4800.00');
    page.onReachBottom();
    await flush();
    // Page 2 of 2 is already in, so this call must send nothing; the count of two requests below
    // proves it. The numeric money 5 arrives in the row as the text 5.
    page.onReachBottom();
    expect(page.list.rows.map((r) => r.money)).toEqual(['800.00', '5']);
    expect(shell.calls.filter((c) => c.path === 'Withdrawal/withdrawalList')).toHaveLength(2);
  });
});

describe('transaction records', () => {
  it('marks income and spending, and toasts a refusal', async () => {
    const { shell, openPage } = testEnv();
    shell.answer(
      'Withdrawal/moneyLog',
      page1([{ title: '订单收入', money: '+198.00' }, { title: '提现', money: '-50.00' }, 7], 1),
    );
    const page = openPage<ReturnType<typeof ledgerPage>>('/homepages/home/mMls');
    await flush();
    expect(page.list.rows.map((r) => [r.title, r.income])).toEqual([
      ['订单收入', true],
      ['提现', false],
      ['', false],
    ]);
    shell.answer('Withdrawal/moneyLog', { code: 1001, message: '服务繁忙' });
    page.onLoad?.();
    await flush();
    expect(shell.toasts).toEqual(['服务繁忙']);
  });
});

describe('income report', () => {
  it('loads per tab and drops an answer a later tab overtook', async () => {
    const { shell, openPage } = testEnv();
    // Holds the resolver of each request so the test can answer out of order: index 0 belongs to
    // the load of tab 0, index 1 to tab 2. The later request is answered first, and the older
    // answer must not replace its rows.
    const pending: Array<(v: unknown) => void> = [];
    shell.answer('Withdrawal/report', () => new Promise((r) => pending.push(r)));
    const page = openPage<ReturnType<typeof reportFormPage>>('/homepages/home/reportForm');
    page.setIsSelect(2);
    expect(shell.calls.map((c) => c.params.type)).toEqual([0, 2]);
    pending[1]({ code: 1000, data: [{ name: '2026-06', num: 3, price: '900.00' }] });
    pending[0]({ code: 1000, data: [{ name: '2026-06-15', num: 1, price: '1.00' }] });
    await flush();
    expect(page.state.current).toEqual([{ name: '2026-06', num: 3, price: '900.00' }]);
  });

  it.each([
    ['2026-05-03', '03'],
    ['06-09~06-15', '15'],
    ['2026-06', '06'],
  ])('%s shows %s on the calendar', (name, d) => expect(day(name)).toBe(d));
});

describe('payment record', () => {
  it('formats the times of the one record', async () => {
    const { shell, openPage } = testEnv();
    // Seconds, not milliseconds, for 04:00 UTC on 14 October 2025, as months count from 0. No 29
    // February falls in the next 365 days, so the end time lands on 14 October 2026.
    const t = Date.UTC(2025, 9, 14, 4) / 1000;
    shell.answer('Withdrawal/payLog', {
      code: 1000,
      data: { add_time: t, price: '1980.00', youhui: '0.00', no: 'JF1', end_time: t + 365 * 86400 },
    });
    const page = openPage<ReturnType<typeof feeRecordsPage>>('/otherpages/other/jfjl');
    await flush();
    expect(page.card.value).toEqual({
      head: '2025-10-14',
      lines: [
        ['订单金额', '1980.00'],
        ['优惠金额', '0.00'],
        ['付款金额', '1980.00'],
        ['付款时间', '2025-10-14'],
        ['付款单号', 'JF1'],
        ['合作开始时间', '2025-10-14'],
        ['合作截止时间', '2026-10-14'],
      ],
    });
  });
});
