/*
 * Exercises the free network fee logic: reading allowance answers, deciding whether a send falls
 * short of gas, wording the fee line, claiming gas and waiting for it to arrive. The code under
 * test asks a fake native shell, which logs the request and replies 10 ms later through the
 * bridge's resolve hook. That delay runs on the fake clock, so a test starts a call, advances the
 * timers and then awaits the result; awaiting first would hang. Accounts, balances, the stored
 * allowance and the claim memory live in shared modules, which are reset before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveRequest } from '../../core/bridge';
import { gasStatus, resetConfig, setGasStatus } from '../../core/config';
import type { GasStatus } from '../../core/config';
import { resetState, state } from '../../core/state';
import {
  claimFreeGas, ensureBscGas, ensureTronSwapGas, freeFeeLine, freeGasStatus, gasAvailable, gasShortfall, resetFreeGas,
  waitForBnbGap,
} from '../../send/free-gas';
import { gasStatusFrom } from '../../core/answers';
import { createSendState } from '../../send/send-state';
import type { TransferQuote } from '../../send/send-state';
import type { DecimalAmount } from '../../core/types';
import { BTC, EVM, TRON, balance, raw } from './portfolio-fakes';

/**
 * Routes are keyed as kind/method and receive the parsed params; whatever they return becomes the
 * data of a successful answer.
 */
type Route = (params: Record<string, unknown>) => unknown;

/**
 * A native shell whose `request` answers through the resolve hook a moment
 * later, as the real one does; a route that throws answers with a failure.
 */
function installNative(routes: Record<string, Route>) {
  // The time is taken when the request is made, before the reply delay, so it shows when the code
  // under test decided to ask.
  const calls: { op: string; params: Record<string, unknown>; at: number }[] = [];
  (globalThis as { Native?: unknown }).Native = {
    request(id: string, kind: string, method: string, json: string) {
      const op = kind + '/' + method;
      const params = JSON.parse(json) as Record<string, unknown>;
      calls.push({ op, params, at: Date.now() });
      // This timer is scheduled on the fake clock, so no answer arrives until the test advances
      // time by at least 10 ms.
      setTimeout(() => {
        const route = routes[op];
        try {
          // An operation without a route still gets a failure answer instead of staying pending,
          // so a test may leave out routes whose failure it does not care about.
          if (!route) throw { code: 'UNSUPPORTED', message: op };
          resolveRequest(id, JSON.stringify({ ok: true, data: route(params) }));
        } catch (error) {
          const e = error as { code?: string; message?: string };
          // The thrown value is a plain object with a code and message; anything lacking them
          // still yields a well-formed failure.
          resolveRequest(id, JSON.stringify({ ok: false, code: e.code ?? 'FAILED', message: e.message ?? 'failed' }));
        }
      }, 10);
    },
  };
  // The list is built from the log at the moment of the call, so asking again later includes newer
  // requests.
  return { calls, ops: () => calls.map((c) => c.op) };
}

/**
 * Curried: calling it gives a route, and that route throws on each request.
 */
const refuse = (message = 'Resource service unavailable.') => () => { throw { code: 'RPC', message }; };

/**
 * The baseline has 4 of 5 left and no part for either chain, so the TRON cases below are decided
 * by the top-level counts unless a row patches in a part.
 */
function status(patch: Partial<GasStatus> = {}): GasStatus {
  return { enabled: true, limit: 5, used: 1, remaining: 4, hours: 24, resetAt: null, bsc: null, tron: null, ...patch };
}

/**
 * A fixed start time, so elapsed times can be computed as a difference from it.
 */
const T0 = 1_700_000_000_000;

beforeEach(() => {
  resetState();
  resetConfig();
  resetFreeGas();
  // Fake timers go in before the system time is set, so Date.now and the timers share one clock
  // starting at T0.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  // Claims take their address from here: the TRON account for TRON, the EVM account for BNB Chain.
  state.accounts = { evm: EVM, tron: TRON, btc: BTC } as typeof state.accounts;
});

// Pending timers are dropped while the fake clock is still installed. Removing the shell matters
// for the test that runs without a native bridge, which would otherwise find the previous test's
// one.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  delete (globalThis as { Native?: unknown }).Native;
});

describe('the allowance record', () => {
  // One reader for the `app`/`gasStatus` answer and the snapshot's gas part alike.
  const quota = (q: Partial<GasStatus['tron'] & object> = {}) => ({ enabled: false, limit: 5, used: 0, remaining: 0, resetAt: null, ...q });
  // In the first row the tron part wins over the top-level count (3, not 9) and its limit of 0
  // reads as the default 5. In the third, hours 0 reads as 24. In the last, the text '2' is still
  // accepted as 2, while -3, 'many' and an object as reset time fall back to 5, 0 and null.
  it.each([
    ['a status answer: TRON counts from its tron part',
      { ok: true, enabled: true, hours: 12, remaining: 9, tron: { enabled: true, limit: 0, remaining: 3, resetAt: 'tonight' }, bsc: { remaining: 2 } },
      { enabled: true, limit: 5, used: 0, remaining: 3, hours: 12, resetAt: 'tonight',
        bsc: quota({ remaining: 2 }), tron: quota({ enabled: true, remaining: 3, resetAt: 'tonight' }) }],
    ['top-level counts alone',
      { ok: true, enabled: true, limit: 8, used: 2, remaining: 6 },
      { enabled: true, limit: 8, used: 2, remaining: 6, hours: 24, resetAt: null, bsc: null, tron: quota({ enabled: true, limit: 8, used: 2, remaining: 6 }) }],
    ['a snapshot part: top-level counts, the reset time from a tron part that has no counts',
      { ok: true, enabled: true, limit: 5, used: 3, remaining: 2, hours: 0, tron: { resetAt: 99 } },
      { enabled: true, limit: 5, used: 3, remaining: 2, hours: 24, resetAt: 99, bsc: null, tron: quota({ enabled: true, used: 3, remaining: 2, resetAt: 99 }) }],
    ['only a true enabled switches it on; unreadable counts take their defaults',
      { ok: true, enabled: 1, limit: -3, used: 'many', remaining: '2', resetAt: { at: 1 }, bsc: { enabled: 'yes', remaining: -1 } },
      { enabled: false, limit: 5, used: 0, remaining: 2, hours: 24, resetAt: null, bsc: quota(), tron: quota({ remaining: 2 }) }],
  ])('%s', (_name, answer, expected) => {
    expect(gasStatusFrom(answer)).toEqual(expected);
  });

  // Null tells "nothing was read" apart from a status that is switched off. The answer must itself
  // be a record with ok true; a list holding such a record does not count.
  it.each([['not ok', { ok: false, enabled: true, remaining: 5 }], ['no ok at all', { enabled: true }], ['not a record', 'ok'], ['a list', [{ ok: true }]]])(
    'reads nothing from %s', (_name, answer) => {
      expect(gasStatusFrom(answer)).toBeNull();
    });

  // For BNB Chain the top-level count plays no part: with 3 left there but 0 in the bsc part,
  // nothing is available. Without a bsc part, being enabled is enough.
  it.each([
    ['no status', null, 'bsc', false],
    ['switched off', status({ enabled: false }), 'tron', false],
    ['no BNB part covers every BNB Chain send, even at 0 left', status({ remaining: 0 }), 'bsc', true],
    ['TRON at 0 left', status({ remaining: 0 }), 'tron', false],
    ['BNB part with 2 left', status({ remaining: 0, bsc: { remaining: 2 } }), 'bsc', true],
    ['BNB part used up', status({ remaining: 3, bsc: { remaining: 0 } }), 'bsc', false],
    ['TRON with 4 left', status(), 'tron', true],
  ])('gasAvailable: %s', (_name, s, network, ok) => {
    expect(gasAvailable(s, network)).toBe(ok);
  });
});

describe('gasShortfall', () => {
  const quote = (q: Partial<TransferQuote>): TransferQuote => ({ quoteId: 'q', hash: 'h', amount: '1' as DecimalAmount, symbol: 'USDT', ...q });
  // BNB amounts are in wei. Sending 10^16 with a fee of 10^14 needs 1.01 × 10^16, so holding 10^16
  // falls short and holding exactly the sum does not. For the BEP-20 row the amount is paid in the
  // token, so just the fee counts, and 99,999,999,999,999 is one wei below it.
  it.each([
    ['TRON token with 10 TRX', 'tron', 'USDT', { TRX: '10000000' }, quote({ networkId: 'tron' }), null],
    ['TRON token with 7.999999 TRX', 'tron', 'USDT', { TRX: '7999999' }, quote({ networkId: 'tron' }), { chain: 'tron' }],
    ['TRX itself never', 'tron', 'TRX', { TRX: '0' }, quote({ networkId: 'tron', symbol: 'TRX' }), null],
    ['0.01 BNB + 0.0001 fee on 0.0100 BNB', 'bsc', 'BNB', { BNB: '10000000000000000' },
      quote({ networkId: 'bsc', symbol: 'BNB', amountRaw: raw('10000000000000000'), feeWei: raw('100000000000000') }), { chain: 'bsc' }],
    ['the same on exactly 0.0101 BNB', 'bsc', 'BNB', { BNB: '10100000000000000' },
      quote({ networkId: 'bsc', symbol: 'BNB', amountRaw: raw('10000000000000000'), feeWei: raw('100000000000000') }), null],
    ['a BEP-20 token needs the fee alone', 'bsc', 'USDT', { BNB: '99999999999999', USDT: '5' },
      quote({ networkId: 'bsc', amountRaw: raw('5'), feeWei: raw('100000000000000') }), { chain: 'bsc' }],
    ['other networks never', 'ethereum', 'ETH', {}, quote({ networkId: 'ethereum', feeWei: raw('1') }), null],
  ])('%s', (_name, network, token, held, q, out) => {
    // The casts only satisfy the type checker; the balance is stored under the row's own network,
    // which is where the shortfall check has to find it.
    state.balances[network as 'tron'] = balance(held);
    expect(gasShortfall(createSendState(network as 'tron', token), q)).toEqual(out);
  });
  it('no quote, no shortfall', () => {
    expect(gasShortfall(createSendState('bsc', 'BNB'), null)).toBeNull();
  });
});

describe('the free-fee line of the send sheet', () => {
  const USED_UP = 'TRON free transfers for today are used — the fee comes from your balance';
  // Null means no line is shown, and empty marks the dimmed used-up line. BNB itself is covered
  // while TRX is not. The TRON line counts what is left of the limit, whereas the BNB Chain line
  // gives no number.
  it.each([
    ['BNB Chain while its quota has transfers left', 'bsc', 'USDT', status({ remaining: 0, bsc: { remaining: 2 } }), { text: 'Network fee Free · paid by Velmora', empty: false }],
    ['BNB itself is covered too, also without a BNB part', 'bsc', 'BNB', status({ remaining: 0 }), { text: 'Network fee Free · paid by Velmora', empty: false }],
    ['BNB Chain with its quota used up, dimmed', 'bsc', 'USDT', status({ bsc: { remaining: 0 } }),
      { text: 'BNB Chain free transfers for today are used — the fee comes from your balance', empty: true }],
    ['BNB Chain with no allowance known', 'bsc', 'USDT', null, null],
    ['BNB Chain with the allowance switched off', 'bsc', 'BNB', status({ enabled: false }), null],
    ['a covered TRON token', 'tron', 'USDT', status(), { text: '4 of 5 TRON transfers left today', empty: false }],
    ['used up, dimmed', 'tron', 'USDT', status({ remaining: 0 }), { text: USED_UP, empty: true }],
    ['no allowance known', 'tron', 'USDT', null, null],
    ['allowance switched off', 'tron', 'USDT', status({ enabled: false }), null],
    ['TRX is not covered', 'tron', 'TRX', status(), null],
    ['Ethereum is not covered', 'ethereum', 'USDT', status(), null],
    ['Bitcoin is not covered', 'bitcoin', 'BTC', status(), null],
  ])('%s', (_name, network, token, s, line) => {
    expect(freeFeeLine(network, token, s)).toEqual(line);
  });
});

describe('freeGasStatus', () => {
  // Its 3 left differs from the 4 in the stored baseline, so the number returned tells which of
  // the two was used.
  const answer = { ok: true, enabled: true, tron: { limit: 5, used: 2, remaining: 3 } };

  it('reuses a status for 60 s, then asks; a failed or not-ok answer keeps the last one', async () => {
    const native = installNative({ 'app/gasStatus': () => answer });
    // The last argument is the time of storing, from which the 60 s are measured.
    setGasStatus(status(), null, T0);
    await expect(freeGasStatus()).resolves.toMatchObject({ remaining: 4 });
    expect(native.ops()).toEqual([]);

    // Only the clock moves here. An age of exactly 60,000 ms already counts as stale, so the next
    // call asks.
    vi.setSystemTime(T0 + 60_000);
    const fresh = freeGasStatus();
    // 20 ms is enough for the 10 ms reply and the work that follows it.
    await vi.advanceTimersByTimeAsync(20);
    await expect(fresh).resolves.toMatchObject({ remaining: 3 });
    expect(native.ops()).toEqual(['app/gasStatus']);

    installNative({ 'app/gasStatus': refuse() });
    // Passing true asks even though the status stored a moment ago is still fresh; without it the
    // failing route would not be reached.
    const failed = freeGasStatus(true);
    await vi.advanceTimersByTimeAsync(20);
    await expect(failed).resolves.toMatchObject({ remaining: 3 });
    // The bridge call succeeds here, but the answer inside says ok false. Its remaining of 0 would
    // show up if it were stored over the last good 3.
    installNative({ 'app/gasStatus': () => ({ ...answer, ok: false, remaining: 0 }) });
    const notOk = freeGasStatus(true);
    await vi.advanceTimersByTimeAsync(20);
    await expect(notOk).resolves.toMatchObject({ remaining: 3 });
  });

  it('without a native bridge gives what is stored and asks nothing', async () => {
    await expect(freeGasStatus(true)).resolves.toBeNull();
  });
});

describe('claimFreeGas', () => {
  const RECIPIENT = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
  // A new send for each claim, because claiming records on the send itself that its gas is spent.
  function tronSend() {
    const send = createSendState('tron', 'USDT', '5');
    send.to = RECIPIENT;
    send.freeGas = { chain: 'tron' };
    return send;
  }

  /** Runs the claim to its end on the fake clock; returns how it ended and when. */
  async function settle(promise: Promise<unknown>, maxMs = 200_000) {
    let outcome: { ok: boolean; value: unknown; at: number } | null = null;
    // Both handlers are attached before time advances, so a rejection during the wait is captured
    // instead of surfacing as unhandled.
    promise.then(
      (value) => { outcome = { ok: true, value, at: Date.now() - T0 }; },
      (value: unknown) => { outcome = { ok: false, value, at: Date.now() - T0 }; },
    );
    // Steps of 500 ms stop soon after the claim ends, and maxMs bounds a claim that never does.
    // The recorded time is not rounded to a step, because the handler reads the clock when the
    // promise settles.
    for (let t = 0; t < maxMs && !outcome; t += 500) await vi.advanceTimersByTimeAsync(500);
    // The assignments happen inside callbacks, so TypeScript would still take the variable for
    // null without the cast.
    return outcome as unknown as { ok: boolean; value: unknown; at: number };
  }

  it('on TRON: claims with the recipient, empties the status, and waits for 90,000 free energy', async () => {
    // The first two reads report 50,000 energy and the third 131,000, so the wait has to end on
    // the third check.
    let reads = 0;
    const native = installNative({
      'app/claimGas': () => ({ accepted: true }),
      'app/gasStatus': () => ({ ok: true, enabled: true, remaining: 3 }),
      'tron/resources': () => ({ energyLimit: ++reads >= 3 ? 131000 : 50000, energyUsed: 0 }),
    });
    setGasStatus(status(), null, T0);
    const send = tronSend();
    const end = await settle(claimFreeGas(send));
    expect(end.ok).toBe(true);
    expect(send.gasSpent).toBe(true);
    // Being the first logged request shows that nothing is asked before the claim.
    expect(native.calls[0]).toMatchObject({ op: 'app/claimGas', params: { chain: 'tron', address: TRON, to: RECIPIENT } });
    // Rounding to seconds below absorbs the 10 ms reply delays that pile up between checks.
    const readsAt = native.calls.filter((c) => c.op === 'tron/resources').map((c) => c.at - T0);
    // first check 4 s after the accepted claim, then every 4 s
    expect(readsAt.map((at) => Math.round(at / 1000))).toEqual([4, 8, 12]);
    // Once the energy is there, the allowance is asked for again, as the last request of the
    // claim.
    expect(native.ops().at(-1)).toBe('app/gasStatus');
  });

  it('energy that never arrives ends after 22 checks with GAS_SLOW, and the send never claims again', async () => {
    const native = installNative({
      'app/claimGas': () => ({}),
      'tron/resources': () => ({ energyLimit: 89999, energyUsed: 0 }),
    });
    const send = tronSend();
    const end = await settle(claimFreeGas(send));
    expect(end.ok).toBe(false);
    expect(end.value).toMatchObject({ code: 'GAS_SLOW' });
    expect((end.value as { message: string }).message).toMatch(/^The free transfer is on its way/);
    // 22 checks 4 s apart take 88 s, hence the lower bound on the end time below.
    expect(native.ops().filter((op) => op === 'tron/resources')).toHaveLength(22);
    expect(end.at).toBeGreaterThanOrEqual(88_000);
    // The claim was accepted, so the send stays marked even though waiting for the energy failed.
    expect(send.gasSpent).toBe(true);
  });

  it('failed resource reads are not the energy arriving, three in a row or more', async () => {
    const native = installNative({ 'app/claimGas': () => ({}), 'tron/resources': refuse() });
    const end = await settle(claimFreeGas(tronSend()));
    expect(end).toMatchObject({ ok: false, value: { code: 'GAS_SLOW' } });
    expect(end.at).toBeGreaterThanOrEqual(88_000);
    // Refused reads use up the same 22 checks as low readings; they neither end the wait early nor
    // count as success.
    expect(native.ops().filter((op) => op === 'tron/resources')).toHaveLength(22);
  });

  it('a failed read between good ones only costs a check', async () => {
    let n = 0;
    installNative({
      'app/claimGas': () => ({}),
      'tron/resources': () => {
        // Reads 1 to 3 fail and the 4th has an unreadable limit. The 5th leaves 140,000 − 20,000 =
        // 120,000 free, enough to finish after 5 × 4 = 20 s.
        n += 1;
        if (n <= 3) throw { code: 'RPC', message: 'down' };
        return n === 4 ? { energyLimit: 'lots' } : { energyLimit: 140000, energyUsed: 20000 };
      },
    });
    const end = await settle(claimFreeGas(tronSend()));
    expect(end.ok).toBe(true);
    expect(Math.round(end.at / 1000)).toBe(20);
  });

  it('on BNB Chain: reloads the balance every 3 s until 0.00002 BNB is there, to the wei', async () => {
    // The route reads this variable on every request, so the test can change the chain balance
    // while the claim is waiting.
    let bnb = 0n;
    const native = installNative({
      'app/claimGas': () => ({}),
      'evm/balances': () => ({ raw: { BNB: String(bnb) } }),
    });
    const send = createSendState('bsc', 'USDT', '1');
    send.freeGas = { chain: 'bsc' };
    const run = claimFreeGas(send);
    // Covers the first two checks, at just over 3 s and 6 s, with the spare 100 ms absorbing reply
    // delays.
    await vi.advanceTimersByTimeAsync(3100 + 3000);
    bnb = 19_999_999_999_999n; // one wei short
    await vi.advanceTimersByTimeAsync(3000);
    expect(native.ops().filter((op) => op === 'evm/balances')).toHaveLength(3);
    bnb = 20_000_000_000_000n;
    const end = await settle(run);
    expect(end.ok).toBe(true);
    // An exact match: unlike on TRON, the claim carries no recipient.
    expect(native.calls[0].params).toEqual({ chain: 'bsc', address: EVM });
    // The polling writes into the shared balances, so the rest of the app sees the new amount as
    // well.
    expect(state.balances.bsc?.raw.BNB).toBe('20000000000000');
  });

  it('a refused claim fails with its own text and marks nothing; no address fails before asking', async () => {
    const native = installNative({ 'app/claimGas': () => { throw { code: 'GAS_QUOTA', message: 'Your free transfers for today are used.' }; } });
    const send = tronSend();
    setGasStatus(status(), null, T0);
    const end = await settle(claimFreeGas(send));
    expect(end).toMatchObject({ ok: false, value: { code: 'GAS_QUOTA', message: 'Your free transfers for today are used.' } });
    // A refusal leaves the send unmarked and the stored allowance in place, and the single request
    // shows that no waiting started.
    expect(send.gasSpent).toBe(false);
    expect(gasStatus()).not.toBeNull();
    expect(native.ops()).toEqual(['app/claimGas']);

    state.accounts = { evm: EVM } as typeof state.accounts;
    // The clock is not advanced here, so the rejection cannot have depended on a bridge reply.
    await expect(claimFreeGas(tronSend())).rejects.toEqual({ code: 'GAS_ADDRESS', message: 'This wallet is not ready yet.' });
  });
});

describe('swap readiness', () => {
  it('ensureBscGas with 0.0002 BNB answers true without a request', async () => {
    const native = installNative({});
    // This is 0.0002 BNB in wei. With no routes installed, any request would be logged and break
    // the empty list below.
    state.balances.bsc = balance({ BNB: '200000000000000' });
    await expect(ensureBscGas()).resolves.toBe(true);
    expect(native.ops()).toEqual([]);
  });

  it('ensureBscGas claims below the float and waits for 0.00005 BNB; a switched-off allowance claims nothing', async () => {
    let bnb = 0n;
    // The claim route itself raises the balance to 0.00005 BNB, so the first check 3 s later
    // succeeds. The claim goes ahead at 0 left because the answer has no BNB part.
    const native = installNative({
      'app/gasStatus': () => ({ ok: true, enabled: true, remaining: 0 }),
      'app/claimGas': () => { bnb = 50_000_000_000_000n; return {}; },
      'evm/balances': () => ({ raw: { BNB: String(bnb) } }),
    });
    state.balances.bsc = balance({ BNB: '0' });
    const run = ensureBscGas();
    // Status, claim, the 3 s wait and one balance read add up to a little over 3 s.
    await vi.advanceTimersByTimeAsync(4000);
    await expect(run).resolves.toBe(true);
    expect(native.calls.find((c) => c.op === 'app/claimGas')?.params).toEqual({ chain: 'bsc', address: EVM, purpose: 'swap' });

    installNative({ 'app/gasStatus': () => ({ ok: true, enabled: false }) });
    const off = ensureBscGas();
    // Far shorter than the 3 s between balance checks, so the false cannot come from waiting for
    // BNB.
    await vi.advanceTimersByTimeAsync(100);
    await expect(off).resolves.toBe(false);
  });

  it('a TRON swap claims at most once per 3 minutes per address, also after a refused claim', async () => {
    const native = installNative({
      'tron/resources': () => ({ energyLimit: 0 }),
      'app/claimGas': () => { throw { code: 'GAS_QUOTA', message: 'no' }; },
    });
    const first = ensureTronSwapGas();
    await vi.advanceTimersByTimeAsync(100);
    await expect(first).resolves.toBe(false);
    // With the 100 ms already passed, this lands just over 179 s after the first claim, still
    // within the 180 s.
    vi.setSystemTime(Date.now() + 179_000);
    const again = ensureTronSwapGas();
    await vi.advanceTimersByTimeAsync(100);
    await expect(again).resolves.toBe(false);
    expect(native.ops().filter((op) => op === 'app/claimGas')).toHaveLength(1);

    // The limit is kept per address, so a different TRON account may claim at once although the
    // first one's window is still running.
    state.accounts = { evm: EVM, tron: 'TJCnKsPa7y5okkXvQAidZBzqx3QyQ6sxMX' } as typeof state.accounts;
    const other = ensureTronSwapGas();
    await vi.advanceTimersByTimeAsync(100);
    await expect(other).resolves.toBe(false);
    expect(native.ops().filter((op) => op === 'app/claimGas')).toHaveLength(2);
  });
});

describe('waitForBnbGap', () => {
  it('gives up after 30 checks, 3 s apart', async () => {
    const native = installNative({ 'evm/balances': () => ({ raw: { BNB: '0' } }) });
    // Null stands for still waiting, which the test must tell apart from a final false.
    let result: boolean | null = null;
    void waitForBnbGap().then((r) => { result = r; });
    // A wait comes before each check, so the 30th falls just after 90 s: still pending at 89 s,
    // finished by 91 s.
    await vi.advanceTimersByTimeAsync(89_000);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(result).toBe(false);
    expect(native.ops()).toHaveLength(30);
  });
});
