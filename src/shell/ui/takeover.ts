// The first screen is drawn from the HTML before the app's script has run (vite-plugins/). Vue
// renders its own copy of that screen aside, in steps short enough not to block the phone, and
// then swaps it in whole: the phone never paints a state in between, and what a quick user
// already typed into the prerendered fields is carried over to the live ones.

/**
 * Classes the head script puts on <html>: a first start (privacy prompt over the splash), a
 * stored session (the splash until home has rendered), or neither (the login page at once).
 */
export const ASK = 'qw-ask';
export const SIGNED = 'qw-signed';
export const LOGIN = 'qw-login';
/** Set once the first screen has been painted: what it could do without may load now. */
export const LATE = 'qw-late';

/** The root holds a screen drawn at build time. */
export function isPrerendered(root: Element): boolean {
  return !!root.firstElementChild?.hasAttribute('data-first');
}

/** The prerendered screen shows the splash (under the prompt at a first start). */
export function showsSplash(doc: Document = document): boolean {
  return !doc.documentElement.classList.contains(LOGIN);
}

/** Yields to the browser between startup steps, so none of them is a long task. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Replaces the prerendered root by the live one, carrying over typed text and the focus. The
 * live copy's pictures are decoded first, so none of them is blank for a frame.
 */
export async function swapIn(
  prerendered: HTMLElement,
  live: HTMLElement,
  doc: Document = document,
): Promise<void> {
  await Promise.all([...live.querySelectorAll('img')].map((img) => img.decode().catch(() => {})));
  const typed = new Map<string, string>();
  for (const el of prerendered.querySelectorAll<HTMLInputElement>('input[name]')) {
    if (el.value) typed.set(el.name, el.value);
  }
  const active = doc.activeElement as HTMLInputElement | null;
  const focused = active && prerendered.contains(active) && active.name ? active.name : '';
  const caret = focused ? active!.selectionStart : null;

  prerendered.replaceWith(live);

  const field = (name: string) => live.querySelector<HTMLInputElement>(`input[name="${CSS.escape(name)}"]`);
  for (const [name, value] of typed) {
    const el = field(name);
    if (!el || el.value) continue;
    el.value = value;
    // v-model listens for input events; the page's state takes the text from here.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }
  if (!focused) return;
  const el = field(focused);
  el?.focus();
  try {
    if (el && caret !== null) el.setSelectionRange(caret, caret);
  } catch {
    /* a field type without a caret */
  }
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
