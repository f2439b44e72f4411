/**
 * Numbers the calls of a load that can run again before its answer comes. Each call takes a
 * check that holds until a later call has started: an answer (or a failure) it no longer passes
 * is stale and is dropped.
 */
export function callCounter(): () => () => boolean {
  let generation = 0;
  return () => {
    const mine = ++generation;
    return () => mine === generation;
  };
}

/**
 * For a load that runs again each time a page is shown: only the answer of the newest call is
 * applied, so an earlier answer that arrives late never overwrites a newer one.
 */
export function latestOnly() {
  const nextCall = callCounter();
  return <T>(request: Promise<T>, apply: (answer: T) => void): void => {
    const isLatest = nextCall();
    void request.then((answer) => {
      if (isLatest()) apply(answer);
    });
  };
}
