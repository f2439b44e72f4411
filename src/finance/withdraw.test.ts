/*
 * Runs the withdrawal page and the cooperation fee page against a fake shell whose service answers
 * are set by path. openTixian prepares the stored merchant record and both answers the withdrawal
 * page loads from, then returns the opened page with its environment. The fee tests build their
 * answer with info and override single fields. The main subjects are the computed amounts,
 * refusals, and taps repeated while a request is under way.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { testEnv, flush, HANG } from '@/testing/test-shell';
import type { withdrawPage } from './withdraw';
import type { payFeePage } from './payFee';

// Only one test switches to fake timers, but restoring them here also covers a failure halfway
// through it.
afterEach(() => vi.useRealTimers());

/**
 * The argument replaces the default object whole, so passing an empty one yields a counter without
 * dongjie rather than one with 200. It is spread last, which lets a test add money or override
 * lishi.
 */
async function openTixian(counter: object = { dongjie: 200 }) {
  const env = testEnv();
  env.shell.storage.set('merchantInfo', { money: '900.5' });
  env.shell.answer('Withdrawal/counter', { code: 1000, lishi: '1', ...counter });
  env.shell.answer('Withdrawal/withdrawalInfo', {
    code: 1000,
    data: {
      wx_name: '李静',
      wx_nickname: '静',
      wx_avatarUrl: 'https://wx/a.png',
      zfb_name: '李静',
      zfb: 'a@b.cn',
    },
  });
  const page = env.openPage<ReturnType<typeof withdrawPage>>('/homepages/home/tixian');
  await flush();
  return { ...env, page };
}

describe('withdrawal page', () => {
  it('computes the withdrawable amount and "全部提现" copies it', async () => {
    const { page } = await openTixian();
    // The counter sends no money here, so the balance stored in merchantInfo is used: 900.5 - 200
    // = 700.50, shown with two decimals.
    expect(page.state.money).toBe('700.50');
    expect(page.state.zfb).toEqual({ zfb_name: '李静', zfb: 'a@b.cn' });
    page.all();
    expect(page.state.num).toBe('700.50');
  });

  it("computes it from the counter's own balance, never below zero", async () => {
    const fresh = await openTixian({ dongjie: '1365.50', money: '4000.00' });
    // The counter's 4000.00 takes precedence over the stored 900.5, giving 4000.00 - 1365.50 =
    // 2634.50. In the second case 900.50 - 1000.00 would be -99.50 and is held at 0.00.
    expect(fresh.page.state.money).toBe('2634.50');
    const over = await openTixian({ dongjie: '1000.00', money: '900.50' });
    over.page.all();
    expect(over.page.state.num).toBe('0.00');
  });

  it('without dongjie shows no amount', async () => {
    const { page } = await openTixian({});
    expect(page.state.money).toBe('');
  });

  it('sends an empty amount as typed and shows the service message', async () => {
    const { page, shell } = await openTixian();
    shell.answer('Withdrawal/withdrawal', { code: 1001, message: '请输入提现金额' });
    page.tijiao();
    await flush();
    // The page does no check of its own on the amount: the empty text is sent, and the refusal
    // comes from the service.
    expect(shell.calls.at(-1)!.params).toEqual({ type: 0, money: '' });
    expect(shell.toasts).toEqual(['请输入提现金额']);
  });

  it('a success toasts and one second later shows the home tab; taps in between send nothing', async () => {
    // Must come before the submit, so that the one-second delay is scheduled on the fake clock and
    // can be stepped to 999 ms and then to exactly 1000.
    vi.useFakeTimers();
    const { page, shell } = await openTixian();
    shell.answer('Withdrawal/withdrawal', { code: 1000, message: '提现申请已提交' });
    shell.answer('index/index', HANG);
    page.setIsSelect(1);
    page.state.num = '100';
    page.tijiao();
    page.tijiao();
    await flush();
    // This tap comes after the successful answer but before the switch to home, and is still
    // blocked. Together with the double tap above, three calls leave one request.
    page.tijiao();
    expect(shell.toasts).toEqual(['提现申请已提交']);
    await vi.advanceTimersByTimeAsync(999);
    expect(shell.stack().at(-1)).toBe('homepages/home/tixian');
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.stack()).toEqual(['pages/tabbar/home']);
    expect(shell.calls.filter((c) => c.path === 'Withdrawal/withdrawal').map((c) => c.params)).toEqual([
      { type: 1, money: '100' },
    ]);
  });
});

describe('cooperation fee page', () => {
  const info = (over: object = {}) => ({
    code: 1000,
    data: { name: '栖梧养生·静安店', period_cooperation: '2027-02-13', type: 0, money: '1980.00', ...over },
  });

  // A term of 0, as a number or as text, reads as expired. The stamp depends on type alone: 0 in
  // either form shows it and 1 does not, so an expired term can still carry the stamp.
  it.each([
    [{}, '2027-02-13', true],
    [{ period_cooperation: 0, type: 1 }, '已过期', false],
    [{ period_cooperation: '0', type: '0' }, '已过期', true],
  ])('%j shows term %s, stamp %s', async (over, term, paid) => {
    const { shell, openPage } = testEnv();
    shell.answer('Withdrawal/payInfo', info(over));
    const page = openPage<ReturnType<typeof payFeePage>>('/homepages/home/continue');
    await flush();
    expect(page.view.value).toMatchObject({ term, paid });
  });

  // Two calls to pay in a row produce one order. Here code 1 is success, unlike the 1000 used by
  // payInfo, and the answer's data becomes the orderInfo as it is.
  it('pays with WeChat Pay on code 1, hands data over unchanged, and reloads on every showing', async () => {
    const { shell, openPage } = testEnv();
    shell.answer('Withdrawal/payInfo', info());
    const page = openPage<ReturnType<typeof payFeePage>>('/homepages/home/continue');
    await flush();
    const data = { no: 'JF1', cashier_url: '/pay/cashier?no=JF1' };
    shell.answer('Withdrawal/toPay2', { code: 1, message: '下单成功', data });
    page.open();
    page.choose(1);
    page.pay();
    page.pay();
    await flush();
    expect(shell.calls.filter((c) => c.path === 'Withdrawal/toPay2').map((c) => c.params)).toEqual([
      { money: '1980.00', type: 1 },
    ]);
    expect(shell.payments).toEqual([{ provider: 'wxpay', orderInfo: data }]);
    expect(page.state.show).toBe(true);
    expect(shell.toasts).toEqual([]);

    shell.answer('Withdrawal/jfjl', HANG);
    shell.answer('Withdrawal/payLog', HANG);
    page.toRecord();
    // Coming back from the record page shows this page again, which makes the second payInfo
    // request.
    shell.nav.back();
    expect(shell.calls.filter((c) => c.path === 'Withdrawal/payInfo')).toHaveLength(2);
  });

  it('code 1000 from toPay2 is a refusal: toast, no payment', async () => {
    const { shell, openPage } = testEnv();
    shell.answer('Withdrawal/payInfo', { code: 1001, message: '店铺不存在' });
    const page = openPage<ReturnType<typeof payFeePage>>('/homepages/home/continue');
    await flush();
    // The refused payInfo leaves the view blank instead of failing, and pay still sends its
    // request, so both refusals are toasted in order.
    expect(page.view.value).toMatchObject({ name: '', term: '', paid: false });
    shell.answer('Withdrawal/toPay2', { code: 1000, message: '请稍后再试' });
    page.pay();
    await flush();
    expect(shell.toasts).toEqual(['店铺不存在', '请稍后再试']);
    expect(shell.payments).toEqual([]);
  });
});
