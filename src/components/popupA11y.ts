import type { Directive } from 'vue';
import type { OverlayProps } from 'vant';

/**
 * The shade behind a popup closes it on a tap, so Vant makes it a button; it needs a name to be
 * read out. Vant passes these on to the shade's element, though its props type lists none.
 */
export const overlayCloser = { 'aria-label': '关闭' } as Partial<OverlayProps>;

function mark(el: HTMLElement) {
  for (const ul of el.querySelectorAll('.van-picker-column__wrapper')) ul.setAttribute('role', 'none');
}

/**
 * On a picker: Vant draws each column as a list whose entries are buttons, which reads as a
 * broken list; the column is only a scroller, so it gives up the list role and keeps the buttons.
 */
export const pickerRoles: Directive<HTMLElement> = { mounted: mark, updated: mark };
