// The simulated native core's transfers, which the send flow's browser tests
// lean on: a quote is held until it is sent once, a send moves the model's
// balances and history, and an EVM receipt shows up after a few reads.
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest';
import { PhoneModel } from '../../harness/model';

const TRON_TO = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const EVM_TO = '0x55d398326f99059fF775485246999027B3197955';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

/** The answer fields these tests read; each is absent from answers of other shapes. */
interface OpData { quoteId?: string; hash?: string; txHash?: string; newAddress?: boolean; status?: string | null }

function op(model: PhoneModel, name: string, params: Record<string, unknown> = {}) {
  const [kind, method] = name.split('/');
  // data is undefined on a failure and null for an empty read; the expectations tell those apart.
  return model.answer(kind, method, params) as { ok: boolean; data: OpData; code?: string; message?: string };
}

describe('transfers in the simulated core', () => {
  it('quotes a TRC-20 send with the TRX its missing energy burns, or refuses it for the network fee', () => {
    const model = new PhoneModel({ tor: 'ready' });
    const q = op(model, 'tx/quote', { chain: 'tron', to: TRON_TO, symbol: 'USDT', amount: '25', max: false });
    expect(q).toMatchObject({ ok: true, data: { amount: '25', amountRaw: '25000000', symbol: 'USDT', nativeSymbol: 'TRX', fee: '13.65', feeWei: '13650000', networkId: 'tron', network: 'TRON', to: TRON_TO, newAddress: true } });
    const poor = new PhoneModel({ tor: 'ready', balances: { tron: { TRX: '2' } } });
    expect(op(poor, 'tx/quote', { chain: 'tron', to: TRON_TO, symbol: 'USDT', amount: '25' })).toMatchObject({ ok: false, code: 'INSUFFICIENT_FUNDS', message: 'Not enough TRX to pay the network fee.' });
    const covered = new PhoneModel({ tor: 'ready', energy: 70000 });
    expect(op(covered, 'tx/quote', { chain: 'tron', to: TRON_TO, symbol: 'USDT', amount: '25' }).data).toMatchObject({ fee: '0', feeLabel: 'Paid with energy' });
  });

  it('sends a quote once, moving balance and history; a rejection leaves the quote for another try', () => {
    const model = new PhoneModel({ tor: 'ready', txReject: true });
    const q = op(model, 'tx/quote', { chain: 'ethereum', to: EVM_TO, symbol: 'ETH', amount: '0.01' }).data;
    expect(q).toMatchObject({ fee: '0.00042', feeWei: '420000000000000', decimals: 18 });
    expect(op(model, 'tx/send', { quoteId: q.quoteId, hash: q.hash })).toMatchObject({ ok: false, code: 'TX_REJECTED' });
    model.set({ txReject: false });
    expect(op(model, 'tx/send', { quoteId: q.quoteId, hash: 'other' })).toMatchObject({ ok: false, code: 'QUOTE_EXPIRED' });
    const sent = op(model, 'tx/send', { quoteId: q.quoteId, hash: q.hash, free: false });
    expect(sent.data.txHash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(op(model, 'tx/send', { quoteId: q.quoteId, hash: q.hash })).toMatchObject({ ok: false, code: 'QUOTE_USED' });
    const w = model.wallet();
    expect(w.raw.ethereum.ETH).toBe(183_400_000_000_000_000n - 10_000_000_000_000_000n - 420_000_000_000_000n);
    expect(w.history.ethereum[0]).toMatchObject({ hash: sent.data.txHash, direction: 'out', symbol: 'ETH', amount: '0.01', counterparty: EVM_TO });
    expect(model.sent).toHaveLength(1);
    // a second quote to the same address is no longer a first payment
    expect(op(model, 'tx/quote', { chain: 'ethereum', to: EVM_TO.toLowerCase(), symbol: 'ETH', amount: '0.01' }).data.newAddress).toBe(false);
  });

  it.each([
    ['confirm', 2, [null, null, '0x1']],
    ['revert', 1, [null, '0x0', '0x0']],
    ['never', 0, [null, null, null]],
  ] as const)('a %s receipt after %i empty reads', (receipt, receiptPolls, statuses) => {
    const model = new PhoneModel({ tor: 'ready', receipt, receiptPolls });
    const q = op(model, 'tx/quote', { chain: 'bsc', to: EVM_TO, symbol: 'USDT', amount: '1' }).data;
    const { txHash } = op(model, 'tx/send', { quoteId: q.quoteId, hash: q.hash }).data;
    const read = () => op(model, 'evm/rpc', { chain: 'bsc', method: 'eth_getTransactionReceipt', params: [txHash] }).data;
    expect(statuses.map(() => read()?.status ?? null)).toEqual(statuses);
    expect(op(model, 'evm/rpc', { chain: 'ethereum', method: 'eth_getTransactionReceipt', params: [txHash] }).data).toBeNull();
  });
});
