// A bridged swap is not run by the swap sheet: its slide hands the reviewed
// terms over to the cross-chain sheet and sends nothing itself.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openCrossSheet } from '../../swap/cross';
import { runSwap } from '../../swap/run';
import { createSwapRecord, swapState } from '../../swap/swap';
import type { SwapQuote } from '../../swap/swap-types';

vi.mock('../../swap/cross', async (original) => ({
  ...(await original<typeof import('../../swap/cross')>()),
  openCrossSheet: vi.fn(() => Promise.resolve()),
}));

// A root without elements: the slide's reset finds nothing to paint.
const root = { querySelector: () => null, querySelectorAll: () => [] } as unknown as ParentNode;

const bridged: SwapQuote = {
  from: { amount: '150' },
  to: { amount: '148.2', min: '147.459', symbol: 'USDT' },
  fee: { amount: '2.25', symbol: 'USDT', bps: 150 },
  cross: true,
  bridgeFee: { amount: '0.8', symbol: 'USDT' },
};

afterEach(() => {
  vi.mocked(openCrossSheet).mockClear();
  delete (globalThis as { Native?: unknown }).Native;
});

describe('the hand-over of a bridged swap', () => {
  it.each([
    { fromChain: 'tron', toChain: 'bsc', direction: 'tron-bsc' },
    { fromChain: 'bsc', toChain: 'tron', direction: 'bsc-tron' },
  ] as const)('$fromChain to $toChain opens the transfer as $direction with the reviewed terms', async ({ fromChain, toChain, direction }) => {
    const sent: string[] = [];
    (globalThis as { Native?: unknown }).Native = { request: (_id: string, kind: string, method: string) => { sent.push(kind + '/' + method); } };
    const swap = createSwapRecord({ fromChain, toChain, from: 'USDT', to: 'USDT' }, '150');
    swap.tier = 'express';
    swap.quote = bridged;
    swap.quoteAt = Date.now();
    swap.refresh = setTimeout(() => {}, 0);
    swapState.active = swap;

    await runSwap(root, swap);

    expect(vi.mocked(openCrossSheet).mock.calls).toEqual([[{
      direction, amount: '150', autoRun: true, tier: 'express', minReceived: '147.459', serviceFee: bridged.fee,
    }]]);
    expect(swapState.active).toBeNull();
    expect(swap.refresh).toBeNull();
    expect(swap.sending).toBe(false);
    expect(sent).toEqual([]);
  });
});
