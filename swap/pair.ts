// The pair and the amount of the swap sheet: which coins it knows on its two
// networks, their icons, balances and USD values, the most that can be paid,
// and the pair the sheet opens on. Everything is read afresh from the
// catalogue and `state`; nothing is kept here.
import { TOKENS, TOKEN_LOGOS, assetIconName, isNetworkId, networkOf } from '../core/catalogue';
import type { TokenEntry } from '../core/catalogue';
import { priceOf, rawOf } from '../core/assets';
import { formatUnits, parseBigInt } from '../core/amounts';
import type { DecimalAmount } from '../core/types';
import { presentAssets } from '../core/coin-visibility';
import type { SwapConfig } from '../core/config';
import { state } from '../core/state';
import type { SwapChain, SwapRecord } from './swap-types';

/** Icons for coins the catalogue has no logo for, by symbol; any other symbol takes bnb. */
export const SWAP_ICONS: Readonly<Record<string, string>> = {
  USDT: 'usdt-bep20',
  USDC: 'usdc',
  BUSD: 'busd',
  ETH: 'eth',
  BTCB: 'btc',
  BNB: 'bnb',
};

const DOLLAR_COINS = new Set(['USDT', 'USDC', 'BUSD']);
/** The only coins a TRON leg can hold. */
export const TRON_SWAP_COINS: readonly string[] = ['TRX', 'USDT'];

/**
 * Gas kept back by Max when the native coin itself is paid: 1 TRX on TRON,
 * 0.00005 BNB on BNB Chain, in the smallest unit.
 */
const GAS_RESERVE: Readonly<Record<SwapChain, bigint>> = { tron: 1_000_000n, bsc: 50_000_000_000_000n };

/** A coin of the picker, with the network it is offered on. */
export type SwapToken = TokenEntry & { chain: SwapChain };

export interface SwapTokenGroup {
  id: SwapChain;
  name: string;
  tokens: SwapToken[];
}

/** The pay and receive legs of a pair, symbols in upper case. */
export interface SwapPair {
  fromChain: SwapChain;
  toChain: SwapChain;
  from: string;
  to: string;
}

function listOf(chain: string): readonly TokenEntry[] {
  return isNetworkId(chain) && TOKENS[chain].length ? TOKENS[chain] : TOKENS.bsc;
}

/** The catalogue entry of the symbol (any case) on the network; its native coin when there is none. */
export function tokenDefFor(chain: string, symbol: string): TokenEntry {
  const list = listOf(chain);
  const upper = String(symbol ?? '').toUpperCase();
  return list.find((entry) => entry.symbol.toUpperCase() === upper) ?? list[0];
}

/** Whether the network's catalogue has exactly this coin (any case), rather than a fallback. */
function isListed(chain: string, symbol: string): boolean {
  return tokenDefFor(chain, symbol).symbol.toUpperCase() === String(symbol ?? '').toUpperCase();
}

/** "BNB Chain" or "TRON". */
export function swapChainName(chain: string): string {
  return networkOf(chain).name;
}

/** The catalogue logo of a coin on a network when one ships with the page; otherwise none. */
export function swapTokenIcon(token: { symbol: string; icon?: string | null }, chain: string): string | undefined {
  const icon = assetIconName({ symbol: token.symbol, icon: token.icon, chain });
  return icon && TOKEN_LOGOS.has(icon) ? icon : undefined;
}

/** The icon name of a coin on a network, never empty. */
export function swapIconFor(chain: string, symbol: string): string {
  const own = swapTokenIcon(tokenDefFor(chain, symbol), chain);
  if (own) return own;
  const upper = String(symbol ?? '').toUpperCase();
  return Object.prototype.hasOwnProperty.call(SWAP_ICONS, upper) ? SWAP_ICONS[upper] : 'bnb';
}

/** The picker's two groups: every BNB Chain coin of the catalogue, then TRX and USDT on TRON. */
export function swapTokenGroups(): SwapTokenGroup[] {
  return [
    { id: 'bsc', name: 'BNB Chain', tokens: TOKENS.bsc.map((entry) => ({ ...entry, chain: 'bsc' as const })) },
    {
      id: 'tron',
      name: 'TRON',
      tokens: TOKENS.tron
        .filter((entry) => TRON_SWAP_COINS.includes(entry.symbol.toUpperCase()))
        .map((entry) => ({ ...entry, chain: 'tron' as const })),
    },
  ];
}

/** Whether the network's balance has been loaded at all. */
export function swapBalanceLoaded(chain: string): boolean {
  return isNetworkId(chain) && !!state.balances[chain];
}

/**
 * The raw balance of a coin, in its smallest unit: the native coin's from the
 * balance record; a token's from the discovered tokens when the network
 * reports them (by symbol or contract, any case), else from the raw map
 * (TRON reports USDT there). 0 when nothing is known.
 */
export function swapBalanceRaw(chain: string, symbol: string): bigint {
  const entry = tokenDefFor(chain, symbol);
  if (!isNetworkId(chain)) return 0n;
  if (entry.native) return parseBigInt(rawOf(chain, entry.symbol)) ?? 0n;
  const record = state.balances[chain];
  if (!record) return 0n;
  if (Array.isArray(record.tokens)) {
    const upper = entry.symbol.toUpperCase();
    const contract = (entry.contract ?? '').toLowerCase();
    const found = record.tokens.find((token) =>
      (typeof token.symbol === 'string' && token.symbol.toUpperCase() === upper)
      || (!!contract && typeof token.contract === 'string' && token.contract.toLowerCase() === contract));
    if (found) return parseBigInt(found.raw) ?? 0n;
  }
  return parseBigInt(rawOf(chain, entry.symbol)) ?? 0n;
}

/** The balance of a coin as decimal text in whole coins; "0" while its network has not loaded. */
export function swapBalanceFor(chain: string, symbol: string): DecimalAmount {
  return formatUnits(swapBalanceRaw(chain, symbol), tokenDefFor(chain, symbol).decimals);
}

/**
 * An amount text in the coin's smallest unit, rounded up: a fraction longer
 * than the coin's decimals counts one unit more, so that an amount a hair
 * above the balance is never taken for the balance. null when it is not an
 * amount.
 */
export function swapAmountUnits(amount: string, decimals: number): bigint | null {
  const match = /^(\d+)(?:\.(\d*))?$/.exec(String(amount ?? '').trim());
  if (!match) return null;
  const places = Number.isInteger(decimals) && decimals > 0 ? decimals : 0;
  const fraction = match[2] ?? '';
  const units = BigInt(match[1] + fraction.slice(0, places).padEnd(places, '0'));
  return /[1-9]/.test(fraction.slice(places)) ? units + 1n : units;
}

/**
 * The most the pay leg can swap, as decimal text; empty when nothing can.
 * Only a coin the coin list shows counts. On TRON 1 % of the balance (rounded
 * up) stays for the service fee, which leaves in a transfer of its own after
 * the swap; paying the native coin keeps its gas back too.
 */
export function swapMaxAmount(swap: Pick<SwapRecord, 'fromChain' | 'from'>): string {
  const upper = swap.from.toUpperCase();
  const asset = presentAssets().find((a) => a.chain === swap.fromChain && a.symbol.toUpperCase() === upper);
  const raw = asset ? parseBigInt(asset.rawValue) ?? 0n : 0n;
  if (!asset || raw <= 0n) return '';
  const feeReserve = swap.fromChain === 'tron' ? (raw * 100n + 9999n) / 10000n : 0n;
  const gasReserve = asset.native ? GAS_RESERVE[swap.fromChain] : 0n;
  const spendable = raw - feeReserve - gasReserve;
  if (spendable <= 0n) return '';
  return formatUnits(spendable, tokenDefFor(swap.fromChain, asset.symbol).decimals);
}

/**
 * The USD line of an amount: "≈ $12.34", "≈ <$0.01" for dust, empty without a
 * price or a readable amount. The dollar coins count one dollar each,
 * whatever the price feed says.
 */
export function swapFiatFor(chain: string, symbol: string, units: string): string {
  const text = String(units ?? '').trim();
  const amount = text === '' ? NaN : Number(text);
  if (!Number.isFinite(amount)) return '';
  const upper = String(symbol ?? '').toUpperCase();
  let value: number;
  if (DOLLAR_COINS.has(upper)) value = amount;
  else {
    if (!isListed(chain, symbol)) return '';
    const price = priceOf(tokenDefFor(chain, symbol).priceId).usd;
    if (price === null) return '';
    value = amount * price;
  }
  if (!Number.isFinite(value)) return '';
  if (value > 0 && value < 0.01) return '≈ <$0.01';
  return '≈ $' + value.toFixed(2);
}

function otherTronCoin(symbol: string): string {
  return symbol === 'TRX' ? 'USDT' : 'TRX';
}

/**
 * The pair the sheet opens on. A TRON start (TRX or USDT paid on TRON)
 * receives the preset coin on TRON, else the preset coin on BNB Chain when
 * the configuration lists it, else the other TRON coin. Every other start is
 * a BNB Chain pair of listed coins: the preset one, else held USDT, else the
 * most valuable held coin, else BNB, falling back to the first listed coin.
 */
export function swapStartPair(config: SwapConfig, presetFrom = '', presetTo = '', presetChain = 'bsc'): SwapPair {
  const listed = (config.chains[0]?.tokens ?? []).map((token) => token.symbol);
  const lists = (symbol: string): boolean => !!symbol && listed.includes(symbol);
  const payUpper = presetFrom.toUpperCase();
  const getUpper = presetTo.toUpperCase();
  if (presetChain === 'tron' && TRON_SWAP_COINS.includes(payUpper)) {
    if (TRON_SWAP_COINS.includes(getUpper) && getUpper !== payUpper) {
      return { fromChain: 'tron', toChain: 'tron', from: payUpper, to: getUpper };
    }
    if (lists(presetTo)) return { fromChain: 'tron', toChain: 'bsc', from: payUpper, to: getUpper };
    return { fromChain: 'tron', toChain: 'tron', from: payUpper, to: otherTronCoin(payUpper) };
  }
  let pay: string;
  if (lists(presetFrom)) pay = presetFrom;
  else {
    const held = presentAssets().filter((asset) => asset.chain === 'bsc' && asset.hasBalance);
    const usdt = held.find((asset) => asset.symbol.toUpperCase() === 'USDT');
    pay = (usdt ?? held[0])?.symbol ?? 'BNB';
  }
  if (!lists(pay)) pay = listed[0] ?? pay;
  const payKey = pay.toUpperCase();
  let get: string;
  if (lists(presetTo) && getUpper !== payKey) get = presetTo;
  else get = listed.find((symbol) => symbol.toUpperCase() !== payKey) ?? listed[0] ?? pay;
  return { fromChain: 'bsc', toChain: 'bsc', from: payKey, to: get.toUpperCase() };
}
