// Waiting: a plain sleep, and work put off until the page is idle.

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => { setTimeout(resolve, ms); });
}

type IdleRequest = (cb: () => void, o?: { timeout: number }) => number;

function idleRequest(): IdleRequest | null {
  const ric = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
  return typeof ric === 'function' ? ric : null;
}

/** Runs a task in idle time where the web view offers it (at the latest after 4 s), else after 1.2 s. */
export function whenIdle(task: () => void): void {
  const ric = idleRequest();
  if (ric) ric(task, { timeout: 4000 });
  else setTimeout(task, 1200);
}

/** Runs a task in the next idle moment (at the latest `timeoutMs` later); without idle callbacks, as the next task. */
export function whenIdleWithin(task: () => void, timeoutMs: number): void {
  const ric = idleRequest();
  if (ric) ric(task, { timeout: timeoutMs });
  else setTimeout(task, 0);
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
