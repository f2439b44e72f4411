/*
 * Exercises the blacklist page through a fake shell, opened by its route as the app would open it.
 * `open` sets the list's answer, opens the page and flushes, so the tests start after the entry
 * load has been sent and, unless its answer is held back, applied. They then change the service's
 * answers and read the page's rows, toasts and recorded calls. Counting calls to the list path
 * shows whether an action caused a reload, the entry load being the first.
 */
import { describe, it, expect } from 'vitest';
import { testEnv, flush, HANG } from '@/testing/test-shell';
import type { blacklistPage } from './blacklist';

type Page = ReturnType<typeof blacklistPage>;

/**
 * Ids are numbers here, while the page turns them into text, hence the '1' and '2' expected below.
 */
const entries = [
  { id: 1, img: 'uploads/c1.png', nickname: '王女士', phone: '13512345678', other: '恶意差评' },
  { id: 2, img: '', nickname: '孙先生', phone: '15000887766', other: '爽约' },
];
const listAnswer = (rows: unknown[] = entries) => ({ code: 1000, message: '请求成功', data: rows });

async function open(answer: unknown = listAnswer()) {
  const env = testEnv();
  // Must be set before the page opens, because opening it already asks for the list.
  env.shell.answer('index/blackList', answer);
  const page = env.openPage<Page>('/homepages/home/black');
  await flush();
  return { ...env, page };
}

describe('blacklist page', () => {
  it('loads on entry and on pull-down; search filters by name, phone or reason', async () => {
    const { page, shell, my } = await open();
    expect(page.shown.value.map((b) => b.nickname)).toEqual(['王女士', '孙先生']);
    expect(page.shown.value[0].img).toBe(`${my.imgurl}uploads/c1.png`);
    // Found inside 15000887766 only, so a match in the middle or at the start of one field is
    // enough.
    page.search('1500');
    expect(page.shown.value.map((b) => b.id)).toEqual(['2']);
    page.search('差评');
    expect(page.shown.value.map((b) => b.id)).toEqual(['1']);
    page.search('无此人');
    expect([page.shown.value, page.emptyText.value]).toEqual([[], '没有找到匹配的用户']);
    page.search('');
    page.onPullDownRefresh();
    await flush();
    // One load from entry and one from the pull-down; the searches sent nothing.
    expect(shell.calls.filter((c) => c.path === 'index/blackList')).toHaveLength(2);
  });

  it('shows an entry’s reason in the reason popup', async () => {
    const { page } = await open();
    page.lookOther(page.shown.value[1]);
    expect(page.state).toMatchObject({ showother: true, other: '爽约' });
  });

  // Rows follow the order of the checks: no phone, ten digits instead of eleven, a wrong first
  // digit, a reason of blanks only, and one character over the limit of 200.
  it.each([
    ['', '恶意差评', '请输入手机号'],
    ['1351234567', '恶意差评', '请输入正确的手机号'],
    ['23512345678', '恶意差评', '请输入正确的手机号'],
    ['13512345678', '  ', '请输入拉黑原因'],
    ['13512345678', '长'.repeat(201), '拉黑原因不能超过200字'],
  ])('save with phone %j and reason %j: %s, nothing sent', async (phone, other, toast) => {
    const { page, shell } = await open();
    page.state.form = { phone, other };
    page.save();
    expect(shell.toasts).toEqual([toast]);
    expect(shell.calls.some((c) => c.path === 'index/getUserPhone')).toBe(false);
  });

  it('a saved entry closes the popup, empties the form and reloads the list, once per tap burst', async () => {
    const { page, shell } = await open();
    shell.answer('index/getUserPhone', { code: 1000, message: '拉黑成功', data: null });
    page.openAdd();
    page.state.form = { phone: ' 13311112222 ', other: '爽约' };
    page.save();
    // The second tap finds the page busy and returns, so one request is recorded below.
    page.save();
    await flush();
    // The spaces typed around the phone number are gone from what is sent.
    expect(shell.calls.filter((c) => c.path === 'index/getUserPhone').map((c) => c.params)).toEqual([
      { phone: '13311112222', other: '爽约' },
    ]);
    expect(shell.toasts).toEqual(['拉黑成功']);
    expect(page.state).toMatchObject({ show: false, form: { phone: '', other: '' } });
    expect(shell.calls.filter((c) => c.path === 'index/blackList')).toHaveLength(2);
  });

  it('a refused save keeps the popup and the form', async () => {
    const { page, shell } = await open();
    shell.answer('index/getUserPhone', { code: 1001, message: '该用户已在黑名单中' });
    page.openAdd();
    page.state.form = { phone: '13512345678', other: '再次' };
    page.save();
    await flush();
    // The form is cleared only in the success callback, so the user can correct the entry and send
    // it again.
    expect(page.state).toMatchObject({ show: true, form: { phone: '13512345678', other: '再次' } });
  });

  it('lifting asks first; confirmed, the entry goes and the list reloads', async () => {
    const { page, shell } = await open();
    // The first question is answered with no, so nothing may be sent.
    shell.modalAnswers.push(false);
    await page.del('1');
    expect(shell.calls.some((c) => c.path === 'index/delBlack')).toBe(false);
    shell.answer('index/delBlack', { code: 1000, message: '已取消拉黑', data: null });
    // The reload is left hanging, so the row's disappearance below can only come from the page
    // removing it itself.
    shell.answer('index/blackList', HANG);
    await page.del('1');
    await flush();
    expect(shell.modals.map((m) => m.content)).toEqual(['确定取消拉黑该用户吗?', '确定取消拉黑该用户吗?']);
    expect(shell.calls.filter((c) => c.path === 'index/delBlack').map((c) => c.params)).toEqual([
      { id: '1' },
    ]);
    expect(page.shown.value.map((b) => b.id)).toEqual(['2']);
  });

  it('an older load never overwrites a newer one; a refusal toasts and keeps the rows', async () => {
    // Each request parks its resolver here, which lets the test answer them out of order.
    const slow: Array<(v: unknown) => void> = [];
    const { page, shell } = await open(() => new Promise((r) => slow.push(r)));
    page.onPullDownRefresh();
    // The pull-down's load is answered first with one row; the entry load's two rows come later
    // and must be ignored.
    slow[1](listAnswer([entries[1]]));
    await flush();
    slow[0](listAnswer());
    await flush();
    expect(page.shown.value.map((b) => b.id)).toEqual(['2']);
    shell.answer('index/blackList', { code: 1001, message: '服务繁忙' });
    page.getlist();
    await flush();
    expect(shell.toasts).toEqual(['服务繁忙']);
    // The refused load is the newest one, so its message is shown, yet the row already there
    // stays.
    expect(page.shown.value).toHaveLength(1);
  });
});
