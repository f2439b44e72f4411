/** How long a request may take before the shell gives up on it (its transport time-out). */
export const REQUEST_TIMEOUT_MS = 60_000;

/**
 * Guards a button against double taps: `run` starts the task only when none is in flight. The
 * task's promise settling frees the guard; so does the transport time-out, since a failed
 * request never settles and the button must not stay dead.
 */
export function busyGuard() {
  let busy = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const free = () => {
    busy = false;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    get busy() {
      return busy;
    },
    run(task: () => Promise<unknown> | void): void {
      if (busy) return;
      busy = true;
      timer = setTimeout(free, REQUEST_TIMEOUT_MS);
      let p: Promise<unknown> | void;
      try {
        p = task();
      } catch (e) {
        free();
        throw e;
      }
      if (p) void p.then(free, free);
      else free();
    },
  };
}
