// The page-wide marker of work that must not be cut off: a send being
// committed, a swap being run, a cross-chain transfer under way. Screens that
// would take the whole app away (the required-update screen) wait for the
// marker to fall back to idle before they show.

let active = 0;
const idleWork: (() => void)[] = [];

export function beginRun(): void {
  active += 1;
}

/** Ends one run; when it was the last, the on-idle work runs (one failing piece does not stop the rest). */
export function endRun(): void {
  if (active === 0) return;
  active -= 1;
  if (active > 0) return;
  for (const work of idleWork) {
    try {
      work();
    } catch {
      // one screen's failure must not keep the others from their turn
    }
  }
}

export function runsActive(): boolean {
  return active > 0;
}

/** Work for every moment the last run under way ends. */
export function onRunsIdle(work: () => void): void {
  idleWork.push(work);
}

/** Wraps a run so that each call is marked from its start until it settles, however it ends. */
export function markedRun<A extends unknown[]>(run: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  return async (...args: A) => {
    beginRun();
    try {
      await run(...args);
    } finally {
      endRun();
    }
  };
}
