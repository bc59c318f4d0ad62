// The Tor circuit as the route view holds it: the relays the native core
// reports, when they were last confirmed, and the exit before the latest change
// of exit. One record for the page's life; the sheet, the relay card and the
// globe read it, and only the circuit loader and the sheet's actions replace it.
import { finiteNumber, isRecord, textField } from '../core/records';

export type RelayRole = 'guard' | 'middle' | 'exit';

/** One relay of the circuit. Text fields are kept only when they are texts; a hop that is not a record is null. */
export interface CircuitHop {
  readonly role?: string;
  readonly ip?: string;
  /** As received; the relay card upper-cases it, the globe labels show it as it came. */
  readonly country?: string;
  readonly city?: string;
  /** Degrees; numbers or numeric texts, absent when not reported. */
  readonly lat?: number | string;
  readonly lon?: number | string;
}

export interface PreviousExit {
  readonly ip: string;
  readonly country: string | null;
}

export interface CircuitState {
  loading: boolean;
  /** In path order, guard first; an entry that was not a record is null and counts as a missing relay. */
  hops: readonly (CircuitHop | null)[];
  /** The exit's address facts, kept whole; only `org` and `isp` are shown. */
  geo: Readonly<Record<string, unknown>> | null;
  version: string;
  /** Absent (undefined) on a cleared circuit until the next successful load. */
  deviceCountry?: string | null;
  /** End of the last counted load attempt (ms); 0 = never or stale. */
  at: number;
  /** When the shown circuit was last confirmed (ms); absent on a cleared circuit. */
  checkedAt?: number;
  previousExit: PreviousExit | null;
}

export function initialCircuit(): CircuitState {
  return { loading: false, hops: [], geo: null, version: '', deviceCountry: undefined, at: 0, checkedAt: 0, previousExit: null };
}

/** The route view's own page-life records: the circuit, and the sheet's open flag and poll timer. */
export const route: {
  circuit: CircuitState;
  /** True from the sheet's opening until its close callback runs. */
  privacyOpen: boolean;
  privacyTimer: ReturnType<typeof setInterval> | null;
} = { circuit: initialCircuit(), privacyOpen: false, privacyTimer: null };

function coordinate(value: unknown): number | string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return value.length <= 40 ? value : undefined;
  return undefined;
}

/** One hop from the core or the saved copy; null for anything that is not a record. */
export function hopFrom(value: unknown): CircuitHop | null {
  if (!isRecord(value)) return null;
  const hop: { -readonly [K in keyof CircuitHop]: CircuitHop[K] } = {};
  const role = textField(value.role);
  const ip = textField(value.ip);
  const country = textField(value.country);
  const city = textField(value.city);
  const lat = coordinate(value.lat);
  const lon = coordinate(value.lon);
  if (role !== undefined) hop.role = role;
  if (ip !== undefined) hop.ip = ip;
  if (country !== undefined) hop.country = country;
  if (city !== undefined) hop.city = city;
  if (lat !== undefined) hop.lat = lat;
  if (lon !== undefined) hop.lon = lon;
  return hop;
}

/** A hop list: anything that is not a list is an empty one. */
export function hopsFrom(value: unknown): (CircuitHop | null)[] {
  return Array.isArray(value) ? value.map(hopFrom) : [];
}

export interface Relays {
  readonly guard: CircuitHop | null;
  readonly middle: CircuitHop | null;
  readonly exit: CircuitHop | null;
}

/**
 * The three relays of a hop list: the first hop with the role, else the first
 * hop for the guard, the second for the middle and the last for the exit.
 */
export function pickRelays(hops: readonly (CircuitHop | null)[]): Relays {
  const byRole = (role: RelayRole): CircuitHop | null => hops.find((h) => h?.role === role) ?? null;
  return {
    guard: byRole('guard') ?? hops[0] ?? null,
    middle: byRole('middle') ?? hops[1] ?? null,
    exit: byRole('exit') ?? (hops.length ? hops[hops.length - 1] : null) ?? null,
  };
}

/** A finite number of degrees from a number or a numeric text; undefined otherwise (also for ''). */
export function degrees(value: unknown): number | undefined {
  return finiteNumber(value);
}
