/*
 * Drives the bottom sheet, toasts, clipboard copy, popover and tab switch in a real browser while
 * the test controls the page's time. One rig serves the file, and every test gets its own page
 * from openReady, which leaves the clock paused. After that, animation frames and timers advance
 * only through page.clock.runFor, so an action that animates needs settle or a chosen runFor
 * before its end state is read. openCounted and openAt keep their tallies on window, in __closed
 * and __picked, and later evaluate calls read them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setupRig, type Rig, type TestWindow, pauseClock } from './rig';
import type { Html } from '../../core/html';
import { Spring, resetSpringEnv, setSpringEnv } from '../../shell/spring';

/** Close counts by sheet tag, kept by openCounted. */
type Counted = TestWindow<{ __closed: Record<string, number> }>;
/** Popover picks with whether the popover was already hidden, kept by openAt. */
type Picking = TestWindow<{ __picked: [string, boolean][] }>;

let rig: Rig;
beforeAll(async () => { rig = await setupRig(); });
// If setup failed, rig is still undefined; the optional call keeps that first error from being
// joined by a second one here.
afterAll(async () => { await rig?.close(); });

/** A page on the simulated shell with a fake clock, advanced until the wallet is up. */
async function openReady(opts: { reduced?: boolean; scenario?: Record<string, unknown> } = {}) {
  const opened = await rig.openPage({ scenario: { tor: 'ready', ...opts.scenario }, mode: 'native', clock: true });
  const { page } = opened;
  // The preference is switched on after the page has loaded, so the page has to notice the change
  // and not rely on a value read at start.
  if (opts.reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
  for (let i = 0; i < 100; i++) {
    // The state is tested before time is moved, so a page that is already up costs nothing. At
    // most 100 steps of 200 ms are made, 20 seconds of page time.
    if (await page.evaluate(() => document.getElementById('torStateText')?.textContent === 'Protected')) break;
    await page.clock.runFor(200);
  }
  expect(await page.evaluate(() => !!(window as unknown as TestWindow).__vlTest)).toBe(true);
  // Let the first refresh land so nothing repaints under the test, then hold the
  // clock still: from here on only runFor moves time, frames included.
  await page.clock.runFor(3000);
  await pauseClock(page, 100);
  return opened;
}

/** Opens a sheet whose close callback counts into window.__closed[tag]. */
async function openCounted(page: Page, tag: string, title = tag, extra = '') {
  // The three values go over as one tuple because evaluate takes a single argument. Everything
  // inside runs in the page, including the close callback, which is why the count lives on window.
  return page.evaluate(([t, ti, ex]) => {
    const w = window as unknown as Counted;
    // Keeps the counts of other tags and resets only this one, so a sheet opened over another can
    // be counted beside it.
    w.__closed = w.__closed || {};
    w.__closed[t] = 0;
    // The test's own fixed markup stands in for what a screen builds with the html template.
    w.__vlTest.openSheet(ti, `<p class="t-body">${t}</p>${ex}` as Html, () => { w.__closed[t] += 1; });
    // Read in the same task: the opening motion starts on the next frame.
    return {
      open: w.__vlTest.isSheetOpen(),
      hidden: document.getElementById('sheet')!.hidden,
      scrim: Number(document.getElementById('scrim')!.style.opacity),
      rootSheet: document.documentElement.classList.contains('is-sheet'),
    };
  }, [tag, title, extra] as const);
}

/**
 * A tag that was never opened gives undefined and not 0, so a mistyped tag fails a toBe(0) check.
 */
async function closedCount(page: Page, tag: string): Promise<number> {
  return page.evaluate((t) => (window as unknown as Counted).__closed[t], tag);
}

/**
 * Gathers what the tests compare in one evaluate, so all fields belong to the same moment. y is
 * the sheet's offset from its open position: 0 is fully open, positive is lower, and null means no
 * matching transform is set.
 */
function sheetView(page: Page) {
  return page.evaluate(() => {
    const s = document.getElementById('sheet')!;
    // Takes the second component: 'translate3d(0px, 12.5px, 0px)' gives 12.5. The character class
    // also admits e and signs, because a spring close to rest can write a tiny number such as
    // 1e-7.
    const m = /translate3d\([^,]+,\s*(-?[\d.e+-]+)px/.exec(s.style.transform);
    return {
      open: (window as unknown as TestWindow).__vlTest.isSheetOpen(),
      hidden: s.hidden,
      y: m ? Number(m[1]) : null,
      height: s.getBoundingClientRect().height,
      scrim: Number(document.getElementById('scrim')!.style.opacity),
      scrimHidden: document.getElementById('scrim')!.hidden,
      rootSheet: document.documentElement.classList.contains('is-sheet'),
      title: document.getElementById('sheetTitle')!.textContent,
    };
  });
}

/**
 * Fires every timer and frame that falls within the given time. The default of 1500 ms is long
 * enough for the sheet's opening and closing motions to finish.
 */
async function settle(page: Page, ms = 1500) {
  await page.clock.runFor(ms);
}

/** A point on the drag area clear of the close button. */
async function dragPoint(page: Page) {
  const box = (await page.locator('#sheetDrag').boundingBox())!;
  return { x: box.x + 24, y: box.y + box.height / 2 };
}

describe('bottom sheet', () => {
  it('opens with a spring, sets is-sheet, and a slow drag short of the threshold springs back', async () => {
    const { page, close } = await openReady();
    // Right after the call the sheet is no longer hidden and the root class is set, yet it does
    // not count as open and the scrim is still clear, because no frame has run.
    expect(await openCounted(page, 'a')).toEqual({ open: false, hidden: false, scrim: 0, rootSheet: true });
    await settle(page);
    const opened = await sheetView(page);
    expect(opened).toMatchObject({ open: true, y: 0, scrim: 0.55 });
    const h = opened.height;

    const p = await dragPoint(page);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    // A fifth of the height, covered in five steps of 50 ms. For a sheet 400 px high that is 80 px
    // in 250 ms.
    const travel = Math.round(h * 0.2);
    for (let i = 1; i <= 5; i++) {
      await page.clock.runFor(50);
      await page.mouse.move(p.x, p.y + (travel * i) / 5);
    }
    // Hold nearly still so the release carries almost no speed.
    for (let i = 0; i < 6; i++) {
      await page.clock.runFor(60);
      // The pointer alternates by one pixel so that each step is a real move with hardly any
      // speed. The last step has i = 5 and adds 1, which is why the next check expects travel + 1.
      await page.mouse.move(p.x, p.y + travel + (i % 2));
    }
    const held = await sheetView(page);
    expect(held.y).toBeCloseTo(travel + 1, 0);
    // The scrim fades in proportion to the distance dragged. With a height of 400 and y at 81 it
    // is 0.55 × (1 − 81 / 400), about 0.439.
    expect(held.scrim).toBeCloseTo(0.55 * (1 - held.y! / h), 3);
    await page.mouse.up();
    await settle(page);
    expect(await sheetView(page)).toMatchObject({ open: true, y: 0 });
    expect(await closedCount(page, 'a')).toBe(0);
    await close();
  });

  // The page gets its one layout from the opening's first frame: the tap's task
  // reads no geometry, that frame already shows the sheet, and from then on the
  // sheet follows a pixel spring released from rest at its full height.
  it('reads no geometry while presenting, and rises frame by frame along the opening spring', async () => {
    const { page, close } = await openReady();
    const reads = await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      const seen: string[] = [];
      const undo: (() => void)[] = [];
      // Replaces a method or getter with one that notes its name and then calls the original, and
      // stores how to put the original back. The property must belong directly to the given
      // object, otherwise there is no descriptor to wrap.
      const watch = (proto: object, name: string) => {
        const d = Object.getOwnPropertyDescriptor(proto, name)!;
        // Geometry comes both from accessors such as offsetHeight and from methods such as
        // getBoundingClientRect. For an accessor only the getter is wrapped, so setting scrollTop
        // is not noted as a read.
        const key = d.get ? 'get' : 'value';
        const original = Reflect.get(d, key) as (this: unknown, ...a: unknown[]) => unknown;
        // A plain function is needed, not an arrow, so that this is the element being measured and
        // can be passed on to the original.
        Object.defineProperty(proto, name, { ...d, [key]: function (this: unknown, ...a: unknown[]) { seen.push(name); return original.apply(this, a); } });
        undo.push(() => Object.defineProperty(proto, name, d));
      };
      watch(Element.prototype, 'getBoundingClientRect');
      watch(Element.prototype, 'getClientRects');
      for (const n of ['offsetHeight', 'offsetWidth', 'offsetTop']) watch(HTMLElement.prototype, n);
      for (const n of ['clientHeight', 'scrollHeight', 'scrollTop']) watch(Element.prototype, n);
      watch(window, 'getComputedStyle');
      try {
        w.__vlTest.openSheet('Motion', '<p class="t-body">motion</p>' as Html);
      } finally {
        // Runs even if openSheet throws. Without it the wrappers would stay on the page's
        // prototypes for the rest of the test.
        undo.forEach((u) => u());
      }
      return seen;
    });
    expect(reads).toEqual([]);

    const frames: { y: number; scrim: number }[] = [];
    let height = 0;
    for (let i = 0; i < 8; i++) {
      await page.clock.runFor(16);
      const v = await page.evaluate(() => {
        const r = document.getElementById('sheet')!.getBoundingClientRect();
        // The sheet rests with its top at the viewport height less its own height, so y is the
        // distance still to rise. In a viewport of 800 with a sheet of 500 the resting top is 300,
        // and a measured top of 620 gives 320.
        return { y: r.top - (window.innerHeight - r.height), height: r.height, scrim: Number(document.getElementById('scrim')!.style.opacity) };
      });
      height = v.height;
      frames.push({ y: v.y, scrim: v.scrim });
    }
    // The same motion in pixels: a first frame of 1/60 s, then the page's 16 ms frames.
    let clock = 0;
    let due: ((t: number) => void) | null = null;
    // The reference spring runs in the test process, where there is no browser frame loop. This
    // environment holds at most one pending callback and reads a clock that the loop below moves
    // by hand.
    setSpringEnv({ raf: (cb) => { due = cb; return 1; }, caf: () => { due = null; }, now: () => clock, reducedMotion: () => false });
    const expected: number[] = [];
    try {
      // Starts at the measured height and heads for 0, like the sheet. Response and damping have
      // to equal those of the page's opening spring, or the two curves part.
      const reference = new Spring(height, { response: 0.32, damping: 0.86, onUpdate: (x) => expected.push(x) });
      reference.setTarget(0);
      for (const ms of [1000 / 60, 16, 16, 16, 16, 16, 16, 16]) {
        clock += ms;
        // The callback is taken out and due is cleared before it is called, because the spring
        // asks for its next frame from inside the callback. Clearing afterwards would throw that
        // request away. The cast is there because TypeScript does not see that the raf closure
        // assigns due.
        const cb = due as ((t: number) => void) | null;
        due = null;
        cb?.(clock);
      }
    } finally {
      // The spring environment is shared by the module, so it is put back even when the comparison
      // run throws; later springs in this process would otherwise wait for frames that never come.
      resetSpringEnv();
    }
    // Guards the comparison: with a sheet of almost no height, both curves would agree without
    // showing anything. The next line likewise demands that the very first frame has already moved
    // the sheet by more than a pixel.
    expect(height).toBeGreaterThan(100);
    expect(frames[0].y).toBeLessThan(height - 1);
    frames.forEach((f, i) => {
      // Two digits means agreement within 0.005 px on each of the eight frames, so even a small
      // difference in timing or spring settings shows up.
      expect(f.y).toBeCloseTo(expected[i], 2);
      expect(f.scrim).toBeCloseTo(0.55 * (1 - f.y / height), 3);
    });
    await settle(page);
    expect(await sheetView(page)).toMatchObject({ open: true, y: 0, scrim: 0.55 });
    await close();
  });

  it('pulled above its open position it resists, and springs back', async () => {
    const { page, close } = await openReady();
    await openCounted(page, 'a');
    await settle(page);
    const h = (await sheetView(page)).height;
    const p = await dragPoint(page);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    await page.clock.runFor(100);
    await page.mouse.move(p.x, p.y - 100);
    // The pull is damped: 55 is 0.55 times the 100 px pulled. For a height of 400 the sheet rises
    // 100 × 400 × 0.55 / 455, about 48.4 px, and however far the pointer goes the rise stays below
    // the sheet's height.
    const expected = (100 * h * 0.55) / (h + 55);
    expect((await sheetView(page)).y).toBeCloseTo(-expected, 1);
    // A long pause followed by a move of one pixel takes the speed out of the release, so the
    // sheet's return is due to the spring and not to a throw.
    await page.clock.runFor(400);
    await page.mouse.move(p.x, p.y - 101);
    await page.mouse.up();
    await settle(page);
    expect(await sheetView(page)).toMatchObject({ open: true, y: 0 });
    await close();
  });

  it('a downward fling closes, forbids capture and runs the callback exactly once', async () => {
    const { page, requests, close } = await openReady();
    await openCounted(page, 'a');
    await settle(page);
    // Counted once the sheet is already open, so requests from startup and opening are left out
    // and the close has to account for exactly one more.
    const before = (await requests()).filter((r) => r.kind === 'ui' && r.method === 'screenshots').length;
    const p = await dragPoint(page);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    // Moves 120 px in 48 ms, or 2.5 px per ms, and releases without a pause, so the release
    // carries that speed.
    for (let i = 1; i <= 3; i++) {
      await page.clock.runFor(16);
      await page.mouse.move(p.x, p.y + 40 * i);
    }
    await page.mouse.up();
    // Read without moving the clock. The sheet already counts as closed while it is still visible,
    // because the closing motion has yet to run.
    const closing = await sheetView(page);
    expect(closing.open).toBe(false);
    expect(closing.hidden).toBe(false);
    // A second close during the motion is ignored.
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.closeSheet());
    await settle(page);
    expect(await sheetView(page)).toMatchObject({ open: false, hidden: true, scrimHidden: true, rootSheet: false });
    expect(await closedCount(page, 'a')).toBe(1);
    const shots = (await requests()).filter((r) => r.kind === 'ui' && r.method === 'screenshots');
    expect(shots.length).toBe(before + 1);
    // By now the sheet is fully closed. Closing it again must not run the callback a second time.
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.closeSheet());
    await settle(page, 300);
    expect(await closedCount(page, 'a')).toBe(1);
    await close();
  });

  it('a close handed something other than a speed (a click event) still closes and runs the callback once', async () => {
    const { page, close } = await openReady();
    await openCounted(page, 'a', 'A');
    await settle(page);
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      // The cast lets a non-number through, as happens when closeSheet is used directly as a click
      // listener. An event converted to a number is NaN, which would spread through the motion's
      // arithmetic and could keep the sheet from ever reaching its end.
      (w.__vlTest.closeSheet as (v: unknown) => void)(new MouseEvent('click'));
    });
    await settle(page);
    expect(await sheetView(page)).toMatchObject({ open: false, hidden: true, scrimHidden: true });
    expect(await closedCount(page, 'a')).toBe(1);
    await close();
  });

  it('a sheet opened over an open one replaces title, content and callback without running the old one', async () => {
    const { page, close } = await openReady();
    await openCounted(page, 'first', 'First');
    await settle(page);
    await openCounted(page, 'second', 'Second');
    await settle(page);
    expect(await sheetView(page)).toMatchObject({ open: true, y: 0, title: 'Second' });
    expect(await page.textContent('#sheetBody .t-body')).toBe('second');
    expect(await closedCount(page, 'first')).toBe(0);
    // Closing the second sheet is the moment at which a kept first callback would show itself. The
    // first count has to stay at 0 while the second becomes 1.
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.closeSheet());
    await settle(page);
    expect(await closedCount(page, 'first')).toBe(0);
    expect(await closedCount(page, 'second')).toBe(1);
    await close();
  });

  it.each([
    ['Escape', async (page: Page) => { await page.keyboard.press('Escape'); }],
    ['a scrim click', async (page: Page) => { await page.mouse.click(20, 20); }],
    ['the close button', async (page: Page) => { await page.click('#sheetClose'); }],
  ])('%s closes the sheet and focus returns to the opener', async (_name, act) => {
    const { page, close } = await openReady();
    // Focus is placed before the sheet opens, since this is the element the sheet has to remember
    // and return to.
    await page.evaluate(() => document.getElementById('eyeBtn')!.focus());
    await openCounted(page, 'a');
    await settle(page);
    // Focus has moved to the sheet container itself, not to one of its controls.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('sheet');
    await act(page);
    await settle(page);
    expect(await sheetView(page)).toMatchObject({ open: false, hidden: true });
    expect(await closedCount(page, 'a')).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('eyeBtn');
    await close();
  });

  it('keeps Tab inside the sheet', async () => {
    const { page, close } = await openReady();
    // The two extra buttons come after the close button in the tab order, so sheetClose is the
    // first stop and tTwo the last. Tab from the last wraps to the first, Shift+Tab from the first
    // wraps back, and the final step checks ordinary movement in between.
    await openCounted(page, 'a', 'Trap', '<button type="button" id="tOne">One</button><button type="button" id="tTwo">Two</button>');
    await settle(page);
    const focused = () => page.evaluate(() => document.activeElement?.id);
    await page.focus('#tTwo');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('sheetClose');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('tTwo');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('tOne');
    await close();
  });

  it('under reduced motion opens in one frame and closes, callback included, within the call', async () => {
    const { page, close } = await openReady({ reduced: true });
    await openCounted(page, 'a');
    await page.clock.runFor(20);
    expect(await sheetView(page)).toMatchObject({ open: true, y: 0, scrim: 0.55 });
    // Closing and reading happen in one evaluate, so no frame or timer can run between them: the
    // count and the hidden state must be the work of closeSheet itself.
    const ranInside = await page.evaluate(() => {
      const w = window as unknown as Counted;
      w.__vlTest.closeSheet();
      return { count: w.__closed.a, hidden: document.getElementById('sheet')!.hidden };
    });
    expect(ranInside).toEqual({ count: 1, hidden: true });
    await close();
  });
});

describe('toasts', () => {
  it('stack in call order as plain text and leave one by one 2.2 s after each appeared', async () => {
    const { page, close } = await openReady();
    // A toast that is on its way out is marked with ':out', which makes leaving and gone two
    // different results.
    const texts = () => page.evaluate(() => Array.from(document.querySelectorAll('#toastWrap .toast'))
      .map((t) => (t.classList.contains('out') ? `${t.textContent}:out` : t.textContent)));
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.toast('<b id="tx">one</b>'));
    await page.clock.runFor(500);
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.toast('two'));
    await page.clock.runFor(500);
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.toast('three'));
    expect(await texts()).toEqual(['<b id="tx">one</b>', 'two', 'three']);
    // The text shows the tag literally and no element with its id exists, so the message was
    // inserted as text and not parsed as markup.
    expect(await page.$('#tx')).toBeNull();
    await page.clock.runFor(1300); // 2.3 s after the first
    expect(await texts()).toEqual(['<b id="tx">one</b>:out', 'two', 'three']);
    await page.clock.runFor(250); // first gone at 2.44 s
    expect(await texts()).toEqual(['two', 'three']);
    await page.clock.runFor(250); // 2.3 s after the second
    expect(await texts()).toEqual(['two:out', 'three']);
    // The third toast appeared at 1 s, so it starts to leave at 3.2 s. The clock now stands at 3.8
    // s, enough for the last two to be gone.
    await page.clock.runFor(1000);
    expect(await texts()).toEqual([]);
    await close();
  });
});

describe('copyText', () => {
  // Returns only the toasts added by this call by skipping those present before it. That works
  // because the clock is paused, so no older toast can leave in the meantime and shift the
  // positions.
  async function copy(page: Page, value: unknown, label?: string) {
    return page.evaluate(async ([v, l]) => {
      const before = document.querySelectorAll('#toastWrap .toast').length;
      await (window as unknown as TestWindow).__vlTest.copyText(v, l);
      return Array.from(document.querySelectorAll('#toastWrap .toast')).slice(before).map((t) => t.textContent);
    }, [value, label] as const);
  }

  const shellClipboard = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__vlHarness.model.clipboard);

  it.each([
    ['with a label', 'Address copied', 'ok', ['Address copied'], 'TXabc'],
    ['without a label', undefined, 'ok', ['Copied'], 'TXabc'],
    ['when the shell refuses', 'Address copied', 'fail', ['Clipboard is unavailable.'], ''],
  ] as const)('through the native shell %s', async (_name, label, clipboard, toasts, held) => {
    const { page, close } = await openReady({ scenario: { clipboard } });
    expect(await copy(page, 'TXabc', label)).toEqual(toasts);
    expect(await shellClipboard(page)).toBe(held);
    await close();
  });

  it('a native write that throws reports the failure and never rejects', async () => {
    const { page, close } = await openReady();
    // The replacement throws synchronously. copy awaits copyText inside the page, so an error that
    // escaped from it would reject the evaluate and fail the test.
    await page.evaluate(() => { (window as unknown as TestWindow).Native!.clipboardWrite = () => { throw new Error('denied'); }; });
    expect(await copy(page, 'TXabc', 'Hash copied')).toEqual(['Clipboard is unavailable.']);
    await close();
  });

  it.each([
    ['succeeds', 'ok', ['Hash copied'], ['TXabc']],
    ['refuses', 'reject', ['Clipboard is unavailable.'], ['TXabc']],
    ['is missing', 'missing', ['Clipboard is unavailable.'], []],
  ] as const)('without the native method, the system clipboard %s', async (_name, behaviour, toasts, written) => {
    const { page, close } = await openReady();
    await page.evaluate((b: string) => {
      const w = window as unknown as TestWindow<{ __written: string[] }>;
      w.__written = [];
      // Removing the native method is what sends copyText to the browser's own clipboard.
      w.Native!.clipboardWrite = undefined;
      const value = b === 'missing' ? undefined : {
        // The text is noted before the outcome is decided, so a refused write still appears in
        // __written. Only the missing clipboard leaves the list empty.
        writeText: (t: string) => { w.__written.push(t); return b === 'ok' ? Promise.resolve() : Promise.reject(new Error('denied')); },
      };
      // navigator.clipboard is a getter on the prototype, so plain assignment would not replace
      // it. Defining a property on the navigator object itself hides it.
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value });
    }, behaviour);
    expect(await copy(page, 'TXabc', 'Hash copied')).toEqual(toasts);
    expect(await page.evaluate(() => (window as unknown as TestWindow<{ __written: string[] }>).__written)).toEqual(written);
    await close();
  });

  it('an empty value is reported as nothing to copy and leaves the clipboard alone', async () => {
    const { page, close } = await openReady();
    // A known text is put there first, so a clipboard that was left alone can be told from one
    // overwritten with an empty value.
    await page.evaluate(() => { (window as unknown as TestWindow).__vlHarness.model.clipboard = 'kept'; });
    for (const value of ['', null, undefined]) {
      expect(await copy(page, value, 'Hash copied')).toEqual(['Nothing to copy.']);
    }
    expect(await shellClipboard(page)).toBe('kept');
    await close();
  });
});

describe('popover', () => {
  /** Places a fixed anchor button and opens a popover on it; returns both boxes. */
  async function openAt(page: Page, place: { left?: number; right?: number; top?: number; bottom?: number }) {
    return page.evaluate((pl) => {
      const w = window as unknown as Picking;
      // A second call on the same page moves the existing button, so a test can try several
      // positions without piling up anchors.
      let a = document.getElementById('tAnchor');
      if (!a) {
        a = document.createElement('button');
        a.id = 'tAnchor';
        a.textContent = 'Pick';
        document.body.appendChild(a);
      }
      a.style.position = 'fixed';
      a.style.width = '60px';
      a.style.height = '32px';
      a.style.zIndex = '1';
      // Sides that are not given are cleared. Otherwise a left of 20 from an earlier call would
      // still apply when the next one asks for right: 30.
      for (const k of ['left', 'right', 'top', 'bottom'] as const) a.style[k] = pl[k] === undefined ? '' : `${pl[k]}px`;
      // Each call starts with no picks, so the list tells only about the popover opened here.
      w.__picked = [];
      w.__vlTest.openPopover(a, [
        { value: 'bsc', label: 'BNB Chain' },
        { value: 'tron', label: 'TRON', sub: 'TRC-20', selected: true },
        { value: '"><img id=pwn>', label: '<img id=pwn2 src=x>' },
      ], (v: string) => { w.__picked.push([v, document.getElementById('popover')!.hidden]); });
      const p = document.getElementById('popover')!;
      const ar = a.getBoundingClientRect();
      // Position comes from the inline style and size from offsetWidth and offsetHeight, which
      // ignore transforms, so an opening animation that scales the popover does not distort the
      // numbers.
      return {
        anchor: { left: ar.left, right: ar.right, top: ar.top, bottom: ar.bottom },
        pop: { left: parseFloat(p.style.left), top: parseFloat(p.style.top), width: p.offsetWidth, height: p.offsetHeight },
        origin: p.style.transformOrigin,
        vw: window.innerWidth,
        vh: window.innerHeight,
        expanded: a.getAttribute('aria-expanded'),
      };
    }, place);
  }

  it('opens below on the left, flips to right-aligned at the right edge and above at the bottom', async () => {
    const { page, close } = await openReady();
    const plain = await openAt(page, { left: 20, top: 100 });
    expect(plain.pop.left).toBe(20);
    // With top 100 and a height of 32 the anchor ends at 132, so the popover starts at 140.
    expect(plain.pop.top).toBe(plain.anchor.bottom + 8);
    expect(plain.origin).toBe('left top');
    expect(plain.expanded).toBe('true');

    const right = await openAt(page, { right: 30, top: 100 });
    // Checks the premise first: aligned to the anchor's left edge, the popover would run into the
    // 12 px margin, so there is a real reason for it to flip.
    expect(right.anchor.left + right.pop.width).toBeGreaterThan(right.vw - 12);
    expect(right.pop.left).toBeCloseTo(right.anchor.right - right.pop.width, 5);
    expect(right.origin).toBe('right top');

    const edge = await openAt(page, { right: 2, top: 100 });
    // Aligned with this anchor, the popover would end 2 px from the edge. The 12 px margin takes
    // precedence and pushes it further left.
    expect(edge.pop.left).toBeCloseTo(edge.vw - edge.pop.width - 12, 5);

    const bottom = await openAt(page, { left: 20, bottom: 4 });
    // There is no room beneath an anchor 4 px from the bottom, so the popover goes above it with
    // the same 8 px gap, and the next line holds it to at least 12 px from the top.
    expect(bottom.pop.top).toBeCloseTo(bottom.anchor.top - bottom.pop.height - 8, 5);
    expect(bottom.pop.top).toBeGreaterThanOrEqual(12);
    await close();
  });

  it('escapes items, closes before reporting the choice, and closes without a choice on an outside press', async () => {
    const { page, close } = await openReady();
    await openAt(page, { left: 20, top: 100 });
    // The third item tries both routes: its value closes an attribute early to add #pwn, and its
    // label is an image tag with the id pwn2. Neither may become an element.
    expect(await page.$('#pwn')).toBeNull();
    expect(await page.$('#pwn2')).toBeNull();
    expect(await page.textContent('#popover [data-i="2"]')).toContain('<img id=pwn2 src=x>');
    await page.clock.runFor(50);
    await page.click('#popover [data-i="2"]');
    // The value arrives unchanged in spite of its quotes and brackets, and true records that the
    // popover was already hidden when the callback ran.
    expect(await page.evaluate(() => (window as unknown as Picking).__picked)).toEqual([['"><img id=pwn>', true]]);
    expect(await page.getAttribute('#tAnchor', 'aria-expanded')).toBe('false');

    await openAt(page, { left: 20, top: 100 });
    // The event is sent straight to the screens element, outside the popover, and has to bubble
    // for a listener further up to receive it. openAt has just emptied the picks, so an empty list
    // proves nothing was chosen.
    await page.evaluate(() => document.getElementById('screens')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    expect(await page.evaluate(() => ({
      hidden: document.getElementById('popover')!.hidden, picked: (window as unknown as Picking).__picked,
    }))).toEqual({ hidden: true, picked: [] });
    await close();
  });
});

describe('tab switch', () => {
  it('closes the overlays and the popover but never the sheet; Invite leaves the dock highlight in place', async () => {
    const { page, close } = await openReady();
    // A dock button is listed if it has either the active class or aria-current, so one that was
    // only half updated would show up, for example as 'home:null'.
    const view = () => page.evaluate(() => ({
      screen: Array.from(document.querySelectorAll('[data-screen].is-active')).map((s) => s.getAttribute('data-screen')),
      dock: Array.from(document.querySelectorAll('#dock [data-tab]'))
        .filter((b) => b.classList.contains('is-active') || b.hasAttribute('aria-current'))
        .map((b) => `${b.getAttribute('data-tab')}:${b.getAttribute('aria-current')}`),
      overlays: ['coins-open', 'coin-open'].filter((c) => document.body.classList.contains(c)),
      tab: (window as unknown as TestWindow).__vlTest.state.tab,
      popover: !document.getElementById('popover')!.hidden,
      indicator: document.getElementById('dockIndicator')!.style.transform,
    }));
    await openCounted(page, 'a');
    await page.clock.runFor(1500);
    // The overlay class, the popover and the open sheet are all in place before the switch, so a
    // single setTab shows which of them it closes and which it leaves.
    await page.evaluate(() => {
      const t = (window as unknown as TestWindow).__vlTest;
      document.body.classList.add('coin-open');
      t.openPopover(document.getElementById('eyeBtn')!, [{ value: 'x', label: 'X' }], () => {});
      t.setTab('settings');
    });
    await page.clock.runFor(1000);
    const settings = await view();
    expect(settings).toMatchObject({ screen: ['settings'], dock: ['settings:page'], overlays: [], tab: 'settings', popover: false });
    // The highlight slid out under Settings, the fourth button.
    expect(settings.indicator).toMatch(/^translate3d\([1-9]/);
    expect(await page.evaluate(() => (window as unknown as TestWindow).__vlTest.isSheetOpen())).toBe(true);
    expect(await closedCount(page, 'a')).toBe(0);

    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.setTab('invite'));
    await page.clock.runFor(1000);
    // No dock button is marked for Invite, yet the indicator keeps exactly the transform it had
    // under Settings.
    expect(await view()).toMatchObject({ screen: ['invite'], dock: [], tab: 'invite', indicator: settings.indicator });
    await close();
  });
});
