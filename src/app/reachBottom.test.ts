/*
 * Tests how a reach-bottom host decides when to ask for the next page of a list. The setup helper
 * plays both sides around the host: a plain object serves as the scroll box, and a small loader
 * reports its state through listChanged when a load starts and when it is answered. The cases
 * drive load, answer, show and scrolled in turn, then read `asked` for the page numbers requested.
 */
import { describe, it, expect } from 'vitest';
import { createReachBottom, type ScrollBox } from './reachBottom';

/** A list whose loads the test settles by hand, in a view of `view` px with rows of 60 px. */
function setup(view: number, lead = 0, afterScroll?: (run: () => void) => void) {
  const box: ScrollBox = { scrollTop: 0, clientHeight: view, scrollHeight: view };
  let visible = true;
  const state = { status: 'idle', page: 1, rows: [] as unknown[] };
  let ended = false;
  // The last page that arrived, unlike state.page, which moves as soon as a load starts. A refusal
  // leaves it alone, so onReachBottom asks for the same page again.
  let got = 0;
  const asked: number[] = [];
  const host = createReachBottom(
    () => (visible ? box : null),
    () => ({ onReachBottom: () => load(got + 1), paged: { state, ended: () => ended } }),
    afterScroll,
  );
  const draw = () => (box.scrollHeight = Math.max(view, lead + state.rows.length * 60));
  function load(page: number) {
    if (ended || state.status === 'loading') return;
    asked.push(page);
    state.status = 'loading';
    state.page = page;
    host.listChanged({ state, ended: () => ended });
  }
  /** The answer to the load in flight: `n` rows, or a refusal. */
  function answer(n: number | 'refused', last = false) {
    state.status = 'idle';
    if (n !== 'refused') {
      got = state.page;
      state.rows = [...state.rows, ...Array.from({ length: n }, (_, i) => i)];
      ended = last;
      if (last) state.status = 'done';
    }
    // Heights must be updated before listChanged, or the host would measure the view without the
    // new rows.
    draw();
    host.listChanged({ state, ended: () => ended });
  }
  const show = (on: boolean) => {
    visible = on;
    if (on) host.shown({ state, ended: () => ended });
  };
  return { box, asked, host, load, answer, show };
}

describe('reaching the bottom', () => {
  it('asks for pages until the rows fill the view, then waits for a scroll', () => {
    const t = setup(915);
    t.load(1);
    // Ten rows make 600 px, short of 915, so page 2 follows at once; twenty make 1200 and leave
    // 285 px to scroll.
    t.answer(10);
    expect(t.asked).toEqual([1, 2]);
    t.answer(10);
    expect(t.asked).toEqual([1, 2]);
    t.box.scrollTop = t.box.scrollHeight - t.box.clientHeight;
    t.host.scrolled();
    expect(t.asked).toEqual([1, 2, 3]);
  });

  it('stops at the end of the list and after a page that brought nothing', () => {
    const ended = setup(915);
    ended.load(1);
    ended.answer(10);
    ended.answer(3, true);
    expect(ended.asked).toEqual([1, 2]);

    const empty = setup(915);
    empty.load(1);
    empty.answer(10);
    empty.answer(0);
    expect(empty.asked).toEqual([1, 2]);
  });

  it('after a refused page, the next scroll to the bottom asks again', () => {
    // The first page overflows by less than the margin: the view starts at the bottom.
    const t = setup(667, 100);
    t.load(1);
    // Content is 100 + 600 = 700 px against 667, so only 33 px lie below the view.
    t.answer(10);
    expect(t.asked).toEqual([1, 2]);
    t.answer('refused');
    expect(t.asked).toEqual([1, 2]);
    t.box.scrollTop = 20;
    t.host.scrolled();
    expect(t.asked).toEqual([1, 2, 2]);
  });

  it('a hidden page asks for nothing; shown again, it fills its view', () => {
    const t = setup(915);
    t.show(false);
    t.load(1);
    t.answer(10);
    expect(t.asked).toEqual([1]);
    t.show(true);
    expect(t.asked).toEqual([1, 2]);
  });

  it('a scroll hands its reach of the bottom to the host, which drops it once the page is hidden', () => {
    const queued: Array<() => void> = [];
    const t = setup(915, 0, (run) => queued.push(run));
    t.load(1);
    t.answer(20);
    t.box.scrollTop = t.box.scrollHeight - t.box.clientHeight;
    t.host.scrolled();
    t.host.scrolled();
    // Two scroll events before the queued run share one entry, and nothing is loaded until it
    // runs.
    expect([t.asked, queued.length]).toEqual([[1], 1]);
    queued.shift()!();
    expect(t.asked).toEqual([1, 2]);

    t.answer(20);
    t.box.scrollTop = t.box.scrollHeight - t.box.clientHeight;
    t.host.scrolled();
    t.show(false);
    queued.shift()!();
    expect(t.asked).toEqual([1, 2]);
  });
});
