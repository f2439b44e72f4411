/*
 * Checks the promotion home page: where its three figures come from and how its menu rows open.
 * The open helper seeds the stored merchant record and the index/index answer, then opens the
 * page, whose load and show hooks run at once. Tests then change answers, navigate or tap rows,
 * and flush before reading whatever depends on a request.
 */
import { describe, expect, it } from 'vitest';
import { flush, HANG, testEnv } from '@/testing/test-shell';
import type { overviewPage } from './overview';

type Page = ReturnType<typeof overviewPage>;
const stored = { id: 1, tgmoney: '128.00', tgmoney_log: '456.00', hit_num: 1873 };

/**
 * HANG is the default for the menu tests, which do not depend on the figures from index/index.
 */
function open(indexAnswer: unknown = HANG) {
  const env = testEnv();
  // Storage and answer must be in place before openPage, because opening already reads the record
  // and sends index/index.
  env.shell.storage.set('merchantInfo', stored);
  env.shell.answer('index/index', indexAnswer);
  const page = env.openPage<Page>('/homepages/home/tuiguang');
  return { ...env, page };
}
/**
 * The figures are compared as text: the stored number 1873 is expected as "1873".
 */
const figures = (p: Page) => [p.state.tgmoney, p.state.tgmoney_log, p.state.hit_num];

describe('promotion home', () => {
  it('shows the stored figures at once and the service figures on every showing, without storing them', async () => {
    const fresh = {
      code: 1000,
      data: { merchant_info: { tgmoney: '228.00', tgmoney_log: '556.00', hit_num: 1874 } },
    };
    const { page, shell } = open(fresh);
    // Read before the flush, so the request is shown to go out during opening, not after some
    // later step.
    expect(shell.calls.map((c) => c.path)).toEqual(['index/index']);
    await flush();
    expect(figures(page)).toEqual(['228.00', '556.00', '1874']);
    // The fresh figures stay on the page; the stored record must come out unchanged.
    expect(shell.storage.get('merchantInfo')).toEqual(stored);

    shell.nav.push('/homepages/home/iwillcz');
    // Replaced while another page is on top, so that coming back triggers a second request with
    // new figures. The code is text this time, which must count as success just like the number
    // 1000.
    shell.answer('index/index', {
      code: '1000',
      data: { merchant_info: { tgmoney: '328.00', tgmoney_log: '656.00', hit_num: 2 } },
    });
    shell.nav.back();
    await flush();
    expect(figures(page)).toEqual(['328.00', '656.00', '2']);
  });

  // Each body fails a different way: a wrong code, no object at all, and a success whose
  // merchant_info is text instead of a record.
  it.each([
    ['a refusal', { code: -1, message: '登录已失效，请重新登录' }],
    ['a text body', '<html>502</html>'],
    ['no merchant record', { code: 1000, data: { merchant_info: 'x' } }],
  ])('%s leaves the stored figures, silently', async (_n, body) => {
    const { page, shell } = open(body);
    await flush();
    expect(figures(page)).toEqual(['128.00', '456.00', '1873']);
    expect(shell.toasts).toEqual([]);
  });

  it('"开始推广" opens the start page only when the service allows it', async () => {
    const { page, shell } = open();
    const start = page.state.list[1];
    expect(start.name).toBe('开始推广');
    shell.answer('extension/checkStart', { code: 1001, message: '推广余额不足，请先充值' });
    page.toNext(start);
    await flush();
    expect(shell.toasts).toEqual(['推广余额不足，请先充值']);
    expect(shell.stack()).toEqual(['homepages/home/tuiguang']);

    shell.answer('extension/checkStart', { code: 1000, message: '可以开始推广' });
    // Two taps in a row must yield one check and one opened page. With the refused attempt before,
    // that makes two checkStart calls, not three.
    page.toNext(start);
    page.toNext(start);
    await flush();
    expect(shell.calls.filter((c) => c.path === 'extension/checkStart')).toHaveLength(2);
    expect(shell.stack()).toEqual(['homepages/home/tuiguang', 'homepages/home/kstg']);
  });

  it.each([
    [0, 'homepages/home/iwillcz'],
    [2, 'homepages/home/tjxx'],
    [3, 'homepages/home/tgjl'],
  ])('row %i opens %s directly', (i, path) => {
    // No flush is needed: a row without check is pushed synchronously, and index/index remaining
    // the sole call proves that no permission was asked.
    const { page, shell } = open();
    page.toNext(page.state.list[i]);
    expect(shell.stack().at(-1)).toBe(path);
    expect(shell.calls.map((c) => c.path)).toEqual(['index/index']);
  });
});
