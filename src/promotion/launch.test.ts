/*
 * Checks how the promotion start page collects two dates and sends them. Each test opens the page
 * by its path in a fake shell, drives it through the returned methods and then reads the recorded
 * calls, toasts and page stack. Answers are registered before startTg is called, and flush lets
 * the pending promises settle before the results are read.
 */
import { describe, expect, it } from 'vitest';
import { flush, testEnv } from '@/testing/test-shell';
import type { launchPage } from './launch';

type Page = ReturnType<typeof launchPage>;

function open() {
  const env = testEnv();
  const page = env.openPage<Page>('/homepages/home/kstg');
  return { ...env, page };
}

describe('start page', () => {
  it('a confirmed date is the picker values joined by "-" and closes its picker', () => {
    const { page } = open();
    page.openPicker('start');
    expect(page.state.showStart).toBe(true);
    // Picker values are joined without padding: the texts here keep their zero in "06", while the
    // numbers below give "2026-7-1".
    page.confirmDate('start', ['2026', '06', '15']);
    page.openPicker('end');
    page.confirmDate('end', [2026, 7, 1]);
    expect(page.state).toMatchObject({
      start: '2026-06-15',
      end: '2026-7-1',
      showStart: false,
      showEnd: false,
    });
  });

  it.each([
    ['no dates', [], [], { start: '', end: '' }],
    [
      'an end before the start',
      ['2026', '07', '01'],
      ['2026', '06', '01'],
      { start: '2026-07-01', end: '2026-06-01' },
    ],
  ])('sends %s unchanged and shows the service text', async (_n, s, e, sent) => {
    const { page, shell } = open();
    // An empty array stands for a picker never confirmed, so that date keeps its initial empty
    // string.
    if (s.length) page.confirmDate('start', s);
    if (e.length) page.confirmDate('end', e);
    shell.answer('extension/startTg', { code: 1001, message: '结束时间不能早于开始时间' });
    page.startTg();
    await flush();
    // Index 0 also shows that opening the page sent no request of its own.
    expect(shell.calls[0].params).toEqual(sent);
    expect(shell.toasts).toEqual(['结束时间不能早于开始时间']);
  });

  it('shows the success text too, and sends once on a double tap', async () => {
    const { page, shell } = open();
    shell.answer('extension/startTg', { code: 1000, message: '推广时间已更新' });
    page.startTg();
    // Tapped before the first answer has been handled, so the busy guard drops it.
    page.startTg();
    await flush();
    expect(shell.calls).toHaveLength(1);
    expect(shell.toasts).toEqual(['推广时间已更新']);
    expect(shell.stack()).toEqual(['homepages/home/kstg']);
  });
});
