/*
 * Follows an app update from the manifest check through the download progress to the installer,
 * together with the Settings row that reports it and the counter of active runs. The tested
 * functions communicate through state.update: a check writes the known manifest and the force
 * flag, an install writes the progress record, and the row and progress box are derived from them.
 * The last manifest is also kept in storage, so a required update can be restored before a check
 * succeeds. Core calls are answered by fake routes and toasts are collected in an array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState, state } from '../../core/state';
import { updateManifestFrom } from '../../core/answers';
import { beginRun, endRun, markedRun, onRunsIdle, runsActive } from '../../core/runs';
import {
  UPDATE_CACHE, applyCachedManifest, checkUpdate, handleUpdateProgress, installUpdate, isForced, isNewer, readUpdateCache,
  updateRowState,
} from '../../shell/update';
import { formatBytes, formatRate, progressView, timeLeftText } from '../../shell/update-units';
import { MemoryStorage, callsTo, deferred, installCore, refusingStorage, removeCore, useStorage } from './portfolio-fakes';

/**
 * vi.mock is moved above the imports, so the array its factory refers to is created with
 * vi.hoisted, which is moved up too.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../shell/toast', () => ({
  toast: (text: string) => { toasts.push(text); },
  copyText: () => Promise.resolve(),
}));

const RUNNING = 142;
const MIB = 1024 * 1024;

/**
 * Sends the fields through the real parser and sets no build number by default, so a case can
 * leave versionCode out and see how that is read.
 */
function manifest(fields: Record<string, unknown>) {
  return updateManifestFrom({ versionName: '1.5.0', changelog: 'Fixes', ...fields });
}

let store: MemoryStorage;
// resetState has to come first, or it would wipe the version values set after it. The toast list
// is emptied in place because the mocked module holds on to this same array.
beforeEach(() => {
  resetState();
  state.versionCode = RUNNING;
  state.version = '1.4.2';
  store = new MemoryStorage();
  useStorage(store);
  toasts.length = 0;
});
afterEach(() => {
  removeCore();
  vi.useRealTimers();
});

describe('which manifest is newer, and which is required', () => {
  // The two flags after the fields are "newer" and "required". Only a newer build can be required,
  // so minSupported 150 on build 100 has no effect. The minimum is compared strictly: 142 against
  // the running 142 does not force, 145 does, even with mandatory set to false.
  it.each([
    ['no manifest', null, false, false],
    ['the same build', { versionCode: RUNNING, mandatory: true }, false, false],
    ['an older build', { versionCode: 100, minSupported: 150 }, false, false],
    ['a newer build', { versionCode: 150 }, true, false],
    ['a newer build whose minimum is this one', { versionCode: 150, minSupported: RUNNING }, true, false],
    ['a newer build whose minimum is above this one', { versionCode: 150, minSupported: 145, mandatory: false }, true, true],
    ['a mandatory newer build', { versionCode: 150, mandatory: true }, true, true],
    ['"true" as text is not mandatory', { versionCode: 150, mandatory: 'true' }, true, false],
    ['a build number given as a negative', { versionCode: -5 }, false, false],
    ['no build number at all', { versionName: '9.9.9', mandatory: true }, false, false],
  ])('%s', (_name, fields, newer, forced) => {
    const latest = fields === null ? null : manifest(fields);
    expect(isNewer(latest)).toBe(newer);
    expect(isForced(latest)).toBe(forced);
  });

  // Build 0 lies below both the offered build 1 and its minimum of 1, so the update is newer and
  // required.
  it('treats a running build without a number as build 0', () => {
    state.versionCode = undefined;
    expect(isForced(manifest({ versionCode: 1, minSupported: 1 }))).toBe(true);
  });

  // An array is turned down even though it is an object in JavaScript. A build number given as
  // digits in a string is converted, in contrast to mandatory, where the text "true" does not
  // count.
  it('reads anything but a record as no manifest, and trims the changelog', () => {
    expect(updateManifestFrom('1.5.0')).toBeNull();
    expect(updateManifestFrom([{ versionCode: 150 }])).toBeNull();
    expect(updateManifestFrom({ versionCode: '150', changelog: '  Faster.\n ' })).toMatchObject({ versionCode: 150, changelog: 'Faster.' });
  });
});

describe('units', () => {
  // The unit is picked before rounding, so one byte short of a gigabyte reads "1024.0 MB".
  // Kilobytes are rounded to whole numbers (1536 / 1024 = 1.5 gives 2), megabytes get one decimal
  // and gigabytes two.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1.5 * MIB, '1.5 MB'],
    [1024 * MIB - 1, '1024.0 MB'],
    [1024 * MIB, '1.00 GB'],
    [-20, '0 B'],
  ])('formatBytes(%s) is "%s"', (value, text) => {
    expect(formatBytes(value)).toBe(text);
  });

  // Rates are bytes per millisecond, so 2 means 2000 bytes a second, and 2000 / 1024 rounds to 2
  // KB/s. A positive rate shows at least 1 KB/s; zero or less gives no text.
  it.each([
    [0, ''],
    [-1, ''],
    [0.0001, '1 KB/s'],
    [2, '2 KB/s'],
    [1048.576, '1.0 MB/s'],
    [3 * 1048.576, '3.0 MB/s'],
  ])('formatRate(%s) is "%s"', (rate, text) => {
    expect(formatRate(rate)).toBe(text);
  });

  // rate is in bytes per ms: 1 byte/ms is 1000 bytes a second.
  it.each([
    ['42 s', 0, 42000, 1, ' · 42s left'],
    ['90 s as minutes and two-digit seconds', 0, 90000, 1, ' · 1m 30s left'],
    ['65 s', 0, 65000, 1, ' · 1m 05s left'],
    ['59.6 s rounds to a full minute', 0, 59600, 1, ' · 1m 00s left'],
    ['a moment is at least 1 s', 0, 10, 1, ' · 1s left'],
    ['no speed yet', 0, 42000, 0, ''],
    ['an unknown total', 500, 0, 1, ''],
    ['nothing left to come', 42000, 42000, 1, ''],
  ])('time left: %s', (_name, downloaded, total, rate, text) => {
    // Seconds are rounded before being split into minutes: 59600 bytes at 1 byte per ms is 59.6 s,
    // rounded to 60 and shown as 1m 00s, not as 60s. The leading separator is part of the result,
    // so an empty result can be appended to the speed without leaving a stray dot.
    expect(timeLeftText(downloaded, total, rate)).toBe(text);
  });
});

describe('a progress box', () => {
  // Completes the record's fields; the expected views do not depend on it.
  const at = 1;
  // The flag after the record says whether an install is running. Verifying and installer stay
  // visible without one, a download does not. In the case with a speed, 18 MB remain, and at
  // 1048.576 bytes per ms that takes 18000 ms, hence 18s. An unknown total shows no percentage
  // while downloading, but counts as 100% once verifying.
  it.each([
    ['connecting', { downloaded: 0, total: 0, rate: 0, phase: 'connecting' }, true,
      { shown: true, indeterminate: false, pctText: '0%', sizeText: '—', note: 'Connecting through Tor…' }],
    ['an unknown total while downloading', { downloaded: 3 * MIB, total: 0, rate: 0, phase: 'downloading' }, true,
      { shown: true, indeterminate: true, pctText: 'Downloading…', sizeText: '3.0 MB', note: 'Downloading through Tor' }],
    ['a known total with a speed', { downloaded: 6 * MIB, total: 24 * MIB, rate: 1048.576, phase: 'downloading' }, true,
      { shown: true, indeterminate: false, pct: 25, pctText: '25%', sizeText: '6.0 MB / 24.0 MB', note: '1.0 MB/s · 18s left' }],
    ['more bytes than the total', { downloaded: 30, total: 20, rate: 0, phase: 'downloading' }, true,
      { pct: 100, pctText: '100%' }],
    ['verifying without a total', { downloaded: 5 * MIB, total: 0, rate: 0, phase: 'verifying' }, false,
      { shown: true, indeterminate: false, pct: 100, pctText: '100%', note: 'Download complete. Verifying the signed APK…' }],
    ['the installer after the answer', { downloaded: 1, total: 1, rate: 0, phase: 'installer' }, false,
      { shown: true, note: 'Verified. Opening the Android installer…' }],
    ['a download no install runs for', { downloaded: 1, total: 2, rate: 0, phase: 'downloading' }, false, { shown: false }],
  ])('%s', (_name, record, installing, view) => {
    expect(progressView({ ...record, at }, installing)).toMatchObject(view);
  });

  it('stays hidden without a record', () => {
    expect(progressView(null, true).shown).toBe(false);
  });
});

describe('the speed between reports', () => {
  // Runs after the outer setup, so the reset does not undo it. The speed is worked out from the
  // clock between two reports, and this record is the starting point: zero bytes at 10 seconds.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(10_000);
    state.update.installing = true;
    state.update.progress = { downloaded: 0, total: 0, rate: 0, at: 10_000, phase: 'connecting' };
  });

  // The first report brings 1000 bytes in 1000 ms, a speed of 1. The next brings 3000 in 1000 ms,
  // and 0.65 * 1 + 0.35 * 3 makes 1.7. Blending the first value with the initial 0 would have
  // shown 0.35 instead.
  it('takes the first measured speed as it is, then smooths 0.65 old to 0.35 new', () => {
    vi.setSystemTime(11_000);
    handleUpdateProgress({ downloaded: 1000, total: 10_000 });
    expect(state.update.progress).toMatchObject({ downloaded: 1000, total: 10_000, rate: 1, at: 11_000, phase: 'downloading' });
    vi.setSystemTime(12_000);
    handleUpdateProgress({ downloaded: 4000, total: 10_000 });
    expect(state.update.progress!.rate).toBeCloseTo(0.65 * 1 + 0.35 * 3, 10);
  });

  it('keeps the speed when no bytes or no time came, and drops it once verifying', () => {
    vi.setSystemTime(11_000);
    handleUpdateProgress({ downloaded: 2000 });
    handleUpdateProgress({ downloaded: 3000 }); // same moment: no speed can be measured
    expect(state.update.progress!.rate).toBe(2);
    vi.setSystemTime(12_000);
    // A second has passed but the count is unchanged, so there is no new measurement and the rate
    // of 2 stays instead of sinking towards 0.
    handleUpdateProgress({ downloaded: 3000 });
    expect(state.update.progress!.rate).toBe(2);
    vi.setSystemTime(13_000);
    handleUpdateProgress({ downloaded: 9000, total: 9000, phase: 'verifying' });
    expect(state.update.progress).toMatchObject({ rate: 0, phase: 'verifying' });
  });

  it('ignores what is not a record and reads negative counts as 0', () => {
    const before = state.update.progress;
    handleUpdateProgress('50%');
    handleUpdateProgress(null);
    // Compares by identity: an ignored report must leave the very same record in place, not an
    // equal copy.
    expect(state.update.progress).toBe(before);
    handleUpdateProgress({ downloaded: -4, total: -1 });
    expect(state.update.progress).toMatchObject({ downloaded: 0, total: 0 });
  });
});

describe('the check', () => {
  // Required through its minimum alone: 145 is above the running 142 while mandatory is false.
  const required = { versionCode: 150, versionName: '1.5.0', minSupported: 145, mandatory: false, changelog: 'Fixes' };

  it('keeps the answer as the known manifest and stores it', async () => {
    const core = installCore({ 'app/updateCheck': () => ({ latest: required }) });
    await checkUpdate();
    expect(callsTo(core.calls, 'app/updateCheck')).toHaveLength(1);
    expect(state.update).toMatchObject({ checked: true, checking: false, hasUpdate: true, force: true, error: null });
    expect(readUpdateCache()?.latest).toMatchObject({ versionCode: 150, minSupported: 145 });
  });

  // Only a real answer may lift a requirement. The failed call leaves force and hasUpdate from the
  // cached manifest untouched, and the row keeps saying Required instead of Retry. The text "none"
  // is not a record and counts as no manifest; the cache must then hold null too, or
  // applyCachedManifest would bring the old requirement back.
  it('keeps a required update required while the check fails, and an answer without one withdraws it', async () => {
    store.setItem(UPDATE_CACHE, JSON.stringify({ latest: required, at: 1 }));
    applyCachedManifest();
    expect(state.update.force).toBe(true);
    const core = installCore({ 'app/updateCheck': () => { throw { code: 'TOR_NOT_READY', message: 'Tor is not connected yet.' }; } });
    await checkUpdate();
    expect(state.update).toMatchObject({ force: true, hasUpdate: true, checked: false, error: 'Tor is not connected yet.' });
    expect(updateRowState()).toMatchObject({ value: 'Required' });
    core.routes['app/updateCheck'] = () => ({ latest: 'none' });
    await checkUpdate();
    expect(state.update).toMatchObject({ force: false, hasUpdate: false, latest: null, error: null, checked: true });
    expect(readUpdateCache()).toMatchObject({ latest: null });
  });

  // The first call stays open until its answer is resolved. If the second call joined it instead
  // of returning at once, the await would never finish. The later calls meet the install flag and
  // then the store flag, each set alone, so one recorded request shows that all three conditions
  // stop a check.
  it('never overlaps, never runs during an install, and never runs in a store build', async () => {
    const answer = deferred<unknown>();
    const core = installCore({ 'app/updateCheck': () => answer.promise });
    const first = checkUpdate();
    await checkUpdate();
    state.update.installing = true;
    answer.resolve({ latest: null });
    await first;
    await checkUpdate();
    state.update.installing = false;
    state.store = true;
    await checkUpdate();
    expect(callsTo(core.calls, 'app/updateCheck')).toHaveLength(1);
  });

  // The answer still takes effect in memory when it cannot be stored. Cut-off JSON in a working
  // storage reads as no cache as well, without an exception reaching the caller.
  it('treats a store that cannot be read or written as empty', async () => {
    useStorage(refusingStorage);
    expect(readUpdateCache()).toBeNull();
    installCore({ 'app/updateCheck': () => ({ latest: required }) });
    await checkUpdate();
    expect(state.update.force).toBe(true);
    useStorage(store);
    store.setItem(UPDATE_CACHE, '{"latest":');
    expect(readUpdateCache()).toBeNull();
  });
});

describe('the install', () => {
  beforeEach(() => {
    state.update.latest = manifest({ versionCode: 150 });
    state.update.hasUpdate = true;
  });

  it.each([
    ['a version', { version: '1.5.0' }, 'Update 1.5.0 downloaded. Finish in the installer.'],
    ['no version', {}, 'Update  downloaded. Finish in the installer.'],
    ['a need to allow installs', { needsPermission: true, version: '1.5.0' }, 'Allow installs for Velmora. The update is ready and opens when you return.'],
  ])('ends in the installer after an answer with %s', async (_name, answer, last) => {
    installCore({ 'app/updateInstall': () => answer });
    const run = installUpdate();
    // Checked before the run is awaited: the flag and the connecting record must be set
    // synchronously, so that the row loses its tap action before a second tap can arrive.
    expect(state.update).toMatchObject({ installing: true, progress: { phase: 'connecting', downloaded: 0 } });
    expect(updateRowState()).toMatchObject({ title: 'Installing update', value: 'Working…', tap: null });
    await run;
    // The installer record outlives the run on success, which keeps the progress box visible
    // although installing is already false.
    expect(state.update).toMatchObject({ installing: false, progress: { phase: 'installer' } });
    expect(toasts).toEqual(['Downloading the signed update through Tor…', last]);
  });

  it('clears the install after a failure and starts only one at a time', async () => {
    const answer = deferred<unknown>();
    const core = installCore({ 'app/updateInstall': () => answer.promise });
    const run = installUpdate();
    // Has to return without waiting for the first run, because the shared answer is rejected only
    // on the next step.
    await installUpdate();
    answer.reject({ code: 'UPDATE_FAILED', message: 'The digest did not match.' });
    await run;
    expect(callsTo(core.calls, 'app/updateInstall')).toHaveLength(1);
    // A failure clears the record altogether, unlike a success, so the progress box disappears and
    // the toast carries the message.
    expect(state.update).toMatchObject({ installing: false, progress: null });
    expect(toasts.at(-1)).toBe('The digest did not match.');
  });
});

describe('the Settings row', () => {
  const newer = { versionCode: 150, versionName: '1.5.0' };
  // The update fields are laid over a freshly reset state. An available update outranks a failed
  // check, and a required one reads Required even with an error set. An empty version name is
  // replaced by the build number, giving "Version 150".
  it.each([
    ['a check that never ran', {}, { title: 'App update', sub: 'Checked through Tor', value: 'Latest', tone: 'ok', tap: 'check', badge: false }],
    ['a check running', { checking: true }, { value: 'Checking…', tone: 'ok' }],
    ['a failed check', { error: 'Tor is not connected yet.' }, { sub: 'Last check failed', value: 'Retry', tone: 'warn', tap: 'check' }],
    ['an update ready', { latest: newer, hasUpdate: true },
      { title: 'Update available', sub: 'Version 1.5.0 is ready', value: 'Update', tone: 'warn', tap: 'sheet', badge: true }],
    ['a required update named by its number', { latest: { versionCode: 150, versionName: '' }, hasUpdate: true, force: true },
      { sub: 'Version 150 is required', value: 'Required' }],
    ['a failed check under a required update', { latest: newer, hasUpdate: true, force: true, error: 'x' }, { value: 'Required' }],
  ])('%s', (_name, update, row) => {
    Object.assign(state.update, update);
    expect(updateRowState()).toMatchObject(row);
  });

  it('is none of these in a store build', () => {
    state.store = true;
    Object.assign(state.update, { latest: newer, hasUpdate: true });
    expect(updateRowState()).toBeNull();
  });
});

// Three runs are open at once: two wrapped promises and one begun by hand. The rejected and the
// resolved promise each take one off, so the marker stays up until the manual endRun, which
// triggers the idle callback.
describe('the run marker', () => {
  it('stays up until the last run settles, however it ends, and then tells the idle work once', async () => {
    const idle = vi.fn();
    onRunsIdle(idle);
    const first = deferred<void>();
    const failing = deferred<void>();
    const a = markedRun(() => first.promise)();
    // markedRun passes the rejection on to its caller, so it is caught here at once to keep it
    // from surfacing as unhandled.
    const b = markedRun(() => failing.promise)().catch(() => {});
    beginRun();
    failing.reject(new Error('gone'));
    await b;
    first.resolve();
    await a;
    expect(runsActive()).toBe(true);
    expect(idle).not.toHaveBeenCalled();
    endRun();
    expect(runsActive()).toBe(false);
    expect(idle).toHaveBeenCalledTimes(1);
    // One endRun too many has no effect: the idle callback is tied to the last run ending, not to
    // the count being zero.
    endRun();
    expect(idle).toHaveBeenCalledTimes(1);
  });
});
