// The route globe in a real browser: what the canvas shows with GL and with the
// 2-D fall-back on a light and a dark palette, the data fall-backs when the
// data scripts or the texture cannot be had, where its requests go, and the
// touch: dragging turns it, a tap on a marker or a strip step selects a node,
// and under reduced motion there is no frame loop.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TorMap } from '../../route/globe-record';
import { ROOT, setupRig, untilFirstRefresh, type OpenOptions, type Rig, type RigPage, type TestWindow } from './rig';

let rig: Rig;
beforeAll(async () => { rig = await setupRig(); });
afterAll(async () => { await rig?.close(); });

type GlobeWindow = TestWindow<{ __csp: { directive: string; uri: string }[]; __rafCalls: number }> & {
  __vlTest: { torMap: TorMap };
};

const SHOTS = join(ROOT, 'test-results');
const TINTS = { phone: [0x35, 0xa5, 0x7d], guard: [0x4f, 0x8d, 0xbf], middle: [0x8b, 0x6e, 0xb5], exit: [0xb7, 0x8a, 0x3d] };

// Before any page script: content-security violations are noted, and every
// requestAnimationFrame call is counted.
const WATCH = `
  window.__csp = [];
  document.addEventListener('securitypolicyviolation', (e) => window.__csp.push({ directive: e.violatedDirective, uri: e.blockedURI }));
  window.__rafCalls = 0;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => { window.__rafCalls += 1; return raf(cb); };
`;
// A browser without WebGL: the sphere has to come from the 2-D fall-back.
const NO_GL = `
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
    return kind === 'webgl' || kind === 'experimental-webgl' ? null : getContext.call(this, kind, ...rest);
  };
`;

interface GlobeOpen {
  gl?: boolean;
  theme?: string;
  /** Page-address patterns aborted before the sheet opens (the data files). */
  block?: string[];
  reducedMotion?: boolean;
}

interface Opened extends RigPage {
  /** Every address the page asked for from the moment the sheet was tapped. */
  urls: string[];
}

async function openGlobe(o: GlobeOpen = {}, extra: OpenOptions = {}): Promise<Opened> {
  const opened = await rig.openPage({
    scenario: { tor: 'ready' },
    init: WATCH + (o.gl === false ? NO_GL : ''),
    query: { theme: o.theme ?? 'midnight' },
    ...extra,
  });
  const { page } = opened;
  await untilFirstRefresh(page);
  for (const pattern of o.block ?? []) await page.route(pattern, (r) => r.abort());
  if (o.reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url()));
  await page.click('#torChip');
  await page.waitForFunction(() => {
    const empty = document.getElementById('torMapEmpty');
    return !!empty && (empty.hidden || getComputedStyle(empty).display === 'none')
      && (window as unknown as GlobeWindow).__vlTest.torMap.markers.length === 4;
  });
  return { ...opened, urls };
}

/** The globe record's fields a test reads (a plain copy). */
function globe(page: Page) {
  return page.evaluate(() => {
    const m = (window as unknown as GlobeWindow).__vlTest.torMap;
    return {
      yaw: m.yaw, pitch: m.pitch, baseYaw: m.baseYaw, basePitch: m.basePitch, raf: m.raf, selected: m.selected,
      gl: !!m.glState, glFailed: m.glFailed, textured: !!m.earthData, world: !!m.world,
      markers: m.markers.map((k) => ({ key: k.key, x: k.p.x, y: k.p.y })),
    };
  });
}

/** What the canvas holds: alpha inside the disc and at the corners, pixels near each tint, land and sea. */
function canvasFacts(page: Page) {
  return page.evaluate((tints) => {
    const m = (window as unknown as GlobeWindow).__vlTest.torMap;
    const canvas = document.getElementById('torMapCanvas') as HTMLCanvasElement;
    const ctx = canvas.getContext('2d')!;
    const { width: w, height: h } = canvas;
    const data = ctx.getImageData(0, 0, w, h).data;
    const s = w / m.cw;
    const at = (x: number, y: number) => {
      const i = (Math.round(y) * w + Math.round(x)) * 4;
      return [data[i], data[i + 1], data[i + 2], data[i + 3]];
    };
    const disc: number[][] = [];
    for (let ring = 0.1; ring < 0.95; ring += 0.1) {
      for (let a = 0; a < Math.PI * 2; a += Math.PI / 12) {
        disc.push(at((m.cx + Math.cos(a) * ring * m.R) * s, (m.cy + Math.sin(a) * ring * m.R) * s));
      }
    }
    const near = (rgb: number[]) => {
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (Math.abs(data[i] - rgb[0]) + Math.abs(data[i + 1] - rgb[1]) + Math.abs(data[i + 2] - rgb[2]) < 36 && data[i + 3] > 200) n++;
      }
      return n;
    };
    return {
      discMinAlpha: Math.min(...disc.map((p) => p[3])),
      corners: [at(1, 1), at(w - 2, 1), at(1, h - 2), at(w - 2, h - 2)].map((p) => p[3]),
      tints: Object.fromEntries(Object.entries(tints).map(([k, rgb]) => [k, near(rgb)])),
      sea: disc.filter(([r, , b]) => b - r > 30).length,
      land: disc.filter(([r, g, b]) => r > b + 10 && g > b + 10).length,
      sample: disc.length,
    };
  }, TINTS);
}

/** A rough fingerprint of the canvas, to see whether a frame changed it. */
function canvasHash(page: Page): Promise<string> {
  return page.evaluate(() => (document.getElementById('torMapCanvas') as HTMLCanvasElement).toDataURL());
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.locator('#sheet').screenshot({ path: join(SHOTS, `route-globe-${name}.png`) });
}

describe('the drawn globe', () => {
  it.each([
    ['midnight', 'GL', true],
    ['midnight', '2-D fall-back', false],
    ['porcelain', 'GL', true],
    ['porcelain', '2-D fall-back', false],
  ])('%s, %s sphere: an opaque disc on a clear canvas with the four role tints', async (theme, _sphere, gl) => {
    const { page, errors, close } = await openGlobe({ theme, gl });
    const g = await globe(page);
    expect({ gl: g.gl, glFailed: g.glFailed, textured: g.textured }).toEqual({ gl, glFailed: !gl, textured: true });
    const facts = await canvasFacts(page);
    expect(facts.discMinAlpha).toBe(255);
    expect(facts.corners).toEqual([0, 0, 0, 0]);
    for (const [key, count] of Object.entries(facts.tints)) expect(count, key).toBeGreaterThan(20);
    await shot(page, `${theme}-${gl ? 'gl' : 'fallback'}`);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('data fall-backs and requests', () => {
  it('with the data scripts present every request stays on the page origin and none breaks the security policy', async () => {
    const { page, urls, errors, close } = await openGlobe();
    const origin = new URL(rig.baseUrl).origin;
    const paths = urls.filter((u) => !u.startsWith('data:')).map((u) => new URL(u));
    expect(paths.filter((u) => u.origin !== origin).map(String)).toEqual([]);
    expect(paths.map((u) => u.pathname).filter((p) => p.startsWith('/data/')).sort())
      .toEqual(['/data/earth-texture.js', '/data/world-geo.js']);
    expect(await page.evaluate(() => (window as unknown as GlobeWindow).__csp)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  it('without the data scripts the world and the texture come from their files', async () => {
    const { page, urls, close } = await openGlobe({ block: ['**/data/world-geo.js*', '**/data/earth-texture.js*'] });
    const g = await globe(page);
    expect(g).toMatchObject({ world: true, textured: true, gl: true });
    const data = urls.map((u) => new URL(u).pathname).filter((p) => p.startsWith('/data/'));
    expect(data).toEqual(expect.arrayContaining(['/data/world.geo.json', '/data/earth.jpg']));
    // The file's bytes as an object address are refused by the policy; only those attempts are.
    const csp = await page.evaluate(() => (window as unknown as GlobeWindow).__csp);
    expect(csp.filter((v) => !(v.directive === 'img-src' && v.uri.startsWith('blob')))).toEqual([]);
    const facts = await canvasFacts(page);
    expect(facts.discMinAlpha).toBe(255);
    expect(facts.tints.exit).toBeGreaterThan(20);
    await close();
  });

  it.each([true, false])('with no texture to be had (WebGL available: %s) the fall-back sphere shows land from the shapes and the route', async (gl) => {
    const { page, errors, close } = await openGlobe({ gl, block: ['**/data/earth-texture.js*', '**/data/earth.jpg*'] });
    const g = await globe(page);
    expect(g).toMatchObject({ world: true, textured: false, gl: false });
    const facts = await canvasFacts(page);
    expect(facts.discMinAlpha).toBe(255);
    expect(facts.corners).toEqual([0, 0, 0, 0]);
    expect(facts.sea).toBeGreaterThan(facts.sample / 10);
    expect(facts.land).toBeGreaterThan(facts.sample / 20);
    for (const [key, count] of Object.entries(facts.tints)) expect(count, key).toBeGreaterThan(20);
    if (gl) await shot(page, 'midnight-no-texture');
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await close();
  });
});

async function canvasBox(page: Page) {
  const box = await page.locator('#torMapCanvas').boundingBox();
  if (!box) throw new Error('the globe canvas is not on screen');
  return box;
}

/**
 * A mouse drag from whole pixels, so the page sees exactly dx and dy; gives how
 * far the view turned while the button was down (no sway runs during a drag).
 */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  const x = Math.round(from.x);
  const y = Math.round(from.y);
  await page.mouse.move(x, y);
  await page.mouse.down();
  const start = await globe(page);
  await page.mouse.move(x + dx, y + dy, { steps: 10 });
  const end = await globe(page);
  await page.mouse.up();
  return { yaw: end.yaw - start.yaw, pitch: end.pitch, pitchBefore: start.pitch, end };
}

const activeSteps = (page: Page) => page.$$eval('#torRouteStrip .route-step.is-active', (s) => s.map((e) => e.getAttribute('data-node')));
const selectedRows = (page: Page) => page.$$eval('#pvRelayRows .relay-row.is-selected', (s) => s.map((e) => e.getAttribute('data-role')));

describe('touch', () => {
  it('a drag turns the globe with the finger and the sway goes on around the new view', async () => {
    const { page, close } = await openGlobe();
    const box = await canvasBox(page);
    const right = await drag(page, { x: box.x + 60, y: box.y + 150 }, 100, 0);
    expect(right.yaw).toBeCloseTo(0.8, 6);
    expect(right.pitch).toBeCloseTo(right.pitchBefore, 6);
    expect(right.end.baseYaw).toBe(right.end.yaw);
    // The next frames sway around the new resting view.
    await page.waitForFunction(() => {
      const m = (window as unknown as GlobeWindow).__vlTest.torMap;
      return m.yaw !== m.baseYaw;
    });
    const later = await globe(page);
    expect(later.baseYaw).toBe(right.end.yaw);
    expect(Math.abs(later.yaw - later.baseYaw)).toBeLessThanOrEqual(0.025);

    const down = await drag(page, { x: box.x + 200, y: box.y + 20 }, 0, 260);
    expect(down.pitch).toBeCloseTo(1.1, 6);
    expect(await page.evaluate(() => (window as unknown as GlobeWindow).__vlTest.isSheetOpen())).toBe(true);
    await close();
  });

  it('a tap on a marker selects its node in the strip and the relay card; "Website" selects no row', async () => {
    const { page, errors, close } = await openGlobe();
    expect(await activeSteps(page)).toEqual(['exit']);
    for (const key of ['guard', 'middle', 'phone', 'exit'] as const) {
      // The sheet may still be settling: where the canvas sits is read right before each tap.
      const box = await canvasBox(page);
      const marker = (await globe(page)).markers.find((m) => m.key === key)!;
      await page.mouse.click(box.x + marker.x, box.y + marker.y);
      expect([await activeSteps(page), await selectedRows(page)], key).toEqual([[key], key === 'phone' ? [] : [key]]);
    }
    // Far from every marker: nothing changes.
    const box = await canvasBox(page);
    await page.mouse.click(box.x + 6, box.y + 6);
    expect((await globe(page)).selected).toBe('exit');

    await page.click('#torRouteStrip .route-step[data-node="website"]');
    expect([await activeSteps(page), await selectedRows(page), (await globe(page)).selected]).toEqual([['website'], [], 'website']);
    expect(errors).toEqual([]);
    await close();
  });

  it('closing the sheet ends the frame loop', async () => {
    const { page, close } = await openGlobe();
    expect((await globe(page)).raf).not.toBe(0);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => {
      const t = (window as unknown as GlobeWindow).__vlTest;
      return !t.isSheetOpen() && t.torMap.raf === 0;
    });
    // A few frames later nothing has asked for the next one.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect((await globe(page)).raf).toBe(0);
    await close();
  });
});

describe('reduced motion', () => {
  it('has no frame loop and no sway while idle, and a drag still redraws at once', async () => {
    const { page, waitForOp, requests, close } = await openGlobe({ reducedMotion: true });
    const polls = (await requests()).filter((r) => r.method === 'state').length;
    const calls = await page.evaluate(() => (window as unknown as GlobeWindow).__rafCalls);
    const still = await canvasHash(page);
    // Two poll ticks (2.4 s) pass with the sheet open.
    await waitForOp('tor/state', { count: polls + 2 });
    const idle = await page.evaluate(() => (window as unknown as GlobeWindow).__rafCalls);
    expect(idle - calls).toBe(0);
    const g = await globe(page);
    expect({ raf: g.raf, sway: g.yaw - g.baseYaw }).toEqual({ raf: 0, sway: 0 });
    expect(await canvasHash(page)).toBe(still);

    const box = await canvasBox(page);
    expect((await drag(page, { x: box.x + 60, y: box.y + 150 }, 50, 0)).yaw).toBeCloseTo(0.4, 6);
    expect(await canvasHash(page)).not.toBe(still);
    await close();
  });
});
