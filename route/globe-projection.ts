// The globe's geometry: places to canvas points for the current view and back
// (orthographic; turned by yaw about the polar axis, then by pitch about the
// horizontal axis), the canvas's backing store, and where the globe sits in a
// frame. The sphere shader and the 2-D fall-back follow the same convention.
import { byId } from '../core/dom';
import { torMap, type CanvasPoint, type GeoPoint } from './globe-record';

export interface Vec3 { readonly x: number; readonly y: number; readonly z: number }

const RAD = Math.PI / 180;

/** Unit vector of a place (degrees): y to the North Pole, z to 0°/0°, x to 0°/90° E. */
export function torMapVec(lat: number, lon: number): Vec3 {
  const c = Math.cos(lat * RAD);
  return { x: c * Math.sin(lon * RAD), y: Math.sin(lat * RAD), z: c * Math.cos(lon * RAD) };
}

/** Canvas point of a place at this radius around (cx, cy); z is the depth, above 0.02 faces the viewer. */
export function torMapProject(point: GeoPoint | null, radius: number): CanvasPoint | null {
  if (!point) return null;
  const { x, y, z } = torMapVec(point.lat, point.lon);
  const { yaw, pitch } = torMap;
  const x1 = x * Math.cos(yaw) + z * Math.sin(yaw);
  const z1 = -x * Math.sin(yaw) + z * Math.cos(yaw);
  const y2 = y * Math.cos(pitch) - z1 * Math.sin(pitch);
  const z2 = y * Math.sin(pitch) + z1 * Math.cos(pitch);
  return { x: torMap.cx + x1 * radius, y: torMap.cy - y2 * radius, z: z2 };
}

/** The place (degrees) under a point of the unit sphere in view space. */
export function torMapInverse(nx: number, ny: number, nz: number): GeoPoint {
  const { yaw, pitch } = torMap;
  const y0 = ny * Math.cos(pitch) + nz * Math.sin(pitch);
  const z0 = -ny * Math.sin(pitch) + nz * Math.cos(pitch);
  const xw = nx * Math.cos(yaw) - z0 * Math.sin(yaw);
  const zw = nx * Math.sin(yaw) + z0 * Math.cos(yaw);
  return { lat: Math.asin(Math.max(-1, Math.min(1, y0))) / RAD, lon: Math.atan2(xw, zw) / RAD };
}

/** Matches the canvas's backing store to its layout size and pixel ratio (at most 2); cheap when unchanged. */
export function torMapResize(): void {
  const canvas = torMap.canvas ?? byId<HTMLCanvasElement>('torMapCanvas');
  if (!canvas) return;
  const cw = Math.max(1, canvas.clientWidth);
  const ch = Math.max(1, canvas.clientHeight);
  const dpr = Math.min(2, globalThis.devicePixelRatio || 1);
  if (canvas === torMap.canvas && torMap.ctx && cw === torMap.cw && ch === torMap.ch && dpr === torMap.dpr) return;
  canvas.width = Math.round(cw * dpr);
  canvas.height = Math.round(ch * dpr);
  const ctx = canvas.getContext('2d');
  ctx?.setTransform(dpr, 0, 0, dpr, 0, 0);
  Object.assign(torMap, { canvas, ctx, cw, ch, dpr });
}

/** The globe's centre (two pixels above the middle) and radius for this frame. */
export function torMapFrameGeometry(): void {
  torMap.cx = torMap.cw / 2;
  torMap.cy = torMap.ch / 2 - 2;
  torMap.R = Math.min(0.46 * torMap.cw, 0.46 * torMap.ch, 150);
}

/** Side in pixels of the GL sphere's square: 2R at the ratio (at most 2), within 180..900. */
export function glSquareSide(R: number, dpr: number): number {
  return Math.max(180, Math.min(900, Math.ceil(2 * R * Math.min(dpr || 1, 2))));
}

/** Counts the sphere images rendered (GL or fall-back), so a copy of the last one knows when it is old. */
export const sphereRenders = { count: 0 };

/** The view a sphere image was last rendered for. */
export interface RenderedView { yaw: number; pitch: number; side: number; day: number }

/**
 * True when a sphere image of `side` pixels rendered for `last` no longer
 * matches the view: the size or palette changed, or the view turned by a
 * third of one of its pixels at the rim. The idle sway moves the surface by a
 * hundredth of a pixel per frame, so most frames reuse the image.
 */
export function sphereStale(last: RenderedView | null, side: number, day: number): boolean {
  if (!last || last.side !== side || last.day !== day) return true;
  const step = 0.35 / Math.max(1, side / 2);
  return Math.abs(torMap.yaw - last.yaw) >= step || Math.abs(torMap.pitch - last.pitch) >= step;
}
