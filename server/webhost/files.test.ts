/*
 * Exercises the web host over in-process HTTP requests: picture uploads and their serving, the
 * staff QR codes, the app version manifest with its package, and the static pages. Each test
 * builds an app of its own, and most of the upload and QR tests log in first and pass the token as
 * `member_id`. Several tests depend on the order of their steps, because an earlier request
 * changes what a later one must answer: a daily count fills up, a key gets made, a version gets
 * published.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build, login, merchant, multipartBody } from '../test-helpers.ts';
import { recordUpload } from '../db/uploads.ts';
import { CSP } from './static.ts';

/**
 * A real 2×2 PNG from an encoder, so its signature, chunk lengths and CRCs are all valid. The
 * tests that need a bad picture start from this one and spoil a single thing.
 */
const tinyPng = (): Buffer => {
  const p = new PNG({ width: 2, height: 2 });
  p.data.fill(200);
  return PNG.sync.write(p);
};

describe('avatar upload and image host', () => {
  // Posts one multipart form and returns only the parsed JSON. The HTTP status is dropped, so
  // these tests judge an upload by the `code` in its body. `query` is appended as is and must
  // bring its own question mark.
  const upload = async (
    app: Awaited<ReturnType<typeof build>>['app'],
    query: string,
    fields: Record<string, string>,
    file?: Parameters<typeof multipartBody>[1],
  ) => {
    const body = multipartBody(fields, file);
    return (await app.inject({ method: 'POST', url: `/index/member/upload_avatar${query}`, ...body })).json();
  };

  it('stores a real picture by its content and serves it back', async () => {
    const { app } = await build();
    const token = await login(app);
    const png = tinyPng();
    const r = await upload(
      app,
      `?member_id=${token}`,
      {},
      { field: 'url', name: 'me.jpg', type: 'image/jpeg', content: png },
    );
    expect(r).toMatchObject({ code: 1000, message: '上传成功' });
    // The file was sent as me.jpg with type image/jpeg, yet the stored name ends in .png: the
    // extension follows the content. The pattern also pins the year 2026 in the month folder, so
    // it holds only while the app dates uploads in that year.
    expect(r.data.url).toMatch(/^uploads\/2026\d{2}\/[0-9a-f]{32}\.png$/);

    const res = await app.inject(`/${r.data.url}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Byte for byte equality means the picture is stored as sent, not encoded again.
    expect(res.rawPayload.equals(png)).toBe(true);

    // The token may come as a form field instead.
    expect(
      (
        await upload(
          app,
          '',
          { member_id: token },
          { field: 'url', name: 'a.png', type: 'image/png', content: png },
        )
      ).code,
    ).toBe(1000);
  });

  it('refuses non-pictures, missing files, big files and strangers', async () => {
    const { app } = await build();
    const q = `?member_id=${await login(app)}`;
    // Both the name and the declared type claim a PNG; only the content gives it away.
    const text = {
      field: 'url',
      name: 'evil.png',
      type: 'image/png',
      content: Buffer.from('<script>alert(1)</script>'),
    };
    expect(await upload(app, q, {}, text)).toEqual({ code: 1001, message: '只能上传图片', data: null });
    expect(await upload(app, q, { other: 'x' })).toEqual({ code: 1001, message: '请选择图片', data: null });
    // A valid PNG followed by 5,242,880 zero bytes: over 5 MB, while its first bytes still sniff
    // as a picture, so the refusal must be about size and not about type.
    const big = Buffer.concat([tinyPng(), Buffer.alloc(5 * 1024 * 1024)]);
    expect(
      await upload(app, q, {}, { field: 'url', name: 'big.png', type: 'image/png', content: big }),
    ).toEqual({
      code: 1001,
      message: '图片不能超过5MB',
      data: null,
    });
    // The picture itself is fine here, so the -1 can come only from the missing token. Bad files
    // from a known member get 1001 instead.
    expect(
      (await upload(app, '', {}, { field: 'url', name: 'a.png', type: 'image/png', content: tinyPng() }))
        .code,
    ).toBe(-1);
  });

  it('asks who is calling before reading the file, and refuses absurd picture sizes', async () => {
    const { app } = await build();
    const q = `?member_id=${await login(app)}`;
    // A stranger's file that never ends: answered at its first bytes, not after reading it.
    const boundary = 'qiwu-stall';
    // With an empty `read` and no final `push(null)` this stream never ends, so a handler that
    // waits for the whole body would never answer.
    const body = new Readable({ read() {} });
    body.push(
      `--${boundary}\r\nContent-Disposition: form-data; name="url"; filename="a.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    );
    // File bytes after the part's header, so the upload has really begun when the answer is due.
    body.push(Buffer.alloc(256 * 1024));
    // The stream is still open when the test ends, whether it passed or failed, and has to be
    // released.
    onTestFinished(() => void body.destroy());
    const answered = app.inject({
      method: 'POST',
      url: '/index/member/upload_avatar',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    });
    // Resolves instead of rejecting, so a hanging upload fails on the assertion below with a
    // readable value rather than on the test runner's timeout.
    const stalled = new Promise((r) => setTimeout(() => r('stalled'), 3000));
    const res = await Promise.race([answered, stalled]);
    expect(res).not.toBe('stalled');
    expect((res as Awaited<typeof answered>).json()).toEqual({
      code: -1,
      message: '登录已失效，请重新登录',
      data: null,
    });

    // A 1 KB file that declares 30000 × 30000 pixels (3.6 GB once decoded).
    const bomb = tinyPng();
    // In a PNG the width sits at byte 16 and the height at 20, after the 8-byte signature and the
    // 4-byte length and type of IHDR. The chunk's CRC is left as it was and no longer matches, yet
    // the expected answer is about the dimensions, not about a damaged file.
    bomb.writeUInt32BE(30000, 16);
    bomb.writeUInt32BE(30000, 20);
    expect(
      await upload(app, q, {}, { field: 'url', name: 'bomb.png', type: 'image/png', content: bomb }),
    ).toEqual({ code: 1001, message: '图片尺寸不能超过8000×8000像素', data: null });
  });

  it('takes at most 300 pictures a day from one member', async () => {
    const { app, clock } = await build();
    const token = await login(app);
    const file = { field: 'url', name: 'a.png', type: 'image/png', content: tinyPng() };
    const nowS = Math.floor(clock.now() / 1000);
    // 299 rows written straight to the database plus one real upload make 300, so the upload after
    // that is the 301st and is refused. The rows carry the app clock's time in seconds, which puts
    // them on the same day as the uploads.
    for (let i = 0; i < 299; i++) recordUpload(app.qiwu.db, 1, `uploads/x/${i}.png`, 1, nowS);
    expect((await upload(app, `?member_id=${token}`, {}, file)).code).toBe(1000);
    expect(await upload(app, `?member_id=${token}`, {}, file)).toEqual({
      code: 1001,
      message: '今日上传图片数量已达上限，请明天再试',
      data: null,
    });
    // Another manager of the same shop still can.
    expect((await upload(app, `?member_id=${await login(app, '13700137000')}`, {}, file)).code).toBe(1000);
    // One day in milliseconds. The login is repeated after the jump, so the check doesn't rest on
    // the old token lasting that long.
    clock.advance(86_400_000);
    expect((await upload(app, `?member_id=${await login(app)}`, {}, file)).code).toBe(1000);
  });

  it('serves no listings, no dot files and nothing outside uploads', async () => {
    const { app } = await build();
    // A file that does exist comes first: without this 200, the 404s below would also pass if
    // nothing at all were served under /uploads.
    expect((await app.inject('/uploads/seed/shop1.png')).statusCode).toBe(200);
    for (const url of [
      '/uploads/',
      '/uploads/seed/',
      '/uploads/../qiwu.db',
      '/uploads/%2e%2e/qiwu.db',
      '/uploads/..%2fqiwu.db',
    ]) {
      // The address is passed as the assertion's message, so a failure tells which one got
      // through.
      expect((await app.inject(url)).statusCode, url).toBe(404);
    }
  });
});

describe('staff QR codes', () => {
  // Reads a QR picture back to its text. pngjs yields RGBA pixels, the layout jsQR expects; when
  // no code is found the result is undefined, which then fails the comparison.
  const decode = (png: Buffer): string | undefined => {
    const img = PNG.sync.read(png);
    return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data;
  };

  it("encodes exactly the shop's current v2key", async () => {
    const { app } = await build();
    const v2key = (await merchant(app, 'index/index', {}, await login(app))).data.merchant_info.v2key;
    const res = await app.inject(`/index/index/qrcode/v2key/${v2key}.png`);
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
    expect(PNG.sync.read(res.rawPayload).width).toBeGreaterThanOrEqual(480);
    expect(decode(res.rawPayload)).toBe(v2key);
    // A key of the right shape that differs in its last character only: one ending in 0 gets a 1,
    // any other ending gets a 0. The 404 therefore shows that the key is compared in full, not
    // just by its form.
    const other = `${v2key.slice(0, -1)}${v2key.endsWith('0') ? '1' : '0'}`;
    for (const bad of [`${other}.png`, 'vezi.png', `${v2key}.jpg`]) {
      expect((await app.inject(`/index/index/qrcode/v2key/${bad}`)).statusCode).toBe(404);
    }
  });

  // The order matters: the refusals must run while shop 2 still has no key, because its own
  // session's first request creates one.
  it("draws a shop's key by its id only for that shop's own session", async () => {
    const { app } = await build();
    const byId = (id: number, token?: string) =>
      app.inject(`/index/index/qrcode/id/${id}.png${token ? `?member_id=${token}` : ''}`);
    const jingan = await login(app, '13800138000');
    const xuhui = await login(app, '13600136000');

    // The takeover: shop 2 has no key yet, and anyone asking by id used to get one made.
    expect((await byId(2)).statusCode).toBe(404);
    expect((await byId(2, jingan)).statusCode).toBe(404);
    // A token that belongs to no session must fare like no token.
    expect((await byId(2, 'f'.repeat(64))).statusCode).toBe(404);
    // The three refused requests must also have left nothing behind: the key is still empty.
    expect((await merchant(app, 'index/index', {}, xuhui)).data.merchant_info.v2key).toBe('');

    const first = await byId(2, xuhui);
    expect(first.statusCode).toBe(200);
    const key = decode(first.rawPayload)!;
    expect(key).toMatch(/^vezi[0-9a-f]{24}$/);
    // A second request must return the same key, since a new one each time would make QR codes
    // already handed out useless.
    expect(decode((await byId(2, xuhui)).rawPayload)).toBe(key);
    expect((await merchant(app, 'index/index', {}, xuhui)).data.merchant_info.v2key).toBe(key);

    const own = (await merchant(app, 'index/index', {}, jingan)).data.merchant_info.v2key;
    expect(decode((await byId(1, jingan)).rawPayload)).toBe(own);
    expect((await byId(1, xuhui)).statusCode).toBe(404);
    // A shop that doesn't exist answers like a shop that isn't yours, so the status doesn't tell
    // which ids are taken.
    expect((await byId(99, xuhui)).statusCode).toBe(404);
  });
});

describe('app versions', () => {
  it('answers the default manifest, then a published one whose package downloads', async () => {
    const { app } = await build();
    expect((await app.inject('/installation_package/version.json')).json()).toEqual({
      versionName: '1.6.2',
      versionCode: 162,
      content: '',
      url: '',
      size: 0,
    });
    // The version name becomes part of the package's file name, as 1.6.3 does below, so one with a
    // path in it must be refused.
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/dev/api/version',
          payload: { versionName: '../x', versionCode: '1' },
        })
      ).statusCode,
    ).toBe(400);
    // The code and size go in as strings and must come out of the manifest as numbers.
    const pub = await app.inject({
      method: 'POST',
      url: '/dev/api/version',
      payload: { versionName: '1.6.3', versionCode: '163', content: '优化新订单提醒', size: '300000' },
    });
    const manifest = {
      versionName: '1.6.3',
      versionCode: 163,
      content: '优化新订单提醒',
      url: '/installation_package/qiwu-merchant-1.6.3.apk',
      size: 300000,
    };
    expect(pub.json()).toEqual(manifest);
    expect((await app.inject('/installation_package/version.json')).json()).toEqual(manifest);

    const dl = await app.inject(manifest.url);
    expect(dl.statusCode).toBe(200);
    expect(dl.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(dl.headers['content-length']).toBe('300000');
    expect(dl.rawPayload.length).toBe(300000);
    // An APK is a ZIP archive, and these four bytes open a ZIP's first entry.
    expect(dl.rawPayload.subarray(0, 4).toString('latin1')).toBe('PK\x03\x04');

    // The default version has no package to download, even though the manifest named it; the
    // others are an encoded climb out of the folder and a name that was never published.
    for (const url of [
      '/installation_package/qiwu-merchant-1.6.2.apk',
      '/installation_package/..%2Fqiwu.db',
      '/installation_package/x.apk',
    ]) {
      expect((await app.inject(url)).statusCode, url).toBe(404);
    }
  });
});

describe('pages', () => {
  it('serves the three agreements as readable pages without scripts', async () => {
    const { app } = await build();
    // The last value is the number of h2 headings in the document; adding or removing a section
    // means changing it here.
    for (const [file, title, headings] of [
      ['qwshdfwxy', '服务协议', 7],
      ['qwshdyszctable', '隐私政策', 10],
      ['qwsjxy', '栖梧商家服务协议', 4],
    ] as const) {
      const res = await app.inject(`/installation_package/${file}.html`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['content-security-policy']).toBe(CSP);
      expect(res.body).toContain('name="viewport"');
      expect(res.body).toContain(title);
      expect(res.body).toContain('栖梧（上海）健康科技有限公司');
      expect(res.body).not.toContain('<script');
      // `match` returns null when there is no heading at all, hence the empty array.
      expect((res.body.match(/<h2>/g) ?? []).length).toBe(headings);
    }
  });

  it('serves the built app with its headers, or a hint to build it', async () => {
    // A made-up build in a temporary folder, so the test doesn't depend on the real app having
    // been built.
    const dist = mkdtempSync(join(tmpdir(), 'qiwu-dist-'));
    onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>栖梧商户端</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}');

    const { app } = await build({ staticDir: dist });
    const page = await app.inject('/');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('栖梧商户端');
    expect(page.headers).toMatchObject({
      'content-security-policy': CSP,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
      'cache-control': 'no-cache',
    });
    expect((await app.inject('/manifest.webmanifest')).headers['cache-control']).toBe('no-cache');
    const asset = await app.inject('/assets/index-abc123.js');
    // 31,536,000 seconds are 365 days. That suits an asset whose name changes with its content,
    // while the page and the manifest keep their names and so must be checked again each time.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-security-policy']).toBe(CSP);

    // A folder that doesn't exist must not stop the server from starting.
    const { app: bare } = await build({ staticDir: join(dist, 'missing') });
    const hint = await bare.inject('/');
    expect(hint.body).toContain('npm run build');
    expect(hint.headers['content-security-policy']).toBe(CSP);
  });
});
