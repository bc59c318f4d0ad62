// The simulated native core's cross-chain transfers, which the transfer
// sheet's browser tests lean on: a bridge order that the provider's status
// carries from pending to delivered (the USDT landing as an incoming
// transfer), the service fee, the refund as sUSDT and its recovery, and the
// switches that make each step go wrong.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhoneModel, type Outcome } from '../../harness/model';
import { MAIN_WALLET, OPERATOR_FEE_EVM, OPERATOR_FEE_TRON } from '../../harness/fixtures';
import type { Scenario } from '../../harness/scenario';

/**
 * A fixed start for the fake clock, so timestamps and waiting times are the same in each run and
 * time moves only when a test advances it.
 */
const T0 = 1_700_000_000_000;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * What a quote hands out for sending. Both values go back together: a changed hash is refused as
 * expired, and a quote that was already sent as used.
 */
interface Ref { quoteId: string; hash: string }
/**
 * approval is null when the route needs none; otherwise it is a transaction of its own that has to
 * be sent before the bridge.
 */
interface CrossQuote { bridge: Ref; approval: Ref | null; needsApproval: boolean; receive: { amount: string }; destination: string; provider: string }
/**
 * Having all three flags false is a state too: the paying transaction is confirmed but the
 * delivery is still outstanding.
 */
interface Status { pending: boolean; failed: boolean; done: boolean; toHash?: string }
/** Any text, for hashes the model makes up. */
const TEXT: unknown = expect.any(String);
interface Rows { transactions: { hash: string; direction: string; symbol: string; amount: string; counterparty: string }[] }

/**
 * Takes a name such as tx/send apart into kind and method and returns the raw outcome, failures
 * included. Tests that expect a refusal use it directly.
 */
function op(model: PhoneModel, name: string, params: object = {}): Outcome {
  const [kind, method] = name.split('/');
  return model.answer(kind, method, params as Record<string, unknown>);
}

/**
 * For steps that have to succeed: a refusal throws with the call's name and the whole answer, so a
 * broken setup step shows up where it happened and not in a later assertion.
 */
function data<T = Record<string, unknown>>(model: PhoneModel, name: string, params: object = {}): T {
  const answer = op(model, name, params);
  if (!('ok' in answer) || !answer.ok) throw new Error(`${name} failed: ${JSON.stringify(answer)}`);
  return answer.data as T;
}

/**
 * With receiptPolls at 2, a transaction reads as pending twice and as confirmed on the third read.
 * The counts of status reads throughout these tests build on that.
 */
const ready = (patch: Partial<Scenario> = {}) => new PhoneModel({ tor: 'ready', receiptPolls: 2, ...patch });
/**
 * Balances are bigints in the coin's smallest unit. A coin the wallet does not list counts as
 * zero, but the network itself has to exist.
 */
const raw = (model: PhoneModel, network: string, symbol: string) => model.wallet().raw[network][symbol] ?? 0n;
const sendOf = (model: PhoneModel, ref: Ref) => data<{ txHash: string }>(model, 'tx/send', ref).txHash;
/**
 * 50 basis points are a slippage of 0.5 %.
 */
const quoteParams = (fromChain: 'tron' | 'bsc', amount = '150') => ({ amount, tier: 'best', slippageBps: 50, fromChain });

/** Quotes a transfer, approves and confirms the approval, and sends the bridge transaction: its hash. */
function startTransfer(model: PhoneModel, fromChain: 'tron' | 'bsc', amount = '150') {
  const quote = data<CrossQuote>(model, 'cross/quote', quoteParams(fromChain, amount));
  if (quote.approval) {
    const approval = sendOf(model, quote.approval);
    // Three reads take the approval through its two pending answers to confirmed. The reads
    // themselves move the model on; no time has to pass.
    for (let i = 0; i < 3; i++) data<Status>(model, 'cross/status', { hash: approval, fromChain });
  }
  return { quote, hash: sendOf(model, quote.bridge) };
}

/** What each status read said, as one word per read. */
function verdicts(model: PhoneModel, hash: string, fromChain: string, reads: number): string[] {
  // Each read can advance the order by one step, so the number of reads matters and a second call
  // continues where the first one stopped.
  return Array.from({ length: reads }, () => {
    const s = data<Status>(model, 'cross/status', { hash, fromChain });
    // The word confirmed is what remains when no flag is set, so the three flags have to be tested
    // before it.
    return s.done ? 'done' : s.failed ? 'failed' : s.pending ? 'pending' : 'confirmed';
  });
}

describe('a cross-chain transfer end to end', () => {
  // The amounts differ in decimals: 149.2 USDT with 18 decimals on BNB Chain, 148.8 USDT with 6
  // decimals on TRON.
  it.each([
    // paying chain, receiving chain, what the 150 USDT delivers there in its smallest unit
    ['tron', 'bsc', 149_200_000_000_000_000_000n],
    ['bsc', 'tron', 148_800_000n],
  ] as const)('%s → %s: one approval, pending, confirmed, then delivered once as an incoming transfer', (from, to, delivered) => {
    const model = ready();
    // Both balances are taken before the transfer, because only their change is checked and not
    // what the wallet starts with.
    const paidBefore = raw(model, from, 'USDT');
    const heldBefore = raw(model, to, 'USDT');
    const { quote, hash } = startTransfer(model, from);
    expect(quote.needsApproval).toBe(true);
    expect(quote.destination).toBe(to === 'tron' ? MAIN_WALLET.tron : MAIN_WALLET.evm);
    // The route is approved for good: a second quote needs no approval.
    expect(data<CrossQuote>(model, 'cross/quote', quoteParams(from)).needsApproval).toBe(false);
    // The whole 150 leaves as soon as the bridge transaction is sent, before any status read. The
    // second quote above costs nothing.
    expect(raw(model, from, 'USDT')).toBe(paidBefore - (from === 'tron' ? 150_000_000n : 150n * 10n ** 18n));

    expect(verdicts(model, hash, from, 4)).toEqual(['pending', 'pending', 'confirmed', 'done']);
    // A fifth read after delivery, this time naming the paying chain as chain instead of
    // fromChain. The balance check that follows therefore also shows that reading on does not
    // credit the USDT twice.
    const status = data<Status>(model, 'cross/status', { hash, chain: from });
    expect(status).toMatchObject({ done: true, pending: false, failed: false, toHash: TEXT });
    expect(raw(model, to, 'USDT')).toBe(heldBefore + delivered);

    const address = to === 'tron' ? MAIN_WALLET.tron : MAIN_WALLET.evm;
    const rows = data<Rows>(model, 'history/get', { chain: to, address, limit: 50 }).transactions;
    // Filtering by the delivering hash and comparing with a list of one proves that exactly one
    // history row exists for it.
    const landed = rows.filter((r) => r.hash === status.toHash);
    expect(landed).toEqual([expect.objectContaining({ direction: 'in', symbol: 'USDT', amount: quote.receive.amount })]);
  });

  it('the service fee is the tier\'s share of the amount, sent to the operator, and confirms like any transaction', () => {
    const model = ready();
    const { hash } = startTransfer(model, 'tron');
    // Takes the paying transaction to confirmed but stops one read before delivery.
    verdicts(model, hash, 'tron', 3);
    // Measured after the 150 has left, so the next difference is the fee alone: 1 % of 150 is 1.5,
    // or 1,500,000 units.
    const before = raw(model, 'tron', 'USDT');
    const fee = data<Ref & { amount: string; symbol: string }>(model, 'cross/fee', { chain: 'tron', amount: '150', tier: 'best' });
    expect(fee).toMatchObject({ amount: '1.5', symbol: 'USDT' });
    const feeHash = sendOf(model, fee);
    expect(raw(model, 'tron', 'USDT')).toBe(before - 1_500_000n);
    expect(model.sent.at(-1)).toMatchObject({ kind: 'fee', to: OPERATOR_FEE_TRON, amount: '1.5' });
    // The fee is an ordinary transfer and no bridge order, so its reads end at confirmed and do
    // not go on to done.
    expect(verdicts(model, feeHash, 'tron', 3)).toEqual(['pending', 'pending', 'confirmed']);
    expect(op(model, 'tx/send', fee)).toMatchObject({ ok: false, code: 'QUOTE_USED' });
    // On BNB Chain the fee goes to the operator's EVM address.
    const bsc = data<Ref>(model, 'cross/fee', { chain: 'bsc', amount: '150', tier: 'best' });
    sendOf(model, bsc);
    expect(model.sent.at(-1)).toMatchObject({ kind: 'fee', to: OPERATOR_FEE_EVM });
  });

  it('a reloaded page finds the provider\'s orders still under way, and they deliver into the new model', () => {
    // Plays the browser's session storage. It outlives the individual models, which is how an
    // order started in one can be found by the next.
    const kept = new Map<string, string>();
    vi.stubGlobal('sessionStorage', { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => kept.set(k, v) });
    try {
      const { hash } = startTransfer(ready(), 'tron');
      // A new model with its own balances. The first one was not asked for any status, yet this
      // one answers confirmed at once and then delivers into its own wallet.
      const reloaded = ready();
      const before = raw(reloaded, 'bsc', 'USDT');
      expect(verdicts(reloaded, hash, 'tron', 2)).toEqual(['confirmed', 'done']);
      expect(raw(reloaded, 'bsc', 'USDT')).toBe(before + 149_200_000_000_000_000_000n);
      // Once delivered, a later page still hears "done".
      expect(verdicts(ready(), hash, 'tron', 1)).toEqual(['done']);
    } finally {
      // Without this the stub, and the orders stored in it, would stay visible to the tests that
      // follow.
      vi.unstubAllGlobals();
    }
  });

  it('refuses a hash it never sent, an unknown chain and an unknown tier; names a hostile provider under the hostile switch', () => {
    const model = ready();
    const { hash } = startTransfer(model, 'tron');
    // A well-formed hash that is unknown, and a known hash asked for on the wrong chain, are both
    // not found; a chain or tier outside the supported set is a bad request instead.
    expect(op(model, 'cross/status', { hash: 'f'.repeat(64), fromChain: 'tron' })).toMatchObject({ ok: false, code: 'NOT_FOUND' });
    expect(op(model, 'cross/status', { hash, fromChain: 'bsc' })).toMatchObject({ ok: false, code: 'NOT_FOUND' });
    expect(op(model, 'cross/status', { hash, fromChain: 'solana' })).toMatchObject({ ok: false, code: 'BAD_REQUEST' });
    expect(op(model, 'cross/fee', { chain: 'tron', amount: '150', tier: 'saver' })).toMatchObject({ ok: false, code: 'BAD_REQUEST' });
    // Under the hostile switch the provider's name carries markup.
    expect(data<CrossQuote>(ready({ hostileText: true }), 'cross/quote', quoteParams('tron')).provider).toContain('<img');
  });
});

describe('the provider\'s switches', () => {
  // Except under the silent switch, the two pending reads come from receiptPolls. A failed paying
  // transaction then stays failed from the third read. With crossProviderFailTimes at 2, reads
  // four and five fail and read six is done, so a failure after confirmed can still turn into a
  // delivery. After a refund it does not.
  it.each([
    ['crossSourceFail', { crossSourceFail: true }, ['pending', 'pending', 'failed', 'failed']],
    ['crossSourceSilent', { crossSourceSilent: true }, Array<string>(8).fill('pending')],
    ['crossProviderFailTimes 1', { crossProviderFailTimes: 1 }, ['pending', 'pending', 'confirmed', 'failed', 'done', 'done']],
    ['crossProviderFailTimes 2', { crossProviderFailTimes: 2 }, ['pending', 'pending', 'confirmed', 'failed', 'failed', 'done']],
    ['crossRefund', { crossRefund: true }, ['pending', 'pending', 'confirmed', 'failed', 'failed', 'failed']],
  ] as const)('%s: the status reads in order', (_name, patch, expected) => {
    const model = ready(patch);
    const { hash } = startTransfer(model, 'tron');
    expect(verdicts(model, hash, 'tron', expected.length)).toEqual(expected);
  });

  it('a failed source moves nothing but the network fee; a refund lands the amount paid as sUSDT and never delivers', () => {
    const failed = ready({ crossSourceFail: true });
    const before = raw(failed, 'tron', 'USDT');
    startTransfer(failed, 'tron');
    // The USDT balance is back at its full starting value although the bridge transaction was
    // sent.
    expect(raw(failed, 'tron', 'USDT')).toBe(before);

    const refunded = ready({ crossRefund: true });
    const bscBefore = raw(refunded, 'bsc', 'USDT');
    const { hash } = startTransfer(refunded, 'tron');
    // Four reads are enough to reach the first failure; the further two show that a refunded order
    // does not deliver later on.
    verdicts(refunded, hash, 'tron', 6);
    // The refund is the full 150 paid, in sUSDT with 6 decimals on the symbiosis network, and not
    // the 149.2 that would have been delivered.
    expect(raw(refunded, 'symbiosis', 'sUSDT')).toBe(150_000_000n);
    expect(raw(refunded, 'bsc', 'USDT')).toBe(bscBefore);
  });

  it('crossNoToHash: delivered without naming the delivering transaction, which still lands in history', () => {
    const model = ready({ crossNoToHash: true });
    const { hash } = startTransfer(model, 'tron');
    // Four reads take the order to done, so the status below is asked for after delivery.
    verdicts(model, hash, 'tron', 4);
    const status = data<Status>(model, 'cross/status', { hash, fromChain: 'tron' });
    expect(status.done).toBe(true);
    // The key is left out altogether, so a caller has to find the delivery in the history by its
    // amount and direction.
    expect(status).not.toHaveProperty('toHash');
    const rows = data<Rows>(model, 'history/get', { chain: 'bsc', address: MAIN_WALLET.evm, limit: 5 }).transactions;
    expect(rows[0]).toMatchObject({ direction: 'in', symbol: 'USDT', amount: '149.2' });
  });

  it('strangerUsdt: a stranger pays a similar amount on the receiving chain when the transfer starts', () => {
    const model = ready({ strangerUsdt: true });
    // No status is read after sending, so nothing has been delivered yet and the newest row can
    // only be the stranger's. Its 148.9 is close to the real 149.2, which means an incoming USDT
    // payment alone does not prove delivery.
    startTransfer(model, 'tron');
    const rows = data<Rows>(model, 'history/get', { chain: 'bsc', address: MAIN_WALLET.evm, limit: 5 }).transactions;
    expect(rows[0]).toMatchObject({ direction: 'in', symbol: 'USDT', amount: '148.9' });
    expect(rows[0].counterparty).not.toBe(MAIN_WALLET.evm);
  });

  it('crossFeeFail and crossFeeAbove shape the service fee', () => {
    const params = { chain: 'tron', amount: '150', tier: 'best' };
    expect(op(ready({ crossFeeFail: true }), 'cross/fee', params)).toMatchObject({ ok: false, code: 'FEE_FAILED' });
    // The switch adds its amount to the regular fee: 1.5 + 0.5 = 2.
    expect(data(ready({ crossFeeAbove: '0.5' }), 'cross/fee', params)).toMatchObject({ amount: '2' });
  });

  it('crossBridgeFailText: the bridge send fails with that text and sends nothing; the approval is not touched', () => {
    const model = ready({ crossBridgeFailText: 'nonce too low' });
    const quote = data<CrossQuote>(model, 'cross/quote', quoteParams('tron'));
    // A new model has no approved route yet, so the quote carries an approval. It is sent first,
    // which puts the failure on the bridge step alone.
    sendOf(model, quote.approval!);
    const before = raw(model, 'tron', 'USDT');
    expect(op(model, 'tx/send', quote.bridge)).toMatchObject({ ok: false, code: 'TX_FAILED', message: 'nonce too low' });
    expect(raw(model, 'tron', 'USDT')).toBe(before);
    expect(model.sent.map((s) => s.kind)).toEqual(['approval']);
  });

  it('crossBridgeHang: the bridge transaction goes out but its answer never comes', async () => {
    // With a fixed delay of 10 ms a normal answer would be back long before the 60 seconds the
    // test waits.
    const model = ready({ crossBridgeHang: true, latency: [10, 10] });
    const quote = data<CrossQuote>(model, 'cross/quote', quoteParams('tron'));
    sendOf(model, quote.approval!);
    let settled = false;
    // The promise is deliberately not awaited, as that would block the test for good. The flag
    // records whether an answer arrived.
    void model.request('tx', 'send', { ...quote.bridge }).then(() => { settled = true; });
    // The asynchronous variant lets promise callbacks run between timers; with the synchronous
    // one, settled could stay false merely because the callback had no turn.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
    expect(model.sent.map((s) => s.kind)).toEqual(['approval', 'bridge']);
  });
});

describe('refund recovery', () => {
  const EVM = MAIN_WALLET.evm;
  // Reads the gas balance the way a wallet does, through the chain's RPC, so the result is a hex
  // string such as 0x0.
  const sisBalance = (model: PhoneModel) => data<string>(model, 'evm/rpc', { chain: 'symbiosis', method: 'eth_getBalance', params: [EVM, 'latest'] });

  function refunded(patch: Partial<Scenario> = {}) {
    const model = ready({ gasArrivalMs: 3000, ...patch });
    const { hash } = startTransfer(model, 'tron', '100');
    // Under crossRefund the fourth read is the first failed one, and by then the sUSDT has landed.
    // Without that switch the same four reads would end in a delivery, so callers have to pass it.
    verdicts(model, hash, 'tron', 4);
    return model;
  }

  it('claims gas, pays the fee, then burns the rest of the sUSDT for USDT on TRON less the protocol\'s 0.25', () => {
    const model = refunded({ crossRefund: true });
    expect(sisBalance(model)).toBe('0x0');
    data(model, 'app/claimGas', { chain: 'symbiosis', address: EVM });
    // Gas lands gasArrivalMs after the claim on the fake clock. It has to be there before the
    // sends below, because a recovery without gas is refused.
    vi.advanceTimersByTime(3000);
    expect(BigInt(sisBalance(model))).toBeGreaterThan(0n);

    // The 5 for the operator and the 95 recovered afterwards add up to the 100 refunded, which is
    // why the sUSDT balance ends at exactly zero.
    const fee = data<Ref>(model, 'tx/quote', { chain: 'symbiosis', symbol: 'sUSDT', to: OPERATOR_FEE_EVM, amount: '5.000000' });
    sendOf(model, fee);
    const tronBefore = raw(model, 'tron', 'USDT');
    const recovery = data<Ref>(model, 'recovery/quote', { symbol: 'sUSDT', amount: '95.000000' });
    expect(data(model, 'recovery/send', recovery)).toMatchObject({ txHash: TEXT });
    expect(raw(model, 'symbiosis', 'sUSDT')).toBe(0n);
    // 95 less the protocol's 0.25 is 94.75, or 94,750,000 units with TRON's 6 decimals.
    expect(raw(model, 'tron', 'USDT')).toBe(tronBefore + 94_750_000n);
    expect(op(model, 'recovery/send', recovery)).toMatchObject({ ok: false, code: 'QUOTE_USED' });
  });

  it('refuses more than the refund, another coin, a stale quote and a send without gas', () => {
    const model = refunded({ crossRefund: true });
    // One smallest unit more than the 100 that was refunded.
    expect(op(model, 'recovery/quote', { symbol: 'sUSDT', amount: '100.000001' })).toMatchObject({ ok: false, code: 'INSUFFICIENT_FUNDS' });
    expect(op(model, 'recovery/quote', { symbol: 'sUSDC', amount: '1' })).toMatchObject({ ok: false, code: 'BAD_REQUEST' });
    const recovery = data<Ref>(model, 'recovery/quote', { symbol: 'sUSDT', amount: '100' });
    // The altered hash is refused without using up the quote: the same quote sent unchanged gets
    // as far as the gas check and fails there, since no gas was claimed.
    expect(op(model, 'recovery/send', { ...recovery, hash: '0x00' })).toMatchObject({ ok: false, code: 'QUOTE_EXPIRED' });
    expect(op(model, 'recovery/send', recovery)).toMatchObject({ ok: false, code: 'INSUFFICIENT_FUNDS' });
    // Neither refused send may burn any of the refund.
    expect(raw(model, 'symbiosis', 'sUSDT')).toBe(100_000_000n);
  });

  it('sisGasNever: the claim is accepted but no gas ever lands; recoveryQuoteFail: no recovery is prepared', () => {
    const model = refunded({ crossRefund: true, sisGasNever: true, recoveryQuoteFail: true });
    data(model, 'app/claimGas', { chain: 'symbiosis', address: EVM });
    // Ten minutes, against the 3 seconds after which gas would otherwise arrive.
    vi.advanceTimersByTime(600_000);
    expect(sisBalance(model)).toBe('0x0');
    // 95 is within the 100 refunded, so the refusal comes from the switch and not from a lack of
    // funds.
    expect(op(model, 'recovery/quote', { symbol: 'sUSDT', amount: '95' })).toMatchObject({ ok: false, code: 'RECOVERY_FAILED' });
  });
});
