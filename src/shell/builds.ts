/**
 * A merchant keeps the app open all day. When a new build is deployed meanwhile, the old
 * build's chunks are gone from the server (and from a worker whose cache the new build
 * replaced), so the next page's code cannot load. This tells that case apart from a dropped
 * link: the page the server now serves names other scripts than the running one. Then the app
 * reloads into the new build, and the address keeps the page that was asked for.
 */
export const RELOADED_KEY = '__shell:reloaded-for';

/**
 * The scripts a page names, as absolute addresses: what tells one build from another. The page's
 * own inline script names the entry it loads in `data-entry`.
 */
export function scriptsIn(html: string, base: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\s(?:src|data-entry)=["']?([^"'\s>]+)/gi)]
    .map((m) => new URL(m[1], base).href)
    .sort();
}

/**
 * Returns what to do when a page's code failed to load: true when the app is reloading into a
 * new build (nothing to show), false when the page should say so and offer a retry.
 */
export function codeRecovery(win: Window): (error: unknown) => Promise<boolean> {
  return async (error) => {
    console.log('[栖梧] 页面代码加载失败', error instanceof Error ? error.message : error);
    const base = new URL('./', win.location.href).href;
    let served: string[];
    try {
      const res = await win.fetch(base, { cache: 'no-store' });
      if (!res.ok) return false;
      served = scriptsIn(await res.text(), base);
    } catch {
      return false; // no network: the page says so
    }
    const running = new Set(
      [...win.document.querySelectorAll('script[src]')].map((e) => (e as HTMLScriptElement).src),
    );
    if (!served.length || served.every((s) => running.has(s))) return false;
    // Once per new build: if the reload did not bring it (a cache in between), say so instead.
    const signature = served.join(' ');
    try {
      if (win.sessionStorage.getItem(RELOADED_KEY) === signature) return false;
      win.sessionStorage.setItem(RELOADED_KEY, signature);
    } catch {
      return false; // without a note of it, a reload could repeat itself
    }
    win.location.reload();
    return true;
  };
}
