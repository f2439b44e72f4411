/*
 * Runs one set of addresses through every opener in the table and checks that each refuses or
 * opens them alike. An opener builds its own fake window or test page, passes the address on and
 * answers what was followed or shown, with undefined meaning refused. Two of them report through
 * the shared ui object, which is therefore reset after each test. Dialling and map links are
 * checked apart, since they build their own addresses.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { webUrl } from './address';
import { createExternal } from './external';
import { createDevice } from './device';
import { createMedia } from './media';
import { providerWindow, type ProviderDeps } from './providers';
import { createStorage, memoryStorage } from './storage';
import { ui } from './ui';
import { testEnv } from '@/testing/test-shell';
import type { webviewPage } from '@/account/webview';

// The picture viewer's controls need a page; nothing here shows pictures.
vi.mock('vant', () => ({ showImagePreview: () => {} }));
vi.mock('vant/es/image-preview/style', () => ({}));

/** A window that records what it was asked to open or follow. */
function fakeWindow() {
  const followed: string[] = [];
  const win = {
    // push returns the new length, so open() yields a truthy number rather than the null of a
    // blocked window.
    open: (href: string) => followed.push(href),
    location: { href: 'https://app.example/' },
    history: { length: 1, go: () => {} },
    addEventListener: () => {},
    removeEventListener: () => {},
    document: {
      createElement: () => ({
        // Has to be a method, not an arrow function: `this` is the fake anchor, whose href was
        // assigned after it was created.
        click(this: { href: string }) {
          followed.push(this.href);
        },
        remove() {},
      }),
      body: { appendChild: () => {} },
    },
  } as unknown as Window;
  return { win, followed };
}

// Every way the app hands an address to the browser, each answering what it opened (or showed).
const openers: Record<string, (url: string) => Promise<string | undefined> | string | undefined> = {
  'external.openUrl': (url) => {
    const { win, followed } = fakeWindow();
    createExternal(win).openUrl(url);
    return followed[0];
  },
  'external.webWindow': (url) => {
    createExternal(fakeWindow().win).webWindow(url);
    // The url counts only while the window is shown.
    return ui.webWindow.show ? ui.webWindow.url : undefined;
  },
  'media.saveToAlbum': async (url) => {
    const { win, followed } = fakeWindow();
    await createMedia(win).saveToAlbum(url);
    return followed[0];
  },
  'provider window (sign-in, cashier)': (url) => {
    const deps: ProviderDeps = {
      win: fakeWindow().win,
      webHost: 'https://host.example',
      storage: createStorage(memoryStorage()),
      log: () => {},
      background: () => {},
      foreground: () => {},
    };
    // Not awaited, because the promise waits for the provider to finish; the afterEach cancels it.
    void providerWindow(deps, url, '支付', 'pay');
    return ui.provider.show ? ui.provider.url : undefined;
  },
  'web view page': (url) => {
    const env = testEnv();
    const page = env.openPage<ReturnType<typeof webviewPage>>('/otherpages/other/webview', { url });
    // A refused address leaves src empty, which is turned into undefined to match the other
    // openers.
    return page.state.src || undefined;
  },
};

/**
 * The entries fail in two ways. Some parse, but to another scheme: the tab and line break in
 * 'java\tscr\nipt:' are dropped by the parser, leaving javascript:. Others do not parse at all
 * without a base, such as '//evil.example/path', or the one led by a no-break space, which the
 * parser does not strip.
 */
const refused = [
  'javascript:alert(1)',
  'JavaScript:alert(1)',
  'JAVASCRIPT:alert(document.cookie)',
  '   javascript:alert(1)',
  '\u0001\u001fjavascript:alert(1)',
  'java\tscr\nipt:alert(1)',
  '\u00a0javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'DATA:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  'file:///etc/passwd',
  'vbscript:msgbox(1)',
  'blob:https://app.example/1',
  'about:blank',
  'tel:10086',
  'mailto:a@example.com',
  '//evil.example/path',
  '/relative/path',
  'relative',
  '',
];
const accepted: Array<[string, string]> = [
  ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
  ['HTTP://EXAMPLE.COM/x', 'http://example.com/x'],
  ['  https://example.com/  ', 'https://example.com/'],
];

// ui outlives a test, so an address left showing would make the next refusal look like an opening.
afterEach(() => {
  ui.webWindow.show = false;
  ui.webWindow.url = '';
  ui.provider.cancel?.();
});

describe('openers refuse every address that is not a web page', () => {
  // Every opener meets every address: 5 openers times 19 addresses give 95 cases, and a new entry
  // in either table is covered at once.
  const cases = Object.keys(openers).flatMap((o) => refused.map((url) => [o, url] as const));
  it.each(cases)('%s refuses %j', async (opener, url) => {
    // Checking webUrl as well tells a wrong rule from an opener that does not apply it.
    expect(webUrl(url)).toBeNull();
    expect(await openers[opener](url)).toBeUndefined();
  });

  const ok = Object.keys(openers).flatMap((o) => accepted.map(([url, href]) => [o, url, href] as const));
  it.each(ok)('%s opens %j as the browser reads it', async (opener, url, href) => {
    expect(await openers[opener](url)).toBe(href);
  });

  it('dials only through device.dial, whose tel: address holds nothing but the number', () => {
    const followed: string[] = [];
    const device = createDevice(fakeWindow().win, (href) => followed.push(href));
    // Only the digits survive: the 1 from alert(1) joins 13800138000 to make 113800138000. In the
    // next call the hyphen stays and the space goes.
    device.dial('javascript:alert(1)//13800138000');
    device.dial('400-800 8888');
    expect(followed).toEqual(['tel:113800138000', 'tel:400-8008888']);
  });

  it('a map link is always the map site’s, whatever the place is called', () => {
    const { win, followed } = fakeWindow();
    createDevice(win, () => {}).openLocation(31.2, 121.4, '"><script>alert(1)</script>');
    expect(followed).toHaveLength(1);
    // Parsing the link and comparing its origin proves that the place name could not alter the
    // host.
    expect(new URL(followed[0]).origin).toBe('https://uri.amap.com');
  });
});
