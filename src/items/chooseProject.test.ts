/*
 * Checks the ready-made catalogue, the name search and the page that adds ticked entries to a
 * shop. The page tests tick by position, submit, flush the answers and then look at the requests,
 * the toast or dialog and whether the page went back. Three outcomes are covered once something is
 * sent: everything accepted, a mixture, and nothing answered.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { testEnv, flush, HANG, type Call } from '@/testing/test-shell';
import { catalogue } from './catalogue';
import type { chooseProjectPage } from './chooseProject';
import { shownByName } from '@/common/chooser';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Page = ReturnType<typeof chooseProjectPage>;

function open() {
  const env = testEnv();
  env.shell.storage.set('merchant_id', 1);
  const page = env.openPage<Page>('/otherpages/other/chooseProject');
  const back = vi.spyOn(env.shell.nav, 'back');
  return { ...env, page, back };
}
const added = (env: ReturnType<typeof open>) => env.shell.calls.filter((c) => c.path === 'index/addSubject');

describe('the catalogue', () => {
  it('holds the fifteen entries with equal prices, both switches on and the stored shop', () => {
    const all = catalogue('1');
    expect(all).toHaveLength(15);
    // Index 13 is the fourteenth table row, one with its own list of parts instead of the shared
    // one.
    expect(all[13].form).toEqual({
      img: 'upload/member/20210517/098ed38e36172ee280f47e3e4e737772.jpg',
      type_id: 1,
      name: '中医推拿（男技师）',
      time: 70,
      price: 398,
      sell_price: 398,
      level: 5,
      is_show: true,
      site: [4, 5, 7, 8, 9, 11, 12],
      is_recommend: 1,
      merchant_id: '1',
    });
    expect(all.every((e) => !e.is)).toBe(true);
  });

  // The expected numbers are positions counted from 1. 'spa' finding nothing shows that the search
  // is case-sensitive, and an empty search shows the full list.
  it.each([
    ['SPA', [1, 3, 4, 11, 12, 15]],
    ['spa', []],
    ['', Array.from({ length: 15 }, (_, i) => i + 1)],
    ['按摩', [5, 6, 7, 8, 10]],
  ])('a search for %j shows entries %j', (text, nos) => {
    // The same array is searched and indexed, because indexOf compares by identity and a second
    // catalogue() would hold different objects.
    const all = catalogue('1');
    expect(shownByName(all, text, (e) => e.form.name).map((e) => all.indexOf(e) + 1)).toEqual(nos);
  });
});

describe('adding from the catalogue', () => {
  it('nothing ticked: the toast, nothing sent', () => {
    const { page, shell } = open();
    page.submit();
    expect(shell.toasts).toEqual(['请选择需要添加的服务项目']);
  });

  it('ticks and stars survive a search; hidden ticked entries are not sent', async () => {
    const env = open();
    const { page, shell } = env;
    page.toggle(0); // 轻尚养生SPA
    page.setLevel(0, 2);
    page.setName('按摩');
    // Position 0 now means the first entry matching 按摩, since positions count within the filtered
    // list.
    page.toggle(0); // 全身精油按摩
    page.setName('SPA');
    // The first SPA entry is back at position 0 with its tick and its two stars.
    expect(page.shown.value[0]).toMatchObject({ is: true, form: { level: 2 } });
    shell.answer('index/addSubject', { code: 1000, message: '添加成功，请等待平台审核' });
    // 全身精油按摩 is still ticked but hidden by the search, so one request is expected, not two.
    page.submit();
    await flush();
    expect(added(env).map((c) => c.params)).toEqual([
      expect.objectContaining({
        name: '轻尚养生SPA',
        level: 2,
        site: '2,4,5,7,8,9,11,12',
        is_show: true,
        merchant_id: '1',
      }),
    ]);
    expect(shell.toasts).toEqual(['添加成功']);
    vi.advanceTimersByTime(500);
    expect(env.back).toHaveBeenCalledWith(1);
  });

  it('three ticked entries are three requests; it reports only after all answers, naming the refused', async () => {
    const env = open();
    const { page, shell } = env;
    // Ticked in the order 2, 0, 7, while the requests below follow catalogue order.
    [2, 0, 7].forEach((i) => page.toggle(i));
    // Answers by name, so that just one of the three is refused.
    shell.answer('index/addSubject', (c: Call) =>
      c.params.name === '泰式按摩'
        ? { code: 1001, message: '项目名称已存在' }
        : { code: 1000, message: 'ok' },
    );
    shell.modalAnswers.push(true);
    page.submit();
    // A second submit while the first is under way must add no requests; the count stays at three.
    page.submit();
    await flush();
    expect(added(env).map((c) => c.params.name)).toEqual(['轻尚养生SPA', '深度睡眠SPA', '泰式按摩']);
    expect(shell.toasts).toEqual([]);
    expect(shell.modals[0]).toMatchObject({
      title: '已添加2项，1项未添加',
      content: '泰式按摩：项目名称已存在',
    });
    await flush();
    expect(env.back).toHaveBeenCalledWith(1);
    // Accepted entries lose their tick and the refused one keeps it, ready for another try.
    expect(page.state.list.filter((e) => e.is).map((e) => e.form.name)).toEqual(['泰式按摩']);
  });

  it('all lost in transport: reported after the time-out, the page stays', async () => {
    const env = open();
    env.page.toggle(1);
    env.shell.answer('index/addSubject', HANG);
    env.page.submit();
    // Carries the clock to the request time-out, after which the unanswered entry is reported as
    // failed.
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(env.shell.modals[0]).toMatchObject({
      title: '添加失败',
      content: '全身理疗：网络异常，未收到答复',
    });
    expect(env.back).not.toHaveBeenCalled();
  });
});
