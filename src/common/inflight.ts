/** How long the shell waits for an answer before it gives a request up. */
export const REQUEST_TIMEOUT_MS = 60_000;

/**
 * Holds a submit button while its request is in flight, so a double tap sends once. The hold
 * ends with the answer, or after the request time-out when a lost connection brings none.
 */
export function inFlight(set: (busy: boolean) => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let busy = false;
  const end = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    busy = false;
    set(false);
  };
  return {
    /** False when a request is already in flight; otherwise holds and answers true. */
    start(): boolean {
      if (busy) return false;
      busy = true;
      set(true);
      timer = setTimeout(end, REQUEST_TIMEOUT_MS);
      return true;
    },
    end,
  };
}
