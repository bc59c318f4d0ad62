import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Spring, firstStep, projectMomentum, rubberband, resetSpringEnv, setSpringEnv, substepCount,
} from '../../shell/spring';

/** A hand-driven frame source: nothing moves until the test advances a frame. */
function fakeFrames() {
  let clock = 1000;
  let nextId = 1;
  const queue = new Map<number, (t: number) => void>();
  let requested = 0;
  let reduced = false;
  setSpringEnv({
    raf: (cb) => {
      requested += 1;
      const id = nextId++;
      queue.set(id, cb);
      return id;
    },
    caf: (id) => { queue.delete(id as number); },
    now: () => clock,
    reducedMotion: () => reduced,
  });
  return {
    /** Advances the clock by ms and runs the frame callbacks that were waiting. */
    frame(ms: number) {
      clock += ms;
      const due = [...queue.values()];
      queue.clear();
      for (const cb of due) cb(clock);
    },
    /** Advances the clock by ms and runs the waiting callbacks with a frame stamp `lag` ms in the past. */
    frameStamped(ms: number, lag: number) {
      clock += ms;
      const due = [...queue.values()];
      queue.clear();
      for (const cb of due) cb(clock - lag);
    },
    get pending() { return queue.size; },
    get requested() { return requested; },
    setReduced(on: boolean) { reduced = on; },
  };
}

function recorder() {
  const updates: number[] = [];
  const completes: number[] = [];
  return {
    updates,
    completes,
    onUpdate: (x: number) => { updates.push(x); },
    onComplete: (x: number) => { completes.push(x); },
  };
}

let frames: ReturnType<typeof fakeFrames>;
beforeEach(() => { frames = fakeFrames(); });
afterEach(() => { resetSpringEnv(); });

describe('spring integrator', () => {
  // Input events run just before the frame's callbacks, whose stamp is the frame's
  // start: taken as it is, a motion started by a tap would not move until the frame after.
  it('moves on the first frame of a motion even when that frame is stamped before the start', () => {
    const r = recorder();
    const s = new Spring(700, { response: 0.32, damping: 0.86, ...r });
    s.setTarget(0);
    frames.frameStamped(3, 8);
    expect(r.updates).toHaveLength(1);
    expect(r.updates[0]).toBeLessThan(700);
    // Later frames follow their own stamps again.
    const before = r.updates[0];
    frames.frameStamped(16, 8);
    expect(r.updates[1]).toBeLessThan(before);
  });

  it.each([
    [0.016, 4],
    [0.0167, 5],
    [1 / 60, 4],
    [0.064, 16],
    [1 / 240, 1],
    [0, 1],
  ])('a frame of %f s takes %i sub-steps', (dt, n) => {
    expect(substepCount(dt)).toBe(n);
  });

  // With damping 1 or more a spring released from rest approaches its target
  // from one side only: every frame is at least as close as the one before and
  // none passes the target, whatever the frame rate.
  it.each([
    // a critically damped spring with a 0.3 s response covers 200 px in about 0.59 s
    [1, 16, 0.7],
    [1, 7, 0.7],
    [1, 33, 0.7],
    [1.5, 16, 1.2],
    [3, 16, 2.2],
  ])('with damping %f and %i ms frames it moves monotonically onto the target, settled within %f s', (damping, ms, bound) => {
    const r = recorder();
    const s = new Spring(-40, { response: 0.3, damping, ...r });
    s.setTarget(160);
    let elapsed = 0;
    while (s.running && elapsed < 10000) {
      frames.frame(ms);
      elapsed += ms;
    }
    expect(s.running).toBe(false);
    expect(elapsed / 1000).toBeLessThanOrEqual(bound);
    expect(r.completes).toEqual([160]);
    for (let i = 1; i < r.updates.length; i++) expect(r.updates[i]).toBeGreaterThanOrEqual(r.updates[i - 1]);
    expect(Math.max(...r.updates)).toBe(160);
  });

  it('follows the analytic under-damped trajectory within integration error', () => {
    const s = new Spring(0, { response: 0.3, damping: 0.9 });
    s.setTarget(100);
    for (let i = 0; i < 5; i++) frames.frame(16); // 0.08 s, mid-rise
    const t = 0.08;
    const w0 = (2 * Math.PI) / 0.3;
    const z = 0.9;
    const wd = w0 * Math.sqrt(1 - z * z);
    const exact = 100 - 100 * Math.exp(-z * w0 * t) * (Math.cos(wd * t) + ((z * w0) / wd) * Math.sin(wd * t));
    expect(exact).toBeCloseTo(53.02, 1);
    expect(Math.abs(s.x - exact)).toBeLessThan(3);
  });

  it('advances only 64 ms after a long gap between frames', () => {
    const gapped = new Spring(0, { response: 0.3, damping: 0.9 });
    const capped = new Spring(0, { response: 0.3, damping: 0.9 });
    gapped.setTarget(100);
    frames.frame(2000);
    const afterGap = gapped.x;
    capped.setTarget(100);
    frames.frame(64);
    expect(afterGap).toBeCloseTo(capped.x, 12);
    expect(afterGap).toBeLessThan(60);
  });

  it('comes to rest exactly on the target, reporting twice in the final frame, then completes', () => {
    const r = recorder();
    const s = new Spring(0, { response: 0.3, damping: 0.9, ...r });
    s.setTarget(200);
    let frameCount = 0;
    let lastFrameStart = 0;
    while (s.running && frameCount < 500) {
      lastFrameStart = r.updates.length;
      frames.frame(16);
      frameCount++;
    }
    expect(s.running).toBe(false);
    expect(frames.pending).toBe(0);
    const finalFrame = r.updates.slice(lastFrameStart);
    expect(finalFrame).toHaveLength(2);
    expect(finalFrame[1]).toBe(200);
    expect(Math.abs(finalFrame[0] - 200)).toBeLessThan(0.5);
    expect(s.v).toBe(0);
    expect(r.completes).toEqual([200]);
  });

  it('under reduced motion jumps to the target and completes before setTarget returns', () => {
    const r = recorder();
    const s = new Spring(10, { ...r });
    s.setTarget(50);
    frames.frame(16);
    frames.setReduced(true);
    const order: string[] = [];
    const t = new Spring(0, {
      onUpdate: (x) => order.push(`u${x}`),
      onComplete: (x) => order.push(`c${x}`),
    });
    t.setTarget(80, 500);
    expect(order).toEqual(['u80', 'c80']);
    expect(t.x).toBe(80);
    expect(t.v).toBe(0);
    // A motion already under way is stopped by the jump, so no frame is left behind.
    s.setTarget(60);
    expect(s.x).toBe(60);
    expect(s.running).toBe(false);
    expect(frames.pending).toBe(0);
    expect(r.completes).toEqual([60]);
  });

  it('a redirect keeps x, replaces v and keeps the single frame loop', () => {
    const s = new Spring(0, { response: 0.3, damping: 0.9 });
    s.setTarget(100);
    frames.frame(16);
    frames.frame(16);
    const x = s.x;
    expect(s.v).toBeGreaterThan(100);
    const before = frames.requested;
    s.setTarget(-50);
    expect(s.x).toBe(x);
    expect(s.v).toBe(0);
    expect(s.target).toBe(-50);
    s.setTarget(-50, -300);
    expect(s.v).toBe(-300);
    expect(frames.requested).toBe(before);
    expect(frames.pending).toBe(1);
  });

  it('stop leaves x and v in place and never completes', () => {
    const r = recorder();
    const s = new Spring(0, { response: 0.3, damping: 0.9, ...r });
    s.setTarget(100);
    frames.frame(16);
    const x = s.x;
    const v = s.v;
    s.stop();
    for (let i = 0; i < 100; i++) frames.frame(16);
    expect(s.running).toBe(false);
    expect(s.x).toBe(x);
    expect(s.v).toBe(v);
    expect(r.completes).toEqual([]);
    expect(frames.pending).toBe(0);
  });

  it('treats a response below 0.05 s as 0.05 s', () => {
    const tiny = new Spring(0, { response: 0.001, damping: 0.8 });
    const floor = new Spring(0, { response: 0.05, damping: 0.8 });
    const soft = new Spring(0, { response: 0.3, damping: 0.8 });
    tiny.setTarget(100);
    floor.setTarget(100);
    soft.setTarget(100);
    frames.frame(16);
    expect(tiny.x).toBe(floor.x);
    expect(tiny.x).toBeGreaterThan(soft.x);
  });

  it('a new spring is at rest and runs no callback', () => {
    const r = recorder();
    const s = new Spring(42, r);
    expect([s.x, s.v, s.target, s.running]).toEqual([42, 0, 42, false]);
    expect(frames.requested).toBe(0);
    expect(r.updates).toEqual([]);
  });
});

// A motion placed before its first frame as a share of a length not yet known
// (a sheet's height) goes on in pixels once the length is read: both must be
// the same spring.
describe('first step of a motion', () => {
  const opening = { response: 0.32, damping: 0.86 };

  it('is where a spring released from rest stands after a 60 Hz frame, in any unit', () => {
    const s = new Spring(644, opening);
    s.setTarget(0);
    frames.frame(1000 / 60);
    const share = firstStep(1, 0, opening);
    expect(share.x).toBeGreaterThan(0.9);
    expect(share.x).toBeLessThan(1);
    expect(share.x * 644).toBeCloseTo(s.x, 9);
    expect(share.v * 644).toBeCloseTo(s.v, 9);
    // Towards a target other than 0 as well.
    expect(firstStep(-40, 160, opening).x).toBeCloseTo(-40 + 200 * (1 - share.x), 9);
  });

  it('under reduced motion has already landed', () => {
    frames.setReduced(true);
    expect(firstStep(1, 0, opening)).toEqual({ x: 0, v: 0 });
  });
});

describe('gesture helpers', () => {
  it.each([
    [1000, 499],
    [-400, -199.6],
    [0, 0],
  ])('projectMomentum(%d) is %d px', (v, px) => {
    expect(projectMomentum(v)).toBeCloseTo(px, 6);
  });

  it.each([
    [0, 600, 0],
    [0, 1, 0],
    [50, 600, 26.3],
    [100, 600, 50.4],
    [300, 600, 129.4],
  ])('rubberband(%d, %d) is about %d', (overshoot, dim, out) => {
    expect(rubberband(overshoot, dim)).toBeCloseTo(out, 1);
  });

  it('rubberband never exceeds the dimension', () => {
    expect(rubberband(1e9, 600)).toBeLessThan(600);
    expect(rubberband(1e9, 600)).toBeGreaterThan(599);
  });
});
