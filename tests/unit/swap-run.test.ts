// The swap run against a scripted native core on a fake clock: the order of
// its requests on each road, what it refuses to send, and how its failures
// read. The views are left out (a root with no elements); the browser tests
// look at them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, resolveRequest } from '../../core/bridge';
import { resetState, state } from '../../core/state';
import { resetFreeGas } from '../../send/free-gas';
import { createSwapRecord } from '../../swap/swap';
import { runSwap, swapFailureLine, swapRailSteps, waitForSwap } from '../../swap/run';
import type { SwapQuote, SwapRecord } from '../../swap/swap-types';
import type { RawAmount } from '../../core/types';
import { BTC, EVM, TRON } from './portfolio-fakes';

/**
 * Gets the parsed parameters and returns the `data` of a good answer. Throwing an object with
 * `code` and `message` makes it a failed one.
 */
type Route = (params: Record<string, unknown>) => unknown;
/** A route answering this is never answered: the page's own time-out ends the request. */
const SILENT = Symbol('silent');

/**
 * Puts a fake `Native` on the global object. Each request is noted at once and answered 10 ms
 * later through `resolveRequest`, so nothing is answered until a test moves the clock. An
 * operation without a route fails with UNSUPPORTED, which lets a test script just the requests it
 * cares about.
 */
function installNative(routes: Record<string, Route>) {
  const calls: { op: string; params: Record<string, unknown> }[] = [];
  (globalThis as { Native?: unknown }).Native = {
    request(id: string, kind: string, method: string, json: string) {
      const op = kind + '/' + method;
      const params = JSON.parse(json) as Record<string, unknown>;
      // Noted before the timer starts, so a request that is never answered still counts as made.
      calls.push({ op, params });
      setTimeout(() => {
        try {
          const route = routes[op];
          if (!route) throw { code: 'UNSUPPORTED', message: op };
          const data = route(params);
          // Leaving without `resolveRequest` keeps the request open until the page gives up on it.
          if (data === SILENT) return;
          resolveRequest(id, JSON.stringify({ ok: true, data }));
        } catch (error) {
          const e = error as { code?: string; message?: string };
          resolveRequest(id, JSON.stringify({ ok: false, code: e.code ?? 'FAILED', message: e.message ?? 'failed' }));
        }
      }, 10);
    },
  };
  /** The run's own requests, without the capture switch and the refreshes that follow a swap. */
  const runOps = () => calls.map((c) => c.op).filter((op) => /^(tx|swap|tronswap|history|app|tron)\//.test(op) && op !== 'app/gasStatus');
  // `calls` holds everything, `runOps` only the order of the run's own operations, and `paramsOf`
  // the parameters of one operation in the order they were sent.
  return { calls, runOps, paramsOf: (op: string) => calls.filter((c) => c.op === op).map((c) => c.params) };
}

// A root without elements: every paint finds nothing to write.
const root = { querySelector: () => null, querySelectorAll: () => [] } as unknown as ParentNode;

/**
 * The minimum is the received amount less 1 %: 0.25 × 0.99 = 0.2475. A fresh quote is later
 * measured against this figure. No approval is needed unless a test patches one in.
 */
const bscQuote = (patch: Partial<SwapQuote> = {}): SwapQuote => ({
  quoteId: 'q-swap', hash: 'h-swap',
  from: { amount: '150' }, to: { amount: '0.25', min: '0.2475' },
  fee: { amount: '0.75', symbol: 'USDT', bps: 50 },
  needsApproval: false, approval: null, ...patch,
});

/**
 * Built on the BNB Chain quote, with a second prepared transaction, `feeTx`, for the service fee.
 * The minimum again lies 1 % below the amount: 600 becomes 594.
 */
const tronQuote = (patch: Partial<SwapQuote> = {}): SwapQuote => ({
  ...bscQuote({ quoteId: 'q-tswap', hash: 'h-tswap', to: { amount: '600', min: '594' } }),
  tron: true, feeTx: { quoteId: 'q-fee', hash: 'h-fee' }, ...patch,
});

function record(quote: SwapQuote, pair: Partial<SwapRecord> = {}): SwapRecord {
  const swap = createSwapRecord({ fromChain: 'bsc', toChain: 'bsc', from: 'USDT', to: 'BNB', ...pair }, '150');
  swap.quote = quote;
  // Stamped with the current clock, so the quote counts as fresh. A test that needs an old one
  // moves `quoteAt` back afterwards.
  swap.quoteAt = Date.now();
  return swap;
}

/** The raw `swap`/`quote` answer a fresh quote gets, with its minimum. */
const freshAnswer = (min: string) => ({
  quoteId: 'q-fresh', hash: 'h-fresh', from: { amount: '150' }, to: { amount: '0.25', min }, fee: { amount: '0.75', symbol: 'USDT', bps: 50 },
});

/**
 * Returns a route, not an answer: every status check made through it is settled with the same
 * result.
 */
const settled = (success: boolean) => () => ({ pending: false, success });
/**
 * The hash is the prefix plus the quote id, so `0xq-fresh` in a later check shows which quote was
 * sent.
 */
const sent = (prefix: string) => (p: Record<string, unknown>) => ({ txHash: prefix + String(p.quoteId) });

/**
 * The run waits on timers of the fake clock, so they must be run down before the promise is
 * awaited. Awaiting first would hang, since nothing else moves the clock.
 */
async function finish(run: Promise<void>): Promise<void> {
  await vi.runAllTimersAsync();
  await run;
}

beforeEach(() => {
  resetState();
  resetFreeGas();
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  // The accounts go in after the reset, so each test starts from the same three wallets whatever
  // the last one left in the state.
  state.accounts = { evm: EVM, tron: TRON, btc: BTC } as typeof state.accounts;
});

afterEach(() => {
  // Timers still waiting are dropped while the fake clock is in place, so no late answer reaches
  // the next test.
  vi.clearAllTimers();
  vi.useRealTimers();
  delete (globalThis as { Native?: unknown }).Native;
});

describe('the roads of a run', () => {
  // The approval takes time, so the swap is sent on a new quote and not on the reviewed one. The
  // new minimum of 0.2475 equals the reviewed one, which is enough to go on.
  it('BNB Chain with an approval: approve, wait, fresh quote, the fresh swap, its wait, then one history row', async () => {
    const core = installNative({
      'tx/send': sent('0x'),
      'swap/status': settled(true),
      'swap/quote': () => freshAnswer('0.2475'),
      'history/hide': () => ({}),
      'history/swap': () => ({}),
    });
    const swap = record(bscQuote({ needsApproval: true, approval: { quoteId: 'q-approve', hash: 'h-approve' } }));
    await finish(runSwap(root, swap));

    expect(core.runOps()).toEqual(['tx/send', 'swap/status', 'swap/quote', 'tx/send', 'swap/status', 'history/hide', 'history/swap']);
    expect(core.paramsOf('tx/send')).toEqual([{ quoteId: 'q-approve', hash: 'h-approve' }, { quoteId: 'q-fresh', hash: 'h-fresh' }]);
    expect(core.paramsOf('swap/quote')[0]).toEqual({ chain: 'bsc', from: 'USDT', to: 'BNB', amount: '150', tier: 'best', slippageBps: 100 });
    // The approval and the swap are both hidden under their own hashes, and the one row recorded
    // next stands for the pair. It carries the swap's hash, since that is the transaction that
    // paid out.
    expect(core.paramsOf('history/hide')).toEqual([{ chain: 'bsc', hashes: ['0xq-approve', '0xq-fresh'] }]);
    expect(core.paramsOf('history/swap')).toEqual([{ chain: 'bsc', hash: '0xq-fresh', label: 'Paid 150 USDT', amount: '0.25', symbol: 'BNB' }]);
    expect(swap).toMatchObject({ confirmed: true, sending: false, sentHash: '0xq-fresh' });
  });

  // The status route answers by hash: the approval stays pending for good, the swap settles at
  // once. An unknown outcome is not a refusal, so after 30 checks the run continues; only a
  // settled failure would stop it.
  it('an approval whose wait ends without an outcome still goes on to the fresh quote and the swap', async () => {
    const core = installNative({
      'tx/send': sent('0x'),
      'swap/status': (p) => (p.hash === '0xq-approve' ? { pending: true } : { pending: false, success: true }),
      'swap/quote': () => freshAnswer('0.25'),
      'history/hide': () => ({}),
      'history/swap': () => ({}),
    });
    const swap = record(bscQuote({ needsApproval: true, approval: { quoteId: 'q-approve', hash: 'h-approve' } }));
    await finish(runSwap(root, swap));
    expect(core.paramsOf('swap/status').filter((p) => p.hash === '0xq-approve')).toHaveLength(30);
    expect(core.paramsOf('tx/send').map((p) => p.quoteId)).toEqual(['q-approve', 'q-fresh']);
    expect(swap.confirmed).toBe(true);
  });

  // The fresh TRON answer has its own shape, with `swapTx`, `feeTx`, `fromAmount` and `toAmount`,
  // and the run has to read it like the other quote. Its minimum of 595 beats the reviewed 594, so
  // the swap goes ahead.
  it('TRON: gas first, the fee transfer only after the swap succeeded, three hashes hidden', async () => {
    const fresh = {
      swapTx: { quoteId: 'q-tfresh', hash: 'h-tfresh' }, feeTx: { quoteId: 'q-fee2', hash: 'h-fee2' }, fromAmount: { amount: '150' },
      toAmount: { amount: '600', min: '595' }, fee: { amount: '1.5', symbol: 'USDT', bps: 100 },
    };
    const core = installNative({
      'tron/resources': () => ({ energyLimit: 300000, energyUsed: 0 }),
      'tx/send': sent('t-'),
      'tronswap/status': settled(true),
      'tronswap/quote': () => fresh,
      'history/hide': () => ({}),
      'history/swap': () => ({}),
    });
    state.balances.tron = { raw: { TRX: '50000000' as RawAmount } };
    const swap = record(tronQuote({ needsApproval: true, approval: { quoteId: 'q-approve', hash: 'h-approve' } }),
      { fromChain: 'tron', toChain: 'tron', from: 'USDT', to: 'TRX' });
    await finish(runSwap(root, swap));

    // Each send is followed by its own status wait before the next one starts. The fee transfer
    // comes third, so a swap that fails can never have cost a fee.
    expect(core.runOps()).toEqual([
      'tron/resources', 'tx/send', 'tronswap/status', 'tronswap/quote', 'tx/send', 'tronswap/status', 'tx/send', 'tronswap/status',
      'history/hide', 'history/swap',
    ]);
    expect(core.paramsOf('tronswap/quote')[0]).toEqual({ from: 'USDT', to: 'TRX', amount: '150', tier: 'best', slippageBps: 100 });
    // The fee transaction is `q-fee2` from the fresh answer; the reviewed quote's `q-fee` is
    // dropped together with its swap.
    expect(core.paramsOf('tx/send').map((p) => p.quoteId)).toEqual(['q-approve', 'q-tfresh', 'q-fee2']);
    expect(core.paramsOf('history/hide')).toEqual([{ chain: 'tron', hashes: ['t-q-approve', 't-q-tfresh', 't-q-fee2'] }]);
  });

  // No approval is needed, so the reviewed quote is sent directly, without a fresh one. The status
  // settles as failed, and the run ends there: no fee transfer and no history request follow.
  it('a TRON swap that reverts takes no fee and records nothing', async () => {
    const core = installNative({
      'tron/resources': () => ({ energyLimit: 300000, energyUsed: 0 }),
      'tx/send': sent('t-'),
      'tronswap/status': settled(false),
    });
    state.balances.tron = { raw: { TRX: '50000000' as RawAmount } };
    const swap = record(tronQuote(), { fromChain: 'tron', toChain: 'tron', from: 'USDT', to: 'TRX' });
    await finish(runSwap(root, swap));
    expect(core.runOps()).toEqual(['tron/resources', 'tx/send', 'tronswap/status']);
    // `sentHash` is emptied because no swap took place, while `broadcast` and `broadcastHash`
    // remember that a transaction did reach the chain.
    expect(swap).toMatchObject({ sentHash: '', broadcast: true, broadcastHash: 't-q-tswap', confirmed: false, sending: false });
  });

  // Here the open outcome belongs to the swap itself. The hash stays in `sentHash` and `confirmed`
  // stays false, because the swap may still go through.
  it('30 checks without an outcome: no receipt, no history, no refresh, and no second run', async () => {
    const core = installNative({ 'tx/send': sent('0x'), 'swap/status': () => ({ pending: true }) });
    const swap = record(bscQuote());
    await finish(runSwap(root, swap));
    expect(core.runOps()).toEqual(['tx/send', ...Array<string>(30).fill('swap/status')]);
    // `runOps` leaves out `system/snapshot`, so the absence of a refresh has to be checked on the
    // full list of calls.
    expect(core.calls.some((c) => c.op.startsWith('history/') || c.op === 'system/snapshot')).toBe(false);
    expect(swap).toMatchObject({ sentHash: '0xq-swap', confirmed: false, sending: false });
    // A second run on the same record must send nothing, or a swap that is merely slow could be
    // paid for twice.
    await finish(runSwap(root, swap));
    expect(core.paramsOf('tx/send')).toHaveLength(1);
  });
});

describe('what a run refuses to send', () => {
  // 0.2474 is just under the reviewed minimum of 0.2475, the smallest step at this precision,
  // while an equal minimum passes in the first road above.
  it('a fresh quote after the approval that promises less than the review is not sent', async () => {
    const core = installNative({ 'tx/send': sent('0x'), 'swap/status': settled(true), 'swap/quote': () => freshAnswer('0.2474') });
    const reviewed = bscQuote({ needsApproval: true, approval: { quoteId: 'q-approve', hash: 'h-approve' } });
    const swap = record(reviewed);
    await finish(runSwap(root, swap));
    expect(core.paramsOf('tx/send').map((p) => p.quoteId)).toEqual(['q-approve']);
    // The reviewed quote is still on the record, and `broadcast` is false although the approval
    // was sent: the flag speaks of the swap transaction alone.
    expect(swap).toMatchObject({ quote: reviewed, broadcast: false, sending: false });
  });

  // Silence does not tell whether the transaction left the wallet. The run therefore clears the
  // quote, and without a quote the second run has nothing to send.
  it('a swap send the page never heard back from is not offered again', async () => {
    const core = installNative({ 'tx/send': () => SILENT });
    const swap = record(bscQuote());
    await finish(runSwap(root, swap));
    expect(swap).toMatchObject({ quote: null, sending: false });
    await finish(runSwap(root, swap));
    expect(core.paramsOf('tx/send')).toHaveLength(1);
  });

  // The fresh answer lacks `to` and `fee`, so there is no minimum to compare. The single send
  // counted here is the approval that came before it.
  it('an incomplete fresh quote fails with BAD_QUOTE before anything else is sent', async () => {
    const core = installNative({ 'tx/send': sent('0x'), 'swap/status': settled(true), 'swap/quote': () => ({ quoteId: 'q', hash: 'h', from: { amount: '150' } }) });
    const swap = record(bscQuote({ needsApproval: true, approval: { quoteId: 'q-approve', hash: 'h-approve' } }));
    await finish(runSwap(root, swap));
    expect(core.paramsOf('tx/send')).toHaveLength(1);
    expect(swap.sending).toBe(false);
  });

  it('a quote past its life sends nothing and asks a new one', async () => {
    const core = installNative({ 'tx/send': sent('0x') });
    const swap = record(bscQuote());
    // The quote is 61 s old on the frozen clock. Its age is checked before the first send, so not
    // even one transaction goes out.
    swap.quoteAt = Date.now() - 61_000;
    await finish(runSwap(root, swap));
    expect(core.paramsOf('tx/send')).toHaveLength(0);
    expect(swap.sending).toBe(false);
  });
});

describe('the wait for an outcome', () => {
  // The wait has three results: true, false, and null for an outcome still unknown. Only `pending:
  // false` settles it, so 0 is read as still pending even next to `success: true`. Once settled,
  // anything but a reported success is a failure.
  it.each([
    ['success', { pending: false, success: true }, true],
    ['failure on chain', { pending: false, success: false }, false],
    ['a settled answer without success', { pending: false }, false],
    ['pending throughout', { pending: true }, null],
    ['a pending field that is not exactly false', { pending: 0, success: true }, null],
  ])('%s', async (_name, answer, expected) => {
    const core = installNative({ 'swap/status': () => answer });
    const wait = waitForSwap('0xabc', 'bsc');
    await vi.runAllTimersAsync();
    expect(await wait).toBe(expected);
    expect(core.paramsOf('swap/status')[0]).toEqual({ chain: 'bsc', hash: '0xabc' });
    // A settled answer ends the wait after one check; null comes only when all 30 rounds are used
    // up.
    expect(core.calls.length).toBe(expected === null ? 30 : 1);
  });

  it('failed checks are more rounds, two seconds apart, and TRON asks its own status', async () => {
    let round = 0;
    // The first two checks throw and the third succeeds. An error on the way is no verdict on the
    // swap, so it uses up a round and does not end the wait.
    const core = installNative({ 'tronswap/status': () => { round += 1; if (round < 3) throw { code: 'RPC', message: 'down' }; return { pending: false, success: true }; } });
    const wait = waitForSwap('t1', 'tron');
    // Two calls by 5,999 ms show that each round waits before it asks. With a first check at time
    // zero, a third one would have been made by now.
    await vi.advanceTimersByTimeAsync(5999);
    expect(core.calls).toHaveLength(2);
    await vi.runAllTimersAsync();
    expect(await wait).toBe(true);
    // TRON's status request takes only the hash, while the one for BNB Chain also names the chain.
    expect(core.paramsOf('tronswap/status')[2]).toEqual({ hash: 't1' });
  });
});

// The line keeps the message's opening statement, drops advice and closing clauses, and adds an
// ending of its own. The ending depends on `broadcast`: once a swap is on chain it may no longer
// say that nothing was sent. RATE_MOVED is the exception and ends with "Nothing was swapped"
// although `broadcast` is false. A time-out or an error without a message gets the network text,
// and a message made up of the closing clause alone gets a general sentence.
describe('the failure line', () => {
  // Built while the tests are being collected, before `beforeEach` sets the fake clock, so its
  // `quoteAt` comes from the real one.
  const swap = record(bscQuote());
  it.each([
    ['gas used up', failure('GAS_QUOTA', 'Free swap gas for today is used up. Add about 30 TRX to this wallet and try again — nothing has been sent.'), false,
      'Free swap gas for today is used up. Nothing was sent.'],
    ['the approval did not confirm', failure('APPROVAL_FAILED', 'The approval did not confirm. Nothing was swapped.'), false,
      'The approval did not confirm. Nothing was sent.'],
    ['a TRON revert', failure('SWAP_REVERTED', 'The swap reverted. Your funds stayed in your wallet and no service fee was taken.'), true,
      'The swap reverted. Nothing was swapped. Your funds stayed in the wallet.'],
    ['a BNB Chain revert', failure('SWAP_REVERTED', 'The swap reverted on chain. Your funds stayed in your wallet.'), true,
      'The swap reverted on chain. Nothing was swapped. Your funds stayed in the wallet.'],
    ['the page timed out', failure('TIMEOUT', 'The request timed out.'), false,
      'Network didn’t respond. Check your connection and try again. Nothing was sent.'],
    ['an incomplete fresh quote', failure('BAD_QUOTE', 'The swap quote did not come back complete. Nothing was sent — try again.'), false,
      'The swap quote did not come back complete. Nothing was sent.'],
    ['the rate moved after the approval', failure('RATE_MOVED', 'The rate moved below the minimum you reviewed. Nothing was swapped.'), false,
      'The rate moved below the minimum you reviewed. Nothing was swapped.'],
    ['a native text', { code: 'TX_REJECTED', message: 'The user declined the request. Try later.' }, false, 'The user declined the request. Nothing was sent.'],
    ['no text at all', { code: 'X' }, false, 'Network didn’t respond. Check your connection and try again. Nothing was sent.'],
    ['nothing left once the closing clause goes', { code: 'X', message: 'Nothing was sent.' }, false, 'The swap couldn’t be completed. Nothing was sent.'],
  ])('%s', (_name, error, broadcast, line) => {
    expect(swapFailureLine(error, swap, broadcast)).toBe(line);
  });
});

describe('the status rail', () => {
  // While a run is busy, the status text picks the active step, and the steps before it are done.
  // The service fee shares the middle step with the fresh rate, so on TRON the rail steps back
  // from the last one when the fee is sent. A new or reworded status text needs a row here. `as
  // const` keeps the run states as literal types instead of plain strings.
  it.each([
    ['Preparing…', 'busy', ['active', 'pending', 'pending']],
    ['Approve the token in your wallet…', 'busy', ['active', 'pending', 'pending']],
    ['Confirm the swap in your wallet…', 'busy', ['active', 'pending', 'pending']],
    ['Getting a fresh rate…', 'busy', ['done', 'active', 'pending']],
    ['Sending the service fee…', 'busy', ['done', 'active', 'pending']],
    ['Swapping…', 'busy', ['done', 'done', 'active']],
    ['Still confirming. Check Activity in a moment.', 'busy', ['done', 'done', 'active']],
    ['Sent. Still confirming.', 'busy', ['done', 'done', 'active']],
    ['Swap complete', 'done', ['done', 'done', 'done']],
    ['Swap failed', 'failed', ['done', 'done', 'failed']],
  ] as const)('%s (%s)', (text, runState, steps) => {
    expect(swapRailSteps(text, runState)).toEqual(steps);
  });
});
