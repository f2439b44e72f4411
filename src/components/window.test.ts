import { describe, expect, it } from 'vitest';
import { OVERSCAN, rowOffsets, rowWindow } from './window';

describe('row window of a long list', () => {
  // 100 rows of 200 px, a 600 px view: drawn are the rows that touch the view or OVERSCAN views
  // either side of it.
  const offsets = rowOffsets(
    Array.from({ length: 100 }, (_, i) => i),
    () => 200,
  );
  const reach = 600 * OVERSCAN;

  it.each([
    ['at the top', 0, 0, Math.floor((600 + reach) / 200) + 1],
    ['far down', 10_000, Math.floor((10_000 - reach) / 200), Math.floor((10_600 + reach) / 200) + 1],
    ['near the end', 19_800, Math.floor((19_800 - reach) / 200), 100],
    ['above the list (it starts lower on the screen)', -300, 0, Math.floor((300 + reach) / 200) + 1],
  ])('%s', (_, top, start, end) => {
    const w = rowWindow(offsets, top, 600);
    expect([w.start, w.end]).toEqual([start, Math.min(100, end)]);
    // The padding keeps every row where it would be if all were drawn.
    expect(w.before).toBe(start * 200);
    expect(w.before + (w.end - w.start) * 200 + w.after).toBe(20_000);
  });

  it('places rows by their own heights, and copes with an empty list', () => {
    const mixed = rowOffsets([100, 300, 50], (h) => h);
    expect([...mixed]).toEqual([0, 100, 400, 450]);
    expect(rowWindow(mixed, 0, 200)).toMatchObject({ start: 0, end: 3, before: 0, after: 0 });
    expect(
      rowWindow(
        rowOffsets([], () => 1),
        0,
        600,
      ),
    ).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});
