/*
 * Checks how balances and prices held in the shared state turn into asset rows, portfolio totals
 * and display text. The token catalogue is the real one, while a hook resets the state and seeds
 * three prices before each test, and single tests then add balances or replace prices. assetsFor
 * joins these sources, and the later blocks test the smaller rules on hand-made records. Null as a
 * fiat value means that no price is known, which is kept apart from a worth of 0.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { state, resetState } from '../../core/state';
import { TOKENS } from '../../core/catalogue';
import {
  assetFrom, assetSubLabel, assetsFor, changeChip, looksSuspicious, priceOf, rawOf, rowTime,
  swapAmountUsd, tokenDisplay, totalFor,
} from '../../core/assets';
import type { AssetRecord } from '../../core/assets';
import { balance, raw } from './portfolio-fakes';
import { showClockTimes } from '../../core/display';

// Runs once when the module loads, not in the hook that resets the state; the rowTime test further
// down expects clock text.
showClockTimes();

const ETH_USDT = TOKENS.ethereum.find((t) => t.symbol === 'USDT')!;
const ETH_USDC = TOKENS.ethereum.find((t) => t.symbol === 'USDC')!;
/**
 * A well-formed contract address that the look-alike token uses in place of the catalogue's USDT
 * contract.
 */
const FOREIGN = '0x9999999999999999999999999999999999999999';

beforeEach(() => {
  resetState();
  // Prices are keyed by price id, not by symbol. Tether is set off from one dollar on purpose of
  // the sums below: 2.5 USDT must come out as 2.45, which a fixed dollar value would miss.
  state.prices = { ethereum: { usd: 2000, change: 1.5 }, tether: { usd: 0.98 }, 'usd-coin': { usd: 1 } };
});

describe('assetsFor', () => {
  it('lists the whole catalogue at zero before a balance arrives, priced ones worth 0 not null', () => {
    const assets = assetsFor('ethereum');
    expect(assets.map((a) => a.symbol)).toEqual(TOKENS.ethereum.map((t) => t.symbol));
    expect(assets.every((a) => a.units === '0')).toBe(true);
    // ETH has a price, so zero units are worth 0. UNI has none among the seeded ids, so its value
    // stays null.
    expect(assets[0].fiat).toBe(0);
    expect(assets.find((a) => a.symbol === 'UNI')!.fiat).toBeNull();
  });

  it('reads raw balances by symbol and keeps every digit through formatUnits', () => {
    // With 18 decimals the ETH text is 1.5, times 2000 gives 3000; with 6 decimals the USDT text
    // is 2.5, times 0.98 gives 2.45.
    state.balances.ethereum = balance({ ETH: '1500000000000000000', USDT: '2500000' });
    const [eth, usdt] = assetsFor('ethereum');
    expect(eth).toMatchObject({ units: '1.5', priceUsd: 2000, change: 1.5, fiat: 3000 });
    expect(usdt).toMatchObject({ units: '2.5', fiat: 2.45 });
    expect(rawOf('ethereum', 'USDT')).toBe('2500000');
    // A symbol missing from the balance, a network without a balance and an unknown network all
    // read as the text 0, so callers need no check for absence.
    expect(rawOf('ethereum', 'DAI')).toBe('0');
    expect(rawOf('polygon', 'POL')).toBe('0');
    expect(rawOf('nowhere', 'ETH')).toBe('0');
  });

  it('sorts out discovered tokens: trust, dust, lures, look-alikes and order', () => {
    // The second argument holds discovered tokens. DUST amounts to 0.5 units and is dropped, ONE
    // to exactly 1 and stays. The USDC entry is just 0.25, yet it stays because its contract
    // belongs to the catalogue. The replace call restores the lower-case 0x prefix that
    // toUpperCase spoils.
    state.balances.ethereum = balance(
      { ETH: '0', USDT: '7000000' },
      [
        { contract: FOREIGN, symbol: 'USDT', name: 'Tether USD', decimals: 6, raw: '3000000' },
        { contract: '0x' + 'a'.repeat(40), symbol: 'DUST', decimals: 18, raw: '500000000000000000' },
        { contract: '0x' + 'b'.repeat(40), symbol: 'ONE', decimals: 18, raw: '1000000000000000000' },
        { contract: '0x' + 'c'.repeat(40), symbol: 'GIFT', name: 'claim at gift', decimals: 0, raw: '5', verified: true },
        { contract: ETH_USDC.contract!.toUpperCase().replace('0X', '0x'), symbol: '', decimals: 6, raw: '250000' },
        { symbol: 'NOCONTRACT', decimals: 6, raw: '9' },
      ],
    );
    const assets = assetsFor('ethereum');
    const bySymbol = (s: string) => assets.filter((a) => a.symbol === s);

    expect(assets[0].symbol).toBe('ETH');
    // Discovered tokens follow the native coin in the order they were passed, not by amount: ONE
    // with 1 unit stands before GIFT with 5.
    expect(assets.slice(1, 5).map((a) => a.symbol)).toEqual(['USDT', 'ONE', 'GIFT', 'USDC']);
    // look-alike USDT: unlisted, generic tile, no price; the real one is still listed at its own balance
    const [fake, real] = bySymbol('USDT');
    expect(fake).toMatchObject({ contract: FOREIGN, tile: 'token-generic', priceUsd: null, fiat: null, unverified: true });
    expect(real).toMatchObject({ contract: ETH_USDT.contract, rawValue: '7000000', tile: ETH_USDT.tile });
    expect(bySymbol('DUST')).toEqual([]);
    expect(bySymbol('ONE')[0].unverified).toBe(true);
    // GIFT arrived with verified set to true and still ends up unverified, so that flag alone does
    // not earn trust.
    expect(bySymbol('GIFT')[0].unverified).toBe(true);
    // upper-case contract of a catalogue token: listed, trusted, named from the catalogue
    expect(bySymbol('USDC')).toHaveLength(1);
    // The blank symbol and the missing name are filled in by contract match. 250000 at 6 decimals
    // gives 0.25, and the token does not appear a second time as a zero row.
    expect(bySymbol('USDC')[0]).toMatchObject({ name: 'USD Coin', units: '0.25', priceUsd: 1, unverified: false });
    expect(bySymbol('NOCONTRACT')).toEqual([]);
    // Proves that there are exactly two USDT rows, the look-alike and the real one.
    expect(assets.filter((a) => a.symbol !== 'USDT').length + 2).toBe(assets.length);
  });
});

describe('looksSuspicious', () => {
  // The limits are 18 characters for a symbol and 48 for a name; one more is suspicious. Lures
  // match in either case and inside longer words, as Carefree Coin shows, while Chainlink passes.
  // Missing fields are not suspicious by themselves.
  it.each([
    [{ symbol: 'A'.repeat(19), name: 'Fine' }, true],
    [{ symbol: 'A'.repeat(18), name: 'Fine' }, false],
    [{ symbol: 'OK', name: 'n'.repeat(49) }, true],
    [{ symbol: 'OK', name: 'n'.repeat(48) }, false],
    [{ symbol: 'OK', name: 'トークン' }, true],
    [{ symbol: '代币', name: '' }, true],
    [{ symbol: 'OK', name: '토큰' }, true],
    [{ symbol: 'USDT', name: 'Visit HTTPS://x' }, true],
    [{ symbol: 'X', name: 'Carefree Coin' }, true],
    [{ symbol: 'X', name: 'go to t.me/x' }, true],
    [{ symbol: 'WWW.X', name: '' }, true],
    [{ symbol: 'LINK', name: 'Chainlink' }, false],
    [{}, false],
  ])('%o → %s', (token, expected) => {
    expect(looksSuspicious(token)).toBe(expected);
  });
});

describe('totalFor', () => {
  // The cast supplies just the two fields these rows need; a totalFor that read another one would
  // find undefined.
  const asset = (rawValue: string, fiat: number | null) => ({ rawValue, fiat }) as AssetRecord;
  // Assets with a zero raw balance do not count, so a fiat of 5 on raw 0 still totals 0 and empty.
  // A value of null means that something is held but nothing is priced; partial means that the sum
  // leaves out an unpriced holding.
  it.each([
    [[], { value: 0, partial: false, empty: true }],
    [[asset('0', 5)], { value: 0, partial: false, empty: true }],
    [[asset('10', null)], { value: null, partial: false, empty: false }],
    [[asset('10', 10), asset('3', null)], { value: 10, partial: true, empty: false }],
    [[asset('10', 10), asset('3', 2.5)], { value: 12.5, partial: false, empty: false }],
  ])('%#', (assets, expected) => {
    expect(totalFor(assets)).toEqual(expected);
  });
});

describe('display rules', () => {
  it('cuts amounts by symbol, never rounds', () => {
    // The digit limit goes by the exact symbol: two for USDT, eight for BTC, six for the others
    // here. USDT.E and WBTC therefore do not inherit the limits of USDT and BTC.
    const shown = (symbol: string, units: string) => tokenDisplay({ symbol, units } as AssetRecord);
    expect(shown('USDT', '12.3456')).toBe('12.34');
    expect(shown('BTC', '0.123456789')).toBe('0.12345678');
    expect(shown('ETH', '1.23456789')).toBe('1.234567');
    expect(shown('USDT.E', '1.23456789')).toBe('1.234567');
    expect(shown('WBTC', '0.123456789')).toBe('0.123456');
  });

  // Unlike amounts, percentages are rounded: -12.27 shows -12.3%. Sign and class come from the
  // unrounded number, so -0.04 is still marked down although its digits read 0.0.
  it.each([
    [null, ''],
    [Number.NaN, ''],
    [0, '<span class="delta">0.0%</span>'],
    [2.345, '<span class="delta up">+2.3%</span>'],
    [-0.04, '<span class="delta down">-0.0%</span>'],
    [-12.27, '<span class="delta down">-12.3%</span>'],
  ])('changeChip(%s)', (change, markup) => {
    expect(changeChip(change)).toBe(markup);
  });

  it('rowTime shows the time, else the block, else a dash', () => {
    expect(rowTime({})).toBe('—');
    expect(rowTime({ block: 1234567 })).toBe('Block 1,234,567');
    // The pattern fixes neither the hour nor the separator, because the text depends on the time
    // zone of the machine.
    expect(rowTime({ timestamp: 1700000000 })).toMatch(/\d{2}.\d{2}/);
  });

  it('sub-labels name refunds, native coins and token standards', () => {
    const sUsdt = TOKENS.symbiosis.find((t) => t.symbol === 'sUSDT')!;
    expect(assetSubLabel(sUsdt, 'symbiosis')).toBe('Refund · TRON');
    // An origin without a known network falls back to the word bridge. The spread makes a copy, so
    // the catalogue record itself stays unchanged.
    expect(assetSubLabel({ ...sUsdt, origin: 'mars' }, 'symbiosis')).toBe('Refund · bridge');
    expect(assetSubLabel(TOKENS.tron[0], 'tron')).toBe('TRON');
    expect(assetSubLabel(TOKENS.bsc[0], 'bsc')).toBe('BNB Chain');
    expect(assetSubLabel(TOKENS.arbitrum[0], 'arbitrum')).toBe('Arbitrum');
    // Index 1 is a contract token, which shows its token standard where the network has one and
    // the network name otherwise, as on Polygon.
    expect(assetSubLabel(TOKENS.tron[1], 'tron')).toBe('TRC-20');
    expect(assetSubLabel(TOKENS.polygon[1], 'polygon')).toBe('Polygon');
  });
});

describe('prices and swap values', () => {
  it('priceOf takes the first id with a numeric price', () => {
    // The first id has no usd and the second has text in its place, so the third wins; its own
    // change is text and becomes null.
    state.prices = { a: { change: 3 }, b: { usd: 'x' as never }, c: { usd: 2, change: 'x' as never } };
    expect(priceOf(['a', 'b', 'c'])).toEqual({ usd: 2, change: null });
    expect(priceOf('a')).toEqual({ usd: null, change: null });
    // A plain object inherits a property of this name, so the lookup must not mistake it for a
    // price entry.
    expect(priceOf('constructor')).toEqual({ usd: null, change: null });
  });

  it('assetFrom without a price id has no value', () => {
    expect(assetFrom({ ...ETH_USDT, priceId: null }, raw('1000000'))).toMatchObject({ units: '1', fiat: null, priceUsd: null });
  });

  it('values stable coins at one dollar, others by price', () => {
    // At this price 100 USDT would be worth 97, but a swap counts stable coins at par and gives
    // 100. assetsFor uses the market price instead.
    state.prices.tether = { usd: 0.97 };
    expect(swapAmountUsd({ from: 'usdt', fromChain: 'bsc', amount: '100' })).toBe(100);
    expect(swapAmountUsd({ from: 'USDT', fromChain: 'tron', amount: '' })).toBe(0);
    // The seeded prices have no binancecoin, so the value is unknown, not 0. Once the price is
    // set, 0.5 times 600 gives 300.
    expect(swapAmountUsd({ from: 'BNB', fromChain: 'bsc', amount: '2' })).toBeNull();
    state.prices.binancecoin = { usd: 600 };
    expect(swapAmountUsd({ from: 'BNB', fromChain: 'bsc', amount: '0.5' })).toBe(300);
    expect(swapAmountUsd({ from: 'DOGE', fromChain: 'bsc', amount: '1' })).toBeNull();
    expect(swapAmountUsd(null)).toBeNull();
  });
});
