import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { busyGuard, REQUEST_TIMEOUT_MS } from './busy';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('busyGuard', () => {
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
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    g.run(task);
    expect(task).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    g.run(task);
    expect(task).toHaveBeenCalledTimes(2);
  });
});
