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

/** Runs a task once the next frame has been drawn (a frame callback, then a message after it). */
export function afterNextFrame(task: () => void): void {
  const after = (): void => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => task();
    channel.port2.postMessage(0);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(after);
  else setTimeout(task, 0);
}
