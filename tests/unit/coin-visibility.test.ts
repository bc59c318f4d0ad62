/*
 * Checks which coins and networks the wallet presents, given balances, prices, stored on/off
 * choices and network errors. Choices pass from the store into `state.coinOverrides`, where they
 * outrank balances and defaults. `presentAssets` turns that state into an ordered list,
 * `visibleAssets` then filters out unverified tokens, and the network functions report which
 * chains are active or failing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { state, resetState } from '../../core/state';
import {
  COIN_STORAGE, DEFAULT_COIN_KEYS, activeNetworks, coinIsOn, failingNetworks, initCoinOverrides,
  loadCoinOverrides, presentAssets, saveCoinOverrides, visibleAssets,
} from '../../core/coin-visibility';
import { MemoryStorage, balance, refusingStorage, useStorage } from './portfolio-fakes';

/**
 * Kept outside the hook so that a test can write raw text into it, or return to it after trying
 * another store.
 */
let store: MemoryStorage;

beforeEach(() => {
  resetState();
  store = new MemoryStorage();
  useStorage(store);
});

describe('stored coin choices', () => {
  // A record that is not a plain object yields no choices at all, but a bad entry in a good object
  // is dropped alone. Here that removes the value 1, the capital in `Bsc`, the space, the empty
  // symbol and the key without a colon.
  it.each([
    ['a JSON list', '[["tron:TRX", false]]', {}],
    ['text that is not JSON', '{tron:TRX', {}],
    ['a number', '7', {}],
    ['null', 'null', {}],
    [
      'an object with foreign entries',
      JSON.stringify({
        'tron:TRX': false, 'bsc:USDT': true, 'bsc:USDC': 1, 'Bsc:BNB': false, 'polygon:USDC.E': true,
        'base:my token': true, 'base:': true, nocolon: true, 'base:A_b-9': false,
      }),
      { 'tron:TRX': false, 'bsc:USDT': true, 'polygon:USDC.E': true, 'base:A_b-9': false },
    ],
  ])('%s', (_label, text, expected) => {
    store.setItem(COIN_STORAGE, text);
    expect(loadCoinOverrides()).toEqual(expected);
  });

  it('works without a usable store, and writes the whole record back', () => {
    useStorage(refusingStorage);
    expect(loadCoinOverrides()).toEqual({});
    state.coinOverrides = { 'tron:TRX': false };
    expect(() => saveCoinOverrides()).not.toThrow();

    useStorage(store);
    saveCoinOverrides();
    // Emptied in memory so that the choice can only come back from the store.
    state.coinOverrides = {};
    initCoinOverrides();
    expect(state.coinOverrides).toEqual({ 'tron:TRX': false });
  });
});

describe('presentAssets', () => {
  it('shows the nine default coins in their order before anything is known', () => {
    const assets = presentAssets();
    expect(assets.map((a) => a.key)).toEqual(DEFAULT_COIN_KEYS);
    expect(assets.every((a) => !a.hasBalance)).toBe(true);
    expect(activeNetworks()).toEqual(['bitcoin', 'ethereum', 'bsc', 'tron']);
  });

  it('orders held coins by value, unpriced below priced ones worth nothing', () => {
    // USDT is worth 5 × 1 = 5 and ETH 1 × 0 = 0. TRX has no price at all, so its 1000 coins rank
    // last.
    state.prices = { tether: { usd: 1 }, ethereum: { usd: 0 } };
    state.balances.tron = balance({ TRX: '1000000000', USDT: '5000000' }); // 1000 TRX unpriced, 5 USDT
    state.balances.ethereum = balance({ ETH: '1000000000000000000' }); // priced at 0
    const held = presentAssets().filter((a) => a.hasBalance).map((a) => a.key);
    expect(held).toEqual(['tron:USDT', 'ethereum:ETH', 'tron:TRX']);
  });

  it('lets overrides win over balances and defaults; extra coins rank after defaults', () => {
    state.balances.tron = balance({ TRX: '5', USDT: '0' });
    state.coinOverrides = { 'tron:TRX': false, 'bsc:USDT': false, 'polygon:WETH': true, 'polygon:DAI': true };
    const keys = presentAssets().map((a) => a.key);
    expect(keys).not.toContain('tron:TRX');
    expect(keys).not.toContain('bsc:USDT');
    // DAI comes before WETH although the override record names WETH first.
    expect(keys.slice(-2)).toEqual(['polygon:DAI', 'polygon:WETH']);
    expect(coinIsOn('tron:TRX', true)).toBe(false);
    // Without an override the second argument, whether there is a balance, decides for a coin
    // outside the defaults.
    expect(coinIsOn('optimism:OP', true)).toBe(true);
    expect(coinIsOn('optimism:OP', false)).toBe(false);
  });

  it('hides unverified tokens unless asked', () => {
    state.balances.base = balance(
      { ETH: '0' },
      [{ contract: '0x' + 'd'.repeat(40), symbol: 'FREE', name: 'free bonus', decimals: 0, raw: '5', verified: true }],
    );
    const all = presentAssets();
    expect(all.some((a) => a.key === 'base:FREE' && a.unverified)).toBe(true);
    expect(visibleAssets(all).some((a) => a.key === 'base:FREE')).toBe(false);
    state.showUnverified = true;
    expect(visibleAssets().some((a) => a.key === 'base:FREE')).toBe(true);
    expect(activeNetworks()).toContain('base');
  });
});

describe('active and failing networks', () => {
  it('drops networks whose coins are all off, and never reports the refund chain', () => {
    state.coinOverrides = { 'bitcoin:BTC': false, 'symbiosis:sUSDT': true };
    expect(activeNetworks()).toEqual(['ethereum', 'bsc', 'tron', 'symbiosis']);
    // Four networks report errors, but one is left: bitcoin is switched off, bsc has a balance to
    // show, and symbiosis is the refund chain.
    for (const id of ['bitcoin', 'ethereum', 'bsc', 'symbiosis'] as const) state.networkError[id] = 'down';
    state.balances.bsc = balance({ BNB: '0' });
    expect(failingNetworks()).toEqual(['ethereum']);
  });
});
