/*
 * Checks the profile editor, the about page and the built-in documents. Pages are opened by route,
 * and the recorded calls, storage and page stack show what each action did. The editor tests hold
 * back or withhold the answer to a save, which shows when the button accepts another tap. The
 * document tests pin paragraph counts and section numbers, so a lost or doubled paragraph fails
 * here.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { testEnv, flush, HANG } from '@/testing/test-shell';
import type { changedPage } from './changed';
import type { aboutPage } from './about';
import type { agreementPage } from './agreement';
import { DOCUMENTS } from './documents';

afterEach(() => vi.useRealTimers());

describe('profile editor', () => {
  it('loads the record, picks a picture, saves once per tap and goes back 1 s after success', async () => {
    vi.useFakeTimers();
    const env = testEnv();
    env.shell.storage.set('user_id', 'tok');
    // sex arrives as text and must be the number 2 in the form.
    env.shell.answer('index/getUserInfo', { code: 1000, data: { name: '李静', sex: '2', img: '' } });
    env.shell.answer('/index/member/upload_avatar', { code: 1000, data: { url: 'uploads/202612/a.jpg' } });
    // Puts the tab beneath the editor, so that going back after the save has somewhere to land.
    env.shell.nav.push('/pages/tabbar/mySelf');
    const page = env.openPage<ReturnType<typeof changedPage>>('/otherpages/other/changed');
    await flush();
    expect(page.state.form).toEqual({ img: '', sex: 2, name: '李静' });
    expect(page.avatar()).toBeNull();

    page.choosehead();
    await flush();
    // The form takes the address returned by the upload, the same one the save sends below.
    expect(page.state.form.img).toBe('uploads/202612/a.jpg');
    page.setSex(1);
    page.state.form.name = ' 静静 ';

    // Holds the save open, so the second tap falls while the first is still waiting.
    let answer: (v: unknown) => void = () => {};
    env.shell.answer('index/updateUserInfo', () => new Promise((r) => (answer = r)));
    page.save();
    page.save();
    const saves = env.shell.calls.filter((c) => c.path === 'index/updateUserInfo');
    expect(saves).toHaveLength(1);
    // The spaces around the nickname are trimmed for the request.
    expect(saves[0].params).toEqual({ img: 'uploads/202612/a.jpg', sex: 1, name: '静静' });
    answer({ code: 1000, message: '修改成功' });
    await flush();
    expect(env.shell.toasts).toEqual(['修改成功']);
    vi.advanceTimersByTime(1000);
    expect(env.shell.stack()).toEqual(['pages/tabbar/mySelf']);
  });

  it('checks the nickname before sending; a lost answer frees the button after the time-out', async () => {
    vi.useFakeTimers();
    const env = testEnv();
    env.shell.answer('index/getUserInfo', { code: 1000, data: { name: '', sex: 1, img: 'uploads/a.png' } });
    const page = env.openPage<ReturnType<typeof changedPage>>('/otherpages/other/changed');
    await flush();
    page.save();
    // The blank name stops the save before a request, so this tap does not count towards the two
    // expected below.
    expect(env.shell.toasts).toEqual(['请输入您的昵称']);
    page.state.form.name = '李';
    env.shell.answer('index/updateUserInfo', HANG);
    page.save();
    page.save();
    // No answer ever comes; after 60 seconds the editor must accept a tap again. Of the three
    // saves with a name, the first and the last are sent.
    vi.advanceTimersByTime(60_000);
    page.save();
    expect(env.shell.calls.filter((c) => c.path === 'index/updateUserInfo')).toHaveLength(2);
  });
});

describe('about page', () => {
  it('rows lead to the documents and the web host pages; the popup dials and closes', () => {
    const env = testEnv();
    const page = env.openPage<ReturnType<typeof aboutPage>>('/otherpages/other/about');
    page.tap(0);
    expect(page.state.show).toBe(true);
    page.call();
    expect(env.shell.dialled).toEqual([env.config.servicePhone]);
    expect(page.state.show).toBe(false);

    page.tap(2);
    expect(env.shell.storage.get('webviewurl')).toBe(
      `${env.config.webHost}/installation_package/qwshdyszctable.html`,
    );
    // The query stays empty because the address has been stored for the web view.
    expect(env.shell.nav.top()).toMatchObject({ path: 'otherpages/other/webview', query: {} });
    // Each visit is closed again, so the next row is tapped from the about page.
    env.shell.nav.back();
    page.tap(4);
    expect(env.shell.storage.get('webviewurl')).toBe(
      `${env.config.webHost}/installation_package/qwsjxy.html`,
    );
    env.shell.nav.back();
    page.tap(3);
    expect(env.shell.nav.top()).toMatchObject({ path: 'otherpages/other/other', query: { id: '2' } });
  });
});

describe('documents', () => {
  // The counts include blank paragraphs: the 39 of document 4 contain the six at its end.
  it.each([
    [0, '用户协议', 43],
    [1, '隐私政策', 90],
    [2, '商户承诺函', 12],
    [3, '商户推广详情与推广协议', 9],
    [4, '栖梧商家服务协议', 39],
  ])('document %i is "%s" with %i paragraphs', (id, name, count) => {
    const env = testEnv();
    const page = env.openPage<ReturnType<typeof agreementPage>>('/otherpages/other/other', {
      id: String(id),
    });
    expect(page.state.doc?.name).toBe(name);
    expect(page.state.doc?.paragraphs).toHaveLength(count);
  });

  it('have their sections in order', () => {
    // Returns the paragraphs that match a heading pattern, in document order, so both number and
    // sequence can be checked.
    const heads = (i: number, re: RegExp) => DOCUMENTS[i].paragraphs.filter((p) => re.test(p));
    expect(heads(0, /^[一二三四五六七]、/)).toHaveLength(7);
    // The privacy text numbers its sections from 1 to 10 twice, so the expected list starts again
    // at 1 halfway.
    expect(heads(1, /^\d+\. /).map((p) => p.split(' ')[0])).toEqual(
      [...Array(10).keys(), ...Array(10).keys()].map((i) => `${i + 1}.`),
    );
    expect(heads(2, /^[一二三四五六七八]、/)).toHaveLength(8);
    expect(heads(4, /^3\.\d+ /)).toHaveLength(10);
    // Clause 3.10 is the last text, followed by exactly six blank paragraphs.
    expect(DOCUMENTS[4].paragraphs.slice(-7)).toEqual([
      expect.stringMatching(/^3\.10 /),
      '',
      '',
      '',
      '',
      '',
      '',
    ]);
    // The other four documents must have no blank paragraph at all.
    for (const d of DOCUMENTS.slice(0, 4)) expect(d.paragraphs).not.toContain('');
  });
});
