/*
 * Verifies the maths that places the globe on the canvas: projection, its inverse, the frame
 * geometry and the size of the backing store. The view is read from torMap, so each test sets yaw,
 * pitch, centre or canvas there before calling a function. Angles are radians in torMap but
 * degrees in places, and canvas y grows downwards while view-space y grows upwards. The inverse is
 * checked against the projection itself over a grid of views.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { glSquareSide, torMapFrameGeometry, torMapInverse, torMapProject, torMapResize, torMapVec } from '../../route/globe-projection';
import { resetTorMap, torMap } from '../../route/globe-record';

const DEG = Math.PI / 180;

beforeEach(() => {
  resetTorMap();
  Object.assign(torMap, { cx: 200, cy: 148, R: 100 });
});

describe('projecting places onto the canvas', () => {
  // Depth is 1 at the point nearest the viewer, 0 on the rim and -1 on the far side. The north
  // pole lands at y = 48, which is 148 - 100, because canvas y points down.
  it.each([
    // [lat, lon, yaw°, pitch°, x, y, z]
    [0, 0, 0, 0, 200, 148, 1],
    [0, 90, 0, 0, 300, 148, 0],
    [0, -90, 0, 0, 100, 148, 0],
    [90, 0, 0, 0, 200, 48, 0],
    [0, 180, 0, 0, 200, 148, -1],
    // yaw = −λ, pitch = φ brings (φ, λ) to the centre of the disc
    [40, 120, -120, 40, 200, 148, 1],
    [-33.9, 151.2, -151.2, -33.9, 200, 148, 1],
  ])('lat %s lon %s at yaw %s° pitch %s° → (%s, %s) depth %s', (lat, lon, yaw, pitch, x, y, z) => {
    Object.assign(torMap, { yaw: yaw * DEG, pitch: pitch * DEG });
    const p = torMapProject({ lat, lon }, 100)!;
    expect(p.x).toBeCloseTo(x, 9);
    expect(p.y).toBeCloseTo(y, 9);
    expect(p.z).toBeCloseTo(z, 9);
  });

  it('gives nothing for no place', () => {
    expect(torMapProject(null, 100)).toBeNull();
  });

  it('uses the world axes the shader relies on', () => {
    const v = torMapVec(0, 90);
    // Rounding removes floating-point residue: the cosine of 90° comes out near 6e-17 rather than
    // 0.
    expect([v.x, v.y, v.z].map((n) => Math.round(n * 1e9) / 1e9)).toEqual([1, 0, 0]);
    expect(torMapVec(90, 0).y).toBeCloseTo(1, 12);
  });
});

describe('turning a view-space point back into a place', () => {
  it.each([
    [0, 0], [0.7, -1.1], [-0.4, 2.5], [1.2, Math.PI],
  ])('the centre of the disc at yaw %s, pitch %s is (pitch, −yaw)', (yaw, pitch) => {
    Object.assign(torMap, { yaw, pitch });
    const g = torMapInverse(0, 0, 1);
    // This general form also holds once the pitch passes a pole, as 2.5 and π do. At yaw 1.2 and
    // pitch π the centre is latitude 0, longitude about 111°, and not 180° with the negated yaw.
    // The simpler rule is checked only below π/2.
    const expected = { lat: Math.asin(Math.sin(pitch)) / DEG, lon: Math.atan2(-Math.sin(yaw) * Math.cos(pitch), Math.cos(yaw) * Math.cos(pitch)) / DEG };
    expect(g.lat).toBeCloseTo(expected.lat, 9);
    expect(g.lon).toBeCloseTo(expected.lon, 9);
    if (Math.abs(pitch) < Math.PI / 2) {
      expect(g.lat).toBeCloseTo(pitch / DEG, 9);
      expect(g.lon).toBeCloseTo(-yaw / DEG, 9);
    }
  });

  it('round-trips every visible place over a grid of views', () => {
    for (const yaw of [-3, -1.2, 0, 0.5, 2.8]) {
      for (const pitch of [-1.2, -0.3, 0, 0.6, 1.4]) {
        Object.assign(torMap, { yaw, pitch });
        // The grid leaves out the poles, where any longitude names the same point, and ±180, where
        // the sign is ambiguous. Places on the far side are included, since the depth handed to
        // the inverse tells the two sides apart.
        for (let lat = -80; lat <= 80; lat += 20) {
          for (let lon = -170; lon <= 170; lon += 20) {
            const p = torMapProject({ lat, lon }, 1)!;
            const g = torMapInverse(p.x - torMap.cx, torMap.cy - p.y, p.z);
            expect(g.lat).toBeCloseTo(lat, 6);
            expect(g.lon).toBeCloseTo(lon, 6);
          }
        }
      }
    }
  });

  it('clamps a point just off the unit sphere instead of giving NaN', () => {
    // The arcsine of anything above 1 is NaN, and rounding can push a unit vector slightly over.
    expect(torMapInverse(0, 1 + 1e-9, 0).lat).toBe(90);
  });
});

describe('frame geometry and the GL square', () => {
  // The centre is half the width and 2 px above half the height. The radius is 0.46 of the smaller
  // side, at most 150: 400 would give 184 and is capped.
  it.each([
    [390, 300, 195, 148, 138],
    [800, 300, 400, 148, 138],
    [800, 400, 400, 198, 150],
    [200, 300, 100, 148, 92],
  ])('a %s×%s canvas puts the globe at (%s, %s) with radius %s', (cw, ch, cx, cy, R) => {
    Object.assign(torMap, { cw, ch });
    torMapFrameGeometry();
    expect([torMap.cx, torMap.cy]).toEqual([cx, cy]);
    expect(torMap.R).toBeCloseTo(R, 9);
  });

  // The side is twice the radius times the ratio, with the ratio capped at 2 and 0 taken as 1,
  // then held between 180 and 900. So 60 at ratio 1 gives 120, raised to 180, and 600 at ratio 2
  // gives 2400, cut to 900.
  it.each([
    [150, 3, 600],
    [150, 2, 600],
    [60, 1, 180],
    [150, 0, 300],
    [138, 1.5, 414],
    [600, 2, 900],
  ])('R %s at ratio %s → %s px', (R, dpr, side) => {
    expect(glSquareSide(R, dpr)).toBe(side);
  });
});

describe('sizing the canvas backing store', () => {
  function fakeCanvas(clientWidth: number, clientHeight: number) {
    const transforms: number[][] = [];
    let allocations = 0;
    const canvas = {
      clientWidth, clientHeight,
      // Assigning a canvas width reallocates and clears its store even if the value is the same,
      // so counting assignments counts reallocations.
      set width(_v: number) { allocations++; }, get width() { return 0; },
      height: 0,
      getContext: () => ({ setTransform: (...m: number[]) => transforms.push(m) }),
    };
    return { canvas, transforms, allocations: () => allocations };
  }

  it('scales by the ratio (capped at 2) and reallocates only when something changed', () => {
    const fake = fakeCanvas(390, 300);
    torMap.canvas = fake.canvas as unknown as HTMLCanvasElement;
    const ratio = globalThis.devicePixelRatio;
    try {
      (globalThis as { devicePixelRatio?: number }).devicePixelRatio = 3;
      torMapResize();
      torMapResize();
      expect(fake.allocations()).toBe(1);
      expect(fake.canvas.height).toBe(600);
      // Reallocating also resets the context's transform, so the scale has to be set again each
      // time, and only then.
      expect(fake.transforms).toEqual([[2, 0, 0, 2, 0, 0]]);
      expect([torMap.cw, torMap.ch, torMap.dpr]).toEqual([390, 300, 2]);

      fake.canvas.clientWidth = 360;
      (globalThis as { devicePixelRatio?: number }).devicePixelRatio = 0;
      torMapResize();
      expect(fake.allocations()).toBe(2);
      expect(fake.transforms[1]).toEqual([1, 0, 0, 1, 0, 0]);
      expect([torMap.cw, torMap.dpr]).toEqual([360, 1]);
    } finally {
      (globalThis as { devicePixelRatio?: number }).devicePixelRatio = ratio;
    }
  });

  it('measures a collapsed canvas as at least 1×1', () => {
    torMap.canvas = fakeCanvas(0, 0).canvas as unknown as HTMLCanvasElement;
    torMapResize();
    expect([torMap.cw, torMap.ch]).toEqual([1, 1]);
  });
});
