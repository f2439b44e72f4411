/**
 * The first screen is drawn from the HTML before the app's script has run. When Vue takes the
 * screen over it draws the same markup anew, so what a quick user already typed into the
 * prerendered fields is carried over to the live ones.
 */
export interface Carried {
  restore(): void;
}

export function carryInput(root: ParentNode, doc: Document = document): Carried {
  const typed = new Map<string, string>();
  for (const el of root.querySelectorAll<HTMLInputElement>('input[name]')) {
    if (el.value) typed.set(el.name, el.value);
  }
  const active = doc.activeElement as HTMLInputElement | null;
  const focused = active && root.contains(active) && active.name ? active.name : '';
  const caret = focused ? active!.selectionStart : null;

  return {
    restore() {
      for (const [name, value] of typed) {
        const el = root.querySelector<HTMLInputElement>(`input[name="${CSS.escape(name)}"]`);
        if (!el || el.value) continue;
        el.value = value;
        // v-model listens for input events; the page's state takes the text from here.
        el.dispatchEvent(new Event('input', { bubbles: true }));
      }
      if (!focused) return;
      const el = root.querySelector<HTMLInputElement>(`input[name="${CSS.escape(focused)}"]`);
      el?.focus();
      try {
        if (el && caret !== null) el.setSelectionRange(caret, caret);
      } catch {
        /* a field type without a caret */
      }
    },
  };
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
