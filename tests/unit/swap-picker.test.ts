import { describe, expect, it } from 'vitest';
import { pickSwapToken } from '../../swap/picker';
import { createSwapRecord } from '../../swap/swap';
import type { SwapChain } from '../../swap/swap-types';

type Leg = [SwapChain, string];

function record(from: Leg, to: Leg, amount = '') {
  return createSwapRecord({ fromChain: from[0], from: from[1], toChain: to[0], to: to[1] }, amount);
}

describe('choosing a coin in the swap picker', () => {
  it.each([
    ['receive USDT on BNB Chain while paying it', ['bsc', 'USDT'], ['bsc', 'BNB'], 'to', ['bsc', 'usdt'], ['bsc', 'BNB'], ['bsc', 'USDT']],
    ['pay TRX while receiving TRX', ['tron', 'USDT'], ['tron', 'TRX'], 'from', ['tron', 'TRX'], ['tron', 'TRX'], ['tron', 'USDT']],
    ['pay BNB while receiving BNB', ['bsc', 'USDT'], ['bsc', 'BNB'], 'from', ['bsc', 'BNB'], ['bsc', 'BNB'], ['bsc', 'USDT']],
    ['pay USDT on TRON, receiving on BNB Chain', ['bsc', 'ETH'], ['bsc', 'USDT'], 'from', ['tron', 'USDT'], ['tron', 'USDT'], ['bsc', 'USDT']],
  ] as const)('%s', (_name, from, to, side, [chain, symbol], payLeg, getLeg) => {
    const swap = record(from as Leg, to as Leg);
    swap.pick = side;
    expect(pickSwapToken(swap, chain, symbol)).toBe(true);
    expect([[swap.fromChain, swap.from], [swap.toChain, swap.to]]).toEqual([payLeg, getLeg]);
  });

  it('refuses a TRON leg other than TRX or USDT and changes nothing', () => {
    const swap = record(['tron', 'TRX'], ['tron', 'USDT'], '5');
    swap.pick = 'to';
    swap.error = 'kept';
    expect(pickSwapToken(swap, 'tron', 'BTT')).toBe(false);
    expect(swap).toMatchObject({ to: 'USDT', amount: '5', error: 'kept' });
  });

  it('cuts the amount to the new pay coin and drops the quote, rate and error', () => {
    const swap = record(['bsc', 'USDT'], ['bsc', 'BNB'], '1.123456789012');
    swap.quote = { from: { amount: '1' }, to: { amount: '1', min: '1' }, fee: { amount: '0', symbol: 'USDT', bps: 0 } };
    swap.quoteAt = 5;
    swap.rate = { amountOut: '1', fee: '0', feeSymbol: 'USDT', feeBps: 0 };
    swap.error = 'old';
    swap.pick = 'from';
    expect(pickSwapToken(swap, 'tron', 'USDT')).toBe(true);
    expect(swap).toMatchObject({ amount: '1.123456', quote: null, quoteAt: 0, rate: null, error: null });
  });
});
