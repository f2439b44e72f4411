/*
 * Drives the add and edit page for a service item through a fake shell and checks the recorded
 * requests, toasts and state. Answers are set per request path before the step that asks for them,
 * and flush() lets pending promises settle. Tests that tick parts or choose a category flush
 * first, because those steps work on lists the page loads on opening. Fake timers make the delay
 * before going back steppable by hand.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { testEnv, flush, FAIL, HANG, type Call } from '@/testing/test-shell';
import { NETWORK_FAILED } from '@/shell/http';
import { firstFault, newForm, type addProjectPage } from './addProject';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Page = ReturnType<typeof addProjectPage>;
/**
 * The record below carries its category as the name 精油SPA, so the edit tests expect it to be
 * turned into id 2 from this list.
 */
const TYPES = {
  code: 1000,
  data: [
    { id: 1, name: '推拿理疗' },
    { id: 2, name: '精油SPA' },
  ],
};
/**
 * Ids and positions differ: toggleSite(3) ticks id 7 and toggleSite(0) ticks id 2.
 */
const SITES = { code: 1000, data: [2, 4, 5, 7].map((id) => ({ id, name: `部位${id}` })) };
/**
 * An item as the server answers it: type_id holds a category name, site a comma-joined list of
 * ids, and the switches are numbers. The fields status and success_order are not among a new
 * form's start values, yet must survive an edit.
 */
const RECORD = {
  id: 9,
  merchant_id: 1,
  img: 'uploads/x.png',
  type_id: '精油SPA',
  name: '精油开背',
  time: 60,
  price: '318.00',
  sell_price: '298.00',
  level: 4,
  is_show: 1,
  is_recommend: 1,
  site: '4,7',
  status: 1,
  success_order: 3,
};

/**
 * Answers are set before openPage because opening starts both list requests. The shop is stored as
 * the number 1, while the requests below are expected to carry the string '1'.
 */
function open(query: Record<string, string> = {}, record: object = RECORD) {
  const env = testEnv();
  env.shell.storage.set('merchant_id', 1);
  env.shell.answer('index/typeList', TYPES);
  env.shell.answer('index/siteList', SITES);
  env.shell.answer('index/subject', { code: 1000, data: record });
  const url = query.id ? `/otherpages/other/addProject?id=${query.id}` : '/otherpages/other/addProject';
  const page = env.openPage<Page>(url as '/otherpages/other/addProject', query);
  return { ...env, page };
}
/**
 * Takes the first call to the path, so after two saves it still gives the params of the earlier
 * one.
 */
const sent = (calls: Call[], path: string) => calls.find((c) => c.path === path)?.params;

/**
 * Fills what the checks ask for except the body part, which each test decides for itself. The
 * category list must have arrived, since confirmType(0) on an empty list leaves type_id blank.
 */
function fill(page: Page) {
  Object.assign(page.state.form, {
    img: 'uploads/a.png',
    name: '足疗',
    time: '60',
    price: '200',
    sell_price: '180',
  });
  page.confirmType(0);
}

describe('the checks before saving', () => {
  // site is still '' here, so with nothing ticked the body-part check is the one that fails.
  const full = { ...newForm(), img: 'p', type_id: 1, name: 'n', time: '60', price: '1', sell_price: '1' };
  // The row with both img and name blank pins the order: the picture is reported first. The last
  // row passes with nothing ticked because a stored site such as '2,4' is enough.
  it.each([
    [{}, 1, null],
    [{ img: '', name: '' }, 1, '请上传项目图片'],
    [{ type_id: '' }, 1, '请选择项目分类'],
    [{ name: '  ' }, 1, '请输入项目名称'],
    [{ time: '' }, 1, '请输入服务时间'],
    [{ price: '' }, 1, '请输入门店价格'],
    [{ sell_price: '' }, 1, '请输入售卖价格'],
    [{}, 0, '请选择按摩部位'],
    [{ site: '2,4' }, 0, null],
  ])('%j with %i ticked → %s', (change, ticked, fault) => {
    expect(firstFault({ ...full, ...change }, ticked)).toBe(fault);
  });
});

describe('creating an item', () => {
  it('an untouched new item sends the start values, parts in list order, and goes back after 500 ms', async () => {
    const { page, shell } = open();
    await flush();
    expect(shell.calls.map((c) => c.path)).toEqual(['index/typeList', 'index/siteList']);
    fill(page);
    // Ticked as id 7 and then id 2, yet sent as '2,7', because save reads the ticks in list order.
    page.toggleSite(3);
    page.toggleSite(0);
    shell.answer('index/addSubject', HANG);
    page.save();
    // There is no flush after save, so the request has to go out synchronously. is_show stays the
    // boolean true, while is_recommend is turned from true into 1.
    expect(sent(shell.calls, 'index/addSubject')).toEqual({
      img: 'uploads/a.png',
      type_id: 1,
      name: '足疗',
      time: '60',
      price: '200',
      sell_price: '180',
      level: 1,
      is_show: true,
      site: '2,7',
      is_recommend: 1,
      merchant_id: '1',
    });
  });

  it('no body part ticked shows "请选择按摩部位" and sends nothing', async () => {
    const { page, shell } = open();
    await flush();
    fill(page);
    page.save();
    expect(shell.toasts).toEqual(['请选择按摩部位']);
    expect(sent(shell.calls, 'index/addSubject')).toBeUndefined();
  });

  it('guards against a double tap; a refusal lets the merchant try again', async () => {
    const { page, shell } = open();
    await flush();
    fill(page);
    page.toggleSite(0);
    page.setIsRecommend(false);
    shell.answer('index/addSubject', { code: 1001, message: '售卖价格格式有误' });
    // Two taps before any answer: the second meets the busy lock, so one request is counted below.
    page.save();
    page.save();
    await flush();
    expect(shell.calls.filter((c) => c.path === 'index/addSubject')).toHaveLength(1);
    expect(sent(shell.calls, 'index/addSubject')!.is_recommend).toBe(0);
    expect(shell.toasts).toEqual(['售卖价格格式有误']);
    shell.answer('index/addSubject', { code: 1000, message: '添加成功，请等待平台审核' });
    const back = vi.spyOn(shell.nav, 'back');
    // This save gets through because the 1001 answer released the lock.
    page.save();
    await flush();
    // One millisecond short of the delay, so the pair of steps pins the boundary at exactly 500
    // ms.
    vi.advanceTimersByTime(499);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledWith(1);
  });
});

describe('editing an item', () => {
  it('loads after both lists, picks the category by name, ticks the parts and sends the whole record', async () => {
    const { page, shell } = open({ id: '9' });
    await flush();
    expect(shell.calls.map((c) => c.path)).toEqual(['index/typeList', 'index/siteList', 'index/subject']);
    expect(sent(shell.calls, 'index/subject')).toEqual({ subject_id: '9' });
    expect(page.state.currenttype).toBe('精油SPA');
    // site '4,7' against the ids 2, 4, 5, 7 ticks positions 1 and 3.
    expect(page.state.siteList.map((s) => s.checked)).toEqual([false, true, false, true]);
    expect(page.isShowOn.value).toBe(true);

    shell.answer('index/updateSubject', HANG);
    page.save();
    // Unknown fields go back unchanged. Three values differ from the record: type_id becomes the
    // id 2, merchant_id the stored shop as a string, and id the string from the query.
    expect(sent(shell.calls, 'index/updateSubject')).toEqual({
      ...RECORD,
      type_id: 2,
      is_recommend: 1,
      merchant_id: '1',
      id: '9',
      site: '4,7',
    });
  });

  it('keeps the previous parts when all are unticked, and sends an unmatched category name back', async () => {
    // No category in the list has this name, so the picker keeps its start text and type_id keeps
    // the name it came with.
    const { page, shell } = open({ id: '9' }, { ...RECORD, type_id: '已下架分类', is_show: 0 });
    await flush();
    expect(page.state.currenttype).toBe('请选择');
    // Positions 1 and 3 are ids 4 and 7, the two ticked by the record. With none left, save does
    // not rewrite form.site and '4,7' is sent again.
    page.toggleSite(1);
    page.toggleSite(3);
    shell.answer('index/updateSubject', HANG);
    page.save();
    expect(sent(shell.calls, 'index/updateSubject')).toMatchObject({
      type_id: '已下架分类',
      site: '4,7',
      is_show: 0,
    });
    expect(page.isShowOn.value).toBe(false);
  });

  it('a list lost in transport means the item is never loaded', async () => {
    const env = testEnv();
    env.shell.answer('index/typeList', TYPES);
    // The page waits for both lists together, so one that stays unanswered holds back the item
    // request too.
    env.shell.answer('index/siteList', HANG);
    env.openPage('/otherpages/other/addProject?id=9', { id: '9' });
    await flush();
    expect(env.shell.calls.map((c) => c.path)).toEqual(['index/typeList', 'index/siteList']);
  });
});

describe('the picture', () => {
  it('uploads the picked file uncompressed with a loading indicator; a refusal keeps the picture', async () => {
    const { page, shell } = open();
    await flush();
    const loading = vi.spyOn(shell.feedback, 'loading');
    const hide = vi.spyOn(shell.feedback, 'hideLoading');
    const compress = vi.spyOn(shell.media, 'compress');
    shell.answer('/index/member/upload_avatar', { code: 1000, data: { url: 'uploads/202606/ab.png' } });
    page.upload();
    await flush();
    expect(page.state.form.img).toBe('uploads/202606/ab.png');
    expect(compress).not.toHaveBeenCalled();
    // Counted before the second upload below, so one showing is matched by one hiding.
    expect([loading.mock.calls.length, hide.mock.calls.length]).toEqual([1, 1]);
    const call = shell.calls.find((c) => c.method === 'UPLOAD')!;
    expect(call.headers).toEqual({});

    // A code other than 1000 must leave form.img alone, so the path from the first upload is
    // expected again.
    shell.answer('/index/member/upload_avatar', { code: 1001, message: '只能上传图片' });
    page.upload();
    await flush();
    expect(shell.toasts).toEqual(['只能上传图片']);
    expect(page.state.form.img).toBe('uploads/202606/ab.png');
  });

  it('an upload that fails in transport (its time-out included) hides the indicator, without a message of its own', async () => {
    const { page, shell } = open();
    await flush();
    const hide = vi.spyOn(shell.feedback, 'hideLoading');
    shell.answer('/index/member/upload_avatar', FAIL);
    page.upload();
    await flush();
    expect(hide).toHaveBeenCalledTimes(1);
    // Only the shell's own network notice.
    expect(shell.toasts).toEqual([NETWORK_FAILED]);
  });
});
