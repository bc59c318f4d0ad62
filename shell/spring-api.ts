// The main script's way to the motion engine. The page loads the engine as its
// own script before this one (js/spring.js, which sets window.VLSpring), so the
// main script drives that copy instead of carrying a second one. Only the two
// gesture functions, a few lines each, are kept here for when it is missing.
import { projectMomentum, rubberband } from './gestures';
import type { MotionState, SpringOptions } from './spring';

/** What the sheet and the indicators do with a spring. */
export interface Motion {
  /** Current speed, units per second. */
  readonly v: number;
  setTarget(target: number, velocity?: number): void;
  stop(): void;
}

export interface MotionEngine {
  Spring: new (initial: number, options?: SpringOptions) => Motion;
  /** Where a motion from rest stands after its first frame, and its speed there. */
  firstStep(from: number, to: number, options?: SpringOptions): MotionState;
  projectMomentum(velocity: number): number;
  rubberband(overshoot: number, dimension: number): number;
}

/** Without the engine script every motion lands at its end at once, as under reduced motion. */
class StillSpring implements Motion {
  readonly v = 0;

  constructor(_initial: number, private readonly options: SpringOptions = {}) {}

  setTarget(target: number): void {
    const { onUpdate, onComplete } = this.options;
    if (onUpdate) onUpdate(target);
    if (onComplete) onComplete(target);
  }

  stop(): void {}
}

const still: MotionEngine = {
  Spring: StillSpring,
  firstStep: (_from, to) => ({ x: to, v: 0 }),
  projectMomentum,
  rubberband,
};

/** The engine the page loaded as its own script, else motion without animation. */
export function springApi(): MotionEngine {
  const loaded = (globalThis as { VLSpring?: Partial<MotionEngine> }).VLSpring;
  if (loaded && typeof loaded.Spring === 'function' && typeof loaded.firstStep === 'function'
    && typeof loaded.projectMomentum === 'function' && typeof loaded.rubberband === 'function') {
    return loaded as MotionEngine;
  }
  return still;
}
