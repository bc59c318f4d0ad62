/*
 * Exercises the activity loads against a fake core and reads the outcome from the shared state
 * object, where each network keeps its rows, note and paging cursor. A first page asks with an
 * empty cursor and replaces the list, while an older page asks with the stored cursor and merges
 * into it. Every load belongs to a generation, and an answer counts only while that generation is
 * current. Deferred answers let a test change the state between the question and the answer. Fake
 * timers hold back the delays, so they must be advanced before a load that waits on them is
 * awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state, resetState } from '../../core/state';
import { loadActivity, loadActivityBatch, loadMoreActivity, refreshActivityBatch } from '../../core/history';
import { registerHandovers } from '../../core/hooks';
import { BTC, EVM, TRON, callsTo, deferred, installCore, removeCore, row as historyRow } from './portfolio-fakes';

/**
 * An incoming 1 USDT row, so tests differ only by hash and time. Without a timestamp the row
 * counts as undated, which the merge test sorts to the end.
 */
const row = (hash: string, timestamp?: number) => historyRow({ hash, direction: 'in', symbol: 'USDT', amount: '1', timestamp });
const toast = vi.fn();
// Registered once for all tests: clearing the mocks empties the recorded calls but leaves this
// same function in place.
registerHandovers({ toast });

// The wallet and its accounts are set after the reset, so the reset cannot undo them.
beforeEach(() => {
  resetState();
  vi.clearAllMocks();
  vi.useFakeTimers();
  state.activeId = 'w1';
  state.accounts = { evm: EVM, tron: TRON, btc: BTC } as typeof state.accounts;
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  removeCore();
});

describe('loadActivity', () => {
  it('replaces the list with a first page and adds older pages without duplicates', async () => {
    const core = installCore({
      'history/get': (p) =>
        p.cursor === ''
          ? { transactions: [row('0x3', 30), row('0x2', 20)], note: 'Indexer note', next: 'c1' }
          : { transactions: [row('0x2', 20), row('0x0'), row('0x1', 10)], next: '' },
    });
    // This row is in neither page, so the exact comparison after the load proves that a first page
    // replaces the list instead of merging into it.
    state.activity.tron = { rows: [row('0xstale', 99)], note: null, next: null };
    await loadActivity('tron', 0);
    expect(state.activity.tron).toEqual({ rows: [row('0x3', 30), row('0x2', 20)], note: 'Indexer note', next: 'c1' });
    expect(callsTo(core.calls, 'history/get')[0].params).toEqual({ chain: 'tron', address: TRON, limit: 50, cursor: '', symbol: '' });

    await loadActivity('tron', 0, true);
    expect(callsTo(core.calls, 'history/get')[1].params.cursor).toBe('c1');
    // The second page brings 0x2 again and puts the undated 0x0 before 0x1. The merge drops the
    // repeat and orders by time, newest first: 30, 20, 10, then the row without a time.
    expect(state.activity.tron.rows.map((r) => r.hash)).toEqual(['0x3', '0x2', '0x1', '0x0']);
    // The older page has no note, so the earlier one stays, and its empty next cursor is stored as
    // null, which ends the paging.
    expect(state.activity.tron).toMatchObject({ note: 'Indexer note', next: null });
    await loadActivity('tron', 0, true); // no cursor left: nothing asked
    expect(callsTo(core.calls, 'history/get')).toHaveLength(2);
  });

  it('keeps rows on screen when a first page fails, and raises the gate only for an empty list', async () => {
    installCore({ 'history/get': () => Promise.reject({ code: 'TOR_FAULT', message: 'Circuit lost.' }) });
    state.activity.tron = { rows: [row('0x1', 1)], note: null, next: 'c' };
    await loadActivity('tron', 0);
    expect(state.activity.tron.rows).toHaveLength(1);
    expect(state.activityError.tron).toBeNull();
    expect(state.securityLost).toBe(false);

    // With no rows to fall back on, the same failure now leaves an empty list instead of null,
    // stores the message and sets securityLost.
    await loadActivity('bsc', 0);
    expect(state.activity.bsc).toEqual({ rows: [], note: null, next: null });
    expect(state.activityError.bsc).toBe('Circuit lost.');
    expect(state.securityLost).toBe(true);

    await loadActivity('tron', 0, true);
    expect(toast).toHaveBeenCalledWith('Could not load older transactions.');
    // The cursor survives the failed page, so the same page can be asked for again.
    expect(state.activity.tron).toMatchObject({ next: 'c', rows: [row('0x1', 1)] });
  });

  it('drops an answer or a failure that arrives after a newer refresh', async () => {
    const answers = [deferred(), deferred()];
    let n = 0;
    installCore({ 'history/get': () => answers[n++].promise });
    const ok = loadActivity('tron', 0);
    const bad = loadActivity('bsc', 0);
    // Both loads started in generation 0. Raising it before either answer settles makes both
    // outdated, so neither rows nor the lost circuit may reach the state.
    state.generation = 1;
    answers[0].resolve({ transactions: [row('0x1', 1)] });
    answers[1].reject({ code: 'TOR_FAULT', message: 'x' });
    await Promise.all([ok, bad]);
    expect(state.activity.tron).toBeNull();
    expect(state.activity.bsc).toBeNull();
    expect(state.securityLost).toBe(false);
  });
});

describe('batches and older pages', () => {
  it('runs at most the given number of loads at once', async () => {
    let running = 0;
    let peak = 0;
    installCore({
      'history/get': async () => {
        running++;
        peak = Math.max(peak, running);
        // Each load stays open for 10 ms so that overlapping ones are counted together; the peak
        // then shows the real limit.
        await new Promise((r) => setTimeout(r, 10));
        running--;
        return { transactions: [] };
      },
    });
    const batch = loadActivityBatch(['bitcoin', 'ethereum', 'bsc', 'tron'], 0, 2);
    // The timers run before the batch is awaited, because under the fake clock the delays would
    // otherwise never end.
    await vi.runAllTimersAsync();
    await batch;
    expect(peak).toBe(2);
    expect(['bitcoin', 'ethereum', 'bsc', 'tron'].every((id) => state.activity[id as 'tron'])).toBe(true);
  });

  it('clears the paging mark even when a refresh starts meanwhile', async () => {
    const answer = deferred();
    installCore({ 'history/get': () => answer.promise });
    state.activity.tron = { rows: [row('0x1', 1)], note: null, next: 'c1' };
    const more = loadMoreActivity();
    expect(state.activityPaging).toBe(true);
    // The first answer is still open here, so this await only returns because the second call
    // leaves without waiting for it.
    await loadMoreActivity(); // a second one while paging does nothing
    state.generation = 1;
    answer.resolve({ transactions: [row('0x0', 0)] });
    await more;
    expect(state.activityPaging).toBe(false);
    // The page belonged to generation 0 and is dropped, so 0x0 is not added. No toast follows
    // either: a dropped page is not the same as finding nothing older.
    expect(state.activity.tron.rows).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it('says so when no older rows exist anywhere', async () => {
    // The answer repeats the row already held, so the merge adds nothing and the cursor ends at
    // null.
    installCore({ 'history/get': () => ({ transactions: [row('0x1', 1)], next: null }) });
    state.activity.tron = { rows: [row('0x1', 1)], note: null, next: 'c1' };
    await loadMoreActivity();
    expect(toast).toHaveBeenCalledWith('No older transactions found.');
    expect(state.activity.tron.next).toBeNull();
  });
});

describe('refreshActivityBatch', () => {
  it('keeps Activity marked as refreshing until the newest of two overlapping batches ends', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    let asked = 0;
    installCore({ 'history/get': () => (++asked === 1 ? first.promise : second.promise) });
    const a = refreshActivityBatch(['tron'], 0, 1);
    const b = refreshActivityBatch(['tron'], 0, 1);
    // Lets both batches reach the core before either answer settles, which makes them truly
    // overlap.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toBe(2);
    first.resolve({ transactions: [] });
    await a;
    // The older batch has ended but the newer one is still open, so the end of the first must not
    // clear the mark.
    expect(state.activityRefreshing).toBe(true);
    second.resolve({ transactions: [] });
    await b;
    expect(state.activityRefreshing).toBe(false);
  });
});

describe('an older page that meets a newer first page', () => {
  it('is dropped when a first page of the same generation moved the cursor meanwhile', async () => {
    const older = deferred();
    installCore({
      'history/get': (p) => (p.cursor === '' ? { transactions: [row('0x9', 90), row('0x8', 80)], next: 'fresh-1' } : older.promise),
    });
    state.activity.tron = { rows: [row('0x5', 50), row('0x4', 40)], note: null, next: 'stale-1' };
    // Left open on purpose: it asked with stale-1, and the first page on the next line moves the
    // cursor to fresh-1. The generation stays 0 throughout, so only the changed cursor can tell
    // that this page is outdated.
    const more = loadActivity('tron', 0, true);
    await loadActivity('tron', 0);
    // Applied now, these rows would sit beyond a gap and the cursor would skip the rows between.
    older.resolve({ transactions: [row('0x3', 30)], next: 'stale-2' });
    await more;
    expect(state.activity.tron).toEqual({ rows: [row('0x9', 90), row('0x8', 80)], note: null, next: 'fresh-1' });
  });

  it('merges a page after a transfer landed between two reads without showing the overlap twice', async () => {
    // The new transfer pushes every row one place down, so the second page starts with the first page's last row.
    installCore({
      'history/get': (p) => (p.cursor === ''
        ? { transactions: [row('0x3', 30), row('0x2', 20)], next: 'o:2' }
        : { transactions: [row('0x2', 20), row('0x1', 10)], next: '' }),
    });
    await loadActivity('tron', 0);
    await loadActivity('tron', 0, true);
    expect(state.activity.tron!.rows.map((r) => r.hash)).toEqual(['0x3', '0x2', '0x1']);
  });
});

describe('the history note to the native log', () => {
  it('names the network, the kind of page, the address and both generations', async () => {
    installCore({ 'history/get': () => ({ transactions: [] }), 'debug/note': () => ({}) });
    state.debug = true;
    state.generation = 3;
    await loadActivity('tron', 2);
    const core = installCore({ 'history/get': () => ({ transactions: [] }), 'debug/note': () => ({}) });
    await loadActivity('bsc');
    // The call without a generation takes the current one, hence 3/3. Index 0 is the bsc note
    // because the second core starts with its own list of calls.
    expect(callsTo(core.calls, 'debug/note')[0].params).toEqual({ message: 'activity:enter bsc more=false addr=true gen=3/3' });
  });
});
