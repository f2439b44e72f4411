/*
 * Runs the message tab and the message page in the test shell and checks their view values, the
 * requests sent, the toasts and the tab badges. An answer has to be set before the step that sends
 * its request, and `flush` lets it land before the checks. The page modules are imported as types
 * only, so a page is reached by its route through `openPage`.
 */
import { describe, it, expect } from 'vitest';
import { testEnv, flush, HANG } from '@/testing/test-shell';
import type { newsPage } from './news';
import type { newsDetailPage } from './newsDetail';

// 2026-05-03 10:00 in Shanghai
const MAY_3 = 1777773600;

/**
 * `unread` sits inside `data` beside the rows, where the tab's fetch reads it for the badge. The
 * defaults describe a list of a single page.
 */
const listAnswer = (rows: unknown[], unread: number, current = 1, last = 1) => ({
  code: 1000,
  data: { data: rows, current_page: current, last_page: last, unread },
});
const msg = (id: number, is_read = 0) => ({
  id,
  name: '平台公告',
  title: `标题${id}`,
  create_time: MAY_3,
  is_read,
});

describe('message tab', () => {
  it('loads on every showing; dates, card badges by read state and the tab badge by the unread count', async () => {
    const env = testEnv();
    env.shell.answer('news/newsList', listAnswer([msg(1), msg(2, 1)], 1));
    const page = env.openPage<ReturnType<typeof newsPage>>('/pages/tabbar/news');
    await flush();
    expect(page.cards.value).toEqual([
      { id: '1', name: '平台公告', title: '标题1', date: '2026-05-03', unread: true },
      { id: '2', name: '平台公告', title: '标题2', date: '2026-05-03', unread: false },
    ]);
    expect(env.shell.badges).toEqual({ 2: '1' });

    // With both message requests left hanging, the badge can change only through the list that is
    // read again on return.
    env.shell.answer('news/details', HANG);
    env.shell.answer('news/set_read', HANG);
    page.toDetail('1');
    // Replaced while the tab is covered: going back shows the tab, and its `onShow` reloads page 1
    // with this answer.
    env.shell.answer('news/newsList', listAnswer([msg(1, 1), msg(2, 1)], 0));
    env.shell.nav.back();
    await flush();
    expect(page.cards.value.map((c) => c.unread)).toEqual([false, false]);
    expect(env.shell.badges).toEqual({});
    expect(env.shell.calls.filter((c) => c.path === 'news/newsList')).toHaveLength(2);
  });

  it('pages on reaching the bottom until the last page', async () => {
    const env = testEnv();
    env.shell.answer('news/newsList', listAnswer([msg(1)], 2, 1, 2));
    const page = env.openPage<ReturnType<typeof newsPage>>('/pages/tabbar/news');
    await flush();
    env.shell.answer('news/newsList', listAnswer([msg(2)], 2, 2, 2));
    page.onReachBottom();
    await flush();
    // Page 2 of 2 is already in, so this sends nothing, and the toast is there at once without a
    // flush.
    page.onReachBottom();
    expect(page.cards.value.map((c) => c.id)).toEqual(['1', '2']);
    expect(env.shell.calls.map((c) => c.params.page)).toEqual([1, 2]);
    expect(env.shell.toasts).toEqual(['没有更多了']);
  });
});

describe('message page', () => {
  function open(details: unknown, setRead: unknown = { code: 1000, data: { unread: 0 } }) {
    const env = testEnv();
    // The tab lies beneath the message so that going back has a target. Its list hangs and cannot
    // touch the badge.
    env.shell.answer('news/newsList', HANG);
    env.shell.nav.push('/pages/tabbar/news');
    env.shell.answer('news/details', details);
    env.shell.answer('news/set_read', setRead);
    const page = env.openPage<ReturnType<typeof newsDetailPage>>('/otherpages/other/newsDetail', { id: '7' });
    return { ...env, page };
  }

  it('asks for the body and marks it read at once; shows date, name and body', async () => {
    const { page, shell } = open({
      code: 1000,
      data: { name: '结算通知', content: '<p>正文</p>', create_time: MAY_3 },
    });
    // Checked before any flush: neither request waits for the other's answer.
    expect(shell.calls.map((c) => [c.path, c.params])).toEqual([
      ['news/details', { id: '7' }],
      ['news/set_read', { id: '7' }],
    ]);
    await flush();
    expect(page.view.value).toEqual({ date: '2026-05-03', name: '结算通知', content: '<p>正文</p>' });
    expect(shell.badges).toEqual({});
  });

  it('marks it read even when the body is refused, which is toasted', async () => {
    const { page, shell } = open({ code: 1001, message: '消息不存在' }, { code: 1000, data: { unread: 4 } });
    await flush();
    expect(shell.calls.some((c) => c.path === 'news/set_read')).toBe(true);
    expect(shell.toasts).toEqual(['消息不存在']);
    // A refusal leaves `state.detail` null, and the view still gives an empty text.
    expect(page.view.value.content).toBe('');
    expect(shell.badges).toEqual({ 2: '4' });
  });

  it('"知道了" returns to the message tab', async () => {
    const { page, shell } = open(HANG, HANG);
    page.zhidaole();
    expect(shell.stack()).toEqual(['pages/tabbar/news']);
  });
});
