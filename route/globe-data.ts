// The globe's data: the world's countries and the Earth texture, each loaded
// once per page life on first need (never with the page), by several routes
// because the shells differ in how the page may read its own files; and the
// small lookups on what was loaded.
import { byId } from '../core/dom';
import { isRecord } from '../core/records';
import { degrees, type CircuitHop } from './circuit-state';
import { torMap, type GeoPoint, type WorldCollection, type WorldFeature } from './globe-record';

const WORLD_FILE = 'data/world.geo.json';
const EARTH_FILE = 'data/earth.jpg';
/** Whatever size the texture comes in, it is read as this many pixels. */
const EARTH_W = 2048;
const EARTH_H = 1024;

/** The globals the data scripts define. */
const page = globalThis as { __worldGeo?: unknown; __earthTexture?: unknown };

/** Adds a script to the page's head; settles once it has loaded, fails when it cannot. */
export function torLoadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error('cannot load ' + src));
    document.head.appendChild(script);
  });
}

/** Reads a file of the page by XMLHttpRequest; local files report status 0, so 0 with a body counts. */
export function torLocal(url: string, responseType: 'json' | 'arraybuffer'): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', url, true);
    xhr.responseType = responseType;
    xhr.onload = () => {
      const body: unknown = xhr.response;
      const empty = body == null || (body instanceof ArrayBuffer && !body.byteLength);
      if ((xhr.status === 200 || xhr.status === 0) && !empty) resolve(body);
      else reject(new Error(`cannot read ${url} (${xhr.status})`));
    };
    xhr.onerror = () => reject(new Error('cannot read ' + url));
    xhr.send();
  });
}

async function fetchFile(url: string): Promise<Response> {
  const response = await fetch(url, { cache: 'force-cache' });
  if (!response.ok) throw new Error(`cannot fetch ${url} (${response.status})`);
  return response;
}

/** Code → Feature under ISO_A2, ISO_A2_EH and WB_A2, in that order; the first Feature wins a code. */
export function buildCountryIndex(world: WorldCollection): Map<string, WorldFeature> {
  const index = new Map<string, WorldFeature>();
  for (const feature of world.features) {
    const props = feature?.properties;
    if (!props) continue;
    for (const key of ['ISO_A2', 'ISO_A2_EH', 'WB_A2']) {
      const value = props[key];
      const code = typeof value === 'string' ? value.toUpperCase() : '';
      if (code.length === 2 && code !== '-9' && !index.has(code)) index.set(code, feature);
    }
  }
  return index;
}

async function worldSource(): Promise<unknown> {
  if (page.__worldGeo != null) return page.__worldGeo;
  try {
    await torLoadScript('data/world-geo.js?v=1');
  } catch {
    try {
      return await torLocal(WORLD_FILE, 'json');
    } catch {
      return (await fetchFile(WORLD_FILE)).json();
    }
  }
  return page.__worldGeo;
}

async function loadWorld(): Promise<WorldCollection | null> {
  try {
    const world = await worldSource();
    if (!isRecord(world) || !Array.isArray(world.features)) return null;
    torMap.world = world as unknown as WorldCollection;
    torMap.country = buildCountryIndex(torMap.world);
    await torMapLoadEarth();
    torMap.star = null;
    const empty = byId('torMapEmpty');
    if (empty) empty.hidden = true;
    return torMap.world;
  } catch {
    return null;
  }
}

/** The world, then the texture; gives the world or null, never fails. One load per page life. */
export function torMapLoad(): Promise<WorldCollection | null> {
  if (torMap.world) return Promise.resolve(torMap.world);
  return (torMap.promise ??= loadWorld());
}

/** Draws an image address into the 2048×1024 pixel array; an object address is released when it fails. */
function decodeEarth(src: string): Promise<Uint8ClampedArray> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = EARTH_W;
        canvas.height = EARTH_H;
        const ctx = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
        ctx.drawImage(image, 0, 0, EARTH_W, EARTH_H);
        const data = ctx.getImageData(0, 0, EARTH_W, EARTH_H).data;
        Object.assign(torMap, { earthData: data, earthImage: image, earthW: EARTH_W, earthH: EARTH_H });
        resolve(data);
      } catch (err) {
        reject(err);
      }
    };
    image.onerror = () => {
      if (src.startsWith('blob:')) URL.revokeObjectURL(src);
      reject(new Error('cannot decode the Earth texture'));
    };
    image.src = src;
  });
}

function jpegAddress(bytes: unknown): string {
  if (!(bytes instanceof ArrayBuffer)) throw new Error('not bytes');
  return URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
}

async function scriptTexture(): Promise<string> {
  if (page.__earthTexture == null) await torLoadScript('data/earth-texture.js?v=1');
  const address = page.__earthTexture;
  if (typeof address !== 'string' || !address) throw new Error('no texture script data');
  return address;
}

// In order: the script's data address, the file's bytes by XMLHttpRequest, by fetch, the file itself.
const earthRoutes: (() => Promise<string>)[] = [
  scriptTexture,
  async () => jpegAddress(await torLocal(EARTH_FILE, 'arraybuffer')),
  async () => jpegAddress(await (await fetchFile(EARTH_FILE)).arrayBuffer()),
  () => Promise.resolve(EARTH_FILE),
];

async function loadEarth(): Promise<Uint8ClampedArray> {
  for (const route of earthRoutes) {
    try {
      return await decodeEarth(await route());
    } catch {
      // the next route
    }
  }
  throw new Error('no route could decode the Earth texture');
}

/** The decoded texture's pixels (RGBA, rows top to bottom); fails when no route decodes it. One load per page life. */
export function torMapLoadEarth(): Promise<Uint8ClampedArray> {
  if (torMap.earthData) return Promise.resolve(torMap.earthData);
  return (torMap.earthPromise ??= loadEarth());
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A country's label point, or null when the world is not loaded, the code unknown or the point unusable. */
export function torMapCountryPoint(code: unknown): GeoPoint | null {
  if (!torMap.world || typeof code !== 'string') return null;
  const props = torMap.country.get(code.toUpperCase())?.properties;
  const lon = props?.LABEL_X;
  const lat = props?.LABEL_Y;
  return finite(lon) && finite(lat) ? { lon, lat } : null;
}

/** A relay's own coordinates when both are usable numbers (or numeric texts), else its country's point. */
export function torMapHopPoint(hop: CircuitHop | null): GeoPoint | null {
  if (!hop) return null;
  const lat = degrees(hop.lat);
  const lon = degrees(hop.lon);
  return lat !== undefined && lon !== undefined ? { lon, lat } : torMapCountryPoint(hop.country);
}

/** Bilinear texture colour at a place (0..255, unrounded): columns wrap round, rows clamp, unreadable is 0. */
export function torMapTexture(lon: number, lat: number): [number, number, number] {
  const { earthData: data, earthW: w, earthH: h } = torMap;
  const fx = ((lon + 180) / 360) * w - 0.5;
  const fy = ((90 - lat) / 180) * h - 0.5;
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const tx = fx - x0;
  const ty = fy - y0;
  const rgb: [number, number, number] = [0, 0, 0];
  for (let corner = 0; corner < 4; corner++) {
    const dx = corner & 1;
    const dy = corner >> 1;
    const weight = (dx ? tx : 1 - tx) * (dy ? ty : 1 - ty);
    const x = (((x0 + dx) % w) + w) % w;
    const y = Math.min(h - 1, Math.max(0, y0 + dy));
    const at = (y * w + x) * 4;
    for (let c = 0; c < 3; c++) rgb[c] += weight * (data?.[at + c] ?? 0);
  }
  return rgb;
}

/** A style variable of the page's root, trimmed; the fallback when empty or unreadable. */
export function torMapColor(name: string, fallback: string): string {
  try {
    return getComputedStyle(document.documentElement).getPropertyValue(name).trim() || fallback;
  } catch {
    return fallback;
  }
}

/** 0 on the dark palettes (night lighting of the sphere), 1 otherwise. */
export function torMapDay(): number {
  try {
    return document.documentElement.getAttribute('data-theme') === 'dark' ? 0 : 1;
  } catch {
    return 1;
  }
}
