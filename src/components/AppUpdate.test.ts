/*
 * Checks the update offer from manifest to finished or failed download, against scripted answers
 * of a test shell. A check must be flushed before its state is read, because the manifest arrives
 * through a promise. The download tests share a helper that stops at an offer already on screen,
 * and each goes on from there with its own script.
 */
import { describe, it, expect } from 'vitest';
import { appUpdate, readManifest } from './AppUpdate';
import { testEnv, flush, type DownloadScript } from '@/testing/test-shell';

const MANIFEST = '/installation_package/version.json';

describe('app update', () => {
  // The build's own code lies at the border: 162 is not offered, 163 is. The newer code comes as a
  // string to show that it is converted before the comparison.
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

  const PKG = '/installation_package/qiwu-merchant-1.6.3.apk';
  async function offered(download: DownloadScript) {
    const env = testEnv();
    env.shell.answer(MANIFEST, { versionName: '1.6.3', versionCode: 163, url: PKG });
    env.shell.answer(PKG, download);
    const u = appUpdate(env);
    u.check();
    await flush();
    return { ...env, u };
  }

  // Percentages are rounded down and capped: 1 of 3 gives 33, 900 of 1200 gives 75, and 1500 of
  // 1000 would be 150 but stays at 100. A total of 0 is skipped, which avoids a division by zero
  // and leaves the progress at 0.
  it.each([
    ['a third', [[1, 3]], 33],
    [
      'two steps',
      [
        [300, 1200],
        [900, 1200],
      ],
      75,
    ],
    ['more than announced', [[1500, 1000]], 100],
    ['an unknown size', [[500, 0]], 0],
  ] as Array<[string, DownloadScript['progress'], number]>)(
    'progress of %s shows %i while the download runs, with the buttons held',
    async (_n, progress, pct) => {
      // A download that never settles keeps `downloading` true, the state in which `later` must
      // not close the popup.
      const { u } = await offered({ progress, end: 'hang' });
      u.update();
      await flush();
      expect(u.state).toMatchObject({ progress: pct, downloading: true, show: true });
      u.later();
      expect(u.state.show).toBe(true);
    },
  );

  it('a finished download hands the package to the system', async () => {
    const { u, shell } = await offered({ progress: [[1200, 1200]] });
    u.update();
    await flush();
    expect(u.state).toMatchObject({ progress: 100, done: true, show: false });
    expect(shell.documents).toEqual(['qiwu-merchant-1.6.3.apk']);
    expect(shell.toasts).toEqual(['下载完成，请安装新版本']);
  });

  it.each([
    ['answered 404', { status: 404 }],
    ['cut, stalled or lost on the way', { progress: [[400, 1200]], end: 'fail' }],
  ] as Array<[string, DownloadScript]>)(
    'a download %s says so and gives the buttons back',
    async (_n, script) => {
      const { u, shell } = await offered(script);
      u.update();
      await flush();
      expect(u.state).toMatchObject({ downloading: false, show: true, done: false });
      expect(shell.toasts).toEqual(['下载失败，请稍后重试']);
      // Only a cleared `downloading` lets this second call through, hence two recorded downloads.
      u.update();
      expect(shell.calls.filter((c) => c.method === 'DOWNLOAD')).toHaveLength(2);
    },
  );

  it('readManifest rejects a manifest without a version code', () => {
    // A missing code converts to NaN, which is not finite.
    expect(readManifest({ versionName: 'x' })).toBeNull();
  });
});
