// The live globe of the route sheet: turns the circuit into the route model and
// centres the view on it, runs the frame loop with its slow idle sway, fills
// the route strip's captions and keeps the selected node.
import { geoRetryCheck } from './circuit';
import { pickRelays, route, type CircuitState } from './circuit-state';
import { countryName } from './country';
import { torMapCountryPoint, torMapHopPoint, torMapLoad } from './globe-data';
import { torMapBind } from './globe-input';
import { torMapDraw } from './globe-overlay';
import { torMapResize } from './globe-projection';
import { ROUTE_NODES, torMap, type GeoPoint, type GlobeRoute, type RouteNode } from './globe-record';
import { renderTorFacts } from './relay-card';
import { $$, byId } from '../core/dom';

const RAD = Math.PI / 180;

/** The route model of a circuit: the phone's country point and the three relays with their points. */
export function routeFrom(circuit: CircuitState): GlobeRoute {
  const relays = pickRelays(circuit.hops);
  return {
    phone: torMapCountryPoint(circuit.deviceCountry),
    guard: torMapHopPoint(relays.guard),
    middle: torMapHopPoint(relays.middle),
    exit: torMapHopPoint(relays.exit),
    guardHop: relays.guard,
    middleHop: relays.middle,
    exitHop: relays.exit,
  };
}

/** "lon,lat" with two decimals per place, "-" for a missing one, joined by "|". */
export function routeSignature(r: GlobeRoute): string {
  return [r.phone, r.guard, r.middle, r.exit].map((p) => (p ? `${p.lon.toFixed(2)},${p.lat.toFixed(2)}` : '-')).join('|');
}

/** The circular mean of longitudes in degrees, so 170 and -170 meet at 180 rather than 0. */
export function circularMeanLon(lons: readonly number[]): number {
  let sin = 0;
  let cos = 0;
  for (const lon of lons) {
    sin += Math.sin(lon * RAD);
    cos += Math.cos(lon * RAD);
  }
  return Math.atan2(sin, cos) / RAD;
}

const now = (): number => performance.now();

function frame(time: number): void {
  torMap.raf = 0;
  if (!torMap.drag) torMap.yaw = torMap.baseYaw + 0.025 * Math.sin(time / 9000);
  torMapDraw(time);
  if (route.privacyOpen) torMap.raf = requestAnimationFrame(frame);
}

/** Makes sure the globe is drawn: one frame under reduced motion, else the frame loop. */
export function torMapStart(): void {
  if (!torMap.animated) {
    torMapDraw(now());
    return;
  }
  if (torMap.raf) return;
  torMap.raf = requestAnimationFrame(frame);
}

export function torMapStop(): void {
  if (torMap.raf) cancelAnimationFrame(torMap.raf);
  torMap.raf = 0;
}

/** Rebuilds the route from the circuit, re-centring only when its places changed, and repaints. */
export function torMapSetRoute(): void {
  const next = routeFrom(route.circuit);
  const signature = routeSignature(next);
  const changed = !torMap.route || signature !== torMap.signature;
  torMap.route = next;
  torMap.signature = signature;
  const places = [next.phone, next.guard, next.middle, next.exit].filter((p): p is GeoPoint => !!p);
  if (changed && places.length) {
    torMap.baseYaw = torMap.yaw = -circularMeanLon(places.map((p) => p.lon)) * RAD;
    torMap.basePitch = torMap.pitch = (places.reduce((s, p) => s + p.lat, 0) / places.length) * RAD;
  }
  if (!ROUTE_NODES.includes(torMap.selected)) torMap.selected = 'exit';
  torMapStrip(next);
  renderTorFacts();
  torMapDraw(now());
  geoRetryCheck();
}

function caption(node: string | undefined, r: GlobeRoute | null): string {
  if (node === 'website') return 'Public web';
  if (node === 'phone') {
    const code = route.circuit.deviceCountry;
    return code ? countryName(code) : 'Location hidden';
  }
  const hop = node === 'guard' ? r?.guardHop : node === 'middle' ? r?.middleHop : r?.exitHop;
  return hop?.country ? countryName(hop.country) : hop?.ip || '—';
}

/** Fills the strip's captions (only where they changed) and highlights the selected node's step. */
export function torMapStrip(r: GlobeRoute | null): void {
  const strip = byId('torRouteStrip');
  if (!strip) return;
  for (const step of $$<HTMLElement>('.route-step', strip)) {
    const node = step.dataset.node;
    const cap = step.querySelector('.route-step-cap');
    const text = caption(node, r);
    if (cap && cap.textContent !== text) cap.textContent = text;
    step.classList.toggle('is-active', node === torMap.selected);
  }
}

export function torMapSelect(key: RouteNode): void {
  torMap.selected = key;
  renderTorFacts();
  torMapStrip(torMap.route);
  torMapDraw(now());
}

function loaded(): void {
  const empty = byId('torMapEmpty');
  if (empty) empty.style.display = 'none';
  torMap.canvas ??= byId<HTMLCanvasElement>('torMapCanvas');
  torMapResize();
  torMapSetRoute();
  torMapStart();
}

/** Opens the globe on the sheet's new canvas and draws once the world data has settled. */
export function torMapOpen(): void {
  // Each opening builds a new canvas: forget the old one, its context and its measurements.
  Object.assign(torMap, { canvas: null, ctx: null, cw: 1, ch: 1, dpr: 1 });
  torMap.canvas = byId<HTMLCanvasElement>('torMapCanvas');
  torMap.animated = !(typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches);
  torMapBind(torMapSelect);
  void torMapLoad().then(loaded, loaded);
}
