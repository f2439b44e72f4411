/*
 * Drives the merchant app in a phone-sized browser through two money journeys and checks them from
 * the user's side, with service calls where the screen alone is not proof. Each test gets a token
 * for its own phone number, opens a fresh page with it and walks one unbroken path, so a step
 * relies on the screen and the stored data the step before it left. The amounts are exact, so the
 * accounts must start with the balances the first assertions name. Screens are captured and
 * checked for accessibility along the way, and page errors gathered during the journey are
 * asserted empty at its end.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import {
  suite,
  phone,
  shot,
  api,
  apiLogin,
  merchantCall,
  checkA11y,
  type Platform,
  signedIn,
  toastGone,
  settled,
} from './harness';

const ctx = suite();

/** The header's back button of the page on top (the pages below stay in the document, hidden). */
const back = (page: Page) => page.locator('.qw-head__back:visible').click();

/**
 * Content inside an iframe is out of reach of plain `page` locators. The frame is looked up only
 * when an action or wait runs, so this can be called before the frame has loaded.
 */
const provider = (page: Page) => page.frameLocator('.qw-provider iframe');

// The shell's toast is checked with the shell; a screen is checked once the last one has left.
async function smsCode(page: Page, p: Platform, phoneNo: string) {
  // The order matters: the code is fetched only once the page has confirmed the sending and its
  // countdown runs, since asked for earlier the new code might not exist yet. The field is filled
  // but nothing is submitted; saving is left to the caller.
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText('验证码已发送至').waitFor();
  await page.getByRole('button', { name: /还剩\d+秒/ }).waitFor();
  const { code } = await api<{ code: string }>(p, `/dev/api/sms?phone=${phoneNo}`);
  await page.getByPlaceholder('请输入验证码').fill(code);
}

describe('the shop manager looks after the money', () => {
  it('finance page → bind WeChat and save → income report → pay the fee at the cashier → new term', async () => {
    const token = await apiLogin(ctx.platform, '13800138000');
    const { context, page, errors } = await phone(ctx.browser);
    await signedIn(page, ctx.platform, token);

    await page.getByRole('button', { name: /我的财务/ }).click();
    await page.getByText('历史收入(元)').waitFor();
    // `textContent()` is read once and `toBe` does not retry, so the wait above has to come first.
    expect(await page.locator('[data-balance]').textContent()).toBe('￥3268.50');
    await shot(page, 'finance');
    await checkA11y(page, '我的财务');

    // WeChat: sign in on the simulated WeChat page, held until saved.
    await page.getByText('查看提现账号').click();
    await page.getByRole('button', { name: '绑定提现微信' }).waitFor();
    await checkA11y(page, '提现账号·未绑定微信');
    await page.getByRole('button', { name: '绑定提现微信' }).click();
    await provider(page).getByText('申请获得你的公开信息').waitFor();
    await shot(page, 'wechat-signin');
    await checkA11y(page, '微信授权');
    await provider(page).getByRole('button', { name: '允许' }).click();
    await page.getByText('保存后生效').waitFor();
    await page.getByText('商户提现时可选择提现到此微信').waitFor();
    let saved = await merchantCall<{ data: { wx_openid: string } }>(
      ctx.platform,
      token,
      'Withdrawal/accountInfo',
    );
    // The page already shows the WeChat account as bound, yet the service must still hold an empty
    // id: binding alone writes nothing. The same call after saving must return one.
    expect(saved.data.wx_openid).toBe('');
    await page.getByPlaceholder('请输入微信真实姓名').fill('李静');
    await smsCode(page, ctx.platform, '13800138000');
    await shot(page, 'account-wechat');
    await toastGone(page);
    await checkA11y(page, '提现账号·微信');
    await page.getByRole('button', { name: '保 存' }).click();
    await page.getByText('保存成功').waitFor();
    saved = await merchantCall(ctx.platform, token, 'Withdrawal/accountInfo');
    expect(saved.data.wx_openid).toMatch(/^oQW/);

    // The income report with its chart, by day and by month.
    await back(page);
    // Two steps, because saving stays on the account page: the first leads to the finance page,
    // the second to the page it was opened from.
    await back(page);
    await page.getByRole('button', { name: /收益报表/ }).click();
    await page.locator('.qw-chart canvas').waitFor();
    // The wait above only proves that the canvas is visible, not that the chart in it has been
    // drawn.
    await settled(page);
    await shot(page, 'report-day');
    await toastGone(page);
    await checkA11y(page, '收益报表·按日');
    await page.getByRole('tab', { name: '按月' }).click();
    // The pattern is anchored at both ends, so a daily label such as 2025-03-31 does not match and
    // the wait ends only when a monthly one such as 2025-03 is there.
    await page
      .getByText(/^\d{4}-\d{2}$/)
      .first()
      .waitFor();
    await settled(page);
    await shot(page, 'report-month');
    await checkA11y(page, '收益报表·按月');
    await back(page);

    // The yearly fee, paid at the cashier with WeChat Pay.
    await page.getByRole('button', { name: '自主缴费' }).click();
    await page.getByText('订购店铺：栖梧养生·静安店').waitFor();
    // Read before paying, as the expected new date is worked out from it. The format check on the
    // next line guards the slicing done later.
    const term = (await page.getByText(/到期时间：/).textContent())!.replace('到期时间：', '');
    expect(term).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await shot(page, 'fee');
    await toastGone(page);
    await checkA11y(page, '自主缴费');
    await page.getByRole('button', { name: '立即续费' }).click();
    await page.getByRole('radio', { name: /微信支付/ }).click();
    await settled(page);
    await shot(page, 'fee-sheet');
    await checkA11y(page, '选择支付方式');
    await page.getByRole('button', { name: '立即支付' }).click();
    await provider(page).getByText('￥1980.00').first().waitFor();
    await shot(page, 'cashier');
    await checkA11y(page, '收银台');
    await provider(page)
      .getByRole('button', { name: /确认支付/ })
      .click();
    // Waits until the cashier is gone from the document, not merely hidden, before looking at the
    // page beneath it.
    await page.locator('.qw-provider').waitFor({ state: 'detached' });
    // Only the year moves: 2025-03-31 is cut into 2025 and -03-31 and becomes 2026-03-31. The page
    // and the fee record must both show this date.
    const next = `${Number(term.slice(0, 4)) + 1}${term.slice(4)}`;
    await page.getByText(`到期时间：${next}`).waitFor();

    await page.locator('.van-popup__close-icon').click();
    await page.getByRole('button', { name: /缴费记录/ }).click();
    await page.getByText('合作截止时间').waitFor();
    await page.locator('.jf__lines dd', { hasText: next }).waitFor();
    await shot(page, 'fee-record');
    await checkA11y(page, '缴费记录');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('set an Alipay account → withdraw all → home refreshes → new balance and the record', async () => {
    const token = await apiLogin(ctx.platform, '13600136000');
    const { context, page, errors } = await phone(ctx.browser);
    await signedIn(page, ctx.platform, token);

    await page.getByRole('button', { name: /我的财务/ }).click();
    await page.getByText('可提现(元)').waitFor();
    expect(await page.locator('[data-balance]').textContent()).toBe('￥1280.00');
    // Balance and withdrawable amount start out equal, so withdrawing all must empty the account.
    // This element carries no currency sign, unlike the balance.
    expect(await page.locator('[data-keti]').textContent()).toBe('1280.00');

    await page.getByText('查看提现账号').click();
    await page.getByRole('tab', { name: '支付宝' }).click();
    await page.getByPlaceholder('请输入支付宝真实姓名').fill('陈浩');
    await page.getByPlaceholder('请输入支付宝账号').fill('chenhao@qiwu-demo.cn');
    await page.getByRole('button', { name: '保 存' }).click();
    // The first save is pressed without a code on purpose and must be answered with this request
    // for one. Only then is a code sent and the save repeated.
    await page.getByText('请输入验证码').last().waitFor();
    await smsCode(page, ctx.platform, '13600136000');
    await shot(page, 'account-alipay');
    await toastGone(page);
    await checkA11y(page, '提现账号·支付宝');
    await page.getByRole('button', { name: '保 存' }).click();
    await page.getByText('保存成功').waitFor();
    await back(page);

    await page.getByText('我要申请提现').click();
    // The digit after the label makes this wait for the amount itself, not just its caption.
    await page.getByText(/^可提现金额\d/).waitFor();
    await toastGone(page);
    await checkA11y(page, '提现·微信');
    await page.getByRole('tab', { name: '支付宝' }).click();
    await page.getByText('chenhao@qiwu-demo.cn').waitFor();
    await page.getByText('可提现金额1280.00元').waitFor();
    await page.getByRole('button', { name: '全部提现' }).click();
    expect(await page.getByLabel('提现金额').inputValue()).toBe('1280.00');
    await shot(page, 'withdraw');
    await toastGone(page);
    await checkA11y(page, '提现');
    await page.getByRole('button', { name: '申请提现' }).click();
    await page.getByText('提现申请已提交，预计1-3个工作日到账').waitFor();
    await page.locator('.home__tile').first().waitFor();
    expect(page.url()).toContain('#/pages/tabbar/home');

    // The home tab stored the new balance; the finance page reads it.
    await page.waitForFunction(
      () => JSON.parse(localStorage.getItem('merchantInfo') ?? '{}').money === '0.00',
    );
    await page.getByRole('button', { name: /我的财务/ }).click();
    await page.getByText('可提现(元)').waitFor();
    expect(await page.locator('[data-balance]').textContent()).toBe('￥0.00');
    await page.getByText('查看提现记录').click();
    await page.getByText('审核中').first().waitFor();
    // The total is larger than the 1280.00 just requested, so it covers more than this one
    // withdrawal.
    await page.getByText('累计提现金额：￥2280.00').waitFor();
    await shot(page, 'withdrawals');
    await toastGone(page);
    await checkA11y(page, '提现记录');
    // Income lands (still frozen) while the finance page is open: it shows afresh on coming back,
    // and the withdrawable amount never goes below zero.
    await api(ctx.platform, '/dev/api/income', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'merchant_id=2&amount=100',
    });
    await back(page);
    // Filtering by text keeps the wait going until the balance turns from 0.00 into 100.00; a
    // single read could still catch the old figure. The withdrawable amount is read after that, so
    // its 0.00 belongs to the refreshed page.
    await page.locator('[data-balance]', { hasText: '￥100.00' }).waitFor();
    expect(await page.locator('[data-keti]').textContent()).toBe('0.00');
    await shot(page, 'finance-income-frozen');
    await page.getByText('我要申请提现').click();
    await page.getByText('可提现金额0.00元').waitFor();
    await back(page);
    await page.getByText('查看交易流水').click();
    // The withdrawal must appear among the transactions as a negative amount.
    await page.getByText('-1280.00').waitFor();
    await shot(page, 'transactions');
    await checkA11y(page, '交易记录');
    expect(errors).toEqual([]);
    await context.close();
  });
});
