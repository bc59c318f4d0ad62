/*
 * Exercises the circuit globe's route model, frame loop and touch input, with drawing, the fact
 * card and the geo retry check replaced by spies so that no canvas is needed. The code under test
 * passes its results through two shared objects: route holds the circuit and whether the sheet is
 * open, while torMap holds the view, selection, pending frame and gesture. That state outlives a
 * single test, so it is rebuilt before each one. A test sets up a circuit or sends pointer events,
 * calls an entry point, then reads torMap or the spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so the spies they use have to come from
 * vi.hoisted; a plain const would not be initialised yet when the mocked modules load.
 */
const spy = vi.hoisted(() => ({ draw: vi.fn(), facts: vi.fn(), retry: vi.fn() }));
vi.mock('../../route/globe-overlay', () => ({ torMapDraw: spy.draw }));
vi.mock('../../route/relay-card', () => ({ renderTorFacts: spy.facts }));
vi.mock('../../route/circuit', () => ({ geoRetryCheck: spy.retry }));

import { initialCircuit, route, type CircuitHop } from '../../route/circuit-state';
import { buildCountryIndex } from '../../route/globe-data';
import { nearestMarker, pointerDown, pointerMove, pointerUp } from '../../route/globe-input';
import {
  circularMeanLon, routeFrom, routeSignature, torMapSelect, torMapSetRoute, torMapStart, torMapStop, torMapStrip,
} from '../../route/globe-loop';
import { ROUTE_NODES, resetTorMap, torMap, type GlobeMarker, type RouteNode } from '../../route/globe-record';

/**
 * Two countries are enough: LABEL_X is the longitude and LABEL_Y the latitude, so a hop that has
 * only the country DE is expected at lon 10, lat 51.
 */
const world = {
  type: 'FeatureCollection',
  features: [
    { properties: { ISO_A2: 'DE', LABEL_X: 10, LABEL_Y: 51 } },
    { properties: { ISO_A2: 'NL', LABEL_X: 5, LABEL_Y: 52 } },
  ],
};

function circuit(hops: (CircuitHop | null)[], deviceCountry: string | null = null) {
  return { ...initialCircuit(), hops, deviceCountry };
}

// The reset runs before the world and its country index are set, so it cannot undo them. Clearing
// the spies last makes the call counts cover only the test's own calls.
beforeEach(() => {
  resetTorMap();
  torMap.world = world;
  torMap.country = buildCountryIndex(world);
  route.circuit = initialCircuit();
  route.privacyOpen = true;
  vi.clearAllMocks();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('route model', () => {
  // The first row also shows that coordinates given as strings and country codes in lower case are
  // accepted. In the second, four hops without roles use indexes 0, 1 and 3, so the third hop, DE,
  // appears nowhere in the result.
  it.each([
    {
      name: 'by role, whatever the order',
      hops: [{ role: 'exit', lat: 1, lon: 1 }, { role: 'middle', country: 'de' }, { role: 'guard', lat: '2', lon: '3' }],
      places: [{ lon: 3, lat: 2 }, { lon: 10, lat: 51 }, { lon: 1, lat: 1 }],
    },
    {
      name: 'by position without roles: first, second and last',
      hops: [{ lat: 0, lon: 0 }, { country: 'NL' }, { country: 'DE' }, { lat: 5, lon: 6 }],
      places: [{ lon: 0, lat: 0 }, { lon: 5, lat: 52 }, { lon: 6, lat: 5 }],
    },
    {
      name: 'with a hop that is not a record as a missing relay',
      hops: [null, { country: 'DE' }, { lat: 1, lon: 1 }],
      places: [null, { lon: 10, lat: 51 }, { lon: 1, lat: 1 }],
    },
  ])('picks the relays $name', ({ hops, places }) => {
    const r = routeFrom(circuit(hops));
    expect([r.guard, r.middle, r.exit]).toEqual(places);
  });

  it("places the phone at its country's label point, and nowhere without one", () => {
    expect(routeFrom(circuit([], 'de')).phone).toEqual({ lon: 10, lat: 51 });
    expect(routeFrom(circuit([], null)).phone).toBeNull();
    expect(routeFrom(circuit([], 'ZZ')).phone).toBeNull();
  });

  // The order is phone, guard, middle, exit, with longitude before latitude. Places that round to
  // the same two decimals share a signature: 51.456 becomes 51.46 and -3.14159 becomes -3.14.
  it('writes the signature with two decimals and "-" for missing places', () => {
    const r = routeFrom(circuit([{ lat: 51.456, lon: 10 }, null, { lat: 2, lon: -3.14159 }]));
    expect(routeSignature(r)).toBe('-|10.00,51.46|-|-3.14,2.00');
  });

  // A plain average of 170 and -170 would be 0, the opposite side of the earth. In the last row
  // the longitudes lie -1, +1 and -2 degrees from the date line, a mean of about -0.67, hence
  // 179.33.
  it.each([
    [[170, -170], 180],
    [[10, 20], 15],
    [[-90, 0], -45],
    [[179, -179, 178], 179.33],
  ])('takes the circular mean of %j', (lons, mean) => {
    const got = circularMeanLon(lons);
    // ±180 are the same meridian.
    expect(Math.abs(got) === 180 ? 180 : got).toBeCloseTo(Math.abs(mean) === 180 ? 180 : mean, 1);
  });
});

describe('re-centring', () => {
  // The route straddles the date line, so its centre is longitude 180 and not the plain average of
  // 60; the mean latitude is 20.
  const hops = [{ lat: 10, lon: 170 }, { lat: 20, lon: 180 }, { lat: 30, lon: -170 }];

  it('centres on a new route, keeps a turned globe for the same places, and re-centres when they change', () => {
    torMap.yaw = torMap.baseYaw = 0.5;
    torMapSetRoute();
    expect(torMap.yaw).toBe(0.5);

    // The hops are copied, so recognising an unchanged route cannot depend on object identity. Yaw
    // is the negated longitude and pitch the latitude, both in radians; the yaw may come out as
    // plus or minus π.
    route.circuit = circuit(hops.map((h) => ({ ...h })));
    torMapSetRoute();
    expect(Math.abs(torMap.yaw)).toBeCloseTo(Math.PI);
    expect(torMap.baseYaw).toBe(torMap.yaw);
    expect(torMap.pitch).toBeCloseTo((20 * Math.PI) / 180);
    expect(torMap.basePitch).toBe(torMap.pitch);

    // Stands for a globe the user has turned by hand. The next circuit has new hop objects with an
    // added ip but the same places, so this view has to survive.
    torMap.yaw = torMap.baseYaw = 1;
    torMap.pitch = torMap.basePitch = -0.2;
    route.circuit = circuit(hops.map((h) => ({ ...h, ip: 'new' })));
    torMapSetRoute();
    expect([torMap.yaw, torMap.pitch]).toEqual([1, -0.2]);

    route.circuit = circuit([{ lat: 0, lon: 40 }]);
    torMapSetRoute();
    expect(torMap.yaw).toBeCloseTo((-40 * Math.PI) / 180);
    expect(torMap.pitch).toBeCloseTo(0);
  });

  it('repaints the card, draws, runs the geo retry check and falls back to the exit selection', () => {
    torMap.selected = 'nowhere' as RouteNode;
    torMapSetRoute();
    expect(torMap.selected).toBe('exit');
    expect(spy.facts).toHaveBeenCalledTimes(1);
    expect(spy.draw).toHaveBeenCalledTimes(1);
    expect(spy.retry).toHaveBeenCalledTimes(1);
    expect(torMap.route).not.toBeNull();
  });
});

describe('route strip', () => {
  function fakeStrip() {
    const steps = ROUTE_NODES.map((node) => {
      let text = '—';
      const step = { node, writes: 0, classes: new Set<string>(['route-step']) };
      const cap = {};
      // An accessor in place of a plain property counts every assignment, even one that writes the
      // same text again. That is how the test can tell a skipped write from a repeated one.
      Object.defineProperty(cap, 'textContent', { get: () => text, set: (v: string) => { text = v; step.writes += 1; } });
      return Object.assign(step, {
        dataset: { node },
        read: () => text,
        querySelector: () => cap,
        classList: { toggle: (c: string, on: boolean) => (on ? step.classes.add(c) : step.classes.delete(c)) },
      });
    });
    const strip = { querySelectorAll: () => steps };
    vi.stubGlobal('document', { getElementById: (id: string) => (id === 'torRouteStrip' ? strip : null) });
    return steps;
  }

  it('captions each step, writes only changed captions and highlights the selected step alone', () => {
    const steps = fakeStrip();
    // Covers the caption choices in one go: a country becomes its name, a hop with only an ip
    // shows the ip, a missing hop shows a dash, and a phone without a country reads as hidden.
    route.circuit = circuit([{ country: 'de' }, { ip: '10.0.0.2' }, null], null);
    torMap.route = routeFrom(route.circuit);
    torMapStrip(torMap.route);
    expect(steps.map((s) => s.read())).toEqual(['Location hidden', 'Germany', '10.0.0.2', '—', 'Public web']);
    expect(steps.map((s) => s.classes.has('is-active'))).toEqual([false, false, false, true, false]);

    // Only the highlight may change on a selection, so the write counts taken here must be the
    // same afterwards.
    const writes = steps.map((s) => s.writes);
    torMapSelect('website');
    expect(steps.map((s) => s.writes)).toEqual(writes);
    expect(steps.map((s) => s.classes.has('is-active'))).toEqual([false, false, false, false, true]);
    expect(spy.facts).toHaveBeenCalled();
    expect(spy.draw).toHaveBeenCalled();

    route.circuit = circuit([], 'nl');
    torMapStrip(routeFrom(route.circuit));
    expect(steps[0].read()).toBe('Netherlands');
  });
});

describe('frame loop', () => {
  function fakeFrames() {
    const queue = new Map<number, (t: number) => void>();
    // Ids start at 1 so that torMap.raf can use 0 for no pending frame.
    let next = 1;
    vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => { queue.set(next, cb); return next++; });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => { queue.delete(id); });
    return {
      queue,
      run(t: number) {
        // The due callbacks are copied and the queue emptied before any of them runs, so a frame
        // requested inside a callback waits for the next run instead of being lost.
        const due = [...queue.values()];
        queue.clear();
        for (const cb of due) cb(t);
      },
    };
  }

  it('requests one frame at a time, sways round the resting yaw and stops once the sheet is closed', () => {
    const frames = fakeFrames();
    torMap.baseYaw = 1;
    torMapStart();
    torMapStart();
    expect(frames.queue.size).toBe(1);
    // t / 9000 is π/2 here, where a sine peaks, so the expected yaw is the resting 1 plus the full
    // swing of 0.025.
    const t = (9000 * Math.PI) / 2;
    frames.run(t);
    expect(torMap.yaw).toBeCloseTo(1.025);
    expect(spy.draw).toHaveBeenCalledWith(t);
    expect(frames.queue.size).toBe(1);

    // While a drag is under way the frames keep coming, but the sway must not overwrite the yaw
    // the finger has set.
    torMap.drag = { x: 0, y: 0, moved: true };
    torMap.yaw = 2;
    frames.run(t);
    expect(torMap.yaw).toBe(2);

    route.privacyOpen = false;
    frames.run(t);
    expect(frames.queue.size).toBe(0);
    expect(torMap.raf).toBe(0);
  });

  it('cancels the pending frame on stop', () => {
    const frames = fakeFrames();
    torMapStart();
    torMapStop();
    expect(frames.queue.size).toBe(0);
    expect(torMap.raf).toBe(0);
  });

  it('draws single frames and never loops under reduced motion', () => {
    const frames = fakeFrames();
    torMap.animated = false;
    torMapStart();
    expect(spy.draw).toHaveBeenCalledTimes(1);
    expect(frames.queue.size).toBe(0);
    expect(torMap.yaw).toBe(0);
  });
});

describe('touch', () => {
  const at = (key: GlobeMarker['key'], x: number, y: number): GlobeMarker => ({ key, p: { x, y, z: 1 }, behind: false });

  // The reach is strictly under 28 px. In the third row the guard is 20 px away and the exit about
  // 11.2 px, so the exit wins although it comes later in the list.
  it.each([
    ['27 px away selects', [at('guard', 127, 100)], 'guard'],
    ['28 px away selects nothing', [at('guard', 128, 100)], null],
    ['the nearer of two wins', [at('guard', 120, 100), at('exit', 90, 105)], 'exit'],
    ['no markers, nothing', [], null],
  ])('%s', (_name, markers, key) => {
    expect(nearestMarker(markers, 100, 100)?.key ?? null).toBe(key);
  });

  it('turns with the finger: 100 px right is 0.8 rad of yaw, far down stops at a pitch of 1.1', () => {
    pointerDown(1, 0, 0);
    expect(pointerMove(1, 100, 0)).toBe(true);
    expect(torMap.yaw).toBeCloseTo(0.8);
    pointerMove(1, 100, 5000);
    expect(torMap.pitch).toBe(1.1);
    pointerMove(1, 100, -10000);
    expect(torMap.pitch).toBe(-1.1);
    // The resting view moves along with the drag; otherwise the sway would pull the globe back to
    // where it was before.
    expect([torMap.baseYaw, torMap.basePitch]).toEqual([torMap.yaw, torMap.pitch]);
    expect(pointerUp(1)).toBe(false);
    expect(torMap.drag).toBeNull();
  });

  it('counts a slow slide, never over 3 px in one move, as a tap', () => {
    pointerDown(1, 50, 50);
    // Each step of (2, 1) is about 2.24 px long. The slide adds up to 20 px sideways and still
    // turns the globe by 0.16 rad, yet it stays a tap because movement is judged step by step.
    for (let i = 1; i <= 10; i++) pointerMove(1, 50 + 2 * i, 50 + i);
    expect(torMap.yaw).toBeCloseTo(20 * 0.008);
    expect(pointerUp(1)).toBe(true);
  });

  it('pinches without turning, and the finger left afterwards does not turn the globe', () => {
    pointerDown(1, 0, 0);
    pointerDown(2, 100, 0);
    expect(torMap.drag).toBeNull();
    // The finger distance grows from 100 to 120 px, a zoom of 1.2. At 400 px the ratio would be 4,
    // so the upper limit of 1.35 applies.
    pointerMove(2, 120, 0);
    expect(torMap.zoom).toBeCloseTo(1.2);
    pointerMove(2, 400, 0);
    expect(torMap.zoom).toBe(1.35);
    expect(torMap.yaw).toBe(0);
    expect(pointerUp(2)).toBe(false);
    expect(torMap.pinch).toBeNull();
    // Finger 1 is still down, but the pinch ended its drag and lifting finger 2 does not start a
    // new one. Turning works again only after a fresh press, where 10 px gives 0.08 rad.
    expect(pointerMove(1, 80, 40)).toBe(false);
    expect([torMap.yaw, torMap.pitch]).toEqual([0, 0]);
    expect(pointerUp(1)).toBe(false);
    pointerDown(3, 0, 0);
    pointerMove(3, 10, 0);
    expect(torMap.yaw).toBeCloseTo(0.08);
  });
});
