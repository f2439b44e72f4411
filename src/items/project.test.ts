/*
 * Checks the shop's list of service items: loading on each showing, review words, deletion,
 * pull-down, the add popup and answers that arrive out of order. The page is opened through a fake
 * shell that records requests, toasts, dialogs and the page stack. Fake timers control the pause
 * between a deletion and the reload.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { testEnv, flush, HANG } from '@/testing/test-shell';
import type { projectPage } from './project';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Page = ReturnType<typeof projectPage>;
/**
 * Builds a raw row as the server sends it; over replaces single fields, so a test states just what
 * matters to it.
 */
const item = (over: object = {}) => ({
  id: 7,
  img: 'uploads/a.png',
  name: '中式推拿',
  is_recommend: 1,
  time: 60,
  level: 3,
  sell_price: '168.00',
  success_order: 4,
  status: 1,
  ...over,
});
const answer = (list: object[]) => ({ code: 1000, message: '请求成功', data: { subject_list: list } });

/**
 * The list answer is set before openPage, because the first showing already asks for it.
 */
function open(list: object[] = [item()]) {
  const env = testEnv();
  env.shell.storage.set('merchant_id', 1);
  env.shell.answer('index/subjectInfo', answer(list));
  const page = env.openPage<Page>('/homepages/home/project');
  return { ...env, page };
}

describe('service item list', () => {
  it('loads on every showing with the stored merchant_id and shows review words and stars', async () => {
    const { page, shell, my } = open([
      item(),
      item({ id: 8, status: 0, is_recommend: 0 }),
      item({ id: 9, status: 2 }),
    ]);
    await flush();
    expect(shell.calls[0]).toMatchObject({ path: 'index/subjectInfo', params: { merchant_id: '1' } });
    // The three rows have status 1, 0 and 2, in that order.
    expect(page.state.list.map((r) => r.review)).toEqual([
      { text: '已通过', tone: 'ok' },
      { text: '待审核', tone: 'normal' },
      { text: '未通过', tone: 'bad' },
    ]);
    expect(page.state.list[0]).toMatchObject({ img: `${my.imgurl}uploads/a.png`, level: 3, recommend: true });
    expect(page.state.list[1].recommend).toBe(false);

    // Back from the editor: shown again, loaded again.
    shell.answer('index/typeList', HANG);
    // The editor asks for its two lists on opening; left unanswered, they keep it from going
    // further.
    shell.answer('index/siteList', HANG);
    page.tap(1, '7');
    expect(shell.nav.top()!.query).toEqual({ id: '7' });
    // Set before going back, since being shown again triggers the reload.
    shell.answer('index/subjectInfo', answer([item(), item({ id: 10, name: '新项目' })]));
    shell.nav.back();
    await flush();
    expect(page.state.list.map((r) => r.name)).toEqual(['中式推拿', '新项目']);
  });

  it('deletes after confirmation and reloads 500 ms later; cancel sends nothing', async () => {
    const { page, shell } = open();
    await flush();
    // Answers the next dialog with a cancel.
    shell.modalAnswers.push(false);
    await page.del('7');
    expect(shell.modals[0]).toMatchObject({ title: '确定删除吗?', content: '' });
    expect(shell.calls.filter((c) => c.path === 'index/deleteSubject')).toHaveLength(0);

    shell.answer('index/deleteSubject', { code: 1000, message: '删除成功' });
    shell.answer('index/subjectInfo', answer([]));
    // No dialog answer is queued this time, and the deletion goes ahead.
    await page.del('7');
    await flush();
    expect(shell.toasts).toEqual(['删除成功']);
    // The old row is still there after the toast; it goes when the reload is answered.
    expect(page.state.list).toHaveLength(1);
    vi.advanceTimersByTime(499);
    // That one call is the load on opening, so nothing was reloaded at 499 ms.
    expect(shell.calls.filter((c) => c.path === 'index/subjectInfo')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(page.state.list).toEqual([]);
  });

  it('a refused load after a pull-down leaves the list empty with the toast', async () => {
    const { page, shell } = open();
    await flush();
    shell.answer('index/subjectInfo', { code: 1001, message: '店铺已停业' });
    page.onPullDownRefresh();
    // Checked before the flush: a pull-down empties the list at once, without waiting for the
    // answer.
    expect(page.state.list).toEqual([]);
    await flush();
    expect(shell.toasts).toEqual(['店铺已停业']);
    expect(page.state.list).toEqual([]);
  });

  it('the add popup closes when another page covers the list', async () => {
    const { page, shell } = open();
    page.openAdd();
    page.chooseTemplate();
    expect(shell.stack().at(-1)).toBe('otherpages/other/chooseProject');
    expect(page.state.show).toBe(false);
  });

  it('an older answer that arrives after a newer one is dropped', async () => {
    const env = testEnv();
    let release!: (v: unknown) => void;
    // Keeps the first request open and hands its resolver to release, so the test decides when the
    // old answer arrives.
    env.shell.answer('index/subjectInfo', () => new Promise((r) => (release = r)));
    const page = env.openPage<Page>('/homepages/home/project');
    const first = release;
    env.shell.answer('index/subjectInfo', answer([item({ name: '新' })]));
    page.onPullDownRefresh();
    await flush();
    // The request sent first is answered last, and its row 旧 must not replace 新.
    first(answer([item({ name: '旧' })]));
    await flush();
    expect(page.state.list.map((r) => r.name)).toEqual(['新']);
  });
});
