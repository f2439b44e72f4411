import { reactive } from 'vue';
import { asRecord, codeIs, looseNumber, text } from './envelope';
import { whenFailed } from '@/shell/deferred';
import { callCounter } from './latest';

/**
 * When a list has no more pages:
 * - `last_page`: the answer's `current_page` equals its `last_page` (by value; before the first
 *   answer both are empty and so equal);
 * - `empty`: the last page answered held no rows;
 * - `never`: every reach of the bottom asks for the next page.
 */
export type EndRule = 'last_page' | 'empty' | 'never';

/**
 * The two shapes of a paged answer: `page` (`data` holds `data`, `current_page`, `last_page`)
 * and `pageindex` (`data` is the plain array of rows).
 */
export type PagedForm = 'page' | 'pageindex';

/** `error`: the last load failed in transport; the next reload, `next` or `retry` asks again. */
export type ListStatus = 'idle' | 'loading' | 'done' | 'error';

/** What a list says under its rows when a load failed in transport; a tap on it retries. */
export const LIST_FAILED = '请求失败，点击重新加载';

export interface PagedListOptions<T> {
  form: PagedForm;
  end: EndRule;
  /** Sends the request for page `page` (counted from 1); resolves with the envelope. */
  fetch(page: number): Promise<unknown>;
  /** Turns one row of the answer into a row of the list; rows it maps to null are dropped. */
  row?(raw: unknown): T | null;
  /** A refused answer (code other than 1000). */
  refused?(res: unknown): void;
  /**
   * The current load got its answer, accepted or refused, or failed in transport (end the
   * pull-down indicator here).
   */
  settled?(): void;
  /** The bottom was reached with no page left to load. */
  atEnd?(): void;
  /**
   * Addresses of the pictures a row shows. An appended page waits for its rows' pictures (or
   * `PICTURE_WAIT_MS`) before it is taken in, so its rows come drawn with them in one frame
   * instead of being laid out and painted again as each picture lands.
   */
  pictures?(row: T): readonly string[];
}

interface Page<T> {
  rows: T[];
  paged: boolean;
  current_page?: unknown;
  last_page?: unknown;
}

/** How long an appended page waits for its pictures at most: a slow picture comes after its row. */
export const PICTURE_WAIT_MS = 400;

export interface PagedList<T> {
  readonly state: {
    rows: T[];
    status: ListStatus;
    /** The last page asked for. */
    page: number;
    current_page: unknown;
    last_page: unknown;
  };
  /** Loads page 1 afresh. `clear` empties the rows at once; otherwise the answer replaces them. */
  reload: (options?: { clear?: boolean }) => void;
  /**
   * The page below the last one, unless the end rule says there is none or a load is in flight;
   * after a failed load, that load again.
   */
  next: () => void;
  /** The failed load again (the tap on the list's failure line); nothing unless one failed. */
  retry: () => void;
  /** True when the end rule says no page is left. */
  ended: () => boolean;
}

/**
 * An appended page's answer is taken in at the next animation frame: its rows are then built,
 * laid out and painted in that one frame, where an answer taken in its own task costs that task
 * and then a frame for the paint. Off screen (no frames come) or outside a browser, at once.
 */
function inFrame(take: () => void): void {
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf !== 'function' || globalThis.document?.hidden) take();
  else raf(() => take());
}

const asked = new Set<string>();
const PICTURES_AT_ONCE = 3;
const ASKED_MAX = 2000;

/**
 * Resolves once every picture has loaded or failed, or after `ms`. A picture loaded here is in
 * the document's cache, so an image element made for it later has it at once.
 */
function picturesIn(all: readonly string[], ms: number): Promise<void> {
  const Img = globalThis.Image;
  // A picture asked for once before is in the cache already (most rows share a few covers).
  const urls = [...new Set(all)].filter((u) => u && !asked.has(u));
  if (!urls.length || typeof Img !== 'function') return Promise.resolve();
  if (asked.size + urls.length > ASKED_MAX) asked.clear();
  for (const u of urls) asked.add(u);
  // Each picture costs the main thread a task or two on a slow phone (asked for, then arrived):
  // a few at a time, none in the answer's task, the next few once these are in and a frame drawn.
  const soon = (run: () => void) => inFrame(() => setTimeout(run, 0));
  return new Promise((resolve) => {
    let over = false;
    const timer = setTimeout(done, ms);
    function done() {
      over = true;
      clearTimeout(timer);
      resolve();
    }
    let at = 0;
    function some() {
      if (over) return;
      const batch = urls.slice(at, (at += PICTURES_AT_ONCE));
      let left = batch.length;
      const one = () => {
        if (--left > 0) return;
        if (at < urls.length) soon(some);
        else done();
      };
      // A picture still loading is kept by the document until it has loaded or failed.
      for (const url of batch) {
        const img = new Img();
        img.onload = one;
        img.onerror = one;
        img.src = url;
      }
    }
    setTimeout(some, 0);
  });
}

function samePage(a: unknown, b: unknown): boolean {
  // Only a number or a text is a page number: anything else reads as missing (and `String()` of
  // a record such as {"toString": 1} would throw).
  const ta = text(a);
  const tb = text(b);
  if (ta === '' || tb === '') return ta === '' && tb === '';
  return looseNumber(ta) === looseNumber(tb) || ta === tb;
}

/**
 * One state machine for every paged list. Each load gets a number; an answer that belongs to an
 * older load than the current one (a tab tap or a search overtook it) is dropped unseen.
 */
export function createPagedList<T = Record<string, unknown>>(opts: PagedListOptions<T>): PagedList<T> {
  const state = reactive({
    rows: [],
    status: 'idle',
    page: 1,
    current_page: undefined,
    last_page: undefined,
  }) as PagedList<T>['state'];
  const nextCall = callCounter();
  let lastWasEmpty = false;
  // The load that failed, to be asked for again: its page and whether it replaces the rows.
  let failed: { page: number; replace: boolean } | null = null;

  const mapRows = (raw: unknown): T[] => {
    const list = Array.isArray(raw) ? raw : [];
    if (!opts.row) return list as T[];
    const out: T[] = [];
    for (const r of list) {
      const v = opts.row(r);
      if (v !== null) out.push(v);
    }
    return out;
  };

  /** An accepted answer's rows (and, in the `page` form, its page numbers). */
  function readPage(res: unknown): Page<T> {
    const data = asRecord(res).data;
    if (opts.form !== 'page') return { rows: mapRows(data), paged: false };
    const d = asRecord(data);
    return { rows: mapRows(d.data), paged: true, current_page: d.current_page, last_page: d.last_page };
  }

  function load(page: number, replace: boolean) {
    const isLatest = nextCall();
    failed = null;
    state.status = 'loading';
    state.page = page;
    const sent = opts.fetch(page);
    whenFailed(sent, () => {
      if (!isLatest()) return;
      failed = { page, replace };
      state.status = 'error';
      opts.settled?.();
    });
    void sent.then((res) => {
      const got = codeIs(res, 1000) ? readPage(res) : null;
      if (replace) return take(res, got);
      const urls = got && opts.pictures ? got.rows.flatMap((r) => opts.pictures!(r)) : [];
      void picturesIn(urls, PICTURE_WAIT_MS).then(() => inFrame(() => take(res, got)));
    });
    function take(res: unknown, got: Page<T> | null) {
      if (!isLatest()) return;
      state.status = 'idle';
      if (got) {
        if (got.paged) {
          state.current_page = got.current_page;
          state.last_page = got.last_page;
        }
        lastWasEmpty = got.rows.length === 0;
        state.rows = replace ? got.rows : [...state.rows, ...got.rows];
        if (ended()) state.status = 'done';
      } else {
        opts.refused?.(res);
      }
      opts.settled?.();
    }
  }

  function retry() {
    if (failed) load(failed.page, failed.replace);
  }

  function ended(): boolean {
    if (opts.end === 'last_page') return samePage(state.current_page, state.last_page);
    if (opts.end === 'empty') return lastWasEmpty;
    return false;
  }

  return {
    state,
    reload({ clear = false } = {}) {
      lastWasEmpty = false;
      if (clear) state.rows = [];
      load(1, true);
    },
    next() {
      if (failed) return retry();
      if (ended()) {
        opts.atEnd?.();
        return;
      }
      // A second arrival at the bottom while the next page is on its way would ask for it twice.
      if (state.status === 'loading') return;
      const from = opts.form === 'page' ? looseNumber(state.current_page) : state.page;
      load((Number.isFinite(from) ? from : state.page) + 1, false);
    },
    retry,
    ended,
  };
}
