/*
 * Checks that a transport failure reaches watchers along a chain of promises without running its
 * callbacks. The tests open requests by hand, attach watchers, then answer or fail them and let
 * queued microtasks run before comparing what was recorded.
 */
import { describe, it, expect } from 'vitest';
import { Deferred, whenFailed, whenSettled } from './deferred';

/**
 * Callbacks and late watchers run in microtasks, and a chain needs several turns.
 */
const ticks = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('a request that fails in transport', () => {
  it('is heard down every chain made from it, while no then or catch ever runs', async () => {
    const first = Deferred.open<number>();
    const second = Deferred.open<number>();
    const heard: string[] = [];
    const ran: string[] = [];
    const chained = first.promise.then(() => ran.push('then')).catch(() => ran.push('catch'));
    // A request started in a callback and handed on belongs to the chain too.
    const handedOn = Promise.resolve(1).then(() => second.promise);
    whenFailed(chained, () => heard.push('chained'));
    whenFailed(handedOn, () => heard.push('never: a plain promise is not a request'));
    // This callback runs only after second.fail below, so it returns a request that has already
    // failed. The stored failure is still passed on.
    const viaCallback = new Deferred<number>((r) => r(1)).then(() => second.promise);
    whenFailed(viaCallback, () => heard.push('handed on'));
    first.fail(new Error('网络连接失败'));
    second.fail(new Error('网络连接失败'));
    await ticks();
    expect(heard).toEqual(['chained', 'handed on']);
    expect(ran).toEqual([]);
    // Asked after the failure: still told.
    whenFailed(chained, () => heard.push('late'));
    // A watcher added after the failure is called from a microtask, not at once, so it needs
    // another wait.
    await ticks();
    expect(heard.at(-1)).toBe('late');
  });

  it('whenSettled hears an answer, a rejection or a failure, once', async () => {
    const seen: string[] = [];
    const answered = Deferred.open<number>();
    const failed = Deferred.open<number>();
    whenSettled(answered.promise, () => seen.push('answer'));
    whenSettled(
      failed.promise.then((v) => v + 1),
      () => seen.push('failure'),
    );
    // A plain promise has no transport failure; its rejection is heard through the ordinary then.
    whenSettled(Promise.reject(new Error('x')), () => seen.push('rejection'));
    answered.answer(1);
    failed.fail(new Error('网络连接失败'));
    // The first failure is kept and a second one is ignored.
    failed.fail(new Error('again'));
    await ticks();
    // Sorted because the failure is told at once while the others wait for a microtask.
    expect(seen.sort()).toEqual(['answer', 'failure', 'rejection']);
  });
});
