/**
 * The requests an endpoint is still handling, so a test can wait until a client that went away
 * (a killed worker, a cancelled send) has left the stand-in in its final state, instead of
 * waiting for a guessed time.
 */
export interface InFlight {
  /** Counts the handling of one request until it settles; answers the same promise. */
  track<T>(work: Promise<T>): Promise<T>;
  /** Resolves once no request is being handled (at once when none is). */
  settled(): Promise<void>;
}

export function createInFlight(): InFlight {
  let running = 0;
  let waiters: Array<() => void> = [];
  const release = (): void => {
    running -= 1;
    if (running > 0) return;
    const done = waiters;
    waiters = [];
    for (const resolve of done) resolve();
  };
  return {
    track(work) {
      running += 1;
      work.then(release, release);
      return work;
    },
    settled: () => (running === 0 ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve))),
  };
}
