/*
 * Drives the reconciliation of pending swap orders against a fake core and a fake clock. A test
 * saves orders, answers the status, history and balance questions they lead to, runs
 * reconcilePendingSwaps and reads the orders back from the store. The groups follow the order of
 * evidence: what the provider says, then a matching incoming transfer, then a refund balance. The
 * pause between runs, the order cache and the global state outlive a test, so beforeEach resets
 * them, and a test that wants a second run at once must lift the pause first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state, resetState } from '../../core/state';
import { pendingSwapList, resetActivityCache, savePendingSwaps } from '../../core/activity';
import type { PendingSwap } from '../../core/activity';
import { registerPainter } from '../../core/repaint';
import {
  deliveredOrder, liftReconcilePause, reconcilePendingAt, reconcilePendingSwaps, resetReconcile, startReconcileTimer,
} from '../../core/reconcile';
import { crossStatusFrom } from '../../core/answers';
import { EVM, MemoryStorage, TRON, balance, callsTo, deferred, installCore, removeCore, useStorage } from './portfolio-fakes';
import type { Answer } from './portfolio-fakes';

/**
 * Orders carry milliseconds and history rows carry seconds, so both forms of the same instant are
 * kept.
 */
const NOW = 1_700_000_000_000;
const NOW_S = NOW / 1000;
let paints = 0;
// The painter is registered once for the whole module; beforeEach only sets its counter back to
// zero.
registerPainter('home', () => { paints++; });

function order(fields: Partial<PendingSwap> & { hash: string }): PendingSwap {
  return { chain: 'tron', destChain: 'bsc', amount: '100', receiveAmount: '100', walletId: 'w1', createdAt: NOW, state: 'pending', ...fields };
}

/**
 * Looks the order up in the list again instead of keeping the object passed to setup, so the
 * assertions see what the run saved.
 */
function stored(hash: string): PendingSwap | undefined {
  return pendingSwapList().find((o) => o.hash === hash);
}

/**
 * The defaults match the defaults of order(): incoming USDT, 100 units, stamped at the moment the
 * order was created. A test then spoils one property at a time.
 */
const inRow = (fields: Record<string, unknown>) => ({ direction: 'in', symbol: 'USDT', amount: '100', timestamp: NOW_S, hash: '0xin1', ...fields });

/**
 * The routes of the test are spread last, so they can replace the two default history writes. A
 * run that settles an order can thus send its label or hide request without each test answering
 * it.
 */
function setup(orders: PendingSwap[], routes: Record<string, Answer>) {
  savePendingSwaps(orders);
  return installCore({ 'history/hide': () => ({}), 'history/swap': () => ({}), ...routes });
}

/**
 * Takes raw units with six decimals: '50000000' is read back as a refund of 50.
 */
function fundRefund(rawUnits: string): void {
  state.balances.symbiosis = balance({ SIS: '0', sUSDT: rawUnits });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  useStorage(new MemoryStorage());
  resetState();
  resetActivityCache();
  resetReconcile();
  state.activeId = 'w1';
  state.accounts = { evm: EVM, tron: TRON } as typeof state.accounts;
  paints = 0;
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  removeCore();
});

describe('reconcilePendingSwaps: when it runs', () => {
  // The second trigger comes 10 s after the first, inside the 45 s pause, so the count of status
  // requests stays at 1 until the pause is lifted.
  it('holds a second trigger back for 45 s unless the pause is lifted', async () => {
    const core = setup([order({ hash: '0xa' })], { 'cross/status': () => ({ pending: true }), 'history/get': () => ({ transactions: [] }) });
    await reconcilePendingSwaps();
    // An imported binding is live in ES modules, so this reads the present value of the variable,
    // not a copy taken at import time.
    expect(reconcilePendingAt).toBe(NOW);
    vi.setSystemTime(NOW + 10_000);
    await reconcilePendingSwaps();
    expect(callsTo(core.calls, 'cross/status')).toHaveLength(1);
    liftReconcilePause();
    await reconcilePendingSwaps();
    expect(callsTo(core.calls, 'cross/status')).toHaveLength(2);
  });

  it('with no open order of this wallet asks nothing, paints nothing and keeps the throttle', async () => {
    const core = setup([
      order({ hash: '0xdone', state: 'done' }),
      order({ hash: '0xref', state: 'refunded' }),
      order({ hash: '0xother', walletId: 'w2' }),
    ], {});
    await reconcilePendingSwaps();
    expect(core.calls).toEqual([]);
    expect(paints).toBe(0);
    // Zero is the value after the reset. A run that found nothing to ask leaves it there, so an
    // order saved a moment later is not held back by the pause.
    expect(reconcilePendingAt).toBe(0);
  });

  it('asks only about the active wallet and orders without a wallet, and drops a trigger during a run', async () => {
    const answer = deferred<unknown>();
    const core = setup([order({ hash: '0xmine' }), order({ hash: '0xother', walletId: 'w2' }), order({ hash: '0xany', walletId: null })], {
      'cross/status': () => answer.promise,
      'history/get': () => ({ transactions: [] }),
    });
    // Left unawaited on purpose: the run hangs on the deferred status answer, so the next call
    // arrives while it is still in progress and must return without a request of its own.
    const run = reconcilePendingSwaps();
    await reconcilePendingSwaps();
    answer.resolve({ pending: false });
    await run;
    expect(callsTo(core.calls, 'cross/status').map((c) => c.params.hash)).toEqual(['0xmine', '0xany']);
    // Two orders were asked about, yet the run repaints once.
    expect(paints).toBe(1);
  });

  it('runs every minute while visible, and when the page becomes visible', async () => {
    let visibility = 'visible';
    const listeners: (() => void)[] = [];
    // The getter reads the local variable, so the test can change the visibility later. Collected
    // listeners are called by hand in place of a browser event.
    (globalThis as { document?: unknown }).document = {
      get visibilityState() { return visibility; },
      addEventListener: (_: string, fn: () => void) => { listeners.push(fn); },
    };
    try {
      const core = setup([order({ hash: '0xa' })], { 'cross/status': () => ({ pending: true }), 'history/get': () => ({ transactions: [] }) });
      startReconcileTimer();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(callsTo(core.calls, 'cross/status')).toHaveLength(1);
      visibility = 'hidden';
      await vi.advanceTimersByTimeAsync(60_000);
      expect(callsTo(core.calls, 'cross/status')).toHaveLength(1);
      visibility = 'visible';
      // The clock stands at 120 s and the last run was at 60 s, so the 45 s pause is over and the
      // listener may start a run. Advancing by 0 afterwards lets its promises settle.
      listeners.forEach((fn) => fn());
      await vi.advanceTimersByTimeAsync(0);
      expect(callsTo(core.calls, 'cross/status')).toHaveLength(2);
    } finally {
      // Done in finally, so a failed assertion cannot leave a fake document behind for the tests
      // that follow.
      delete (globalThis as { document?: unknown }).document;
    }
  });
});

describe('reconcilePendingSwaps: the provider', () => {
  it('marks a delivered order done, hides the delivering transfer and labels the swap', async () => {
    const core = setup([order({ hash: '0xa' })], { 'cross/status': () => ({ done: true, toHash: '0xto' }) });
    await reconcilePendingSwaps();
    expect(stored('0xa')).toMatchObject({ state: 'done', toHash: '0xto', label: 'TRC-20 → BEP-20' });
    // The two writes go to different chains: the delivering transfer is hidden on the destination,
    // bsc, while the swap label is put on the paying transaction on tron.
    expect(callsTo(core.calls, 'history/hide')[0].params).toEqual({ chain: 'bsc', hashes: ['0xto'] });
    expect(callsTo(core.calls, 'history/swap')[0].params).toEqual({ chain: 'tron', hash: '0xa', label: 'TRC-20 → BEP-20', amount: '100', symbol: 'USDT' });
    // The word of the provider is enough here, so the history is not searched for a matching row.
    expect(callsTo(core.calls, 'history/get')).toEqual([]);
  });

  // With no hash there is no transfer to name in a hide request, but the source transaction can
  // still be labelled.
  it('done without a destination hash sends the label but no hide', async () => {
    const core = setup([order({ hash: '0xa' })], { 'cross/status': () => ({ done: true }) });
    await reconcilePendingSwaps();
    expect(stored('0xa')).toMatchObject({ state: 'done', toHash: '' });
    expect(callsTo(core.calls, 'history/hide')).toEqual([]);
    expect(callsTo(core.calls, 'history/swap')).toHaveLength(1);
  });

  it('patches a failed order again, stamping the newer time', async () => {
    // A failed order still counts as open and is asked about again. The old stamp of 1 makes it
    // visible that the patch writes the current time.
    setup([order({ hash: '0xa', state: 'failed', updatedAt: 1 })], { 'cross/status': () => ({ failed: true }) });
    await reconcilePendingSwaps();
    expect(stored('0xa')).toMatchObject({ state: 'failed', label: 'Swap failed — refund pending', updatedAt: NOW });
  });

  it('a failing status leaves the order pending, skips the history and asks again next run', async () => {
    // The route throws a plain record with a code and a message, not an Error. One failed question
    // must neither change the order nor end the run with a rejection.
    const core = setup([order({ hash: '0xa' })], { 'cross/status': () => { throw { code: 'TIMEOUT', message: 'late' }; } });
    await reconcilePendingSwaps();
    expect(stored('0xa')?.state).toBe('pending');
    expect(callsTo(core.calls, 'history/get')).toEqual([]);
    liftReconcilePause();
    await reconcilePendingSwaps();
    expect(callsTo(core.calls, 'cross/status')).toHaveLength(2);
  });
});

describe('deliveredOrder', () => {
  // The allowed shortfall is the larger of 2 % and 1 USDT. For 100 that is 2, so 99.2 passes and
  // 97.9 fails; for 40, 2 % would be 0.8, so the floor of 1 applies and 39 passes. For 100.3 it is
  // 2.006, and the limit of 98.294 itself still passes. A row may be stamped up to about 300 s
  // before the order, and a row with no timestamp is not refused for it.
  it.each([
    ['99.2 for 100', 100, inRow({ amount: '99.2' }), true],
    ['97.9 for 100', 100, inRow({ amount: '97.9' }), false],
    ['39 for 40 (1 USDT floor)', 40, inRow({ amount: '39' }), true],
    ['38.9 for 40', 40, inRow({ amount: '38.9' }), false],
    ['98.294 for 100.3 (exactly 2 %)', 100.3, inRow({ amount: '98.294' }), true],
    ['98.2939 for 100.3', 100.3, inRow({ amount: '98.2939' }), false],
    ['299 s before the order', 100, inRow({ timestamp: NOW_S - 299 }), true],
    ['301 s before the order', 100, inRow({ timestamp: NOW_S - 301 }), false],
    ['no timestamp', 100, inRow({ timestamp: undefined }), true],
    ['another coin', 100, inRow({ symbol: 'USDC' }), false],
    ['outgoing USDT', 100, inRow({ direction: 'out' }), false],
  ])('%s', async (_name, expected, row, found) => {
    // No order is stored, because deliveredOrder takes the order as its argument; just the history
    // row varies.
    const core = setup([], { 'history/get': () => ({ transactions: [row] }) });
    const match = await deliveredOrder(order({ hash: '0xa', receiveAmount: String(expected) }));
    expect(match !== null).toBe(found);
    expect(callsTo(core.calls, 'history/get')[0].params).toEqual({ chain: 'bsc', address: EVM, limit: 50, symbol: '' });
  });

  it('asks nothing without an expected amount and counts a failed history as not delivered', async () => {
    const core = setup([], { 'history/get': () => { throw { code: 'RPC', message: 'down' }; } });
    // Both amounts are overridden, as order() would otherwise fill in 100 and give the search
    // something to expect.
    expect(await deliveredOrder(order({ hash: '0xa', receiveAmount: '', amount: '0' }))).toBeNull();
    expect(core.calls).toEqual([]);
    expect(await deliveredOrder(order({ hash: '0xa' }))).toBeNull();
  });
});

describe('reconcilePendingSwaps: the delivery match', () => {
  // Both pending orders expect 100 and either could take 0xin1. The row 0xtaken is already the
  // toHash of a done order and is passed over; 99.5 lies within the 2 % and goes to 0xnew, which
  // leaves no row for 0xold.
  it('settles one order per incoming row, never hides it, and skips a row another order already holds', async () => {
    const core = setup([
      order({ hash: '0xnew', createdAt: NOW }),
      order({ hash: '0xold', createdAt: NOW - 1000 }),
      order({ hash: '0xdone', state: 'done', toHash: '0xtaken' }),
    ], {
      'cross/status': () => ({ pending: false }),
      'history/get': () => ({ transactions: [inRow({ hash: '0xtaken' }), inRow({ hash: '0xin1', amount: '99.5' })] }),
    });
    await reconcilePendingSwaps();
    // The amount that really arrived, 99.5, replaces the expected 100.
    expect(stored('0xnew')).toMatchObject({ state: 'done', toHash: '0xin1', receiveAmount: '99.5', label: 'TRC-20 → BEP-20' });
    expect(stored('0xold')?.state).toBe('pending');
    expect(callsTo(core.calls, 'history/hide')).toEqual([]);
    expect(callsTo(core.calls, 'history/swap')).toEqual([]);
  });
  // With no hash to store as toHash, the row can't be recognised by its hash on the next run. It
  // comes back unchanged in the second run, and 0xold must still not be settled by it.
  it('a row without a hash settles one order only, also on later runs', async () => {
    setup([order({ hash: '0xnew' }), order({ hash: '0xold', createdAt: NOW - 1000 })], {
      'cross/status': () => ({ pending: false }),
      'history/get': () => ({ transactions: [inRow({ hash: undefined })] }),
    });
    await reconcilePendingSwaps();
    liftReconcilePause();
    await reconcilePendingSwaps();
    expect(pendingSwapList().map((o) => o.state)).toEqual(['done', 'pending']);
  });
});

describe('reconcilePendingSwaps: refunds', () => {
  // The failed order is younger than 0xpending and stands after it in the list, so it is the
  // failed state that puts it first. The amount recorded is the 50 found as balance, not the 100
  // of the order.
  it('gives a refund balance to one order, failed first, and never to an order the provider reports done', async () => {
    fundRefund('50000000');
    setup([
      order({ hash: '0xdone' }),
      order({ hash: '0xpending', createdAt: NOW - 5000 }),
      order({ hash: '0xfailed', state: 'failed', createdAt: NOW - 1000 }),
    ], {
      'cross/status': (p) => (p.hash === '0xdone' ? { done: true, toHash: '0xt' } : { pending: false }),
      'history/get': () => ({ transactions: [] }),
    });
    await reconcilePendingSwaps();
    expect(stored('0xdone')?.state).toBe('done');
    expect(stored('0xfailed')).toMatchObject({ state: 'refunded', refundSymbol: 'sUSDT', refundAmount: '50', label: 'Refunded in sUSDT' });
    expect(stored('0xpending')?.state).toBe('pending');
  });

  // The balance is 80 and 0xheld accounts for 50, so 0xa gets 30. In the second run 50 + 30 covers
  // the whole 80, nothing is left over, and 0xb stays pending.
  it('records only the part no other refunded order holds, and nothing when that part is zero', async () => {
    fundRefund('80000000');
    setup([
      order({ hash: '0xa', createdAt: NOW - 2000 }),
      order({ hash: '0xheld', state: 'refunded', refundSymbol: 'sUSDT', refundAmount: '50' }),
    ], { 'cross/status': () => ({ pending: true }), 'history/get': () => ({ transactions: [] }) });
    await reconcilePendingSwaps();
    expect(stored('0xa')).toMatchObject({ state: 'refunded', refundAmount: '30' });

    savePendingSwaps([...pendingSwapList(), order({ hash: '0xb' })]);
    liftReconcilePause();
    await reconcilePendingSwaps();
    expect(stored('0xb')?.state).toBe('pending');
  });
});

describe('crossStatusFrom', () => {
  // Pending is given up just for a real false: 0 and the text 'false' leave it true, so an odd
  // answer cannot close an order by accident. The text 'true' does count for failed, 'no' does not
  // count for done, and an answer that is no record reads as null.
  it.each([
    [{ pending: false, done: true, toHash: '0xt' }, { pending: false, failed: false, done: true, toHash: '0xt' }],
    [{}, { pending: true, failed: false, done: false, toHash: '' }],
    [{ failed: 'true', done: 'no' }, { pending: true, failed: true, done: false, toHash: '' }],
    [{ pending: 0 }, { pending: true, failed: false, done: false, toHash: '' }],
    [{ pending: 'false' }, { pending: true, failed: false, done: false, toHash: '' }],
    ['done', null],
  ])('%j', (answer, read) => {
    expect(crossStatusFrom(answer)).toEqual(read);
  });
});
