import { TIMEOUT_MS } from '@/shell/http';

/**
 * Guards a control against a second tap while its request is in flight. A request that gets no
 * answer is dead once the shell's time-out has passed, so the guard opens again then, and the
 * user can retry without risking a duplicate.
 */
export function createBusy(timeoutMs = TIMEOUT_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const release = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const enter = (): boolean => {
    if (timer !== null) return false;
    timer = setTimeout(release, timeoutMs);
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
