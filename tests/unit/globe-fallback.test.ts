/*
 * Checks the globe drawn on a plain 2-D canvas: its orientation, its land and ocean colours, when
 * it repaints, and what it gives when painting fails. The painter takes view, size, texture and
 * world from the shared torMap record and keeps its canvas and land mask there. Tests set those
 * fields, call torMapGlobeFallback and read pixels from the images the fake context collected. The
 * record is reset before every test, since the painter skips work when nothing has changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { torMapGlobeFallback } from '../../route/globe-fallback';
import { resetTorMap, torMap, type WorldFeature } from '../../route/globe-record';

/**
 * Degrees to radians; yaw and pitch are held in radians.
 */
const DEG = Math.PI / 180;

/**
 * Canvases whose 2-D context keeps the last image put into it and fills a
 * path's bounding box (enough for the rectangular countries used here).
 */
function fakeCanvases(theme = 'light') {
  const puts: ImageData[] = [];
  vi.stubGlobal('document', {
    documentElement: { getAttribute: () => theme },
    createElement: () => {
      // ctx is declared further down, which works because getContext is not called until the whole
      // canvas has been built.
      const canvas = { width: 0, height: 0, getContext: () => ctx };
      let points: number[][] = [];
      // Allocated at the first fill, because the canvas gets its real width and height after it is
      // created.
      let filled: Uint8ClampedArray | null = null;
      const ctx = {
        createImageData: (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
        putImageData: (image: ImageData) => puts.push(image),
        beginPath: () => { points = []; },
        moveTo: (x: number, y: number) => points.push([x, y]),
        lineTo: (x: number, y: number) => points.push([x, y]),
        fill: () => {
          filled ??= new Uint8ClampedArray(canvas.width * canvas.height * 4);
          const xs = points.map((p) => p[0]);
          const ys = points.map((p) => p[1]);
          for (let y = Math.floor(Math.min(...ys)); y < Math.max(...ys); y++) {
            // Only the alpha byte is set, so a filled area is recognised by its opacity and not by
            // a colour.
            for (let x = Math.floor(Math.min(...xs)); x < Math.max(...xs); x++) filled[(y * canvas.width + x) * 4 + 3] = 255;
          }
        },
        getImageData: () => ({ data: filled ?? new Uint8ClampedArray(canvas.width * canvas.height * 4) }),
      };
      return canvas;
    },
  });
  // Changes the variable that getAttribute reads, so the next paint sees the new theme on the same
  // page.
  return { puts, theme: (value: string) => { theme = value; } };
}

/** The RGBA of the painted square at a point given in disc units (x right, y up, −1..1). */
function pixel(image: ImageData, x: number, y: number): number[] {
  const k = Math.floor(((x + 1) / 2) * image.width);
  // Image rows run downwards while y points up, hence the flip: on a 120-pixel image y = 0 gives
  // row 60, and y = 0.5 gives row 30.
  const j = Math.floor(((1 - y) / 2) * image.height);
  const at = (j * image.width + k) * 4;
  return Array.from(image.data.slice(at, at + 4));
}

beforeEach(() => {
  resetTorMap();
  Object.assign(torMap, { R: 60, dpr: 1 });
});
afterEach(() => vi.unstubAllGlobals());

describe('the 2-D sphere', () => {
  // 4×2 texture: red marks the western half, green the northern row.
  function texture() {
    const data = new Uint8ClampedArray(4 * 2 * 4);
    for (let y = 0; y < 2; y++) for (let x = 0; x < 4; x++) data.set([x < 2 ? 200 : 0, y === 0 ? 200 : 0, 0, 255], (y * 4 + x) * 4);
    Object.assign(torMap, { earthData: data, earthW: 4, earthH: 2 });
  }

  it('is painted in the GL sphere\'s orientation: north up, east to the right, the view turning the same way', () => {
    const { puts } = fakeCanvases();
    texture();
    expect(torMapGlobeFallback()).toBe(torMap.globe);
    const flat = puts[0];
    // The diameter in device pixels: 2 × 60 × 1.
    expect(flat.width).toBe(120);
    // The limits of 100 and 30 are loose around the texture's 200 and 0, leaving room for shading.
    expect(pixel(flat, 0, 0.7)[1]).toBeGreaterThan(100);
    expect(pixel(flat, 0, -0.7)[1]).toBeLessThan(30);
    expect(pixel(flat, -0.7, 0.2)[0]).toBeGreaterThan(100);
    expect(pixel(flat, 0.7, 0.2)[0]).toBeLessThan(30);
    expect(pixel(flat, 0, 0)[3]).toBe(255);
    // This corner lies outside the disc, since 0.99² + 0.99² is about 1.96, so it must stay
    // transparent.
    expect(pixel(flat, 0.99, 0.99)[3]).toBe(0);

    // yaw = −λ, pitch = φ centres (φ, λ): first the north-west texel, then the south-east one.
    Object.assign(torMap, { yaw: 135 * DEG, pitch: 45 * DEG });
    torMapGlobeFallback();
    expect(pixel(puts[1], 0, 0).slice(0, 2).every((v) => v > 100)).toBe(true);
    Object.assign(torMap, { yaw: -135 * DEG, pitch: -45 * DEG });
    torMapGlobeFallback();
    expect(pixel(puts[2], 0, 0).slice(0, 2).every((v) => v < 30)).toBe(true);
  });

  it('draws land from the country shapes when there is no texture, ocean elsewhere', () => {
    fakeCanvases();
    // A stray entry that is not a Feature is skipped, not fatal to the whole sphere.
    const stray = null as unknown as WorldFeature;
    // A rectangle from longitude 0 to 40 and latitude −20 to 20. Its bounding box is the shape
    // itself, so the simplified fill is exact.
    torMap.world = { features: [stray, { geometry: { type: 'MultiPolygon', coordinates: [[[[0, -20], [40, -20], [40, 20], [0, 20], [0, -20]]]] } }] };
    torMapGlobeFallback();
    const image = (torMap.mask as { image: ImageData }).image;
    // On the equator x = 0.3 is about 17° east, inside the rectangle, while x = −0.5 is 30° west
    // and therefore ocean.
    const [lr, lg, lb] = pixel(image, 0.3, 0);
    const [or, og, ob] = pixel(image, -0.5, 0);
    expect(lg).toBeGreaterThan(lb);
    expect(lr).toBeGreaterThan(or);
    expect(ob).toBeGreaterThan(og);
  });

  it('is an ocean sphere with neither texture nor world', () => {
    const { puts } = fakeCanvases();
    expect(torMapGlobeFallback()).not.toBeNull();
    const [r, g, b, a] = pixel(puts[0], 0, 0);
    expect(b).toBeGreaterThan(g);
    expect(g).toBeGreaterThan(r);
    expect(a).toBe(255);
  });

  it('repaints only when the view, size, theme or data changed, and stays small on dense screens', () => {
    const page = fakeCanvases();
    torMapGlobeFallback();
    torMapGlobeFallback();
    // The second call found nothing changed. From here each change adds one paint: yaw, theme and
    // texture bring the count to 4, and the new size to 5.
    expect(page.puts).toHaveLength(1);
    torMap.yaw = 0.1;
    torMapGlobeFallback();
    page.theme('dark');
    torMapGlobeFallback();
    texture();
    torMapGlobeFallback();
    expect(page.puts).toHaveLength(4);
    Object.assign(torMap, { R: 150, dpr: 2 });
    torMapGlobeFallback();
    expect(page.puts).toHaveLength(5);
    // At full resolution this would be 2 × 150 × 2 = 600 pixels wide; the painted image is held to
    // 160.
    expect(page.puts[4].width).toBe(160);
  });

  it('gives null when it cannot paint', () => {
    vi.stubGlobal('document', { createElement: () => { throw new Error('no canvas'); } });
    // An exception while creating the canvas ends as null, so the caller can carry on without a
    // globe.
    expect(torMapGlobeFallback()).toBeNull();
  });
});
