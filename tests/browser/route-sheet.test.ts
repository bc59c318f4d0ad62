// The "Private route" sheet against the simulated core: what it shows of the
// circuit, the Tor poll while it is open, "Restart Tor", "Stop Tor & exit" and
// the saved circuit of an earlier launch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setupRig, untilFirstRefresh, type OpenOptions, type Rig, type RigPage, type TestWindow } from './rig';

/**
 * Assigned only once setupRig resolves, so it can be used inside tests but not while the describe
 * blocks are being collected. The optional call in afterAll covers a set-up that failed: rig is
 * then still undefined, and the set-up error is not joined by a second one.
 */
let rig: Rig;
beforeAll(async () => { rig = await setupRig(); });
afterAll(async () => { await rig?.close(); });

/** Everything the sheet shows as text, read in one go. */
function sheetView(page: Page) {
  // The callback runs inside the page and in one synchronous pass, so no poll can repaint between
  // two fields and every value belongs to the same moment. It can use nothing from this module,
  // and it has to return plain data.
  return page.evaluate(() => {
    // A missing element reads as null and an empty one as '', so an expectation can tell the two
    // apart.
    const text = (id: string) => document.getElementById(id)?.textContent ?? null;
    const badge = document.getElementById('sheetStatus')!;
    // The previous-exit line is optional: absent and hidden both read as null. The badge above has
    // to exist, or the whole read throws.
    const prev = document.getElementById('circuitPrev');
    return {
      title: text('sheetTitle'),
      badge: badge.hidden ? null : badge.textContent,
      badgeClass: badge.className,
      rows: Array.from(document.querySelectorAll('#pvRelayRows .relay-row')).map((row) => [
        row.getAttribute('data-role'),
        row.querySelector('.relay-place')!.textContent,
        row.querySelector('.relay-ip')!.textContent,
      ]),
      count: text('pvRelayCount'),
      countries: text('pvCountries'),
      checked: text('pvChecked'),
      tor: text('pvTor'),
      org: text('pvOrg'),
      prev: prev && !prev.hidden ? prev.textContent : null,
      foot: Array.from(document.querySelectorAll('#sheetFoot button')).map((b) => b.textContent),
      chip: text('torStateText'),
    };
  });
}

/**
 * The circuit the simulated core gives before any exit change or restart, in the order sheetView
 * reads a row: role, place, address. A place with a known city reads "City, CC".
 */
const FIRST_ROWS = [
  ['guard', 'Frankfurt, DE', '192.0.2.41'],
  ['middle', 'Paris, FR', '198.51.100.17'],
  ['exit', 'Stockholm, SE', '203.0.113.88'],
];
/**
 * What the three rows hold when there is no circuit: they keep their roles, and the address
 * becomes a dash.
 */
const PENDING_ROWS = [['guard', 'Location pending', '—'], ['middle', 'Location pending', '—'], ['exit', 'Location pending', '—']];

/**
 * The scenario is merged last and key by key, so { circuitOddHop: true } still opens with tor
 * 'ready', while a test that names tor itself overrides it. With a controlled clock the first
 * refresh is not awaited here; such a test does its own waiting and running of the clock.
 */
async function openReady(opts: OpenOptions = {}): Promise<RigPage> {
  const opened = await rig.openPage({ ...opts, scenario: { tor: 'ready', ...opts.scenario } });
  if (!opts.clock) await untilFirstRefresh(opened.page);
  return opened;
}

/**
 * Returns when the sheet is open under its title, which says nothing yet about the relay rows.
 * Tests that need the circuit follow it with rowsAre.
 */
async function openRouteSheet(page: Page): Promise<void> {
  await page.click('#torChip');
  await page.waitForFunction(() => (window as unknown as TestWindow).__vlTest.isSheetOpen()
    && document.getElementById('sheetTitle')!.textContent === 'Private route');
}

/**
 * Only the exit row's address is watched, as the sign that a new circuit has been painted. Passing
 * '—' waits for the rows to be cleared instead. The address goes in as an argument because the
 * predicate runs in the page.
 */
const rowsAre = (page: Page, exitIp: string) => page.waitForFunction(
  (ip) => document.querySelector('#pvRelayRows .relay-row[data-role="exit"] .relay-ip')?.textContent === ip, exitIp,
);

describe('opening the sheet', () => {
  it('shows the live circuit: badge, relay rows, countries, check age, Tor version and provider; copy confirms', async () => {
    const { page, errors, close } = await openReady();
    await openRouteSheet(page);
    await rowsAre(page, '203.0.113.88');
    const view = await sheetView(page);
    expect(view).toMatchObject({
      badge: 'Active', rows: FIRST_ROWS, count: '3 hops', countries: '3 countries', tor: 'Tor 0.4.8.13',
      org: 'via Example Hosting AB', prev: null, foot: ['Restart Tor', 'Stop Tor & exit'],
    });
    expect(view.badgeClass).toBe('sheet-status is-live');
    // Real time passes between the load and this read, so both wordings of a fresh check are
    // accepted.
    expect(view.checked).toMatch(/^checked (just now|\d+s ago)$/);
    expect(await page.$$eval('#torRouteStrip .route-step', (steps) => steps.map((s) => s.getAttribute('data-node'))))
      .toEqual(['phone', 'guard', 'middle', 'exit', 'website']);

    await page.click('#pvRelayRows .relay-row[data-role="guard"] .relay-copy');
    await page.waitForFunction(() => Array.from(document.querySelectorAll('#toastWrap .toast')).some((t) => t.textContent === 'IP copied'));
    expect(errors).toEqual([]);
    await close();
  });

  // The hop keeps its row and its place in the count, which stays at 3, but brings no country:
  // only DE and SE are left, hence "2 countries".
  it('counts a hop that is not a record as a missing relay', async () => {
    const { page, close } = await openReady({ scenario: { circuitOddHop: true } });
    await openRouteSheet(page);
    await rowsAre(page, '203.0.113.88');
    expect(await sheetView(page)).toMatchObject({
      rows: [FIRST_ROWS[0], ['middle', 'Location pending', '—'], FIRST_ROWS[2]], count: '3 hops', countries: '2 countries',
    });
    await close();
  });

  it('shows relay fields that hold markup as text', async () => {
    // Each value would leave a trace if it were parsed as markup: an element with a known id, or a
    // global set by the script. The guard's address starts with a quote and a bracket because it
    // also goes into an attribute, the copy button's data-ip.
    const hostile = {
      hops: [
        { role: 'guard', ip: '"><img id="inj1" src=x>', city: '<b id="inj2">Bold</b>', country: 'de' },
        { role: 'middle', ip: '198.51.100.1' },
        { role: 'exit', ip: '203.0.113.7', city: '<script>window.__pwned=1</script>' },
      ],
      geo: { org: '<i id="inj3">Org</i>' },
      version: '<u>1</u> x',
    };
    const { page, errors, close } = await openReady({ scenario: { answers: { 'tor/circuit': hostile } } });
    await openRouteSheet(page);
    await rowsAre(page, '203.0.113.7');
    const view = await sheetView(page);
    expect(view.rows[0]).toEqual(['guard', '<b id="inj2">Bold</b>, DE', '"><img id="inj1" src=x>']);
    expect(view.rows[2][1]).toBe('<script>window.__pwned=1</script>');
    // The version is cut at its first space, so '<u>1</u> x' shows as "Tor <u>1</u>" with the tags
    // still readable as text.
    expect(view).toMatchObject({ org: 'via <i id="inj3">Org</i>', tor: 'Tor <u>1</u>' });
    expect(await page.evaluate(() => ({
      injected: ['inj1', 'inj2', 'inj3'].filter((id) => document.getElementById(id)),
      pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
      copyIp: document.querySelector<HTMLElement>('.relay-row[data-role="guard"] .relay-copy')!.dataset.ip,
    }))).toEqual({ injected: [], pwned: null, copyIp: '"><img id="inj1" src=x>' });
    expect(errors).toEqual([]);
    await close();
  });

  it('shows the saved circuit of an earlier launch at once, with its age', async () => {
    const saved = {
      hops: [
        { role: 'guard', ip: '192.0.2.9', country: 'FI', city: 'Helsinki' },
        { role: 'middle', ip: '198.51.100.9', country: 'NO' },
        { role: 'exit', ip: '203.0.113.9', country: 'SE', city: 'Malmö' },
      ],
      geo: { isp: 'Saved ISP' }, version: '0.4.7', deviceCountry: 'NL', previousExit: null,
    };
    // The age is worked out in the page, from the clock the sheet reads too: 7,260,000 ms back, a
    // minute past two hours, which shows as "2h ago". Only isp is set in geo, so the provider line
    // has to manage without org.
    const init = `localStorage.setItem('tor_circuit_v1', JSON.stringify(Object.assign(${JSON.stringify(saved)}, { savedAt: Date.now() - 2 * 3600 * 1000 - 60000 })));`;
    // The core never answers a circuit request: only the saved copy can fill the card.
    const { page, close } = await openReady({ init, scenario: { hang: ['tor/circuit'] } });
    // No rowsAre follows: the saved rows must already be there when the sheet has opened.
    await openRouteSheet(page);
    expect(await sheetView(page)).toMatchObject({
      rows: [['guard', 'Helsinki, FI', '192.0.2.9'], ['middle', 'NO', '198.51.100.9'], ['exit', 'Malmö, SE', '203.0.113.9']],
      checked: 'checked 2h ago', org: 'via Saved ISP', tor: 'Tor 0.4.7',
    });
    await close();
  });
});

describe('while the sheet is open', () => {
  it('a new exit found by the 15 s foreground load shows the previous exit; none is asked for before then', async () => {
    const { page, harness, requests, close } = await openReady({ clock: true });
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlTest.state.tor.phase === 'READY');
    await page.clock.runFor(2000);
    await openRouteSheet(page);
    await page.clock.runFor(500);
    await rowsAre(page, '203.0.113.88');
    const loads = async () => (await requests()).filter((r) => r.method === 'circuit').length;
    const before = await loads();
    await harness((h) => h.changeExit());
    // With the 500 ms above this makes 10.5 s since the sheet opened, short of the 15 s load. The
    // 7 s run below brings it to 17.5 s, past that load and with time left for its answer.
    await page.clock.runFor(10000);
    expect(await loads()).toBe(before);
    await page.clock.runFor(7000);
    await rowsAre(page, '203.0.113.201');
    expect(await sheetView(page)).toMatchObject({
      rows: [FIRST_ROWS[0], FIRST_ROWS[1], ['exit', 'Bucharest, RO', '203.0.113.201']],
      prev: 'Previous exit: 203.0.113.88 · Sweden',
    });
    await close();
  });

  it('"Restart Tor" shows "Restarting" and empty rows at once, then the new circuit with the previous exit', async () => {
    const { page, waitForOp, close } = await openReady();
    await openRouteSheet(page);
    await rowsAre(page, '203.0.113.88');
    // The click and the read share one synchronous call, so no answer from the core can come
    // between them. What is read is what the click handler itself painted.
    const atOnce = await page.evaluate(() => {
      document.querySelector<HTMLElement>('#sheetFoot .route-restart')!.click();
      return {
        chip: document.getElementById('torStateText')!.textContent,
        places: Array.from(document.querySelectorAll('#pvRelayRows .relay-place')).map((p) => p.textContent),
      };
    });
    expect(atOnce).toEqual({ chip: 'Restarting', places: ['Location pending', 'Location pending', 'Location pending'] });
    await waitForOp('tor/restart');
    await rowsAre(page, '203.0.113.140');
    // The guard stays while the middle and exit change. The new exit has no city, so its place is
    // the bare country code, whereas the previous-exit line spells the country out.
    expect(await sheetView(page)).toMatchObject({
      rows: [FIRST_ROWS[0], ['middle', 'Amsterdam, NL', '198.51.100.203'], ['exit', 'CH', '203.0.113.140']],
      prev: 'Previous exit: 203.0.113.88 · Sweden', org: 'via Sample Datacenter GmbH',
    });
    await close();
  });

  it.each(['error', 'off'])('Tor turning %s shows "Offline" and clears the relays', async (mode) => {
    const { page, harness, close } = await openReady();
    await openRouteSheet(page);
    await rowsAre(page, '203.0.113.88');
    // The function is handed the mode as an argument instead of closing over it; the cast is
    // needed because it.each types the mode as a plain string.
    await harness((h, tor) => h.set({ tor: tor as 'error' | 'off' }), mode);
    await page.waitForFunction(() => document.getElementById('sheetStatus')!.textContent === 'Offline');
    await rowsAre(page, '—');
    const view = await sheetView(page);
    // Three pending rows still count as "3 hops", while the countries fall back to a dash. No
    // previous exit is shown, although one was on screen a moment ago.
    expect(view).toMatchObject({ badgeClass: 'sheet-status is-offline', rows: PENDING_ROWS, count: '3 hops', countries: '—', prev: null });
    expect(await page.$eval('#torRouteStrip', (s) => s.classList.contains('is-live'))).toBe(false);
    await close();
  });
});

describe('leaving', () => {
  it('"Stop Tor & exit" turns busy, closes the sheet and asks the core to exit', async () => {
    const { page, waitForOp, close } = await openReady();
    await openRouteSheet(page);
    // Two clicks in one synchronous call stand for a double tap. The label and busy class must
    // change at once, and the single app/exit expected below shows that the second click asked for
    // nothing.
    const label = await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('#sheetFoot .exit-app')!;
      button.click();
      button.click();
      return { text: button.textContent, busy: button.classList.contains('is-busy') };
    });
    expect(label).toEqual({ text: 'Stopping…', busy: true });
    await page.waitForFunction(() => document.getElementById('sheet')!.hidden);
    expect(await waitForOp('app/exit')).toHaveLength(1);
    await close();
  });

  it('on a page with the root class is-ios the foot has only "Restart Tor"', async () => {
    const { page, close } = await openReady();
    // The class is set before the sheet opens, so it is there when the foot is filled. sheetView
    // lists every button in the foot, even one hidden by style, so "Stop Tor & exit" must be
    // absent from the document.
    await page.evaluate(() => document.documentElement.classList.add('is-ios'));
    await openRouteSheet(page);
    expect((await sheetView(page)).foot).toEqual(['Restart Tor']);
    await close();
  });
});
