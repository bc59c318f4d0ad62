// Fakes shared by the portfolio unit tests: a scripted native core behind the
// bridge's harness switch, a small in-memory key-value store and typed
// fixtures for the state's branded fields.
import { decimalAmount, rawAmount } from '../../core/amounts';
import { balanceEntryFrom, historyRowFrom } from '../../core/answers';
import type { BalanceEntry, DecimalAmount, HistoryRow, RawAmount } from '../../core/types';

export interface BridgeCall {
  kind: string;
  method: string;
  params: Record<string, unknown>;
}

export type Answer = (params: Record<string, unknown>, call: BridgeCall) => unknown;

/** Installs a fake native core; `routes` maps "kind/method" to an answer (a thrown/rejected failure fails the call). */
export function installCore(routes: Record<string, Answer> = {}): { calls: BridgeCall[]; routes: Record<string, Answer> } {
  const calls: BridgeCall[] = [];
  const core = { calls, routes };
  (globalThis as { VLDemo?: unknown }).VLDemo = {
    enabled: true,
    // Always a promise, like the bridge: a missing route or a throwing answer rejects it.
    call: (kind: string, method: string, params: Record<string, unknown>) => {
      const entry: BridgeCall = { kind, method, params };
      calls.push(entry);
      const answer = core.routes[kind + '/' + method];
      if (!answer) return Promise.reject({ code: 'NOT_FOUND', message: 'No route ' + kind + '/' + method });
      try {
        return Promise.resolve(answer(params, entry));
      } catch (err) {
        return Promise.reject(err);
      }
    },
  };
  return core;
}

export function removeCore(): void {
  delete (globalThis as { VLDemo?: unknown }).VLDemo;
}

export function callsTo(calls: BridgeCall[], route: string): BridgeCall[] {
  return calls.filter((c) => c.kind + '/' + c.method === route);
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class MemoryStorage {
  data = new Map<string, string>();
  /** While set, every write throws, as a full or locked store does. */
  refuseWrites = false;
  getItem(key: string): string | null {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    if (this.refuseWrites) throw new Error('QuotaExceededError');
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
  key(i: number): string | null {
    return [...this.data.keys()][i] ?? null;
  }
  get length(): number {
    return this.data.size;
  }
}

/** A store whose every method throws, like a web view with storage switched off. */
export const refusingStorage = {
  getItem(): string | null {
    throw new Error('denied');
  },
  setItem(): void {
    throw new Error('denied');
  },
  removeItem(): void {
    throw new Error('denied');
  },
};

export function useStorage(storage: unknown): void {
  (globalThis as { localStorage?: unknown }).localStorage = storage;
}

export const EVM = '0x1111111111111111111111111111111111111111';
export const TRON = 'TJCnKsPa7y5okkXvQAidZBzqx3QyQ6sxMW';
export const BTC = 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh';

// Typed fixtures. State fields hold checked (branded) values, so fixtures are
// made through the same readers that check the native core's answers; a
// fixture the readers refuse is a mistake in the test and throws at once.

/** A raw amount fixture, checked by `rawAmount` (so '007' becomes '7'). */
export function raw(value: string | number | bigint): RawAmount {
  const amount = rawAmount(value);
  if (amount === null) throw new Error('not a raw amount: ' + String(value));
  return amount;
}

/** A decimal amount fixture, checked by `decimalAmount`. */
export function decimal(value: string): DecimalAmount {
  const amount = decimalAmount(value);
  if (amount === null) throw new Error('not a decimal amount: ' + value);
  return amount;
}

/** A network's balance record as the snapshot reader would store it (tokens without a contract are left out). */
export function balance(rawMap: Record<string, unknown>, tokens?: readonly Record<string, unknown>[], extra: Record<string, unknown> = {}): BalanceEntry {
  const entry = balanceEntryFrom({ ...extra, raw: rawMap, ...(tokens ? { tokens } : {}) });
  if (!entry) throw new Error('unreadable balance fixture: ' + JSON.stringify(rawMap));
  return entry;
}

/** A history row as the history reader would store it. */
export function row(fields: Record<string, unknown>): HistoryRow {
  const checked = historyRowFrom(fields);
  if (!checked) throw new Error('unreadable history row fixture');
  return checked;
}
