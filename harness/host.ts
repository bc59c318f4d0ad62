// What the phone model lends to the models of its separate back ends (the
// service market, its orders, the invite programme): the live scenario, the
// Tor check and the other operations, without those models importing the phone.
import type { Scenario } from './scenario';

export type Params = Record<string, unknown>;

/** Thrown inside a handler to answer with a failure. */
export class NativeFailure extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

export interface HarnessHost {
  /** The scenario record as it is now (switches change while a test runs). */
  readonly scenario: Scenario;
  /** Throws the core's "Tor is not connected yet." failure while Tor is not ready. */
  needTor(): void;
  /** Another operation of the phone, answered at once (no latency, no switches). */
  request(op: string, params: Params): unknown;
}

export type Handlers = Record<string, (p: Params) => unknown>;
