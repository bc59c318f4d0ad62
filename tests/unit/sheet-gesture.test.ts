import { describe, expect, it } from 'vitest';
import { releaseCloses, velocityFrom } from '../../shell/sheet';
import { popoverPlacement } from '../../shell/popover';

describe('sheet drag release', () => {
  it.each([
    // offset px, velocity px/s, sheet height px, closes; 35 % of 600 px is 210 px
    [200, 0, 600, false],
    [210, 0, 600, false],
    [211, 0, 600, true],
    [100, 300, 600, true], // 100 + 149.7 projected
    [300, -800, 600, false], // an upward flick from far down returns
    // On a tall sheet the projection of 900 px/s (449.1 px) stays short, so only speed decides.
    [0, 900, 2000, false],
    [0, 901, 2000, true],
    [-50, 950, 2000, true],
  ])('released at %d px moving %d px/s on a %d px sheet closes: %s', (offset, velocity, height, closes) => {
    expect(releaseCloses(offset, velocity, height)).toBe(closes);
  });

  it.each([
    [[], 0],
    [[{ t: 0, y: 10 }], 0],
    [[{ t: 0, y: 0 }, { t: 100, y: 30 }], 300],
    [[{ t: 0, y: 0 }, { t: 50, y: 10 }, { t: 100, y: -20 }], -200],
    [[{ t: 5, y: 0 }, { t: 5, y: 2 }], 2000], // no time between samples: 1 ms floor
  ])('velocity over samples %j is %d px/s', (samples, v) => {
    expect(velocityFrom(samples)).toBeCloseTo(v, 6);
  });
});

describe('popover placement', () => {
  const vw = 400;
  const vh = 800;
  const box = (left: number, top: number, w = 80, h = 40) => ({ left, right: left + w, top, bottom: top + h });

  it.each([
    ['below, left-aligned', box(20, 100), 236, 200, { left: 20, top: 148, origin: 'top left' }],
    ['right edge: right-aligned with the anchor', box(300, 100), 236, 200, { left: 144, top: 148, origin: 'top right' }],
    ['bottom edge: above the anchor', box(20, 700), 236, 200, { left: 20, top: 492, origin: 'top left' }],
    ['wider than the room on the right of a wide anchor: clamped to 12 px', box(200, 100, 30), 236, 200, { left: 12, top: 148, origin: 'top right' }],
    ['taller than either side: top stays at 12 px', box(20, 380), 236, 560, { left: 20, top: 12, origin: 'top left' }],
  ] as const)('%s', (_name, anchor, w, h, expected) => {
    expect(popoverPlacement(anchor, w, h, vw, vh)).toEqual(expected);
  });
});
