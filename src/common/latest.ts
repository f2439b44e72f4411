/**
 * For a load that runs again each time a page is shown: only the answer of the newest call is
 * applied, so an earlier answer that arrives late never overwrites a newer one.
 */
export function latestOnly() {
  let generation = 0;
  return <T>(request: Promise<T>, apply: (answer: T) => void): void => {
    const mine = ++generation;
    void request.then((answer) => {
      if (mine === generation) apply(answer);
    });
  };
}
