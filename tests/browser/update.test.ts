// Self-update in the built page: the required-update screen from the stored
// manifest before Tor is up and through later checks, the install with its
// progress, speed, time left and toasts, a failed install, and the screen
// waiting for a send or another run under way.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT, setupRig, type OpenOptions, type RigPage, type TestWindow, untilFirstRefresh, pauseClock } from './rig';
import { INSTALL_FAILURE_TEXT } from '../../harness/update-desk';

const rig = setupRig();
const SHOTS = join(ROOT, 'test-results');
const EVM_TO = '0x55d398326f99059fF775485246999027B3197955';
/**
 * Put into the page as HTML, the image would fail to load and set a flag on window, and the tags
 * would become elements. The first test looks for both effects.
 */
const HOSTILE = '<img src=x onerror="window.__vlPwned=1"><b>bold</b>';
/**
 * With minSupported at 0, no installed build is too old, so it is the mandatory flag that makes
 * this manifest required.
 */
const STORED_REQUIRED = { latest: { versionCode: 150, versionName: '1.5.0', minSupported: 0, mandatory: true, changelog: HOSTILE }, at: 1 };
/**
 * The page time between two progress reports of the scripted install. The tests move the clock in
 * multiples of it to land on a chosen report.
 */
const STEP_MS = 400;

/** The page's update handles (harness build only). */
type UpdateWindow = TestWindow<{
  __vlPwned?: number;
  __vlTest: { checkUpdate(): Promise<void>; openUpdateSheet(): void; beginRun(): void; endRun(): void };
}>;

/**
 * Returns script source for the page's init option, so the record is in storage before start-up
 * looks for it. It is stringified twice: the inner call makes the JSON text that is stored, the
 * outer one turns that text into a quoted, escaped string literal for the script.
 */
function storedManifest(record: unknown): string {
  return `localStorage.setItem('vl.update.v1', ${JSON.stringify(JSON.stringify(record))});`;
}

/** What the required-update screen, its progress box, the dock badge and the sheet show. */
function screen(page: Page) {
  return page.evaluate(() => {
    // A missing element gives null rather than an exception, so a comparison reports the one field
    // that is wrong.
    const text = (id: string) => document.getElementById(id)?.textContent ?? null;
    const button = document.getElementById('forceInstall') as HTMLButtonElement;
    return {
      shown: !document.getElementById('forceUpdate')!.hidden,
      bodyLocked: document.body.classList.contains('force-open'),
      badge: document.querySelector('#dock [data-tab="settings"]')!.classList.contains('has-update'),
      sheetOpen: (window as unknown as TestWindow).__vlTest.isSheetOpen(),
      current: text('forceCurrent'), latest: text('forceLatest'), changelog: text('forceChangelog'), hint: text('forceHint'),
      button: button.textContent, disabled: button.disabled,
    };
  });
}

/** The first shown progress box under a root: its texts, bar and whether the bar sweeps. */
function box(page: Page, root: string) {
  return page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel + ' [data-update-progress]');
    // Null stands for both no box and a hidden one. Tests use it to assert that no progress is
    // shown under that root.
    if (!el || el.hidden) return null;
    // The parts are found by data attributes inside the box, not by ids, so the same reader serves
    // the required-update screen and the sheet.
    const part = (name: string) => el.querySelector<HTMLElement>(`[data-up-${name}]`)!;
    return {
      pct: part('pct').textContent, size: part('size').textContent, note: part('note').textContent,
      width: part('bar').style.width, sweeping: part('track').classList.contains('is-indeterminate'),
    };
  }, root);
}

function toasts(page: Page): Promise<string[]> {
  // Returns every toast on screen at the moment; callers check with toContain because others may
  // be up as well.
  return page.evaluate(() => Array.from(document.querySelectorAll('#toastWrap .toast')).map((t) => t.textContent || ''));
}

async function shot(page: Page, name: string): Promise<void> {
  // The recursive option also makes this succeed when the folder already exists, so any test can
  // be the first to take a picture.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `update-${name}.png`) });
}

async function openReady(opts: OpenOptions = {}): Promise<RigPage> {
  // The scenario is spread separately because spreading opts alone would replace it whole. A
  // caller passing only updates keeps Tor ready and the short latency, while a key it does pass
  // wins over the default. Nested objects are replaced, not merged.
  const opened = await rig.openPage({ ...opts, scenario: { tor: 'ready', latency: [5, 15], ...opts.scenario } });
  // Callers get the page only after its first refresh, so start-up work does not overlap with
  // their own steps.
  await untilFirstRefresh(opened.page);
  return opened;
}

/** Stops the fake clock's own flow, so only runFor moves it from here. */
async function pause(page: Page): Promise<void> {
  await pauseClock(page);
}

describe('the required-update screen', () => {
  it('shows from the stored manifest before Tor is up, stays through a failed check, and leaves after a check without one', async () => {
    const { page, harness, errors, close } = await rig.openPage({
      scenario: { tor: 'slow', latency: [5, 15], updates: { manifest: 'none' } },
      init: storedManifest(STORED_REQUIRED),
      query: { theme: 'midnight' },
    });
    await page.waitForFunction(() => !document.getElementById('forceUpdate')!.hidden);
    // Confirms that the screen came from storage: it is already up while Tor has not reached
    // READY, and the scripted manifest offers nothing.
    expect(await page.evaluate(() => (window as unknown as TestWindow).__vlTest.state.tor.phase)).not.toBe('READY');
    expect(await screen(page)).toMatchObject({
      bodyLocked: true, badge: true, current: 'v1.4.2', latest: 'v1.5.0', changelog: HOSTILE,
      hint: 'The download goes through Tor. Android will ask you to finish the install.', button: 'Update now', disabled: false,
    });
    // the changelog's markup stays text
    expect(await page.evaluate(() => document.querySelectorAll('#forceChangelog *').length)).toBe(0);
    // The element count shows that no tags were created; this shows that the image's handler did
    // not run either.
    expect(await page.evaluate(() => (window as UpdateWindow).__vlPwned)).toBeUndefined();
    await shot(page, 'required-midnight');

    // the start-up check fails while Tor bootstraps: the screen and the badge stand
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlTest.state.update.error !== null);
    expect(await page.evaluate(() => (window as unknown as TestWindow).__vlTest.state.update.error)).toBe('Tor is not connected yet.');
    expect(await screen(page)).toMatchObject({ shown: true, badge: true });

    // Tor comes up; the watch checks again and the build is no longer behind
    await harness((h) => { h.set({ tor: 'ready' }); });
    // This page has no controlled clock, so the watch runs in real time and the timeout has to
    // leave room for its next tick and the check that follows.
    await page.waitForFunction(() => document.getElementById('forceUpdate')!.hidden, null, { timeout: 20000 });
    expect(await screen(page)).toMatchObject({ bodyLocked: false, badge: false });
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vl.update.v1')!) as { latest: unknown; at: unknown });
    // The check overwrites the stored record with an empty result, so the old required manifest is
    // no longer there for a later start to show.
    expect(stored.latest).toBeNull();
    expect(typeof stored.at).toBe('number');
    expect(errors).toEqual([]);
    await close();
  });

  // The first two are separate reasons for a required update. "newer" is an optional one: it
  // raises the badge but not the screen, while "same" raises neither.
  it.each([
    ['minSupported', true],
    ['mandatory', true],
    ['newer', false],
    ['same', false],
  ])('a checked %s manifest: screen %s', async (manifest, shown) => {
    const { page, close } = await openReady({ scenario: { updates: { manifest } } });
    // Without this wait, the rows expecting no screen could pass before the check had answered.
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlTest.state.update.checked);
    expect(await screen(page)).toMatchObject({ shown, badge: manifest !== 'same' });
    await close();
  });

  it('never shows in a store build, whatever is stored or offered', async () => {
    // Both sources are loaded with a required update, one in storage and one from the check, so
    // the store flag alone has to keep the screen away.
    const { page, ops, close } = await openReady({ scenario: { store: true, updates: { manifest: 'mandatory' } }, init: storedManifest(STORED_REQUIRED) });
    // Asking for the sheet directly must have no effect either; the next check expects it closed.
    await page.evaluate(() => (window as UpdateWindow).__vlTest.openUpdateSheet());
    expect(await screen(page)).toMatchObject({ shown: false, badge: false, sheetOpen: false });
    expect(await ops()).not.toContain('app/updateCheck');
    await close();
  });
});

describe('the install', () => {
  it('goes from connecting through the download, verifying and the installer, with speed, time left and its toasts', async () => {
    const { page, close } = await openReady({ scenario: { updates: { manifest: 'mandatory', stepMs: STEP_MS } }, clock: true });
    await page.waitForFunction(() => !document.getElementById('forceUpdate')!.hidden);
    // Paused before the click, so no report can arrive until the clock is moved and the connecting
    // state can be read at leisure.
    await pause(page);
    await page.click('#forceInstall');
    expect(await screen(page)).toMatchObject({ button: 'Downloading…', disabled: true, hint: 'Downloading through Tor. Keep the app open.' });
    expect(await box(page, '#forceUpdate')).toEqual({ pct: '0%', size: '—', note: 'Connecting through Tor…', width: '0%', sweeping: false });
    expect(await toasts(page)).toContain('Downloading the signed update through Tor…');

    await page.clock.runFor(STEP_MS);
    // the first report: 10 % of 24 MB, its speed measured from the start of the install
    const first = await box(page, '#forceUpdate');
    expect(first).toMatchObject({ pct: '10%', size: '2.4 MB / 24.0 MB', width: '10%', sweeping: false });
    // By page time, 2.4 MB in 400 ms is about 6 MB/s, which leaves 21.6 MB or roughly 4 s. The
    // pattern fixes the form of the note and leaves the exact figures open.
    expect(first!.note).toMatch(/^\d+(\.\d)? MB\/s · \d+s left$/);
    expect((await screen(page)).button).toBe('Downloading 10%…');
    await shot(page, 'installing-porcelain');

    // Three more steps, four in all, bring the download to 100 %. The fifth report is the
    // verification and the sixth the installer, each reached by one further step below.
    await page.clock.runFor(STEP_MS * 3);
    expect(await box(page, '#forceUpdate')).toMatchObject({ pct: '100%', size: '24.0 MB / 24.0 MB' });
    await page.clock.runFor(STEP_MS);
    expect(await box(page, '#forceUpdate')).toMatchObject({ pct: '100%', note: 'Download complete. Verifying the signed APK…' });
    await page.clock.runFor(STEP_MS);
    expect(await box(page, '#forceUpdate')).toMatchObject({ note: 'Verified. Opening the Android installer…' });
    expect((await screen(page)).hint).toBe('Verified. Finish in the Android installer.');

    // the answer arrives once the last report has gone out
    await page.clock.runFor(STEP_MS + 100);
    await page.waitForFunction(() => !(window as unknown as TestWindow).__vlTest.state.update.installing);
    expect(await toasts(page)).toContain('Update 1.5.0 downloaded. Finish in the installer.');
    // The screen stays up after a successful download, because finishing is left to the Android
    // installer. The button works again in case the user needs another try, and the hint keeps the
    // last stage instead of returning to the first text.
    expect(await screen(page)).toMatchObject({ shown: true, button: 'Update now', disabled: false, hint: 'Verified. Finish in the Android installer.' });
    expect(await box(page, '#forceUpdate')).toMatchObject({ note: 'Verified. Opening the Android installer…' });
    await close();
  });

  it('from the sheet with an unknown size: a sweeping bar, then the call to allow installs', async () => {
    // No controlled clock here, so the reports come in real time; 400 ms between them leaves the
    // sweeping state on screen long enough to be read.
    const { page, close } = await openReady({
      scenario: { updates: { manifest: 'newer', total: 'unknown', install: 'needsPermission', stepMs: STEP_MS } },
      query: { theme: 'midnight' },
    });
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlTest.state.update.hasUpdate);
    await page.evaluate(() => (window as UpdateWindow).__vlTest.openUpdateSheet());
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlTest.isSheetOpen());
    // Comparing the whole list checks the order of the paragraphs as well as their texts.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('#sheetBody .update-sheet > p, #sheetBody .update-sheet > h3'))
      .map((el) => el.textContent))).toEqual([
      'App update', 'Version 1.5.0', 'You have v1.4.2', 'Faster start over Tor.\nFixes for the swap receipts.',
      'The download goes through Tor and is checked against the published SHA-256. Android will ask you to finish the install.',
    ]);
    expect(await page.textContent('#sheetTitle')).toBe('Update');
    expect(await box(page, '#sheetBody')).toBeNull();
    await shot(page, 'sheet-midnight');

    await page.click('#updateNow');
    // With no total there is no percentage to show, so the word takes its place and marks that a
    // download report has arrived.
    await page.waitForFunction(() => document.querySelector('#sheetBody [data-up-pct]')?.textContent === 'Downloading…');
    const sweeping = await box(page, '#sheetBody');
    expect(sweeping).toMatchObject({ pct: 'Downloading…', sweeping: true });
    // no total: the size alone and the speed without a time left
    expect(sweeping!.size).toMatch(/ MB$/);
    // The end anchor matters: a note that went on with a time left would fail, and without a total
    // none can be worked out.
    expect(sweeping!.note).toMatch(/^\d+(\.\d)? MB\/s$/);
    expect(await page.textContent('#updateNow')).toBe('Downloading…');
    await page.waitForFunction(() => Array.from(document.querySelectorAll('#toastWrap .toast'))
      .some((t) => t.textContent === 'Allow installs for Velmora. The update is ready and opens when you return.'), null, { timeout: 10000 });
    // Once verified, the box shows 100 % and stops sweeping, even though the size was unknown
    // throughout the download.
    expect(await box(page, '#sheetBody')).toMatchObject({ pct: '100%', sweeping: false, note: 'Verified. Opening the Android installer…' });
    expect(await page.textContent('#updateNow')).toBe('Download & install');
    await close();
  });

  it('a failed install says why and gives both buttons back', async () => {
    const { page, close } = await openReady({ scenario: { updates: { manifest: 'minSupported', install: 'fail', stepMs: 50 } } });
    await page.waitForFunction(() => !document.getElementById('forceUpdate')!.hidden);
    await page.click('#forceInstall');
    // The expected text is passed in as an argument because the function runs in the page and
    // cannot see this module's imports.
    await page.waitForFunction((t) => Array.from(document.querySelectorAll('#toastWrap .toast')).some((e) => e.textContent === t), INSTALL_FAILURE_TEXT);
    expect(await screen(page)).toMatchObject({ button: 'Update now', disabled: false, hint: 'The download goes through Tor. Android will ask you to finish the install.' });
    // After a failure the progress box is gone, whereas after a success it keeps its last note.
    expect(await box(page, '#forceUpdate')).toBeNull();
    // the button can be pressed again
    await page.click('#forceInstall');
    expect(await screen(page)).toMatchObject({ button: 'Downloading…', disabled: true });
    await close();
  });
});

describe('a run under way', () => {
  it('keeps a required update from cutting off a send; the screen comes once the send has ended', async () => {
    // The send takes at least 1500 ms to answer, which keeps it under way while the update check
    // runs and its result is examined.
    const { page, harness, close } = await openReady({ scenario: { delay: { 'tx/send': 1500 } } });
    // The start-up check must be over before the manifest changes, so the required update is found
    // by the check made during the send.
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlTest.state.update.checked);
    await page.click('[data-act="send"]');
    await page.waitForFunction(() => !!document.querySelector('#sheetBody #sendRoot'));
    await page.click('#toNetwork');
    await page.click('#sendAssetList .receive-pick[data-network="ethereum"][data-symbol="ETH"]');
    await page.fill('#sendTo', EVM_TO);
    await page.click('#toContinue');
    // Iterating the string gives one keypad press per character: 0, the point, 0 and 1.
    for (const key of '0.01') await page.click(`#keypad [data-key="${key}"]`);
    await page.click('#reviewBtn');
    await page.waitForSelector('.send-view.is-active[data-view="review"]', { timeout: 30000 });
    // Changed only at the review step; had it been required earlier, the screen could have covered
    // the form before the send began.
    await harness((h) => { h.set({ updates: { manifest: 'mandatory' } }); });
    await page.click('#sendBtn');
    // The evaluate waits for the promise from checkUpdate, so the result is already applied when
    // the screen is read.
    await page.evaluate(() => (window as UpdateWindow).__vlTest.checkUpdate());
    // required now, yet the send goes on: badge up, screen down, sheet open
    expect(await screen(page)).toMatchObject({ shown: false, badge: true, sheetOpen: true });
    // Shows that the update was recognised as required and that the screen is being held back, not
    // that the check missed it.
    expect(await page.evaluate(() => (window as unknown as TestWindow).__vlTest.state.update.force)).toBe(true);
    await page.waitForFunction(() => !document.getElementById('forceUpdate')!.hidden, null, { timeout: 10000 });
    // Read from the send form still in the page: the send reached its success view and was not cut
    // off. This comes before the wait for the sheet to close.
    expect(await page.evaluate(() => document.querySelector('#sendRoot .send-view.is-active')?.getAttribute('data-view'))).toBe('success');
    await page.waitForFunction(() => !(window as unknown as TestWindow).__vlTest.isSheetOpen());
    expect(await screen(page)).toMatchObject({ shown: true, bodyLocked: true });
    await close();
  });

  it('waits for the last of several runs', async () => {
    const { page, close } = await openReady({ scenario: { updates: { manifest: 'newer' } } });
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlTest.state.update.checked);
    await page.evaluate(() => (window as UpdateWindow).__vlTest.openUpdateSheet());
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlTest.isSheetOpen());
    await shot(page, 'sheet-porcelain');
    await page.evaluate(async () => {
      const t = (window as UpdateWindow).__vlTest;
      // Two runs are begun and the check is awaited while both are open. The update is then
      // required, but the screen has to wait.
      t.beginRun();
      t.beginRun();
      (window as UpdateWindow).__vlHarness.set({ updates: { manifest: 'mandatory' } });
      await t.checkUpdate();
    });
    expect(await screen(page)).toMatchObject({ shown: false, badge: true });
    // One of the two runs is still open after this, so the screen stays down; a plain on/off flag
    // would already have released it.
    await page.evaluate(() => (window as UpdateWindow).__vlTest.endRun());
    expect((await screen(page)).shown).toBe(false);
    // The last run ends here. The screen is expected at once, with no wait in between, and the
    // open sheet has to be closed by the same step.
    await page.evaluate(() => (window as UpdateWindow).__vlTest.endRun());
    expect(await screen(page)).toMatchObject({ shown: true, sheetOpen: false, latest: 'v1.5.0' });
    await shot(page, 'required-porcelain');
    await close();
  });
});
