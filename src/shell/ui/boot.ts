// The one script in the page's <head>, loaded async so that it never holds the first paint. The
// prerendered page shows the splash until this script has said which screen the start needs: the
// privacy prompt over it, the splash of a signed-in start, or the login page (usually before the
// first paint, since the script is tiny). It fetches the app only once that screen has been
// painted, so that nothing the app needs competes with the first screen for the network.
import { CONSENT_KEY, createStorage } from '@/shell/storage';
import { storedSession } from '@/common/session';
import { ASK, LATE, LOGIN, SIGNED } from './takeover';

export interface AppFiles {
  js: string;
  css: string[];
  preload: string[];
  /** The manifest and the favicon: the browser fetches them (and an icon) at once, so they come after the paint. */
  links: { rel: string; href: string }[];
  /** Pictures the page draws inline that the app will show from their files. */
  prefetch: string[];
}

/** Classes on <html> that the prerendered screen's CSS reads. */
export function startClasses(read: () => Storage): string[] {
  try {
    const ls = read();
    const out: string[] = [];
    if (ls.getItem(CONSENT_KEY) !== 'true') out.push(ASK);
    if (storedSession(createStorage(ls)) !== '') out.push(SIGNED);
    return out.length ? out : [LOGIN];
  } catch {
    // No storage (a locked-down browser): the shell keeps its keys in memory and asks again.
    return [ASK];
  }
}

/**
 * After the first paint: the prerendered screen's smaller pictures and its icon font (held back
 * so that the logo has the network to itself), then the app.
 */
export function fetchRest(doc: Document, files: AppFiles): void {
  doc.documentElement.classList.add(LATE);
  for (const img of doc.querySelectorAll<HTMLImageElement>('img[data-src]')) {
    img.src = img.getAttribute('data-src')!;
    img.removeAttribute('data-src');
  }
  for (const src of files.prefetch) new Image().src = src;
  const head = doc.head;
  for (const { rel, href } of files.links) {
    let link = head.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`);
    if (!link) {
      link = doc.createElement('link');
      link.rel = rel;
      head.appendChild(link);
    }
    link.href = href;
  }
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

/**
 * Once the first screen has been painted with its pictures: they have loaded (the held-back ones
 * excepted), are decoded, and two frames have passed (a decoded picture shows in the next one).
 */
export function afterFirstPaint(win: Window, run: () => void, capMs = 3000): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  const frames = () =>
    win.requestAnimationFrame(() => win.requestAnimationFrame(() => win.setTimeout(once, 0)));
  const painted = () => {
    const shown = [...win.document.images].filter((img) => img.getAttribute('src'));
    void Promise.all(shown.map((img) => img.decode().catch(() => {}))).then(frames);
  };
  if (win.document.readyState === 'complete') painted();
  else win.addEventListener('load', painted, { once: true });
  // A picture that never arrives must not hold the app back for long.
  win.setTimeout(once, capMs);
}

declare const __APP_FILES__: AppFiles | undefined;

if (typeof __APP_FILES__ !== 'undefined') {
  const files = __APP_FILES__;
  document.documentElement.classList.add(...startClasses(() => window.localStorage));
  afterFirstPaint(window, () => fetchRest(document, files));
}
