/*
 * Tests the stores for pending orders and receipts, and the activity list built from those orders
 * and the history rows in the shared state. Each test starts with reset state and caches, a new
 * in-memory storage and a clock held at a fixed time. The store tests write through the module and
 * read back through it, in places also from the raw stored text, to tell the memory copy from what
 * was saved. The later blocks put rows into state.activity and follow them through merging,
 * filtering and a memoised repaint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state, resetState } from '../../core/state';
import {
  OPERATOR_FEE_WALLETS, PENDING_SWAPS_KEY, RECEIPTS_KEY, addPendingSwap, filteredActivity, isFeeWallet, isSwapRow,
  mergeActivityRows, mergedActivity, pendingSwapList, pendingSwapRows, receiptFor, receiptList,
  resetActivityCache, saveReceipt, savePendingSwaps, updatePendingSwap,
} from '../../core/activity';
import type { PendingSwap } from '../../core/activity';
import { withAssetMemo } from '../../core/paint-memo';
import type { HistoryRow } from '../../core/types';
import { MemoryStorage, refusingStorage, row, useStorage } from './portfolio-fakes';

/**
 * Replaced before each test. Tests use it to plant damaged text or count reads without going
 * through the module.
 */
let store: MemoryStorage;

beforeEach(() => {
  resetState();
  // The module keeps orders in memory as well as in storage, so a new store alone would let them
  // leak from one test into the next.
  resetActivityCache();
  store = new MemoryStorage();
  useStorage(store);
  vi.useFakeTimers();
  // The fake clock stands still until a test moves it, so time stamps can be compared exactly.
  vi.setSystemTime(1_700_000_000_000);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a pending order created 1,000 seconds before the fixed clock. The extra fields are spread
 * last and win over the defaults.
 */
const order = (hash: string, extra: Partial<PendingSwap> = {}): PendingSwap => ({
  hash, chain: 'tron', destChain: 'bsc', walletId: 'w1', amount: '100', receiveAmount: '99', state: 'pending',
  label: 'Swapping to BEP-20', createdAt: 1_699_999_000_000, ...extra,
});

/**
 * Parses the raw text, past the module's memory copy. A key that was never written gives null
 * instead of a parse error.
 */
const stored = (key: string) => JSON.parse(store.getItem(key) ?? 'null') as unknown;

describe('pending-order store', () => {
  // Two kinds of damage: text that does not parse, and valid JSON that is not a list.
  it.each([
    ['text that is not JSON', '[{"hash":'],
    ['a JSON object', '{"hash":"0xa"}'],
  ])('reads %s as empty; the next save writes a list of one', (_label, text) => {
    store.setItem(PENDING_SWAPS_KEY, text);
    expect(pendingSwapList()).toEqual([]);
    addPendingSwap(order('0xA'));
    expect(stored(PENDING_SWAPS_KEY)).toHaveLength(1);
  });

  it('skips stored elements that are not records or carry no hash', () => {
    // Of the five elements, null, a number, a record without a hash and one with an empty hash are
    // dropped, which leaves '0xok'.
    store.setItem(PENDING_SWAPS_KEY, JSON.stringify([null, 5, { chain: 'tron' }, { hash: '' }, order('0xok')]));
    expect(pendingSwapList().map((o) => o.hash)).toEqual(['0xok']);
  });

  it('keeps 20 newest first, one per hash regardless of case', () => {
    // Hashes 0 to 20 make 21 orders, one over the limit, so the oldest, '0xh0', drops out.
    for (let i = 0; i < 21; i++) addPendingSwap(order('0xh' + i));
    const list = pendingSwapList();
    expect(list).toHaveLength(20);
    expect(list[0].hash).toBe('0xh20');
    expect(list.some((o) => o.hash === '0xh0')).toBe(false);

    vi.setSystemTime(1_700_000_005_000);
    // Matches '0xh5' apart from its case. The old entry goes and the new one moves to the front,
    // so the length stays at 20.
    addPendingSwap(order('0XH5', { amount: '7' }));
    const after = pendingSwapList();
    expect(after).toHaveLength(20);
    expect(after[0]).toMatchObject({ hash: '0XH5', amount: '7', updatedAt: 1_700_000_005_000 });
    expect(after.filter((o) => o.hash.toLowerCase() === '0xh5')).toHaveLength(1);
    // Memory and storage hold the same list after the replacement.
    expect(stored(PENDING_SWAPS_KEY)).toEqual(after);
  });

  it('patches in place and stamps the time; an unknown hash changes nothing', () => {
    addPendingSwap(order('0xa'));
    addPendingSwap(order('0xb'));
    // Kept for a deep comparison, so a time stamp changed by the unknown hash would show up as
    // well.
    const before = pendingSwapList();
    updatePendingSwap('0xnone', { state: 'done' });
    expect(pendingSwapList()).toEqual(before);

    vi.setSystemTime(1_700_000_009_000);
    updatePendingSwap('0XA', { state: 'failed', label: 'Swap failed — refund pending' });
    const list = pendingSwapList();
    // An update keeps its place, whereas adding a known hash moves it to the front. The stored
    // spelling '0xa' survives the patch made with '0XA'.
    expect(list.map((o) => o.hash)).toEqual(['0xb', '0xa']);
    expect(list[1]).toMatchObject({ state: 'failed', updatedAt: 1_700_000_009_000, amount: '100' });
  });

  it('stays right in memory when the store throws', () => {
    // From here the orders exist in memory alone, and adding, patching and replacing must still
    // work on that copy.
    useStorage(refusingStorage);
    expect(pendingSwapList()).toEqual([]);
    addPendingSwap(order('0xmem'));
    updatePendingSwap('0xmem', { state: 'done' });
    expect(pendingSwapList()).toMatchObject([{ hash: '0xmem', state: 'done' }]);
    expect(() => savePendingSwaps([])).not.toThrow();
    expect(pendingSwapList()).toEqual([]);
  });

  it('a caller cannot change the memory copy by editing the returned list', () => {
    addPendingSwap(order('0xa'));
    // Removes an entry from the returned array; the next read must still find it.
    pendingSwapList().pop();
    expect(pendingSwapList()).toHaveLength(1);
  });
});

describe('receipt store', () => {
  it('keeps 60, newest first, one per hash regardless of case', () => {
    // Receipts 0 to 60 are 61 in all, so the first one saved no longer fits.
    for (let i = 0; i < 61; i++) saveReceipt({ kind: 'send', hash: '0xr' + i, paid: String(i) });
    expect(receiptList()).toHaveLength(60);
    expect(receiptFor('0xr0')).toBeNull();
    // Same receipt as '0xr30' in another case: it replaces the old one, comes first and is found
    // under either spelling.
    saveReceipt({ kind: 'swap', hash: '0XR30', paid: 'new' });
    const list = receiptList();
    expect(list[0]).toMatchObject({ hash: '0XR30', paid: 'new', savedAt: 1_700_000_000_000 });
    expect(list.filter((r) => r.hash.toLowerCase() === '0xr30')).toHaveLength(1);
    expect(receiptFor('0xr30')!.paid).toBe('new');
    expect(receiptFor('')).toBeNull();
  });

  it('reads damaged stores as empty and ignores refused writes', () => {
    store.setItem(RECEIPTS_KEY, '{"0x1":{}}');
    expect(receiptList()).toEqual([]);
    saveReceipt({ kind: 'send', hash: '0x1' });
    expect(stored(RECEIPTS_KEY)).toHaveLength(1);
    useStorage(refusingStorage);
    expect(() => saveReceipt({ kind: 'send', hash: '0x2' })).not.toThrow();
    // Unlike orders, receipts have no memory copy to fall back on. Once storage refuses, even
    // '0x1', saved a moment ago, cannot be found.
    expect(receiptList()).toEqual([]);
    expect(receiptFor('0x1')).toBeNull();
  });
});

describe('mergeActivityRows', () => {
  it('shows each transfer once, keeps rows that differ in a key field, puts rows without a time last', () => {
    const a = row({ hash: '0x1', symbol: 'USDT', direction: 'in', amount: '1', timestamp: 100 });
    const b = row({ hash: '0x2', symbol: 'USDT', direction: 'out', amount: '2', timestamp: 200 });
    const noTime = row({ hash: '0x3', symbol: 'TRX', direction: 'in', amount: '3' });
    // The copy of a without a counterparty counts as the same transfer and is dropped. Amounts are
    // compared as text, so '1.0' beside '1' is a row of its own.
    const merged = mergeActivityRows([b, a], [noTime, row({ ...a, counterparty: undefined }), row({ ...a, amount: '1.0' })]);
    expect(merged.map((r) => r.hash + ':' + r.amount)).toEqual(['0x2:2', '0x1:1', '0x1:1.0', '0x3:3']);
  });
});

describe('isSwapRow', () => {
  // A kind or a direction of exactly 'swap' is enough. The next test reuses the table and relies
  // on its order: entries 0 to 2 are swaps, 3 to 6 are not.
  const rows: [string, Record<string, unknown>, boolean][] = [
    ['a native swap row, which keeps its own direction', { kind: 'swap', direction: 'in' }, true],
    ['an order row', { kind: 'swap', direction: 'swap' }, true],
    ['a row whose direction alone says swap', { direction: 'swap' }, true],
    ['an incoming transfer', { direction: 'in' }, false],
    ['an outgoing transfer with another kind', { kind: 'send', direction: 'out' }, false],
    ['letter case counts', { kind: 'Swap', direction: 'SWAP' }, false],
    ['no kind or direction', {}, false],
  ];
  it.each(rows)('%s: %s', (_name, fields, swap) => {
    expect(isSwapRow(row({ hash: '0xh', symbol: 'USDT', amount: '1', ...fields }))).toBe(swap);
  });

  it('is the rule of the Swaps filter and of the merge', () => {
    state.activeId = 'w1';
    // Times fall with the index, from 100 down, so the newest-first list keeps the order of the
    // table.
    state.activity.tron = {
      rows: rows.map(([, fields], i) => row({ hash: '0xo' + i, symbol: 'USDT', amount: '1', timestamp: 100 - i, ...fields })),
      note: null, next: null,
    };
    state.filter = 'swap';
    expect(filteredActivity().map((r) => r.hash)).toEqual(['0xo0', '0xo1', '0xo2']);
    // An order of each hash: it hides the plain transfer of its hash and stands in for it,
    // while a swap row that carries its hash stands for the order itself.
    savePendingSwaps(rows.map((_r, i) => order('0xO' + i, { walletId: null })));
    // A capital O marks a row made from an order, a small o one from the history. The orders carry
    // far later times and therefore come first.
    expect(mergedActivity().map((r) => r.hash)).toEqual(['0xO3', '0xO4', '0xO5', '0xO6', '0xo0', '0xo1', '0xo2']);
  });
});

describe('merged activity', () => {
  const fee = OPERATOR_FEE_WALLETS.evm;
  // Runs after the outer beforeEach, so the rows are put into state that has just been reset.
  beforeEach(() => {
    state.activeId = 'w1';
    // The fee address is upper-cased apart from its 0x prefix to test matching without regard to
    // case. '0xgift' comes from the same address but is incoming, so it must stay visible, and
    // '0xold' has no time.
    state.activity.bsc = {
      rows: [
        row({ hash: '0xsend', direction: 'out', symbol: 'USDT', amount: '100', timestamp: 300, counterparty: '0xbridge' }),
        row({ hash: '0xfee', direction: 'out', symbol: 'USDT', amount: '1', timestamp: 290, counterparty: fee.toUpperCase().replace('0X', '0x') }),
        row({ hash: '0xgift', direction: 'in', symbol: 'USDT', amount: '1', timestamp: 280, counterparty: fee }),
        row({ hash: '0xold', direction: 'in', symbol: 'BNB', amount: '1' }),
      ],
      note: null,
      next: null,
    };
    state.activity.tron = { rows: [row({ hash: '0xt', direction: 'in', symbol: 'TRX', amount: '5', timestamp: 310 })], note: null, next: null };
  });

  it('hides order sends (of any wallet) and fee payments, adds the orders of this wallet', () => {
    // The first order belongs to w2: it hides the transfer '0xsend' but is not listed itself. A
    // null walletId shows under the active wallet, and an order on the unknown chain 'mars' is
    // left out.
    savePendingSwaps([
      order('0xSEND', { walletId: 'w2' }),
      order('0xmine', { updatedAt: 1_700_000_000_000 }),
      order('0xanyone', { walletId: null, state: 'done', label: 'TRC-20 → BEP-20', updatedAt: 1_600_000_000_000 }),
      order('0xelsewhere', { chain: 'mars' }),
    ]);
    const rows = mergedActivity();
    expect(rows.map((r) => r.hash)).toEqual(['0xmine', '0xanyone', '0xt', '0xgift', '0xold']);
    expect(rows.find((r) => r.hash === '0xgift')!.chain).toBe('bsc');
    // The amount is the 99 to be received, not the 100 paid. The order's milliseconds become
    // seconds, the unit of the history rows.
    expect(rows[0]).toMatchObject({ status: 'In progress', pending: true, direction: 'swap', amount: '99', bridge: true, timestamp: 1_700_000_000 });
    expect(rows[1]).toMatchObject({ status: 'Completed', pending: false, counterparty: 'TRC-20 → BEP-20' });
    // Surrounding spaces and letter case do not matter, and an empty address is no fee wallet.
    expect(isFeeWallet('  ' + OPERATOR_FEE_WALLETS.tron.toUpperCase() + ' ')).toBe(true);
    expect(isFeeWallet('')).toBe(false);
  });

  it('lets the native swap row replace a settled order', () => {
    savePendingSwaps([order('0xdone', { state: 'done' })]);
    // While the history has no swap row for this hash, the finished order still supplies one.
    expect(pendingSwapRows().map((r) => r.hash)).toEqual(['0xdone']);
    // Its hash differs from the order's only in case, which must be enough for the order to give
    // way.
    state.activity.tron!.rows.push(row({ hash: '0xDONE', kind: 'swap', direction: 'out', symbol: 'USDT', amount: '100', timestamp: 1 }));
    expect(pendingSwapRows()).toEqual([]);
    expect(mergedActivity().filter((r) => r.hash!.toLowerCase() === '0xdone')).toMatchObject([{ kind: 'swap', chain: 'tron' }]);
  });

  it('shows a refunded order on the refund chain with the refund token and amount', () => {
    // The refund's token and 98.5 take the place of the expected 99, and the empty label falls
    // back to 'Refund received'. The failed order has no receive amount, so it shows the 100 paid
    // on its source chain.
    savePendingSwaps([
      order('0xref', { state: 'refunded', label: '', refundSymbol: 'sUSDT', refundAmount: '98.5' }),
      order('0xfail', { state: 'failed', receiveAmount: '' }),
    ]);
    const [ref, fail] = pendingSwapRows();
    expect(ref).toMatchObject({ chain: 'symbiosis', symbol: 'sUSDT', amount: '98.5', status: 'Refunded', refund: true, bridge: false, counterparty: 'Refund received' });
    expect(fail).toMatchObject({ amount: '100', status: 'Failed', symbol: 'USDT', chain: 'tron' });
  });

  it('filters by direction and kind; order rows show only under All and Swaps', () => {
    savePendingSwaps([order('0xmine')]);
    // A native swap keeps its direction, so this row has to appear under In as well as under
    // Swaps.
    state.activity.tron!.rows.push(row({ hash: '0xnative', kind: 'swap', direction: 'in', symbol: 'USDT', amount: '1', timestamp: 5 }));
    const hashes = (filter: string) => {
      state.filter = filter;
      return filteredActivity().map((r) => r.hash);
    };
    expect(hashes('in')).toEqual(['0xt', '0xgift', '0xnative', '0xold']);
    expect(hashes('swap')).toEqual(['0xmine', '0xnative']);
    expect(hashes('out')).toEqual(['0xsend']);
    // Six rows: the order, the native swap, '0xt', '0xsend', '0xgift' and '0xold'. The fee payment
    // stays hidden here too.
    expect(hashes('all')).toHaveLength(6);
  });

  it('leaves out the rows of networks that are switched off', () => {
    // Overrides are keyed by chain and symbol. With both of these tokens off the network counts as
    // off, and '0xt' disappears.
    state.coinOverrides = { 'tron:TRX': false, 'tron:USDT': false };
    expect(mergedActivity().some((r: HistoryRow) => r.chain === 'tron')).toBe(false);
  });
});

describe('within one repaint', () => {
  it('reads the receipt store once, yet sees orders and receipts written meanwhile', () => {
    saveReceipt({ kind: 'swap', hash: '0xa', paidSymbol: 'TRX' });
    // Counts reads at the storage itself, where a lookup served from the memo leaves no trace.
    const reads = vi.spyOn(store, 'getItem');
    withAssetMemo(() => {
      for (let i = 0; i < 5; i++) receiptFor('0xa');
      expect(reads.mock.calls.filter(([key]) => key === RECEIPTS_KEY)).toHaveLength(1);

      // Asked once while still empty, so that a remembered empty result would be exposed after the
      // order is added.
      expect(mergedActivity()).toEqual([]);
      addPendingSwap(order('0xnew'));
      expect(mergedActivity().map((r) => r.hash)).toEqual(['0xnew']);
      // The receipts were already read in this repaint, so the save has to renew what is
      // remembered or the lookup below would miss it.
      saveReceipt({ kind: 'bridge', hash: '0xnew' });
      expect(receiptFor('0xnew')).toMatchObject({ kind: 'bridge' });
    });
    reads.mockRestore();
  });
});
