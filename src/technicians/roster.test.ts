import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testEnv, flush, HANG, type Call } from '@/testing/test-shell';
import { chips, popupEntries, readRow, stateWord, canApprove, badges, type rosterPage } from './roster';

type Page = ReturnType<typeof rosterPage>;

const row = (over: Record<string, unknown> = {}) => ({
  id: 11,
  name: '小雅',
  head_pic: 'uploads/seed/t1.png',
  state: 1,
  is_red: 0,
  pretty: 0,
  is_recommend: 0,
  f_status: 2,
  a_status: 1,
  rz_status: 2,
  album_status: 2,
  order_num: 3,
  pic_num: 3,
  location: '上海市 静安区',
  apply: 0,
  apply_status: '已加入',
  ...over,
});
const ok = (data: unknown, message = '请求成功') => ({ code: 1000, message, data });

function open(list: unknown = ok([row()])) {
  const env = testEnv();
  env.shell.answer('index/technicianList', list);
  env.shell.answer('index/getCity', ok([{ city: '上海市' }, { city: '杭州市' }]));
  const page = env.openPage<Page>('/homepages/home/jishi');
  const sent = (path: string) => env.shell.calls.filter((c) => c.path === path);
  return { ...env, page, sent };
}

describe('row words', () => {
  it.each([
    [0, '离线'],
    [1, '在线'],
    [2, '暂停'],
    [7, '暂停'],
  ])('state %s reads %s', (s, word) => expect(stateWord(s)).toBe(word));

  it.each([
    // field values → [word, green] for 头像, 实名, 资质, 照片
    [
      { f_status: 1, a_status: 1, rz_status: 1, album_status: 1 },
      ['审核中', '通过', '审核中', '审核中'],
      [false, true, false, false],
    ],
    [
      { f_status: 2, a_status: 0, rz_status: 2, album_status: 2 },
      ['通过', '驳回', '通过', '通过'],
      [true, false, true, true],
    ],
    [
      { f_status: 3, a_status: 5, rz_status: 0, album_status: 9 },
      ['驳回', '驳回', '驳回', '驳回'],
      [false, true, false, false],
    ],
  ])('chips of %o', (over, words, greens) => {
    const c = chips(readRow(row(over))!);
    expect(c.map((x) => x.prefix)).toEqual(['头像', '实名', '资质', '照片']);
    expect(c.map((x) => x.word)).toEqual(words);
    expect(c.map((x) => x.green)).toEqual(greens);
  });

  it('shows a badge only for a flag of exactly 1 and reads text numbers', () => {
    expect(badges(readRow(row({ is_red: '1', pretty: 2, is_recommend: 1 }))!)).toEqual(['红牌', '推荐']);
  });

  it.each([
    [{ state: 1, is_red: 1, pretty: 1, is_recommend: 1 }, ['暂停', '取消红牌', '取消颜值', '取消推荐']],
    [{ state: 0, is_red: 0, pretty: 2, is_recommend: '0' }, ['上线', '设为红牌', '设为颜值', '设为推荐']],
    [{ state: 2 }, ['上线', '设为红牌', '设为颜值', '设为推荐']],
  ])('popup entries of %o', (over, first4) => {
    expect(popupEntries(readRow(row(over))!)).toEqual([...first4, '查看忙时', '删除技师']);
  });

  it.each([
    [1, '待审核', false],
    [1, '待同意', true],
    [1, '', true],
    [0, '已加入', false],
  ])('apply %s with "%s" can be approved: %s', (apply, status, yes) => {
    expect(canApprove(readRow(row({ apply, apply_status: status }))!)).toBe(yes);
  });

  it('drops rows without an id and reads a malformed row without throwing', () => {
    expect(readRow({ name: 'x' })).toBeNull();
    expect(readRow({ id: 1, name: 5, state: null })).toMatchObject({ id: '1', name: '5', state: NaN });
  });
});

describe('roster page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads page 1 and the cities with "全部" first', async () => {
    const { page, sent } = open();
    await flush();
    expect(sent('index/technicianList')[0].params).toEqual({ name: '', city: '', state: '', pageindex: 1 });
    expect(page.list.rows.map((r) => r.name)).toEqual(['小雅']);
    expect(page.state.filterData.city).toEqual([
      { text: '全部', value: '' },
      { text: '上海市', value: '上海市' },
      { text: '杭州市', value: '杭州市' },
    ]);
  });

  it('keeps the state filter when its menu is unchosen, and "全部" sends an empty city', async () => {
    const { page, sent } = open();
    await flush();
    page.state.chosen.state = '2';
    page.state.chosen.city = '杭州市';
    page.confirmFilter();
    page.state.chosen.state = undefined;
    page.state.chosen.city = '';
    page.confirmFilter();
    const params = sent('index/technicianList').map((c) => [c.params.city, c.params.state]);
    expect(params).toEqual([
      ['', ''],
      ['杭州市', '2'],
      ['', '2'],
    ]);
  });

  it('titles a menu by its filter while one is on; "全部" in the state menu clears it', async () => {
    const { page, sent } = open();
    await flush();
    expect(page.menus.value).toEqual({
      city: { title: '技师城市', on: false },
      state: { title: '技师状态', on: false },
    });
    page.state.chosen.state = '2';
    page.state.chosen.city = '杭州市';
    page.confirmFilter();
    expect(page.menus.value).toEqual({
      city: { title: '杭州市', on: true },
      state: { title: '忙碌', on: true },
    });
    page.state.chosen.state = '';
    page.state.chosen.city = '';
    page.confirmFilter();
    expect(page.menus.value.state).toEqual({ title: '技师状态', on: false });
    expect(sent('index/technicianList').at(-1)?.params).toMatchObject({ city: '', state: '' });
  });

  it('sends the search text as typed with every later request', async () => {
    const { page, sent } = open();
    await flush();
    page.state.form.name = '小';
    page.onReachBottom();
    page.search();
    expect(sent('index/technicianList').map((c) => [c.params.name, c.params.pageindex])).toEqual([
      ['', 1],
      ['小', 2],
      ['小', 1],
    ]);
  });

  it('asks for the next number on each arrival at the bottom, past the end without a message', async () => {
    const pages: Record<number, unknown[]> = { 1: [row({ id: 1 })], 2: [row({ id: 2 })] };
    const { page, shell, sent } = open((c: Call) => ok(pages[Number(c.params.pageindex)] ?? []));
    await flush();
    for (let i = 0; i < 3; i++) {
      page.onReachBottom();
      await flush();
    }
    expect(sent('index/technicianList').map((c) => c.params.pageindex)).toEqual([1, 2, 3, 4]);
    expect(page.list.rows.map((r) => r.id)).toEqual(['1', '2']);
    expect(shell.toasts).toEqual([]);
  });

  it('drops a late page 2 of an earlier search that a reload overtook', async () => {
    const pending: Array<(v: unknown) => void> = [];
    const { page } = open(() => new Promise((r) => pending.push(r)));
    pending.shift()!(ok([row({ id: 1 })]));
    await flush();
    page.onReachBottom();
    page.state.form.name = '安';
    page.search();
    const [late, fresh] = pending;
    fresh(ok([row({ id: 9, name: '安琪' })]));
    await flush();
    late(ok([row({ id: 2 })]));
    await flush();
    expect(page.list.rows.map((r) => r.id)).toEqual(['9']);
  });

  it('stops the pull-down indicator as soon as the request is sent', async () => {
    const { page, shell, sent } = open();
    await flush();
    const stop = vi.spyOn(shell.nav, 'stopPullDownRefresh');
    shell.answer('index/technicianList', HANG);
    page.onPullDownRefresh();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(sent('index/technicianList')).toHaveLength(2);
  });

  it('a refused list keeps its rows and shows the message', async () => {
    const { page, shell } = open();
    await flush();
    shell.answer('index/technicianList', { code: 1001, message: '服务繁忙' });
    page.getlist();
    await flush();
    expect(page.list.rows).toHaveLength(1);
    expect(shell.toasts).toEqual(['服务繁忙']);
  });

  it.each([
    [1, 'index/isRed'],
    [2, 'index/isPretty'],
    [3, 'index/isRecommend'],
  ])('entry %s sends %s with the id only, closes and reloads', async (i, path) => {
    const { page, shell, sent } = open();
    await flush();
    shell.answer(path, ok(null, '已设为红牌'));
    page.openMore(page.list.rows[0]);
    page.btn2(i);
    page.btn2(i); // a double tap sends once
    await flush();
    expect(sent(path).map((c) => c.params)).toEqual([{ id: '11' }]);
    expect(shell.toasts).toEqual(['已设为红牌']);
    expect(page.state.show).toBe(false);
    expect(sent('index/technicianList')).toHaveLength(2);
  });

  it.each([
    ['小雅', true],
    ['四个字啊', true],
    ['五个字昵称', false],
  ])('the nickname guard lets "%s" switch online or pause: %s', async (name, allowed) => {
    for (const st of [0, 1]) {
      const { page, shell, sent } = open(ok([row({ name, state: st })]));
      await flush();
      shell.answer('index/isStop', ok(null, '技师已上线'));
      page.openMore(page.list.rows[0]);
      page.btn2(0);
      await flush();
      expect(sent('index/isStop')).toHaveLength(allowed ? 1 : 0);
      if (!allowed) expect(shell.toasts).toEqual(['昵称不能超过4个字符']);
    }
  });

  it('a long nickname still gets badges and deletion', async () => {
    const { page, shell, sent } = open(ok([row({ name: '五个字昵称' })]));
    await flush();
    shell.answer('index/isRed', ok(null, '已设为红牌'));
    shell.answer('index/delTechnicians', ok(null, '删除成功'));
    page.openMore(page.list.rows[0]);
    page.btn2(1);
    page.btn2(5);
    await flush();
    expect(sent('index/isRed')).toHaveLength(1);
    expect(sent('index/delTechnicians')[0].params).toEqual({ tid: '11' });
  });

  it('a failed switch keeps the popup open and the list as it was', async () => {
    const { page, shell, sent } = open();
    await flush();
    shell.answer('index/isStop', { code: 1001, message: '操作失败' });
    page.openMore(page.list.rows[0]);
    page.btn2(0);
    await flush();
    expect(shell.toasts).toEqual(['操作失败']);
    expect(page.state.show).toBe(true);
    expect(sent('index/technicianList')).toHaveLength(1);
  });

  it('asks before deleting; cancel keeps the popup open and sends nothing', async () => {
    const { page, shell, sent } = open();
    await flush();
    shell.modalAnswers.push(false);
    page.openMore(page.list.rows[0]);
    page.btn2(5);
    await flush();
    expect(shell.modals[0]).toMatchObject({ title: '确认删除技师吗?', content: '' });
    expect(sent('index/delTechnicians')).toEqual([]);
    expect(page.state.show).toBe(true);
  });

  it('"查看忙时" opens the busy times and leaves the popup open', async () => {
    const { page, shell } = open();
    await flush();
    page.openMore(page.list.rows[0]);
    page.btn2(4);
    expect(shell.stack().at(-1)).toBe('otherpages/other/jishi_busy');
    expect(shell.nav.top()!.query).toEqual({ id: '11' });
    expect(page.state.show).toBe(true);
  });

  it('approves with the id as user_id and reloads 500 ms later', async () => {
    const { page, shell, sent } = open(ok([row({ apply: 1, apply_status: '待同意' })]));
    await flush();
    shell.answer('index/makeTrueTechnicians', ok(null, '已同意该技师加入'));
    page.agree(page.list.rows[0]);
    await flush();
    expect(sent('index/makeTrueTechnicians')[0].params).toEqual({ user_id: '11' });
    expect(shell.toasts).toEqual(['已同意该技师加入']);
    expect(sent('index/technicianList')).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(sent('index/technicianList')).toHaveLength(2);
  });

  it.each([
    [0, 'otherpages/other/changejisi'],
    [1, 'otherpages/other/jishi_time'],
    [2, 'otherpages/other/project_list'],
  ])('row button %s opens %s with the id', async (i, path) => {
    const { page, shell } = open();
    await flush();
    page.btn(page.list.rows[0], i);
    expect(shell.stack().at(-1)).toBe(path);
    expect(shell.nav.top()!.query).toEqual({ id: '11' });
  });
});
