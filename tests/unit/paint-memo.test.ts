/*
 * Compares the asset and network lists built inside `withAssetMemo` with those built without it,
 * then checks what survives from one repaint to the next. The first suite wants equal answers and
 * separate copies for each caller. The second runs the memo twice and compares records by
 * identity: reused while their inputs stay, made again when these change. All of it reads the
 * shared `state`, so a test must fill that before it builds a list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetState, state } from '../../core/state';
import { activeNetworks, failingNetworks, presentAssets } from '../../core/coin-visibility';
import { withAssetMemo } from '../../core/paint-memo';
import { balance } from './portfolio-fakes';

// Balances, overrides and errors left by one case would otherwise decide which assets the next one
// sees.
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
    // Built outside the memo and only after the state is complete, so it is the reference for the
    // memoised run.
    const plain = { active: activeNetworks(), failing: failingNetworks(), keys: presentAssets().map((a) => a.key) };
    // Starts as null so that the test fails if the callback is not run before `withAssetMemo`
    // returns.
    let memo: typeof plain | null = null;
    withAssetMemo(() => {
      memo = { active: activeNetworks(), failing: failingNetworks(), keys: presentAssets().map((a) => a.key) };
    });
    expect(memo).toEqual(plain);
  });

  it('hands out copies, so a caller sorting its list cannot change the next one', () => {
    withAssetMemo(() => {
      // `reverse` and `pop` change a list in place. If the memo handed out its own list, the next
      // calls would see the assets reversed and the last network, tron, gone.
      presentAssets().reverse();
      activeNetworks().pop();
      expect(activeNetworks()).toEqual(['bitcoin', 'ethereum', 'bsc', 'tron']);
      expect(presentAssets()[0].key).toBe('tron:USDT');
    });
  });
});

describe('asset lists kept between repaints', () => {
  // Amounts are in smallest units at 18 decimals: 2 BNB at 600 is 1200, and 5 POL at 0.5 is 2.5.
  const held = () => {
    state.balances.bsc = balance({ BNB: '2000000000000000000', USDT: '5000000000000000000' });
    state.balances.polygon = balance({ POL: '5000000000000000000' });
    state.prices = { binancecoin: { usd: 600, change: 1 }, 'polygon-ecosystem-token': { usd: 0.5, change: 0 }, tether: { usd: 1, change: 0 } };
  };
  // Stands for one repaint. Keying the records by asset lets two repaints be compared even if the
  // order moved.
  const paint = () => {
    let out: ReturnType<typeof presentAssets> = [];
    withAssetMemo(() => { out = presentAssets(); });
    return new Map(out.map((a) => [a.key, a]));
  };

  it('hand out the same records while nothing they are made from changed', () => {
    held();
    const before = paint();
    const after = paint();
    // `toBe` demands the very same object; an equal copy would fail.
    for (const [key, asset] of before) expect(after.get(key)).toBe(asset);
  });

  // `moved` lists the fields expected after the change, or undefined for an asset that must be
  // gone; `kept` lists the records that must stay identical. 7 POL at 0.5 gives 3.5, and 2 BNB at
  // 700 gives 1400. Each change puts a new object into the state; writing inside an old one is not
  // covered.
  it.each([
    ['a new balance record for one network', () => { state.balances.polygon = balance({ POL: '7000000000000000000' }); },
      { 'polygon:POL': { units: '7', fiat: 3.5 } }, ['bsc:BNB', 'bsc:USDT']],
    ['a new price table', () => { state.prices = { ...state.prices, binancecoin: { usd: 700, change: -2 } }; },
      { 'bsc:BNB': { fiat: 1400, change: -2 } }, []],
    ['a coin switched off', () => { state.coinOverrides = { 'polygon:POL': false }; },
      { 'polygon:POL': undefined }, ['bsc:BNB', 'bsc:USDT']],
  ] as const)('make again what %s changes, and keep the rest', (_name, change, moved, kept) => {
    held();
    const before = paint();
    change();
    const after = paint();
    for (const [key, fields] of Object.entries(moved)) {
      if (fields === undefined) expect(after.has(key)).toBe(false);
      else expect(after.get(key)).toMatchObject(fields);
    }
    for (const key of kept) expect(after.get(key)).toBe(before.get(key));
  });
});
