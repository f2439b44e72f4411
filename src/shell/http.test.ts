/*
 * Exercises the HTTP client against fake fetch functions: plain answers, transport failures,
 * time-outs and chunked downloads. The recurring rule is that a failed request never settles its
 * promise, so the tests observe failure through the log, onFail or whenFailed instead of a
 * rejection. Most timing tests use fake timers and step to one millisecond before a limit, then
 * over it, which fixes the exact moment of the change.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createHttp, encodeForm, failureNotice, NETWORK_FAILED } from './http';
import { whenFailed } from './deferred';

// Runs after a failing test too; leftover fake timers would hang the next test that waits on a
// real setTimeout.
afterEach(() => vi.useRealTimers());

/**
 * Builds a new Response per call, because a body can be read only once.
 */
const respond = (status: number, body: string, headers: Record<string, string> = {}) =>
  vi.fn(async () => new Response(body, { status, headers }));

describe('http', () => {
  it('form-encodes names and values and skips absent ones', () => {
    // undefined drops the name entirely, while null keeps it with an empty value, hence the
    // closing "e=".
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

  it('a transport failure is logged and never settles, but is told to whoever waits on the request', async () => {
    const log = vi.fn();
    const http = createHttp(
      (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch,
      log,
    );
    let settled = false;
    // whenFailed below is given this derived promise, not the request's own, so the failure has to
    // travel along a then() chain.
    const chained = http.post('/merchant/x').then(
      () => (settled = true),
      () => (settled = true),
    );
    const heard: unknown[] = [];
    whenFailed(chained, (e) => heard.push(e));
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    expect(log).toHaveBeenCalledOnce();
    expect(heard).toEqual([expect.any(TypeError)]);
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    const log = vi.fn();
    // Never answers by itself; only the abort signal rejects it, so the client's own timer is the
    // sole way out.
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

  it('announces a failure at most every 5 s, never for a quiet call or a download', async () => {
    vi.useFakeTimers();
    const shown: string[] = [];
    const down = (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
    const http = createHttp(
      down,
      () => {},
      60_000,
      failureNotice((t) => shown.push(t)),
    );
    const onFail = vi.fn();
    void http.post('/merchant/order/isNew', {}, {}, { quiet: true, onFail });
    void http.download('/pkg.apk', undefined, { onFail });
    // Advancing by 0 lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([]);
    expect(onFail).toHaveBeenCalledTimes(2);
    // This failure at 0 ms shows the notice and the one beside it is swallowed. The call at 4,999
    // ms is still inside the interval; the one at 5,000 ms is not, so the total is two.
    void http.post('/merchant/a');
    void http.get('/verifycode/ajax/yzm.php');
    await vi.advanceTimersByTimeAsync(4_999);
    void http.post('/merchant/b');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([NETWORK_FAILED]);
    await vi.advanceTimersByTimeAsync(1);
    void http.post('/merchant/c');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([NETWORK_FAILED, NETWORK_FAILED]);
  });

  /**
   * A package served in chunks, chunk i after a pause of gaps[i], the end after the last pause;
   * the stream errors when the request is aborted.
   */
  function paced(chunks: number[], gaps: number[], contentLength?: number): typeof fetch {
    return (async (_u: string, init: RequestInit) => {
      let timer: ReturnType<typeof setTimeout>;
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          // Stops the pending chunk as well, since enqueueing on a stream that has errored would
          // throw.
          init.signal!.addEventListener('abort', () => {
            clearTimeout(timer);
            c.error(new Error('aborted'));
          });
          let i = 0;
          const next = () => {
            if (i === chunks.length) return c.close();
            // i moves on before gaps[i] is read, so gaps needs one entry more than chunks: the
            // last one is the pause before the close.
            c.enqueue(new Uint8Array(chunks[i++]));
            timer = setTimeout(next, gaps[i]);
          };
          timer = setTimeout(next, gaps[0]);
        },
      });
      // Announcing more than the chunks add up to imitates a connection cut short.
      const total = contentLength ?? chunks.reduce((a, b) => a + b, 0);
      return new Response(body, { status: 200, headers: { 'content-length': String(total) } });
    }) as typeof fetch;
  }

  it('a slow download that keeps sending outlives the 60 s limit', async () => {
    vi.useFakeTimers();
    const onFail = vi.fn();
    // The chunks arrive at 59, 118 and 177 s and the end at 236 s: far over 60 s in all, yet no
    // single silence reaches the limit.
    const http = createHttp(paced([100, 100, 100], [59_000, 59_000, 59_000, 59_000]), () => {});
    let got: number | undefined;
    void http.download('/pkg.apk', undefined, { onFail }).then((r) => (got = r.file.size));
    await vi.advanceTimersByTimeAsync(4 * 59_000);
    expect(onFail).not.toHaveBeenCalled();
    expect(got).toBe(300);
  });

  // In the first case the chunk at 10 ms restarts the limit, so the abort comes at 60,010 ms. In
  // the second the stream closes normally at 30 ms with 200 of 1000 bytes, and only the length
  // check turns that into a failure.
  it.each([
    ['stalls for 60 s', paced([100], [10, 3_600_000], 200), 10 + 60_000],
    ['is cut before its announced length', paced([100, 100], [10, 10, 10], 1000), 30],
  ])('a download that %s fails through onFail and never settles', async (_n, fetchFn, failsAt) => {
    vi.useFakeTimers();
    const onFail = vi.fn();
    const log = vi.fn();
    const http = createHttp(fetchFn, log);
    let settled = false;
    // finally() would run on success and on rejection alike, so a flag that stays false proves
    // neither happened.
    void http.download('/pkg.apk', () => {}, { onFail }).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(failsAt - 1);
    expect(onFail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onFail).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledOnce();
    expect(settled).toBe(false);
  });

  it('streams a download and reports progress', async () => {
    const body = new Uint8Array(1000);
    const http = createHttp(
      (async () =>
        new Response(body, { status: 200, headers: { 'content-length': '1000' } })) as typeof fetch,
      () => {},
    );
    const seen: number[] = [];
    // The number of chunks is up to the stream, so only the last progress value is checked.
    const r = await http.download('/pkg.apk', (got, total) => seen.push(Math.round((got * 100) / total)));
    expect(r.status).toBe(200);
    expect(r.file.size).toBe(1000);
    expect(seen.at(-1)).toBe(100);
  });
});
