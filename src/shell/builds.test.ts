/*
 * Checks when a failed page load leads to a reload into a new build. phoneOn() fakes a window that
 * runs one entry script while its server answers with a page naming the same entry, another one,
 * or an error. The returned recover function is awaited, then its result and the reload spy are
 * compared.
 */
import { describe, it, expect, vi } from 'vitest';
import { codeRecovery } from './builds';

// The page names its entry on its inline script.
const page = (entry: string) =>
  `<!doctype html><head><script data-entry="./assets/${entry}">qwBoot()</script></head>`;

/** A window on build `running`, whose server now answers `served` (or nothing: no network). */
function phoneOn(running: string, served: () => Promise<Response>) {
  // Lives as long as the fake window, as session storage outlives a reload, so a second recover()
  // finds the note left by the first.
  const store = new Map<string, string>();
  const reload = vi.fn();
  const win = {
    location: { href: 'https://m.example/app/#/homepages/home/myMoney', reload },
    fetch: vi.fn(served),
    sessionStorage: {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => store.set(k, v),
    },
    document: { querySelectorAll: () => [{ src: `https://m.example/app/assets/${running}` }] },
  } as unknown as Window;
  return { recover: codeRecovery(win), reload };
}

describe('a page whose code failed to load', () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});

  it.each([
    ['the link is down', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server fails', () => Promise.resolve(new Response('', { status: 502 }))],
    ['the same build is served', () => Promise.resolve(new Response(page('index-A.js')))],
  ])('%s: the page says so, no reload', async (_case, served) => {
    // Each case returns false at a different point: the rejected fetch, the 502 status, and a
    // served entry that is already running.
    const { recover, reload } = phoneOn('index-A.js', served);
    expect(await recover(new Error('x'))).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('a new build is served: the app reloads into it, once; a reload that did not bring it says so', async () => {
    const { recover, reload } = phoneOn('index-A.js', () =>
      Promise.resolve(new Response(page('index-B.js'))),
    );
    // index-B.js is not among the running scripts, so its address is noted and the app reloads.
    // The mocked reload leaves index-A.js running, so the next call finds the same note and
    // returns false.
    expect(await recover(new Error('x'))).toBe(true);
    expect(reload).toHaveBeenCalledOnce();
    expect(await recover(new Error('x'))).toBe(false);
    expect(reload).toHaveBeenCalledOnce();
  });
});
