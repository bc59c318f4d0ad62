// The Tor circuit: when it is asked for, how an answer replaces the record,
// the copy kept in the local store for the next launch, and the geo retry that
// asks again while the globe cannot place every relay. Nothing here paints:
// every change asks for a repaint of the route area.
import { call, hasNativeBridge } from '../core/bridge';
import { finiteNumber, isRecord, textField } from '../core/records';
import { requestRepaint } from '../core/repaint';
import { state } from '../core/state';
import { readStoreJson, writeStoreJson } from '../core/store';
import { isSheetOpen } from '../shell/sheet';
import { hopsFrom, route, type CircuitHop, type CircuitState, type PreviousExit } from './circuit-state';
import { torMap } from './globe-record';

export const TOR_CIRCUIT_CACHE = 'tor_circuit_v1';

/** A saved circuit is trusted at launch for this long. */
const SAVED_TRUST_MS = 6 * 60 * 60 * 1000;
/** Minimum age of the record before the next load, per kind of load. */
const BACKGROUND_AGE_MS = 60000;
const FOREGROUND_AGE_MS = 15000;
const CIRCUIT_TIMEOUT_MS = 30000;
const GEO_RETRY_LIMIT = 4;
const GEO_RETRY_DELAY_MS = 2200;

/** What a `tor`/`circuit` answer (or the saved copy) brings. */
export interface CircuitAnswer {
  hops: (CircuitHop | null)[];
  geo: Readonly<Record<string, unknown>> | null;
  version: string;
  deviceCountry: string | null;
}

export function circuitFrom(answer: unknown): CircuitAnswer {
  const rec = isRecord(answer) ? answer : {};
  return {
    hops: hopsFrom(rec.hops),
    geo: isRecord(rec.geo) ? { ...rec.geo } : null,
    version: textField(rec.version) ?? '',
    deviceCountry: typeof rec.deviceCountry === 'string' ? textField(rec.deviceCountry)! : null,
  };
}

function previousExitFrom(value: unknown): PreviousExit | null {
  if (!isRecord(value)) return null;
  const ip = textField(value.ip);
  return ip ? { ip, country: textField(value.country) ?? null } : null;
}

/** The sheet counts as open for foreground loads only while both its own flag and the sheet say so. */
function sheetShowing(): boolean {
  return route.privacyOpen && isSheetOpen();
}

/** Puts back the saved circuit when it has relays and is younger than 6 hours; true when it did. */
export function restoreCircuit(now = Date.now()): boolean {
  const saved = readStoreJson(TOR_CIRCUIT_CACHE);
  if (!isRecord(saved)) return false;
  const hops = hopsFrom(saved.hops);
  const savedAt = finiteNumber(saved.savedAt) ?? 0;
  if (!hops.length || !(now - savedAt < SAVED_TRUST_MS)) return false;
  const facts = circuitFrom(saved);
  route.circuit = {
    loading: false, hops, geo: facts.geo, version: facts.version, deviceCountry: facts.deviceCountry,
    at: 0, checkedAt: savedAt, previousExit: previousExitFrom(saved.previousExit),
  };
  return true;
}

function lastHop(hops: readonly (CircuitHop | null)[]): CircuitHop | null {
  return hops.length ? hops[hops.length - 1] : null;
}

/** The exit before this answer: the old last relay when the last relay's address changed, else the one kept. */
function nextPreviousExit(old: CircuitState, hops: readonly (CircuitHop | null)[]): PreviousExit | null {
  const before = lastHop(old.hops);
  const after = lastHop(hops);
  if (before?.ip && after?.ip && before.ip !== after.ip) return { ip: before.ip, country: before.country ?? null };
  return old.previousExit;
}

function saveCircuit(c: CircuitState, savedAt: number): void {
  writeStoreJson(TOR_CIRCUIT_CACHE, {
    hops: c.hops, geo: c.geo, version: c.version, deviceCountry: c.deviceCountry ?? null,
    previousExit: c.previousExit, savedAt,
  });
}

/**
 * Asks for the circuit when a load is due: a background load at most every
 * 60 s, a foreground one (the open sheet's) every 15 s, `force` skipping both
 * ages. One request at a time; never fails.
 */
export async function loadCircuit(force = false, background = false): Promise<void> {
  if (!hasNativeBridge()) return;
  if (!background && !sheetShowing()) return;
  if (state.tor?.phase !== 'READY') return;
  const old = route.circuit;
  if (old.loading) return;
  if (!force && Date.now() - old.at < (background ? BACKGROUND_AGE_MS : FOREGROUND_AGE_MS)) return;
  old.loading = true;
  requestRepaint('route');
  let answer: unknown;
  let failed = false;
  try {
    answer = await call<unknown>('tor', 'circuit', {}, CIRCUIT_TIMEOUT_MS);
    failed = !isRecord(answer);
  } catch {
    failed = true;
  }
  // A restart or a drop of Tor cleared the record meanwhile: this answer describes the old circuit.
  if (route.circuit !== old) return;
  const now = Date.now();
  if (failed) {
    old.loading = false;
    if (!background) old.at = now;
  } else {
    const next = circuitFrom(answer);
    route.circuit = {
      loading: false, ...next, at: now, checkedAt: now, previousExit: nextPreviousExit(old, next.hops),
    };
    saveCircuit(route.circuit, now);
  }
  requestRepaint('route');
  geoRetryCheck();
}

/** Replaces the circuit by an empty one that keeps only the previous exit. */
export function clearCircuit(previousExit: PreviousExit | null = route.circuit.previousExit): void {
  route.circuit = { loading: false, hops: [], geo: null, version: '', at: 0, previousExit };
  requestRepaint('route');
}

/** The globe's route lacks a point for one of the three relays (the phone's is not needed). */
function routeIncomplete(): boolean {
  const r = torMap.route;
  return !r || !r.guard || !r.middle || !r.exit;
}

/**
 * Asks again, a little later, while the globe cannot place every relay: at
 * most 4 times per opening of the sheet, 2.2 s apart, one waiting retry at a
 * time. A complete route ends the retries and sets the count back. Called
 * when a load settles, when the globe rebuilds its route and at opening.
 */
export function geoRetryCheck(): void {
  if (!routeIncomplete()) {
    torMap.retries = 0;
    if (torMap.retryTimer !== null) clearTimeout(torMap.retryTimer);
    torMap.retryTimer = null;
    return;
  }
  if (!sheetShowing() || route.circuit.loading || torMap.retryTimer !== null || torMap.retries >= GEO_RETRY_LIMIT) return;
  torMap.retries += 1;
  torMap.retryTimer = setTimeout(() => {
    torMap.retryTimer = null;
    void loadCircuit(true, false);
  }, GEO_RETRY_DELAY_MS);
}
