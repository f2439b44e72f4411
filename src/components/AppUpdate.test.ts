import { describe, it, expect } from 'vitest';
import { appUpdate, readManifest } from './AppUpdate';
import { testEnv, flush } from '@/testing/test-shell';

const MANIFEST = '/installation_package/version.json';

describe('app update', () => {
  it.each([
    ['the same version', { versionName: '1.6.2', versionCode: 162, url: '/p.apk' }, false],
    ['an older one', { versionName: '1.6.1', versionCode: 161, url: '/p.apk' }, false],
    ['a newer one', { versionName: '1.6.3', versionCode: '163', url: '/p.apk' }, true],
    ['a newer one without a package', { versionName: '1.6.3', versionCode: 163, url: '' }, false],
    ['garbage', '<html>', false],
  ])('%s → offered: %s', async (_n, manifest, offered) => {
    const env = testEnv();
    env.shell.answer(MANIFEST, manifest);
    const u = appUpdate(env);
    u.check();
    await flush();
    expect(u.state.show).toBe(offered);
  });

  it('downloads with progress and hands the package to the system', async () => {
    const env = testEnv();
    env.shell.answer(MANIFEST, {
      versionName: '1.6.3',
      versionCode: 163,
      url: '/installation_package/qiwu-merchant-1.6.3.apk',
    });
    env.shell.answer('/installation_package/qiwu-merchant-1.6.3.apk', { status: 200 });
    const u = appUpdate(env);
    u.check();
    await flush();
    u.update();
    await flush();
    expect(u.state).toMatchObject({ progress: 100, done: true, show: false });
    expect(env.shell.documents).toEqual(['qiwu-merchant-1.6.3.apk']);
  });

  it('a failed download says so and keeps the dialog', async () => {
    const env = testEnv();
    env.shell.answer(MANIFEST, { versionName: '1.6.3', versionCode: 163, url: '/x.apk' });
    env.shell.answer('/x.apk', { status: 404 });
    const u = appUpdate(env);
    u.check();
    await flush();
    u.update();
    await flush();
    expect(u.state.show).toBe(true);
    expect(env.shell.toasts).toEqual(['下载失败，请稍后重试']);
  });

  it('readManifest rejects a manifest without a version code', () => {
    expect(readManifest({ versionName: 'x' })).toBeNull();
  });
});
