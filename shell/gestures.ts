// The two touch-gesture helpers of the motion engine: how far a released
// drag would still travel, and the resistance of a drag past a boundary.

/** Distance a released gesture still travels under exponential decay, px for px/s. */
export function projectMomentum(velocity: number, deceleration = 0.998): number {
  return ((velocity / 1000) * deceleration) / (1 - deceleration);
}

/** Damped displacement for a drag of overshoot px past a boundary; never exceeds dimension. */
export function rubberband(overshoot: number, dimension: number, constant = 0.55): number {
  return (overshoot * dimension * constant) / (dimension + constant * Math.abs(overshoot));
}
