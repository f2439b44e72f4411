import type { External } from './types';
import { ui } from './ui';

export function createExternal(win: Window): External {
  return {
    openUrl(url) {
      win.open(url, '_blank', 'noopener');
    },
    webWindow(url) {
      ui.webWindow.url = url;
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
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
    },
  };
}
