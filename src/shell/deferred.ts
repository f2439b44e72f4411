/**
 * A request's promise. It settles only with an answer, so a caller's `then` never sees a
 * failure value; a transport failure is told instead to whoever asks through `whenFailed`,
 * and passes down every chain made from the promise (`then`, `catch`, `finally`, and a
 * request returned from a `then` callback). That is how a guard, a list or an indicator waiting
 * on `my.ajax(...).then(...)` learns that no answer will come.
 */
export class Deferred<T> extends Promise<T> {
  #failure: { error: unknown } | null = null;
  #heard: Array<(error: unknown) => void> = [];

  /** A request still open: `answer` settles it, `fail` tells its watchers. */
  static open<T>(): {
    promise: Deferred<T>;
    answer: (value: T | PromiseLike<T>) => void;
    fail: (error: unknown) => void;
  } {
    let answer!: (value: T | PromiseLike<T>) => void;
    const promise = new Deferred<T>((resolve) => (answer = resolve));
    return { promise, answer, fail: (e) => promise.#fail(e) };
  }

  /** Never answered, never failed: a call whose page is gone, say. */
  static never<T>(): Deferred<T> {
    return new Deferred<T>(() => {});
  }

  #fail(error: unknown) {
    if (this.#failure) return;
    this.#failure = { error };
    const heard = this.#heard;
    this.#heard = [];
    for (const f of heard) f(error);
  }

  /** `f` hears the failure, also one that came before the asking. */
  onFail(f: (error: unknown) => void): void {
    if (!this.#failure) {
      this.#heard.push(f);
      return;
    }
    const { error } = this.#failure;
    queueMicrotask(() => f(error));
  }

  override then<R1 = T, R2 = never>(
    onAnswer?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onReject?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Deferred<R1 | R2> {
    // A request started in a callback and handed on: its failure is the chain's too. The
    // callbacks run on a later tick, once `next` is set.
    const pass = <V>(f: ((v: V) => unknown) | null | undefined) =>
      typeof f === 'function'
        ? (v: V) => {
            const r = f(v);
            if (r instanceof Deferred) r.onFail((e) => next.#fail(e));
            return r;
          }
        : f;
    const next = super.then(pass(onAnswer) as typeof onAnswer, pass(onReject) as typeof onReject) as Deferred<
      R1 | R2
    >;
    this.onFail((e) => next.#fail(e));
    return next;
  }
}

/** Calls `f` when the request behind `p` fails in transport. A plain promise never does. */
export function whenFailed(p: PromiseLike<unknown> | void, f: (error: unknown) => void): void {
  if (p instanceof Deferred) p.onFail(f);
}

/** Calls `f` once when `p` settles in any way: an answer, a rejection or a transport failure. */
export function whenSettled(p: PromiseLike<unknown> | void, f: () => void): void {
  if (!p) return;
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    f();
  };
  whenFailed(p, once);
  p.then(once, once);
}
