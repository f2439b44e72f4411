import type { Form, Http } from './types';

export const TIMEOUT_MS = 60_000;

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

type Fetch = typeof fetch;

/**
 * Every transport failure ends here: one log line, and the caller's promise never settles.
 * Callers rely on that: they only react to answers.
 */
export function createHttp(fetchFn: Fetch, log: (...a: unknown[]) => void, timeoutMs = TIMEOUT_MS): Http {
  function request<T>(url: string, init: RequestInit, read: (r: Response) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      const ctl = new AbortController();
      const timer = setTimeout(() => ctl.abort(), timeoutMs);
      fetchFn(url, { ...init, signal: ctl.signal })
        .then(read)
        .then((v) => {
          clearTimeout(timer);
          resolve(v);
        })
        .catch((e: unknown) => {
          clearTimeout(timer);
          log('网络请求失败', init.method ?? 'GET', url, e instanceof Error ? e.message : e);
        });
    });
  }

  return {
    post(url, form, headers) {
      return request(url, { method: 'POST', body: encodeForm(form), headers }, async (r) =>
        parseBody(await r.text()),
      );
    },
    get(url, query) {
      const qs = encodeForm(query);
      const full = qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url;
      return request(full, { method: 'GET' }, async (r) => parseBody(await r.text()));
    },
    upload(url, file, field, fileName) {
      const fd = new FormData();
      fd.append(field, file, fileName ?? (file instanceof File ? file.name : 'image.jpg'));
      return request(url, { method: 'POST', body: fd }, (r) => r.text());
    },
    download(url, onProgress) {
      return request(url, { method: 'GET' }, async (r) => {
        const total = Number(r.headers.get('content-length')) || 0;
        if (!r.body || !onProgress) return { status: r.status, file: await r.blob() };
        const reader = r.body.getReader();
        const parts: BlobPart[] = [];
        let received = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(value);
          received += value.byteLength;
          onProgress(received, total);
        }
        const type = r.headers.get('content-type') ?? 'application/octet-stream';
        return { status: r.status, file: new Blob(parts, { type }) };
      });
    },
  };
}
