/*
 * Exercises the payout account page: loading the account, the verification-code countdown, the
 * checks before saving, and the WeChat binding. `open` scripts the account answer and opens the
 * page above the finance page; the tests then call the page's methods and compare its state with
 * the shell's recorded calls and toasts. Timers are faked just in the tests that step through
 * time, and restored after each test.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { testEnv, flush, HANG } from '@/testing/test-shell';
import type { payoutAccountPage } from './payoutAccount';

type Page = ReturnType<typeof payoutAccountPage>;

/**
 * An account with nothing filled in or bound except the merchant's phone; tests pass the fields
 * they need through `over`.
 */
const account = (over: object = {}) => ({
  code: 1000,
  data: {
    wx_name: '',
    zfb_name: '',
    zfb: '',
    merchantdata: { phone: '13800138000' },
    wx_openid: '',
    wx_nickname: '',
    wx_avatarUrl: '',
    ...over,
  },
});

async function open(answer: unknown = account()) {
  const env = testEnv();
  env.shell.answer('Withdrawal/accountInfo', answer);
  // The finance page below, so that going back closes this one.
  env.shell.nav.push('/homepages/home/myMoney');
  const page = env.openPage<Page>('/homepages/home/settixian');
  await flush();
  return { ...env, page };
}

afterEach(() => vi.useRealTimers());

describe('withdrawal account page', () => {
  it('fills the state from the account answer', async () => {
    const { page } = await open(
      account({
        wx_name: '李静',
        zfb: 'a@b.cn',
        zfb_name: '李静',
        wx_openid: 'o1',
        wx_nickname: '静',
        wx_avatarUrl: 'https://x/a.png',
      }),
    );
    expect(page.state).toMatchObject({
      loaded: true,
      verifyphone: '13800138000',
      wx: { type: 0, wx_name: '李静' },
      zfb: { type: 1, zfb_name: '李静', zfb: 'a@b.cn' },
      userInfo: { openId: 'o1', nickName: '静', avatarUrl: 'https://x/a.png' },
    });
    expect(page.bound.value).toBe(true);
  });

  // While the answer is outstanding, `loaded` stays false, which keeps an account still unknown
  // apart from one that is known to be unbound.
  it('without an account answer nothing is loaded, so no binding button', async () => {
    const { page } = await open(HANG);
    expect([page.state.loaded, page.bound.value]).toEqual([false, false]);
  });

  it('counts down once, one step a second, and stops when the page closes', async () => {
    vi.useFakeTimers();
    const { page, shell } = await open();
    shell.answer('Withdrawal/getcode', { code: 1000, message: '验证码已发送至138****8000' });
    page.getcode();
    // The second tap comes before the answer and must not ask for another code. The button also
    // stays as it was, since the countdown has not begun yet.
    page.getcode();
    expect(page.codeButton.value).toEqual({ text: '获取验证码', disabled: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.codeButton.value).toEqual({ text: '还剩59秒', disabled: true });
    // A tap during the countdown is ignored, which is why the list of calls below has a single
    // entry.
    page.getcode();
    // One second has passed, so 58 more leave 1 on the button, and the 60th second brings back the
    // first text.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(page.codeButton.value.text).toBe('还剩1秒');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.codeButton.value).toEqual({ text: '获取验证码', disabled: false });
    expect(shell.calls.filter((c) => c.path === 'Withdrawal/getcode').map((c) => c.params)).toEqual([
      { phone: '13800138000' },
    ]);
    expect(shell.toasts).toEqual(['验证码已发送至138****8000']);

    // A second countdown is started and left after three seconds. Closing the page puts `m` back
    // to 60, and the further three seconds prove that no timer is still counting.
    page.getcode();
    await vi.advanceTimersByTimeAsync(3000);
    shell.nav.back();
    expect(page.state.m).toBe(60);
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.state.m).toBe(60);
  });

  // The name is checked first on both tabs, then the WeChat binding or the Alipay account. `_b` is
  // not used by the test.
  it.each([
    [0, { wx_name: '' }, false, '请填写姓名'],
    [0, { wx_name: '李静' }, false, '请授权绑定微信'],
    [1, { zfb_name: '' }, false, '请填写姓名'],
    [1, { zfb_name: '李静', zfb: '' }, false, '请填写支付宝账号'],
  ])('tab %i with %j stops at "%s"', async (tab, fields, _b, toast) => {
    const { page, shell } = await open();
    page.setIsSelect(tab);
    Object.assign(tab === 0 ? page.state.wx : page.state.zfb, fields);
    page.save();
    expect(shell.toasts).toEqual([toast]);
    // The account request from opening the page is the sole call, so a failed check sends nothing
    // to the service.
    expect(shell.calls.map((c) => c.path)).toEqual(['Withdrawal/accountInfo']);
  });

  it('saves the Alipay tab with its fields and the code as typed, once per tap in flight', async () => {
    const { page, shell } = await open();
    shell.answer('Withdrawal/updateAccount', { code: 1001, message: '验证码错误' });
    page.setIsSelect(1);
    Object.assign(page.state.zfb, { zfb_name: '李静', zfb: 'lj@qiwu.cn' });
    page.save();
    // Tapped again while the first save is unanswered, so one request is expected.
    page.save();
    await flush();
    const saves = shell.calls.filter((c) => c.path === 'Withdrawal/updateAccount');
    // An empty code is sent as it is: the page does not check it, and the refusal comes from the
    // service.
    expect(saves.map((c) => c.params)).toEqual([
      { type: 1, zfb_name: '李静', zfb: 'lj@qiwu.cn', verifycode: '' },
    ]);
    expect(shell.toasts).toEqual(['验证码错误']);
    // After a refused save the page stays open.
    expect(shell.stack().at(-1)).toBe('homepages/home/settixian');
  });

  it('a save lost on the network frees the button after the request time-out', async () => {
    vi.useFakeTimers();
    const { page, shell } = await open(account({ zfb_name: '李静', zfb: 'a@b.cn' }));
    // With no answer at all the button would stay blocked, so the page has to release it by time.
    // After 60 seconds `saving` is false and a second save really goes out.
    shell.answer('Withdrawal/updateAccount', HANG);
    page.setIsSelect(1);
    page.save();
    expect(page.state.saving).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.state.saving).toBe(false);
    page.save();
    expect(shell.calls.filter((c) => c.path === 'Withdrawal/updateAccount')).toHaveLength(2);
  });

  it('holds a new WeChat binding until saved, then sends every profile field', async () => {
    const { page, shell } = await open(account({ wx_name: '李静' }));
    // The account that the scripted WeChat sign-in will return.
    shell.wechatAccount = { openId: 'oNew', nickName: '新微信', avatarUrl: 'https://wx/n.png', gender: 1 };
    page.bindWx();
    await flush();
    expect(shell.toasts).toEqual(['保存后生效']);
    // Binding sends no request of its own; the profile is kept on the page, which already counts
    // as bound.
    expect(shell.calls.map((c) => c.path)).toEqual(['Withdrawal/accountInfo']);
    expect(page.bound.value).toBe(true);

    shell.answer('Withdrawal/updateAccount', { code: 1000, message: '保存成功' });
    page.state.verifycode = '123456';
    page.save();
    await flush();
    // The complete profile goes along with the tab's type, name and code, including `gender`,
    // which the account answer did not contain.
    expect(shell.calls.at(-1)!.params).toEqual({
      openId: 'oNew',
      nickName: '新微信',
      avatarUrl: 'https://wx/n.png',
      gender: 1,
      type: 0,
      wx_name: '李静',
      verifycode: '123456',
    });
    expect(shell.toasts.at(-1)).toBe('保存成功');
  });

  it('a refused sign-in is only logged', async () => {
    const { page, shell } = await open();
    // With no account the scripted sign-in fails; the user sees no toast and the page stays
    // unbound.
    shell.wechatAccount = null;
    page.bindWx();
    await flush();
    expect(shell.toasts).toEqual([]);
    expect(page.bound.value).toBe(false);
  });

  // Each tab keeps its own fields in the state, so changing tabs must not reset either of them.
  it('switching tabs keeps what was typed on both', async () => {
    const { page } = await open();
    page.state.wx.wx_name = '甲';
    page.setIsSelect(1);
    page.state.zfb.zfb = 'z@q.cn';
    page.setIsSelect(0);
    expect([page.state.wx.wx_name, page.state.zfb.zfb]).toEqual(['甲', 'z@q.cn']);
  });
});
