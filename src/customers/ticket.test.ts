/*
 * Covers the coupon list, the template chooser and the coupon form, each opened as a page in a
 * scripted shell. A test sets the answer for a service path, drives the page's own methods, then
 * compares the recorded calls, toasts, modals or navigation. An answer has to be in place before
 * the step that sends its request. Faked timers let the tests step over the 500 ms pauses after a
 * successful deletion or save.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { testEnv, flush, HANG, type Call } from '@/testing/test-shell';
import { wholePart, type ticketPage } from './ticket';
import { templates, type chooseTicketPage } from './chooseTicket';
import { shownByName } from '@/common/chooser';
import { couponFault, newCoupon, type addticketPage } from './addticket';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A coupon as the service sends it, with amounts as decimal texts. Status 0 is shown as 待审核, and a
 * test that needs another state overrides it.
 */
const coupon = (over: object = {}) => ({
  id: 4,
  name: '会员回馈券',
  full_amount: '398.00',
  free_amount: '62.50',
  number_issues: 999,
  take_away: 3,
  status: 0,
  ...over,
});

describe('coupon list', () => {
  // The amount is cut, not rounded: 62.99 gives 62. Text that is no number passes through, and an
  // absent value becomes an empty text.
  it.each([
    ['62.50', '62'],
    ['62.99', '62'],
    [30, '30'],
    ['abc', 'abc'],
    [undefined, ''],
  ])('free_amount %j shows %j', (v, out) => expect(wholePart(v)).toBe(out));

  it('loads on every showing, keeps the order received and shows the whole-number discount', async () => {
    const env = testEnv();
    env.shell.answer('index/couponList', {
      code: 1000,
      data: [coupon(), coupon({ id: 5, status: 1, free_amount: '10.00' })],
    });
    const page = env.openPage<ReturnType<typeof ticketPage>>('/homepages/home/ticket');
    await flush();
    expect(page.state.list.map((c) => [c.id, c.free_amount, c.review.text])).toEqual([
      ['4', '62', '待审核'],
      ['5', '10', '已通过'],
    ]);
    page.openAdd();
    // Editing opens the form page, whose own request is left unanswered here because only the id
    // in the address matters.
    env.shell.answer('index/couponInfo', HANG);
    page.edit('4');
    expect(env.shell.nav.top()!.query).toEqual({ id: '4' });
    expect(page.state.show).toBe(false);
  });

  it('deletes the remembered coupon after the confirmation and reloads 500 ms later; a refusal keeps the list', async () => {
    const env = testEnv();
    env.shell.answer('index/couponList', { code: 1000, data: [coupon()] });
    const page = env.openPage<ReturnType<typeof ticketPage>>('/homepages/home/ticket');
    await flush();
    // The first round is refused: the service's message is shown and the coupon stays in the list.
    env.shell.answer('index/deleteCoupon', { code: 1001, message: '优惠券不存在' });
    await page.del('4');
    await flush();
    expect(env.shell.modals[0]).toEqual({ content: '确认删除该优惠券？' });
    expect(env.shell.toasts).toEqual(['优惠券不存在']);
    expect(page.state.list).toHaveLength(1);
    env.shell.answer('index/deleteCoupon', { code: 1000, message: '删除成功' });
    // The list answer must be emptied before the second deletion, because the reload that follows
    // it reads this answer. With the old one in place the coupon would come back.
    env.shell.answer('index/couponList', { code: 1000, data: [] });
    await page.del('4');
    await flush();
    // The reload waits 500 ms after the successful deletion, so the clock is moved before the list
    // is checked.
    vi.advanceTimersByTime(500);
    await flush();
    expect(page.state.list).toEqual([]);
    expect(env.shell.calls.filter((c) => c.path === 'index/deleteCoupon').map((c) => c.params)).toEqual([
      { id: '4' },
      { id: '4' },
    ]);
  });
});

describe('coupon templates', () => {
  it('are fourteen, 28元 with the threshold 30', () => {
    const all = templates();
    expect(all).toHaveLength(14);
    expect(all.find((t) => t.name === '28元优惠券')).toMatchObject({ full_amount: 30, free_amount: 28 });
    // The order is checked too, since the chooser marks templates by position: index 4 is the 28元
    // coupon with the threshold 30.
    expect(all.map((t) => t.full_amount)).toEqual([
      100, 300, 300, 300, 30, 300, 300, 300, 300, 300, 300, 300, 398, 498,
    ]);
  });

  // Marks belong to the templates, not to the current search. The mark on index 0 is ignored while
  // a search hides it, and it is still there when the search is cleared.
  it('a search matching nothing shows none, and confirming then ignores marks hidden by it', () => {
    const env = testEnv();
    const page = env.openPage<ReturnType<typeof chooseTicketPage>>('/otherpages/other/chooseTicket');
    page.toggle(0);
    page.setName('折扣');
    expect(page.shown.value).toEqual([]);
    page.submit();
    expect(env.shell.toasts).toEqual(['请选择需要添加的优惠券']);
    page.setName('');
    expect(page.shown.value[0].is).toBe(true);
    // The search matches part of a name, so '0元' finds the nine names containing it and leaves out
    // '28元优惠券'.
    expect(shownByName(templates(), '0元', (t) => t.name).map((t) => t.name)).toEqual([
      '10元优惠券',
      '20元优惠券',
      '30元优惠券',
      '40元优惠券',
      '50元优惠券',
      '60元优惠券',
      '80元优惠券',
      '100元优惠券',
      '130元优惠券',
    ]);
  });

  it('three marked send three updateCoupon calls without id, and report the refused one', async () => {
    const env = testEnv();
    const page = env.openPage<ReturnType<typeof chooseTicketPage>>('/otherpages/other/chooseTicket');
    // Marked in the order 12, 4, 0, but sent in template order as 0, 4, 12.
    [12, 4, 0].forEach((i) => page.toggle(i));
    // Refuses one of the three by its name, so that a mixed result can be checked.
    env.shell.answer('index/updateCoupon', (c: Call) =>
      c.params.name === '28元优惠券'
        ? { code: 1001, message: '优惠金额须小于满减金额' }
        : { code: 1000, message: '添加成功' },
    );
    page.submit();
    await flush();
    const sent = env.shell.calls.filter((c) => c.path === 'index/updateCoupon').map((c) => c.params);
    expect(sent.map((p) => p.name)).toEqual(['10元优惠券', '28元优惠券', '100元优惠券']);
    // `toEqual` compares the complete parameters, so an id with a value among them would fail
    // here.
    expect(sent[1]).toEqual({
      name: '28元优惠券',
      full_amount: 30,
      free_amount: 28,
      number_issues: 999,
      first_order: false,
      permanent: true,
      online: true,
    });
    // A partial failure is reported in a modal that gives the counts and names the refused coupon
    // with its reason, not in a toast.
    expect(env.shell.toasts).toEqual([]);
    expect(env.shell.modals[0]).toMatchObject({
      title: '已添加2张，1张未添加',
      content: '28元优惠券：优惠金额须小于满减金额',
    });
  });
});

describe('coupon form', () => {
  // A valid permanent coupon; the rows below change just the fields they test, so the fault found
  // comes from that change.
  const ok = { ...newCoupon(), name: '周末券', full_amount: '300', free_amount: '30', number_issues: '100' };
  // A null result means the form may be sent. '1e3' is refused although JavaScript could read it
  // as 1000, and a discount equal to the threshold fails just like a larger one. The validity
  // dates matter only when `permanent` is false; the start is asked for before the end, and an end
  // 30 minutes after the start is enough.
  it.each([
    [{}, null],
    [{ name: ' ' }, '请输入优惠名称'],
    [{ full_amount: '' }, '请输入正确的满减金额'],
    [{ full_amount: '1e3' }, '请输入正确的满减金额'],
    [{ free_amount: '0' }, '请输入正确的优惠金额'],
    [{ free_amount: '300' }, '优惠金额需小于满减金额'],
    [{ free_amount: '300.5' }, '优惠金额需小于满减金额'],
    [{ number_issues: '1.5' }, '请输入正确的发行数量'],
    [{ permanent: false }, '请选择有效期开始时间'],
    [{ permanent: false, start_time: '2026-07-01 09:00' }, '请选择有效期结束时间'],
    [
      { permanent: false, start_time: '2026-07-01 09:00', end_time: '2026-06-30 09:00' },
      '结束时间需晚于开始时间',
    ],
    [{ permanent: false, start_time: '2026-07-01 09:00', end_time: '2026-07-01 09:30' }, null],
  ])('%j → %s', (change, fault) => expect(couponFault({ ...ok, ...change })).toBe(fault));

  it('creating: verb 添加, sends flags as words and no validity while permanent', async () => {
    const env = testEnv();
    const page = env.openPage<ReturnType<typeof addticketPage>>('/homepages/home/addticket');
    expect(page.verb.value).toBe('添加');
    Object.assign(page.state.form, ok);
    env.shell.answer('index/updateCoupon', { code: 1000, message: '添加成功，请等待平台审核' });
    const back = vi.spyOn(env.shell.nav, 'back');
    page.submit();
    // This second tap comes while the first request is unanswered, so the calls below must hold a
    // single save.
    page.submit();
    await flush();
    expect(env.shell.calls.map((c) => c.params)).toEqual([
      {
        name: '周末券',
        full_amount: '300',
        free_amount: '30',
        number_issues: '100',
        first_order: false,
        permanent: true,
        online: true,
      },
    ]);
    // Going back waits 500 ms after the successful save.
    vi.advanceTimersByTime(500);
    expect(back).toHaveBeenCalledWith(1);
  });

  it('editing: loads the coupon, the picker sets the row it was opened for, sends id and validity', async () => {
    const env = testEnv();
    // The service sends the flags as 1 and 0, and the form must hold them as true and false. The
    // answer is set before the page opens because opening it with an id loads the coupon.
    env.shell.answer('index/couponInfo', {
      code: 1000,
      data: {
        ...coupon(),
        first_order: 1,
        permanent: 0,
        online: 1,
        start_time: '2026-07-01 09:00',
        end_time: '2026-07-31 23:59',
      },
    });
    const page = env.openPage<ReturnType<typeof addticketPage>>('/homepages/home/addticket?id=4', {
      id: '4',
    });
    await flush();
    expect(page.verb.value).toBe('修改');
    expect(page.state.form).toMatchObject({
      name: '会员回馈券',
      free_amount: '62.50',
      first_order: true,
      permanent: false,
    });
    // The picker is opened for the end row, so confirming changes `end_time` and leaves
    // `start_time` as loaded.
    page.openPicker('end');
    page.confirmPicker('2026-08-15 18:00');
    expect(page.state.form).toMatchObject({ start_time: '2026-07-01 09:00', end_time: '2026-08-15 18:00' });
    // Switching permanent on and off again must not wipe the dates already picked.
    page.state.form.permanent = true;
    page.state.form.permanent = false;
    expect(page.state.form.end_time).toBe('2026-08-15 18:00');
    // The save is left unanswered, as the test looks just at the parameters that went out.
    env.shell.answer('index/updateCoupon', HANG);
    page.submit();
    expect(env.shell.calls.at(-1)!.params).toMatchObject({
      id: '4',
      start_time: '2026-07-01 09:00',
      end_time: '2026-08-15 18:00',
      permanent: false,
    });
  });
});
