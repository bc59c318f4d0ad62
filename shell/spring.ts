// The shell's one motion engine: a damped harmonic oscillator that moves a
// single number towards a target, plus the two touch-gesture helpers. It knows
// nothing of the page; the frame source, clock and reduced-motion preference
// come from a small environment that tests can replace.
import { projectMomentum, rubberband } from './gestures';

export { projectMomentum, rubberband };

export interface SpringOptions {
  /** Seconds; sets the stiffness, not a duration. */
  response?: number;
  /** Damping ratio; 1 is critical, below 1 overshoots slightly. */
  damping?: number;
  onUpdate?: (x: number) => void;
  onComplete?: (x: number) => void;
}

export interface SpringEnv {
  raf: (cb: (time: number) => void) => unknown;
  caf: (handle: unknown) => void;
  now: () => number;
  reducedMotion: () => boolean;
}

const MAX_FRAME_S = 0.064;
const SUBSTEPS_PER_S = 240;
const MIN_RESPONSE_S = 0.05;
const REST_DISTANCE = 0.5;
const REST_SPEED = 0.5;
const DEFAULT_RESPONSE = 0.35;
const DEFAULT_DAMPING = 1;

function defaultEnv(): SpringEnv {
  const g = globalThis as unknown as {
    requestAnimationFrame?: (cb: (t: number) => void) => number;
    cancelAnimationFrame?: (h: number) => void;
    matchMedia?: (q: string) => { matches: boolean };
    performance?: { now(): number };
  };
  return {
    raf: (cb) => (g.requestAnimationFrame ? g.requestAnimationFrame(cb) : setTimeout(() => cb(now()), 16)),
    caf: (h) => {
      if (g.cancelAnimationFrame) g.cancelAnimationFrame(h as number);
      else clearTimeout(h as ReturnType<typeof setTimeout>);
    },
    now,
    reducedMotion: () => {
      try {
        return !!g.matchMedia && g.matchMedia('(prefers-reduced-motion: reduce)').matches;
      } catch {
        return false;
      }
    },
  };
  function now(): number {
    return g.performance ? g.performance.now() : Date.now();
  }
}

let env: SpringEnv = defaultEnv();

/** Replaces parts of the frame source, clock or motion preference (tests and hosts without a page). */
export function setSpringEnv(next: Partial<SpringEnv>): void {
  env = { ...env, ...next };
}

export function resetSpringEnv(): void {
  env = defaultEnv();
}

/** Number of equal integration steps for a frame of dt seconds, each at most 1/240 s. */
export function substepCount(dt: number): number {
  // The epsilon keeps a frame of exactly 1/60 s at 4 steps despite float rounding.
  return Math.max(1, Math.ceil(dt * SUBSTEPS_PER_S - 1e-9));
}

/** Where an oscillator stands, and its speed, after dt seconds of one frame. */
function integrate(x: number, v: number, target: number, dt: number, response: number, damping: number): MotionState {
  const omega = (2 * Math.PI) / Math.max(response, MIN_RESPONSE_S);
  const n = substepCount(dt);
  const h = dt / n;
  for (let i = 0; i < n; i++) {
    const a = -omega * omega * (x - target) - 2 * damping * omega * v;
    v += a * h;
    x += v * h;
  }
  return { x, v };
}

export interface MotionState {
  x: number;
  v: number;
}

const FIRST_FRAME_S = 1 / 60;

/**
 * Where a motion released from rest at `from` towards `to` stands after its
 * first frame (1/60 s), and its speed there. A caller puts this position on
 * screen before that frame, then hands the rest of the motion to a spring
 * started from this state. Under reduced motion the motion has already landed.
 */
export function firstStep(from: number, to: number, options: SpringOptions = {}): MotionState {
  if (env.reducedMotion()) return { x: to, v: 0 };
  return integrate(from, 0, to, FIRST_FRAME_S, options.response ?? DEFAULT_RESPONSE, options.damping ?? DEFAULT_DAMPING);
}

export class Spring {
  readonly response: number;
  readonly damping: number;
  private onUpdate?: (x: number) => void;
  private onComplete?: (x: number) => void;
  private _x: number;
  private _v = 0;
  private _target: number;
  private _running = false;
  private handle: unknown = null;
  private lastTime = 0;
  /** The next frame is the first since the motion started. */
  private starting = false;

  constructor(initial: number, options: SpringOptions = {}) {
    this.response = options.response ?? DEFAULT_RESPONSE;
    this.damping = options.damping ?? DEFAULT_DAMPING;
    this.onUpdate = options.onUpdate;
    this.onComplete = options.onComplete;
    this._x = initial;
    this._target = initial;
  }

  get x(): number { return this._x; }
  get v(): number { return this._v; }
  get target(): number { return this._target; }
  get running(): boolean { return this._running; }

  setTarget(target: number, velocity = 0): void {
    this._target = target;
    if (env.reducedMotion()) {
      this.stop();
      this._x = target;
      this._v = 0;
      this.onUpdate?.(this._x);
      this.onComplete?.(this._x);
      return;
    }
    // Replaced, not added: a redirect starts from the given speed (a user's release
    // velocity, or rest), never from whatever the previous motion had built up.
    this._v = velocity;
    if (this._running) return;
    this._running = true;
    this.lastTime = env.now();
    this.starting = true;
    this.handle = env.raf(this.frame);
  }

  stop(): void {
    if (this.handle !== null) env.caf(this.handle);
    this.handle = null;
    this._running = false;
  }

  private frame = (time: number): void => {
    this.handle = null;
    if (!this._running) return;
    let at = Number.isFinite(time) ? time : env.now();
    // A motion started by an input event has its first frame stamped before the
    // event ran; that frame moves by the time really gone by since the start.
    if (this.starting) at = Math.max(at, env.now());
    this.starting = false;
    // A hidden page or a stalled frame advances the motion by one capped step only.
    const dt = Math.min(MAX_FRAME_S, Math.max(0, (at - this.lastTime) / 1000));
    this.lastTime = at;

    const { x, v } = integrate(this._x, this._v, this._target, dt, this.response, this.damping);
    this._x = x;
    this._v = v;
    this.onUpdate?.(x);
    // The owner may have stopped or redirected the spring from its update.
    if (!this._running || this.handle !== null) return;

    if (Math.abs(this._v) < REST_SPEED && Math.abs(this._x - this._target) < REST_DISTANCE) {
      this._x = this._target;
      this._v = 0;
      this.onUpdate?.(this._x);
      this._running = false;
      this.handle = null;
      this.onComplete?.(this._x);
      return;
    }
    this.handle = env.raf(this.frame);
  };
}

export interface SpringApi {
  Spring: typeof Spring;
  firstStep: typeof firstStep;
  projectMomentum: typeof projectMomentum;
  rubberband: typeof rubberband;
}

declare global {
  interface Window {
    VLSpring?: SpringApi;
  }
}
