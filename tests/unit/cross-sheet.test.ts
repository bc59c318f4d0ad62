import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveRequest } from '../../core/bridge';
import { resetConfig, setCrossConfig } from '../../core/config';
import { resetState, state } from '../../core/state';
import { resetFreeGas } from '../../send/free-gas';
import { createCrossRecord, crossState, stopCrossTimers } from '../../swap/cross';
import { crossHint, crossQuoteFrom, crossTermsHold, requestCrossQuote, scheduleCrossQuote } from '../../swap/cross-quote';
import { pickCrossToken } from '../../swap/cross-form';
import type { CrossRecord } from '../../swap/cross-types';
import { EVM, TRON, balance } from './portfolio-fakes';

const toasts = vi.hoisted(() => [] as string[]);
const swapOpens = vi.hoisted(() => [] as unknown[][]);
vi.mock('../../shell/toast', () => ({ toast: (text: string) => toasts.push(text), copyText: () => Promise.resolve() }));
vi.mock('../../swap/swap', async (load) => ({
  ...(await load<typeof import('../../swap/swap')>()),
  openSwapSheet: (...args: unknown[]) => swapOpens.push(args),
}));

const WEI = 10n ** 18n;

interface NativeCall { id: string; op: string; params: Record<string, unknown> }

/** A native shell answering from `routes` (a missing route fails), holding the operations in `hold`. */
function installNative(routes: Record<string, unknown>, hold: string[] = []) {
  const calls: NativeCall[] = [];
  const answer = (id: string, data: unknown) => {
    const reply = data === undefined ? { ok: false, code: 'DOWN', message: 'Route is down' } : { ok: true, data };
    resolveRequest(id, JSON.stringify(reply));
  };
  (globalThis as { Native?: unknown }).Native = {
    request(id: string, kind: string, method: string, json: string) {
      const op = kind + '/' + method;
      calls.push({ id, op, params: JSON.parse(json) as Record<string, unknown> });
      if (!hold.includes(op)) answer(id, routes[op]);
    },
  };
  return {
    ops: () => calls.map((c) => c.op),
    paramsOf: (op: string) => calls.filter((c) => c.op === op).map((c) => c.params),
    release(op: string, n: number, data: unknown) {
      answer(calls.filter((c) => c.op === op)[n].id, data);
    },
  };
}

function quoteAnswer(amount = '150', extra: Record<string, unknown> = {}) {
  return {
    from: 'USDT', direction: 'tron-bsc', provider: 'Span', destination: EVM, amount,
    receive: { amount: '148.5', min: '147.75', symbol: 'USDT' },
    fee: { amount: '1.5', symbol: 'USDT', bps: 100 }, bridgeFee: { amount: '0.3', symbol: 'USDT' },
    etaSeconds: 120, needsApproval: false, bridge: { quoteId: 'qb', hash: '0xb' }, ...extra,
  };
}

function open(fields: Partial<CrossRecord> = {}): CrossRecord {
  const record = { ...createCrossRecord({ direction: 'tron-bsc' }), ...fields };
  crossState.active = record;
  return record;
}

const root = {} as ParentNode;

beforeEach(() => {
  resetState();
  resetConfig();
  resetFreeGas();
  vi.useFakeTimers();
  toasts.length = 0;
  swapOpens.length = 0;
  state.accounts = { evm: EVM, tron: TRON } as typeof state.accounts;
  state.balances.tron = balance({ TRX: '100000000', USDT: '150000000' });
  state.balances.bsc = balance({ BNB: String(WEI), USDT: String(500n * WEI) });
  setCrossConfig({ enabled: true });
});

afterEach(() => {
  if (crossState.active) stopCrossTimers(crossState.active);
  crossState.active = null;
  vi.useRealTimers();
  delete (globalThis as { Native?: unknown }).Native;
});

describe('requestCrossQuote checks, before anything is asked', () => {
  it.each([
    ['over the balance', 'tron-bsc', '200', 'You have 150 USDT on TRC-20. Enter that or less.'],
    ['below the minimum', 'tron-bsc', '60', 'Minimum 100 USDT. Enter 100 or more to continue.'],
    ['nothing typed', 'tron-bsc', '', null],
    ['zero', 'tron-bsc', '0.', null],
    ['one unit over an 18-decimal balance', 'bsc-tron', '500.000000000000000001', 'You have 500 USDT on BEP-20. Enter that or less.'],
  ] as const)('%s', async (_name, direction, amount, error) => {
    const native = installNative({ 'cross/quote': quoteAnswer() });
    const record = open({ direction, amount, quote: crossQuoteFrom(quoteAnswer(), { direction }) });
    await requestCrossQuote(root, record);
    expect(native.ops()).toEqual([]);
    expect(record.quote).toBeNull();
    expect(record.error).toBe(error);
  });

  it('counts a switched-off or empty USDT as no balance', async () => {
    state.balances.tron = balance({ TRX: '100000000', USDT: '0' });
    const native = installNative({ 'cross/quote': quoteAnswer() });
    const record = open({ amount: '150' });
    await requestCrossQuote(root, record);
    expect(native.ops()).toEqual([]);
    expect(record.error).toBe('You have no USDT to bridge from TRC-20.');
  });

  it('accepts exactly the balance and quotes the typed text as it stands', async () => {
    const native = installNative({ 'cross/quote': quoteAnswer('150') });
    const record = open({ amount: '150.', tier: 'fast' });
    await requestCrossQuote(root, record);
    expect(native.paramsOf('cross/quote')).toEqual([{ amount: '150.', tier: 'fast', slippageBps: 50, fromChain: 'tron' }]);
    expect(record.quote?.receive.min).toBe('147.75');
    expect(record.busy).toBe(false);
  });
});

describe('paying from BNB Chain without free gas', () => {
  it.each([
    ['no BNB', '0', ['app/gasStatus']],
    ['0.00005 BNB', '50000000000000', ['app/gasStatus', 'cross/quote']],
  ])('%s', async (_name, bnb, ops) => {
    state.balances.bsc = balance({ BNB: bnb, USDT: String(500n * WEI) });
    const native = installNative({ 'cross/quote': quoteAnswer() });
    const record = open({ direction: 'bsc-tron', amount: '150' });
    await requestCrossQuote(root, record);
    expect(native.ops()).toEqual(ops);
    if (ops.length === 1) expect(record.error).toMatch(/^This wallet has no BNB for the swap network fee/);
    else expect(record.quote).not.toBeNull();
  });
});

describe('answers and the renewal', () => {
  it('drops a late answer for an amount the user has since changed', async () => {
    const native = installNative({}, ['cross/quote']);
    const record = open({ amount: '150' });
    state.balances.tron = balance({ TRX: '100000000', USDT: '2000000000' });
    const first = requestCrossQuote(root, record);
    record.amount = '1500';
    const second = requestCrossQuote(root, record);
    native.release('cross/quote', 1, quoteAnswer('1500'));
    await second;
    native.release('cross/quote', 0, quoteAnswer('150', { receive: { amount: '1', min: '1', symbol: 'USDT' } }));
    await first;
    expect(record.quote?.amount).toBe('1500');
    expect(record.busy).toBe(false);
  });

  it('puts a failure in the error line and keeps no quote', async () => {
    installNative({});
    const record = open({ amount: '150' });
    await requestCrossQuote(root, record);
    expect(record.quote).toBeNull();
    expect(record.error).toBe('Route is down');
  });

  it('renews a held quote every 45 s, never during a transfer or after the sheet closed', async () => {
    const native = installNative({ 'cross/quote': quoteAnswer() });
    const record = open({ amount: '150' });
    scheduleCrossQuote(root, record, 0);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(native.ops()).toEqual(['cross/quote', 'cross/quote']);
    record.sending = true;
    await vi.advanceTimersByTimeAsync(45_000);
    expect(native.ops()).toHaveLength(2);
    record.sending = false;
    await requestCrossQuote(root, record);
    crossState.active = null;
    await vi.advanceTimersByTimeAsync(90_000);
    expect(native.ops()).toHaveLength(3);
  });
});

describe('crossQuoteFrom', () => {
  it.each([
    ['no bridge transaction', { bridge: null }],
    ['no minimum', { receive: { amount: '148', symbol: 'USDT' } }],
    ['an approval needed but missing', { needsApproval: true, approval: null }],
  ])('refuses a quote with %s', (_name, extra) => {
    expect(() => crossQuoteFrom(quoteAnswer('150', extra), { direction: 'tron-bsc' })).toThrow();
  });
});

describe('crossTermsHold', () => {
  const quote = (min: string, fee: string) =>
    crossQuoteFrom(quoteAnswer('150', { receive: { amount: '149', min, symbol: 'USDT' }, fee: { amount: fee, symbol: 'USDT', bps: 100 } }), { direction: 'tron-bsc' });
  it.each([
    ['the same terms', '147.75', '1.5', true],
    ['a better minimum and a lower fee', '147.80', '1.4', true],
    ['a minimum one hair lower', '147.749999', '1.5', false],
    ['a fee one hair higher', '147.75', '1.500001', false],
  ])('%s', (_name, min, fee, holds) => {
    expect(crossTermsHold({ reviewedMin: '147.75', reviewedFee: '1.50' }, quote(min, fee))).toBe(holds);
  });

  it('takes the hand-over terms and tier onto the record', () => {
    const record = createCrossRecord({ amount: '150', tier: 'fast', minReceived: '147.75', serviceFee: { amount: '1.5', symbol: 'USDT', bps: 100 } });
    expect([record.tier, record.reviewedMin, record.reviewedFee]).toEqual(['fast', '147.75', '1.5']);
    expect(createCrossRecord({}).tier).toBe('best');
  });
});

describe('crossHint', () => {
  it.each([
    ['60', 'tron-bsc', 'Minimum 100 USDT. You entered 60 — add 40.00 more.', true],
    ['99.5', 'tron-bsc', 'Minimum 100 USDT. You entered 99.5 — add 0.50 more.', true],
    ['200', 'tron-bsc', 'You have 150 USDT on TRC-20 — enter that or less.', true],
    ['150', 'tron-bsc', 'Minimum 100 USDT. TRON energy is covered by the free swap allowance; if it is used up, the app stops before sending.', false],
    ['150', 'bsc-tron', 'Minimum 100 USDT. BNB gas is covered by Velmora; the provider fee is fixed.', false],
  ] as const)('%s from %s', (amount, direction, text, error) => {
    expect(crossHint({ amount, direction, busy: false })).toEqual({ text, error });
  });
});

describe('the picker choices', () => {
  it('hands a BNB Chain coin on the paying side to the swap sheet and drops the record', () => {
    const record = open({ direction: 'bsc-tron', amount: '150' });
    pickCrossToken(record, 'from', 'bsc:USDC');
    expect(toasts).toEqual(['The TRON swap starts from USDT. Pick USDT, or receive a BNB Chain token instead.']);
    expect(swapOpens).toEqual([['USDC', 'USDT', '150', 'bsc']]);
    expect(crossState.active).toBeNull();
  });

  it('refuses a non-USDT coin on the receiving side from TRON', () => {
    const record = open({ amount: '150' });
    pickCrossToken(record, 'to', 'bsc:ETH');
    expect(toasts).toEqual(['From TRON the swap delivers USDT on BNB Chain.']);
    expect(swapOpens).toEqual([]);
    expect(crossState.active).toBe(record);
  });
});
