/** Roles whose control acts on Enter and Space, as a button does (a link on Enter only). */
const ACTS = new Set(['button', 'checkbox', 'switch', 'radio', 'tab', 'menuitem', 'option']);
/** Elements the browser itself works with the keyboard. */
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable]';

/**
 * Enter and Space on a focused control that only has a role (the kit's checkbox, switch and
 * stars, a row that opens something) do what a tap on it does. The browser does that for its own
 * buttons and links only, and a control that handles the key itself says so by preventing it.
 */
export function activateWithKeys(doc: Document): void {
  doc.addEventListener('keydown', (e) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.repeat) return;
    const el = e.target;
    if (!(el instanceof HTMLElement) || el.matches(NATIVE)) return;
    const role = el.getAttribute('role') ?? '';
    const enter = e.key === 'Enter';
    if (!(role === 'link' ? enter : ACTS.has(role) && (enter || e.key === ' '))) return;
    if (el.matches('[aria-disabled="true"]')) return;
    // Space would scroll the page too.
    e.preventDefault();
    el.click();
  });
}
