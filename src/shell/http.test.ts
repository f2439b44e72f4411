import { describe, it, expect, vi, afterEach } from 'vitest';
import { createHttp, encodeForm } from './http';

afterEach(() => vi.useRealTimers());

const respond = (status: number, body: string, headers: Record<string, string> = {}) =>
  vi.fn(async () => new Response(body, { status, headers }));

describe('http', () => {
  it('form-encodes names and values and skips absent ones', () => {
    expect(encodeForm({ a: 'x y&z=1', b: 2, c: true, d: undefined, e: null })).toBe(
      'a=x+y%26z%3D1&b=2&c=true&e=',
    );
    expect(encodeForm(undefined)).toBeUndefined();
  });

  it('hands over the body whatever the status: JSON parsed, anything else as text', async () => {
    const http = createHttp(respond(500, '{"code":500,"message":"坏了"}') as typeof fetch, () => {});
    await expect(http.post('/merchant/x', {})).resolves.toEqual({ code: 500, message: '坏了' });
    const http2 = createHttp(respond(200, '<html>oops</html>') as typeof fetch, () => {});
    await expect(http2.get('/x', { a: 1 })).resolves.toBe('<html>oops</html>');
  });

  it('a transport failure is logged and never settles', async () => {
    const log = vi.fn();
    const http = createHttp(
      (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch,
      log,
    );
    let settled = false;
    http.post('/merchant/x').then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    expect(log).toHaveBeenCalledOnce();
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    const log = vi.fn();
    const hanging = ((_u: string, init: RequestInit) =>
      new Promise((_r, reject) =>
        init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
      )) as typeof fetch;
    const http = createHttp(hanging, log, 60_000);
    void http.get('/slow');
    await vi.advanceTimersByTimeAsync(59_999);
    expect(log).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toHaveBeenCalledOnce();
  });

  it('streams a download and reports progress', async () => {
    const body = new Uint8Array(1000);
    const http = createHttp(
      (async () =>
        new Response(body, { status: 200, headers: { 'content-length': '1000' } })) as typeof fetch,
      () => {},
    );
    const seen: number[] = [];
    const r = await http.download('/pkg.apk', (got, total) => seen.push(Math.round((got * 100) / total)));
    expect(r.status).toBe(200);
    expect(r.file.size).toBe(1000);
    expect(seen.at(-1)).toBe(100);
  });
});
