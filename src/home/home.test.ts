/*
 * Tests the home tab through a fake shell: what the dashboard shows before, during and after its
 * answers, which records it writes to storage, and where its cells lead. open mounts the page,
 * whose showing sends the dashboard and unread requests at once, so the first answer must be
 * passed in beforehand. Later answers are set on the shell and take effect when onShow is called
 * or the page is returned to. A separate table checks coverOf on records that have gone through
 * readMerchant.
 */
import { describe, it, expect } from 'vitest';
import { homePage, coverOf } from './home';
import { readMerchant } from '@/common/records';
import { testEnv, mount, flush, HANG, type Answer } from '@/testing/test-shell';

const merchant = {
  id: 1,
  img: 'uploads/seed/shop1.png',
  name: '栖梧养生·静安店',
  province: '上海市 上海市 静安区',
  address: '南京西路1266号',
  technicians_num: 8,
  success_order: 126,
  state: 0,
  status: 0,
};
const user = { id: 7, name: '李静', rel_name_idcard: '李静,310106199001012345', openid: '' };
/**
 * The rates mix forms on purpose: with a percent sign, without one, and as a number. The page
 * shows them as 98%, 97, 1% and 35, adding no sign of its own.
 */
const answer = (m: object = merchant) => ({
  code: 1000,
  message: '请求成功',
  data: { arr: { jiedan: '98%', good: '97', no: '1%', repurchase: 35 }, merchant_info: m, user_info: user },
});

/** Opens the tab, whose first showing asks `index/index` at once: its answer is `first`. */
function open(first: Answer = HANG) {
  const env = testEnv();
  env.shell.storage.set('user_id', 'tok');
  env.shell.answer('index/index', first);
  env.shell.answer('news/unread', HANG);
  const page = mount(env.shell, '/pages/tabbar/home', homePage(env));
  return { ...env, page };
}

describe('home dashboard', () => {
  it('shows placeholders until the first answer', async () => {
    const { page, shell } = open();
    await flush();
    // Both requests are hanging here, so this also fixes their order on the first showing.
    expect(shell.calls.map((c) => c.path)).toEqual(['index/index', 'news/unread']);
    expect(page.view.value).toMatchObject({
      loaded: false,
      name: '--',
      place: '--',
      technicians: '--',
      orders: '--',
    });
    expect(page.state.numlist.map((n) => n.num)).toEqual(['100%', '100%', '100%', '100%']);
  });

  it('applies the answer and rewrites the four stored keys on every showing', async () => {
    const { page, shell, my } = open(answer());
    await flush();
    expect(page.view.value).toMatchObject({
      loaded: true,
      img: `${my.imgurl}uploads/seed/shop1.png`,
      name: '栖梧养生·静安店',
      place: '上海市 上海市 静安区 南京西路1266号',
      technicians: '8',
      orders: '126',
      cover: null,
    });
    expect(page.state.numlist.map((n) => n.num)).toEqual(['98%', '97', '1%', '35']);
    expect(shell.storage.get('merchantInfo')).toEqual(merchant);
    expect(shell.storage.get('userInfo')).toEqual(user);
    expect(shell.storage.get('info')).toEqual(user);
    expect(shell.storage.get('merchant_id')).toBe(1);

    shell.nav.push('/homepages/home/jishi');
    shell.answer('index/index', answer({ ...merchant, name: '新名字', id: 1 }));
    // Returning from the pushed page is what triggers the second request; the test does not call
    // onShow itself. The new name in storage shows that the record was replaced.
    shell.nav.back();
    await flush();
    expect(shell.calls.filter((c) => c.path === 'index/index')).toHaveLength(2);
    expect((shell.storage.get('merchantInfo') as { name: string }).name).toBe('新名字');
  });

  it('a refusal toasts and keeps the page and the stored records', async () => {
    const { page, shell } = open(answer());
    await flush();
    shell.answer('index/index', { code: 1001, message: '服务繁忙，请稍后再试' });
    page.onShow();
    await flush();
    expect(shell.toasts).toEqual(['服务繁忙，请稍后再试']);
    expect(shell.storage.get('merchantInfo')).toEqual(merchant);
    expect(page.view.value.name).toBe('栖梧养生·静安店');
  });

  it('a rate the answer lacks shows 100% again, not the one before', async () => {
    const { page, shell } = open(answer());
    await flush();
    // Four cases in one answer: null and the missing key both fall back to 100%, the empty text is
    // kept as sent, and the number 7 becomes text.
    const arr = { jiedan: null, good: '', repurchase: 7 };
    shell.answer('index/index', { code: 1000, data: { arr, merchant_info: merchant, user_info: user } });
    page.onShow();
    await flush();
    expect(page.state.numlist.map((n) => n.num)).toEqual(['100%', '', '100%', '7']);
  });

  it('records the answer lacks are dropped from storage, not kept from before', async () => {
    const { page, shell } = open(answer());
    await flush();
    shell.answer('index/index', { code: 1000, data: { arr: {}, user_info: null } });
    page.onShow();
    await flush();
    // A missing merchant_info reads back as undefined, while a user_info sent as null stays null
    // under both of its keys.
    for (const k of ['merchantInfo', 'merchant_id']) expect(shell.storage.get(k)).toBeUndefined();
    expect(shell.storage.get('userInfo')).toBeNull();
    expect(shell.storage.get('info')).toBeNull();
  });

  // Each body breaks a different layer: the envelope, its data, and the fields inside. The view is
  // read inside the assertion because a computed value runs only when it is read.
  it.each([
    ['text body', '<html>502</html>'],
    ['data is a string', { code: 1000, data: 'x' }],
    ['fields of the wrong type', { code: 1000, data: { arr: [1], merchant_info: 5, user_info: null } }],
  ])('a malformed answer (%s) never throws', async (_n, body) => {
    const { page } = open(body);
    await flush();
    expect(() => page.view.value).not.toThrow();
    expect(page.state.numlist[0].num).toBe('100%');
  });

  it('an empty picture shows the default one', async () => {
    const { page } = open(answer({ ...merchant, img: '' }));
    await flush();
    expect(page.view.value).toMatchObject({ img: '/static/images/yonghu@2x.png', imgIsDefault: true });
  });

  it('the message badge counts unread messages on every showing, hidden at none', async () => {
    const { page, shell } = open();
    expect(shell.badges).toEqual({});
    shell.answer('news/unread', { code: 1000, data: { count: 3 } });
    page.onShow();
    await flush();
    // The badge sits on tab index 2 and holds the count as text. A count of 0 removes the entry
    // instead of showing a zero.
    expect(shell.badges).toEqual({ 2: '3' });
    shell.answer('news/unread', { code: 1000, data: { count: 0 } });
    page.onShow();
    await flush();
    expect(shell.badges).toEqual({});
    shell.answer('news/unread', { code: 1001, message: '服务繁忙' });
    // Placed by hand, so that the refused answer has a badge to leave alone; without it an
    // untouched badge and a cleared one would look the same.
    shell.badges[2] = '2';
    page.onShow();
    await flush();
    expect(shell.badges).toEqual({ 2: '2' });
  });

  // State 1 wins whatever the status is. The text values 0 and 1 behave like numbers once
  // readMerchant has read them, and state 2 with status 1 gives a cover with no text, which
  // differs from no cover.
  it.each([
    [{ state: 1, status: 1 }, '未上线'],
    [{ state: 1, status: 0 }, '未上线'],
    [{ state: '0', status: '1' }, '已停业'],
    [{ state: 0, status: 0 }, null],
    [{ state: 2, status: 1 }, ''],
  ])('cover of %j is %j', (m, out) => expect(coverOf(readMerchant(m))).toBe(out));

  it('grid cells and tiles navigate; an empty cell does nothing', () => {
    const { page, shell } = open();
    // The last row has one real cell followed by empty ones, so this cell has no URL and the stack
    // stays as it was.
    page.toNext(page.state.morelist[2][1]);
    expect(shell.stack()).toEqual(['pages/tabbar/home']);
    page.toNext(page.state.morelist[0][2]);
    expect(shell.stack().at(-1)).toBe('homepages/home/jishi');
  });
});
