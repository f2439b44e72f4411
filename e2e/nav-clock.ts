// The clock of a tap on the home grid: from the finger's touch to the first frame painted with the
// pushed page's own view in it (not just the stack's empty frame). Runs in the page; the bench and
// the WebKit suite both use it.
//
// The pushed page is a section of the stack other than the tab pages' (`.qw-page[data-page]`),
// displayed, holding its view's root; the clock stops in the second requestAnimationFrame after
// that (the first runs before the frame that shows it is painted, the second after).
/**
 * In the page: arms the clock for the next tap, which pushes a page above home; the expression's
 * value is a promise of { path, ms, domMs }. Source text, not a function: a transpiled function
 * would carry the transpiler's helpers into the page.
 */
export const NAV_CLOCK = `
  new Promise((resolve, reject) => {
    let tappedAt = 0;
    // A finger's touchstart, or the pointer press of a driver that has no touch.
    const onTouch = (e) => {
      if (!tappedAt) tappedAt = e.timeStamp;
    };
    document.addEventListener('touchstart', onTouch, { capture: true, once: true });
    document.addEventListener('pointerdown', onTouch, { capture: true, once: true });
    // The pushed page: a section of the stack other than the tab pages', shown, with its view in.
    const rendered = () => {
      for (const section of document.querySelectorAll('.qw-page:not(.qw-page--tab)')) {
        if (section.style.display === 'none') continue;
        const scroll = section.querySelector('.qw-page__scroll');
        // The view's own root: a child of the scroller, or of the pull-down wrapper's track.
        if (
          scroll?.querySelector(
            ':scope > :not(.van-pull-refresh), :scope > .van-pull-refresh > .van-pull-refresh__track > :not(.van-pull-refresh__head)',
          )
        )
          return section.dataset.page ?? '';
      }
      return '';
    };
    const timeout = setTimeout(() => {
      mo.disconnect();
      reject(new Error('the tapped page did not render within 10 s'));
    }, 10_000);
    const mo = new MutationObserver(() => {
      const path = tappedAt && rendered();
      if (!path) return;
      mo.disconnect();
      const appeared = performance.now();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          clearTimeout(timeout);
          const painted = performance.now();
          resolve({ path, ms: painted - tappedAt, domMs: appeared - tappedAt });
        }),
      );
    });
    mo.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style'],
    });
  })
`;

export interface NavTiming {
  path: string;
  ms: number;
  domMs: number;
}
