/**
 * One request at a time behind a submit button, so a double tap sends nothing twice. The lock
 * is released by the answer or, as a transport failure never answers, after the request time-out.
 */
export function createBusy(limitMs = 60_000) {
  let busy = false;
  return {
    isBusy: () => busy,
    run<T>(request: () => Promise<T>, then: (answer: T) => void): void {
      if (busy) return;
      busy = true;
      const timer = setTimeout(() => (busy = false), limitMs);
      void request().then((answer) => {
        clearTimeout(timer);
        busy = false;
        then(answer);
      });
    },
  };
}
