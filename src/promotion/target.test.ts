/*
 * Checks the page that picks a shop item and a city to promote, along with its city rule, its item
 * cards and the region data behind the picker. The region tests read the real built list, so they
 * also guard the build step that produces it. Page tests use the open helper, which seeds the
 * merchant id and the item list before opening, and then inspect the parameters of the last
 * recorded call.
 */
import { describe, expect, it } from 'vitest';
import { flush, HANG, testEnv } from '@/testing/test-shell';
import { REGIONS } from './regions';
import { cardOf, cityName, type targetPage } from './target';

type Page = ReturnType<typeof targetPage>;
const item = {
  id: 7,
  img: 'uploads/seed/item1.png',
  name: '中式推拿',
  time: 60,
  level: 4,
  sell_price: '198.00',
  success_order: 12,
};

/**
 * By default two items that differ in id and name, so a test can tell which one was chosen.
 */
function open(
  list: unknown = { code: 1000, data: { subject_list: [item, { ...item, id: 8, name: '足底' }] } },
) {
  const env = testEnv();
  // Stored as a number, although the request is expected to carry the text "1".
  env.shell.storage.set('merchant_id', 1);
  env.shell.answer('index/subjectInfo', list);
  const page = env.openPage<Page>('/homepages/home/tjxx');
  return { ...env, page };
}

describe('city rule', () => {
  // The first two pairs hold the placeholder entry and yield the province column; the others yield
  // the city, even where 吉林 names both.
  it.each([
    ['北京市', '市辖区', '北京市'],
    ['重庆市', '市辖区', '重庆市'],
    ['浙江省', '杭州市', '杭州市'],
    ['吉林省', '吉林市', '吉林市'],
  ])('%s / %s sends %s', (p, c, out) => expect(cityName(p, c)).toBe(out));

  it('the picker starts at 北京市 / 市辖区, so its default choice sends 北京市', async () => {
    const { page, shell } = open();
    const first = page.columns[0];
    expect([first.text, first.children?.[0].text]).toEqual(['北京市', '市辖区']);
    // Confirms the first entry of both columns, as a user would who accepts the picker without
    // scrolling.
    page.confirmCity([first.value, first.children![0].value]);
    shell.answer('extension/tg', { code: 1000, message: '保存成功' });
    page.save();
    await flush();
    // The last call is read because opening the page has already sent index/subjectInfo.
    expect(shell.calls.at(-1)?.params.city).toBe('北京市');
  });

  it('ships every province with its cities, and "市辖区" only for the four municipalities', () => {
    expect(REGIONS).toHaveLength(31);
    // The filter keeps the list's order, so this pins the order of the four municipalities too.
    const municipal = REGIONS.filter(([, c]) => c.includes('市辖区')).map(([p]) => p);
    expect(municipal).toEqual(['北京市', '天津市', '上海市', '重庆市']);
    for (const [p, cities] of REGIONS) {
      // The second argument names the province in the failure message, as the loop would otherwise
      // not tell which one broke.
      expect(cities.length, p).toBeGreaterThan(0);
      expect(new Set(cities).size, p).toBe(cities.length);
    }
    const cities = REGIONS.reduce((n, [, c]) => n + c.length, 0);
    // A lower bound rather than an exact count, so small changes in the division data do not fail
    // the test.
    expect(cities).toBeGreaterThan(330);
  });

  it('lists what a province governs directly among its cities, and 重庆市 its 县', () => {
    // An unknown province gives an empty list, so a missing name fails the comparison instead of
    // throwing.
    const of = (p: string) => REGIONS.find(([name]) => name === p)?.[1] ?? [];
    expect(of('海南省')).toEqual(
      expect.arrayContaining(['三沙市', '儋州市', '定安县', '琼中黎族苗族自治县']),
    );
    expect(of('海南省').filter((c) => c.endsWith('县'))).toHaveLength(10);
    expect(of('重庆市')).toEqual(['市辖区', '县']);
    expect(of('湖北省')).toEqual(expect.arrayContaining(['仙桃市', '神农架林区']));
    // Labels that merely group directly governed places contain "直辖" and must not appear as
    // cities.
    expect(REGIONS.flatMap(([, c]) => c).filter((c) => /直辖/.test(c))).toEqual([]);
  });
});

describe('target page', () => {
  it('loads the shop items for the stored merchant id and chooses one from the popup', async () => {
    const { page, shell } = open();
    expect(shell.calls[0].params).toEqual({ merchant_id: '1' });
    await flush();
    expect(page.state.list).toHaveLength(2);
    page.openList();
    // Choosing the second item shows that the tapped row is used and not simply the first; its id
    // 8 is sent as text.
    page.chooseItem(page.state.list[1]);
    expect(page.state.showList).toBe(false);
    page.confirmCity(['浙江省', '杭州市']);
    shell.answer('extension/tg', { code: 1001, message: '项目不存在' });
    page.save();
    await flush();
    expect(shell.calls.at(-1)?.params).toEqual({ subject_id: '8', city: '杭州市' });
    expect(shell.toasts).toEqual(['项目不存在']);
  });

  it('saving with nothing chosen sends no subject_id and an empty city', async () => {
    // The list request is left on HANG, so saving is shown not to depend on the items.
    const { page, shell } = open(HANG);
    shell.answer('extension/tg', { code: 1001, message: '请选择推广项目' });
    page.save();
    await flush();
    // toEqual treats an undefined property like an absent one, so this accepts a request with or
    // without the key.
    expect(shell.calls.at(-1)?.params).toEqual({ subject_id: undefined, city: '' });
    expect(shell.toasts).toEqual(['请选择推广项目']);
  });

  // A refusal shows the service's text, whereas a success with a malformed list stays silent; both
  // end with no items.
  it.each([
    ['a refusal', { code: 1001, message: '店铺不存在' }, ['店铺不存在']],
    ['a malformed list', { code: 1000, data: { subject_list: 'x' } }, []],
  ])('%s leaves the popup empty', async (_n, body, toasts) => {
    const { page, shell } = open(body);
    await flush();
    expect(page.state.list).toEqual([]);
    expect(shell.toasts).toEqual(toasts);
  });

  it('an item card shows level stars and the picture under the image base', () => {
    expect(cardOf(item, 'http://h/')).toEqual({
      img: 'http://h/uploads/seed/item1.png',
      name: '中式推拿',
      time: '60',
      stars: 4,
      sell_price: '198.00',
      success_order: '12',
    });
    // A level that is not a number gives no stars rather than NaN.
    expect(cardOf({ level: 'x' }, '').stars).toBe(0);
  });
});
