import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState, state } from '../../core/state';
import { closeSheet } from '../../shell/sheet';
import { swapFormChecks, wireSwap } from '../../swap/form';
import { createSwapRecord } from '../../swap/swap';
import { balance } from './portfolio-fakes';

vi.mock('../../shell/sheet', async (actual) => ({ ...await actual<typeof import('../../shell/sheet')>(), closeSheet: vi.fn() }));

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

describe('the sheet\'s close controls', () => {
  it.each(['swapBack', 'swapDoneBtn', 'swapStatusClose', 'swapErrorClose'])('%s closes the sheet at rest, not with the click as its speed', (id) => {
    const clicks = new Map<string, (event: unknown) => void>();
    const root = {
      // The slide's track is left out: its drag is not what is looked at here.
      querySelector: (selector: string) => (selector === '#swapSlide' ? null : {
        addEventListener: (type: string, handler: (event: unknown) => void) => {
          if (type === 'click') clicks.set(selector.slice(1), handler);
        },
      }),
    } as unknown as HTMLElement;
    wireSwap(root, createSwapRecord({ fromChain: 'bsc', toChain: 'bsc', from: 'USDT', to: 'BNB' }, ''));
    vi.mocked(closeSheet).mockClear();
    clicks.get(id)?.({ type: 'click', target: null });
    expect(vi.mocked(closeSheet).mock.calls).toEqual([[]]);
  });
});
