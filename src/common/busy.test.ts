/*
 * Exercises the guards that stop a second tap from sending a request twice. A hold starts before
 * the request goes out and ends with an answer, a transport failure or the time-out, and the tests
 * drive each ending separately. Promise endings are reached by draining microtasks and the
 * time-out by fake timers, so no test waits in real time.
 */
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { busyGuard, createBusy, createGuard, inFlight } from './busy';
import { TIMEOUT_MS } from '@/shell/http';
import { Deferred } from '@/shell/deferred';

afterEach(() => vi.useRealTimers());

describe('double-tap guard', () => {
  it('sends once while a request is in flight, again after its answer', async () => {
    const b = createBusy();
    const sent: number[] = [];
    let answer!: (v: string) => void;
    const send = () => new Promise<string>((r) => ((answer = r), sent.push(1)));
    const got: string[] = [];
    b.run(send, (v) => got.push(v));
    b.run(send, (v) => got.push(v));
    expect(sent).toHaveLength(1);
    answer('ok');
    // The answer arrives in a promise callback, so the guard is still held until microtasks have
    // run.
    await Promise.resolve();
    await Promise.resolve();
    expect(got).toEqual(['ok']);
    b.run(send, () => {});
    expect(sent).toHaveLength(2);
  });

  it('lets go after the request time-out when no answer ever comes, and says so', () => {
    vi.useFakeTimers();
    const changes: boolean[] = [];
    const b = createBusy(TIMEOUT_MS, (v) => changes.push(v));
    expect(b.enter()).toBe(true);
    expect(b.enter()).toBe(false);
    vi.advanceTimersByTime(TIMEOUT_MS);
    expect(b.active).toBe(false);
    expect(b.enter()).toBe(true);
    // The refused second `enter` reports nothing: the false comes from the timer and the last true
    // from the new hold.
    expect(changes).toEqual([true, false, true]);
  });

  it('keeps one guard per key', () => {
    const g = createGuard();
    const never = () => new Promise<never>(() => {});
    g.run('a', never, () => {});
    expect(g.busy('a')).toBe(true);
    expect(g.busy('b')).toBe(false);
  });
});

describe('busyGuard', () => {
  beforeEach(() => vi.useFakeTimers());
  it('runs one task at a time and frees itself when the task settles, even by failing', async () => {
    const g = busyGuard();
    let done!: () => void;
    const task = vi.fn(() => new Promise<void>((r) => (done = r)));
    g.run(task);
    g.run(task);
    expect(task).toHaveBeenCalledTimes(1);
    done();
    await Promise.resolve();
    // This task is not the spy, so the spy's count of two means its first run and the one after
    // the rejection. If a rejection kept the hold, the last run would be ignored.
    g.run(() => Promise.reject(new Error('x')));
    await Promise.resolve();
    await Promise.resolve();
    g.run(task);
    expect(task).toHaveBeenCalledTimes(2);
  });

  it('a request that never answers frees the button after the transport time-out', () => {
    const g = busyGuard();
    const task = vi.fn(() => new Promise<void>(() => {}));
    g.run(task);
    vi.advanceTimersByTime(TIMEOUT_MS - 1);
    g.run(task);
    expect(task).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    g.run(task);
    expect(task).toHaveBeenCalledTimes(2);
  });
});

describe('a request that fails in transport', () => {
  const ticks = async () => {
    // A failure can pass through several chained promises before a guard hears of it, so a few
    // microtask turns are drained instead of one.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('opens every kind of guard at once, its answer callback never running', async () => {
    const sent: Array<ReturnType<typeof Deferred.open<unknown>>> = [];
    const send = () => {
      const r = Deferred.open<unknown>();
      // Each request is kept, so the test can fail the four of them together after checking that
      // every guard holds.
      sent.push(r);
      return r.promise;
    };
    const heard: unknown[] = [];
    const b = createBusy();
    const g = busyGuard();
    const flags: boolean[] = [];
    const f = inFlight((v) => flags.push(v));
    b.run(send, (v) => heard.push(v));
    g.run(() => send().then((v) => heard.push(v)));
    // An async task hands its requests to watch.
    const g2 = busyGuard();
    g2.run(async (watch) => heard.push(await watch(send())));
    // This guard has no `run`: taking the hold and tying it to a request are two separate calls.
    f.start();
    void f.watch(send());
    expect([b.active, g.busy, g2.busy, flags]).toEqual([true, true, true, [true]]);
    for (const r of sent) r.fail(new Error('网络连接失败'));
    await ticks();
    expect([b.active, g.busy, g2.busy, flags]).toEqual([false, false, false, [true, false]]);
    expect(heard).toEqual([]);
  });

  it('a request that outlived the time-out does not open a newer hold when it fails at last', async () => {
    vi.useFakeTimers();
    const b = createBusy();
    const old = Deferred.open<unknown>();
    b.run(
      () => old.promise,
      () => {},
    );
    vi.advanceTimersByTime(TIMEOUT_MS);
    b.run(
      () => Deferred.never(),
      () => {},
    );
    // The first hold has number 1 and expired; the second run took number 2. The late failure
    // still carries 1, which no longer matches, so the newer hold stays.
    old.fail(new Error('网络连接失败'));
    await ticks();
    expect(b.active).toBe(true);
  });
});
