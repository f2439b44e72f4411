import type { ListProgress, PageHooks } from '@/shell/types';

/** How close to the end of the content the bottom counts as reached, in pixels. */
export const REACH_MARGIN = 50;

export interface ScrollBox {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** A list's state when one of its loads began, to tell afterwards what that load brought. */
interface LoadStart {
  rows: readonly unknown[];
  length: number;
}

/**
 * When a page reaches its bottom: on a scroll into the last `REACH_MARGIN` pixels, and after each
 * load of its paged list while the rows do not fill the view. A load that brought nothing (a
 * refusal, an empty page) does not ask again by itself, or a refusing service would be asked
 * without end; the next scroll to the bottom asks again instead. `box` gives nothing while the
 * page is hidden (its box then measures 0 and would always read as the bottom).
 */
export function createReachBottom(
  box: () => ScrollBox | null,
  hooks: () => PageHooks,
  /** Where a scroll's reach of the bottom is handled: at once, unless the host says otherwise. */
  afterScroll: (run: () => void) => void = (run) => run(),
) {
  let atBottom = false;
  let started: LoadStart | null = null;

  const near = (b: ScrollBox) => b.scrollTop + b.clientHeight >= b.scrollHeight - REACH_MARGIN;

  function reach() {
    atBottom = true;
    hooks().onReachBottom?.();
  }

  function brought(list: ListProgress, from: LoadStart): boolean {
    const { rows } = list.state;
    // An accepted answer always puts a new array in place; a refused one leaves the old.
    if (rows === from.rows) return false;
    return list.state.page <= 1 ? rows.length > 0 : rows.length > from.length;
  }

  return {
    scrolled() {
      const b = box();
      if (!b) return;
      const now = near(b);
      if (now && !atBottom) afterScroll(() => box() && hooks().onReachBottom?.());
      atBottom = now;
    },
    /** The list's status changed; called once the view shows its rows. */
    listChanged(list: ListProgress | undefined) {
      if (!list) return;
      if (list.state.status === 'loading') {
        started ??= { rows: list.state.rows, length: list.state.rows.length };
        return;
      }
      const from = started;
      started = null;
      if (!from) return;
      atBottom = false;
      const b = box();
      if (b && brought(list, from) && !list.ended() && near(b)) reach();
    },
    /** The page is shown again: rows loaded while it was hidden may not fill the view. */
    shown(list: ListProgress | undefined) {
      const b = box();
      if (b && list && list.state.status !== 'loading' && !list.ended() && near(b)) reach();
    },
  };
}
