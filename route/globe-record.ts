// The globe's page-life record: loaded data, the view, the current route and
// the gesture state. Every globe module reads and writes this one record; the
// canvas fields and bindings belong to one opening of the route sheet.
import type { CircuitHop } from './circuit-state';

export interface GeoPoint { readonly lon: number; readonly lat: number }

/** A point of the canvas in layout pixels with its depth (z > 0.02 faces the viewer). */
export interface CanvasPoint { readonly x: number; readonly y: number; readonly z: number }

export type MarkerNode = 'phone' | 'guard' | 'middle' | 'exit';
export type RouteNode = MarkerNode | 'website';
export const ROUTE_NODES: readonly RouteNode[] = ['phone', 'guard', 'middle', 'exit', 'website'];

export interface GlobeRoute {
  readonly phone: GeoPoint | null;
  readonly guard: GeoPoint | null;
  readonly middle: GeoPoint | null;
  readonly exit: GeoPoint | null;
  readonly guardHop: CircuitHop | null;
  readonly middleHop: CircuitHop | null;
  readonly exitHop: CircuitHop | null;
}

export interface GlobeMarker {
  readonly key: MarkerNode;
  /** Where it is drawn (after pulling to the rim and fanning). */
  p: CanvasPoint;
  readonly behind: boolean;
  /** For a fanned marker: the true projected position, and its fan angle (radians). */
  anchor?: { readonly x: number; readonly y: number };
  fanAngle?: number;
}

export interface LabelBox { readonly x: number; readonly y: number; readonly w: number; readonly h: number }

export interface WorldFeature {
  readonly type?: string;
  readonly properties?: Readonly<Record<string, unknown>> | null;
  readonly geometry?: { readonly type?: string; readonly coordinates?: unknown } | null;
}
export interface WorldCollection {
  readonly type?: string;
  readonly features: readonly WorldFeature[];
}

export interface GlState {
  readonly canvas: HTMLCanvasElement;
  readonly gl: WebGLRenderingContext;
  readonly program: WebGLProgram;
  readonly uYaw: WebGLUniformLocation | null;
  readonly uPitch: WebGLUniformLocation | null;
  readonly uDay: WebGLUniformLocation | null;
}

export interface TorMap {
  world: WorldCollection | null;
  country: Map<string, WorldFeature>;
  promise: Promise<WorldCollection | null> | null;
  earthData: Uint8ClampedArray | null;
  earthImage: HTMLImageElement | null;
  earthW: number;
  earthH: number;
  earthPromise: Promise<Uint8ClampedArray> | null;
  /** Kept by the 2-D fall-back: an off-screen image, its context and a land mask. */
  mask: unknown;
  globe: HTMLCanvasElement | null;
  globeCtx: CanvasRenderingContext2D | null;
  glState: GlState | null;
  glFailed: boolean;
  canvas: HTMLCanvasElement | null;
  ctx: CanvasRenderingContext2D | null;
  cw: number;
  ch: number;
  dpr: number;
  cx: number;
  cy: number;
  R: number;
  yaw: number;
  pitch: number;
  baseYaw: number;
  basePitch: number;
  zoom: number;
  route: GlobeRoute | null;
  signature: string;
  selected: RouteNode;
  markers: GlobeMarker[];
  labels: LabelBox[];
  retries: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
  /** Colours of the current frame. */
  accent: string;
  text: string;
  surface: string;
  drag: { x: number; y: number; moved: boolean } | null;
  pointers: Map<number, { x: number; y: number }>;
  pinch: { dist: number; zoom: number } | null;
  raf: number;
  animated: boolean;
  /** A background image behind the globe: always empty, nothing is drawn there. */
  star: null;
}

export function createTorMap(): TorMap {
  return {
    world: null, country: new Map(), promise: null,
    earthData: null, earthImage: null, earthW: 0, earthH: 0, earthPromise: null,
    mask: null, globe: null, globeCtx: null, glState: null, glFailed: false,
    canvas: null, ctx: null, cw: 1, ch: 1, dpr: 1, cx: 0, cy: 0, R: 0,
    yaw: 0, pitch: 0, baseYaw: 0, basePitch: 0, zoom: 1,
    route: null, signature: '', selected: 'exit', markers: [], labels: [],
    retries: 0, retryTimer: null,
    accent: '#8fe3b8', text: '#f1f8f4', surface: '#10241e',
    drag: null, pointers: new Map(), pinch: null, raf: 0, animated: true, star: null,
  };
}

/** The one globe record of the page. */
export const torMap: TorMap = createTorMap();

/** Puts the record back to its first state (tests). */
export function resetTorMap(): void {
  Object.assign(torMap, createTorMap());
}
