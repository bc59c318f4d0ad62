// Touch on the route globe: one finger turns it, two pinch (the zoom factor is
// kept but not drawn), a tap picks the nearest marker; taps on the route strip
// pick a node, and the relay rows' copy buttons copy an address. The gesture
// maths works on the globe record alone so that it can be checked without a page.
import { torMapDraw } from './globe-overlay';
import { ROUTE_NODES, torMap, type GlobeMarker, type RouteNode } from './globe-record';
import { byId } from '../core/dom';
import { copyText } from '../shell/toast';

/** A release closer than this to a marker's drawn position selects it. */
const TAP_PX = 28;

const bound = new WeakSet<EventTarget>();
const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, v));

function setZoom(value: number): void {
  torMap.zoom = clamp(value, 0.9, 1.35);
}

function pointerGap(): number {
  const [a, b] = [...torMap.pointers.values()];
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The marker nearest to (x, y) in canvas pixels, when one is closer than 28 px. */
export function nearestMarker(markers: readonly GlobeMarker[], x: number, y: number): GlobeMarker | null {
  let best: GlobeMarker | null = null;
  let bestDist = TAP_PX;
  for (const m of markers) {
    const d = Math.hypot(m.p.x - x, m.p.y - y);
    if (d < bestDist) {
      best = m;
      bestDist = d;
    }
  }
  return best;
}

export function pointerDown(id: number, x: number, y: number): void {
  torMap.pointers.set(id, { x, y });
  if (torMap.pointers.size === 2) {
    torMap.pinch = { dist: Math.max(1, pointerGap()), zoom: torMap.zoom };
    torMap.drag = null;
  } else if (torMap.pointers.size === 1) {
    torMap.drag = { x, y, moved: false };
  }
}

/** Follows one pointer; true when the view turned. */
export function pointerMove(id: number, x: number, y: number): boolean {
  const pointer = torMap.pointers.get(id);
  if (!pointer) return false;
  pointer.x = x;
  pointer.y = y;
  if (torMap.pinch) {
    if (torMap.pointers.size >= 2) setZoom(torMap.pinch.zoom * pointerGap() / torMap.pinch.dist);
    return false;
  }
  const drag = torMap.drag;
  if (!drag) return false;
  const dx = x - drag.x;
  const dy = y - drag.y;
  if (Math.abs(dx) + Math.abs(dy) > 3) drag.moved = true;
  drag.x = x;
  drag.y = y;
  torMap.baseYaw = torMap.yaw += dx * 0.008;
  torMap.basePitch = torMap.pitch = clamp(torMap.pitch + dy * 0.006, -1.1, 1.1);
  return true;
}

/**
 * Ends one pointer (lifted or cancelled); true when it ends a tap: a drag that
 * never moved, made with one finger, and no finger left down. A finger left
 * after a pinch has no drag, so it cannot turn the globe until all are lifted.
 */
export function pointerUp(id: number): boolean {
  if (!torMap.pointers.has(id)) return false;
  const drag = torMap.drag;
  const tap = !!drag && !drag.moved && torMap.pointers.size === 1;
  torMap.pointers.delete(id);
  if (torMap.pointers.size < 2) torMap.pinch = null;
  if (torMap.pointers.size) return false;
  torMap.drag = null;
  return tap;
}

function bindCanvas(canvas: HTMLCanvasElement, select: (key: RouteNode) => void): void {
  canvas.addEventListener('pointerdown', (e) => {
    try {
      canvas.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that cannot be captured still drags while it stays over the canvas
    }
    pointerDown(e.pointerId, e.clientX, e.clientY);
  });
  canvas.addEventListener('pointermove', (e) => {
    if (pointerMove(e.pointerId, e.clientX, e.clientY) && !torMap.animated) torMapDraw(performance.now());
  });
  const up = (e: PointerEvent): void => {
    if (!pointerUp(e.pointerId)) return;
    const rect = canvas.getBoundingClientRect();
    const hit = nearestMarker(torMap.markers, e.clientX - rect.left, e.clientY - rect.top);
    if (hit) select(hit.key);
  };
  canvas.addEventListener('pointerup', up);
  canvas.addEventListener('pointercancel', up);
  canvas.addEventListener('wheel', (e) => {
    e.preventDefault();
    setZoom(torMap.zoom * (e.deltaY > 0 ? 0.92 : 1.08));
    torMapDraw(performance.now());
  }, { passive: false });
}

/** Binds the globe's gestures, the strip's taps and the relay rows' copy buttons, once per element. */
export function torMapBind(select: (key: RouteNode) => void): void {
  const once = (el: HTMLElement | null): el is HTMLElement => !!el && !bound.has(el) && !!bound.add(el);
  const canvas = torMap.canvas ?? byId<HTMLCanvasElement>('torMapCanvas');
  if (once(canvas)) bindCanvas(canvas, select);
  const strip = byId('torRouteStrip');
  if (once(strip)) {
    strip.addEventListener('click', (e) => {
      const node = e.target instanceof Element ? e.target.closest<HTMLElement>('.route-step')?.dataset.node : undefined;
      if (ROUTE_NODES.includes(node as RouteNode)) select(node as RouteNode);
    });
  }
  const rows = byId('pvRelayRows');
  if (once(rows)) {
    rows.addEventListener('click', (e) => {
      const button = e.target instanceof Element ? e.target.closest<HTMLElement>('.relay-copy') : null;
      if (button) void copyText(button.dataset.ip, 'IP copied');
    });
  }
}
