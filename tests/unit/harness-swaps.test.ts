// The simulated native core's swaps, which the swap sheet's browser tests lean
// on: quotes priced from the model's prices with each tier's fee, approvals
// that a token swap needs once, prepared transactions that move balances once,
// statuses that settle after a few reads, the history operations that fold a
// swap into one row, and the switches that make each of these go wrong.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhoneModel, type Outcome } from '../../harness/model';
import { MAIN_WALLET, OPERATOR_FEE_TRON, PRICES } from '../../harness/fixtures';
import type { Scenario } from '../../harness/scenario';

/**
 * A whole number of seconds, so T0 / 1000 is an exact history timestamp.
 */
const T0 = 1_700_000_000_000;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/** The answer shapes these tests read. */
interface Ref { quoteId: string; hash: string }
/**
 * Amounts are decimal strings in whole coins; min is what is left of amount after the allowed
 * slippage.
 */
interface Figures { amount: string; min: string; symbol?: string }
interface Rate { amountOut: string; fee: string; feeSymbol: string; feeBps: number }
/**
 * The quote's own quoteId and hash are what gets sent to carry out the swap. The approval is a
 * separate transaction with its own pair, or null when the token needs none.
 */
interface Quote {
  quoteId: string; hash: string; from: { amount: string }; to: Figures; networkFee: { amount: string };
  needsApproval: boolean; approval: Ref | null;
}
/**
 * On TRON the swap, the operator's fee and the approval are separate transactions, sent in the
 * order approval, swap, fee.
 */
interface TronQuote { swapTx: Ref; feeTx: Ref; approval: Ref | null; toAmount: Figures }
interface Status { pending: boolean; success?: boolean }
interface Rows { transactions: { hash: string }[] }

/**
 * Returns the answer as it is, for tests that expect a refusal and its code.
 */
function op(model: PhoneModel, name: string, params: object = {}): Outcome & { data?: unknown } {
  const [kind, method] = name.split('/');
  return model.answer(kind, method, params as Record<string, unknown>);
}

/**
 * For calls that must succeed: a refusal throws with the operation's name and the answer, so a
 * broken setup step stops the test there instead of failing later on undefined. The 'ok' check
 * narrows Outcome before the field is read.
 */
function data<T = Record<string, unknown>>(model: PhoneModel, name: string, params: object = {}): T {
  const answer = op(model, name, params);
  if (!('ok' in answer) || !answer.ok) throw new Error(`${name} failed: ${JSON.stringify(answer)}`);
  return answer.data as T;
}
/** Any text, for ids and hashes the model makes up. */
const TEXT: unknown = expect.any(String);
/**
 * Sends a prepared transaction and gives its hash. A null ref goes out as an empty request, and
 * any refusal throws through data, so expected refusals use op instead.
 */
const sendOf = (model: PhoneModel, ref: object | null) => data<{ txHash: string }>(model, 'tx/send', ref ?? {}).txHash;

/**
 * receiptPolls of 2 means two pending reads and then a settled one, which is where the 3 reads
 * expected further down come from. The patch is spread last and can override it.
 */
function ready(patch: Partial<Scenario> = {}): PhoneModel {
  return new PhoneModel({ tor: 'ready', receiptPolls: 2, ...patch });
}

/**
 * Reads the balance straight from the model in smallest units, bypassing the operations under
 * test; a coin the wallet has no entry for counts as zero.
 */
const raw = (model: PhoneModel, network: string, symbol: string) => model.wallet().raw[network][symbol] ?? 0n;
/**
 * Turns decimal text into smallest units without floating point: '1.5' with 6 decimals becomes '1'
 * + '500000', so 1500000n. The text must not have more fraction digits than decimals, since padEnd
 * does not cut any off.
 */
const units = (text: string, decimals: number) => {
  const [whole, frac = ''] = text.split('.');
  return BigInt(whole + frac.padEnd(decimals, '0'));
};

/** Asks the status of a hash until it settles; the number of reads it took and the last answer. */
function settle(model: PhoneModel, name: 'swap/status' | 'tronswap/status', hash: string, limit = 10) {
  for (let reads = 1; reads <= limit; reads++) {
    // Each call here counts as one of the model's reads, so the number of loops is the number of
    // polls a page would need.
    const status = data<Status>(model, name, { chain: 'bsc', hash });
    if (status.pending === false) return { reads, status };
  }
  // Infinity and null mark a hash still pending after the limit, a result no settled transaction
  // can produce.
  return { reads: Infinity, status: null };
}

/**
 * 100 basis points of slippage is 1%. Tests spread these two requests and change one field at a
 * time.
 */
const USDT_BNB = { chain: 'bsc', from: 'USDT', to: 'BNB', amount: '150', tier: 'best', slippageBps: 100 };
const TRX_USDT = { from: 'TRX', to: 'USDT', amount: '100', tier: 'best', slippageBps: 100 };

describe('swap prices in the simulated core', () => {
  // The last column decides what gets converted. On BNB Chain the fee comes out of the amount
  // first: 150 USDT at 50 bps pays 0.75 and converts 149.25. On TRON the full 100 TRX is converted
  // and the fee of 1 TRX is charged on top.
  it.each([
    // rail, operation, params, fee taken out of the amount before conversion
    ['BNB Chain best', 'swap/rate', USDT_BNB, 50, true],
    ['BNB Chain direct', 'swap/rate', { ...USDT_BNB, tier: 'direct' }, 30, true],
    ['TRON best', 'tronswap/rate', TRX_USDT, 100, false],
  ] as const)('%s: the fee of the tier, and the rest at the model\'s prices less the pools\' 0.3%%', (_name, name, params, bps, feeFromAmount) => {
    const model = ready();
    const rate = data<Rate>(model, name, params);
    const paid = Number(params.amount);
    expect(rate).toMatchObject({ feeBps: bps, feeSymbol: params.from, fee: String((paid * bps) / 10000) });
    const price = (s: string) => PRICES[{ USDT: 'tether', BNB: 'binancecoin', TRX: 'tron' }[s]!].usd;
    const net = feeFromAmount ? paid - Number(rate.fee) : paid;
    // Both sides are compared as dollar values, so one formula covers pairs in either direction;
    // rounding in the amount string is why it is only checked to 4 places.
    expect(Number(rate.amountOut) * price(params.to)).toBeCloseTo(net * price(params.from) * 0.997, 4);
  });

  it('a quote\'s minimum is its estimate less the slippage; pairs and tiers it does not trade are refused', () => {
    const model = ready();
    const quote = data<Quote>(model, 'swap/quote', USDT_BNB);
    // 100 bps of slippage leaves 9900 of 10000 parts. The product is taken before the BigInt
    // division, which drops any remainder, so the result must match to the last wei.
    expect(units(quote.to.min, 18)).toBe((units(quote.to.amount, 18) * 9900n) / 10000n);
    expect(quote).toMatchObject({ from: { amount: '150' }, fee: { amount: '0.75', symbol: 'USDT', bps: 50 }, chain: 'bsc', tier: 'best' });
    // The refusals fall in two groups: a coin against itself, an unknown coin or one from the
    // other network is BAD_PAIR, while an unknown tier, an amount in exponent form or a wrong
    // chain is BAD_REQUEST.
    for (const [name, params, code] of [
      ['swap/quote', { ...USDT_BNB, to: 'USDT' }, 'BAD_PAIR'],
      ['swap/quote', { ...USDT_BNB, to: 'DOGE' }, 'BAD_PAIR'],
      ['tronswap/quote', { ...TRX_USDT, to: 'BNB' }, 'BAD_PAIR'],
      ['swap/quote', { ...USDT_BNB, tier: 'saver' }, 'BAD_REQUEST'],
      ['swap/quote', { ...USDT_BNB, amount: '1e3' }, 'BAD_REQUEST'],
      ['swap/quote', { ...USDT_BNB, chain: 'tron' }, 'BAD_REQUEST'],
    ] as const) {
      expect(op(model, name, params)).toMatchObject({ ok: false, code });
    }
  });

  it('lists the tiers of each rail with "best" first, refuses an unknown rail, and carries markup under the hostile switch', () => {
    const model = ready();
    for (const rail of ['evm', 'tron', 'cross']) {
      const { tiers } = data<{ tiers: { id: string; feeBps: number }[] }>(model, 'swap/tiers', { rail });
      expect(tiers.length).toBeGreaterThan(1);
      expect(tiers[0].id).toBe('best');
      // A set as large as the list means no two tiers on a rail share a fee.
      expect(new Set(tiers.map((t) => t.feeBps)).size).toBe(tiers.length);
    }
    expect(op(model, 'swap/tiers', { rail: 'solana' })).toMatchObject({ ok: false, code: 'BAD_REQUEST' });
    const hostile = data<{ tiers: { label: string }[] }>(ready({ hostileText: true }), 'swap/tiers', { rail: 'evm' }).tiers;
    expect(hostile[1].label).toContain('<img');
  });
});

describe('balance checks in smallest units', () => {
  // Amounts sit right on the limits. TRON USDT has 6 decimals, so 99.999999 is one unit short of
  // the bridge's minimum and 1250.500001 one unit over the balance of 1250.5. Null in the last
  // column means the quote is accepted. A comparison in floating point could not tell the first
  // two rows apart.
  it.each([
    // One wei over an 18-decimal balance is refused; the balance itself is quoted.
    ['BNB Chain token, one wei over', 'swap/quote', { ...USDT_BNB, amount: '310.250000000000000001' }, 'INSUFFICIENT_FUNDS'],
    ['BNB Chain token, the whole balance', 'swap/quote', { ...USDT_BNB, amount: '310.25' }, null],
    ['BNB paid with nothing left for gas', 'swap/quote', { ...USDT_BNB, from: 'BNB', to: 'USDT', amount: '0.8421' }, 'INSUFFICIENT_FUNDS'],
    ['TRON leaves room for the fee transfer', 'tronswap/quote', { ...TRX_USDT, amount: '152.3' }, 'INSUFFICIENT_FUNDS'],
    ['bridge under 100 USDT', 'cross/quote', { amount: '99.999999', tier: 'best', slippageBps: 50, fromChain: 'tron' }, 'MIN_AMOUNT'],
    ['bridge of exactly 100 USDT', 'cross/quote', { amount: '100', tier: 'best', slippageBps: 50, fromChain: 'tron' }, null],
    ['bridge over the balance', 'cross/quote', { amount: '1250.500001', tier: 'best', slippageBps: 50, fromChain: 'tron' }, 'INSUFFICIENT_FUNDS'],
  ] as const)('%s', (_name, name, params, code) => {
    const answer = op(ready(), name, params);
    if (code) expect(answer).toMatchObject({ ok: false, code });
    else expect(answer).toMatchObject({ ok: true });
  });

  it('words the bridge\'s refusals the way the page reads them', () => {
    const model = ready();
    expect(op(model, 'cross/quote', { amount: '5000', tier: 'best', fromChain: 'tron' })).toMatchObject({ message: 'You have 1250.5 USDT on TRON. Enter that or less.' });
    const quote = data<{ bridge: Ref }>(model, 'cross/quote', { amount: '150', tier: 'best', slippageBps: 50, fromChain: 'tron' });
    // Only the bridge's own fee comes out of what arrives: 150 - 0.8 = 149.2. The tier's fee of
    // 150 * 100 / 10000 = 1.5 is listed apart and does not lower the received amount.
    expect(quote).toMatchObject({
      direction: 'tron-bsc', destination: MAIN_WALLET.evm, amount: '150', receive: { amount: '149.2', symbol: 'USDT' },
      fee: { amount: '1.5', symbol: 'USDT', bps: 100 }, bridgeFee: { amount: '0.8', symbol: 'USDT' }, needsApproval: true,
    });
    expect(quote.bridge).toEqual({ quoteId: TEXT, hash: TEXT });
  });
});

describe('a BNB Chain token swap end to end', () => {
  it('needs one approval, settles after a few reads, and moves exactly the quoted amounts once', () => {
    const model = ready();
    const first = data<Quote>(model, 'swap/quote', USDT_BNB);
    expect(first.needsApproval).toBe(true);
    // The swap cannot go before its approval.
    expect(op(model, 'tx/send', { quoteId: first.quoteId, hash: first.hash })).toMatchObject({ ok: false, code: 'SIMULATION_FAILED' });

    const approval = sendOf(model, first.approval);
    expect(settle(model, 'swap/status', approval)).toMatchObject({ reads: 3, status: { success: true } });

    // needsApproval belongs to the quote it came with, so a new quote is taken to see that the
    // allowance now counts.
    const fresh = data<Quote>(model, 'swap/quote', USDT_BNB);
    expect(fresh).toMatchObject({ needsApproval: false, approval: null });
    // Balances are noted after the approval, which keeps its cost out of the differences checked
    // below.
    const usdt = raw(model, 'bsc', 'USDT');
    const bnb = raw(model, 'bsc', 'BNB');
    const sent = sendOf(model, { quoteId: fresh.quoteId, hash: fresh.hash });
    // The balance moves when the transaction is sent, before any status is read. The full 150
    // leaves the wallet because the tier's fee is already inside it.
    expect(raw(model, 'bsc', 'USDT')).toBe(usdt - units('150', 18));
    const gas = units(fresh.networkFee.amount, 18);
    // BNB is both the coin received and the coin that pays gas, so the net change is the quoted
    // amount less the network fee.
    expect(raw(model, 'bsc', 'BNB')).toBe(bnb + units(fresh.to.amount, 18) - gas);
    expect(settle(model, 'swap/status', sent)).toMatchObject({ reads: 3, status: { success: true } });

    // Sending the same quote again is refused, and the unchanged balance below shows that the
    // refusal moved nothing.
    expect(op(model, 'tx/send', { quoteId: fresh.quoteId, hash: fresh.hash })).toMatchObject({ ok: false, code: 'QUOTE_USED' });
    expect(raw(model, 'bsc', 'USDT')).toBe(usdt - units('150', 18));
    // Just the two accepted sends are recorded; the early swap and the repeat left no entry.
    expect(model.sent.map((s) => s.kind)).toEqual(['approval', 'swap']);
  });

  it('history/hide and history/swap fold the swap into one row that later answers, the snapshot included, carry', () => {
    const model = ready();
    const quote = data<Quote>(model, 'swap/quote', USDT_BNB);
    const approval = sendOf(model, quote.approval);
    // No status was read after the approval, yet the swap goes through: an approval takes effect
    // when it is sent, not when it is reported as settled.
    const fresh = data<Quote>(model, 'swap/quote', USDT_BNB);
    const swap = sendOf(model, { quoteId: fresh.quoteId, hash: fresh.hash });
    const rows = () => data<Rows>(model, 'history/get', { chain: 'bsc', address: MAIN_WALLET.evm }).transactions;
    // Two hashes give three rows, so before folding one of the transactions appears more than
    // once.
    expect(rows().filter((r) => r.hash === approval || r.hash === swap)).toHaveLength(3);

    // The swap's hash goes in with upper-case digits and must still match, so comparison ignores
    // case. toUpperCase also turns 0x into 0X, which the replace puts back.
    data(model, 'history/hide', { chain: 'bsc', hashes: [approval, swap.toUpperCase().replace('0X', '0x')] });
    data(model, 'history/swap', { chain: 'bsc', hash: swap, label: 'Paid 150 USDT', amount: fresh.to.amount, symbol: 'BNB' });
    const mine = rows().filter((r) => r.hash === approval || r.hash === swap);
    // toEqual on the whole list requires exactly one row with these fields. The label ends up as
    // counterparty, and the timestamp is in seconds where the clock runs in milliseconds.
    expect(mine).toEqual([{
      hash: swap, kind: 'swap', state: 'done', direction: 'in', symbol: 'BNB', amount: fresh.to.amount, counterparty: 'Paid 150 USDT',
      timestamp: T0 / 1000, paid: '150', paidSymbol: 'USDT', received: fresh.to.amount, receivedSymbol: 'BNB',
    }]);
    expect(rows()[0].hash).toBe(swap);
    const snapshot = data<{ history: { bsc: Rows } }>(model, 'system/snapshot', { wallet: MAIN_WALLET.id });
    expect(snapshot.history.bsc.transactions.filter((r) => r.hash === approval || r.hash === swap)).toHaveLength(1);

    // One empty hash refuses the whole request even though the other is valid, and an amount that
    // is not a number is refused as well.
    expect(op(model, 'history/hide', { chain: 'bsc', hashes: ['', swap] })).toMatchObject({ ok: false, code: 'BAD_REQUEST' });
    expect(op(model, 'history/swap', { chain: 'bsc', hash: swap, label: 'x', amount: 'lots', symbol: 'BNB' })).toMatchObject({ ok: false, code: 'BAD_REQUEST' });
  });
});

describe('a TRON swap', () => {
  it('carries a fee transfer that pays the operator after the swap; its gas claim brings a swap\'s energy', () => {
    const model = ready({ gasArrivalMs: 1000 });
    expect(data(model, 'app/claimGas', { chain: 'tron', address: MAIN_WALLET.tron, purpose: 'swap' })).toMatchObject({ accepted: true });
    // The energy has to land before anything is sent, or the three transactions below would burn
    // TRX and the final balance check would fail.
    vi.setSystemTime(T0 + 1000);
    const energy = data<{ energyLimit: number; energyUsed: number }>(model, 'tron/resources', { address: MAIN_WALLET.tron });
    expect(energy.energyLimit - energy.energyUsed).toBeGreaterThanOrEqual(240000);

    const quote = data<TronQuote>(model, 'tronswap/quote', { ...TRX_USDT, from: 'USDT', to: 'TRX' });
    expect(quote).toMatchObject({ needsApproval: true, fromAmount: { amount: '100' }, fee: { amount: '1', symbol: 'USDT', bps: 100 } });
    expect(quote.feeTx).toEqual({ quoteId: TEXT, hash: TEXT });
    // Taken before the approval this time, so the checks below cover the cost of all three
    // transactions.
    const trx = raw(model, 'tron', 'TRX');
    const usdt = raw(model, 'tron', 'USDT');
    sendOf(model, quote.approval);
    const swap = sendOf(model, quote.swapTx);
    expect(settle(model, 'tronswap/status', swap).status).toMatchObject({ success: true });
    sendOf(model, quote.feeTx);
    // 100 USDT for the swap plus 1 USDT in the fee transfer makes 101, or 101000000 units at 6
    // decimals.
    expect(raw(model, 'tron', 'USDT')).toBe(usdt - units('101', 6));
    // The claimed energy paid approval, swap and fee transfer: no TRX burnt.
    expect(raw(model, 'tron', 'TRX')).toBe(trx + units(quote.toAmount.amount, 6));
    expect(model.sent.at(-1)).toMatchObject({ kind: 'fee', to: OPERATOR_FEE_TRON, amount: '1', symbol: 'USDT' });
  });
});

describe('the swap switches', () => {
  it('swapRevert and swapNeverSettles: the swap\'s status says so and the coins stay', () => {
    // A reverted swap settles on the third read with success false; one that does not settle uses
    // up all ten reads of settle and comes back as Infinity and null.
    for (const [patch, expected] of [
      [{ swapRevert: true }, { reads: 3, status: { pending: false, success: false } }],
      [{ swapNeverSettles: true }, { reads: Infinity, status: null }],
    ] as const) {
      const model = ready(patch);
      // Selling BNB, the chain's own coin, needs no approval, so the quote can be sent directly
      // and the switch acts on the swap alone.
      const quote = data<Quote>(model, 'swap/quote', { ...USDT_BNB, from: 'BNB', to: 'USDT', amount: '0.5' });
      const usdt = raw(model, 'bsc', 'USDT');
      const bnb = raw(model, 'bsc', 'BNB');
      const sent = sendOf(model, { quoteId: quote.quoteId, hash: quote.hash });
      expect(settle(model, 'swap/status', sent)).toMatchObject(expected);
      expect(raw(model, 'bsc', 'USDT')).toBe(usdt);
      // Neither outcome returns the network fee: the wallet is down by gas even though the 0.5 BNB
      // stays.
      expect(raw(model, 'bsc', 'BNB')).toBe(bnb - units(quote.networkFee.amount, 18));
    }
  });

  it('approvalFail: the approval settles as failed and the token still needs one', () => {
    const model = ready({ approvalFail: true });
    const quote = data<Quote>(model, 'swap/quote', USDT_BNB);
    const sent = sendOf(model, quote.approval);
    expect(settle(model, 'swap/status', sent).status).toMatchObject({ success: false });
    // A failed approval grants no allowance, so a new quote asks for one again.
    expect(data<Quote>(model, 'swap/quote', USDT_BNB).needsApproval).toBe(true);
  });

  // The two switches act at different stages. swapQuoteFail refuses every quote with the given
  // text, markup unchanged; txReject, marked by null, lets quotes through and refuses the send.
  it.each([
    ['swapQuoteFail', { swapQuoteFail: 'The router <b>is</b> busy.' }, { ok: false, code: 'QUOTE_FAILED', message: 'The router <b>is</b> busy.' }],
    ['txReject', { txReject: true }, null],
  ] as const)('%s', (_name, patch, quoteFailure) => {
    const model = ready(patch);
    for (const [name, params] of [
      ['swap/quote', USDT_BNB], ['tronswap/quote', TRX_USDT], ['cross/quote', { amount: '150', tier: 'best', fromChain: 'tron' }],
    ] as const) {
      const answer = op(model, name, params);
      if (quoteFailure) {
        expect(answer).toMatchObject(quoteFailure);
        continue;
      }
      const answered = answer.data as { approval?: Ref | null; swapTx?: Ref };
      // Picks the first transaction a swap would send: the approval if the quote has one,
      // otherwise the TRON swap itself.
      expect(op(model, 'tx/send', answered.approval ?? answered.swapTx ?? {})).toMatchObject({ ok: false, code: 'TX_REJECTED' });
    }
    // Holds for both switches: refused quotes and rejected sends leave no record behind.
    expect(model.sent).toEqual([]);
  });

  it('swapQuoteIncomplete: BNB Chain and TRON quotes lack their swap\'s hash', () => {
    const model = ready({ swapQuoteIncomplete: true });
    const bsc = data<Quote>(model, 'swap/quote', USDT_BNB);
    expect(bsc.quoteId).toEqual(TEXT);
    expect(bsc).not.toHaveProperty('hash');
    // toEqual shows that just the hash is gone and the quoteId is kept, so a page has to check
    // both before it sends.
    expect(data<TronQuote>(model, 'tronswap/quote', TRX_USDT).swapTx).toEqual({ quoteId: TEXT });
  });

  it('swapGasUsed: swap claims are refused on both networks, a send\'s claim is not', () => {
    const model = ready({ swapGasUsed: true });
    expect(op(model, 'app/claimGas', { chain: 'tron', address: MAIN_WALLET.tron, purpose: 'swap' })).toMatchObject({ ok: false, code: 'GAS_QUOTA' });
    expect(op(model, 'app/claimGas', { chain: 'bsc', address: MAIN_WALLET.evm, purpose: 'swap' })).toMatchObject({ ok: false, code: 'GAS_QUOTA' });
    // The purpose field decides: the same wallet and chain without it still gets its claim.
    expect(op(model, 'app/claimGas', { chain: 'tron', address: MAIN_WALLET.tron })).toMatchObject({ ok: true });
  });

  it('swapSendHang: the swap is carried out but its answer never comes; an approval is still answered', async () => {
    // Equal bounds fix the delay at 10 ms. It applies to request, whereas the helpers above call
    // answer and get their result at once.
    const model = ready({ swapSendHang: true, latency: [10, 10] });
    const quote = data<Quote>(model, 'swap/quote', USDT_BNB);
    const answered = vi.fn();
    // The promise is not awaited, because time stands still until the fake clock is advanced and
    // an await here would not return.
    void model.request('tx', 'send', { ...quote.approval }).then(answered);
    // The async form also lets promise callbacks run between timers, without which the then
    // handler might not have been called yet.
    await vi.advanceTimersByTimeAsync(10);
    expect(answered).toHaveBeenCalledWith({ ok: true, data: { txHash: TEXT } });

    const fresh = data<Quote>(model, 'swap/quote', USDT_BNB);
    const usdt = raw(model, 'bsc', 'USDT');
    const hung = vi.fn();
    void model.request('tx', 'send', { quoteId: fresh.quoteId, hash: fresh.hash }).then(hung);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(hung).not.toHaveBeenCalled();
    expect(raw(model, 'bsc', 'USDT')).toBe(usdt - units('150', 18));
    // The caller was not given the hash, so it is taken from the model's own list; its status then
    // settles as a success, and the 150 USDT has already left the wallet.
    const swapHash = model.sent.at(-1)!.txHash;
    expect(settle(model, 'swap/status', swapHash).status).toMatchObject({ success: true });
  });

  it('swapQuoteSlow: quotes take that long, rates do not', async () => {
    const model = ready({ swapQuoteSlow: 5000, latency: [10, 10] });
    const quote = vi.fn();
    const rate = vi.fn();
    void model.request('swap', 'quote', USDT_BNB).then(quote);
    void model.request('swap', 'rate', USDT_BNB).then(rate);
    // Both requests start together. By 4999 ms the rate has long been answered at its 10 ms
    // latency, while the quote comes at exactly 5000, so the slow time replaces the latency and is
    // not added to it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(rate).toHaveBeenCalled();
    expect(quote).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(quote).toHaveBeenCalledWith(expect.objectContaining({ ok: true }));
  });
});
