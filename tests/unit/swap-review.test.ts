// The review's figures and the slide's rule for when a release runs the swap.
import { describe, expect, it } from 'vitest';
import { slideCompletes, swapNetworkLine, swapRateLine, swapSlideLabelFor } from '../../swap/review';
import type { SwapQuote } from '../../swap/swap-types';

/**
 * The patch is spread last and only one level deep, so a patched `from` or `to` replaces the whole
 * object and must bring every field its test needs.
 */
const quote = (patch: Partial<SwapQuote> = {}): SwapQuote => ({
  from: { amount: '150' }, to: { amount: '148.2', min: '147' }, fee: { amount: '1.5', symbol: 'USDT', bps: 100 }, ...patch,
});

// The threshold includes its own value: 178 / 200 is 0.89 and does not run, 180 / 200 is 0.9 and
// does. A full offset still needs a real move, and a travel of 0 never counts as complete,
// although offset and travel are then equal.
describe('the slide', () => {
  it.each([
    ['released at 89 % of the travel', 178, 200, true, false],
    ['released at 90 %', 180, 200, true, true],
    ['released at the end', 200, 200, true, true],
    ['at the end without a move (a tap)', 200, 200, false, false],
    ['on a track with no room', 0, 0, true, false],
  ])('%s', (_name, offset, travel, moved, runs) => {
    expect(slideCompletes(offset, travel, moved)).toBe(runs);
  });

  // `cross` outranks `needsApproval`, and a missing quote gets the plain label.
  it.each([
    ['a plain quote', quote(), 'Slide to swap'],
    ['a quote that needs an approval', quote({ needsApproval: true }), 'Slide to approve & swap'],
    ['a bridged quote, whatever it says of approvals', quote({ cross: true, needsApproval: true }), 'Slide to swap'],
    ['no quote', null, 'Slide to swap'],
  ])('label for %s', (_name, q, label) => {
    expect(swapSlideLabelFor(q)).toBe(label);
  });
});

describe('review lines', () => {
  // The rate is received over paid, 148.2 / 150 = 0.988, written with six decimals. A paid amount
  // of zero or an empty one gives a dash instead of a division result.
  it.each([
    ['150 paid, 148.2 received', quote(), '1 USDT ≈ 0.988000 USDT'],
    ['nothing paid', quote({ from: { amount: '0' } }), '—'],
    ['an unreadable paid amount', quote({ from: { amount: '' } }), '—'],
  ])('rate: %s', (_name, q, line) => {
    expect(swapRateLine(q, 'USDT', 'USDT')).toBe(line);
  });

  it('names one network for a same-chain swap and both for the bridged pair', () => {
    expect(swapNetworkLine({ fromChain: 'bsc', toChain: 'bsc' })).toBe('BNB Chain');
    expect(swapNetworkLine({ fromChain: 'tron', toChain: 'bsc' })).toBe('TRON → BNB Chain');
  });
});
