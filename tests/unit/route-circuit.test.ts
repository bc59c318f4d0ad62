/*
 * Follows a circuit record held in shared module state: when loadCircuit may ask the core, what a
 * success, a failure or a late answer does to route.circuit, how the record is saved, cleared and
 * restored, and when a missing relay position leads to another load. The core, the store and the
 * sheet are fakes and the clock starts at T0, so ages and request counts are exact. Because route,
 * torMap and state outlive a test, beforeEach rebuilds them and afterEach takes the fakes down.
 * Tests set up a record or an answer, call, then read the record, the store and the recorded
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so a plain const would not exist yet when its factory runs;
 * vi.hoisted moves this object up with it. isSheetOpen reads the field at call time, which lets a
 * test close the sheet halfway through.
 */
const sheet = vi.hoisted(() => ({ open: true }));
vi.mock('../../shell/sheet', () => ({ isSheetOpen: () => sheet.open }));

import { state, resetState } from '../../core/state';
import { initialCircuit, pickRelays, route } from '../../route/circuit-state';
import { TOR_CIRCUIT_CACHE, circuitFrom, clearCircuit, geoRetryCheck, loadCircuit, restoreCircuit } from '../../route/circuit';
import { resetTorMap, torMap } from '../../route/globe-record';
import { MemoryStorage, callsTo, deferred, installCore, removeCore, useStorage } from './portfolio-fakes';
import type { Answer } from './portfolio-fakes';

const T0 = 1_700_000_000_000;
const HOUR = 3_600_000;

/**
 * The country key is left out, not set to undefined, when none is given, so a hop without a
 * country looks like one in an answer that lacks the field.
 */
const hop = (role: string, ip: string, country?: string) => ({ role, ip, ...(country ? { country } : {}) });
const circuitAnswer = (exitIp: string, exitCountry = 'SE') => ({
  hops: [hop('guard', '192.0.2.1', 'DE'), hop('middle', '198.51.100.2', 'FR'), hop('exit', exitIp, exitCountry)],
  geo: { org: 'Example AB' },
  version: '0.4.8 (git)',
  deviceCountry: 'NL',
});

let storage: MemoryStorage;
let core: ReturnType<typeof installCore>;

/**
 * Replaces the core's answer for loads made from now on, so one test can meet several answers in
 * turn.
 */
function useCircuit(answer: Answer): void {
  core.routes['tor/circuit'] = answer;
}
const circuitCalls = () => callsTo(core.calls, 'tor/circuit').length;

beforeEach(() => {
  vi.useFakeTimers();
  // The frozen time makes stamps exact: a load made without moving the clock writes T0 into at and
  // checkedAt.
  vi.setSystemTime(T0);
  storage = new MemoryStorage();
  useStorage(storage);
  resetState();
  resetTorMap();
  state.tor = { phase: 'READY', bootstrap: 100 };
  route.circuit = initialCircuit();
  route.privacyOpen = true;
  sheet.open = true;
  core = installCore({ 'tor/circuit': () => circuitAnswer('203.0.113.1') });
  // loadCircuit asks nothing unless this global bridge exists, so it has to be present before any
  // test expects a request.
  (globalThis as { Native?: unknown }).Native = { request: () => {} };
});

afterEach(() => {
  // Pending fake timers, such as a waiting geo retry, have to be dropped while the fake clock is
  // still installed.
  vi.clearAllTimers();
  vi.useRealTimers();
  removeCore();
  delete (globalThis as { Native?: unknown }).Native;
  route.privacyOpen = false;
});

describe('when a circuit load is due', () => {
  // Both limits are inclusive: a background load is due at exactly 60,000 ms and a foreground load
  // at exactly 15,000 ms, and one millisecond less sends nothing.
  it.each([
    // kind, age of the last attempt, expected requests
    ['background', 59_999, 0],
    ['background', 60_000, 1],
    ['foreground', 14_999, 0],
    ['foreground', 15_000, 1],
  ] as const)('%s load with the last attempt %i ms ago sends %i request(s)', async (kind, age, expected) => {
    route.circuit.at = T0 - age;
    await loadCircuit(false, kind === 'background');
    expect(circuitCalls()).toBe(expected);
  });

  it('a forced load skips the age; nothing is asked without a bridge, with Tor not ready, or (foreground) with the sheet closed', async () => {
    route.circuit.at = T0 - 1000;
    await loadCircuit(true, true);
    expect(circuitCalls()).toBe(1);

    // With at 0 the age can no longer hold back the unforced call below, so the closed sheet is
    // what stops it.
    route.circuit.at = 0;
    state.tor = { phase: 'BOOTSTRAPPING', bootstrap: 50 };
    await loadCircuit(true, true);
    state.tor = { phase: 'READY', bootstrap: 100 };
    sheet.open = false;
    await loadCircuit(true, false);
    await loadCircuit(false, false);
    sheet.open = true;
    // A foreground load needs both the open sheet and privacyOpen; here the sheet is open and the
    // flag alone blocks even a forced load.
    route.privacyOpen = false;
    await loadCircuit(true, false);
    route.privacyOpen = true;
    delete (globalThis as { Native?: unknown }).Native;
    await loadCircuit(true, true);
    // Still the one request from the start: none of the five calls after it reached the core.
    expect(circuitCalls()).toBe(1);
  });

  it('keeps one request in flight: later callers return at once', async () => {
    const answer = deferred<unknown>();
    useCircuit(() => answer.promise);
    const first = loadCircuit(true, true);
    // The loading mark is set before loadCircuit first yields, so a second caller in the same tick
    // already sees it.
    expect(route.circuit.loading).toBe(true);
    // These awaits finish while the answer is still pending. If later callers shared the first
    // one's promise, the test would hang here.
    await loadCircuit(true, false);
    await loadCircuit(true, true);
    expect(circuitCalls()).toBe(1);
    answer.resolve(circuitAnswer('203.0.113.1'));
    await first;
    expect(route.circuit.loading).toBe(false);
    expect(route.circuit.hops).toHaveLength(3);
  });
});

describe('a failed load', () => {
  // Runs after the outer beforeEach and overrides its record and answer. An attempt one hour old
  // makes both kinds of load due without forcing.
  beforeEach(() => {
    route.circuit = { ...initialCircuit(), hops: [hop('exit', '203.0.113.9')], at: T0 - HOUR, checkedAt: T0 - HOUR };
    useCircuit(() => { throw { code: 'TOR_NOT_READY', message: 'no' }; });
  });

  it('in the foreground counts as an attempt and keeps the shown circuit', async () => {
    await loadCircuit(false, false);
    // at is the time of the last counted attempt and checkedAt that of the last success. A
    // foreground failure moves the first to T0 and leaves the second, so the card keeps showing
    // the true age of its data.
    expect(route.circuit).toMatchObject({ loading: false, at: T0, checkedAt: T0 - HOUR, hops: [hop('exit', '203.0.113.9')] });
    await loadCircuit(false, false);
    expect(circuitCalls()).toBe(1); // the next foreground try waits 15 s
  });

  it('in the background is not counted, so the next tick tries again', async () => {
    await loadCircuit(false, true);
    // at stays an hour old, so the second background load is due although the clock has not moved.
    expect(route.circuit).toMatchObject({ loading: false, at: T0 - HOUR });
    await loadCircuit(false, true);
    expect(circuitCalls()).toBe(2);
  });

  it('an answer that is not a record changes nothing but the loading mark', async () => {
    useCircuit(() => 'not a circuit');
    await loadCircuit(false, true);
    expect(route.circuit).toMatchObject({ loading: false, hops: [hop('exit', '203.0.113.9')] });
  });
});

describe('a successful load', () => {
  it('replaces the record and saves it; a changed exit becomes the previous exit, the same exit keeps the earlier one', async () => {
    route.circuit = { ...initialCircuit(), hops: circuitAnswer('203.0.113.1').hops };
    useCircuit(() => circuitAnswer('203.0.113.50', 'CH'));
    await loadCircuit(true, true);
    expect(route.circuit).toMatchObject({
      loading: false, at: T0, checkedAt: T0, version: '0.4.8 (git)', deviceCountry: 'NL', geo: { org: 'Example AB' },
      previousExit: { ip: '203.0.113.1', country: 'SE' },
    });
    const saved = JSON.parse(storage.getItem(TOR_CIRCUIT_CACHE)!) as { hops: { ip?: string }[] };
    expect(saved).toMatchObject({ savedAt: T0, previousExit: { ip: '203.0.113.1', country: 'SE' }, deviceCountry: 'NL' });
    expect(saved.hops[2].ip).toBe('203.0.113.50');

    vi.setSystemTime(T0 + 1000);
    await loadCircuit(true, true);
    expect(route.circuit.previousExit).toEqual({ ip: '203.0.113.1', country: 'SE' });
    expect(route.circuit.checkedAt).toBe(T0 + 1000);
  });

  it('an old exit without a country gives a previous exit with country null; a new last hop without an address keeps the old one', async () => {
    // A lone hop without a role counts as the exit by being last. The new last hop has no address
    // to compare, so no change of exit is recorded.
    route.circuit = { ...initialCircuit(), hops: [{ ip: '203.0.113.1' }], previousExit: { ip: '10.0.0.1', country: 'US' } };
    useCircuit(() => ({ hops: [{ role: 'exit' }] }));
    await loadCircuit(true, true);
    expect(route.circuit.previousExit).toEqual({ ip: '10.0.0.1', country: 'US' });

    route.circuit = { ...initialCircuit(), hops: [{ ip: '203.0.113.1' }] };
    useCircuit(() => ({ hops: [{ ip: '203.0.113.2' }] }));
    await loadCircuit(true, true);
    expect(route.circuit.previousExit).toEqual({ ip: '203.0.113.1', country: null });
  });

  it('a store that refuses the write is ignored', async () => {
    storage.refuseWrites = true;
    await loadCircuit(true, true);
    // The record in memory is replaced even though saving failed; the store only serves the next
    // launch.
    expect(route.circuit.hops).toHaveLength(3);
  });

  it('an answer that arrives after the circuit was cleared is dropped', async () => {
    const answer = deferred<unknown>();
    useCircuit(() => answer.promise);
    const loading = loadCircuit(true, true);
    // Clearing resets the loading mark while the request is still out. The late answer must then
    // neither fill the record nor reach the store, or a circuit the user has left would come back
    // at the next launch.
    clearCircuit({ ip: '203.0.113.1', country: 'SE' });
    answer.resolve(circuitAnswer('203.0.113.99'));
    await loading;
    expect(route.circuit).toMatchObject({ hops: [], at: 0, loading: false, previousExit: { ip: '203.0.113.1', country: 'SE' } });
    expect(storage.getItem(TOR_CIRCUIT_CACHE)).toBeNull();
  });
});

describe('reading answers', () => {
  it('keeps geo only as a record, the version as text, the device country as text or null, and a non-record hop as null', () => {
    // Hops that are not records become null instead of being removed, so the others keep the
    // positions from which missing roles are worked out. A numeric version is turned into text,
    // but a numeric device country becomes null.
    expect(circuitFrom({ hops: [hop('guard', '1.1.1.1'), 'relay', null], geo: ['x'], version: 48, deviceCountry: 7 })).toEqual({
      hops: [{ role: 'guard', ip: '1.1.1.1' }, null, null], geo: null, version: '48', deviceCountry: null,
    });
    expect(circuitFrom({ hops: 'none', geo: { isp: 'X' } })).toEqual({ hops: [], geo: { isp: 'X' }, version: '', deviceCountry: null });
  });

  it('keeps every hop of a long list, so the last one is still the exit', () => {
    const hops = Array.from({ length: 20 }, (_v, i) => ({ ip: `10.0.0.${i + 1}` }));
    const read = circuitFrom({ hops }).hops;
    expect(read).toHaveLength(20);
    expect(pickRelays(read).exit?.ip).toBe('10.0.0.20');
  });

  it('clearing keeps only the previous exit', () => {
    route.circuit = { ...initialCircuit(), ...circuitFrom(circuitAnswer('203.0.113.1')), at: T0, checkedAt: T0, previousExit: { ip: '9.9.9.9', country: null } };
    clearCircuit();
    expect(route.circuit).toEqual({ loading: false, hops: [], geo: null, version: '', at: 0, previousExit: { ip: '9.9.9.9', country: null } });
  });
});

describe('restoring the saved circuit at launch', () => {
  // Text is stored as it stands, so a test can plant broken JSON; other values are serialized
  // first.
  const save = (value: unknown) => storage.setItem(TOR_CIRCUIT_CACHE, typeof value === 'string' ? value : JSON.stringify(value));
  const savedCircuit = (savedAt: number, hops: unknown[] = circuitAnswer('203.0.113.1').hops) => ({
    hops, geo: { isp: 'ISP' }, version: '0.4.8', deviceCountry: 'NL', previousExit: { ip: '203.0.113.0', country: 'FI' }, savedAt,
  });

  it('takes a copy 5 h 59 min old, with at 0 so the first background load is due at once', async () => {
    // One minute short of the six-hour limit. checkedAt takes the saved time, so the card shows
    // the real age, while at stays 0 and lets the load below through unforced.
    save(savedCircuit(T0 - 5 * HOUR - 59 * 60_000));
    expect(restoreCircuit(T0)).toBe(true);
    expect(route.circuit).toMatchObject({
      loading: false, at: 0, checkedAt: T0 - 5 * HOUR - 59 * 60_000, geo: { isp: 'ISP' }, version: '0.4.8', deviceCountry: 'NL',
      previousExit: { ip: '203.0.113.0', country: 'FI' },
    });
    expect(route.circuit.hops).toHaveLength(3);
    await loadCircuit(false, true);
    expect(circuitCalls()).toBe(1);
  });

  // The limit is exclusive: a copy exactly six hours old is refused. JSON.stringify drops the
  // undefined savedAt, so that row really lacks the field. These rows are built before beforeEach
  // runs and must not use the store.
  it.each([
    ['6 hours old', savedCircuit(T0 - 6 * HOUR)],
    ['without a save time', { ...savedCircuit(0), savedAt: undefined }],
    ['with no hops', savedCircuit(T0 - 1000, [])],
    ['with hops that are not a list', { ...savedCircuit(T0 - 1000), hops: { 0: 'x' } }],
    ['damaged', '{"hops": ['],
    ['not a record', '[1,2]'],
  ])('ignores a copy %s', (_name, value) => {
    save(value);
    expect(restoreCircuit(T0)).toBe(false);
    expect(route.circuit).toEqual(initialCircuit());
  });
});

describe('the geo retry', () => {
  const point = { lon: 1, lat: 2 };
  // Guard and exit have positions but the middle has none; that gap is what asks for a retry.
  const incomplete = () => {
    torMap.route = { phone: null, guard: point, middle: null, exit: point, guardHop: null, middleHop: null, exitHop: null };
  };

  it('retries 2.2 s apart with one waiting timer, at most 4 times per opening', async () => {
    incomplete();
    geoRetryCheck();
    // The count goes up when a timer is set, not when it fires, and this second call finds one
    // waiting, so it stays at 1.
    geoRetryCheck();
    expect(torMap.retries).toBe(1);
    // Rounds one to four each fire one load, with the count going 1, 2, 3, 4; the last two rounds
    // find the limit reached. Loads 2.2 s apart are under the 15 s foreground wait, so a retry has
    // to skip the age check.
    for (let i = 0; i < 6; i++) {
      // The async form also lets promises settle, so the load has finished and its loading mark is
      // gone before the next check.
      await vi.advanceTimersByTimeAsync(2200);
      geoRetryCheck();
    }
    expect(circuitCalls()).toBe(4);
    expect(torMap.retries).toBe(4);
    expect(torMap.retryTimer).toBeNull();
  });

  it('waits while a load is in flight or the sheet is closed', () => {
    incomplete();
    route.circuit.loading = true;
    geoRetryCheck();
    route.circuit.loading = false;
    sheet.open = false;
    geoRetryCheck();
    expect(torMap.retries).toBe(0);
    expect(torMap.retryTimer).toBeNull();
  });

  it('a complete route cancels the waiting retry and sets the count back', async () => {
    incomplete();
    // Starting at 3 makes this check set the fourth and last timer. The complete route must then
    // cancel that timer as well as reset the count.
    torMap.retries = 3;
    geoRetryCheck();
    expect(torMap.retries).toBe(4);
    torMap.route = { ...torMap.route!, middle: point };
    geoRetryCheck();
    expect(torMap).toMatchObject({ retries: 0, retryTimer: null });
    // 5 s is well past the 2.2 s delay, so a timer that was merely forgotten, not cancelled, would
    // have sent a request by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(circuitCalls()).toBe(0);
  });
});
