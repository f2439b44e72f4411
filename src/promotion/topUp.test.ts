/*
 * Drives the top-up page against a test shell and checks what it sends, shows and hands to
 * payment. Each test calls open() for a fresh environment whose payment call is swapped for a
 * recorder, then changes the page's state or calls its methods. An answer for 'extension/recharge'
 * is set before pay(), and a flush follows so the answer has been handled when toasts, calls and
 * recorded payments are compared.
 */
import { describe, expect, it } from 'vitest';
import { flush, testEnv } from '@/testing/test-shell';
import { payText, type topUpPage } from './topUp';

type Page = ReturnType<typeof topUpPage>;

function open() {
  const env = testEnv();
  const paid: Array<[string, unknown]> = [];
  // Resolving with 'cancel' shows that the outcome goes unused: the page only attaches a catch to
  // this promise, so any settled value would do.
  env.shell.payment.pay = (provider, info) => {
    paid.push([provider, info]);
    return Promise.resolve('cancel');
  };
  const page = env.openPage<Page>('/homepages/home/iwillcz');
  return { ...env, page, paid };
}

describe('recharge amount', () => {
  it('starts at 100 on the first tile; a tile sets the amount and the highlight', () => {
    const { page } = open();
    // The amount starts as the number 100, while a tile stores its preset string, hence '300' in
    // quotes after setChoose(2). Code that compares amounts must cope with both.
    expect([page.state.money, page.state.choose, page.payText()]).toEqual([100, 0, '确认支付100元']);
    page.setChoose(2);
    expect([page.state.money, page.state.choose, page.payText()]).toEqual(['300', 2, '确认支付300元']);
  });

  it('a typed amount is sent as typed; the tile stays highlighted', async () => {
    const { page, shell } = open();
    page.state.checkboxChecked = true;
    page.state.money = '150';
    expect([page.payText(), page.state.choose]).toEqual(['确认支付150元', 0]);
    shell.answer('extension/recharge', { code: 1001, message: '请输入正确的充值金额' });
    // The second pay() comes while the first request is still open and is dropped. Only after the
    // flush does the guard let the third through, which sends the empty amount.
    page.pay();
    page.state.money = '';
    page.pay();
    await flush();
    page.pay();
    await flush();
    expect(shell.calls.map((c) => c.params)).toEqual([
      { money: '150', type: 1 },
      { money: '', type: 1 },
    ]);
    expect(payText('')).toBe('确认支付元');
  });
});

describe('pay', () => {
  it('does nothing but ask for the agreement while the box is unticked', () => {
    const { page, shell } = open();
    page.pay();
    expect(shell.toasts).toEqual(['请勾选同意商户推广详情与推广协议']);
    expect(shell.calls).toEqual([]);
  });

  it.each([
    [1, 'alipay'],
    [2, 'wxpay'],
  ] as const)('type %i hands the order information, untouched, to %s', async (type, provider) => {
    const { page, shell, paid } = open();
    const info = { order_no: 'TG1', amount: '100.00' };
    shell.answer('extension/recharge', { code: 1000, message: '下单成功', data: info });
    page.state.checkboxChecked = true;
    page.setPaytype(type);
    // Two taps before the answer arrives must end in one order and one payment.
    page.pay();
    page.pay();
    await flush();
    expect(paid).toEqual([[provider, info]]);
    expect(shell.calls).toHaveLength(1);
    expect(shell.toasts).toEqual([]);
    expect(shell.stack()).toEqual(['homepages/home/iwillcz']);
  });

  it('type 3 shows the service text; a refusal shows its text and pays nothing', async () => {
    const { page, shell, paid } = open();
    page.state.checkboxChecked = true;
    page.setPaytype(3);
    // Balance payment has no order information, so data is null and the provider must not be
    // called.
    shell.answer('extension/recharge', { code: 1000, message: '充值成功', data: null });
    page.pay();
    await flush();
    shell.answer('extension/recharge', { code: 1001, message: '商户余额不足' });
    // Back to type 1, where a success would have paid: an empty paid list then proves the code is
    // checked first.
    page.setPaytype(1);
    page.pay();
    await flush();
    expect(shell.toasts).toEqual(['充值成功', '商户余额不足']);
    expect(paid).toEqual([]);
  });

  it('the agreement link opens the promotion agreement', () => {
    const { page, shell } = open();
    page.xieyi();
    expect(shell.nav.top()?.query).toEqual({ id: '3' });
    expect(shell.stack().at(-1)).toBe('otherpages/other/other');
  });
});
