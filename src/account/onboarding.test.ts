/*
 * Covers the steps around a merchant's sign-up: real-name check, contract signing and the web
 * view. Pages are opened by their route through the test environment, and their modules supply
 * only types here, apart from the identity-card mask, which is called directly. Stored values and
 * answers are set before the action that reads them, and the recorded calls, openings and page
 * stack show the result. Tests with a delayed return home use a fake clock.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { testEnv, flush, HANG } from '@/testing/test-shell';
import { maskIdCard, type realNamePage } from './realName';
import type { contractPage } from './contract';
import type { webviewPage } from './webview';

/**
 * openPage cannot infer a page's type from its route, so each test names one of these aliases.
 */
type Sm = ReturnType<typeof realNamePage>;
type Ht = ReturnType<typeof contractPage>;
type Web = ReturnType<typeof webviewPage>;

// Only some tests fake the clock; restoring it after each one keeps it from leaking into the next.
afterEach(() => vi.useRealTimers());

describe('identity-card mask', () => {
  // For 18 characters the mask keeps 31010619900, hides 10123 and keeps 43. With 16 characters
  // nothing is left after the hidden part, and 11 or fewer come back unchanged.
  it.each([
    ['310106199001012343', '31010619900*****43'],
    ['3101061990010123', '31010619900*****'],
    ['31010619900', '31010619900'],
    ['', ''],
  ])('%s → %s', (id, masked) => expect(maskIdCard(id)).toBe(masked));
});

describe('real-name page', () => {
  it('a verified user sees the name and the masked number, read-only, and dials for a change', () => {
    const env = testEnv();
    env.shell.storage.set('userInfo', { rel_name_idcard: '李静,310106199001012343' });
    const page = env.openPage<Sm>('/otherpages/other/sm');
    // canshow is false because a verification is stored; the part after the comma is already
    // masked in the state.
    expect(page.state).toEqual({ real_name: '李静', id_card: '31010619900*****43', canshow: false });
    page.xiugai();
    expect(env.shell.dialled).toEqual([env.config.servicePhone]);
  });

  // Without a comma the whole text is the name. A missing record and a null field both read as
  // blank, as for a user who is not verified.
  it.each([
    ['no comma', { rel_name_idcard: '李静' }, '李静', ''],
    ['no record', undefined, '', ''],
    ['a null field', { rel_name_idcard: null }, '', ''],
  ])('a stored record with %s does not throw', (_, user, name, id) => {
    const env = testEnv();
    if (user) env.shell.storage.set('userInfo', user);
    const page = env.openPage<Sm>('/otherpages/other/sm');
    expect([page.state.real_name, page.state.id_card]).toEqual([name, id]);
  });

  it('asks the web host only from the second showing on, and goes home 1 s after a pass', async () => {
    vi.useFakeTimers();
    const env = testEnv();
    env.shell.storage.set('user_id', 'tok');
    const page = env.openPage<Sm>('/otherpages/other/sm');
    expect(page.state.canshow).toBe(true);
    // On the first showing the user has not been to the check yet, so there is no result to ask
    // for.
    expect(env.shell.calls).toHaveLength(0);

    env.shell.answer('/technician/check/check2', { code: '1001', message: '尚未完成实名认证' });
    // Suspend and resume stand for leaving the app for the check and coming back, which shows the
    // page a second time.
    env.shell.nav.suspend();
    env.shell.nav.resume();
    await flush();
    expect(env.shell.calls[0]).toMatchObject({ method: 'GET', params: { member_id: 'tok' } });
    expect(env.shell.toasts).toEqual(['尚未完成实名认证']);
    // Goes well past the one-second delay to prove that a failed check never schedules the switch.
    vi.advanceTimersByTime(2000);
    expect(env.shell.stack()).toEqual(['otherpages/other/sm']);

    env.shell.answer('/technician/check/check2', { code: '1000', message: '实名认证成功' });
    env.shell.nav.suspend();
    env.shell.nav.resume();
    await flush();
    // One millisecond short of the delay the page must still be there; the next step completes it.
    vi.advanceTimersByTime(999);
    expect(env.shell.stack()).toEqual(['otherpages/other/sm']);
    vi.advanceTimersByTime(1);
    expect(env.shell.stack()).toEqual(['pages/tabbar/home']);
  });

  it('opens the check with every value percent-encoded, in a web window (system browser on iOS)', () => {
    const env = testEnv();
    env.shell.storage.set('user_id', 'a b');
    const page = env.openPage<Sm>('/otherpages/other/sm');
    // The space, & and = would break the query if they were joined in raw.
    page.state.real_name = '王 & 小=明';
    page.state.id_card = '11010519491231002X&x=1';
    page.renzheng();
    const url = new URL(env.shell.opened[0]);
    expect(url.pathname).toBe('/technician/check/init');
    // Exactly three keys: the &x=1 inside the number stayed part of its value and did not become a
    // parameter.
    expect([...url.searchParams.keys()]).toEqual(['member_id', 'name', 'id_card']);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      member_id: 'a b',
      name: '王 & 小=明',
      id_card: '11010519491231002X&x=1',
    });
    // The spaces must appear as %20; the parsed values above would look the same with a plus sign.
    expect(env.shell.opened[0]).toContain('name=%E7%8E%8B%20%26%20%E5%B0%8F%3D%E6%98%8E');
  });
});

describe('contract page', () => {
  // The address sits two levels down, under data.data, and the code for success is 1 here.
  const signedUrl = { code: 1, data: { data: { url: 'http://127.0.0.1:8080/ydq/sign?ticket=t' } } };

  // Opens the contract page with a chosen status answer; the merchant record is the same in each
  // test.
  function open(status: unknown) {
    const env = testEnv();
    env.shell.answer('index/index', { code: 1000, data: { merchant_info: { id: 7, ydq_status: 2 } } });
    env.shell.answer('ydq/querystatus', status);
    const page = env.openPage<Ht>('/otherpages/other/ht');
    return { env, page };
  }

  it('shows a spinner until the status arrives', () => {
    // HANG leaves the status request without an answer, so loaded has to stay false.
    const { page } = open(HANG);
    expect(page.state.loaded).toBe(false);
  });

  // Zero means unsigned and both negative values mean rejected, while 1 and 2 count as signed. The
  // last row has its code as text and must give the same result as a number.
  it.each([
    [0, false, '尚未签署入驻合同'],
    [-2, false, '您签署的合同被驳回,请重新签署'],
    [-1, false, '您签署的合同被驳回,请重新签署'],
    [1, true, ''],
    ['2', true, ''],
  ])('status %s: signed %s %s', async (code, signed, text) => {
    const { env, page } = open({ code, message: '' });
    await flush();
    expect(page.state.loaded).toBe(true);
    expect(page.view.value.signed).toBe(signed);
    if (!signed) expect(page.view.value.emptyText).toBe(text);
    // Load and show each refresh the stored merchant record.
    expect(env.shell.calls.filter((c) => c.path === 'index/index')).toHaveLength(2);
    // The id comes from merchant_info in the index/index answer.
    expect(env.shell.storage.get('merchant_id')).toBe(7);
  });

  it('ydq/index: code 1 opens the signing address; 1000 is a failure that returns home', async () => {
    vi.useFakeTimers();
    const { env, page } = open({ code: 0 });
    env.shell.answer('ydq/index', signedUrl);
    page.sign();
    // A second tap while the first request is still open must not send another.
    page.sign();
    await flush();
    expect(env.shell.calls.filter((c) => c.path === 'ydq/index')).toHaveLength(1);
    expect(env.shell.opened).toEqual(['http://127.0.0.1:8080/ydq/sign?ticket=t']);

    // This answer still holds a usable address, so only the code can keep it from being opened.
    env.shell.answer('ydq/index', { code: 1000, message: '合同生成失败', data: signedUrl.data });
    page.sign();
    await flush();
    expect(env.shell.opened).toHaveLength(1);
    expect(env.shell.toasts).toEqual(['合同生成失败']);
    // By 1.5 seconds after the failure the page must have returned home.
    vi.advanceTimersByTime(1500);
    expect(env.shell.stack()).toEqual(['pages/tabbar/home']);
  });

  it('查看合同 downloads the document and opens it only on status 200', async () => {
    const { env, page } = open({ code: 2 });
    env.shell.answer('ydq/showDetail', {
      code: 1,
      data: { data: { url: 'http://127.0.0.1:8080/ydq/c.pdf' } },
    });
    env.shell.answer('/ydq/c.pdf', { status: 200 });
    page.viewContract();
    // Two rounds are needed: the answer with the address comes first, then the download it starts.
    await flush();
    await flush();
    expect(env.shell.documents).toEqual(['入驻合同.pdf']);

    // The address is found again but the download fails, so the number of opened documents stays
    // at 1.
    env.shell.answer('/ydq/c.pdf', { status: 404 });
    page.viewContract();
    await flush();
    await flush();
    expect(env.shell.documents).toHaveLength(1);

    env.shell.answer('ydq/showDetail', { code: 1000, data: { data: { url: 'http://x/y.pdf' } } });
    page.viewContract();
    await flush();
    // The two downloads are the earlier 200 and 404; the answer with code 1000 started none, and
    // none of the failures showed a toast.
    expect(env.shell.calls.filter((c) => c.method === 'DOWNLOAD')).toHaveLength(2);
    expect(env.shell.toasts).toEqual([]);
  });
});

describe('web view', () => {
  // A url in the query wins, and an empty one falls back to the stored address. A refused scheme
  // gives an empty src and a notice rather than the fallback, and the leading space before data:
  // does not change that.
  it.each([
    [{ url: 'https://a.example/x' }, 'https://a.example/x', ''],
    [{ url: '' }, 'http://127.0.0.1:8080/installation_package/qwsjxy.html', ''],
    [{ url: 'javascript:alert(1)' }, '', '无法打开该地址：只能显示 http 或 https 网页'],
    [{ url: ' data:text/html,<b>' }, '', '无法打开该地址：只能显示 http 或 https 网页'],
    [{ url: 'file:///etc/passwd' }, '', '无法打开该地址：只能显示 http 或 https 网页'],
  ])('query %j shows %s', (query, src, refused) => {
    const env = testEnv();
    env.shell.storage.set('webviewurl', 'http://127.0.0.1:8080/installation_package/qwsjxy.html');
    const page = env.openPage<Web>('/otherpages/other/webview', query);
    expect(page.state).toEqual({ src, refused });
  });
});
