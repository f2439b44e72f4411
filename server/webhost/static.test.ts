/*
 * Tests static serving over HTTP injection against a temporary build folder. One group checks
 * encoding, caching and ETag for each kind of file; the other checks that the page's script policy
 * follows the index.html on disk. Each test builds its own folder and app, so rewriting or
 * deleting files in one cannot disturb another.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build } from '../test-helpers.ts';
import { inlineScriptHashes } from './static.ts';

/** A dist folder as the build leaves it: text files with their .br and .gz beside them. */
function fixtureDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qiwu-dist-'));
  // Registered as soon as the folder exists, so it is removed even when a later step or assertion
  // fails.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const put = (rel: string, body: string | Buffer, compressed: boolean) => {
    const file = join(dir, rel);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, body);
    if (!compressed) return;
    writeFileSync(`${file}.br`, brotliCompressSync(body));
    writeFileSync(`${file}.gz`, gzipSync(body));
  };
  put('index.html', `<!doctype html><title>栖梧商户端</title>${'<p>登录</p>'.repeat(50)}`, true);
  put('assets/index-Ab12Cd34.js', `console.log(${JSON.stringify('x'.repeat(2000))});`, true);
  put('assets/index-Ef56Gh78.css', `.login{color:#222}`.repeat(100), true);
  // Written without .br and .gz, which gives the table its case of a file that has no compressed
  // variant.
  put('static/images/03.png', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), false);
  return dir;
}

describe('the built app is served compressed and cached by kind', () => {
  // Columns are address, content type, expected encoding and cache policy; undefined means the
  // file goes out as it is even to a client that accepts brotli.
  it.each([
    ['/', 'text/html', 'br', 'no-cache'],
    ['/assets/index-Ab12Cd34.js', 'javascript', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ef56Gh78.css', 'text/css', 'br', 'public, max-age=31536000, immutable'],
    ['/static/images/03.png', 'image/png', undefined, 'public, max-age=86400'],
  ])('%s', async (url, type, encoding, cache) => {
    const { app } = await build({ staticDir: fixtureDist() });
    const br = await app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.statusCode).toBe(200);
    expect(br.headers['content-type']).toContain(type);
    expect(br.headers['content-encoding']).toBe(encoding);
    // Expected for the picture too, although it has only one form.
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(br.headers['cache-control']).toBe(cache);
    expect(br.headers.etag).toBeTruthy();

    const plain = await app.inject({ url, headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['cache-control']).toBe(cache);
    if (encoding) {
      // Unpacking the brotli answer must give the very bytes of the uncompressed one, so both
      // variants carry the same content.
      expect(brotliDecompressSync(br.rawPayload)).toEqual(plain.rawPayload);
      const gz = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      expect(gz.headers['content-encoding']).toBe('gzip');
    }
  });

  it('revalidates the page by its ETag', async () => {
    const { app } = await build({ staticDir: fixtureDist() });
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    // Asks for the same encoding as the first request, so the ETag is compared with that of the
    // same variant.
    const again = await app.inject({
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});

describe("the page's policy lets its own inline script run, and no other", () => {
  it('names the script by its hash, follows a new build, and keeps it off every other answer', async () => {
    const dir = fixtureDist();
    const page = (script: string) =>
      writeFileSync(join(dir, 'index.html'), `<!doctype html><head><script>${script}</script></head>`);
    page('document.documentElement.className="qw-login"');
    // The compressed copies still hold the fixture's first page; with them gone, only the
    // rewritten index.html can be served.
    rmSync(join(dir, 'index.html.br'));
    rmSync(join(dir, 'index.html.gz'));
    const { app } = await build({ staticDir: dir });
    const policy = async (url: string) =>
      String(
        (await app.inject({ url, headers: { 'accept-encoding': 'identity' } })).headers[
          'content-security-policy'
        ],
      );
    const [hash] = inlineScriptHashes(`<script>document.documentElement.className="qw-login"</script>`);
    // A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one padding sign.
    expect(hash).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
    // The closing semicolon matters: it shows that this hash is the only source added after
    // 'self'.
    expect(await policy('/')).toContain(`script-src 'self' ${hash};`);
    // Another build's page, in place while the service runs: its own script, and the old one no more.
    page('document.documentElement.className="qw-ask"');
    // The new script is two characters shorter, so the file's size changes even if its
    // modification time does not, and the cached policy is worked out again.
    const next = inlineScriptHashes(`<script>document.documentElement.className="qw-ask"</script>`)[0];
    await expect.poll(() => policy('/index.html')).toContain(`script-src 'self' ${next};`);
    expect(await policy('/')).not.toContain(hash);
    // The semicolon straight after 'self' proves that no hash reached an answer other than the
    // page.
    expect(await policy('/assets/index-Ab12Cd34.js')).toContain("script-src 'self';");
    // A script with an address, or an empty one, is not named.
    expect(inlineScriptHashes('<script src="./a.js"></script><script> </script>')).toEqual([]);
  });
});
