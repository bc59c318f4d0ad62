import { beforeEach, describe, expect, it } from 'vitest';
import { resetState, state } from '../../core/state';
import { activeNetworks, failingNetworks, presentAssets } from '../../core/coin-visibility';
import { withAssetMemo } from '../../core/paint-memo';
import { balance } from './portfolio-fakes';

beforeEach(() => resetState());

describe('asset lists built once per repaint', () => {
  it.each([
    ['defaults, nothing loaded', {}, {}],
    ['a held token on a non-default network', { polygon: balance({ POL: '5' }) }, {}],
    ['every default coin switched off', {}, {
      'tron:USDT': false, 'bsc:USDT': false, 'bitcoin:BTC': false, 'bsc:BNB': false, 'tron:TRX': false,
      'ethereum:ETH': false, 'ethereum:USDT': false, 'bsc:USDC': false, 'ethereum:USDC': false,
    }],
    ['a coin switched on without a balance', {}, { 'avalanche:AVAX': true, 'bitcoin:BTC': false }],
  ])('give the same answers as without the memo: %s', (_name, balances, overrides) => {
    Object.assign(state.balances, balances);
    state.coinOverrides = overrides;
    state.networkError.tron = 'down';
    const plain = { active: activeNetworks(), failing: failingNetworks(), keys: presentAssets().map((a) => a.key) };
    let memo: typeof plain | null = null;
    withAssetMemo(() => {
      memo = { active: activeNetworks(), failing: failingNetworks(), keys: presentAssets().map((a) => a.key) };
    });
    expect(memo).toEqual(plain);
  });

  it('hands out copies, so a caller sorting its list cannot change the next one', () => {
    withAssetMemo(() => {
      presentAssets().reverse();
      activeNetworks().pop();
      expect(activeNetworks()).toEqual(['bitcoin', 'ethereum', 'bsc', 'tron']);
      expect(presentAssets()[0].key).toBe('tron:USDT');
    });
  });
});
