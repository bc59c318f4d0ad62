// The main script drives the engine that the page loaded as its own script;
// without a usable one every motion lands at its end at once.
import { afterEach, describe, expect, it } from 'vitest';
import { springApi } from '../../shell/spring-api';
import { Spring, firstStep, projectMomentum, rubberband } from '../../shell/spring';

const host = globalThis as { VLSpring?: unknown };

afterEach(() => {
  delete host.VLSpring;
});

describe('the motion engine the page uses', () => {
  it('is the one the engine script put on the page', () => {
    const loaded = { Spring, firstStep, projectMomentum, rubberband };
    host.VLSpring = loaded;
    expect(springApi()).toBe(loaded);
  });

  it.each([
    ['no engine script', undefined],
    ['an engine without its spring', { firstStep, projectMomentum, rubberband }],
    ['an engine without its first step', { Spring, projectMomentum, rubberband }],
    ['an engine without a gesture helper', { Spring, firstStep, projectMomentum }],
  ])('with %s, a spring reports its target and completes within setTarget, and stop does nothing', (_name, loaded) => {
    host.VLSpring = loaded;
    const api = springApi();
    const seen: string[] = [];
    const spring = new api.Spring(0, { onUpdate: (x) => seen.push(`update ${x}`), onComplete: (x) => seen.push(`complete ${x}`) });
    spring.setTarget(120, 900);
    expect(seen).toEqual(['update 120', 'complete 120']);
    spring.stop();
    expect(seen).toHaveLength(2);
    // A motion's first frame is already its end.
    expect(api.firstStep(1, 0, { response: 0.32, damping: 0.86 })).toEqual({ x: 0, v: 0 });
    // The gesture helpers keep their numbers, so a drag still decides like with the engine.
    expect(api.projectMomentum(1000)).toBeCloseTo(499, 6);
    expect(api.rubberband(100, 600)).toBeCloseTo(rubberband(100, 600), 9);
  });
});
