/*
 * Drives the shop pages through a test shell: a merchant record is stored, a page is opened by its
 * URL, its methods are called, and the recorded calls, toasts, page stack and storage are checked.
 * Server answers are set before the call that needs them. flush lets promise chains finish, and
 * fake timers step over the delays before a page goes back or a poster is captured, so the order
 * of flush and clock steps matters.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { testEnv, flush, type TestEnv } from '@/testing/test-shell';
import type { PageUrl } from '@/app/pages';
import { shown, type shopDetailPage } from './shopDetail';
import type { changePage } from './change';
import type { introPage } from './intro';
import type { noticePage } from './notice';
import type { locationPage } from './location';
import type { sharePage } from './share';
import { posterName, savePage } from './save';

// Restored after every case, so one that fails halfway cannot leave a stopped clock to the next.
afterEach(() => vi.useRealTimers());

/**
 * period_cooperation is in seconds. Months count from 0, so this is 2 May 2027, 16:00 UTC, which
 * is midnight of 3 May at UTC+8, the day the profile row expects. room_num 0 and the empty
 * contacts are there to tell a real zero from an unset value.
 */
const MERCHANT = {
  id: 1,
  img: 'uploads/seed/shop1.png',
  name: '栖梧养生·静安店',
  address: '愚园路432号2楼',
  phone: '021-62881236',
  time_begin: '09:00',
  time_end: '24:00',
  subject_name: '上海栖梧健康管理有限公司',
  credit_code: '91310106MA1FL3XK2T',
  per_capita_consumption: '268.00',
  province: '上海市 上海市 静安区',
  room_num: 0,
  technicians_num: 6,
  invitation_code: '608512',
  technician_order: 0,
  auto_busy: 1,
  status: 1,
  contacts: '',
  admin_user: '13800138000',
  period_cooperation: Date.UTC(2027, 4, 2, 16) / 1000,
  intro: '旧简介',
  notice: '旧公告',
  lat: 31.2229,
  lng: 121.4426,
};

/**
 * The record must be in storage before a page opens, because the pages read it when they load or
 * show. A given record replaces the default whole, so callers spread MERCHANT to change single
 * fields.
 */
function withMerchant(m: Record<string, unknown> = MERCHANT): TestEnv {
  const env = testEnv();
  env.shell.storage.set('merchantInfo', m);
  return env;
}

describe('shop profile', () => {
  // A plain falsy check in shown would turn the number 0 into the prompt; only empty text, null
  // and undefined may do that.
  it.each([
    ['', '请前往设置'],
    [undefined, '请前往设置'],
    [null, '请前往设置'],
    [0, '0'],
    ['0', '0'],
    ['x', 'x'],
  ])('value %j shows %s', (v, s) => expect(shown(v)).toBe(s));

  it('shows the sixteen rows from the stored record', () => {
    const env = withMerchant();
    const page = env.openPage<ReturnType<typeof shopDetailPage>>('/pages/shop/shopDetail');
    // Order counts as well as content. Status 1 reads as 暂时停业, technician_order 0 as 关闭, and the
    // empty contacts falls back to the prompt while room_num 0 stays 0.
    expect(page.rows.value.map((r) => `${r.label}:${r.value}`)).toEqual([
      '商户名称:栖梧养生·静安店',
      '商户地址:愚园路432号2楼',
      '商户电话:021-62881236',
      '营业时间:09:00-24:00',
      '主体名称:上海栖梧健康管理有限公司',
      '信用代码:91310106MA1FL3XK2T',
      '人均消费:268.00',
      '所在区域:上海市 上海市 静安区',
      '房间数量:0',
      '技师数量:6',
      '邀请码:608512',
      '自动忙时:关闭',
      '店铺状态:暂时停业',
      '联系人:请前往设置',
      '管理员:13800138000',
      '合作期限:2027-05-03',
    ]);
  });

  it('without a stored record every row still reads, and the edit popup links to the three pages', () => {
    const env = testEnv();
    const page = env.openPage<ReturnType<typeof shopDetailPage>>('/pages/shop/shopDetail');
    expect(page.rows.value).toHaveLength(16);
    expect(page.picture()).toBeNull();
    // With no img in the record, preview returns before it reaches the media call.
    page.preview();
    // Opened first, so that the false checked below shows go closing the popup and not merely its
    // initial value.
    page.open();
    page.go(page.links[2].url);
    expect(page.state.show).toBe(false);
    expect(env.shell.stack()).toEqual(['pages/shop/shopDetail', 'pages/shop/gonggao']);
  });
});

describe('basic information', () => {
  // Five and seven digits lie on either side of the six that the other cases send successfully.
  // The refusal must come from the page itself, so no call may be recorded.
  it.each(['', '12345', '1234567'])('invitation code "%s" is refused before sending', (code) => {
    const env = withMerchant();
    const page = env.openPage<ReturnType<typeof changePage>>('/pages/shop/change');
    page.state.form.invitation_code = code;
    page.save();
    expect(env.shell.toasts).toEqual(['请正确填写邀请码']);
    expect(env.shell.calls).toHaveLength(0);
  });

  it('sends all fourteen fields with the stored flags, once per tap, and goes back after 1 s', async () => {
    vi.useFakeTimers();
    const env = withMerchant();
    // The profile is put beneath the editor so that going back after the save has a page to land
    // on.
    env.shell.nav.push('/pages/shop/shopDetail');
    const page = env.openPage<ReturnType<typeof changePage>>('/pages/shop/change');
    // The record holds the number 1, while the form works with a boolean.
    expect(page.state.form.status).toBe(true);
    page.state.form.status = false;
    page.state.form.invitation_code = '123456';
    env.shell.answer('index/updateMerchant', { code: 1000, message: '修改成功' });
    // Both taps come before the answer is handled, so the second falls while the first request is
    // still open and must be dropped.
    page.save();
    page.save();
    const sent = env.shell.calls.filter((c) => c.path === 'index/updateMerchant');
    expect(sent).toHaveLength(1);
    // An exact match, so an extra field such as province or credit_code would fail too. The flags
    // go out as booleans (auto_busy 1 becomes true) and room_num as the text '0', while status and
    // invitation_code carry the edits made above.
    expect(sent[0].params).toEqual({
      img: 'uploads/seed/shop1.png',
      name: '栖梧养生·静安店',
      address: '愚园路432号2楼',
      phone: '021-62881236',
      time_begin: '09:00',
      time_end: '24:00',
      subject_name: '上海栖梧健康管理有限公司',
      per_capita_consumption: '268.00',
      room_num: '0',
      invitation_code: '123456',
      contacts: '',
      // Kept off as stored: a save must not switch "自动忙时" on.
      technician_order: false,
      auto_busy: true,
      status: false,
    });
    // The answer has to be handled before the clock moves, as the one-second wait begins only
    // after it.
    await flush();
    vi.advanceTimersByTime(1000);
    expect(env.shell.stack()).toEqual(['pages/shop/shopDetail']);
  });

  it('a second edit starts from what the first saved, and the profile shows it', async () => {
    vi.useFakeTimers();
    const env = withMerchant({ ...MERCHANT, status: 0 });
    // The profile stays open beneath the editor during both edits, so its rows change only when it
    // is shown again and reads the stored record.
    const profile = env.openPage<ReturnType<typeof shopDetailPage>>('/pages/shop/shopDetail');
    // A function and not a constant, so each check reads the current rows.
    const status = () => profile.rows.value.find((r) => r.label === '店铺状态')?.value;
    env.shell.answer('index/updateMerchant', { code: 1000, message: '修改成功' });
    const edit = async (change: (f: ReturnType<typeof changePage>['state']['form']) => void) => {
      const page = env.openPage<ReturnType<typeof changePage>>('/pages/shop/change');
      change(page.state.form);
      page.save();
      await flush();
      // Runs the delayed return, which closes the editor and shows the profile again before the
      // next edit begins.
      vi.advanceTimersByTime(1000);
    };
    expect(status()).toBe('营业中');
    await edit((f) => (f.status = true));
    expect(status()).toBe('暂时停业');
    await edit((f) => (f.invitation_code = '123456'));
    const sent = env.shell.calls.filter((c) => c.path === 'index/updateMerchant').map((c) => c.params);
    // The second edit changed only the code. Its status of true must therefore come from the
    // record patched by the first save, since the record started with status 0.
    expect(sent[1]).toMatchObject({ status: true, invitation_code: '123456' });
    expect(profile.rows.value.find((r) => r.label === '邀请码')?.value).toBe('123456');
    expect(env.shell.stack()).toEqual(['pages/shop/shopDetail']);
  });

  it('a refusal shows its message and keeps the entered values', async () => {
    const env = withMerchant();
    const page = env.openPage<ReturnType<typeof changePage>>('/pages/shop/change');
    page.state.form.invitation_code = '372094';
    env.shell.answer('index/updateMerchant', { code: 1001, message: '该邀请码已被其他店铺使用，请更换' });
    page.save();
    await flush();
    // Exactly one toast, with the server's own text; the typed code must survive so that it can be
    // corrected in place.
    expect(env.shell.toasts).toEqual(['该邀请码已被其他店铺使用，请更换']);
    expect(page.state.form.invitation_code).toBe('372094');
  });
});

describe('introduction and announcement', () => {
  // The columns are URL, key in the page state, request path, record field and stored text. The
  // introduction keeps its text under profile but sends and stores it as intro, so confusing key
  // and field fails the first row.
  it.each([
    ['/pages/shop/jianjie', 'profile', 'index/updateIntro', 'intro', '旧简介'],
    ['/pages/shop/gonggao', 'notice', 'index/updateNotice', 'notice', '旧公告'],
  ] as const)(
    '%s loads the stored text, saves it and updates the stored copy',
    async (url, key, path, field, old) => {
      vi.useFakeTimers();
      const env = withMerchant();
      env.shell.nav.push('/pages/shop/shopDetail');
      const page = env.openPage<ReturnType<typeof introPage> & ReturnType<typeof noticePage>>(url as PageUrl);
      // The key comes from the table, so the state is viewed as a plain text map to index it.
      const state = page.state as Record<string, string>;
      expect(state[key]).toBe(old);
      state[key] = '新的文字';
      env.shell.answer(path, { code: 1000, message: '保存成功' });
      page.save();
      page.save();
      expect(env.shell.calls.filter((c) => c.path === path).map((c) => c.params)).toEqual([
        { [field]: '新的文字' },
      ]);
      await flush();
      expect(env.shell.toasts).toEqual(['保存成功']);
      // The stored copy is patched as soon as the answer is handled; only the return waits for the
      // second that passes below.
      expect((env.shell.storage.get('merchantInfo') as Record<string, unknown>)[field]).toBe('新的文字');
      vi.advanceTimersByTime(1000);
      expect(env.shell.stack()).toEqual(['pages/shop/shopDetail']);
    },
  );
});

describe('shop location', () => {
  it('centres on the stored position, follows the map and saves the new centre', async () => {
    const env = withMerchant();
    const page = env.openPage<ReturnType<typeof locationPage>>('/homepages/home/lacation');
    expect(page.state).toMatchObject({ latitude: 31.2229, longitude: 121.4426, height: 667 - 20 - 44 - 64 });
    expect(page.state.covers).toHaveLength(1);
    page.choose(31.23041234567, 121.47371234567);
    env.shell.answer('index/updateLocation', { code: 1000, message: '保存成功' });
    page.save();
    // Coordinates are cut to six decimals: 31.23041234567 goes out as 31.230412. Storage must then
    // hold the same shortened values as the request, not the raw ones from the map.
    expect(env.shell.calls[0].params).toEqual({ lat: 31.230412, lng: 121.473712 });
    await flush();
    expect(env.shell.storage.get('merchantInfo')).toMatchObject({ lat: 31.230412, lng: 121.473712 });
  });

  it('a shop without a position opens on the city centre with no marker', () => {
    // A stored 0, 0 means that no position is set, not a point on the map, so the fixed centre is
    // used and covers stays empty.
    const env = withMerchant({ ...MERCHANT, lat: 0, lng: 0 });
    const page = env.openPage<ReturnType<typeof locationPage>>('/homepages/home/lacation');
    expect(page.state).toMatchObject({ latitude: 31.2304, longitude: 121.4737, covers: [] });
  });
});

describe('invitation and poster', () => {
  it('copies the code; each "back" gives one toast while the page is open', async () => {
    const env = withMerchant();
    const copied: string[] = [];
    // The comma expression records the text, then yields the resolved promise that copy waits for
    // before its toast.
    env.shell.device.copy = (t: string) => (copied.push(t), Promise.resolve());
    const page = env.openPage<ReturnType<typeof sharePage>>('/otherpages/other/share');
    page.copy();
    await flush();
    expect(copied).toEqual(['608512']);
    env.shell.events.emit('back');
    env.shell.events.emit('back');
    expect(env.shell.toasts).toEqual(['邀请码已复制', '保存图片成功', '保存图片成功']);
    env.shell.nav.back();
    env.shell.nav.relaunch('/pages/tabbar/home');
    // The page is closed by now and its handler taken off, so this emit must not add a fourth
    // toast.
    env.shell.events.emit('back');
    expect(env.shell.toasts).toHaveLength(3);
  });

  it('names the picture by the whole second', () => {
    // The 999 ms are dropped, not rounded up to the next second.
    expect(posterName(1766470000999)).toBe('1766470000000.jpg');
  });

  it('captures 300 ms after it is ready, saves, emits back and returns; twice gives two', async () => {
    vi.useFakeTimers();
    // Starting 456 ms into a second makes the two names differ. Each round moves the clock by 300
    // ms, so the first capture falls at ...0756 and is named ...0000, the second at ...1056 and is
    // named ...1000. A name taken when the poster became ready would repeat the first.
    vi.setSystemTime(1766470000456);
    const env = withMerchant();
    const saved: Array<string | undefined> = [];
    env.shell.media.saveToAlbum = (_f, name) => (saved.push(name), Promise.resolve());
    const share = env.openPage<ReturnType<typeof sharePage>>('/otherpages/other/share');
    for (let i = 0; i < 2; i++) {
      share.toSave();
      // The stack made the poster page; bind its logic as its view would.
      const poster = savePage(env);
      env.shell.nav.attach(env.shell.nav.top()!, poster);
      expect(poster.state).toMatchObject({
        code: '608512',
        name: '栖梧养生·静安店',
        width: 375,
        height: 667,
      });
      // Ready is reported twice, yet each poster page may save only one picture.
      poster.ready({} as HTMLElement);
      poster.ready({} as HTMLElement);
      vi.advanceTimersByTime(299);
      // One millisecond short of the delay only earlier rounds have saved, hence i: 0 in the first
      // round and 1 in the second.
      expect(saved).toHaveLength(i);
      vi.advanceTimersByTime(1);
      // Two flushes let the capture and then the album save settle before the stack is checked.
      await flush();
      await flush();
      expect(env.shell.stack()).toEqual(['otherpages/other/share']);
    }
    expect(saved).toEqual(['1766470000000.jpg', '1766470001000.jpg']);
    // These toasts come from the share page, which stays loaded beneath the poster and hears its
    // 'back' event.
    expect(env.shell.toasts).toEqual(['保存图片成功', '保存图片成功']);
  });

  it('a failed capture or album save only logs, and the poster stays', async () => {
    vi.useFakeTimers();
    for (const broken of ['capture', 'saveToAlbum'] as const) {
      const env = withMerchant();
      // Each round breaks one of the two steps in a fresh environment and leaves the other as the
      // shell provides it.
      (env.shell.media as unknown as Record<string, unknown>)[broken] = () =>
        Promise.reject(new Error('拒绝访问相册'));
      const poster = env.openPage<ReturnType<typeof savePage>>('/otherpages/other/save');
      poster.ready({} as HTMLElement);
      vi.advanceTimersByTime(300);
      await flush();
      await flush();
      expect(env.shell.stack()).toEqual(['otherpages/other/save']);
      expect(env.shell.toasts).toEqual([]);
    }
  });
});
