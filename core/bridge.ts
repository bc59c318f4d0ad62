// The page's only road to the native core: one asynchronous request per call,
// answered by id through the resolve hook. Also the harness switch, the
// display text of failures and the screenshot switch.
import type { BridgeFailure } from './types';
import { isRecord, plainText } from './records';

export const DEFAULT_TIMEOUT_MS = 85000;

/** Full name of the native core's bridge exception class; its prefix is stripped from messages. */
const NATIVE_EXCEPTION_PREFIX = 'app.velmora.wallet.net.BridgeException';

interface PendingCall {
  resolve: (value: unknown) => void;
  reject: (failure: BridgeFailure) => void;
  timer: ReturnType<typeof setTimeout>;
}

interface NativeShell {
  request?: (id: string, kind: string, method: string, params: string) => unknown;
  clipboardWrite?: (text: string) => unknown;
  clipboardRead?: () => unknown;
  clipboardReadAsync?: () => unknown;
  bookRead?: () => unknown;
  bookWrite?: (text: string) => unknown;
}

interface Harness {
  enabled?: unknown;
  call: (kind: string, method: string, params: Record<string, unknown>, timeoutMs: number) => Promise<unknown>;
  contacts?: unknown;
}

declare global {
  interface Window {
    Native?: NativeShell | null;
    VLDemo?: unknown;
    __orvaneResolve?: (id: string, payload: string) => void;
  }
}

let requestSequence = 0;
const pendingCalls = new Map<string, PendingCall>();

// Failures this page made itself, as opposed to failure records the native core sent.
const ownFailures = new WeakSet<object>();

export function failure(code: string, message: string): BridgeFailure {
  const made = { code, message };
  ownFailures.add(made);
  return made;
}

/**
 * Whether a failed request that commits a transaction may still have gone
 * out: the page gave up waiting (`TIMEOUT`) or could not read the answer
 * (`BAD_RESPONSE`), while the native core may already have broadcast it. A
 * failure record the native core sent is its verdict: nothing went out.
 */
export function mayHaveBroadcast(error: unknown): boolean {
  if (!isRecord(error) || !ownFailures.has(error)) return false;
  return error.code === 'TIMEOUT' || error.code === 'BAD_RESPONSE';
}

export function nativeShell(): NativeShell | null {
  const n = (globalThis as { Native?: NativeShell | null }).Native;
  return n && typeof n === 'object' ? n : null;
}

export function hasNativeBridge(): boolean {
  const n = nativeShell();
  return !!n && typeof n.request === 'function';
}

/** The harness counts only when it is an object with a call function and says it is enabled. */
export function activeHarness(): Harness | null {
  const h = (globalThis as { VLDemo?: unknown }).VLDemo;
  if (!h || typeof h !== 'object') return null;
  const candidate = h as Harness;
  if (typeof candidate.call !== 'function' || !candidate.enabled) return null;
  return candidate;
}

export function call<T = unknown>(
  kind: string,
  method: string,
  params: Record<string, unknown> = {},
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<T> {
  const harness = activeHarness();
  if (harness) return harness.call(kind, method, params || {}, timeoutMs) as Promise<T>;
  if (!hasNativeBridge()) return Promise.reject(failure('NO_BRIDGE', 'The native bridge is unavailable.'));

  requestSequence += 1;
  const id = 'r' + requestSequence;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      pendingCalls.delete(id);
      reject(failure('TIMEOUT', 'The request timed out.'));
    }, timeoutMs);
    pendingCalls.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
    try {
      nativeShell()!.request!(id, kind, method, JSON.stringify(params || {}));
    } catch {
      clearTimeout(timer);
      pendingCalls.delete(id);
      reject(failure('BRIDGE', 'The native bridge is unavailable.'));
    }
  });
}

export function resolveRequest(id: string, payload: string): void {
  const entry = pendingCalls.get(String(id));
  if (!entry) return; // never issued, already answered, or timed out
  pendingCalls.delete(String(id));
  clearTimeout(entry.timer);
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    entry.reject(failure('BAD_RESPONSE', 'The secure core returned an invalid response.'));
    return;
  }
  const rec = isRecord(parsed) ? parsed : null;
  if (rec && rec.ok === true) {
    entry.resolve(rec.data);
    return;
  }
  if (rec && typeof rec.code === 'string' && rec.code !== '') {
    entry.reject(rec as BridgeFailure);
    return;
  }
  entry.reject(failure('INTERNAL', 'The request failed.'));
}

export function installResolveHook(): void {
  (globalThis as { __orvaneResolve?: unknown }).__orvaneResolve = resolveRequest;
}

/**
 * The display text of any failure: its `message` when that is a text, with the
 * native exception-class prefix removed, else "Something went wrong.". Never
 * throws, whatever the failure holds (a record whose toString is not a function
 * would make `String()` throw inside the callers' own error handling).
 */
export function message(error: unknown): string {
  let text = '';
  try {
    if (typeof error === 'string') text = error;
    else if (isRecord(error) || error instanceof Error) text = plainText((error as { message?: unknown }).message);
  } catch {
    text = '';
  }
  if (!text) return 'Something went wrong.';
  if (text.startsWith(NATIVE_EXCEPTION_PREFIX + ':')) {
    text = text.slice(NATIVE_EXCEPTION_PREFIX.length + 1).replace(/^\s+/, '');
  }
  if (text.startsWith('BridgeException:')) {
    text = text.slice('BridgeException:'.length).replace(/^\s+/, '');
  }
  return text || 'Something went wrong.';
}

// The screen-capture permission the page last asked for (null: never asked), and how often it asked.
let shotAllowed: boolean | null = null;
let shotAsks = 0;

export function setShotAllowed(allowed: boolean): void {
  if (!hasNativeBridge()) return;
  shotAllowed = !!allowed;
  shotAsks += 1;
  call('ui', 'screenshots', { allowed: !!allowed }, 4000).catch(() => {});
}

/** The capture permission last asked for, and a count that moves with every ask. */
export function shotPermission(): { allowed: boolean | null; asks: number } {
  return { allowed: shotAllowed, asks: shotAsks };
}

/** Only for tests: how many requests wait for an answer. */
export function pendingCount(): number {
  return pendingCalls.size;
}
