/*
 * Exercises the coin list and the coin page against an in-memory store and a scripted native core.
 * The list tests build entries from shared `state`, then search, fold or switch coins by changing
 * that state. The action tests are pure: an asset, a read-only flag and sometimes a swap
 * configuration go in, and button marks or a swap choice come out. The history tests drive the
 * module-wide `coinPage` record through its loaders, settling answers in a chosen order to show
 * which load may write to the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState, state } from '../../core/state';
import { resetActivityCache } from '../../core/activity';
import { registerHandovers } from '../../core/hooks';
import type { PresentedAsset } from '../../core/coin-visibility';
import { coinCollapsed, coinEntries, shownCoinGroups } from '../../shell/coin-list';
import { coinActionMarks, coinSwapChoice, shortContract, unitPriceText } from '../../shell/coin-page';
import { coinPage, forgetCoinPage } from '../../shell/coin-page-record';
import { loadCoinHistory, loadMoreCoinHistory } from '../../shell/coin-history';
import { SWAP_CONFIG } from '../../harness/fixtures';
import { swapConfigFrom } from '../../core/config';
import { BTC, EVM, MemoryStorage, TRON, balance, callsTo, deferred, installCore, removeCore, row, useStorage } from './portfolio-fakes';

/**
 * Registered once at module load, so this one spy serves the whole file; `vi.clearAllMocks()`
 * empties its calls before each test but leaves the registration in place.
 */
const toast = vi.fn();
registerHandovers({ toast });

// Accounts are filled in after `resetState`, because the history loader takes the address it sends
// from `state.accounts`.
beforeEach(() => {
  resetState();
  resetActivityCache();
  useStorage(new MemoryStorage());
  vi.clearAllMocks();
  state.accounts = { evm: EVM, tron: TRON, btc: BTC } as typeof state.accounts;
});
afterEach(() => {
  removeCore();
  useStorage(undefined);
});

describe('the coin list', () => {
  it('searches symbol, name, network and standard, keeping only matching coins and opening their groups', () => {
    // The padded upper-case query shows that it is trimmed and matched without regard to case,
    // against the symbol or the name.
    const usdt = shownCoinGroups(coinEntries(), '  USDT ');
    expect(usdt.length).toBeGreaterThan(3);
    expect(usdt.every((g) => g.open && g.kept.every((e) => e.symbol.includes('USDT') || e.name.toLowerCase().includes('usdt')))).toBe(true);
    expect(usdt.map((g) => g.id)).not.toContain('bitcoin');
    expect(shownCoinGroups(coinEntries(), 'bep-20').map((g) => g.id)).toEqual(['bsc']);
    // A hit on the network's own name keeps the whole group, so the kept count must equal the full
    // entry count.
    expect(shownCoinGroups(coinEntries(), 'tron').find((g) => g.id === 'tron')!.kept.length).toBe(coinEntries().find((g) => g.id === 'tron')!.entries.length);
    expect(shownCoinGroups(coinEntries(), 'no such coin')).toEqual([]);
  });

  it('folds a secondary network without a balance, opens it with one, and keeps the user\'s fold', () => {
    // A function, not a constant: entries take their balances from `state`, so they are built anew
    // after each change.
    const polygon = () => coinEntries().find((g) => g.id === 'polygon')!;
    expect(coinCollapsed('tron', coinEntries().find((g) => g.id === 'tron')!.entries)).toBe(false);
    expect(coinCollapsed('polygon', polygon().entries)).toBe(true);
    // One POL in its smallest unit, with 18 decimals. This alone turns the default from folded to
    // open.
    state.balances.polygon = balance({ POL: '1000000000000000000' });
    expect(coinCollapsed('polygon', polygon().entries)).toBe(false);
    // The stored fold outranks the balance, which is still there, and with an empty query it also
    // decides the group's `open` flag.
    state.coinCollapsed.polygon = true;
    expect(coinCollapsed('polygon', polygon().entries)).toBe(true);
    expect(shownCoinGroups(coinEntries(), '').find((g) => g.id === 'polygon')!.open).toBe(false);
  });

  it('marks a default coin on, a stored off as off even with a balance', () => {
    state.balances.tron = balance({ TRX: '0', USDT: '5000000' });
    const usdt = () => coinEntries().find((g) => g.id === 'tron')!.entries.find((e) => e.symbol === 'USDT')!;
    expect(usdt()).toMatchObject({ key: 'tron:USDT', hasBalance: true, on: true });
    state.coinOverrides = { 'tron:USDT': false };
    expect(usdt().on).toBe(false);
  });
});

/**
 * `extra` is spread last, so a row can override any default. `native` is false and `contract` null
 * even for TRX and ETH, so the results expected below cannot depend on those two fields telling
 * coins from tokens.
 */
function asset(chain: string, symbol: string, extra: Partial<PresentedAsset> = {}): PresentedAsset {
  return {
    chain, symbol, key: chain + ':' + symbol, hasBalance: true, name: symbol, decimals: 6, contract: null, native: false, tile: 'token-generic',
    rawValue: '1', units: '1', priceUsd: 1, change: 0, fiat: 1, ...extra,
  } as PresentedAsset;
}

describe('the coin page actions', () => {
  // The two lists are read as off, ariaDisabled, title, with pressable added for swap. `off` and
  // `ariaDisabled` are separate: BTT looks off without being aria-disabled, while a read-only TRX
  // is both and still pressable. KSTRL is marked as swappable because the marks are made without a
  // swap configuration; `coinSwapChoice` below refuses the same token once the configuration is
  // consulted.
  it.each([
    ['TRX, read-only', asset('tron', 'TRX'), true, [true, true, 'Read-only wallet'], [true, true, 'Read-only wallet', true]],
    ['TRX', asset('tron', 'TRX'), false, [false, false, null], [false, false, 'Swap TRX', true]],
    ['a TRC-20 token', asset('tron', 'BTT'), false, [false, false, null], [true, false, 'Swap is not available for this coin yet', false]],
    ['ETH on Ethereum', asset('ethereum', 'ETH'), false, [false, false, null], [true, false, 'Swap is not available for this coin yet', false]],
    ['a BNB Chain token', asset('bsc', 'KSTRL'), false, [false, false, null], [false, false, 'Swap KSTRL', true]],
    ['the refund token', asset('symbiosis', 'sUSDT', { refund: true }), false, [false, false, null], [false, false, 'Recover sUSDT to TRON USDT', true]],
  ])('marks %s', (_name, a, readOnly, send, swap) => {
    const marks = coinActionMarks(a, readOnly);
    expect([marks.send.off, marks.send.ariaDisabled, marks.send.title]).toEqual(send);
    expect([marks.swap.off, marks.swap.ariaDisabled, marks.swap.title, marks.swap.pressable]).toEqual(swap);
  });

  // The BTT row is read-only as well, yet gets the toast: whether the coin can be swapped is
  // settled before the wallet's read-only state. Of the refund tokens, sUSDT leads to recovery and
  // sUSDC gets a message. The lower-case `usdt` comes back as `USDT`.
  it.each([
    ['sUSDT', asset('symbiosis', 'sUSDT', { refund: true }), false, { kind: 'recover' }],
    ['another refund token', asset('symbiosis', 'sUSDC', { refund: true }), false, { kind: 'toast', text: 'Recovery for this refund token is coming soon.' }],
    ['a TRC-20 token', asset('tron', 'BTT'), true, { kind: 'toast', text: 'BTT cannot be swapped here yet.' }],
    ['TRX of a read-only wallet', asset('tron', 'TRX'), true, { kind: 'readOnly' }],
    ['USDT on TRON', asset('tron', 'usdt'), false, { kind: 'swap', from: 'USDT', chain: 'tron' }],
    ['ETH on Ethereum', asset('ethereum', 'ETH'), false, { kind: 'toast', text: 'Swap is not available for this coin yet.' }],
    ['an unlisted BNB Chain token', asset('bsc', 'KSTRL'), false, { kind: 'toast', text: 'KSTRL cannot be swapped here yet.' }],
    ['a listed BNB Chain coin', asset('bsc', 'BNB'), false, { kind: 'swap', from: 'BNB', chain: 'bsc' }],
  ])('swaps %s', (_name, a, readOnly, choice) => {
    expect(coinSwapChoice(a, readOnly, swapConfigFrom(SWAP_CONFIG))).toEqual(choice);
  });

  it('refuses a BNB Chain swap while no configuration is loaded', () => {
    expect(coinSwapChoice(asset('bsc', 'BNB'), false, null)).toEqual({ kind: 'toast', text: 'BNB cannot be swapped here yet.' });
  });

  // Zero is a real price and gets text, whereas NaN and null mean no price and give null. Small
  // prices keep their significant digits; from 1 up, two decimals remain, so 1.0002 reads $1.00.
  it.each([
    [0.000123, '$0.000123'], [0, '$0.00'], [1.0002, '$1.00'], [67250.12, '$67,250.12'], [NaN, null], [null, null],
  ])('prices %s as %s', (price, text) => {
    expect(unitPriceText(price)).toBe(text);
  });

  it('shortens a contract longer than 16 characters to 8, an ellipsis and 6', () => {
    expect(shortContract('TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t')).toBe('TR7NHqje…gjLj6t');
    // Exactly 16 characters, the longest contract that stays whole. The 34-character one above
    // becomes 8 + 1 + 6 = 15.
    expect(shortContract('0x1234567890abcd')).toBe('0x1234567890abcd');
  });
});

/**
 * The timestamp may be left out, which gives a row without a time for the sorting check.
 */
const usdtRow = (hash: string, timestamp?: number) => row({ hash, symbol: 'USDT', direction: 'in', amount: '1', timestamp, counterparty: 'Tpeer' });

describe('the coin page history', () => {
  // Runs after the file-level hook. `coinPage` outlives a single test, so it is emptied first and
  // then given the coin the loaders ask for.
  beforeEach(() => {
    forgetCoinPage();
    coinPage.key = 'tron:USDT';
    coinPage.asset = asset('tron', 'USDT');
  });

  it('asks for the coin in upper case, keeps only its rows, and pages on with the cursor unchanged', async () => {
    // An empty cursor means the first page. Page one holds a (30), x and b (20), and x drops out
    // as TRX. Page two repeats b and adds u without a time and c (10).
    const core = installCore({
      'history/get': (p) => p.cursor === ''
        ? { transactions: [usdtRow('a', 30), { ...usdtRow('x', 29), symbol: 'TRX' }, usdtRow('b', 20)], next: 'opaque/1', note: 'Indexer' }
        : { transactions: [usdtRow('b', 20), usdtRow('u'), usdtRow('c', 10)], next: '' },
    });
    coinPage.asset = asset('tron', 'usdt');
    await loadCoinHistory(true);
    expect(callsTo(core.calls, 'history/get')[0].params).toEqual({ chain: 'tron', address: TRON, limit: 50, symbol: 'USDT', cursor: '' });
    expect(coinPage.rows!.map((r) => r.hash)).toEqual(['a', 'b']);
    coinPage.asset = asset('tron', 'USDT');
    await loadMoreCoinHistory();
    expect(callsTo(core.calls, 'history/get')[1].params.cursor).toBe('opaque/1');
    // The overlap is shown once; the row without a time goes last.
    expect(coinPage.rows!.map((r) => r.hash)).toEqual(['a', 'b', 'c', 'u']);
    // The empty `next` of the last page is stored as null, and the note from page one survives an
    // answer that carries none.
    expect(coinPage).toMatchObject({ next: null, note: 'Indexer', loadingMore: false });
    expect(toast).not.toHaveBeenCalled();
  });

  it('says when an older page brings nothing new, and keeps everything when it fails', async () => {
    let fail = false;
    // `fail` is read at call time, so one installed core can first reject and then answer.
    installCore({ 'history/get': () => (fail ? Promise.reject({ code: 'X', message: 'x' }) : { transactions: [usdtRow('a', 30)], next: null }) });
    coinPage.rows = [usdtRow('a', 30)];
    coinPage.next = 'c1';
    fail = true;
    await loadMoreCoinHistory();
    expect(toast).toHaveBeenLastCalledWith('Could not load older transactions.');
    // The cursor must survive the failure, otherwise the second attempt could not ask for the same
    // page.
    expect(coinPage).toMatchObject({ next: 'c1', loadingMore: false });
    fail = false;
    await loadMoreCoinHistory();
    // The page holds just row a, which is already listed, so nothing is added and the user is
    // told.
    expect(toast).toHaveBeenLastCalledWith('No older transfers found.');
    expect(coinPage.next).toBeNull();
  });

  it('lets a refresh supersede an older page still on its way', async () => {
    const older = deferred();
    installCore({ 'history/get': (p) => (p.cursor === '' ? { transactions: [usdtRow('new', 40)], next: 'c2' } : older.promise) });
    coinPage.rows = [usdtRow('a', 30)];
    coinPage.next = 'c1';
    // Not awaited: `loadingMore` is set before the first answer, and the older page stays open
    // while the refresh runs.
    const more = loadMoreCoinHistory();
    expect(coinPage.loadingMore).toBe(true);
    await loadCoinHistory(true);
    expect(coinPage.loadingMore).toBe(false);
    // The late answer arrives after the refresh has replaced rows and cursor. If it were still
    // applied, `old` would join the list and the cursor c2 would be lost.
    older.resolve({ transactions: [usdtRow('old', 1)], next: '' });
    await more;
    expect(coinPage.rows.map((r) => r.hash)).toEqual(['new']);
    expect(coinPage.next).toBe('c2');
  });

  it('keeps saved rows as a stale copy when the refresh fails, and shows the failure only without rows', async () => {
    installCore({ 'history/get': () => Promise.reject({ code: 'TOR_FAULT', message: 'Circuit lost.' }) });
    coinPage.rows = [usdtRow('a', 30)];
    await loadCoinHistory(true);
    expect(coinPage).toMatchObject({ stale: true, error: null, loading: false });
    // Without rows there is nothing to call stale, so the same failure now surfaces as the core's
    // message.
    coinPage.rows = null;
    await loadCoinHistory(true);
    expect(coinPage).toMatchObject({ rows: null, error: 'Circuit lost.', stale: false });
  });

  it('says so when the wallet has no address on the network', async () => {
    installCore({});
    // Undoes the accounts set by the file-level hook. The load must end with `loading` false, or
    // the page would wait forever.
    state.accounts = {};
    await loadCoinHistory(true);
    expect(coinPage).toMatchObject({ error: 'No address for this network.', loading: false });
  });

  it('drops the answer of a load started before the wallet changed', async () => {
    const answer = deferred();
    installCore({ 'history/get': () => answer.promise });
    const load = loadCoinHistory(true);
    // Forgetting the page must also disown the load in flight; clearing the rows alone would let
    // the old wallet's answer fill them again.
    forgetCoinPage();
    answer.resolve({ transactions: [usdtRow('old-wallet', 1)] });
    await load;
    expect(coinPage.rows).toBeNull();
  });
});
