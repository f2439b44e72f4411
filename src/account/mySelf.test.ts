/*
 * Checks how the my tab loads the profile and where its rows lead. Navigation in the test shell
 * triggers the page's onShow, so leaving the tab and returning is how a test causes another load.
 * Each test sets the answer for index/getUserInfo before the showing that will request it.
 */
import { describe, it, expect } from 'vitest';
import { mySelfPage } from './mySelf';
import { testEnv, mount, flush } from '@/testing/test-shell';

describe('my tab', () => {
  it('shows the default picture for an empty img, and the saved profile when shown again', async () => {
    const env = testEnv();
    env.shell.answer('index/getUserInfo', {
      code: 1000,
      data: { name: '李静', phone: '13800138000', img: '' },
    });
    const page = mount(env.shell, '/pages/tabbar/mySelf', mySelfPage(env));
    await flush();
    expect(page.state.phone).toBe('13800138000');
    expect(page.avatar()).toBeNull();
    env.shell.answer('index/getUserInfo', {
      code: 1000,
      data: { name: '李静静', phone: '13800138000', img: 'uploads/m1.png' },
    });
    // Going to another page and back shows the tab again, which fetches the changed record.
    env.shell.nav.push('/otherpages/other/changed');
    env.shell.nav.back();
    await flush();
    expect(page.state.userinfo.name).toBe('李静静');
    expect(page.avatar()).toBe(env.my.imgurl + 'uploads/m1.png');
  });

  it('a load that got no answer is tried again when the tab is shown again; a late answer is dropped', async () => {
    const env = testEnv();
    let resolveFirst: (v: unknown) => void = () => {};
    // Keeps the first request open and hands its resolver to the test, which can then answer it
    // after the second one.
    env.shell.answer('index/getUserInfo', () => new Promise((r) => (resolveFirst = r)));
    const page = mount(env.shell, '/pages/tabbar/mySelf', mySelfPage(env));
    env.shell.answer('index/getUserInfo', { code: 1000, data: { name: '李静', phone: '13800138000' } });
    env.shell.nav.switchTab('/pages/tabbar/home');
    env.shell.nav.switchTab('/pages/tabbar/mySelf');
    await flush();
    expect(page.state.userinfo.name).toBe('李静');
    // The older request answers last; its old name and blank phone must not replace the newer
    // profile.
    resolveFirst({ code: 1000, data: { name: '旧名', phone: '' } });
    await flush();
    expect(page.state.userinfo.name).toBe('李静');
  });

  it('a refusal toasts its message; row 0 does nothing', async () => {
    const env = testEnv();
    env.shell.answer('index/getUserInfo', { code: 1001, message: '用户不存在' });
    const page = mount(env.shell, '/pages/tabbar/mySelf', mySelfPage(env));
    await flush();
    expect(env.shell.toasts).toEqual(['用户不存在']);
    page.tap(0);
    // Row 0 shows the phone number and has no target, so the stack is unchanged.
    expect(env.shell.stack()).toEqual(['pages/tabbar/mySelf']);
    page.tap(1);
    expect(env.shell.stack()).toEqual(['pages/tabbar/news']);
  });
});
