/*
 * Tests the coin picker in two halves: what a choice does to the swap record, and what markup the
 * list produces. A choice is applied to the side stored in pick, and it can also change the
 * opposite leg, the amount and the quote. The list is rendered into a plain object in place of a
 * page, so its HTML can be read back as text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState, state } from '../../core/state';
import { openSwapPicker, pickSwapToken } from '../../swap/picker';
import { createSwapRecord } from '../../swap/swap';
import type { SwapChain } from '../../swap/swap-types';
import { balance } from './portfolio-fakes';

/**
 * A coin is identified by chain and symbol together, since USDT exists on both chains.
 */
type Leg = [SwapChain, string];

function record(from: Leg, to: Leg, amount = '') {
  return createSwapRecord({ fromChain: from[0], from: from[1], toChain: to[0], to: to[1] }, amount);
}

describe('choosing a coin in the swap picker', () => {
  // Choosing the coin that already sits on the other side exchanges the two legs, so the pair
  // never pays and receives the same coin: paying USDT for BNB and then choosing USDT to receive
  // gives BNB for USDT. In the last row the chains differ, so USDT on both sides is a valid pair
  // and the receive leg stays.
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
    // The old error is a marker: had the refused choice begun to reset the record, it would be
    // gone.
    swap.error = 'kept';
    expect(pickSwapToken(swap, 'tron', 'BTT')).toBe(false);
    expect(swap).toMatchObject({ to: 'USDT', amount: '5', error: 'kept' });
  });

  it('cuts the amount to the new pay coin and drops the quote, rate and error', () => {
    // USDT has 18 decimals on BNB Chain but 6 on TRON, so the amount is cut to 1.123456. The
    // quote, its time and the rate belonged to the old pair and cannot be kept.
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

describe('the swap picker list', () => {
  beforeEach(() => {
    resetState();
    // The picker takes the keyboard down through the focused element; here there is none.
    vi.stubGlobal('document', { activeElement: null });
    vi.stubGlobal('HTMLElement', class {});
    state.balances.bsc = balance({ BNB: '1500000000000000000', USDT: '0' });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function openList(hidden: boolean) {
    state.hideBalance = hidden;
    // The list element is the one lookup that succeeds; other selectors give null and there are no
    // rows to attach handlers to.
    const list = { innerHTML: '' };
    const root = {
      querySelector: (selector: string) => (selector === '#swapTokenList' ? list : null),
      querySelectorAll: () => [],
    } as unknown as ParentNode;
    // The opened side is the receiving one, so the check belongs on BNB and not on the USDT being
    // paid.
    openSwapPicker(root, record(['tron', 'USDT'], ['bsc', 'BNB']), 'to');
    return list.innerHTML;
  }

  it('offers every coin of both groups, with the check on the chosen side\'s coin only', () => {
    const markup = openList(false);
    const rows = [...markup.matchAll(/data-chain="(\w+)" data-symbol="(\w+)"/g)].map((m) => `${m[1]}:${m[2]}`);
    expect(rows).toEqual(['bsc:BNB', 'bsc:USDT', 'bsc:USDC', 'bsc:BUSD', 'bsc:WBNB', 'bsc:ETH', 'bsc:BTCB', 'tron:TRX', 'tron:USDT']);
    expect(markup.match(/pick-check/g)).toHaveLength(1);
    expect(markup).toMatch(/data-symbol="BNB" aria-pressed="true"/);
    expect(markup).toContain('>1.5<');
  });

  it('hides every balance while the Home eye is closed', () => {
    const markup = openList(true);
    expect(markup).not.toContain('1.5');
    // Nine is seven BNB Chain coins plus two on TRON, so zero balances and those of a network that
    // has not loaded are masked too.
    expect(markup.match(/>••••</g)).toHaveLength(9);
  });
});
