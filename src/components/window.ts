export interface RowWindow {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
  /** Room of the rows above `start` and below `end`, in pixels. */
  before: number;
  after: number;
}

/** Screens drawn beyond the visible one, above and below: a fast flick never shows blank room. */
export const OVERSCAN = 1.5;
/** Before the scroller is known, as much as a tall phone shows. */
const FIRST_VIEW = 900;

/** Where each row starts, and at the end where the list ends: `rows.length + 1` numbers. */
export function rowOffsets<T>(rows: readonly T[], height: (row: T) => number): Float64Array {
  const out = new Float64Array(rows.length + 1);
  for (let i = 0; i < rows.length; i++) out[i + 1] = out[i] + height(rows[i]);
  return out;
}

/** The first row that ends below `y`. */
function rowAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The rows to draw when `top` pixels of the list lie above the scroller's view (negative while
 * the list starts lower on the screen) and the view is `view` pixels high.
 */
export function rowWindow(offsets: Float64Array, top: number, view: number): RowWindow {
  const n = offsets.length - 1;
  const total = offsets[n];
  const screen = view > 0 ? view : FIRST_VIEW;
  const start = rowAt(offsets, top - screen * OVERSCAN);
  const end = Math.max(start, Math.min(n, rowAt(offsets, top + screen * (1 + OVERSCAN)) + 1));
  return { start, end, before: offsets[start], after: total - offsets[end] };
}
