// What a completed swap keeps and shares.
import { describe, expect, it } from 'vitest';
import { swapReceiptRecord, swapReceiptRows, swapShareText } from '../../swap/receipt';
import { createSwapRecord } from '../../swap/swap';
import type { SwapQuote } from '../../swap/swap-types';

/**
 * Both chains are TRON, so the rows below show one network name and the stored record one `chain`.
 */
const swap = createSwapRecord({ fromChain: 'tron', toChain: 'tron', from: 'USDT', to: 'TRX' }, '150');
/**
 * The received amount has seven decimals on purpose: cut to six it reads 601.234567, while
 * rounding would give 601.234568, so the two can be told apart.
 */
const quote: SwapQuote = { from: { amount: '150' }, to: { amount: '601.2345678', min: '595' }, fee: { amount: '1.5', symbol: 'USDT', bps: 100 } };

describe('the swap receipt', () => {
  it('lists what was paid and received, and a network fee covered by the wallet', () => {
    expect(swapReceiptRows(swap, quote)).toEqual([
      { term: 'Paid', value: '150 USDT' },
      { term: 'Received', value: '601.234567 TRX' },
      { term: 'Network', value: 'TRON' },
      { term: 'Fee', value: 'Included in the amount' },
      { term: 'Network fee', value: 'Covered by Velmora', mark: 'FREE', free: true },
    ]);
  });

  // The record keeps all seven decimals, unlike the rows and the shared text. The hash and the
  // time are passed in and come back unchanged as `hash` and `at`.
  it('stores the exact amounts, the fee and a free network fee', () => {
    expect(swapReceiptRecord(swap, quote, 'h1', 42)).toEqual({
      kind: 'swap', hash: 'h1', paid: '150', paidSymbol: 'USDT', received: '601.2345678', receivedSymbol: 'TRX', chain: 'tron',
      fee: '1.5', feeSymbol: 'USDT', networkFee: 'Free', at: 42,
    });
  });

  it('shares the pair with the trimmed received amount', () => {
    expect(swapShareText(swap, quote)).toBe('Swapped 150 USDT → 601.234567 TRX privately on Velmora. No account, no logs.');
  });
});
