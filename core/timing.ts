// Waiting: a plain sleep, and work put off until the page is idle.

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => { setTimeout(resolve, ms); });
}

/** Runs a task in idle time where the web view offers it (at the latest after 4 s), else after 1.2 s. */
export function whenIdle(task: () => void): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof ric === 'function') ric(task, { timeout: 4000 });
  else setTimeout(task, 1200);
}
