import type { Form, Http, RequestOptions } from './types';
import { Deferred } from './deferred';

export const TIMEOUT_MS = 60_000;
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
export const NOTICE_EVERY_MS = 5_000;

export function encodeForm(form?: Form): string | undefined {
  if (!form) return undefined;
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(form)) {
    if (v === undefined) continue;
    p.append(k, v === null ? '' : String(v));
  }
  return p.toString();
}

export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The one toast for a lost network. Callers never hear of a transport failure, so without it a
 * tap on a dead network does nothing visible; a burst of failed calls shows it once.
 */
export function failureNotice(toast: (text: string) => void, everyMs = NOTICE_EVERY_MS): () => void {
  let last = -Infinity;
  return () => {
    const now = Date.now();
    if (now - last < everyMs) return;
    last = now;
    toast(NETWORK_FAILED);
  };
}

type Fetch = typeof fetch;

/**
 * Every transport failure ends here: one log line, the network notice (unless the call is
 * quiet), the caller's onFail, and the caller's promise never settles: callers' `then` only
 * react to answers. The promise is a Deferred, so whatever waits on it (a guard, a list, an
 * indicator) hears of the failure through `whenFailed` and lets go.
 */
export function createHttp(
  fetchFn: Fetch,
  log: (...a: unknown[]) => void,
  timeoutMs = TIMEOUT_MS,
  announce: () => void = () => {},
): Http {
  function failed(
    method: string,
    url: string,
    e: unknown,
    options: RequestOptions,
    fail: (e: unknown) => void,
  ) {
    log('网络请求失败', method, url, e instanceof Error ? e.message : e);
    if (!options.quiet) announce();
    options.onFail?.(e);
    fail(e);
  }

  function request<T>(
    url: string,
    init: RequestInit,
    read: (r: Response) => Promise<T>,
    options: RequestOptions = {},
  ): Deferred<T> {
    const { promise, answer, fail } = Deferred.open<T>();
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), timeoutMs);
    fetchFn(url, { ...init, signal: ctl.signal })
      .then(read)
      .then((v) => {
        clearTimeout(timer);
        answer(v);
      })
      .catch((e: unknown) => {
        clearTimeout(timer);
        failed(init.method ?? 'GET', url, e, options, fail);
      });
    return promise;
  }

  return {
    post(url, form, headers, options) {
      return request(
        url,
        { method: 'POST', body: encodeForm(form), headers },
        async (r) => parseBody(await r.text()),
        options,
      );
    },
    get(url, query, options) {
      const qs = encodeForm(query);
      const full = qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url;
      return request(full, { method: 'GET' }, async (r) => parseBody(await r.text()), options);
    },
    upload(url, file, field, fileName, options) {
      const fd = new FormData();
      fd.append(field, file, fileName ?? (file instanceof File ? file.name : 'image.jpg'));
      return request(url, { method: 'POST', body: fd }, (r) => r.text(), options);
    },
    download(url, onProgress, options = {}) {
      // A large package may take minutes on a slow line: the limit is on silence, not on the whole.
      const { promise, answer: resolve, fail } = Deferred.open<{ status: number; file: Blob }>();
      const ctl = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const alive = () => {
        clearTimeout(timer);
        timer = setTimeout(() => ctl.abort(new Error(`${timeoutMs / 1000} 秒没有收到数据`)), timeoutMs);
      };
      alive();
      const run = async () => {
        const r = await fetchFn(url, { method: 'GET', signal: ctl.signal });
        alive();
        const total = Number(r.headers.get('content-length')) || 0;
        const type = r.headers.get('content-type') ?? 'application/octet-stream';
        if (!r.body) return { status: r.status, file: await r.blob() };
        const reader = r.body.getReader();
        const parts: BlobPart[] = [];
        let received = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          alive();
          parts.push(value);
          received += value.byteLength;
          onProgress?.(received, total);
        }
        if (total > 0 && received < total) throw new Error(`下载中断：${received}/${total}`);
        return { status: r.status, file: new Blob(parts, { type }) };
      };
      run().then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          clearTimeout(timer);
          failed('GET', url, e, { ...options, quiet: true }, fail);
        },
      );
      return promise;
    },
  };
}
