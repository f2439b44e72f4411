import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { busyGuard, createBusy, createGuard } from './busy';
import { TIMEOUT_MS } from '@/shell/http';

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
