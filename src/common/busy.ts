import { TIMEOUT_MS } from '@/shell/http';

/**
 * Guards a control against a second tap while its request is in flight. A request that gets no
 * answer is dead once the shell's time-out has passed, so the guard opens again then, and the
 * user can retry without risking a duplicate. `onChange` hears every change (a button's loading
 * flag, say).
 */
export function createBusy(timeoutMs = TIMEOUT_MS, onChange?: (busy: boolean) => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const release = () => {
    if (timer === null) return;
    clearTimeout(timer);
    timer = null;
    onChange?.(false);
  };
  const enter = (): boolean => {
    if (timer !== null) return false;
    timer = setTimeout(release, timeoutMs);
    onChange?.(true);
    return true;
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
      void request().then((answer) => {
        release();
        then(answer);
      });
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

/** A guard that tells `set` when it holds and when it lets go. */
export function inFlight(set: (busy: boolean) => void) {
  const b = createBusy(TIMEOUT_MS, set);
  return { start: b.enter, end: b.release };
}

/** A guard around a task that may hand back a promise: it holds until that promise settles. */
export function busyGuard() {
  const b = createBusy();
  return {
    get busy() {
      return b.active;
    },
    run(task: () => Promise<unknown> | void): void {
      if (!b.enter()) return;
      let p: Promise<unknown> | void;
      try {
        p = task();
      } catch (e) {
        b.release();
        throw e;
      }
      if (p) void p.then(b.release, b.release);
      else b.release();
    },
  };
}
