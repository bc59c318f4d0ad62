// The simulated swap back ends' price book: what a pair pays out at the
// model's prices, the service fee of a route tier and the least that arrives
// after slippage. Everything is worked out in smallest units with integers, so
// the figures a test reads back are exact.
import { DECIMALS, PRICES, SWAP_PRICE_IDS, SWAP_TIERS, type TierSeed } from './fixtures';

export type SwapNetwork = 'bsc' | 'tron';
export type SwapRailName = keyof typeof SWAP_TIERS;

/** What the pools keep of every trade (0.3 %), on top of the service fee. */
export const POOL_BPS = 30n;
/** Prices are held as integers of 10⁻⁸ dollar for the conversion. */
const PRICE_SCALE = 100_000_000;

export function swapDecimals(network: SwapNetwork, symbol: string): number | undefined {
  return SWAP_PRICE_IDS[network][symbol] === undefined ? undefined : DECIMALS[network][symbol];
}

function priceOf(network: SwapNetwork, symbol: string): bigint {
  const id = SWAP_PRICE_IDS[network][symbol];
  const usd = id === undefined ? undefined : PRICES[id]?.usd;
  if (usd === undefined || !(usd > 0)) throw new Error(`no price for ${symbol} on ${network}`);
  return BigInt(Math.round(usd * PRICE_SCALE));
}

/** The tiers a rail offers, or null for a rail that does not exist. */
export function tiersOf(rail: string): TierSeed[] | null {
  return Object.prototype.hasOwnProperty.call(SWAP_TIERS, rail) ? SWAP_TIERS[rail as SwapRailName] : null;
}

/** The tier of a rail by id ("best" when none is named), or null when the rail has no such tier. */
export function tierOf(rail: SwapRailName, id: string): TierSeed | null {
  return SWAP_TIERS[rail].find((t) => t.id === (id || 'best')) ?? null;
}

/** The part of an amount a fee of so many basis points takes, rounded up so that a fee is never nothing. */
export function bpsOf(raw: bigint, bps: number): bigint {
  const b = BigInt(Math.max(0, Math.round(bps)));
  return (raw * b + 9999n) / 10000n;
}

/** The least that arrives out of an estimate once the price may move by the slippage. */
export function minAfterSlippage(raw: bigint, slippageBps: number): bigint {
  const s = BigInt(Math.min(5000, Math.max(0, Math.round(slippageBps))));
  return (raw * (10000n - s)) / 10000n;
}

/**
 * What paying `raw` smallest units of one coin brings of another on the same
 * network, at the model's prices, after the pools' share.
 */
export function convert(network: SwapNetwork, from: string, to: string, raw: bigint): bigint {
  const dFrom = BigInt(DECIMALS[network][from]);
  const dTo = BigInt(DECIMALS[network][to]);
  const value = raw * priceOf(network, from) * 10n ** dTo;
  const out = value / (priceOf(network, to) * 10n ** dFrom);
  return (out * (10000n - POOL_BPS)) / 10000n;
}
