/*
 * Drives `createPagedList` through `reload`, `next` and `retry` against a fake service, and checks
 * the rows, the status and the order of the callbacks. Nothing is answered until a test picks a
 * pending request by its index, so answers can be made to arrive late, out of order or not at all.
 * The first group runs without pictures, where letting promise callbacks run is enough to see an
 * answer taken in. The second replaces the global `Image` and needs timer turns as well, because
 * pictures are asked for from timers.
 */
import { afterEach, describe, it, expect, vi } from 'vitest';
import { createPagedList, PICTURE_WAIT_MS, type EndRule, type PagedForm } from './pagedList';
import { Deferred } from '@/shell/deferred';

/** A fake service whose answers (or transport failures) the test releases one by one, in any order. */
function service() {
  // Requests not answered yet, oldest first. A request leaves the array when it is answered or
  // failed, so the indexes of later ones shift down by one.
  const pending: Array<{ page: number; resolve: (v: unknown) => void; fail: (e: unknown) => void }> = [];
  const settle = async () => {
    // An answer passes through several promise callbacks before the state changes, hence more than
    // one turn. No timer runs here, so a page waiting for pictures is still waiting afterwards.
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };
  return {
    pending,
    fetch: (page: number) => {
      const { promise, answer, fail } = Deferred.open<unknown>();
      pending.push({ page, resolve: answer, fail });
      return promise;
    },
    async answer(i: number, res: unknown) {
      pending.splice(i, 1)[0].resolve(res);
      await settle();
    },
    async fail(i: number) {
      pending.splice(i, 1)[0].fail(new Error('网络连接失败'));
      await settle();
    },
  };
}

/**
 * The page numbers are `unknown` so that a test can send them as numbers, as texts or as something
 * that is no page number.
 */
const pageForm = (rows: number[], current: unknown, last: unknown) => ({
  code: 1000,
  data: { data: rows, current_page: current, last_page: last },
});
/**
 * The code is a text here and a number in `pageForm`; the list has to accept both.
 */
const indexForm = (rows: number[]) => ({ code: '1000', data: rows });

function make(form: PagedForm, end: EndRule) {
  const svc = service();
  const log: string[] = [];
  const list = createPagedList<number>({
    form,
    end,
    fetch: svc.fetch,
    refused: () => log.push('refused'),
    settled: () => log.push('settled'),
    atEnd: () => log.push('end'),
  });
  return { svc, log, list };
}

describe('paged list', () => {
  it('appends later pages and replaces on reload', async () => {
    const { svc, list } = make('page', 'last_page');
    list.reload();
    await svc.answer(0, pageForm([1, 2], 1, 3));
    list.next();
    expect(svc.pending.map((p) => p.page)).toEqual([2]);
    // Page numbers sent as texts compare by value: '2' against '3' is not the end.
    await svc.answer(0, pageForm([3], '2', '3'));
    expect(list.state.rows).toEqual([1, 2, 3]);
    list.reload();
    await svc.answer(0, pageForm([9], 1, 3));
    expect(list.state.rows).toEqual([9]);
  });

  it.each([
    // form, end rule, answers in order, whether the bottom then counts as the end
    ['page', 'last_page', [pageForm([1], 1, 2), pageForm([2], 2, '2')], true],
    ['page', 'last_page', [pageForm([1], 1, 3), pageForm([2], 2, 3)], false],
    // A page number that is a record (one that cannot even be turned into text) reads as missing.
    ['page', 'last_page', [pageForm([1], 1, 3), pageForm([2], JSON.parse('{"toString":1}'), 3)], false],
    ['pageindex', 'empty', [indexForm([1]), indexForm([])], true],
    ['pageindex', 'empty', [indexForm([1]), indexForm([2])], false],
    ['pageindex', 'never', [indexForm([1]), indexForm([])], false],
  ] as const)('%s form, end on %s', async (form, end, answers, atEnd) => {
    const { svc, list, log } = make(form, end);
    list.reload();
    await svc.answer(0, answers[0]);
    list.next();
    await svc.answer(0, answers[1]);
    list.next();
    expect(log.includes('end')).toBe(atEnd);
    expect(svc.pending.length).toBe(atEnd ? 0 : 1);
    // Both forms arrive at page 3 by different routes: `page` adds 1 to the answered
    // `current_page`, `pageindex` adds 1 to the last page asked for. The record used as a page
    // number gives no finite number, so that case also falls back to the page asked for, 2 + 1.
    if (!atEnd) expect(svc.pending[0].page).toBe(3);
  });

  it('counts two empty page numbers as equal, so a list with no answer yet is at its end', () => {
    const { svc, list, log } = make('page', 'last_page');
    list.next();
    expect(log).toEqual(['end']);
    expect(svc.pending).toEqual([]);
  });

  it('drops the answer of a load that a newer one overtook', async () => {
    const { svc, list, log } = make('page', 'last_page');
    list.reload();
    list.reload({ clear: true }); // e.g. a tab tap while the first tab is still loading
    // Index 1 is the newer load. Once it is answered, the older one is alone in the array, at
    // index 0.
    await svc.answer(1, pageForm([7], 1, 1));
    await svc.answer(0, pageForm([1, 2, 3], 1, 5));
    expect(list.state.rows).toEqual([7]);
    expect(list.state.last_page).toBe(1);
    // The overtaken answer must not call `settled` either, or it would end the pull-down indicator
    // for a load it does not belong to.
    expect(log).toEqual(['settled']);
  });

  it('drops a late next page after a reload', async () => {
    const { svc, list } = make('pageindex', 'never');
    list.reload();
    await svc.answer(0, indexForm([1]));
    list.next();
    list.reload();
    // Page 2 is still pending at index 0, so the reload's page 1 is at index 1 and gets its answer
    // first.
    await svc.answer(1, indexForm([5]));
    await svc.answer(0, indexForm([2]));
    expect(list.state.rows).toEqual([5]);
  });

  it('asks for the next page once while it is on its way', async () => {
    const { svc, list } = make('pageindex', 'never');
    list.reload();
    await svc.answer(0, indexForm([1]));
    list.next();
    list.next();
    expect(svc.pending.map((p) => p.page)).toEqual([2]);
  });

  it('keeps rows and page numbers on a refusal, and still settles', async () => {
    const { svc, list, log } = make('page', 'last_page');
    list.reload();
    await svc.answer(0, pageForm([1], 1, 2));
    list.next();
    await svc.answer(0, { code: 1001, message: '服务繁忙' });
    expect(list.state.rows).toEqual([1]);
    // `current_page` moves only with an accepted answer, so after this refusal `next` would ask
    // for page 2 again.
    expect(list.state.current_page).toBe(1);
    expect(log).toEqual(['settled', 'refused', 'settled']);
  });

  it('reads malformed answers as no rows without throwing', async () => {
    const { svc, list } = make('page', 'last_page');
    list.reload();
    await svc.answer(0, { code: 1000, data: { data: 'x' } });
    expect(list.state.rows).toEqual([]);
    list.reload();
    // A bare text carries no code 1000, so it takes the refusal path, unlike the answer above,
    // which is accepted with no rows.
    await svc.answer(0, 'not json');
    expect(list.state.rows).toEqual([]);
  });

  describe('a load that fails in transport', () => {
    it('ends the wait in the error state; the next reach of the bottom asks for the same page again', async () => {
      const { svc, log, list } = make('page', 'last_page');
      list.reload();
      await svc.answer(0, pageForm([1, 2], 1, 3));
      list.next();
      await svc.fail(0);
      expect(list.state.status).toBe('error');
      // One call for page 1 and one for the failure; a transport failure does not count as a
      // refusal.
      expect(log).toEqual(['settled', 'settled']);
      list.next();
      expect(svc.pending.map((p) => p.page)).toEqual([2]);
      expect(list.state.status).toBe('loading');
      await svc.answer(0, pageForm([3], 2, 3));
      expect(list.state.rows).toEqual([1, 2, 3]);
      expect(list.state.status).toBe('idle');
    });

    it('a failed first page is asked again by retry, replacing the rows; a pull-down reload also clears the error', async () => {
      const { svc, list } = make('pageindex', 'empty');
      list.reload();
      await svc.fail(0);
      // The failed load is remembered with its page and its replace flag, so this is page 1 again,
      // replacing the rows.
      list.retry();
      expect(svc.pending.map((p) => p.page)).toEqual([1]);
      await svc.answer(0, indexForm([7]));
      expect(list.state.rows).toEqual([7]);
      list.retry(); // nothing failed: nothing to ask again
      expect(svc.pending).toEqual([]);
      list.next();
      await svc.fail(0);
      list.reload();
      await svc.answer(0, indexForm([8]));
      expect(list.state).toMatchObject({ rows: [8], status: 'idle' });
    });

    it('a failure of a load that a newer one overtook changes nothing', async () => {
      const { svc, log, list } = make('page', 'last_page');
      list.reload();
      list.reload();
      // Index 0 is the first reload, already overtaken; the second stays pending, so the status
      // must remain `loading`.
      await svc.fail(0);
      expect(list.state.status).toBe('loading');
      expect(log).toEqual([]);
    });
  });
});

describe("an appended page's pictures", () => {
  /** Image elements the list made, by address; the test says when each loads or fails. */
  const made = new Map<string, { onload: (() => void) | null; onerror: (() => void) | null }>();
  // Assigning `src` starts no download; it files the element under its address so that a test can
  // call its handlers.
  class FakeImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    set src(url: string) {
      made.set(url, this);
    }
  }
  // The list module's own memory of addresses already asked for is not reset here. Tests therefore
  // use row numbers of their own, and the order of the tests affects which shared pictures still
  // count as new.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    made.clear();
  });

  function pictured() {
    vi.stubGlobal('Image', FakeImage);
    const svc = service();
    const list = createPagedList<number>({
      form: 'page',
      end: 'last_page',
      fetch: svc.fetch,
      // Rows of equal parity share a picture, which exercises the removal of duplicates; the empty
      // address must be skipped.
      pictures: (n) => [`/p/${n}.png`, `/p/shared-${n % 2}.png`, ''],
    });
    return { svc, list };
  }
  // The pictures are asked for in tasks of their own, a few at a time.
  const tick = async () => {
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  };

  it('takes the page in once each new picture has loaded or failed, asking once for each address', async () => {
    const { svc, list } = pictured();
    list.reload();
    await svc.answer(0, pageForm([10], 1, 9));
    // Page 1 replaces the rows at once, without waiting.
    expect(list.state.rows).toEqual([10]);
    list.next();
    await svc.answer(0, pageForm([11, 13], 2, 9));
    await tick();
    expect([...made.keys()].sort()).toEqual(['/p/11.png', '/p/13.png', '/p/shared-1.png']);
    expect(list.state.rows).toEqual([10]);
    expect(list.state.status).toBe('loading');
    made.get('/p/11.png')!.onload!();
    // A failed picture counts as arrived, so a broken address does not hold the page back.
    made.get('/p/shared-1.png')!.onerror!();
    await tick();
    expect(list.state.rows).toEqual([10]);
    made.get('/p/13.png')!.onload!();
    await tick();
    expect(list.state.rows).toEqual([10, 11, 13]);
    // Addresses already asked for are not waited on again.
    made.clear();
    list.next();
    await svc.answer(0, pageForm([15], 3, 9));
    await tick();
    expect([...made.keys()]).toEqual(['/p/15.png']);
  });

  it('asks for a few pictures at a time, the next few once those are in', async () => {
    const { svc, list } = pictured();
    list.reload();
    await svc.answer(0, pageForm([50], 1, 9));
    list.next();
    await svc.answer(0, pageForm([52, 54, 56, 58], 2, 9));
    await tick();
    const first = [...made.keys()];
    // The four rows give five distinct addresses, their own four and `/p/shared-0.png`, so the
    // batches are three and then two.
    expect(first).toHaveLength(3);
    for (const url of first) made.get(url)!.onload!();
    await tick();
    expect(made.size).toBe(5);
    expect(list.state.rows).toEqual([50]);
    // `made` still holds the first three, so only the two added since are finished here.
    for (const url of [...made.keys()].slice(3)) made.get(url)!.onerror!();
    await tick();
    expect(list.state.rows).toEqual([50, 52, 54, 56, 58]);
  });

  it('waits no longer than its limit for a picture that does not come', async () => {
    // Must come before the page is answered, so that the waiting limit is set on the fake clock.
    vi.useFakeTimers();
    const { svc, list } = pictured();
    list.reload();
    await svc.answer(0, pageForm([20], 1, 9));
    list.next();
    await svc.answer(0, pageForm([22], 2, 9));
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS - 1);
    expect(list.state.rows).toEqual([20]);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.state.rows).toEqual([20, 22]);
  });

  it('drops a page still waiting for its pictures when a reload overtakes it', async () => {
    const { svc, list } = pictured();
    list.reload();
    await svc.answer(0, pageForm([30], 1, 9));
    list.next();
    await svc.answer(0, pageForm([32], 2, 9));
    // A reload is not held back by the `loading` status as `next` is, so it can overtake the
    // waiting page.
    list.reload();
    await svc.answer(0, pageForm([40], 1, 9));
    await tick();
    expect(made.size).toBeGreaterThan(0);
    // Ends the old page's wait, so its rows really reach the check that drops them.
    for (const img of made.values()) img.onload!();
    await tick();
    expect(list.state.rows).toEqual([40]);
    expect(list.state.status).toBe('idle');
  });
});
