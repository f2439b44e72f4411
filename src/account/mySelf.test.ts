import { describe, it, expect } from 'vitest';
import { mySelfPage } from './mySelf';
import { testEnv, mount, flush } from '@/testing/test-shell';

describe('my tab', () => {
  it('loads the user once and shows the default picture for an empty img', async () => {
    const env = testEnv();
    env.shell.answer('index/getUserInfo', {
      code: 1000,
      data: { name: '李静', phone: '13800138000', img: '' },
    });
    const page = mount(env.shell, '/pages/tabbar/mySelf', mySelfPage(env));
    await flush();
    expect(page.state.phone).toBe('13800138000');
    expect(page.avatar()).toBeNull();
    env.shell.nav.switchTab('/pages/tabbar/home');
    env.shell.nav.switchTab('/pages/tabbar/mySelf');
    expect(env.shell.calls).toHaveLength(1);
  });

  it('a refusal toasts its message; row 0 does nothing', async () => {
    const env = testEnv();
    env.shell.answer('index/getUserInfo', { code: 1001, message: '用户不存在' });
    const page = mount(env.shell, '/pages/tabbar/mySelf', mySelfPage(env));
    await flush();
    expect(env.shell.toasts).toEqual(['用户不存在']);
    page.tap(0);
    expect(env.shell.stack()).toEqual(['pages/tabbar/mySelf']);
    page.tap(1);
    expect(env.shell.stack()).toEqual(['pages/tabbar/news']);
  });
});
