/*
 * Exercises the recovery of a refunded synthetic token: the fee arithmetic, the wait for gas and
 * the full sequence of requests in recoverSynthetic. That sequence claims gas, waits for it,
 * obtains the fee quote and the recovery quote, and then sends the fee followed by the recovery.
 * Most tests replace one route of a succeeding set and look at which requests were still made,
 * since the order decides whether a failure costs the user a fee. A RecoveryAttempt carries the
 * knowledge of a paid fee from one try to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
// Vitest hoists vi.mock above the imports. That works with the toasts array because it is touched
// when toast is called, not when the factory runs.
vi.mock('../../shell/toast', () => ({ toast: (text: string) => toasts.push(text) }));
vi.mock('../../shell/sheet', () => ({ closeSheet: vi.fn(), openSheet: vi.fn() }));
vi.mock('../../core/refresh', () => ({ refreshAll: vi.fn(() => Promise.resolve()) }));

import { state, resetState } from '../../core/state';
import { pendingSwapList, resetActivityCache, savePendingSwaps } from '../../core/activity';
import type { PendingSwap } from '../../core/activity';
import { assetFrom } from '../../core/assets';
import { TOKENS } from '../../core/catalogue';
import { closeSheet } from '../../shell/sheet';
import {
  RECOVERY_FEE_WALLET, recoverSynthetic, recoveryFeeRaw, recoveryFigures, waitForSis,
} from '../../swap/recovery';
import type { RecoveryAttempt } from '../../swap/recovery';
import { EVM, MemoryStorage, callsTo, installCore, raw, removeCore, useStorage } from './portfolio-fakes';
import type { Answer } from './portfolio-fakes';
import { formatUnits } from '../../core/amounts';
import { failure } from '../../core/bridge';

const SUSDT = TOKENS.symbiosis.find((t) => t.symbol === 'sUSDT')!;
/**
 * Takes raw units of a token with six decimals, so '100000000' is a refund of 100 sUSDT.
 */
const refund = (units: string) => assetFrom(SUSDT, raw(units));

/**
 * The set in which each step succeeds. The gas balance of 0x1 is not zero, so the wait ends at its
 * first check, and extra is spread last so that a test can fail a single step.
 */
const routes = (extra: Record<string, Answer> = {}): Record<string, Answer> => ({
  'app/claimGas': () => ({}),
  'evm/rpc': () => '0x1',
  'tx/quote': () => ({ quoteId: 'qfee', hash: 'hfee' }),
  'tx/send': () => ({ txHash: '0xfee' }),
  'recovery/quote': () => ({ quoteId: 'qrec', hash: 'hrec' }),
  'recovery/send': () => ({ txHash: '0xrec' }),
  ...extra,
});

const route = (c: { kind: string; method: string }) => c.kind + '/' + c.method;

beforeEach(() => {
  vi.useFakeTimers();
  useStorage(new MemoryStorage());
  resetState();
  resetActivityCache();
  // Emptied in place, because the mocked toast keeps pushing to this same array.
  toasts.length = 0;
  vi.mocked(closeSheet).mockClear();
  state.activeId = 'w1';
  state.accounts = { evm: EVM } as typeof state.accounts;
  // The bridge only has to be present: its request does nothing, and the tests get their answers
  // from the installed fake core.
  (globalThis as { Native?: unknown }).Native = { request: () => {} };
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  removeCore();
  delete (globalThis as { Native?: unknown }).Native;
});

describe('recovery fee and the sheet figures', () => {
  // The fee is 5, but no more than half the refund, and 1 % where that is larger: 8 pays 4, 100
  // pays 5, 2500 pays 25. What arrives is the rest less another 0.25, not below zero: 100 - 5 -
  // 0.25 = 94.75, while 0.3 - 0.15 - 0.25 gives 0. Half of a single raw unit rounds down to no
  // fee.
  it.each([
    // refund, fee, you receive (all sUSDT/USDT)
    ['100', '5', '94.75'],
    ['8', '4', '3.75'],
    ['0.3', '0.15', '0'],
    ['1000', '10', '989.75'],
    ['2500', '25', '2474.75'],
    ['0.000001', '0', '0'],
    ['0', '0', '0'],
  ])('refund %s pays %s and receives about %s', (units, fee, receive) => {
    // BigInt throws on a fraction, so any floating-point remainder of the multiplication is
    // rounded away first.
    const rawRefund = BigInt(Math.round(Number(units) * 1e6));
    expect(formatUnits(recoveryFeeRaw(rawRefund), 6)).toBe(fee);
    expect(formatUnits(recoveryFigures(rawRefund).receive, 6)).toBe(receive);
  });
});

describe('waitForSis', () => {
  it('passes on a hex or decimal balance and keeps asking through failures and zero', async () => {
    // A failure, a zero and an unreadable text all mean "not yet"; the decimal 12 ends the wait.
    // Four checks have three pauses of 1500 ms between them.
    const answers: unknown[] = [new Error('down'), '0x0', 'garbage', '12'];
    const core = installCore({ 'evm/rpc': () => { const a = answers.shift(); if (a instanceof Error) throw { code: 'RPC', message: a.message }; return a; } });
    const wait = waitForSis(EVM);
    await vi.advanceTimersByTimeAsync(3 * 1500);
    expect(await wait).toBe(true);
    expect(callsTo(core.calls, 'evm/rpc')).toHaveLength(4);
    expect(callsTo(core.calls, 'evm/rpc')[0].params).toEqual({ chain: 'symbiosis', method: 'eth_getBalance', params: [EVM, 'latest'] });
  });

  // Twenty checks 1500 ms apart bound the wait to about 30 s, after which it resolves to false
  // instead of rejecting.
  it('gives up after 20 checks', async () => {
    const core = installCore({ 'evm/rpc': () => '0x0' });
    const wait = waitForSis(EVM);
    await vi.advanceTimersByTimeAsync(20 * 1500);
    expect(await wait).toBe(false);
    expect(callsTo(core.calls, 'evm/rpc')).toHaveLength(20);
  });
});

describe('recoverSynthetic', () => {
  const refunded = (hash: string, extra: Partial<PendingSwap> = {}): PendingSwap =>
    ({ hash, chain: 'tron', walletId: 'w1', state: 'refunded', refundSymbol: 'sUSDT', refundAmount: '50', ...extra });

  it('holds the recovery quote before committing the fee, then marks every refunded order of the token recovered', async () => {
    savePendingSwaps([refunded('0xa'), refunded('0xb'), refunded('0xc', { refundSymbol: 'sUSDC' })]);
    const core = installCore(routes());
    expect(await recoverSynthetic(refund('100000000'))).toBe(true);
    // Both quotes are in hand before tx/send, the first step that costs anything. Moving
    // recovery/quote behind it would charge users for a recovery that has no route.
    expect(core.calls.map(route)).toEqual(['app/claimGas', 'evm/rpc', 'tx/quote', 'recovery/quote', 'tx/send', 'recovery/send']);
    expect(callsTo(core.calls, 'tx/quote')[0].params).toEqual({ chain: 'symbiosis', symbol: 'sUSDT', to: RECOVERY_FEE_WALLET, amount: '5' });
    // The recovery covers what the fee leaves: 100 - 5 = 95.
    expect(callsTo(core.calls, 'recovery/quote')[0].params).toEqual({ symbol: 'sUSDT', amount: '95' });
    expect(callsTo(core.calls, 'tx/send')[0].params).toEqual({ quoteId: 'qfee', hash: 'hfee' });
    expect(callsTo(core.calls, 'recovery/send')[0].params).toEqual({ quoteId: 'qrec', hash: 'hrec' });
    const states = pendingSwapList().map((o) => [o.hash, o.state, o.recoverHash]);
    // The two sUSDT orders share one recovery hash because the balance is recovered as a whole;
    // the sUSDC order belongs to another token and is left alone.
    expect(states).toEqual([['0xa', 'recovered', '0xrec'], ['0xb', 'recovered', '0xrec'], ['0xc', 'refunded', undefined]]);
    expect(closeSheet).toHaveBeenCalledOnce();
    expect(toasts).toContain('Recovery sent. USDT will arrive on TRON.');
  });

  it('a failed recovery quote charges no fee; a failure after the fee does not charge it again', async () => {
    // The same object goes through all three tries and is changed by them; it is what keeps the
    // fee from being charged twice.
    const attempt: RecoveryAttempt = { feePaid: false };
    let core = installCore(routes({ 'recovery/quote': () => { throw { code: 'QUOTE', message: 'No route for the recovery.' }; } }));
    expect(await recoverSynthetic(refund('100000000'), attempt)).toBe(false);
    expect(callsTo(core.calls, 'tx/send')).toEqual([]);
    expect(toasts.at(-1)).toBe('No route for the recovery.');

    core = installCore(routes({ 'recovery/send': () => { throw { code: 'SEND', message: 'Rejected.' }; } }));
    expect(await recoverSynthetic(refund('100000000'), attempt)).toBe(false);
    expect(callsTo(core.calls, 'tx/send')).toHaveLength(1);
    expect(attempt.feePaid).toBe(true);

    core = installCore(routes());
    expect(await recoverSynthetic(refund('100000000'), attempt)).toBe(true);
    // With the fee already paid, neither its quote nor its send is repeated. The amount stays 95,
    // although the refund passed in is still 100.
    expect(core.calls.map(route)).toEqual(['app/claimGas', 'evm/rpc', 'recovery/quote', 'recovery/send']);
    expect(callsTo(core.calls, 'recovery/quote')[0].params.amount).toBe('95');
    // Once over three tries: the two failed ones left the sheet open for another attempt.
    expect(closeSheet).toHaveBeenCalledOnce();
  });

  it('a fee send the page timed out on may have gone out: the next attempt does not send the fee again', async () => {
    const attempt: RecoveryAttempt = { feePaid: false };
    // A timeout says nothing about whether the transfer went out, so it is treated as paid. The
    // recovery is not sent in this try, and the next one goes straight to it with 95.
    let core = installCore(routes({ 'tx/send': () => { throw failure('TIMEOUT', 'The request timed out.'); } }));
    expect(await recoverSynthetic(refund('100000000'), attempt)).toBe(false);
    expect(callsTo(core.calls, 'recovery/send')).toEqual([]);

    core = installCore(routes());
    expect(await recoverSynthetic(refund('100000000'), attempt)).toBe(true);
    expect(callsTo(core.calls, 'tx/send')).toEqual([]);
    expect(callsTo(core.calls, 'recovery/quote')[0].params.amount).toBe('95');
  });

  // Half of one raw unit rounds down to a fee of zero. A transfer of nothing is skipped, so the
  // recovery asks for the full 0.000001.
  it('a refund of one unit makes no fee transfer and asks the recovery for the whole unit', async () => {
    const core = installCore(routes());
    expect(await recoverSynthetic(refund('1'))).toBe(true);
    expect(callsTo(core.calls, 'tx/quote')).toEqual([]);
    expect(callsTo(core.calls, 'recovery/quote')[0].params.amount).toBe('0.000001');
  });

  it.each([
    ['no native bridge', () => { delete (globalThis as { Native?: unknown }).Native; }, '1000000', 'The secure core is still starting.'],
    ['no refund', () => {}, '0', 'There is no refund to recover.'],
  ])('%s: stops before any request', async (_name, prepare, units, text) => {
    const core = installCore(routes());
    // Runs after the core is installed and before the call. The first case has a refund of 1
    // sUSDT, so the absent bridge alone stops it.
    prepare();
    expect(await recoverSynthetic(refund(units))).toBe(false);
    expect(core.calls).toEqual([]);
    expect(toasts).toEqual([text]);
  });

  it('gas that never arrives stops the recovery before anything is sent', async () => {
    const core = installCore(routes({ 'evm/rpc': () => '0' }));
    const run = recoverSynthetic(refund('100000000'));
    // Covers all twenty gas checks. Claiming gas and reading the balance did happen, but no quote
    // was asked and no fee was sent.
    await vi.advanceTimersByTimeAsync(20 * 1500);
    expect(await run).toBe(false);
    expect(toasts.at(-1)).toBe('Network gas is not ready yet. Try again in a minute.');
    expect(core.calls.some((c) => c.kind === 'tx' || c.kind === 'recovery')).toBe(false);
  });
});
