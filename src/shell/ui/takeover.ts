// The first screen is drawn from the HTML before the app's script has run (vite-plugins/). Vue
// renders its own copy of that screen aside, in steps short enough not to block the phone, and
// then swaps it in whole: the phone never paints a state in between, and what a quick user
// already typed into the prerendered fields is carried over to the live ones.

/**
 * Classes the head script puts on <html>: a first start (privacy prompt over the splash), a
 * stored session (the splash until its pages have rendered), or neither (the login page at once).
 * A stored session whose address is the home tab (or none) shows the home screen at once instead.
 */
export const ASK = 'qw-ask';
export const SIGNED = 'qw-signed';
export const LOGIN = 'qw-login';
export const HOME = 'qw-home';
/** Set once the first screen has been painted: what it could do without may load now. */
export const LATE = 'qw-late';

/**
 * On a prerendered picture the head script has let in, until it has loaded: it stays hidden
 * meanwhile, since WebKit draws a picture on its way as an empty box.
 */
export const LOADING = 'data-loading';

/** The `elementtiming` of each prerendered screen's largest picture (the build writes it in). */
export const LEAD_TIMING = 'qw-lead';

/** Marks the control tapped on a prerendered screen: the app does that tap once it has taken over. */
export const TAPPED = 'data-tapped';

/** The root holds a screen drawn at build time. */
export function isPrerendered(root: Element): boolean {
  return !!root.firstElementChild?.hasAttribute('data-first');
}

/** The prerendered screen shows the splash (under the prompt at a first start). */
export function showsSplash(doc: Document = document): boolean {
  const on = doc.documentElement.classList;
  return !on.contains(LOGIN) && !on.contains(HOME);
}

/** Yields to the browser between startup steps, so none of them is a long task. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The first pause before a file of the start that could not be fetched is asked for again. */
export const FIRST_RETRY_MS = 1000;
/** Each pause after another failure is twice the one before, up to 16 s. */
export const nextRetry = (ms: number): number => Math.min(ms * 2, 16_000);

/**
 * Resolves when a file of the start that could not be fetched (a bad link at a first start, with
 * nothing kept yet) is to be asked for again: after `pause`, or at once when the link comes back
 * or the merchant taps or presses a key (a control of the prerendered screen, from the keyboard).
 */
export function retryMoment(win: Window, pause: number): Promise<void> {
  const doc = win.document;
  return new Promise((resolve) => {
    const again = () => {
      win.clearTimeout(timer);
      win.removeEventListener('online', again);
      doc.removeEventListener('pointerdown', again, true);
      doc.removeEventListener('keydown', again, true);
      resolve();
    };
    const timer = win.setTimeout(again, pause);
    win.addEventListener('online', again);
    doc.addEventListener('pointerdown', again, true);
    doc.addEventListener('keydown', again, true);
  });
}

const frame = (win: Window): Promise<void> =>
  new Promise((resolve) => win.requestAnimationFrame(() => resolve()));

/**
 * Replaces the prerendered root by the live one, carrying over typed text, the focus and a tap
 * that came too early (see keepTaps in boot.ts). The
 * live copy is laid out unseen for a frame first, so that what it measures only once it is in
 * the page (the alert strips' height, which the header bars keep free) is in place when it
 * shows (a layout shift otherwise), and its pictures are decoded, so none of them is blank for
 * a frame.
 */
export async function swapIn(
  prerendered: HTMLElement,
  live: HTMLElement,
  doc: Document = document,
): Promise<void> {
  const win = doc.defaultView!;
  // Over the prerendered root, unseen: a tap meanwhile already reaches the live controls.
  Object.assign(live.style, { position: 'fixed', inset: '0', zIndex: '2147483647', opacity: '0' });
  prerendered.after(live);
  await Promise.all([...live.querySelectorAll('img')].map((img) => img.decode().catch(() => {})));
  await frame(win);
  await frame(win);
  const typed = new Map<string, string>();
  for (const el of prerendered.querySelectorAll<HTMLInputElement>('input[name]')) {
    if (el.value) typed.set(el.name, el.value);
  }
  const tapped = prerendered.querySelector(`[${TAPPED}]`);
  const tappedAt = tapped ? pathOf(tapped, prerendered) : null;
  const active = doc.activeElement as HTMLInputElement | null;
  const focused = active && prerendered.contains(active) && active.name ? active.name : '';
  const caret = focused ? active!.selectionStart : null;

  prerendered.remove();
  live.removeAttribute('style');

  const field = (name: string) => live.querySelector<HTMLInputElement>(`input[name="${CSS.escape(name)}"]`);
  for (const [name, value] of typed) {
    const el = field(name);
    if (!el || el.value) continue;
    el.value = value;
    // v-model listens for input events; the page's state takes the text from here.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }
  if (focused) {
    const el = field(focused);
    el?.focus();
    try {
      if (el && caret !== null) el.setSelectionRange(caret, caret);
    } catch {
      /* a field type without a caret */
    }
  }
  // The tap the prerendered screen could not answer, on the same control of the live one (only
  // if it is there: a control that is not is not guessed at).
  const twin = tappedAt && elementAt(live, tappedAt);
  if (twin) twin.click();
}

/**
 * Where an element sits under a root: at each level its tag and classes (less the state ones,
 * `is-active`, `van-checkbox--checked`, which may differ), and its index among the siblings that
 * share them. The live copy may lack a part the prerendered one has (the page under the privacy
 * prompt is not there before consent), and a control's text may already hold an answer that came
 * meanwhile (the shop card's name), so neither plain indexes nor text would do.
 */
type Step = { key: string; nth: number };
const keyOf = (el: Element) =>
  [el.tagName, ...[...el.classList].filter((c) => !c.startsWith('is-') && !c.includes('--')).sort()].join(
    '.',
  );

function pathOf(el: Element, root: Element): Step[] {
  const path: Step[] = [];
  for (let e = el; e !== root && e.parentElement; e = e.parentElement) {
    const key = keyOf(e);
    path.unshift({ key, nth: [...e.parentElement.children].filter((c) => keyOf(c) === key).indexOf(e) });
  }
  return path;
}

function elementAt(root: Element, path: Step[]): HTMLElement | null {
  let e: Element | undefined = root;
  for (const { key, nth } of path) e = e && [...e.children].filter((c) => keyOf(c) === key)[nth];
  return e instanceof HTMLElement ? e : null;
}

/** The app's full stylesheet is fetched after the first paint; Vue draws only once it applies. */
export function appStylesheet(doc: Document = document): Promise<void> {
  const link = doc.querySelector<HTMLLinkElement>('link[data-app-css]');
  if (!link || link.sheet) return Promise.resolve();
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    // A stylesheet that cannot be had must not keep the app from starting.
    link.addEventListener('error', () => resolve(), { once: true });
  });
}
