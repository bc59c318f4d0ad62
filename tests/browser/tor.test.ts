/*
 * Drives the app page through scripted Tor scenarios and checks what the user sees of the
 * connection: a status chip, a covering gate, an error banner and the periodic poll behind them.
 * Most tests open a page of their own from one shared rig, wait for the DOM to reach a state, and
 * compare snapshots taken by two reader helpers. The tests that paint the gate by hand share one
 * page instead, so they start only after its start-up has settled. Where timers matter, a test
 * opens the page with a controllable clock and moves it in measured spans, changing the scenario
 * through the harness between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setupRig, type Rig, type TestWindow, pauseClock } from './rig';

let rig: Rig;
beforeAll(async () => { rig = await setupRig(); });
// The optional chaining covers a setup that failed: rig is then still unset, and closing it must
// not add a second error.
afterAll(async () => { await rig?.close(); });

/**
 * Reads all fields in one evaluate, so text, label, classes and progress belong to the same moment
 * even while the bootstrap advances. The class list is filtered to the four connection states; an
 * expected array therefore also fails when a second state class is left on, while unrelated
 * classes such as is-bloom are ignored.
 */
function chip(page: Page) {
  return page.evaluate(() => {
    const c = document.getElementById('torChip')!;
    return {
      text: document.getElementById('torStateText')!.textContent,
      label: c.getAttribute('aria-label'),
      classes: ['is-ready', 'is-waiting', 'is-offline', 'is-restarting'].filter((k) => c.classList.contains(k)),
      progress: c.style.getPropertyValue('--tor-progress'),
    };
  });
}

/**
 * Separates two ways of being gone: a gate that is fading out (is-out) has visible false but
 * hidden still false, and only a finished fade sets hidden. Tests about timers check hidden; tests
 * about what the user sees check visible.
 */
function gate(page: Page) {
  return page.evaluate(() => {
    const g = document.getElementById('torGate')!;
    return {
      visible: !g.hidden && !g.classList.contains('is-out'),
      hidden: g.hidden,
      title: document.getElementById('gateTitle')!.textContent,
      sub: document.getElementById('gateSub')!.textContent,
      pct: document.getElementById('gatePct')!.textContent,
      note: document.getElementById('gateNote')!.textContent,
      bar: (document.getElementById('gateBar') as HTMLElement).style.width,
      offset: Number((document.getElementById('gateRing') as unknown as SVGElement).style.strokeDashoffset),
      lit: [0, 1, 2].map((i) => document.getElementById('gateHop' + i)!.classList.contains('is-lit')),
      lines: [0, 1].map((i) => document.getElementById('gateLine' + i)!.classList.contains('is-lit')),
      retry: !document.getElementById('gateRetry')!.hidden,
    };
  });
}

describe('the chip follows the bootstrap', () => {
  it('goes from "Connecting N%" to "Protected" with the matching labels', async () => {
    const { page, close } = await rig.openPage({ scenario: { tor: 'normal' } });
    await page.waitForFunction(() => /^Connecting \d+%$/.test(document.getElementById('torStateText')!.textContent || ''));
    const mid = await chip(page);
    // Stripping the non-digits turns "Connecting 42%" into 42. The label and the progress property
    // are then compared with the number from the same snapshot, so the test does not depend on
    // which percentage it happened to catch.
    const pct = Number(mid.text.replace(/\D/g, ''));
    expect(mid).toMatchObject({ classes: ['is-waiting'], label: `Tor connecting, ${pct} percent`, progress: String(pct) });
    await page.waitForFunction(() => document.getElementById('torStateText')!.textContent === 'Protected', null, { timeout: 15000 });
    expect(await chip(page)).toMatchObject({ classes: ['is-ready'], label: 'Tor connected, protected', progress: '100' });
    // This also accepts a gate that is still fading, so no extra wait is needed after the chip
    // turns to "Protected".
    expect((await gate(page)).visible).toBe(false);
    await close();
  });

  it('shows "Offline" when Tor reports ERROR, with the gate, the banner and the configurations still loaded', async () => {
    const { page, ops, close } = await rig.openPage({ scenario: { tor: 'error' } });
    await page.waitForFunction(() => document.getElementById('torStateText')!.textContent === 'Offline');
    await page.waitForFunction(() => !document.getElementById('errorBanner')!.hidden);
    expect(await chip(page)).toMatchObject({ classes: ['is-offline'], label: 'Tor offline' });
    const g = await gate(page);
    expect(g).toMatchObject({ visible: true, title: "Can't start Tor", pct: '—', retry: true });
    // Only the presence of a reason is checked here; its wording is left open.
    expect(g.sub).not.toBe('');
    expect(await page.textContent('#errorText')).toBe('Tor could not connect. Tap the Tor icon to restart the circuit.');
    // The warm request shows that the page goes on asking for things although Tor failed. Waiting
    // for it also keeps the next check from passing merely because the log was read too early.
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlHarness.requests().some((r) => r.method === 'warm'));
    expect(await ops()).not.toContain('system/snapshot');
    await close();
  });
});

describe('the gate', () => {
  beforeAll(async () => {
    // Start-up hides the gate when it has finished; let it finish before painting the gate by hand.
    const page = await rig.sharedPage();
    await page.waitForFunction(() => /^Updated /.test(document.getElementById('refreshText')!.textContent || ''));
  });

  it.each([
    [0, 'Starting the secure engine', [false, false, false], [false, false]],
    [7, 'Reading the network', [false, false, false], [false, false]],
    [8, 'Reading the network', [true, false, false], [false, false]],
    [10, 'Connecting to a relay', [true, false, false], [false, false]],
    [35, 'Building a private circuit', [true, true, false], [true, false]],
    [65, 'Checking the route', [true, true, true], [true, true]],
    [75, 'Checking the route', [true, true, true], [true, true]],
    [99, 'Almost ready', [true, true, true], [true, true]],
    [100, 'Tunnel ready', [true, true, true], [true, true]],
  ])('at %i %% shows %s', async (p, title, lit, lines) => {
    const page = await rig.sharedPage();
    await page.evaluate((pct) => {
      const t = (window as unknown as TestWindow).__vlTest;
      const s = t.gateStage(pct);
      t.setGate(pct, s.title, s.subtitle);
    }, p);
    const got = await gate(page);
    expect(got).toMatchObject({ title, lit, lines, pct: p + '%', bar: p + '%', retry: false });
    // The note changes at a different point from the title: the rows for 65 and 75 both read
    // "Checking the route", yet 65 expects the directory note and 75 the "Almost there" one.
    expect(got.note).toBe(p < 75
      ? 'Downloading the Tor directory once (a few MB). Later launches take a few seconds.'
      : 'Almost there — the circuit is nearly ready.');
  });

  // Covers input above the range, below it, and not a number at all, which counts as 0.
  it.each([[150, 100], [-20, 0], ['abc', 0]])('clamps %j to %i %%', async (input, shown) => {
    const page = await rig.sharedPage();
    await page.evaluate((v) => (window as unknown as TestWindow).__vlTest.setGate(v, 't', 's'), input as never);
    const got = await gate(page);
    expect(got.pct).toBe(shown + '%');
    // The ring has radius 52, so its circumference is about 326.73. The offset is the part not yet
    // drawn: the full 326.73 at 0 % and 0 at 100 %. An unclamped 150 would give a negative offset.
    expect(got.offset).toBeCloseTo(2 * Math.PI * 52 * (1 - shown / 100), 3);
  });

  it('a fade-out scheduled before a newer error does not hide it', async () => {
    const { page, close } = await rig.openPage({ scenario: { tor: 'ready' }, clock: true });
    // Both conditions are needed: the refresh has finished and the gate is fully hidden, so
    // start-up's own fade cannot mix with the one scheduled below.
    await page.waitForFunction(() => /^Updated /.test(document.getElementById('refreshText')!.textContent || '') && document.getElementById('torGate')!.hidden);
    // All three calls run in one evaluate, so no timer can fire between them. The fade from
    // hideGate is still pending when the second error arrives, which is the case under test.
    await page.evaluate(() => {
      const t = (window as unknown as TestWindow).__vlTest;
      t.gateError('first');
      t.hideGate();
      t.gateError('second');
    });
    // Other tests here find the gate hidden after 600 ms, so 700 ms is enough for a leftover fade
    // timer to have done its damage.
    await page.clock.runFor(700);
    expect(await gate(page)).toMatchObject({ visible: true, hidden: false, sub: 'second' });
    await close();
  });

  it('Retry shows "Restarting Tor" until the restart answers, walks the stages in order until READY, reloads the wallet and refreshes', async () => {
    const { page, ops, harness, waitForOp, close } = await rig.openPage({ scenario: { tor: 'error' }, clock: true });
    await page.waitForFunction(() => !document.getElementById('gateRetry')!.hidden);
    // The restart's answer waits a second of page time, and the page's time stands still until the test moves it.
    await harness((h) => { h.set({ tor: 'normal', delay: { ...h.scenario.delay, 'tor/restart': 1000 } }); });
    // The target lies 3 s ahead because the clock keeps flowing between reading the time and
    // pausing, and it cannot be paused at a moment already past.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 3000);
    // Start-up's own last reads are answered by now; from here on the log holds what Retry asks.
    await harness((h) => h.clear());
    await page.click('#gateRetry');
    // The request has gone out, but its answer needs 1000 ms of page time and the clock is paused.
    // The "Restarting Tor" state therefore holds still while it is read.
    await waitForOp('tor/restart');
    expect(await gate(page)).toMatchObject({ visible: true, title: 'Restarting Tor', sub: 'Closing the previous circuit', pct: '0%', retry: false });

    const stages = ['Starting the secure engine', 'Reading the network', 'Connecting to a relay', 'Building a private circuit', 'Checking the route', 'Almost ready', 'Tunnel ready'];
    const seen: string[] = [];
    // Steps of 150 ms sample the gate until it is hidden. The limit of 200 steps, 30 s of page
    // time, ends the loop if the gate never goes away, and the checks on the collected titles then
    // decide.
    for (let i = 0; i < 200 && !(await gate(page)).hidden; i++) {
      await page.clock.runFor(150);
      const g = await gate(page);
      // A fading gate still shows its last stage, so the brief "Tunnel ready" is not missed between steps.
      if (g.title !== seen.at(-1)) seen.push(g.title ?? '');
    }
    // Every title after the restart is a stage of the table, in its order, ending on the tunnel.
    expect(seen.every((t) => stages.includes(t) || t === 'Restarting Tor')).toBe(true);
    const order = seen.filter((t) => t !== 'Restarting Tor').map((t) => stages.indexOf(t));
    // Sorting a copy and comparing it proves the order without demanding every stage: indices 0,
    // 2, 3, 6 pass although some are skipped, while 0, 3, 2 fail. The numeric comparator states
    // the intended order explicitly.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Indices 2 to 5 run from "Connecting to a relay" to "Almost ready". At least one must have
    // been seen, so a jump from the start straight to the tunnel does not pass.
    expect(order.some((i) => i >= 2 && i <= 5)).toBe(true);
    expect(seen.at(-1)).toBe('Tunnel ready');
    // The page needs flowing time again, since the waits below no longer move the clock by hand.
    await page.clock.resume();
    await page.waitForFunction(() => document.getElementById('torGate')!.hidden);
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlHarness.requests().some((r) => r.method === 'snapshot'));
    const list = await ops();
    expect(list[0]).toBe('tor/restart');
    // Greater than the last poll's index minus one means at that index or later. If the last
    // tor/state is entry 5, wallet/status must be at 5 or beyond, and as two operations cannot
    // share an entry, it comes after the poll.
    expect(list.indexOf('wallet/status')).toBeGreaterThan(list.lastIndexOf('tor/state') - 1);
    expect(list.indexOf('system/snapshot')).toBeGreaterThan(list.indexOf('wallet/status'));
    expect(await chip(page)).toMatchObject({ text: 'Protected' });
    await close();
  });

  it('uncovers the wallet when the watch sees READY after a start-up Tor failure', async () => {
    const { page, harness, close } = await rig.openPage({ scenario: { tor: 'fail' }, clock: true });
    // The Retry button shows that the failure has been painted. Only then does the scenario turn
    // to ready, so the recovery has to come from a later poll.
    await page.waitForFunction(() => !document.getElementById('gateRetry')!.hidden);
    await harness((h) => h.set({ tor: 'ready' }));
    // Slightly more than one 6 s interval, so one watch tick sees READY; the 600 ms further down
    // let the gate's fade finish.
    await page.clock.runFor(6500);
    await page.waitForFunction(() => document.getElementById('torStateText')!.textContent === 'Protected');
    await page.clock.runFor(600);
    expect((await gate(page)).hidden).toBe(true);
    await close();
  });
});

describe('the 6-second watch', () => {
  it('a late failure of the start-up wait\'s own poll does not cover a wallet the watch already refreshed', async () => {
    // The watch's first poll answers READY at once; the wait's first poll is slow and then fails.
    const { page, harness, waitForOp, close } = await rig.openPage({
      scenario: { tor: 'ready', delays: { 'tor/state': [10, 3000] } },
      clock: true,
    });
    // Enough for the 10 ms answer but far short of the 3000 ms one, so the slow poll is still open
    // after this step.
    await page.clock.runFor(100);
    await waitForOp('system/snapshot');
    // The fault is set only after the snapshot request, when the fast poll has already led to a
    // refresh. It then meets the slow poll, which falls due within the next 3500 ms.
    await harness((h) => h.set({ fail: { 'tor/state': { code: 'TOR_FAULT', message: 'Tor stopped answering.' } } }));
    await page.clock.runFor(3500);
    expect((await gate(page)).hidden).toBe(true);
    await page.clock.runFor(600);
    expect(await page.isHidden('#errorBanner')).toBe(true);
    await close();
  });

  it('polls every 6 s while visible and not at all while the page is hidden; READY again starts no refresh', async () => {
    const { page, requests, harness, close } = await rig.openPage({ scenario: { tor: 'ready' }, clock: true });
    await page.waitForFunction(() => document.getElementById('torStateText')!.textContent === 'Protected');
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlHarness.requests().some((r) => r.method === 'warm'));
    // From here only the test moves the page's time, so each span holds an exact number of ticks.
    await pauseClock(page);
    // Counts are taken relative to a start value because start-up has already made polls of its
    // own.
    const count = async () => (await requests()).filter((r) => r.kind === 'tor' && r.method === 'state').length;
    const snapshots = async () => (await requests()).filter((r) => r.kind === 'system' && r.method === 'snapshot').length;
    const start = await count();
    const refreshes = await snapshots();
    // Two intervals of 6 s plus 100 ms of slack, hence exactly two more polls.
    await page.clock.runFor(12100);
    expect(await count()).toBe(start + 2);
    expect(await snapshots()).toBe(refreshes);
    await page.evaluate(() => {
      // An own property on document shadows the browser's getter. It must be configurable, or the
      // second definition below would throw. The event is sent by hand because changing the
      // property does not raise one.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.clock.runFor(18100);
    expect(await count()).toBe(start + 2);
    // No visibilitychange is sent this time, so the one poll expected in the next 6.1 s has to
    // come from the regular tick.
    await page.evaluate(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    });
    await page.clock.runFor(6100);
    expect(await count()).toBe(start + 3);
    void harness;
    await close();
  });

  it('a watch tick that times out leaves the chip as it was', async () => {
    const { page, harness, close } = await rig.openPage({ scenario: { tor: 'ready' }, clock: true });
    await page.waitForFunction(() => document.getElementById('torStateText')!.textContent === 'Protected');
    await harness((h) => h.set({ hang: ['tor/state'] }));
    // The first 6000 ms reach the next tick, whose poll now hangs; the other 6500 ms give that
    // poll time to run into its timeout.
    await page.clock.runFor(6000 + 6500);
    expect(await chip(page)).toMatchObject({ text: 'Protected', classes: ['is-ready'] });
    await close();
  });
});

describe('the chip after "Restart Tor"', () => {
  // Counts blooms from now on; a bloom is over in a second, so it is watched rather than sampled.
  const watchBlooms = (page: Page) => page.evaluate(() => {
    const w = window as unknown as TestWindow<{ __blooms: number }>;
    w.__blooms = 0;
    const chipEl = document.getElementById('torChip')!;
    // Taking the current state first keeps a bloom already in progress from being counted as a new
    // one.
    let was = chipEl.classList.contains('is-bloom');
    new MutationObserver(() => {
      const now = chipEl.classList.contains('is-bloom');
      // Only the change from absent to present counts, as the class attribute can change for other
      // reasons during a bloom. Readings of off, on, on, off, on give 2.
      if (now && !was) w.__blooms += 1;
      was = now;
    }).observe(chipEl, { attributes: true, attributeFilter: ['class'] });
  });
  const blooms = (page: Page) => page.evaluate(() => (window as unknown as TestWindow<{ __blooms: number }>).__blooms);

  it('shows "Restarting" until the phase has left READY and come back, then blooms once', async () => {
    const { page, harness, close } = await rig.openPage({ scenario: { tor: 'ready' }, clock: true });
    await page.waitForFunction(() => document.getElementById('torStateText')!.textContent === 'Protected');
    await pauseClock(page);
    await page.clock.runFor(1200); // let the start-up bloom end
    await watchBlooms(page);
    // Marking and rendering happen in one evaluate, so the next check sees "Restarting" before any
    // poll could have repainted the chip.
    await page.evaluate(() => { const t = (window as unknown as TestWindow).__vlTest; t.markTorRestart(); t.renderTorState(); });
    expect(await chip(page)).toMatchObject({ text: 'Restarting', classes: ['is-waiting', 'is-restarting'] });
    await harness((h) => h.set({ tor: 'normal' })); // bootstraps again from 0
    await page.clock.runFor(6100);
    // A tick has passed and the bootstrap is under way, yet the chip keeps "Restarting" instead of
    // showing a "Connecting" percentage.
    expect((await chip(page)).text).toBe('Restarting');
    await page.clock.runFor(6100);
    await page.clock.resume();
    await page.waitForFunction(() => document.getElementById('torStateText')!.textContent === 'Protected');
    expect(await blooms(page)).toBe(1);
    await close();
  });

  it('gives up after 20 s when the phase never leaves READY', async () => {
    const { page, close } = await rig.openPage({ scenario: { tor: 'ready' }, clock: true });
    await page.waitForFunction(() => document.getElementById('torStateText')!.textContent === 'Protected');
    await pauseClock(page);
    await page.clock.runFor(1200);
    await watchBlooms(page);
    await page.evaluate(() => { const t = (window as unknown as TestWindow).__vlTest; t.markTorRestart(); t.renderTorState(); });
    await page.clock.runFor(18100); // three watch ticks, all READY, inside the window
    expect((await chip(page)).text).toBe('Restarting');
    // 18100 + 6000 ms is 24100 ms after the mark. That passes the 20 s limit and includes another
    // tick, so the READY seen then is accepted.
    await page.clock.runFor(6000);
    expect(await chip(page)).toMatchObject({ text: 'Protected', classes: ['is-ready'] });
    expect(await blooms(page)).toBe(1);
    await close();
  });
});

describe('the security-lost gate', () => {
  it('is raised once until the user retries Tor', async () => {
    const { page, close } = await rig.openPage({ scenario: { tor: 'ready' }, clock: true });
    await page.waitForFunction(() => /^Updated /.test(document.getElementById('refreshText')!.textContent || '') && document.getElementById('torGate')!.hidden);
    // With an empty message the gate falls back to its own text, "Secure connection lost."; a
    // message that is given is shown as it is, as the last step shows.
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.securityLost({ code: 'TOR_FAULT', message: '' }));
    expect(await gate(page)).toMatchObject({ visible: true, sub: 'Secure connection lost.', retry: true });
    // The second loss follows directly on hideGate. It must neither repaint the gate nor stop the
    // fade, so the gate is hidden 600 ms later.
    await page.evaluate(() => { const t = (window as unknown as TestWindow).__vlTest; t.hideGate(); t.securityLost({ code: 'TOR_FAULT', message: 'again' }); });
    await page.clock.runFor(600);
    expect((await gate(page)).hidden).toBe(true);
    // Retrying arms the gate again: the next loss is shown, unlike the one ignored above.
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.retryTor());
    await page.waitForFunction(() => document.getElementById('torGate')!.hidden);
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.securityLost({ code: 'TOR_NOT_READY', message: 'Tor is rebuilding the circuit' }));
    expect(await gate(page)).toMatchObject({ visible: true, sub: 'Tor is rebuilding the circuit' });
    await close();
  });
});
