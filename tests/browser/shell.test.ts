/*
 * Drives the app's shell in a browser page on a simulated core and compares what the document
 * shows with the state the page itself holds. Tests act through clicks, keys, scrolling or the
 * window.__vlTest hook. openReady is the usual start; tests that need a slow Tor, a query in the
 * address or an init script call the rig directly. Sliding highlights are measured only after
 * settledBox has seen them stop, then compared with the box of the button they belong to. The
 * tests in the palettes block share one page whose Appearance sheet stays open, so they rely on
 * running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setupRig, type RigPage, untilFirstRefresh, type TestWindow } from './rig';

const rig = setupRig();

const TOR_TEXT = 'Tor is still connecting. Give it a few seconds.';

/** A page on the simulated shell with Tor up, once the first refresh has painted. */
async function openReady(scenario: Record<string, unknown> = {}): Promise<RigPage> {
  // The caller's scenario is spread last, so it can add settings and can also override the default
  // of a ready Tor.
  const opened = await rig.openPage({ scenario: { tor: 'ready', ...scenario } });
  // The launch cache paints first; the tests start from the first fresh refresh.
  await untilFirstRefresh(opened.page);
  // The label must read "Updated " followed by some text; a missing element counts as an empty
  // string, so the wait goes on instead of throwing.
  await opened.page.waitForFunction(() => /^Updated \S/.test(document.getElementById('refreshText')?.textContent ?? ''));
  return opened;
}

type Box = { left: number; width: number; height: number };

/** Waits until the element's transform has stood still for a few frames, then returns its box. */
function settledBox(page: Page, selector: string): Promise<Box> {
  // The loop runs inside the page so that each frame is sampled without a round trip to the test
  // process.
  return page.evaluate(async (sel) => {
    const el = document.querySelector<HTMLElement>(sel)!;
    let last = '';
    let still = 0;
    // Six comparisons in a row must find the same transform, and one change resets the count to 0.
    // The cap of 600 frames ends the wait if the element never rests; the box is returned even
    // then, so the caller's geometry checks fail rather than the test hanging here.
    for (let frame = 0; frame < 600 && still < 6; frame++) {
      await new Promise((r) => requestAnimationFrame(r));
      // This is the inline transform, so only movement written to the element's style attribute is
      // noticed, not a computed value.
      const now = el.style.transform;
      still = now === last ? still + 1 : 0;
      last = now;
    }
    const r = el.getBoundingClientRect();
    return { left: r.left, width: r.width, height: r.height };
  }, selector);
}

function box(page: Page, selector: string): Promise<Box> {
  return page.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect();
    return { left: r.left, width: r.width, height: r.height };
  }, selector);
}

/**
 * Highlight and button differ in width, so they are compared by their middles and not by their
 * left edges.
 */
const centre = (b: Box) => b.left + b.width / 2;
/**
 * The expected highlight is 12 px narrower than its button, held between 44 and 54. A 60 px button
 * gives 48, an 80 px one would give 68 and is capped at 54, and a 50 px one would give 38 and is
 * raised to 44.
 */
const indicatorWidth = (buttonWidth: number) => Math.min(54, Math.max(44, buttonWidth - 12));

/**
 * A button is listed if it has either the class or the aria-current attribute, and the attribute's
 * value is printed beside it. A button with the class alone therefore shows as "home:null", and a
 * leftover mark on a second button makes the list too long, so both slips break the comparison
 * with "home:page".
 */
function dockView(page: Page) {
  return page.evaluate(() => ({
    screens: Array.from(document.querySelectorAll('[data-screen].is-active')).map((s) => s.getAttribute('data-screen')),
    active: Array.from(document.querySelectorAll('#dock [data-tab]'))
      .filter((b) => b.classList.contains('is-active') || b.hasAttribute('aria-current'))
      .map((b) => `${b.getAttribute('data-tab')}:${b.getAttribute('aria-current')}`),
    on: document.getElementById('dockIndicator')!.classList.contains('is-on'),
    tab: (window as unknown as TestWindow).__vlTest.state.tab,
  }));
}

/**
 * The highlight is measured first because that call does the waiting; the button's box is then
 * read with the layout at rest. A precision of 1 in toBeCloseTo allows a difference of less than
 * 0.05 px. Both boxes are returned so that a caller can check them further.
 */
async function expectUnder(page: Page, tab: string) {
  const ind = await settledBox(page, '#dockIndicator');
  const btn = await box(page, `#dock [data-tab="${tab}"]`);
  expect(ind.width).toBeCloseTo(indicatorWidth(btn.width), 1);
  expect(ind.height).toBeCloseTo(52, 1);
  expect(centre(ind)).toBeCloseTo(centre(btn), 1);
  return { ind, btn };
}

function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from(document.querySelectorAll('#toastWrap .toast')).map((t) => t.textContent || ''));
}

/** Clicks and returns the toasts that appeared with the click. */
async function clickForToasts(page: Page, selector: string): Promise<string[]> {
  // The count taken before the click marks where new toasts begin. This relies on new toasts being
  // appended after the old ones, and on no old toast leaving the list during the click.
  const before = (await toasts(page)).length;
  await page.click(selector);
  return (await toasts(page)).slice(before);
}

describe('dock', () => {
  it('each button shows its screen, is marked current, and the highlight settles centred under it', async () => {
    const { page, close } = await openReady();
    // Home comes last, after three other tabs, so its click is a real change of screen.
    for (const tab of ['activity', 'services', 'settings', 'home']) {
      await page.click(`#dock [data-tab="${tab}"]`);
      // Screens, marks and state are read without a wait, so the switch has to be complete when
      // the click returns. Only the highlight is given time to move.
      expect(await dockView(page)).toEqual({ screens: [tab], active: [`${tab}:page`], on: true, tab });
      await expectUnder(page, tab);
    }

    // Invite is opened from Settings and has no dock button: the highlight stays under Settings.
    await page.click('#dock [data-tab="settings"]');
    const before = (await expectUnder(page, 'settings')).ind;
    // The hook switches the screen directly, which leaves out the path through Settings and tests
    // only what the dock does for a tab without a button.
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.setTab('invite'));
    expect(await dockView(page)).toEqual({ screens: ['invite'], active: [], on: true, tab: 'invite' });
    // Exact equality is meant here: the highlight must not have moved at all, where the other
    // checks allow a small rounding difference.
    expect(await settledBox(page, '#dockIndicator')).toEqual(before);
    await page.click('#inviteBack');
    expect((await dockView(page)).active).toEqual(['settings:page']);
    await close();
  });

  // Each row pairs a viewport width with a highlight width. 54 and 44 are the two ends of the
  // range in indicatorWidth, and 48 lies between them, where the highlight follows its button. The
  // fixed numbers also catch a change in the buttons' own width, which expectUnder alone would
  // accept because it derives its figure from the button.
  it.each([
    [390, 54],
    [284, 48],
    [240, 44],
  ])('at %i px wide the highlight is %i px wide and follows a resize', async (width, expected) => {
    const { page, close } = await openReady();
    await page.click('#dock [data-tab="activity"]');
    // The slide caused by the click has to end before the resize, so that whatever moves
    // afterwards is due to the resize.
    await settledBox(page, '#dockIndicator');
    await page.setViewportSize({ width, height: 844 });
    const { ind } = await expectUnder(page, 'activity');
    expect(ind.width).toBeCloseTo(expected, 1);
    await close();
  });

  it('under reduced motion the highlights jump to their places', async () => {
    const { page, close } = await openReady();
    // The preference is set after the page has loaded, so the page has to respond to a change made
    // while it is open.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Clicks and measurements share one call into the page. With separate calls, the time between
    // them could let an ordinary slide finish and hide the fact that it was animated.
    const placed = await page.evaluate(async () => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const rect = (sel: string) => {
        const r = document.querySelector(sel)!.getBoundingClientRect();
        return { left: r.left, width: r.width };
      };
      (document.querySelector('#dock [data-tab="activity"]') as HTMLElement).click();
      // The dock highlight gets two frames to reach its place, far fewer than settledBox would
      // wait for a slide.
      await frame();
      await frame();
      const dock = { ind: rect('#dockIndicator'), btn: rect('#dock [data-tab="activity"]') };
      (document.querySelector('#activityFilter [data-filter="out"]') as HTMLElement).click();
      // No frame passes between the filter click and this reading, so the filter highlight must be
      // placed within the click itself.
      const seg = { ind: rect('#segIndicator'), btn: rect('#activityFilter [data-filter="out"]') };
      return { dock, seg };
    });
    const mid = (r: { left: number; width: number }) => r.left + r.width / 2;
    expect(mid(placed.dock.ind)).toBeCloseTo(mid(placed.dock.btn), 1);
    expect(placed.seg.ind.left).toBeCloseTo(placed.seg.btn.left, 1);
    await close();
  });

  it('"See all" on Home goes to Activity', async () => {
    const { page, close } = await openReady();
    await page.click('[data-goto="activity"]');
    expect(await dockView(page)).toMatchObject({ screens: ['activity'], active: ['activity:page'], tab: 'activity' });
    // The click was not on the dock, so this shows that the highlight also follows a change of tab
    // that starts elsewhere.
    await expectUnder(page, 'activity');
    await close();
  });

  it('tapping a filter selects it and slides the highlight under it', async () => {
    const { page, close } = await openReady();
    await page.click('#dock [data-tab="activity"]');
    await page.click('#activityFilter >> text=Swaps');
    // The list covers the unselected filters too, each as value, aria-selected and class. It fails
    // if the previous filter keeps its mark or if the attribute and the class disagree.
    expect(await page.evaluate(() => ({
      filter: (window as unknown as TestWindow).__vlTest.state.filter,
      selected: Array.from(document.querySelectorAll('#activityFilter [data-filter]'))
        .map((s) => `${s.getAttribute('data-filter')}:${s.getAttribute('aria-selected')}:${s.classList.contains('is-active')}`),
    }))).toEqual({
      filter: 'swap',
      selected: ['all:false:false', 'in:false:false', 'out:false:false', 'swap:true:true', 'service:false:false'],
    });
    const ind = await settledBox(page, '#segIndicator');
    const seg = await box(page, '#activityFilter [data-filter="swap"]');
    // Unlike the dock's highlight, this one spans its whole button, so left edge and width are
    // compared directly.
    expect(ind.left).toBeCloseTo(seg.left, 1);
    expect(ind.width).toBeCloseTo(seg.width, 1);
    await close();
  });
});

describe('Home actions while Tor connects', () => {
  it('refuses Send and Swap while Tor connects, never Receive or Scan; once READY, Send and Swap open their sheets', async () => {
    // openReady is not used because it also waits for a finished refresh; the starting point here
    // is the "Connecting" text.
    const opened = await rig.openPage({ scenario: { tor: 'slow' } });
    const { page, harness, close } = opened;
    await page.waitForFunction(() => /^Connecting/.test(document.getElementById('torStateText')!.textContent || ''));
    // Either sign counts as shown: the page's own flag or a sheet element that is not hidden. A
    // refused action must leave neither behind.
    const sheetShown = () => page.evaluate(() => (window as unknown as TestWindow).__vlTest.isSheetOpen() || !document.getElementById('sheet')!.hidden);

    expect(await clickForToasts(page, '[data-act="send"]')).toEqual([TOR_TEXT]);
    expect(await clickForToasts(page, '[data-act="swap"]')).toEqual([TOR_TEXT]);
    expect(await sheetShown()).toBe(false);
    const { waitForOp } = opened;
    expect(await clickForToasts(page, '[data-act="receive"]')).toEqual([]);
    await page.waitForFunction(() => document.getElementById('sheetTitle')!.textContent === 'Receive USDT');
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.closeSheet());
    // Waiting for the hidden attribute makes sure that the next click meets Home and not a sheet
    // that is still leaving.
    await page.waitForFunction(() => document.getElementById('sheet')!.hidden);
    expect(await clickForToasts(page, '[data-act="scan"]')).toEqual([]);
    // For Scan the evidence is the request itself, which has to reach the simulated core although
    // Tor is not ready.
    await waitForOp('ui/scan');

    await harness((h) => h.set({ tor: 'ready' }));
    // The page learns of the change some time after the harness makes it. A click on Send before
    // the page's own state says READY could still be refused.
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlTest.state.tor?.phase === 'READY', null, { timeout: 10000 });
    expect(await clickForToasts(page, '[data-act="send"]')).toEqual([]);
    await page.waitForFunction(() => !!document.querySelector('#sheetBody #sendRoot'));
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.closeSheet());
    await page.waitForFunction(() => document.getElementById('sheet')!.hidden);
    expect(await clickForToasts(page, '[data-act="swap"]')).toEqual([]);
    await page.waitForFunction(() => !!document.querySelector('#sheetBody #swapRoot') && document.getElementById('sheetTitle')!.textContent === 'Swap');
    await close();
  });
});

describe('page-wide handlers', () => {
  it('Escape closes the popover over a sheet first, then the sheet', async () => {
    const { page, close } = await openReady();
    // The sheet's content is a bare button built in the page. It serves as the anchor for the
    // popover, so it has to be in the document before openPopover looks it up by id.
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.openSheet('Pick', Object.assign(document.createElement('button'), { type: 'button', id: 'tPick', textContent: 'Network' })));
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlTest.isSheetOpen());
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.openPopover(document.getElementById('tPick')!, [{ value: 'bsc', label: 'BNB Chain' }], () => {}));
    const layers = () => page.evaluate(() => ({
      popover: !document.getElementById('popover')!.hidden,
      sheet: (window as unknown as TestWindow).__vlTest.isSheetOpen(),
    }));
    expect(await layers()).toEqual({ popover: true, sheet: true });
    await page.keyboard.press('Escape');
    // One key press may close one layer only; if both handlers reacted to the same Escape, the
    // sheet would be gone here too.
    expect(await layers()).toEqual({ popover: false, sheet: true });
    await page.keyboard.press('Escape');
    expect(await layers()).toEqual({ popover: false, sheet: false });
    // The flag drops at once, while the element may become hidden later, hence a wait here and a
    // direct check above.
    await page.waitForFunction(() => document.getElementById('sheet')!.hidden);
    await close();
  });

  it('the top bar is marked once the page is scrolled more than 8 px', async () => {
    const { page, close } = await openReady();
    // Guards the scroll steps below. The browser limits a scroll to the available range, so on a
    // page that is too short 9 px might never be reached. With more than 20 px, even the step to
    // 30 ends well above the limit of 8.
    expect(await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight)).toBeGreaterThan(20);
    // An instant scroll lands on the exact position even if the page's styles ask for smooth
    // scrolling.
    const scrollTo = (y: number) => page.evaluate((top) => window.scrollTo({ top, behavior: 'instant' as ScrollBehavior }), y);
    // 9 and 8 sit on either side of the limit: 9 sets the mark and exactly 8 removes it, so the
    // comparison is strictly greater than 8.
    await scrollTo(9);
    await page.waitForFunction(() => document.getElementById('topbar')!.classList.contains('is-scrolled'));
    await scrollTo(8);
    await page.waitForFunction(() => !document.getElementById('topbar')!.classList.contains('is-scrolled'));
    await scrollTo(30);
    await page.waitForFunction(() => document.getElementById('topbar')!.classList.contains('is-scrolled'));
    await scrollTo(0);
    await page.waitForFunction(() => !document.getElementById('topbar')!.classList.contains('is-scrolled'));
    await close();
  });
});

describe('the palette named in the page address', () => {
  // The simulated core has another palette saved; the address still decides what the page wears.
  it.each([
    ['porcelain', 'porcelain', 'light'],
    ['midnight', 'midnight', 'dark'],
    ['emerald', 'emerald', 'dark'],
    ['sandstone', 'sandstone', 'light'],
    ['orchid', 'orchid', 'light'],
    ['dark', 'midnight', 'dark'],
    ['light', 'porcelain', 'light'],
  ])('?theme=%s shows %s on a %s base once start-up is over', async (query, palette, base) => {
    // The saved palette must differ from the one in the address, or the test could not tell which
    // of them won. Emerald is saved for the other rows, and Sandstone for the row that asks for
    // Emerald.
    const saved = query === 'emerald' ? 'sandstone' : 'emerald';
    const { page, close } = await rig.openPage({ scenario: { tor: 'ready', savedTheme: saved }, query: { theme: query } });
    await untilFirstRefresh(page);
    const root = () => page.evaluate(() => [document.documentElement.getAttribute('data-palette'), document.documentElement.getAttribute('data-theme')]);
    expect(await root()).toEqual([palette, base]);
    // Later repaints keep it too.
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.refreshAll());
    expect(await root()).toEqual([palette, base]);
    // State holds the palette's id and not the word from the address: "dark" ends up as "midnight"
    // and "light" as "porcelain".
    expect(await page.evaluate(() => (window as unknown as TestWindow).__vlTest.state.theme)).toBe(palette);
    await close();
  });
});

describe('the saved palette at start-up', () => {
  // Colour fades are held back only while the page changes from the address's palette to the
  // saved one; dropping that hold restyles the whole page, so a palette already on screen skips it.
  it.each([
    // The page address names no palette, so Porcelain is on screen when the saved one arrives.
    ['porcelain', false],
    ['midnight', true],
  ])('saved %s: transitions held back at start-up: %s', async (saved, held) => {
    // Passed as the init script, so it starts watching before the root element is certain to
    // exist. Observer callbacks run after the script that made the change, so an entry tells how
    // the class stood at that moment.
    const noteHold = () => {
      const seen: boolean[] = [];
      (window as unknown as { __instantSeen: boolean[] }).__instantSeen = seen;
      // The root element may not be parsed yet: the whole document is watched.
      new MutationObserver(() => { seen.push(!!document.documentElement?.classList.contains('is-theme-instant')); })
        .observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    };
    const { page, close } = await rig.openPage({ scenario: { tor: 'ready', savedTheme: saved }, init: noteHold });
    await untilFirstRefresh(page);
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-palette'))).toBe(saved);
    // Once start-up is over the hold is gone either way.
    await page.waitForFunction(() => !document.documentElement.classList.contains('is-theme-instant'));
    // A single sighting of the class at any time counts as a hold. For Porcelain there must be
    // none.
    expect(await page.evaluate(() => (window as unknown as { __instantSeen: boolean[] }).__instantSeen.includes(true))).toBe(held);
    await close();
  });
});

describe('palettes', () => {
  let opened: RigPage;
  let page: Page;

  beforeAll(async () => {
    opened = await openReady();
    page = opened.page;
    await page.click('#dock [data-tab="settings"]');
    await page.click('[data-setting="theme"]');
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlTest.isSheetOpen());
  });
  // The optional call covers a failed beforeAll, where no page was ever assigned.
  afterAll(() => opened?.close());

  // Sheet, settings row, root element and theme-color meta are read in one call, so the values
  // belong to the same moment and a part that was not repainted stands out.
  const sheetView = () => page.evaluate(() => ({
    title: document.getElementById('sheetTitle')!.textContent,
    rows: Array.from(document.querySelectorAll('#sheetBody .theme-row')).map((r) => r.querySelector('.theme-row-name')!.textContent),
    active: Array.from(document.querySelectorAll('#sheetBody .theme-row.is-active')).map((r) => r.querySelector('.theme-row-name')!.textContent),
    preview: document.querySelector('#sheetBody [data-theme-base]')!.textContent,
    previewTone: Array.from(document.querySelector('#sheetBody [data-theme-preview]')!.classList).filter((c) => c.startsWith('theme-tone-')),
    settingsValue: document.querySelector('[data-setting="theme"] .setting-value')!.textContent,
    open: (window as unknown as TestWindow).__vlTest.isSheetOpen(),
    root: [document.documentElement.getAttribute('data-palette'), document.documentElement.getAttribute('data-theme')],
    meta: document.getElementById('themeColor')!.getAttribute('content'),
  }));

  it('the Appearance sheet lists the five finishes with the current one marked', async () => {
    expect(await sheetView()).toMatchObject({
      title: 'Appearance',
      rows: ['Porcelain', 'Midnight', 'Emerald', 'Sandstone', 'Orchid'],
      active: ['Porcelain'],
      preview: 'Light',
      settingsValue: 'Porcelain',
    });
  });

  it('tapping Orchid applies it everywhere, tells the core and keeps the sheet open', async () => {
    // Emptying the request log first lets the check below demand exactly one setTheme from this
    // tap.
    await opened.harness((h) => h.clear());
    await page.click('#sheetBody .theme-row >> text=Orchid');
    expect(await sheetView()).toMatchObject({
      active: ['Orchid'],
      preview: 'Light',
      previewTone: ['theme-tone-orchid'],
      settingsValue: 'Orchid',
      open: true,
      root: ['orchid', 'light'],
      meta: '#F3EFFA',
    });
    const sent = (await opened.requests()).filter((r) => r.kind === 'ui' && r.method === 'setTheme');
    expect(sent.map((r) => r.params)).toEqual([{ theme: 'orchid' }]);
  });

  // Starts at 1, 3 and 5 to step over the "#": "#F3EFFA" becomes [243, 239, 250]. rgbText then
  // writes it as "rgb(243, 239, 250)", the form in which getComputedStyle reports an opaque
  // colour.
  const hex = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
  const rgbText = (h: string) => `rgb(${hex(h).join(', ')})`;
  // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
  // weighted. Black gives 0 and white gives 1.
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: number[], b: number[]) => {
    // Sorting puts the lighter colour on top, so the order of the arguments does not matter. Black
    // and white give 1.05 / 0.05 = 21, and two equal colours give 1.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  // Orchid is still on when the first row runs, and no row repeats the palette before it, so each
  // tap is a real change.
  it.each([
    ['Porcelain', 'porcelain', 'light', 'Light', '#F4F2EC', '#141513'],
    ['Midnight', 'midnight', 'dark', 'Dark', '#07080A', '#F2F0EB'],
    ['Emerald', 'emerald', 'dark', 'Dark', '#05130F', '#EAF5EE'],
    ['Sandstone', 'sandstone', 'light', 'Light', '#F3E8D5', '#2A1E14'],
    ['Orchid', 'orchid', 'light', 'Light', '#F3EFFA', '#251A36'],
  ])('%s: root, theme colour and page colours', async (name, id, base, label, bg, text) => {
    await page.click(`#sheetBody .theme-row >> text=${name}`);
    expect(await sheetView()).toMatchObject({ active: [name], preview: label, settingsValue: name, root: [id, base], meta: bg });
    expect(await page.evaluate(() => (window as unknown as TestWindow).__vlTest.state.theme)).toBe(id);
    // The body eases into the new colours.
    await page.waitForFunction(([b, t]) => {
      // Both colours must match in the same reading; a value from the middle of the fade would
      // spoil the contrast check that follows.
      const s = getComputedStyle(document.body);
      return s.backgroundColor === b && s.color === t;
    }, [rgbText(bg), rgbText(text)]);
    const parse = (c: string) => c.match(/\d+/g)!.slice(0, 3).map(Number);
    const shown = await page.evaluate(() => {
      const s = getComputedStyle(document.body);
      return [s.backgroundColor, s.color];
    });
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(contrast(parse(shown[0]), parse(shown[1]))).toBeGreaterThanOrEqual(4.5);
    // The log still holds the taps of earlier rows, so only the last setTheme belongs to this one.
    const last = (await opened.requests()).filter((r) => r.kind === 'ui' && r.method === 'setTheme').pop();
    expect(last?.params).toEqual({ theme: id });
  });
});
