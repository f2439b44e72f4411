import { TIMEOUT_MS } from '@/shell/http';
import { whenFailed, whenSettled } from '@/shell/deferred';

/**
 * Guards a control against a second tap while its request is in flight. A request that fails in
 * transport opens the guard at once; one that gets no answer at all is dead once the shell's
 * time-out has passed, so the guard opens again then too, and the user can retry without
 * risking a duplicate. `onChange` hears every change (a button's loading flag, say).
 */
export function createBusy(timeoutMs = TIMEOUT_MS, onChange?: (busy: boolean) => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let holds = 0;
  const release = () => {
    if (timer === null) return;
    clearTimeout(timer);
    timer = null;
    onChange?.(false);
  };
  const enter = (): boolean => {
    if (timer !== null) return false;
    holds++;
    timer = setTimeout(release, timeoutMs);
    onChange?.(true);
    return true;
  };
  // Lets go of this hold only: a request that outlived the time-out must not open a newer one.
  const releaseThis = () => {
    const mine = holds;
    return () => {
      if (mine === holds) release();
    };
  };
  return {
    get active() {
      return timer !== null;
    },
    isBusy: () => timer !== null,
    /** False when already busy; otherwise marks busy and returns true. */
    enter,
    release,
    /** Sends `request` unless one is in flight, and hands its answer to `then`. */
    run<T>(request: () => Promise<T>, then: (answer: T) => void): void {
      if (!enter()) return;
      const done = releaseThis();
      const sent = request();
      whenFailed(sent, done);
      void sent.then((answer) => {
        done();
        then(answer);
      });
    },
    /** Lets go when `request` fails in transport; hands it back. */
    watch: <P extends PromiseLike<unknown>>(request: P): P => {
      whenFailed(request, releaseThis());
      return request;
    },
    /** Lets go when `request` settles in any way (an answer or a transport failure). */
    holdFor(request: PromiseLike<unknown> | void): void {
      whenSettled(request, releaseThis());
    },
  };
}

/** One guard per kind of request (per row of a list, say), each as `createBusy`. */
export function createGuard() {
  const guards = new Map<string, ReturnType<typeof createBusy>>();
  const of = (key: string) => {
    let g = guards.get(key);
    if (!g) guards.set(key, (g = createBusy()));
    return g;
  };
  return {
    busy: (key: string) => of(key).active,
    run<T>(key: string, send: () => Promise<T>, onAnswer: (v: T) => void): void {
      of(key).run(send, onAnswer);
    },
  };
}

/**
 * A guard that tells `set` when it holds and when it lets go. `end` lets go by hand;
 * `watch(request)` lets go when that request fails in transport, and hands it back.
 */
export function inFlight(set: (busy: boolean) => void) {
  const b = createBusy(TIMEOUT_MS, set);
  return { start: b.enter, end: b.release, watch: b.watch };
}

/**
 * A guard around a task that may hand back a promise: it holds until that promise settles, or
 * the request it chains from fails in transport. An async task cannot hand its requests on, so
 * it gets `watch`: a request passed through it that fails lets the guard go too.
 */
export function busyGuard() {
  const b = createBusy();
  return {
    get busy() {
      return b.active;
    },
    run(
      task: (watch: <P extends PromiseLike<unknown>>(request: P) => P) => PromiseLike<unknown> | void,
    ): void {
      if (!b.enter()) return;
      let p: PromiseLike<unknown> | void;
      try {
        p = task(b.watch);
      } catch (e) {
        b.release();
        throw e;
      }
      if (p) b.holdFor(p);
      else b.release();
    },
  };
}
