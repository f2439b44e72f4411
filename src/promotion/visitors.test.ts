/*
 * Checks the click-record page against a scripted 'extension/tgLog' whose answer depends on the
 * page asked for. open() sets that answer before opening the page, because opening already
 * requests page 1. Each scroll to the bottom is followed by a flush, and the page numbers recorded
 * in the shell's calls show what was requested, repeated or left out.
 */
import { describe, expect, it } from 'vitest';
import { flush, testEnv, type Call } from '@/testing/test-shell';
import type { visitorsPage } from './visitors';

type Page = ReturnType<typeof visitorsPage>;
const row = (n: number) => ({
  head_pic: `uploads/c${n}.png`,
  phone: '13512345678',
  date: `2026-06-1${n} 10:00`,
});
/**
 * One row per page, so the row count equals the pages loaded. With last at 3, page 2 is not the
 * end and a further request stays possible.
 */
const pageOf = (page: number, last = 3) => ({
  code: 1000,
  data: { data: [row(page)], current_page: page, last_page: last },
});

function open(answer: (c: Call) => unknown) {
  const env = testEnv();
  env.shell.answer('extension/tgLog', answer);
  const page = env.openPage<Page>('/homepages/home/tgjl');
  return { ...env, page };
}
const asked = (calls: Call[]) => calls.map((c) => c.params.page);

describe('click records', () => {
  it('loads page 1, then the next page at the bottom until the last one, with masked phones', async () => {
    const { page, shell, my } = open((c) => pageOf(Number(c.params.page), 2));
    await flush();
    expect(page.state.rows[0]).toEqual({
      avatar: `${my.imgurl}uploads/c1.png`,
      phone: '135****5678',
      date: '2026-06-11 10:00',
    });
    page.onReachBottom();
    await flush();
    // Page 2 of 2 is already loaded, so this bottom sends nothing and the pages asked stay [1, 2].
    page.onReachBottom();
    await flush();
    expect(asked(shell.calls)).toEqual([1, 2]);
    expect(page.state.rows).toHaveLength(2);
    expect(shell.toasts).toEqual([]);
  });

  it('after a refused later page the next bottom asks for the same page again', async () => {
    // Cleared by the first request for page 2, so the repeat gets a normal page: 1, 2 refused, 2
    // again.
    let refuse = true;
    const { page, shell } = open((c) =>
      c.params.page === 2 && refuse
        ? ((refuse = false), { code: 1001, message: '网络繁忙' })
        : pageOf(Number(c.params.page)),
    );
    await flush();
    page.onReachBottom();
    await flush();
    expect(shell.toasts).toEqual(['网络繁忙']);
    expect(page.state.rows).toHaveLength(1);
    page.onReachBottom();
    await flush();
    expect(asked(shell.calls)).toEqual([1, 2, 2]);
    expect(page.state.rows).toHaveLength(2);
  });

  it('after a refused first page nothing more is loaded', async () => {
    const { page, shell } = open(() => ({ code: 1001, message: '登录已失效' }));
    await flush();
    page.onReachBottom();
    await flush();
    expect(asked(shell.calls)).toEqual([1]);
    expect(shell.toasts).toEqual(['登录已失效']);
  });
});
