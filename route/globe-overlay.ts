// One frame of the route globe: the sphere image, the three lifted arcs of the
// circuit with their pulses and particles, the numbered markers (pulled to the
// rim when behind, fanned out when crowded) and a small label per marker.
// Everything is drawn from scratch from the globe record; only the markers and
// label boxes of the frame are kept (for taps and label placement).
import { route } from './circuit-state';
import { torMapColor } from './globe-data';
import { torMapSphereLayer } from './globe-gl';
import { torMapFrameGeometry, torMapProject, torMapResize, torMapVec } from './globe-projection';
import { torMap, type CanvasPoint, type GeoPoint, type GlobeMarker, type LabelBox, type MarkerNode } from './globe-record';
import { byId } from '../core/dom';

type Ctx = CanvasRenderingContext2D;
type Vec = { x: number; y: number; z: number };

const TAU = Math.PI * 2;
/** Depth at or below which a point counts as behind the globe. */
const FRONT = 0.02;
const MARKERS: readonly MarkerNode[] = ['phone', 'guard', 'middle', 'exit'];
const NAMES: Record<MarkerNode, string> = { phone: 'You', guard: 'Guard', middle: 'Middle', exit: 'Exit' };
const TINTS: Record<MarkerNode, string> = { phone: '#35A57D', guard: '#4F8DBF', middle: '#8B6EB5', exit: '#B78A3D' };
const HOPS = { guard: 'guardHop', middle: 'middleHop', exit: 'exitHop' } as const;
const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
const LABEL_H = 17;

export function torMapRoleTint(key: MarkerNode): string {
  return TINTS[key];
}

/** "#rrggbb" with an alpha as an rgba() text; anything else takes the accent green's components. */
export function torMapAlpha(hex: string, alpha: number): string {
  const digits = String(hex).replace(/^#/, '');
  const rgb = /^[0-9a-f]{6}$/i.test(digits) ? [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) : [143, 227, 184];
  return `rgba(${rgb.join(', ')}, ${alpha})`;
}

const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, v));

function dot(ctx: Ctx, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fill();
}

/** A rounded rectangle path; square corners where the canvas has no roundRect. */
function boxPath(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  if (typeof ctx.roundRect === 'function') ctx.roundRect(x, y, w, h, r);
  else ctx.rect(x, y, w, h);
}

/** The point of the great circle from a to b at t (0..1); `angle` is the angle between them. */
function slerp(a: Vec, b: Vec, angle: number, t: number): Vec {
  if (angle < 1e-4) return a;
  const s = Math.sin(angle);
  const fa = Math.sin((1 - t) * angle) / s;
  const fb = Math.sin(t * angle) / s;
  return { x: a.x * fa + b.x * fb, y: a.y * fa + b.y * fb, z: a.z * fa + b.z * fb };
}

/** A unit vector projected at radius R × lift; the depth stays that of the unit vector. */
function projectVec(v: Vec, lift: number): CanvasPoint {
  const place = { lat: Math.asin(clamp(v.y, -1, 1)) * 180 / Math.PI, lon: Math.atan2(v.x, v.z) * 180 / Math.PI };
  return torMapProject(place, torMap.R * lift) as CanvasPoint;
}

/** The arc from a to b in the context's current stroke colour; index (0..2) staggers its pulse and particle. */
export function torMapStrokeArc(ctx: Ctx, a: GeoPoint, b: GeoPoint, now: number, index: number): void {
  const color = ctx.strokeStyle;
  const va = torMapVec(a.lat, a.lon);
  const vb = torMapVec(b.lat, b.lon);
  const angle = Math.acos(clamp(va.x * vb.x + va.y * vb.y + va.z * vb.z, -1, 1));
  const pts: CanvasPoint[] = [];
  for (let i = 0; i <= 48; i++) pts.push(projectVec(slerp(va, vb, angle, i / 48), 1 + 0.135 * Math.sin(Math.PI * i / 48)));
  const front = (p: CanvasPoint): boolean => p.z > FRONT;
  ctx.setLineDash([]);
  // Runs of segments on the same side of the globe become one path each.
  for (let start = 0; start < 48;) {
    const kind = front(pts[start]) || front(pts[start + 1]);
    let end = start + 1;
    while (end < 48 && (front(pts[end]) || front(pts[end + 1])) === kind) end++;
    const strokes: [number, number][] = kind ? [[0.16, 8], [0.96, 2.6]] : [[0.38, 1.4]];
    for (const [alpha, width] of strokes) {
      ctx.beginPath();
      ctx.moveTo(pts[start].x, pts[start].y);
      for (let i = start + 1; i <= end; i++) ctx.lineTo(pts[i].x, pts[i].y);
      ctx.globalAlpha = alpha;
      ctx.lineWidth = width;
      ctx.stroke();
    }
    start = end;
  }
  ctx.fillStyle = color;
  const tail = pts[25];
  const head = pts[28];
  if (front(head)) {
    ctx.save();
    ctx.translate(head.x, head.y);
    ctx.rotate(Math.atan2(head.y - tail.y, head.x - tail.x));
    ctx.beginPath();
    ctx.moveTo(6, 0);
    ctx.lineTo(-3.8, 3.8);
    ctx.lineTo(-3.8, -3.8);
    ctx.closePath();
    ctx.globalAlpha = 0.9;
    ctx.fill();
    ctx.restore();
  }
  const pulse = pts[Math.min(48, Math.floor(((now / 9000 + 0.31 * index) % 1) * 48))];
  if (front(pulse)) {
    ctx.globalAlpha = 0.16;
    dot(ctx, pulse.x, pulse.y, 6);
    ctx.globalAlpha = 0.95;
    dot(ctx, pulse.x, pulse.y, 1.7);
  }
  if (torMap.animated) {
    const phase = (now / 4200 + 0.26 * index) % 1;
    const p = projectVec(slerp(va, vb, angle, phase), 1 + 0.1 * Math.sin(Math.PI * phase));
    if (front(p)) {
      ctx.globalAlpha = 1;
      ctx.fillStyle = 'rgba(238, 255, 247, 0.92)';
      ctx.shadowColor = torMapAlpha(torMap.accent, 0.7);
      ctx.shadowBlur = 4;
      dot(ctx, p.x, p.y, 1.8);
      ctx.shadowBlur = 0;
    }
  }
  ctx.globalAlpha = 1;
  ctx.setLineDash([]);
}

/** Markers in groups: each joins the first group whose running centre is under 34 px away. */
export function groupMarkers(markers: readonly GlobeMarker[]): GlobeMarker[][] {
  const groups: { x: number; y: number; members: GlobeMarker[] }[] = [];
  for (const m of markers) {
    const g = groups.find((c) => Math.hypot(m.p.x - c.x, m.p.y - c.y) < 34);
    if (!g) {
      groups.push({ x: m.p.x, y: m.p.y, members: [m] });
      continue;
    }
    g.members.push(m);
    g.x = g.members.reduce((s, e) => s + e.p.x, 0) / g.members.length;
    g.y = g.members.reduce((s, e) => s + e.p.y, 0) / g.members.length;
  }
  return groups.map((g) => g.members);
}

/** Spreads every group of two or more round its centre, keeping each true position as the anchor. */
export function fanMarkers(groups: readonly GlobeMarker[][], cw: number, ch: number): void {
  for (const members of groups) {
    const n = members.length;
    if (n < 2) continue;
    const cx = members.reduce((s, m) => s + m.p.x, 0) / n;
    const cy = members.reduce((s, m) => s + m.p.y, 0) / n;
    const radius = 18 + 4 * (n - 2);
    const base = members.reduce((s, m) => s + Math.atan2(m.p.y - cy, m.p.x - cx), 0) / n;
    members.forEach((m, i) => {
      const angle = base + (i - (n - 1) / 2) * 0.72 * Math.PI;
      m.anchor = { x: m.p.x, y: m.p.y };
      m.fanAngle = angle;
      m.p = {
        x: clamp(cx + radius * Math.cos(angle), 14, cw - 14),
        y: clamp(cy + radius * Math.sin(angle), 14, ch - 14),
        z: m.p.z,
      };
    });
  }
}

const overlaps = (a: LabelBox, b: LabelBox): boolean =>
  a.x < b.x + b.w + 2 && a.x + a.w > b.x - 2 && a.y < b.y + b.h + 2 && a.y + a.h > b.y - 2;

/** Where a w × h label of the marker at (x, y) goes: the fan spot, then five fixed spots, else the top left corner. */
export function labelSpot(
  x: number, y: number, w: number, h: number, fanAngle: number | undefined,
  taken: readonly LabelBox[], cw: number, ch: number,
): LabelBox {
  const spots: [number, number][] = [];
  if (fanAngle !== undefined) {
    const d = 17 + 0.34 * Math.max(w, h);
    spots.push([x + d * Math.cos(fanAngle) - w / 2, y + d * Math.sin(fanAngle) - h / 2]);
  }
  spots.push([x + 12, y - 24], [x - w - 12, y - 24], [x - w / 2, y - 36], [x - w / 2, y + 12], [x + 12, y + 5]);
  for (const [sx, sy] of spots) {
    const box = { x: clamp(sx, 4, cw - w - 4), y: clamp(sy, 4, ch - h - 4), w, h };
    if (!taken.some((t) => overlaps(box, t))) return box;
  }
  return { x: 4, y: 4, w, h };
}

/** The small icon of a label: a phone, or a server (filled for the exit). */
export function torMapGlyph(ctx: Ctx, x: number, y: number, kind: MarkerNode, color: string): void {
  ctx.lineWidth = 1.1;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  if (kind === 'phone') {
    boxPath(ctx, x - 2.4, y - 3.8, 4.8, 7.6, 1.3);
    ctx.stroke();
    dot(ctx, x, y + 2.1, 0.65);
    return;
  }
  for (const top of [y - 3.8, y + 0.9]) {
    boxPath(ctx, x - 3.8, top, 7.6, 2.9, 0.8);
    if (kind === 'exit') ctx.fill();
    else ctx.stroke();
  }
}

/** Places and draws one label next to its marker, recording its box in the frame's labels. */
export function torMapLabel(
  ctx: Ctx, point: { x: number; y: number } | null, text: string, surface: string,
  selected: boolean, kind: MarkerNode, fanAngle: number | undefined, tint: string,
): void {
  if (!point) return;
  ctx.font = `600 8px ${FONT}`;
  const w = ctx.measureText(text).width + 27;
  const box = labelSpot(point.x, point.y, w, LABEL_H, fanAngle, torMap.labels, torMap.cw, torMap.ch);
  torMap.labels.push(box);
  boxPath(ctx, box.x, box.y, box.w, box.h, 8.5);
  ctx.fillStyle = torMapAlpha(surface, 0.96);
  ctx.fill();
  ctx.strokeStyle = selected ? torMapAlpha(tint, 0.55) : 'rgba(255, 255, 255, 0.08)';
  ctx.lineWidth = selected ? 1 : 0.6;
  ctx.stroke();
  const mid = box.y + LABEL_H / 2;
  torMapGlyph(ctx, box.x + 9, mid, kind, tint);
  ctx.fillStyle = selected ? tint : torMap.text;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, box.x + 18, mid + 0.5);
}

function labelText(key: MarkerNode): string {
  // The phone shows the circuit's own country; a relay its country exactly as received.
  const r = torMap.route;
  const code = key === 'phone' ? route.circuit.deviceCountry : r?.[HOPS[key]]?.country;
  return code ? `${NAMES[key]} · ${code}` : NAMES[key];
}

function drawMarker(ctx: Ctx, m: GlobeMarker): void {
  const tint = TINTS[m.key];
  const { x, y } = m.p;
  const phone = m.key === 'phone';
  if (m.key === torMap.selected) {
    ctx.fillStyle = torMapAlpha(tint, 0.08);
    dot(ctx, x, y, 15);
    ctx.beginPath();
    ctx.arc(x, y, 10.5, 0, TAU);
    ctx.strokeStyle = torMapAlpha(tint, 0.34);
    ctx.lineWidth = 1;
    ctx.stroke();
  }
  ctx.globalAlpha = m.behind ? 0.62 : 1;
  ctx.setLineDash(m.behind ? [2, 2] : []);
  ctx.fillStyle = m.behind ? 'rgba(10, 28, 23, 0.92)' : phone ? tint : torMap.surface;
  dot(ctx, x, y, phone ? 7.5 : 6);
  ctx.strokeStyle = tint;
  ctx.lineWidth = phone ? 2 : 1.7;
  ctx.stroke();
  ctx.setLineDash([]);
  if (!phone) {
    ctx.fillStyle = tint;
    ctx.font = `bold 6px ${FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(String(MARKERS.indexOf(m.key)), x, y + 0.5);
  }
  ctx.globalAlpha = 1;
  torMapLabel(ctx, m.p, labelText(m.key), torMap.surface, m.key === torMap.selected, m.key, m.fanAngle, tint);
}

/** Paints one whole frame of the route globe at time `now` (ms). */
export function torMapDraw(now: number): void {
  if (!torMap.canvas && !byId('torMapCanvas')) return;
  torMapResize();
  const ctx = torMap.ctx;
  if (!ctx) return;
  ctx.clearRect(0, 0, torMap.cw, torMap.ch);
  torMapFrameGeometry();
  torMap.accent = torMapColor('--accent', '#8fe3b8');
  torMap.text = torMapColor('--text', '#f1f8f4');
  torMap.surface = torMapColor('--surface-1', '#10241e');
  const { cx, cy, R } = torMap;
  try {
    // The sphere image in the square of side 2R around the centre, clipped to the disc.
    const image = torMapSphereLayer();
    if (image) ctx.drawImage(image, cx - R, cy - R, 2 * R, 2 * R);
  } catch {
    // a sphere that cannot be painted leaves the frame without it; the route is still drawn
  }
  const r = torMap.route;
  if (!r) return;
  ctx.lineCap = 'round';
  for (let i = 0; i < 3; i++) {
    const a = r[MARKERS[i]];
    const b = r[MARKERS[i + 1]];
    if (!a || !b) continue;
    ctx.strokeStyle = TINTS[MARKERS[i + 1]];
    torMapStrokeArc(ctx, a, b, now, i);
  }
  const markers: GlobeMarker[] = [];
  for (const key of MARKERS) {
    let p = torMapProject(r[key], R);
    if (!p) continue;
    const behind = p.z <= FRONT;
    const d = Math.hypot(p.x - cx, p.y - cy);
    // Hidden places sit on the rim along their direction from the centre; the far pole has none.
    if (behind && d > 1e-6) p = { x: cx + (p.x - cx) * (R - 1) / d, y: cy + (p.y - cy) * (R - 1) / d, z: p.z };
    markers.push({ key, p, behind });
  }
  fanMarkers(groupMarkers(markers), torMap.cw, torMap.ch);
  torMap.markers = markers;
  for (const m of markers) {
    if (!m.anchor) continue;
    const tint = TINTS[m.key];
    ctx.globalAlpha = 0.55;
    ctx.strokeStyle = tint;
    ctx.fillStyle = tint;
    ctx.lineWidth = 1.15;
    ctx.beginPath();
    ctx.moveTo(m.anchor.x, m.anchor.y);
    ctx.lineTo(m.p.x, m.p.y);
    ctx.stroke();
    dot(ctx, m.anchor.x, m.anchor.y, 2);
  }
  ctx.globalAlpha = 1;
  torMap.labels = [];
  for (const m of markers) drawMarker(ctx, m);
}
