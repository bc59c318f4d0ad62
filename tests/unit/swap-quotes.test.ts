/*
 * Tests the quote cycle of the swap sheet: checks before a request, reading the three kinds of
 * answer, the wording of errors, and the timers that ask again. A test opens a record as the
 * active swap, lets the code call a stub native shell, and then looks at the record and at the
 * list of calls. Time is faked, so refreshes and the countdown run to the millisecond. Shared
 * state is rebuilt before each test, and the active swap's timers are stopped afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveRequest } from '../../core/bridge';
import { resetConfig, setCrossConfig, setGasStatus } from '../../core/config';
import { resetState, state } from '../../core/state';
import { resetFreeGas } from '../../send/free-gas';
import {
  normalizeBridgeQuote, normalizeSwapQuote, normalizeTronQuote, requestBridgeQuote, requestSwapQuote, scheduleSwapQuote,
  startSwapClock, swapFriendlyError,
} from '../../swap/quotes';
import { createSwapRecord, stopSwapTimers, swapState } from '../../swap/swap';
import type { SwapRecord } from '../../swap/swap-types';
import { EVM, TRON, balance } from './portfolio-fakes';

/** An answer, or a function of the request's parameters that gives it. */
type Route = unknown;

/**
 * The id is kept so that a held request can be answered later under the same number the bridge
 * gave it.
 */
interface NativeCall {
  id: string;
  op: string;
  params: Record<string, unknown>;
}

/**
 * A native shell that answers at once through the resolve hook, or holds the
 * answer of the operations listed in `hold` until the test releases it. A
 * route that throws answers with that failure.
 */
function installNative(routes: Record<string, Route>, hold: string[] = []) {
  const calls: NativeCall[] = [];
  const answer = (id: string, route: Route, params: Record<string, unknown>) => {
    try {
      // The failure is thrown as a plain object so that an absent route and a route function that
      // throws share the catch below, which turns both into a failed answer.
      if (route === undefined) throw { code: 'UNSUPPORTED', message: 'no route' };
      const data = typeof route === 'function' ? (route as (p: Record<string, unknown>) => unknown)(params) : route;
      resolveRequest(id, JSON.stringify({ ok: true, data }));
    } catch (error) {
      const e = error as { code?: string; message?: string };
      resolveRequest(id, JSON.stringify({ ok: false, code: e.code ?? 'FAILED', message: e.message ?? 'failed' }));
    }
  };
  (globalThis as { Native?: unknown }).Native = {
    request(id: string, kind: string, method: string, json: string) {
      const op = kind + '/' + method;
      const params = JSON.parse(json) as Record<string, unknown>;
      // Recorded before any answer goes out, so held requests show up in the list too.
      calls.push({ id, op, params });
      if (!hold.includes(op)) answer(id, routes[op], params);
    },
  };
  return {
    calls,
    ops: () => calls.map((c) => c.op),
    /** Answers the held request of `op` made n-th (0 = first). */
    release(op: string, n: number, data: Route) {
      // The index counts calls of this operation alone, across the whole test, including those
      // already answered.
      const held = calls.filter((c) => c.op === op)[n];
      answer(held.id, data, held.params);
    },
  };
}

/**
 * A complete answer with nothing optional in it; tests spread it and spoil one field at a time, so
 * a refusal can be traced to that field.
 */
const QUOTE_BSC = {
  quoteId: 'q1', hash: '0xswap', from: { amount: '150' }, to: { amount: '149.1', min: '148.2', symbol: 'USDC' },
  fee: { amount: '0.75', symbol: 'USDT', bps: 50 }, needsApproval: false,
};
/**
 * TRON answers with two transactions, one for the swap and one for the fee, and uses other names
 * for the amounts than the BNB Chain answer.
 */
const QUOTE_TRON = {
  swapTx: { quoteId: 't1', hash: 'aa11' }, feeTx: { quoteId: 'f1', hash: 'ff11' }, needsApproval: false,
  toAmount: { amount: '600', min: '594' }, fromAmount: { amount: '150' }, fee: { amount: '1.5', symbol: 'USDT', bps: 100 },
};
const RATE = { amountOut: '149.3', fee: '0.75', feeSymbol: 'USDT', feeBps: 50 };
/**
 * There is no fee, bridge fee or route in here, so the bridged tests also run on the reader's
 * defaults.
 */
const CROSS = { amount: '150', receive: { amount: '148.2', min: '147.5', symbol: 'USDT' }, destination: EVM, etaSeconds: 150 };

/**
 * Supplies the two elements these tests depend on: the countdown text and the active view. A view
 * other than form stands for a sheet that has moved on to running the swap.
 */
function fakeRoot(view = 'form') {
  const ttl = { textContent: '', firstChild: null };
  const root = {
    querySelector(selector: string) {
      if (selector === '#swapRateTtl') return ttl;
      if (selector === '.send-view.is-active') return { getAttribute: () => view };
      return null;
    },
  } as unknown as ParentNode;
  return { root, ttl };
}

/**
 * Tiers are filled in beforehand together with the rail they belong to, and the call lists
 * expected below contain no request for them. The record also becomes the active swap, which an
 * answer needs in order to be accepted.
 */
function openSwap(pair: Partial<SwapRecord>, amount: string): SwapRecord {
  const swap = createSwapRecord({ fromChain: 'bsc', toChain: 'bsc', from: 'USDT', to: 'USDC', ...pair }, amount);
  swap.tiers = [{ id: 'best', label: 'Best', tagline: '', detail: '', feeBps: 50 }];
  swap.tiersRail = pair.fromChain === 'tron' ? (pair.toChain === 'bsc' ? 'cross' : 'tron') : 'evm';
  swapState.active = swap;
  return swap;
}

/**
 * One whole coin in smallest units at 18 decimals. Being a bigint, it lets balances differ by a
 * single unit without rounding.
 */
const WEI = 10n ** 18n;

beforeEach(() => {
  resetState();
  resetConfig();
  resetFreeGas();
  vi.useFakeTimers();
  // A fixed start makes quote ages exact, because both the clock and the timers run on the faked
  // time.
  vi.setSystemTime(1_700_000_000_000);
  state.accounts = { evm: EVM, tron: TRON } as typeof state.accounts;
  // The defaults cover the usual amount of 150 on both chains: 1 BNB and 500 USDT here, 100 TRX
  // and 500 USDT at six decimals on TRON. A test that needs a shortage overrides its own network.
  state.balances.bsc = balance({ BNB: String(WEI), USDT: String(500n * WEI) });
  state.balances.tron = balance({ TRX: '100000000', USDT: '500000000' });
  // With the configuration already present, a bridged request goes straight to its quote; the last
  // test clears it to watch the loading.
  setCrossConfig({ enabled: true });
});

afterEach(() => {
  // Timers are stopped while the fake clock is still installed, since they were created on it;
  // after the switch back the real clearTimeout would not know them.
  if (swapState.active) stopSwapTimers(swapState.active);
  swapState.active = null;
  delete (globalThis as { Native?: unknown }).Native;
  vi.useRealTimers();
});

describe('quote readers', () => {
  it('keeps a complete BNB Chain quote and refuses every incomplete one with BAD_QUOTE', () => {
    expect(normalizeSwapQuote(QUOTE_BSC)).toMatchObject({
      quoteId: 'q1', hash: '0xswap', from: { amount: '150' }, to: { amount: '149.1', min: '148.2', symbol: 'USDC' },
      fee: { amount: '0.75', symbol: 'USDT', bps: 50 }, needsApproval: false,
    });
    // The last entry differs from the others: it adds a demand for approval without supplying the
    // approval transaction, which leaves the quote just as incomplete as a missing field.
    const broken: [string, Record<string, unknown>][] = [
      ['no quoteId', { quoteId: undefined }],
      ['no hash', { hash: '' }],
      ['no paid amount', { from: {} }],
      ['no received amount', { to: { min: '148.2' } }],
      ['no minimum', { to: { amount: '149.1' } }],
      ['no fee', { fee: undefined }],
      ['approval needed but missing', { needsApproval: true }],
    ];
    for (const [, patch] of broken) {
      expect(() => normalizeSwapQuote({ ...QUOTE_BSC, ...patch })).toThrow(expect.objectContaining({
        code: 'BAD_QUOTE', message: 'The swap quote did not come back complete. Nothing was sent — try again.',
      }));
    }
    // Only an exact true asks for an approval.
    expect(normalizeSwapQuote({ ...QUOTE_BSC, needsApproval: 'true' }).needsApproval).toBe(false);
    // The approval has its own quote id and hash, separate from those of the swap, and must come
    // through unchanged.
    const approval = { quoteId: 'a1', hash: '0xappr' };
    expect(normalizeSwapQuote({ ...QUOTE_BSC, needsApproval: true, approval })).toMatchObject({ needsApproval: true, approval });
  });

  // The id and hash of the common shape come from swapTx, while feeTx stays a separate pair. The
  // tier falls back to best because the answer names none.
  it('reads a TRON answer into the common shape and refuses an incomplete one', () => {
    expect(normalizeTronQuote(QUOTE_TRON)).toMatchObject({
      quoteId: 't1', hash: 'aa11', tron: true, feeTx: { quoteId: 'f1', hash: 'ff11' }, tier: 'best',
      from: { amount: '150' }, to: { amount: '600', min: '594' },
    });
    // Each patch takes away one required part in turn: the hash of the swap transaction, the
    // minimum received, the paid amount and the fee.
    for (const patch of [{ swapTx: { quoteId: 't1' } }, { toAmount: { amount: '600' } }, { fromAmount: null }, { fee: null }]) {
      expect(() => normalizeTronQuote({ ...QUOTE_TRON, ...patch })).toThrow(expect.objectContaining({ code: 'BAD_QUOTE' }));
    }
  });

  // What is delivered has no default, so its absence is an error. The paid amount falls back to
  // the one typed, the fee to 0 and its rate to 100 bps; a negative rate such as -3 is replaced by
  // the same 100.
  it('fills the defaults of a bridged answer and fails one without what it delivers', () => {
    const swap = createSwapRecord({ fromChain: 'tron', toChain: 'bsc', from: 'USDT', to: 'USDT' }, '150');
    expect(normalizeBridgeQuote({ receive: CROSS.receive }, swap)).toMatchObject({
      cross: true, from: { amount: '150' }, fee: { amount: '0', symbol: 'USDT', bps: 100 },
      bridgeFee: { amount: '0', symbol: 'USDT' }, route: ['USDT TRON', 'USDT BNB Chain'],
    });
    expect(normalizeBridgeQuote({ ...CROSS, fee: { amount: '1.5', bps: -3 } }, swap).fee).toEqual({ amount: '1.5', symbol: 'USDT', bps: 100 });
    expect(() => normalizeBridgeQuote({ amount: '150' }, swap)).toThrow(expect.objectContaining({ code: 'BAD_QUOTE' }));
  });
});

describe('swapFriendlyError', () => {
  const swap = createSwapRecord({ fromChain: 'bsc', toChain: 'bsc', from: 'USDT', to: 'USDC' }, '150');
  // Recognized messages are replaced by a fixed line, some with the amount or coin taken over. An
  // unrecognized one is reduced to its first sentence without the full stop, and a long one to 61
  // characters plus an ellipsis, so 100 letters become 62 characters.
  const cases: [string, string][] = [
    ['', ''],
    ['Balance does not cover the amount and the network fee', 'Free network fee is used up for today. Add a little BNB or try again tomorrow.'],
    ['This wallet has no BNB for the network fee and the free gas allowance is used up. Add BNB.', 'Free network fee is used up for today.'],
    ['Minimum 100 USDT for this route', 'Minimum 100 USDT to swap.'],
    ['You have 150 USDT on TRON. Enter that or less.', 'You can swap up to 150 USDT.'],
    ['Minimum $100 USDT. Enter 100 or more to continue.', 'Minimum $100 USDT'],
    ['Execution would fail on chain', 'The transaction couldn’t be prepared. Nothing was sent.'],
    ['The request timed out.', 'Network didn’t respond. Check your connection and try again.'],
    ['The swap quote did not come back complete. Nothing was sent — try again.', 'The swap quote did not come back complete'],
    ['x'.repeat(100), 'x'.repeat(61) + '…'],
  ];
  it.each(cases)('%j reads %j', (text, line) => {
    expect(swapFriendlyError(text, swap)).toBe(line);
  });

  // The same message has two readings, decided by the swap's amount. One smallest unit above the
  // 150 held blames the balance, and exactly 150 blames the network fee. As floating-point numbers
  // the two amounts would be equal, so the comparison has to be made in units.
  it('names the balance when the amount is above it, in exact units', () => {
    state.balances.bsc = balance({ BNB: String(WEI), USDT: String(150n * WEI) });
    const over = createSwapRecord({ fromChain: 'bsc', toChain: 'bsc', from: 'USDT', to: 'USDC' }, '150.000000000000000001');
    expect(swapFriendlyError('balance does not cover the amount and fee', over)).toBe('Amount is more than your USDT balance.');
    expect(swapFriendlyError('balance does not cover the amount and fee', swap)).toMatch(/^Free network fee/);
  });
});

describe('requestSwapQuote checks', () => {
  it('sends nothing for a pair without a route, below the minimum or without a price', async () => {
    const native = installNative({});
    // USDC on BNB Chain to USDT on TRON has no route and leaves the error null. The ETH case fails
    // for want of a price, because the dollar minimum cannot be checked without one.
    const cases: [Partial<SwapRecord>, string, string | null][] = [
      [{ fromChain: 'bsc', toChain: 'tron', from: 'USDC', to: 'USDT' }, '150', null],
      [{}, '99.99', 'Minimum $100 on BNB Chain.'],
      [{ from: 'ETH' }, '1', 'Price unavailable — cannot verify the minimum.'],
    ];
    for (const [pair, amount, error] of cases) {
      const swap = openSwap(pair, amount);
      await requestSwapQuote(fakeRoot().root, swap);
      expect(swap.error).toBe(error);
      // An early refusal must also leave the record idle, or the form would appear to be waiting
      // for an answer that is not coming.
      expect(swap.busy).toBe(false);
    }
    expect(native.calls).toEqual([]);
  });

  it('asks at exactly the minimum and within the tolerance just under it', async () => {
    state.prices.binancecoin = { usd: 250, change: null };
    const native = installNative({ 'swap/rate': RATE, 'swap/quote': QUOTE_BSC });
    const exact = openSwap({}, '100');
    await requestSwapQuote(fakeRoot().root, exact);
    // 0.39999999999999999 BNB × $250 sits within a billionth of a dollar under 100.
    const near = openSwap({ from: 'BNB' }, '0.39999999999999999');
    await requestSwapQuote(fakeRoot().root, near);
    // The rate is requested ahead of the quote for both swaps, and the second swap does not reuse
    // the first one's rate.
    expect(native.ops()).toEqual(['swap/rate', 'swap/quote', 'swap/rate', 'swap/quote']);
    expect(native.calls[1].params).toEqual({ chain: 'bsc', from: 'USDT', to: 'USDC', amount: '100', tier: 'best', slippageBps: 100 });
    expect(exact.quote?.quoteId).toBe('q1');
  });

  // The balance is 150 USDT plus one unit. An amount two units above 150 is refused before any
  // request, while the full balance passes, so the limit itself is allowed.
  it('refuses one smallest unit over an 18-decimal balance and asks for the balance itself', async () => {
    state.balances.bsc = balance({ BNB: String(WEI), USDT: String(150n * WEI + 1n) });
    const native = installNative({ 'swap/rate': RATE, 'swap/quote': QUOTE_BSC });
    const over = openSwap({}, '150.000000000000000002');
    await requestSwapQuote(fakeRoot().root, over);
    expect(over.error).toBe('Amount is more than your USDT balance.');
    expect(native.calls).toEqual([]);

    const whole = openSwap({}, '150.000000000000000001');
    await requestSwapQuote(fakeRoot().root, whole);
    expect(whole.error).toBeNull();
    expect(native.ops()).toContain('swap/quote');
  });

  it('says there is nothing to swap with an empty loaded balance', async () => {
    state.balances.bsc = balance({ BNB: String(WEI), USDT: '0' });
    const native = installNative({});
    const empty = openSwap({}, '150');
    await requestSwapQuote(fakeRoot().root, empty);
    // A loaded zero balance gets its own message instead of the one about the amount being too
    // high.
    expect(empty.error).toBe('You have no USDT to swap.');
    expect(native.calls).toEqual([]);
  });

  it('shows only the rate for TRON before its balance has loaded', async () => {
    // Null means not loaded, which differs from zero: the price can still be shown, but no quote
    // is requested and no error is raised.
    state.balances.tron = null;
    const native = installNative({ 'tronswap/rate': RATE });
    const swap = openSwap({ fromChain: 'tron', toChain: 'tron', from: 'USDT', to: 'TRX' }, '150');
    await requestSwapQuote(fakeRoot().root, swap);
    expect(native.ops()).toEqual(['tronswap/rate']);
    expect(swap).toMatchObject({ rate: RATE, quote: null, busy: false, error: null });
  });

  it('refuses a BNB Chain quote below 0.00005 BNB when no free gas comes, and asks at exactly that', async () => {
    // Free gas is off both in the stored status and in the native answer, so reading the status
    // again cannot change the outcome.
    setGasStatus({ enabled: false, limit: 0, used: 0, remaining: 0, hours: 24, resetAt: null, bsc: null, tron: null });
    const routes = { 'app/gasStatus': { enabled: false }, 'swap/rate': RATE, 'swap/quote': QUOTE_BSC };
    const native = installNative(routes);
    // The threshold of 0.00005 BNB is 50000000000000 units. One unit less is refused, and the
    // exact figure, tried further down, gets its quote.
    state.balances.bsc = balance({ BNB: String(50_000_000_000_000n - 1n), USDT: String(500n * WEI) });
    const poor = openSwap({}, '150');
    await requestSwapQuote(fakeRoot().root, poor);
    expect(poor.error).toMatch(/^This wallet has no BNB for the network fee/);
    expect(native.ops()).not.toContain('swap/quote');

    state.balances.bsc = balance({ BNB: '50000000000000', USDT: String(500n * WEI) });
    const enough = openSwap({}, '150');
    await requestSwapQuote(fakeRoot().root, enough);
    expect(native.ops()).toContain('swap/quote');
    expect(enough.quote).not.toBeNull();
  });

  it('turns an incomplete quote into the BAD_QUOTE error and holds no quote', async () => {
    // The minimum received is missing from this answer. The rate still succeeds, so the failure
    // comes from reading the quote and not from the request.
    installNative({ 'swap/rate': RATE, 'swap/quote': { ...QUOTE_BSC, to: { amount: '149' } } });
    const swap = openSwap({}, '150');
    await requestSwapQuote(fakeRoot().root, swap);
    expect(swap.quote).toBeNull();
    expect(swapFriendlyError(swap.error, swap)).toBe('The swap quote did not come back complete');
  });
});

describe('the answer rule and the refresh', () => {
  // A quote is accepted if, at the moment it arrives, the record still has the amount it was
  // requested for, is still the active swap, and the sheet still shows the form. Each part breaks
  // one of these while the answer is held back.
  it('drops the answer for an amount that changed, a sheet that closed or a run that started', async () => {
    const native = installNative({ 'swap/rate': RATE }, ['swap/quote']);
    const changed = openSwap({}, '150');
    const first = requestSwapQuote(fakeRoot().root, changed);
    // Advancing by zero lets the pending promises run, so the quote request is already out when
    // the record changes. Without it there would be no held call to release.
    await vi.advanceTimersByTimeAsync(0);
    changed.amount = '200';
    native.release('swap/quote', 0, QUOTE_BSC);
    await first;
    expect(changed.quote).toBeNull();

    const closed = openSwap({}, '150');
    const second = requestSwapQuote(fakeRoot().root, closed);
    await vi.advanceTimersByTimeAsync(0);
    swapState.active = null;
    // Index 1, because the first part of this test already made a quote request on the same stub.
    native.release('swap/quote', 1, QUOTE_BSC);
    await second;
    expect(closed.quote).toBeNull();

    const running = openSwap({}, '150');
    const third = requestSwapQuote(fakeRoot('status').root, running);
    await vi.advanceTimersByTimeAsync(0);
    native.release('swap/quote', 2, QUOTE_BSC);
    await third;
    expect(running.quote).toBeNull();
    // A dropped answer must not plan a refresh either, or quotes would keep coming while the swap
    // runs.
    expect(running.refresh).toBeNull();
  });

  // The second call replaces the first one's timer, so one request goes out after 500 ms. The
  // refresh is counted from the answer: nothing at 54,999 ms, a new request one millisecond later.
  it('keeps one debounced request and refreshes a held quote 55 s later', async () => {
    const native = installNative({ 'swap/rate': RATE, 'swap/quote': QUOTE_BSC });
    const swap = openSwap({}, '150');
    const { root } = fakeRoot();
    scheduleSwapQuote(root, swap, 500);
    scheduleSwapQuote(root, swap, 500);
    await vi.advanceTimersByTimeAsync(500);
    expect(native.ops().filter((op) => op === 'swap/quote')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(54_999);
    expect(native.ops().filter((op) => op === 'swap/quote')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(native.ops().filter((op) => op === 'swap/quote')).toHaveLength(2);
  });

  it('counts the quote down on the clock and asks again once its life runs out', async () => {
    const native = installNative({ 'swap/rate': RATE }, ['swap/quote']);
    const swap = openSwap({}, '150');
    const { root, ttl } = fakeRoot();
    // The quote is put on the record by hand, so no refresh is planned and the clock is the one
    // thing that can ask. Its life is 60 seconds: 1:00 at the start, 0:05 after 55 s, and a
    // request at the end.
    swap.quote = normalizeSwapQuote(QUOTE_BSC);
    swap.quoteAt = Date.now();
    startSwapClock(root, swap);
    expect(ttl.textContent).toBe('1:00');
    await vi.advanceTimersByTimeAsync(55_000);
    expect(ttl.textContent).toBe('0:05');
    expect(native.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ttl.textContent).toBe('refreshing…');
    expect(native.ops()).toEqual(['swap/rate', 'swap/quote']);
    // While that request runs, the clock does not ask again.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(native.ops()).toEqual(['swap/rate', 'swap/quote']);
  });
});

describe('timers of a sheet that is no longer on screen or being painted', () => {
  it('shows an expired quote\'s clock from the paint that starts it and asks only on its next tick', async () => {
    const native = installNative({ 'swap/rate': RATE }, ['swap/quote']);
    const swap = openSwap({}, '150');
    const { root, ttl } = fakeRoot();
    swap.quote = normalizeSwapQuote(QUOTE_BSC);
    // At 61 seconds old the quote has already expired when the clock starts. The first paint shows
    // that and sends nothing; the request waits for the tick one second later.
    swap.quoteAt = Date.now() - 61_000;
    startSwapClock(root, swap);
    expect(ttl.textContent).toBe('refreshing…');
    expect(native.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(native.ops()).toEqual(['swap/rate', 'swap/quote']);
  });

  it('asks nothing more once another sheet has taken the swap sheet\'s place, and lets the record go', async () => {
    const native = installNative({ 'swap/rate': RATE, 'swap/quote': QUOTE_BSC });
    const swap = openSwap({}, '150');
    const view = fakeRoot();
    // A sheet presented in its place replaces the content without running the swap's close hook.
    const root = Object.assign(view.root, { isConnected: true });
    await requestSwapQuote(root, swap);
    startSwapClock(root, swap);
    expect(swap.quote).not.toBeNull();
    const asked = native.calls.length;
    root.isConnected = false;
    // Two minutes is long enough for both the 55 s refresh and the 60 s expiry to come due, so the
    // unchanged call count covers both timers.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(native.calls).toHaveLength(asked);
    // The timers do the cleanup themselves when they find the sheet gone: the active swap is
    // released and the three handles on the record are cleared.
    expect(swapState.active).toBeNull();
    expect(swap).toMatchObject({ timer: null, refresh: null, clock: null });
  });
});

describe('the bridged pair', () => {
  const bridged = (amount: string) => openSwap({ fromChain: 'tron', toChain: 'bsc', from: 'USDT', to: 'USDT' }, amount);

  // A bridged pair makes one request and no rate call. It allows 50 bps of slippage where a swap
  // on BNB Chain allows 100, and its quote is renewed after 45 seconds instead of 55.
  it('asks cross/quote with the bridge slippage and refreshes it after 45 s', async () => {
    const native = installNative({ 'cross/quote': CROSS });
    const swap = bridged('150');
    await requestSwapQuote(fakeRoot().root, swap);
    expect(native.calls.map((c) => [c.op, c.params])).toEqual([
      ['cross/quote', { amount: '150', tier: 'best', slippageBps: 50, fromChain: 'tron' }],
    ]);
    expect(swap.quote).toMatchObject({ cross: true, to: { amount: '148.2', min: '147.5' }, destination: EVM, etaSeconds: 150 });
    await vi.advanceTimersByTimeAsync(45_000);
    expect(native.ops()).toEqual(['cross/quote', 'cross/quote']);
  });

  it('holds the 100 USDT minimum in exact decimals', async () => {
    const native = installNative({ 'cross/quote': CROSS });
    // Within the USD tolerance, so only the exact comparison refuses it.
    const swap = bridged('99.99999999999999999');
    await requestSwapQuote(fakeRoot().root, swap);
    expect(swap.error).toBe('Minimum $100 USDT. Enter 100 or more to continue.');
    expect(native.calls).toEqual([]);
  });

  // The direct call starts with no configuration, so that is loaded first and the balance is
  // checked after it: 150.000001 is one unit over the 150 USDT held and gets no quote. The second
  // request finds the configuration in place and adds just cross/quote.
  it('refuses more than the listed balance, and loads the configuration before asking', async () => {
    resetConfig();
    const native = installNative({ 'app/policy': {}, 'cross/config': { enabled: true }, 'cross/quote': CROSS });
    state.balances.tron = balance({ TRX: '100000000', USDT: '150000000' });
    const over = bridged('150.000001');
    await requestBridgeQuote(fakeRoot().root, over);
    expect(over.error).toBe('You have 150 USDT on TRON. Enter that or less.');
    expect(native.ops()).toEqual(['app/policy', 'cross/config']);
    const fits = bridged('150');
    await requestBridgeQuote(fakeRoot().root, fits);
    expect(native.ops()).toEqual(['app/policy', 'cross/config', 'cross/quote']);
  });
});
