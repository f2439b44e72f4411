/*
 * Exercises the ratings page through a scripted test shell: how menu choices become request
 * parameters, which page number goes out on scrolling or refreshing, and how a raw rating is read.
 * `open` returns the page together with `sent`, which filters the shell's recorded calls down to
 * the evaluation requests, so the tests compare requests as well as rows. Timers are faked before
 * a test and restored after it.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { testEnv, flush, type Call } from '@/testing/test-shell';
import { filterOf, ratingBlock, type ratingsPage } from './ratings';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Page = ReturnType<typeof ratingsPage>;
const rating = (id: number, over: object = {}) => ({
  id,
  avatar: 'uploads/c1.png',
  name: '王女士',
  create_time: '2026-06-10 20:15',
  types: '好评',
  type: 1,
  trueness: 5,
  skill: 4,
  attitude: 5,
  content: '很好',
  item_cover: 'uploads/i.png',
  item_name: '中式推拿',
  item_time: 60,
  oid: 30 + id,
  ...over,
});

/**
 * The scripted answer uses the requested page number as the rating's id, and `rating` adds 30 for
 * the oid. Page 1 therefore yields oid 31 and page 2 yields 32, so the rows show which pages they
 * came from.
 */
function open() {
  const env = testEnv();
  env.shell.answer('index/evaluation', (c: Call) => ({
    code: 1000,
    data: [rating(Number(c.params.pageindex))],
  }));
  const page = env.openPage<Page>('/homepages/home/rattings');
  const sent = () => env.shell.calls.filter((c) => c.path === 'index/evaluation').map((c) => c.params);
  return { ...env, page, sent };
}

describe('rating filters', () => {
  it.each([
    [{ content: 0, type: 0, time: 0 }, {}],
    [
      { content: 0, type: 3, time: 2 },
      { type: 3, time: 2 },
    ],
    [
      { content: 1, type: 1, time: 3 },
      { content: 1, type: 1, time: 3 },
    ],
    [
      { content: 2, type: 0, time: 1 },
      { content: 2, time: 1 },
    ],
  ])('%j sends %j', (chosen, params) => expect(filterOf(chosen)).toEqual(params));

  it('loads page 1 unfiltered; a choice reloads page 1 with it; pull-down and paging keep it', async () => {
    const { page, sent, shell } = open();
    await flush();
    // Both choices are made before an answer is flushed, so two page-1 requests go out. The list
    // must still end with one row, not one per request.
    page.choose('type', 3);
    page.choose('time', 2);
    await flush();
    expect(page.list.rows.map((r) => r.oid)).toEqual(['31']);
    page.onReachBottom();
    await flush();
    page.onPullDownRefresh();
    // Checked before the flush: a pull-down empties the rows at once instead of when the answer
    // arrives.
    expect(page.list.rows).toEqual([]);
    await flush();
    page.onReachBottom();
    await flush();
    expect(sent()).toEqual([
      { pageindex: 1 },
      { type: 3, pageindex: 1 },
      { type: 3, time: 2, pageindex: 1 },
      { type: 3, time: 2, pageindex: 2 },
      { type: 3, time: 2, pageindex: 1 },
      { type: 3, time: 2, pageindex: 2 },
    ]);
    expect(page.list.rows.map((r) => r.oid)).toEqual(['31', '32']);
    page.openOrder('32');
    expect(shell.nav.top()!.query).toEqual({ id: '32' });
  });

  it('asks for the next page past the end, and after a refusal the one after it', async () => {
    const { page, sent, shell } = open();
    await flush();
    // An empty page does not end the list, so the next scroll still asks for page 3. That one is
    // refused, and the scroll after it moves on to page 4 instead of repeating 3.
    shell.answer('index/evaluation', { code: 1000, data: [] });
    page.onReachBottom();
    await flush();
    shell.answer('index/evaluation', { code: 1001, message: '服务器繁忙' });
    page.onReachBottom();
    await flush();
    shell.answer('index/evaluation', { code: 1000, data: [] });
    page.onReachBottom();
    await flush();
    expect(sent().map((p) => p.pageindex)).toEqual([1, 2, 3, 4]);
    expect(shell.toasts).toEqual(['服务器繁忙']);
    expect(page.list.rows).toHaveLength(1);
  });
});

describe('a rating block', () => {
  it.each([
    [1, 'good'],
    [2, 'medium'],
    [3, 'bad'],
    ['x', 'bad'],
  ])('type %j shows the %s icon', (type, result) =>
    expect(ratingBlock(rating(1, { type }), '/').result).toBe(result),
  );

  it('stars follow the numbers, 0 shows none; malformed fields never throw', () => {
    // Covers the limits of the star count: 0 stays 0, the text '3' counts as 3, and 9 is cut to 5.
    const b = ratingBlock(rating(1, { trueness: 0, skill: '3', attitude: 9 }), '/');
    expect(b.stars).toEqual([
      { label: '真实描述', count: 0 },
      { label: '服务技能', count: 3 },
      { label: '服务态度', count: 5 },
    ]);
    expect(() => ratingBlock('nonsense', '/')).not.toThrow();
    expect(ratingBlock(null, '/').stars.map((s) => s.count)).toEqual([0, 0, 0]);
  });
});
