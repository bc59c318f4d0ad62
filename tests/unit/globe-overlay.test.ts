/*
 * Checks what is painted over the globe: arcs, markers, their fanning and their labels. A
 * recording context replaces the real canvas and logs each drawing call with the line width,
 * alpha, dash, colours and blur in force at that moment, so the tests assert on strokes, circle
 * radii and texts instead of pixels. The helpers for colours, groups and label spots are tested on
 * their own first, and whole frames then go through torMapDraw, which reads its route and canvas
 * from torMap and leaves the markers and labels there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mocked layer looks up sphere.image at each call, so a test can swap in an image or a
 * throwing function after the modules have loaded.
 */
const sphere = vi.hoisted(() => ({ image: (): unknown => null }));
vi.mock('../../route/globe-gl', () => ({ torMapSphereLayer: () => sphere.image() }));

import { route } from '../../route/circuit-state';
import {
  fanMarkers, groupMarkers, labelSpot, torMapAlpha, torMapDraw, torMapStrokeArc,
} from '../../route/globe-overlay';
import { resetTorMap, torMap, type GeoPoint, type GlobeMarker, type GlobeRoute } from '../../route/globe-record';

interface Call { op: string; args: unknown[]; lineWidth: number; alpha: number; dash: number[]; fill: unknown; stroke: unknown; blur: number }

/** A 2-D context that records every drawing call with the state it was made in. */
function fakeCtx() {
  const calls: Call[] = [];
  // These are the starting values of a real 2-D context, apart from the short form of black, so
  // code that relies on a default sees the expected state.
  const st = { lineWidth: 1, globalAlpha: 1, fillStyle: '#000' as unknown, strokeStyle: '#000' as unknown, shadowBlur: 0, dash: [] as number[] };
  const stack: (typeof st)[] = [];
  const ctx: Record<string, unknown> = {
    save: () => stack.push({ ...st }),
    // Restoring without a matching save does nothing, as on a real canvas: pop gives undefined,
    // which Object.assign ignores.
    restore: () => Object.assign(st, stack.pop()),
    setLineDash: (d: number[]) => { st.dash = d; },
    // Five pixels per character makes label widths independent of the fonts on the machine.
    measureText: (t: string) => ({ width: t.length * 5 }),
  };
  // Accessors send each assignment into st, the object that save copies and restore overwrites.
  // Plain properties on ctx would escape both.
  for (const key of ['lineWidth', 'globalAlpha', 'fillStyle', 'strokeStyle', 'shadowBlur'] as const) {
    Object.defineProperty(ctx, key, { get: () => st[key], set: (v) => { (st as Record<string, unknown>)[key] = v; } });
  }
  // A drawing method not in this list does not exist on the fake, so code that starts using
  // another one fails with a TypeError until it is added here.
  for (const op of ['beginPath', 'moveTo', 'lineTo', 'stroke', 'fill', 'arc', 'closePath', 'translate', 'rotate',
    'fillText', 'rect', 'roundRect', 'clearRect', 'clip', 'drawImage', 'setTransform']) {
    ctx[op] = (...args: unknown[]) => {
      calls.push({ op, args, lineWidth: st.lineWidth, alpha: st.globalAlpha, dash: st.dash, fill: st.fillStyle, stroke: st.strokeStyle, blur: st.shadowBlur });
    };
  }
  const of = (op: string) => calls.filter((c) => c.op === op);
  return {
    ctx: ctx as unknown as CanvasRenderingContext2D,
    calls,
    strokes: () => of('stroke').map((c) => [c.lineWidth, c.alpha]),
    arcRadii: () => of('arc').map((c) => c.args[2]),
    texts: () => of('fillText').map((c) => c.args[0]),
    /** An arrowhead is the only path that starts at (6, 0) in its own frame. */
    arrowheads: () => of('moveTo').filter((c) => c.args[0] === 6 && c.args[1] === 0).length,
  };
}

beforeEach(() => {
  resetTorMap();
  // A disc of radius 100 around (150, 148). After the reset the view is unturned, so longitude 0
  // on the equator faces the viewer and everything beyond 90° east or west is hidden.
  Object.assign(torMap, { cx: 150, cy: 148, R: 100, cw: 300, ch: 300 });
  sphere.image = () => null;
});

describe('colour with alpha', () => {
  // Only six hex digits, with or without the hash, are parsed: 35, A5 and 7D give 53, 165 and 125.
  // Any other text, the three-digit form included, falls back to one green but keeps the alpha
  // asked for.
  it.each([
    ['#35A57D', 0.5, 'rgba(53, 165, 125, 0.5)'],
    ['000000', 1, 'rgba(0, 0, 0, 1)'],
    ['#fff', 0.3, 'rgba(143, 227, 184, 0.3)'],
    ['rgb(1, 2, 3)', 0.3, 'rgba(143, 227, 184, 0.3)'],
    ['#zzzzzz', 0.3, 'rgba(143, 227, 184, 0.3)'],
    ['', 0.7, 'rgba(143, 227, 184, 0.7)'],
  ])('%s at %s', (hex, alpha, out) => {
    expect(torMapAlpha(hex, alpha)).toBe(out);
  });
});

describe('arcs', () => {
  const arc = (a: GeoPoint, b: GeoPoint, now = 0, animated = true) => {
    torMap.animated = animated;
    const f = fakeCtx();
    // The arc takes its colour from the stroke style already set on the context; the arrowhead's
    // fill is later compared with this value.
    f.ctx.strokeStyle = '#4F8DBF';
    torMapStrokeArc(f.ctx, a, b, now, 0);
    return f;
  };

  it('draws a front arc with glow, line, arrowhead, pulse and particle, and leaves alpha 1 and solid lines', () => {
    const f = arc({ lon: -20, lat: 0 }, { lon: 20, lat: 10 });
    expect(f.strokes()).toEqual([[8, 0.16], [2.6, 0.96]]);
    expect(f.arrowheads()).toBe(1);
    expect(f.calls.find((c) => c.op === 'fill')?.fill).toBe('#4F8DBF');
    // The circles of 6 and 1.7 belong to the pulse and the one of 1.8 to the particle, which is
    // the only one missing under reduced motion.
    expect(f.arcRadii()).toEqual([6, 1.7, 1.8]);
    expect(f.calls.filter((c) => c.op === 'fill' && c.blur === 4)).toHaveLength(1);
    expect(f.ctx.globalAlpha).toBe(1);
    expect(f.ctx.shadowBlur).toBe(0);
  });

  it('splits an arc over the rim into a front path and a thin faint back path', () => {
    // Half of this arc lies in front, from 40° to the rim at 90°, and half behind. The front part
    // gets the wide glow and the main line, the back part a single thin stroke without glow.
    const f = arc({ lon: 40, lat: 0 }, { lon: 140, lat: 0 });
    expect(f.strokes()).toEqual([[8, 0.16], [2.6, 0.96], [1.4, 0.38]]);
    // The arrowhead point (28 of 48) lies past 90° east, behind the globe.
    expect(f.arrowheads()).toBe(0);
  });

  it('draws no arrowhead, pulse or particle while the whole arc is hidden', () => {
    // Several moments are tried because the pulse and the particle move with time; a single one
    // could miss a phase in which they would show.
    for (const now of [0, 2500, 6100]) {
      const f = arc({ lon: 150, lat: 0 }, { lon: -150, lat: 0 }, now);
      expect(f.strokes()).toEqual([[1.4, 0.38]]);
      expect(f.calls.filter((c) => c.op === 'fill')).toEqual([]);
    }
  });

  it('keeps the pulse but has no particle under reduced motion', () => {
    const f = arc({ lon: -20, lat: 0 }, { lon: 20, lat: 10 }, 0, false);
    expect(f.arcRadii()).toEqual([6, 1.7]);
  });
});

const marker = (key: GlobeMarker['key'], x: number, y: number): GlobeMarker => ({ key, p: { x, y, z: 1 }, behind: false });

describe('crowded markers', () => {
  it('fans two markers of one city 18 px from their point at ±0.36π, anchored at the true point', () => {
    const ms = [marker('guard', 100, 100), marker('middle', 100, 100)];
    const groups = groupMarkers(ms);
    expect(groups).toHaveLength(1);
    // The groups hold the same marker objects as ms, and fanning changes them in place. That is
    // why the loop below can look at ms.
    fanMarkers(groups, 300, 300);
    ms.forEach((m, i) => {
      // With cos 0.36π about 0.426 and sin about 0.905, the markers land near (107.7, 83.7) and
      // (107.7, 116.3), roughly 33 px apart.
      const angle = (i === 0 ? -0.36 : 0.36) * Math.PI;
      expect(m.fanAngle).toBeCloseTo(angle);
      expect(m.anchor).toEqual({ x: 100, y: 100 });
      expect(m.p.x).toBeCloseTo(100 + 18 * Math.cos(angle));
      expect(m.p.y).toBeCloseTo(100 + 18 * Math.sin(angle));
    });
  });

  it('gives four markers within 34 px one group with a fan radius of 26 px', () => {
    const ms = [marker('phone', 100, 100), marker('guard', 120, 100), marker('middle', 100, 120), marker('exit', 120, 120)];
    const groups = groupMarkers(ms);
    expect(groups).toHaveLength(1);
    fanMarkers(groups, 300, 300);
    // The centre of the four is (110, 110). Each started about 14 px from it and is pushed out to
    // 26 px, more than the 18 px used for a pair.
    for (const m of ms) expect(Math.hypot(m.p.x - 110, m.p.y - 110)).toBeCloseTo(26);
  });

  it('joins against the running centre of a group, not its first member', () => {
    // The third is 45 px from the first but 30 px from the centre of the first two.
    const ms = [marker('phone', 50, 50), marker('guard', 80, 50), marker('middle', 95, 50), marker('exit', 140, 50)];
    // After the third marker joins, the centre moves on to x = 75. The exit at 140 is 65 px from
    // it and starts a group of its own.
    expect(groupMarkers(ms).map((g) => g.map((m) => m.key))).toEqual([['phone', 'guard', 'middle'], ['exit']]);
  });

  it('keeps fanned markers 14 px inside the canvas and leaves lone markers alone', () => {
    // Unclamped, the first fanned marker would sit near (12.7, -11.3), outside the canvas, so both
    // coordinates have to be raised to 14.
    const ms = [marker('guard', 5, 5), marker('middle', 5, 5), marker('exit', 200, 200)];
    fanMarkers(groupMarkers(ms), 300, 300);
    for (const m of ms.slice(0, 2)) {
      expect(m.p.x).toBeGreaterThanOrEqual(14);
      expect(m.p.y).toBeGreaterThanOrEqual(14);
    }
    expect(ms[2]).toEqual(marker('exit', 200, 200));
  });
});

describe('label spots', () => {
  const W = 60;
  const H = 17;
  // Fixed spots start 12 px right of the marker and 24 px above it, then 12 px to its left at the
  // same height. A fan angle is tried before them, with the box centred 17 + 0.34 × 60 = 37.4 px
  // away. For the gap, a box ending at x = 161 is 1 px from a label starting at 162 and blocks it,
  // while one ending at 159 does not.
  it.each([
    ['the first fixed spot when free', 150, 150, undefined, [], { x: 162, y: 126 }],
    ['the fan direction first', 150, 150, 0, [], { x: 150 + 17 + 0.34 * W - W / 2, y: 150 - H / 2 }],
    ['a fixed spot when the fan spot is taken', 150, 150, 0, [{ x: 150, y: 130, w: 80, h: 40 }], { x: 150 - W - 12, y: 126 }],
    ['the next spot when an earlier box is within the 2 px gap', 150, 150, undefined, [{ x: 141, y: 126, w: 20, h: 17 }], { x: 78, y: 126 }],
    ['the first spot when an earlier box is 3 px away', 150, 150, undefined, [{ x: 141, y: 126, w: 18, h: 17 }], { x: 162, y: 126 }],
    ['the top left corner when every spot is taken', 150, 150, 0, [{ x: 0, y: 0, w: 300, h: 300 }], { x: 4, y: 4 }],
    ['a spot clamped 4 px inside the canvas', 290, 10, undefined, [], { x: 300 - W - 4, y: 4 }],
  ])('takes %s', (_name, x, y, fan, taken, spot) => {
    const box = labelSpot(x, y, W, H, fan, taken, 300, 300);
    expect(box.x).toBeCloseTo(spot.x);
    expect(box.y).toBeCloseTo(spot.y);
    expect([box.w, box.h]).toEqual([W, H]);
  });
});

describe('one frame', () => {
  const place = (lon: number, lat = 0): GeoPoint => ({ lon, lat });
  const routeOf = (r: Partial<GlobeRoute>): GlobeRoute => ({
    phone: null, guard: null, middle: null, exit: null, guardHop: null, middleHop: null, exitHop: null, ...r,
  });
  const draw = (r: GlobeRoute | null) => {
    const f = fakeCtx();
    torMap.canvas = { clientWidth: 300, clientHeight: 300, width: 0, height: 0, getContext: () => f.ctx } as unknown as HTMLCanvasElement;
    torMap.route = r;
    torMapDraw(0);
    return f;
  };
  beforeEach(() => {
    route.circuit = { ...route.circuit, deviceCountry: null };
  });

  it('draws a lone exit with its code as received, its halo and its number, even when the sphere fails', () => {
    sphere.image = () => { throw new Error('lost context'); };
    const f = draw(routeOf({ exit: place(0), exitHop: { country: 'de', ip: '1.2.3.4' } }));
    // Widths 2.6 and 1.4 are the front and back lines of an arc. A single known place has nothing
    // to connect to, so neither may appear.
    expect(f.strokes().filter(([w]) => w === 2.6 || w === 1.4)).toEqual([]);
    expect(torMap.markers.map((m) => m.key)).toEqual(['exit']);
    expect(f.texts()).toEqual(['3', 'Exit · de']);
    expect(f.arcRadii()).toContain(15);
    expect(f.calls.some((c) => c.op === 'stroke' && c.stroke === torMapAlpha('#B78A3D', 0.55))).toBe(true);
    expect(torMap.labels).toHaveLength(1);
  });

  it('marks nothing when the website is selected', () => {
    // The website has no marker on the globe, so selecting it leaves no halo of radius 15 around
    // any relay.
    torMap.selected = 'website';
    const f = draw(routeOf({ exit: place(0) }));
    expect(f.arcRadii()).not.toContain(15);
    expect(f.texts()).toContain('Exit');
  });

  it('pulls hidden places to the rim, dashed and dimmed; the far pole stays at the centre', () => {
    // Longitude 100 is just past the rim and is moved out to one pixel inside it. Longitude 180
    // projects exactly onto the centre, which gives no direction to move it in, so it stays there.
    const f = draw(routeOf({ guard: place(100), exit: place(180) }));
    const [guard, exit] = torMap.markers;
    expect(guard.behind && exit.behind).toBe(true);
    expect(guard.p.x).toBeCloseTo(torMap.cx + torMap.R - 1);
    expect(guard.p.y).toBeCloseTo(torMap.cy);
    expect(exit.p.x).toBeCloseTo(torMap.cx);
    expect(exit.p.y).toBeCloseTo(torMap.cy);
    const outlines = f.calls.filter((c) => c.op === 'stroke' && c.lineWidth === 1.7);
    expect(outlines.map((c) => [c.dash, c.alpha])).toEqual([[[2, 2], 0.62], [[2, 2], 0.62]]);
  });

  it('draws the arcs between known places only, with leader lines for fanned markers', () => {
    // Phone to guard and guard to middle make two arcs. The exit hop has a country but no place in
    // the route, so it gets no arc, marker or label. Guard and middle share one point and are
    // fanned, hence the two leader lines of width 1.15.
    const f = draw(routeOf({ phone: place(-30, 20), guard: place(10), middle: place(10), exitHop: { country: 'NL' } }));
    expect(f.strokes().filter(([w]) => w === 2.6)).toHaveLength(2);
    expect(f.strokes().filter(([w]) => w === 1.15)).toHaveLength(2);
    expect(torMap.markers.filter((m) => m.anchor)).toHaveLength(2);
    expect(f.texts()).toEqual(['You', '1', 'Guard', '2', 'Middle']);
  });

  it('shows only the sphere without a route', () => {
    const image = {};
    sphere.image = () => image;
    const f = draw(null);
    // A 300 × 300 canvas gives a radius of 138 around (150, 148), so the image starts at (12, 10)
    // and is 276 px wide and high.
    expect(f.calls.filter((c) => c.op === 'drawImage').map((c) => c.args)).toEqual([[image, 12, 10, 276, 276]]);
    expect(f.texts()).toEqual([]);
  });
});
