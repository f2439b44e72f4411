// The one script in the page's <head>, written into it by the build (vite-plugins/first-screen.ts),
// so it runs before the first layout and costs no request. It says which screen the start needs:
// the privacy prompt over the splash, the splash of a signed-in start, the login page, or the
// home tab of a signed-in start. It fetches the app only once that screen has been painted, so
// that nothing the app needs competes with the first screen for the network.
import { CONSENT_KEY, createStorage } from '@/shell/storage';
import { storedSession } from '@/shell/session';
import { IOS_CLASS, isIOS } from '@/shell/ios';
import {
  ASK,
  FIRST_RETRY_MS,
  HOME,
  LATE,
  LEAD_TIMING,
  LOADING,
  LOGIN,
  SIGNED,
  TAPPED,
  nextRetry,
  retryMoment,
} from './takeover';

/** What the build knows about one prerendered screen (`data-first` names it). */
export interface ScreenFiles {
  /** The page it shows. */
  path: string;
  /** Pictures the screen draws inline that the app will show from their files. */
  prefetch: string[];
  /** The page's own chunk with its imports, and its CSS, when the entry does not hold them. */
  preload: string[];
  css: string[];
}

export interface AppFiles {
  js: string;
  css: string[];
  preload: string[];
  /** The manifest and the favicon: the browser fetches them (and an icon) at once, so they come after the paint. */
  links: { rel: string; href: string }[];
  screens: Record<string, ScreenFiles>;
}

/** The page an address names, as the shell reads it when it reopens a page after a reload. */
function addressed(hash: string): string {
  try {
    return decodeURIComponent(hash.replace(/^#\/?/, '')).split('?')[0].replace(/^\/+/, '');
  } catch {
    return '?';
  }
}

/**
 * Classes on <html> that the prerendered screens' CSS reads. `hash` is the address's, `home` the
 * home tab's path: a signed-in start that opens there shows the home screen.
 */
export function startClasses(read: () => Storage, hash = '', home = ''): string[] {
  try {
    const ls = read();
    const out: string[] = [];
    const consent = ls.getItem(CONSENT_KEY) === 'true';
    if (!consent) out.push(ASK);
    if (storedSession(createStorage(ls)) !== '') {
      out.push(SIGNED);
      const page = addressed(hash);
      if (consent && home && (page === '' || page === home)) out.push(HOME);
    }
    return out.length ? out : [LOGIN];
  } catch {
    // No storage (a locked-down browser): the shell keeps its keys in memory and asks again.
    return [ASK];
  }
}

/** The prerendered screen the start shows (`data-first`): the home tab's, or the one with the splash. */
export const shownScreen = (doc: Document): string =>
  doc.documentElement.classList.contains(HOME) ? 'home' : 'login';

/** Marks a picture about to be let in as loading (the page's CSS hides it) until it has loaded. */
function hideUntilLoaded(img: HTMLImageElement): HTMLImageElement {
  if (!img.hasAttribute(LOADING)) {
    img.setAttribute(LOADING, '');
    img.addEventListener('load', () => img.removeAttribute(LOADING), { once: true });
  }
  return img;
}

/**
 * After the first paint: the shown screen's smaller pictures and its icon font (held back so
 * that its largest picture has the network to itself), then the app with the page it opens on.
 * The screens that are not shown go: nothing of theirs is fetched.
 */
export function fetchRest(doc: Document, files: AppFiles): void {
  doc.documentElement.classList.add(LATE);
  const shown = shownScreen(doc);
  for (const el of doc.querySelectorAll('[data-first]')) {
    if (el.getAttribute('data-first') !== shown) el.remove();
  }
  const loading = new Set<HTMLImageElement>();
  for (const source of doc.querySelectorAll<HTMLSourceElement>('source[data-srcset]')) {
    const img = source.parentElement?.querySelector('img');
    if (img) loading.add(hideUntilLoaded(img));
    source.srcset = source.getAttribute('data-srcset')!;
    source.removeAttribute('data-srcset');
  }
  for (const img of doc.querySelectorAll<HTMLImageElement>('img[data-src]')) {
    loading.add(hideUntilLoaded(img));
    img.src = img.getAttribute('data-src')!;
    img.removeAttribute('data-src');
  }
  // One from the cache may be there at once, with no load event still to come.
  for (const img of loading) if (img.complete && img.naturalWidth > 0) img.removeAttribute(LOADING);
  const screen = files.screens[shown];
  for (const src of screen?.prefetch ?? []) new Image().src = src;
  // The app's files are asked for in a task of their own: the two halves together are a long
  // task on a slow phone, one a tap would wait behind.
  doc.defaultView!.setTimeout(() => fetchApp(doc, files, screen), 0);
}

/** The app's stylesheets, its modules and the first page's, then its entry. */
function fetchApp(doc: Document, files: AppFiles, screen: ScreenFiles | undefined): void {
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
  // The first page's own files come with the entry rather than after it has run.
  for (const href of screen?.css ?? []) {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    head.appendChild(link);
  }
  for (const href of [...files.preload, ...(screen?.preload ?? [])]) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    head.appendChild(link);
  }
  loadEntry(doc, files.js);
}

/**
 * Adds the app's entry. One that cannot be fetched is asked for again (`retryMoment`), at the
 * same address (the app tells its build by it); a script that failed to load has not run, so
 * the start still runs once.
 */
export function loadEntry(doc: Document, src: string, pause = FIRST_RETRY_MS): void {
  const script = doc.createElement('script');
  script.type = 'module';
  script.src = src;
  script.addEventListener(
    'error',
    () => {
      script.remove();
      void retryMoment(doc.defaultView!, pause).then(() => loadEntry(doc, src, nextRetry(pause)));
    },
    { once: true },
  );
  doc.head.appendChild(script);
}

/** What can be tapped on a prerendered screen that only the app can answer (links with an address work as they are). */
const TAPPABLE =
  'button, a:not([href]), [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="radio"], [role="tab"]';
/** A tap on the prerendered screen before the app is there is kept (the last one), not lost. */
export function keepTaps(doc: Document): void {
  doc.addEventListener(
    'click',
    (e) => {
      const el = e.target instanceof Element ? e.target.closest(TAPPABLE) : null;
      if (!el?.closest('[data-first]')) return;
      for (const before of doc.querySelectorAll(`[${TAPPED}]`)) before.removeAttribute(TAPPED);
      el.setAttribute(TAPPED, '');
    },
    true,
  );
}

/**
 * Resolves once the browser reports the shown screen's largest picture painted (Element Timing),
 * or null where it cannot tell. Frames alone do not prove a paint: a browser may hold the new
 * page's paints for a while (as Chromium does on a navigation within the site) while it runs them.
 */
function leadPainted(win: Window): Promise<void> | null {
  const Observer = (win as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
  if (!Observer?.supportedEntryTypes?.includes('element')) return null;
  // The other screen's picture may have been painted first, before this script chose.
  const screen = `[data-first="${shownScreen(win.document)}"]`;
  type Timing = PerformanceEntry & { identifier?: string; element?: Element | null };
  return new Promise((resolve) => {
    const observer = new Observer((list) => {
      const ours = (e: Timing) => e.identifier === LEAD_TIMING && !!e.element?.closest(screen);
      if (!list.getEntries().some(ours)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'element', buffered: true });
  });
}

/**
 * Once the first screen has been painted with its pictures: they have loaded (the held-back ones
 * excepted), are decoded, the largest has been painted where the browser says so, and two frames
 * have passed (a decoded picture shows in the next one).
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
  const lead = leadPainted(win);
  const painted = () => {
    const shown = [...win.document.images].filter((img) => img.getAttribute('src'));
    void Promise.all([lead, ...shown.map((img) => img.decode().catch(() => {}))]).then(frames);
  };
  if (win.document.readyState === 'complete') painted();
  else win.addEventListener('load', painted, { once: true });
  // A picture that never arrives must not hold the app back for long.
  win.setTimeout(once, capMs);
}

declare const __APP_FILES__: AppFiles | undefined;

if (typeof __APP_FILES__ !== 'undefined') {
  const files = __APP_FILES__;
  const home = files.screens.home?.path ?? '';
  document.documentElement.classList.add(...startClasses(() => window.localStorage, location.hash, home));
  // The prerendered fields need it before the app's shell adds it: iOS zooms into a small field.
  if (isIOS(navigator.userAgent, navigator.maxTouchPoints)) document.documentElement.classList.add(IOS_CLASS);
  keepTaps(document);
  afterFirstPaint(window, () => fetchRest(document, files));
}
