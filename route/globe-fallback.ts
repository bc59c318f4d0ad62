// The sphere without GL: a small off-screen square painted pixel by pixel with
// the same inverse projection and lighting as the GL sphere, and scaled up by
// the frame. Without the texture the land comes from the countries' shapes,
// rasterised once into an equirectangular mask. A square is only repainted
// when the view, its size, the theme or the data at hand changed.
import { torMapDay, torMapTexture } from './globe-data';
import { sphereRenders, sphereStale, torMapInverse, type RenderedView } from './globe-projection';
import { torMap, type WorldCollection } from './globe-record';

interface Fallback {
  side: number;
  /** View-space normal per pixel (x, y, z); z = −1 outside the disc. */
  normals: Float32Array;
  image: ImageData;
  land: Uint8ClampedArray | null;
  /** The view and the data the image was painted for. */
  view: RenderedView | null;
  data: string;
}

const MASK_W = 512;
const MASK_H = 256;
const OCEAN = [12, 34, 84];
const LAND = [98, 110, 68];
const TINT = [0.06, 0.18, 0.26];
const LIGHT = Math.hypot(-0.42, 0.38, 0.82);

const smooth = (a: number, b: number, v: number): number => {
  const t = Math.max(0, Math.min(1, (v - a) / (b - a)));
  return t * t * (3 - 2 * t);
};
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function context(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2-D context');
  return [canvas, ctx];
}

/** Land as alpha in an equirectangular 512×256 image (longitude −180 at the left, north at the top). */
function landMask(world: WorldCollection): Uint8ClampedArray {
  const ctx = context(MASK_W, MASK_H)[1];
  for (const feature of world.features) {
    const g = feature?.geometry;
    const polygons = g?.type === 'Polygon' ? [g.coordinates] : g?.type === 'MultiPolygon' ? list(g.coordinates) : [];
    for (const polygon of polygons) {
      ctx.beginPath();
      for (const ring of list(polygon)) {
        list(ring).forEach((point, i) => {
          const [lon, lat] = list(point).map(Number);
          ctx[i ? 'lineTo' : 'moveTo'](((lon + 180) / 360) * MASK_W, ((90 - lat) / 180) * MASK_H);
        });
      }
      ctx.fill('evenodd');
    }
  }
  return ctx.getImageData(0, 0, MASK_W, MASK_H).data;
}

function setUp(side: number, land: Uint8ClampedArray | null): Fallback {
  const [canvas, ctx] = context(side, side);
  const normals = new Float32Array(side * side * 3);
  for (let j = 0, i = 0; j < side; j++) {
    for (let k = 0; k < side; k++, i += 3) {
      const x = ((k + 0.5) / side) * 2 - 1;
      const y = 1 - ((j + 0.5) / side) * 2;
      const r2 = x * x + y * y;
      normals.set([x, y, r2 > 1 ? -1 : Math.sqrt(1 - r2)], i);
    }
  }
  torMap.globe = canvas;
  torMap.globeCtx = ctx;
  const fallback: Fallback = { side, normals, image: ctx.createImageData(side, side), land, view: null, data: '' };
  torMap.mask = fallback;
  return fallback;
}

function paint({ side, normals, image, land }: Fallback, day: number): void {
  const data = image.data;
  const textured = !!torMap.earthData;
  const ambient = 0.48 + 0.44 * day;
  const diffuse = 0.7 - 0.44 * day;
  const rimShare = 0.36 - 0.08 * day;
  const rim = [0.06 + 0.52 * day, 0.48 + 0.32 * day, 0.34 + 0.62 * day];
  for (let i = 0, p = 0; p < side * side * 4; i += 3, p += 4) {
    const x = normals[i];
    const y = normals[i + 1];
    const z = normals[i + 2];
    if (z < 0) {
      data[p + 3] = 0;
      continue;
    }
    const place = torMapInverse(x, y, z);
    let rgb = OCEAN;
    if (textured) rgb = torMapTexture(place.lon, place.lat);
    else if (land) {
      const mx = Math.min(MASK_W - 1, Math.floor(((place.lon + 180) / 360) * MASK_W));
      const my = Math.min(MASK_H - 1, Math.max(0, Math.floor(((90 - place.lat) / 180) * MASK_H)));
      if (land[(my * MASK_W + mx) * 4 + 3] > 127) rgb = LAND;
    }
    const r2 = x * x + y * y;
    const light = ambient + (Math.max(0, -0.42 * x + 0.38 * y + 0.82 * z) / LIGHT) * diffuse;
    const ocean = smooth(0.02, 0.16, (rgb[2] - rgb[0]) / 255) * day * 255;
    const toRim = smooth(0.86, 1, r2) * rimShare;
    for (let c = 0; c < 3; c++) {
      const lit = rgb[c] * light + TINT[c] * ocean;
      data[p + c] = lit + (rim[c] * 255 - lit) * toRim;
    }
    data[p + 3] = 255 * (1 - smooth(0.975, 1, r2));
  }
}

/** The globe as a small square image in the GL sphere's orientation, or null when it cannot be painted. */
export function torMapGlobeFallback(): CanvasImageSource | null {
  try {
    const side = Math.max(8, Math.min(160, Math.ceil(2 * torMap.R * Math.min(torMap.dpr || 1, 2))));
    let fallback = torMap.mask as Fallback | null;
    if (!fallback || fallback.side !== side || !torMap.globe) fallback = setUp(side, fallback?.land ?? null);
    if (!fallback.land && !torMap.earthData && torMap.world) fallback.land = landMask(torMap.world);
    const day = torMapDay();
    const data = `${!!torMap.earthData},${!!fallback.land}`;
    if (data !== fallback.data || sphereStale(fallback.view, side, day)) {
      paint(fallback, day);
      torMap.globeCtx?.putImageData(fallback.image, 0, 0);
      fallback.data = data;
      fallback.view = { yaw: torMap.yaw, pitch: torMap.pitch, side, day };
      sphereRenders.count++;
    }
    return torMap.globe;
  } catch {
    return null;
  }
}
