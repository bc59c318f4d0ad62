// The reads start-up asks of the native core before it applies any of them.
// They go out together, so a core that takes its time answers them side by
// side rather than one after another; each answer is then taken, once, by the
// step that applies it, in the start-up list's order, so their effects keep
// that order whatever order the answers arrive in.
import { call } from './bridge';

const sent = new Map<string, Promise<unknown>>();

function keyOf(kind: string, method: string): string {
  return kind + '/' + method;
}

/** Sends a read now; the step that needs its answer takes it with `startRead`. */
export function sendStartRead(kind: string, method: string, params: Record<string, unknown> = {}, timeoutMs?: number): void {
  const answer = call(kind, method, params, timeoutMs);
  // Its failure reaches the step that takes it; one nobody takes is dropped quietly.
  answer.catch(() => {});
  sent.set(keyOf(kind, method), answer);
}

/** The answer of a read sent ahead, the first time it is asked for; else the read itself, sent now. */
export function startRead<T = unknown>(kind: string, method: string, params: Record<string, unknown> = {}, timeoutMs?: number): Promise<T> {
  const key = keyOf(kind, method);
  const early = sent.get(key);
  if (early) {
    sent.delete(key);
    return early as Promise<T>;
  }
  return call<T>(kind, method, params, timeoutMs);
}

/** Forgets the reads nobody took: a later step (Tor's Retry) asks afresh. */
export function dropStartReads(): void {
  sent.clear();
}
