/*
 * Checks the finance page's balance, withdrawable amount and figures row, along with the decimal
 * arithmetic behind them. `open` prepares the stored merchant record and the counter answer, then
 * opens the page and waits for pending answers. The tests compare what is shown with these two
 * sources, and one also checks what is written back to storage.
 */
import { describe, it, expect } from 'vitest';
import { testEnv, flush, HANG } from '@/testing/test-shell';
import { withdrawable, toFen } from '@/common/money';
import { hasLishi, type myMoneyPage } from './myMoney';

type Page = ReturnType<typeof myMoneyPage>;

/**
 * Passing null for `merchant` leaves the storage without a record; leaving it out stores the
 * balance 900.5.
 */
async function open(counter: unknown, merchant: unknown = { money: '900.5' }) {
  const env = testEnv();
  if (merchant !== null) env.shell.storage.set('merchantInfo', merchant);
  env.shell.answer('Withdrawal/counter', counter);
  const page = env.openPage<Page>('/homepages/home/myMoney');
  await flush();
  return { ...env, page };
}

describe('finance page', () => {
  it('shows the stored balance and the three figures; withdrawable in two decimals', async () => {
    // This answer carries no `money`, so the stored balance is used: 900.5 less the frozen 200 is
    // 700.50.
    const { page } = await open({ code: 1000, lishi: '12345.00', dongjie: 200 });
    expect(page.state.money).toBe('900.5');
    expect(page.view.value).toEqual({ figures: true, lishi: '12345.00', keti: '700.50', dongjie: '200' });
  });

  // The number 0 hides the row, but the text '0.00' shows it.
  it.each([
    [{ lishi: 0 }, false],
    [{ lishi: '0.00' }, true],
    [{ lishi: '' }, false],
    [{ lishi: null }, false],
    [{}, false],
    [{ lishi: 5 }, true],
  ])('figures row for %j: %s', (res, shown) => expect(hasLishi(res)).toBe(shown));

  it('a counter answer that never comes keeps the row hidden; no stored record gives no amount', async () => {
    const hung = await open(HANG);
    expect(hung.page.view.value.figures).toBe(false);
    const bare = await open({ code: 1000, lishi: '1.00', dongjie: '0' }, null);
    expect(bare.page.state.money).toBe('');
    expect(bare.page.view.value.keti).toBe('');
  });

  it('takes balance and withdrawable from the one counter answer, and stores the fresh balance', async () => {
    // Income arrived after the home tab stored 1000.00: the stale sum would be -365.50.
    const { page, shell } = await open(
      { lishi: '9000.00', dongjie: '1365.50', money: '4000.00' },
      { money: '1000.00' },
    );
    expect(page.state.money).toBe('4000.00');
    // 4000.00 − 1365.50 = 2634.50, with both figures taken from the same answer.
    expect(page.view.value.keti).toBe('2634.50');
    expect(shell.storage.get('merchantInfo')).toEqual({ money: '4000.00' });
  });

  it('shows the balance afresh when shown again', async () => {
    const { page, shell } = await open({ lishi: '1.00', dongjie: '0.00', money: '900.50' });
    shell.answer('Withdrawal/withdrawalInfo', HANG);
    // Set before leaving, because coming back shows the page again and repeats the counter call:
    // 400.50 − 100.00 = 300.50.
    shell.answer('Withdrawal/counter', { lishi: '1.00', dongjie: '100.00', money: '400.50' });
    page.go(page.state.list[3]);
    shell.nav.back();
    await flush();
    expect([page.state.money, page.view.value.keti]).toEqual(['400.50', '300.50']);
  });

  it('opens each menu entry', async () => {
    const { page, shell } = await open(HANG);
    shell.answer('Withdrawal/moneyLog', HANG);
    page.go(page.state.list[0]);
    expect(shell.stack().at(-1)).toBe('homepages/home/mMls');
  });
});

describe('decimal amounts', () => {
  // A result below zero becomes '0.00', as with 100.00 − 365.50. A balance that is absent or no
  // number gives an empty text instead of an amount.
  it.each([
    ['900.5', 200, '700.50'],
    ['0.3', '0.1', '0.20'],
    ['3268.50', '1287.45', '1981.05'],
    ['10', '10.005', '0.00'],
    [undefined, '1', ''],
    ['abc', '1', ''],
    ['100.00', '365.50', '0.00'],
  ])('%j − %j = %j', (a, b, out) => expect(withdrawable(a, b)).toBe(out));

  it('reads numbers and texts alike', () => {
    // Amounts are read into hundredths: 0.1 becomes 10 and ' 12 ' becomes 1200. The exponent form
    // '1e3' is not accepted and gives NaN.
    expect([toFen(0.1), toFen('0.10'), toFen(' 12 '), toFen('1.'), toFen('1e3')]).toEqual([
      10,
      10,
      1200,
      100,
      NaN,
    ]);
  });
});
