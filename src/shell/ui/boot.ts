// The one script in the page's <head>. It runs before the first paint: it picks which of the
// prerendered screens shows (the privacy prompt, the login page, or the splash of a signed-in
// start), and fetches the app only once that screen has been painted, so that nothing the app
// needs competes with the first screen for the network.
import { createStorage, SHELL_PREFIX } from '@/shell/storage';
import { storedSession } from '@/common/my';

export interface AppFiles {
  js: string;
  css: string[];
  preload: string[];
}

/** Classes on <html> that the prerendered screen's CSS reads. */
export function startClasses(read: () => Storage): string[] {
  try {
    const ls = read();
    const out: string[] = [];
    if (ls.getItem(`${SHELL_PREFIX}privacy`) !== 'true') out.push('qw-ask');
    if (storedSession(createStorage(ls)) !== '') out.push('qw-signed');
    return out;
  } catch {
    // No storage (a locked-down browser): the shell keeps its keys in memory and asks again.
    return ['qw-ask'];
  }
}

export function fetchApp(doc: Document, files: AppFiles): void {
  const head = doc.head;
  for (const href of files.css) {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.setAttribute('data-app-css', '');
    head.appendChild(link);
  }
  for (const href of files.preload) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    head.appendChild(link);
  }
  const script = doc.createElement('script');
  script.type = 'module';
  script.src = files.js;
  head.appendChild(script);
}

/** After the page's own pictures have loaded and a frame has been painted with them. */
export function afterFirstPaint(win: Window, run: () => void, capMs = 3000): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  const painted = () => win.requestAnimationFrame(() => win.setTimeout(once, 0));
  if (win.document.readyState === 'complete') painted();
  else win.addEventListener('load', painted, { once: true });
  // A picture that never arrives must not hold the app back for long.
  win.setTimeout(once, capMs);
}

declare const __APP_FILES__: AppFiles | undefined;

if (typeof __APP_FILES__ !== 'undefined') {
  const files = __APP_FILES__;
  document.documentElement.classList.add(...startClasses(() => window.localStorage));
  afterFirstPaint(window, () => fetchApp(document, files));
}
