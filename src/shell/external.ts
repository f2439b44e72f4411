/*
 * Opens web addresses in a new tab or the in-app web window, provided webUrl accepts them, and
 * hands files to the browser as downloads.
 */
import type { External } from './types';
import { ui } from './ui';
import { webUrl } from './address';

/** `refused` hears of an address that is no web page; nothing is opened for it. */
export function createExternal(win: Window, refused: (url: unknown) => void = () => {}): External {
  return {
    openUrl(url) {
      const href = webUrl(url);
      if (href) win.open(href, '_blank', 'noopener');
      else refused(url);
    },
    webWindow(url) {
      const href = webUrl(url);
      if (!href) return refused(url);
      ui.webWindow.url = href;
      ui.webWindow.show = true;
    },
    openDocument(file, name) {
      const href = URL.createObjectURL(file);
      const a = win.document.createElement('a');
      a.href = href;
      a.download = name ?? '';
      a.rel = 'noopener';
      win.document.body.appendChild(a);
      a.click();
      a.remove();
      // The object URL keeps the file in memory until revoked; the delay gives the browser time to
      // start reading it.
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
    },
  };
}
