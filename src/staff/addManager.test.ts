/*
 * Checks which address the staff QR picture gets and how the page loads and saves it. The open
 * helper answers index/index with a chosen shop and swaps the album for one that records files;
 * cases then change an answer or the album before calling save. Downloads are answered by path,
 * without the host.
 */
import { describe, expect, it } from 'vitest';
import { flush, testEnv } from '@/testing/test-shell';
import { qrAddress, type addManagerPage } from './addManager';

type Page = ReturnType<typeof addManagerPage>;
const H = 'http://127.0.0.1:8080';

/**
 * The answer is set before the page opens because onLoad sends its request at once. saved is the
 * very array the album stub fills, so it can be read after later saves.
 */
function open(merchant: object = { id: 1, v2key: 'vezi0123abcd' }) {
  const env = testEnv();
  const saved: unknown[] = [];
  env.shell.media.saveToAlbum = (f) => {
    saved.push(f);
    return Promise.resolve();
  };
  env.shell.answer('index/index', { code: 1000, data: { merchant_info: merchant } });
  const page = env.openPage<Page>('/homepages/home/addmanage');
  return { ...env, page, saved };
}

describe('staff QR address', () => {
  // The plus sign in tok+1 shows that the session is encoded: left raw in a query it could be read
  // as a space, so it must appear as %2B. An empty key and an absent one both fall back to the id.
  it.each([
    [{ id: 1, v2key: 'vezi0123abcd' }, `${H}/index/index/qrcode/v2key/vezi0123abcd.png`],
    [{ id: 2, v2key: '' }, `${H}/index/index/qrcode/id/2.png?member_id=tok%2B1`],
    [{ id: 3 }, `${H}/index/index/qrcode/id/3.png?member_id=tok%2B1`],
  ])('%j gives %s', (m, url) => expect(qrAddress(H, m, 'tok+1')).toBe(url));

  it('asks index/index with the current time on load; a failure leaves the picture empty', async () => {
    const { page, shell } = open();
    // The bound tells milliseconds from seconds, which would be a thousand times smaller.
    expect(Number(shell.calls[0].params.yy)).toBeGreaterThan(1.7e12);
    await flush();
    expect(page.state.qrcode).toBe(`${H}/index/index/qrcode/v2key/vezi0123abcd.png`);
    // A fresh environment, since the first page already holds a picture.
    const other = testEnv();
    other.shell.answer('index/index', { code: -1, message: 'x' });
    const p2 = other.openPage<Page>('/homepages/home/addmanage');
    await flush();
    expect(p2.state.qrcode).toBe('');
  });
});

describe('保存二维码', () => {
  it('downloads the picture and says "保存成功" once it is in the album', async () => {
    const { page, shell, saved } = open();
    await flush();
    shell.answer('/index/index/qrcode/v2key/vezi0123abcd.png', { status: 200 });
    page.save();
    page.save();
    await flush();
    expect(shell.calls.filter((c) => c.method === 'DOWNLOAD')).toHaveLength(1);
    expect(saved).toHaveLength(1);
    expect(shell.toasts).toEqual(['保存成功']);
  });

  // The 404 row stops before the album is reached; the other downloads well and is turned down by
  // the album.
  it.each([
    ['a status other than 200', 404, false],
    ['an album that refuses', 200, true],
  ])('%s shows nothing', async (_n, status, refuse) => {
    const { page, shell } = open();
    if (refuse) shell.media.saveToAlbum = () => Promise.reject(new Error('denied'));
    await flush();
    shell.answer('/index/index/qrcode/v2key/vezi0123abcd.png', { status });
    page.save();
    await flush();
    expect(shell.toasts).toEqual([]);
  });

  it('a picture shown by shop id is saved by the key that showing it made', async () => {
    const { page, shell, saved } = open({ id: 2, v2key: '' });
    await flush();
    expect(page.state.qrcode).toBe(`${H}/index/index/qrcode/id/2.png?member_id=`);
    // The shop gains a key between showing and saving. save finds an id address, reloads, and
    // downloads once by vezi99, so the id address must not appear among the downloads.
    shell.answer('index/index', { code: 1000, data: { merchant_info: { id: 2, v2key: 'vezi99' } } });
    shell.answer('/index/index/qrcode/v2key/vezi99.png', { status: 200 });
    page.save();
    await flush();
    await flush();
    expect(shell.calls.filter((c) => c.method === 'DOWNLOAD').map((c) => c.path)).toEqual([
      '/index/index/qrcode/v2key/vezi99.png',
    ]);
    expect(saved).toHaveLength(1);
  });
});
