/*
 * Covers the pair logic beneath the swap form: which coins are offered, what a wallet holds of
 * them, the largest amount it can pay, the dollar line, and the pair a sheet starts on. The
 * helpers read balances, prices and coin switches from the shared state, so each test fills in
 * what it needs after the reset. The listed BNB Chain coins are passed in separately as a
 * configuration.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetState, state } from '../../core/state';
import { swapConfigFrom } from '../../core/config';
import type { SwapConfig } from '../../core/config';
import {
  swapAmountUnits, swapBalanceFor, swapFiatFor, swapIconFor, swapMaxAmount, swapStartPair, swapTokenGroups, tokenDefFor,
} from '../../swap/pair';
import { balance } from './portfolio-fakes';

const USDT_BSC = '0x55d398326f99059fF775485246999027B3197955';

function config(...symbols: string[]): SwapConfig {
  // The fixture goes through the real configuration reader, so the tests get the same shape as the
  // program; a rejected fixture throws at once instead of surfacing later as a wrong pair.
  const read = swapConfigFrom({ enabled: true, chains: [{ tokens: symbols.map((symbol) => ({ symbol })) }] });
  if (!read) throw new Error('bad config fixture');
  return read;
}

const FULL = config('BNB', 'USDT', 'USDC', 'BUSD', 'WBNB', 'ETH', 'BTCB');

beforeEach(() => {
  resetState();
  state.coinOverrides = {};
});

describe('swap balances and Max', () => {
  // On TRON the expected values hold back 1%, and for TRX one more coin: 10 TRX gives 9.9 - 1 =
  // 8.9, while 1.01 TRX gives 0.9999 - 1, below zero, so the result is empty. USDT of 1.234567
  // gives 1.22222133, cut to 1.222221. On BNB Chain 0.00005 BNB is kept back from the native coin,
  // and a token can be spent whole.
  it.each([
    ['tron', 'USDT', { TRX: '0', USDT: '100000000' }, '99'],
    ['tron', 'USDT', { TRX: '0', USDT: '1234567' }, '1.222221'],
    ['tron', 'TRX', { TRX: '10000000' }, '8.9'],
    ['tron', 'TRX', { TRX: '1500000' }, '0.485'],
    ['tron', 'TRX', { TRX: '1010000' }, ''],
    ['bsc', 'BNB', { BNB: '100000000000000000' }, '0.09995'],
    ['bsc', 'BNB', { BNB: '50000000000000' }, ''],
    ['bsc', 'USDT', { BNB: '0', USDT: '250000000000000000000' }, '250'],
    ['bsc', 'USDC', { BNB: '0', USDC: '0' }, ''],
  ] as const)('Max of %s %s with %o is "%s"', (chain, symbol, raw, max) => {
    state.balances[chain] = balance(raw);
    expect(swapMaxAmount({ fromChain: chain, from: symbol })).toBe(max);
  });

  it('gives no Max for a coin switched off in the coin list, whatever it holds', () => {
    state.balances.bsc = balance({ BNB: '0', BUSD: '5000000000000000000' });
    // Switches are keyed by chain and symbol. This one blocks Max but leaves the balance readable,
    // as the second expectation shows.
    state.coinOverrides = { 'bsc:BUSD': false };
    expect(swapMaxAmount({ fromChain: 'bsc', from: 'BUSD' })).toBe('');
    expect(swapBalanceFor('bsc', 'BUSD')).toBe('5');
  });

  it('reads a token from the discovered list by symbol or contract, and "0" before the network loads', () => {
    expect(swapBalanceFor('bsc', 'USDT')).toBe('0');
    // The entry carries the symbol BSC-USD, so asking for usdt can find it only through its
    // contract, here written in lower case.
    state.balances.bsc = balance({ BNB: '0' }, [{ contract: USDT_BSC.toLowerCase(), symbol: 'BSC-USD', decimals: 18, raw: '1500000000000000000' }]);
    expect(swapBalanceFor('bsc', 'usdt')).toBe('1.5');
    state.balances.tron = balance({ TRX: '2000000', USDT: '3250000' });
    expect(swapBalanceFor('tron', 'TRX')).toBe('2');
    expect(swapBalanceFor('tron', 'USDT')).toBe('3.25');
  });

  // Rounding up keeps a comparison with the balance strict: 1.0000001 at six decimals becomes
  // 1000001 units, so it exceeds a balance of exactly 1. Extra zeros add nothing, and text that is
  // no number gives null.
  it('counts an amount a hair over the coin\'s decimals one unit up', () => {
    expect(swapAmountUnits('1.5', 6)).toBe(1_500_000n);
    expect(swapAmountUnits('1.0000001', 6)).toBe(1_000_001n);
    expect(swapAmountUnits('1.0000000', 6)).toBe(1_000_000n);
    expect(swapAmountUnits('abc', 6)).toBeNull();
  });
});

describe('swap USD line', () => {
  it('values dollar coins at face value, others by price, and dust as under a cent', () => {
    // Tether is priced at 0.5 on purpose: 100 USDT still reads $100.00, which shows that the price
    // is not consulted for dollar coins.
    state.prices = { binancecoin: { usd: 600, change: null }, tron: { usd: 0.001, change: null }, tether: { usd: 0.5, change: null } };
    expect(swapFiatFor('bsc', 'USDT', '100')).toBe('≈ $100.00');
    expect(swapFiatFor('bsc', 'BNB', '2.0575')).toBe('≈ $1234.50');
    expect(swapFiatFor('tron', 'TRX', '0.004')).toBe('≈ <$0.01');
    expect(swapFiatFor('bsc', 'ETH', '1')).toBe('');
    expect(swapFiatFor('bsc', 'NOPE', '1')).toBe('');
    expect(swapFiatFor('bsc', 'USDT', '')).toBe('');
  });
});

describe('swap coins', () => {
  it('offers every BNB Chain coin and TRX and USDT on TRON', () => {
    const groups = swapTokenGroups();
    expect(groups.map((g) => [g.id, g.name, g.tokens.map((t) => t.symbol)])).toEqual([
      ['bsc', 'BNB Chain', ['BNB', 'USDT', 'USDC', 'BUSD', 'WBNB', 'ETH', 'BTCB']],
      ['tron', 'TRON', ['TRX', 'USDT']],
    ]);
  });

  // An unknown chain is looked up among the BNB Chain coins, which is why usdc is found for
  // nowhere.
  it('finds a coin ignoring case and falls back to the native coin', () => {
    expect(tokenDefFor('bsc', 'btcb').symbol).toBe('BTCB');
    expect(tokenDefFor('tron', 'DOGE').symbol).toBe('TRX');
    expect(tokenDefFor('nowhere', 'usdc').symbol).toBe('USDC');
  });

  it.each([
    ['tron', 'USDT', 'usdt-trc20'],
    ['bsc', 'USDT', 'usdt-bep20'],
    ['bsc', 'BTCB', 'btc'],
    ['bsc', 'DOGE', 'bnb'],
  ])('icon of %s %s is %s', (chain, symbol, icon) => {
    expect(swapIconFor(chain, symbol)).toBe(icon);
  });
});

describe('the starting pair', () => {
  // The presets are pay coin, receive coin, amount and chain. USDT on TRON to USDT on BNB Chain
  // needs USDT in the configuration; without it the pair stays on TRON and receives TRX. When both
  // presets name the same BNB Chain coin, the receive side moves to another one.
  it.each([
    ['home, USDT listed', FULL, ['USDT', 'USDT', '', 'tron'], ['tron', 'bsc', 'USDT', 'USDT']],
    ['home, USDT not listed', config('BNB', 'ETH'), ['USDT', 'USDT', '', 'tron'], ['tron', 'tron', 'USDT', 'TRX']],
    ['TRX coin page', FULL, ['TRX', '', '', 'tron'], ['tron', 'tron', 'TRX', 'USDT']],
    ['TRON USDT coin page', FULL, ['USDT', '', '', 'tron'], ['tron', 'tron', 'USDT', 'TRX']],
    ['listed BNB Chain coin page', FULL, ['ETH'], ['bsc', 'bsc', 'ETH', 'BNB']],
    ['receive preset that is the pay coin', FULL, ['USDC', 'USDC'], ['bsc', 'bsc', 'USDC', 'BNB']],
    ['cross picker hand-back', FULL, ['BTCB', 'USDT', '12'], ['bsc', 'bsc', 'BTCB', 'USDT']],
  ] as const)('%s', (_name, cfg, presets, [fromChain, toChain, from, to]) => {
    // The amount is skipped because it plays no part in choosing the pair.
    const [from_, to_, , chain] = presets as readonly string[];
    expect(swapStartPair(cfg, from_, to_, chain)).toEqual({ fromChain, toChain, from, to });
  });

  // Value decides, not quantity: 1 ETH at $3000 beats 5 USDC at $1. USDT goes ahead of both, even
  // with one smallest unit held.
  it('starts an unlisted pay coin on held USDT, else the most valuable held coin, else BNB, else the first listed', () => {
    state.prices = { 'usd-coin': { usd: 1, change: null }, ethereum: { usd: 3000, change: null } };
    state.balances.bsc = balance({ BNB: '0', USDC: '5000000000000000000', ETH: '1000000000000000000' });
    expect(swapStartPair(FULL, 'DOGE').from).toBe('ETH');
    state.balances.bsc = balance({ BNB: '0', USDT: '1', ETH: '1000000000000000000' });
    expect(swapStartPair(FULL, 'DOGE').from).toBe('USDT');
    state.balances.bsc = balance({ BNB: '0' });
    expect(swapStartPair(FULL, 'DOGE')).toMatchObject({ from: 'BNB', to: 'USDT' });
    // Without BNB in the list the first entry is taken, and its symbol comes back in upper case.
    expect(swapStartPair(config('busd', 'USDC'), 'DOGE')).toMatchObject({ from: 'BUSD', to: 'USDC' });
  });
});
