import { beforeEach, describe, expect, it } from 'vitest';
import { resetState, state } from '../../core/state';
import { swapFormChecks } from '../../swap/form';
import { createSwapRecord } from '../../swap/swap';
import { balance } from './portfolio-fakes';

function checks(amount: string, from = 'USDT', chain: 'bsc' | 'tron' = 'bsc') {
  return swapFormChecks(createSwapRecord({ fromChain: chain, toChain: chain, from, to: from === 'BNB' ? 'USDT' : 'BNB' }, amount));
}

beforeEach(() => {
  resetState();
  state.coinOverrides = {};
});

describe('the swap form\'s own checks', () => {
  it('compares the amount with an 18-decimal balance in its smallest unit', () => {
    state.balances.bsc = balance({ BNB: '0', USDT: '123456789012345678901' });
    expect(checks('123.456789012345678901').overBalance).toBe(false);
    expect(checks('123.456789012345678902').overBalance).toBe(true);
    // More fraction digits than the coin has still count: the amount is over, however slightly.
    expect(checks('123.4567890123456789011').overBalance).toBe(true);
  });

  it('says nothing about the balance before it loads, and marks a loaded zero balance as not funded', () => {
    expect(checks('500')).toMatchObject({ overBalance: false, funded: false });
    state.balances.bsc = balance({ BNB: '0', USDT: '0' });
    expect(checks('500')).toMatchObject({ overBalance: true, funded: false });
  });

  it.each([
    ['99.99', true],
    ['99.9999999999', false],
    ['100', false],
    ['', false],
  ])('a stable amount of "%s" is below the $100 minimum: %s', (amount, below) => {
    expect(checks(amount).belowMinimum).toBe(below);
  });

  it('flags an unpriced coin only once an amount is typed', () => {
    expect(checks('', 'BNB').priceUnknown).toBe(false);
    expect(checks('1', 'BNB')).toMatchObject({ priceUnknown: true, belowMinimum: false });
    state.prices = { binancecoin: { usd: 50, change: null } };
    expect(checks('1', 'BNB')).toMatchObject({ priceUnknown: false, belowMinimum: true });
  });
});
