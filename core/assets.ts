// The asset model: catalogue entries joined with the balances and prices held
// in `state`, the portfolio sum, and the small display rules every asset row
// shares. A network's assets are made again only when what they are made from
// is another object (see `sharedAssetsFor`).
import { state } from './state';
import { NETWORKS, TOKENS, chainTag, isNetworkId } from './catalogue';
import type { TokenEntry } from './catalogue';
import { ZERO_RAW, displayAmount, formatUnits, isZeroRaw } from './amounts';
import { timeLabel } from './display';
import { esc, html, NO_HTML } from './html';
import type { Html } from './html';
import { isRecord } from './records';
import type { DecimalAmount, DiscoveredToken, HistoryRow, NetworkId, RawAmount } from './types';

/** The fields of a coin's definition that an asset carries over from the catalogue. */
export interface AssetDefinition {
  symbol: string;
  name: string;
  decimals: number;
  contract: string | null;
  icon?: string | null;
  priceId?: string | readonly string[] | null;
  native: boolean;
  tile: string;
  refund?: boolean;
  origin?: string;
}

export interface AssetRecord extends AssetDefinition {
  /** Raw balance in the smallest unit, as the balance record holds it. */
  rawValue: RawAmount;
  /** Whole-coin decimal text of `rawValue`. */
  units: DecimalAmount;
  priceUsd: number | null;
  change: number | null;
  fiat: number | null;
  /** Only on discovered tokens: not trusted, or named like a lure. */
  unverified?: boolean;
}

export interface PortfolioTotal {
  value: number | null;
  partial: boolean;
  empty: boolean;
}

export interface SwapValueInput {
  from?: string;
  fromChain?: string;
  amount?: string;
}

const STABLE_SYMBOLS = new Set(['USDT', 'USDC', 'BUSD']);
const TWO_DIGIT_SYMBOLS = STABLE_SYMBOLS;
const SWAP_MINIMUM_USD = 100;

function tokensOf(network: string): readonly TokenEntry[] {
  return isNetworkId(network) ? TOKENS[network] || [] : [];
}

export function priceOf(id: string | readonly string[] | null | undefined): { usd: number | null; change: number | null } {
  const ids = Array.isArray(id) ? id : id ? [id as string] : [];
  for (const one of ids) {
    if (typeof one !== 'string' || !Object.prototype.hasOwnProperty.call(state.prices, one)) continue;
    const entry = state.prices[one];
    if (!isRecord(entry) || typeof entry.usd !== 'number' || !Number.isFinite(entry.usd)) continue;
    const change = typeof entry.change === 'number' && Number.isFinite(entry.change) ? entry.change : null;
    return { usd: entry.usd, change };
  }
  return { usd: null, change: null };
}

export function assetFrom(definition: AssetDefinition, rawValue: RawAmount): AssetRecord {
  const units = formatUnits(rawValue, definition.decimals);
  const price = definition.priceId ? priceOf(definition.priceId) : { usd: null, change: null };
  const fiat = price.usd === null ? null : Number(units) * price.usd;
  return {
    ...definition,
    rawValue,
    units,
    priceUsd: price.usd,
    change: price.change,
    fiat: fiat !== null && Number.isFinite(fiat) ? fiat : null,
  };
}

function validDecimals(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 77;
}

/** The definition of a token the native core found on the chain (null when it cannot be converted). */
function discoveredDefinition(token: DiscoveredToken, listed: TokenEntry | undefined): AssetDefinition | null {
  const symbol = typeof token.symbol === 'string' && token.symbol ? token.symbol : '';
  const name = typeof token.name === 'string' && token.name ? token.name : '';
  if (listed) {
    // Decimals come from the chain's own answer; a broken value falls back to the known token's.
    const decimals = validDecimals(token.decimals) ? token.decimals : listed.decimals;
    return { ...listed, symbol: symbol || listed.symbol, name: name || listed.name, decimals, contract: token.contract };
  }
  if (!validDecimals(token.decimals)) return null;
  return {
    symbol: symbol || 'TOKEN',
    name: name || symbol || 'Token',
    decimals: token.decimals,
    contract: token.contract,
    icon: null,
    priceId: null,
    native: false,
    tile: 'token-generic',
  };
}

/**
 * Each network's assets as last made, with what they were made from: the
 * network's balance record and the price table. The loaders replace those
 * objects whenever a figure changes and never edit them in place, so the same
 * two objects give the same assets, and a repaint after one network's answer
 * makes that network's assets alone.
 */
const assetMemo = new Map<string, { record: unknown; prices: unknown; assets: readonly AssetRecord[] }>();

/**
 * The assets of a network, not a copy: the very list (and records) made last
 * time while its inputs are unchanged, so painters can tell unchanged assets
 * at a glance. Callers must not change what they get.
 */
export function sharedAssetsFor(network: string): readonly AssetRecord[] {
  const record = isNetworkId(network) ? state.balances[network] : undefined;
  const prices = state.prices;
  const memo = assetMemo.get(network);
  if (memo && memo.record === record && memo.prices === prices) return memo.assets;
  const assets = buildAssetsFor(network);
  assetMemo.set(network, { record, prices, assets });
  return assets;
}

export function assetsFor(network: string): AssetRecord[] {
  return sharedAssetsFor(network).slice();
}

function buildAssetsFor(network: string): AssetRecord[] {
  const entries = tokensOf(network);
  if (!entries.length) return [];
  const record = state.balances[network as NetworkId];
  if (!record) return entries.map((entry) => assetFrom(entry, ZERO_RAW));

  const raw = record.raw;
  const rawFor = (symbol: string): RawAmount =>
    (Object.prototype.hasOwnProperty.call(raw, symbol) ? raw[symbol] : null) ?? ZERO_RAW;
  const nativeEntry = entries.find((e) => e.native) || entries[0];
  const known = entries.filter((e) => e !== nativeEntry);
  const out: AssetRecord[] = [assetFrom(nativeEntry, rawFor(nativeEntry.symbol))];

  if (!Array.isArray(record.tokens)) {
    for (const entry of known) out.push(assetFrom(entry, rawFor(entry.symbol)));
    return out;
  }

  const seen = new Set<string>();
  for (const token of record.tokens) {
    const contract = token.contract.toLowerCase();
    seen.add(contract);
    const listed = known.find((e) => typeof e.contract === 'string' && e.contract.toLowerCase() === contract);
    const definition = discoveredDefinition(token, listed);
    if (!definition) continue;
    const asset = assetFrom(definition, token.raw ?? ZERO_RAW);
    const trusted = !!listed || token.verified === true;
    if (!trusted && !(Number(asset.units) >= 1)) continue;
    asset.unverified = !trusted || looksSuspicious(token);
    out.push(asset);
  }
  for (const entry of known) {
    if (typeof entry.contract === 'string' && seen.has(entry.contract.toLowerCase())) continue;
    out.push(assetFrom(entry, rawFor(entry.symbol)));
  }
  return out;
}

// Scam tokens airdropped to wallets advertise a site or a "claim" in their name.
const LURE_WORDS = ['www.', '.com', '.shop', '.io', 't.me', 'airdrop', 'claim', 'reward', 'visit', 'free', 'bonus'];
const EAST_ASIAN_SCRIPT = /[\u3040-\u30FF\u3400-\u9FFF\uAC00-\uD7AF]/;

// The verdict for each symbol and name seen, so a refresh of a long token list tests no text twice.
const suspicionOf = new Map<string, boolean>();
const SUSPICION_KEPT = 2000;

export function looksSuspicious(token: { symbol?: unknown; name?: unknown }): boolean {
  const symbol = typeof token.symbol === 'string' ? token.symbol : '';
  const name = typeof token.name === 'string' ? token.name : '';
  // The symbol's length first, so no two pairs of texts share a key.
  const key = symbol.length + ':' + symbol + name;
  let verdict = suspicionOf.get(key);
  if (verdict === undefined) {
    verdict = suspiciousText(symbol, name);
    if (suspicionOf.size >= SUSPICION_KEPT) suspicionOf.clear();
    suspicionOf.set(key, verdict);
  }
  return verdict;
}

function suspiciousText(symbol: string, name: string): boolean {
  const text = symbol + ' ' + name;
  if (EAST_ASIAN_SCRIPT.test(text)) return true;
  const lower = text.toLowerCase();
  if (/https?:\/\//.test(lower)) return true;
  if (LURE_WORDS.some((word) => lower.includes(word))) return true;
  return symbol.length > 18 || name.length > 48;
}

export function totalFor(assets: readonly AssetRecord[]): PortfolioTotal {
  let held = 0;
  let priced = 0;
  let sum = 0;
  for (const asset of assets) {
    if (isZeroRaw(asset.rawValue)) continue;
    held += 1;
    if (asset.fiat !== null && asset.fiat !== undefined) {
      sum += asset.fiat;
      priced += 1;
    }
  }
  if (held === 0) return { value: 0, partial: false, empty: true };
  if (priced === 0) return { value: null, partial: false, empty: false };
  return { value: sum, partial: priced < held, empty: false };
}

export function assetSubLabel(asset: AssetDefinition, chain: string): string {
  if (asset.refund) {
    return 'Refund · ' + (asset.origin && isNetworkId(asset.origin) ? NETWORKS[asset.origin].name : 'bridge');
  }
  if (asset.native) return isNetworkId(chain) ? NETWORKS[chain].name : chainTag(chain);
  return chainTag(chain);
}

export function assetTitle(asset: AssetDefinition): string {
  return asset.symbol;
}

export function tokenDisplay(asset: AssetRecord): string {
  const digits = TWO_DIGIT_SYMBOLS.has(asset.symbol) ? 2 : asset.symbol === 'BTC' ? 8 : 6;
  return displayAmount(asset.units, digits);
}

/** The day's price change as a chip's class suffix and text, or null when it is unknown. */
export function changeChipParts(change: number | null | undefined): { direction: string; text: string } | null {
  if (typeof change !== 'number' || !Number.isFinite(change)) return null;
  return {
    direction: change > 0 ? ' up' : change < 0 ? ' down' : '',
    text: (change > 0 ? '+' : '') + change.toFixed(1) + '%',
  };
}

export function changeChip(change: number | null | undefined): Html {
  const chip = changeChipParts(change);
  return chip ? html`<span class="delta${esc(chip.direction)}">${esc(chip.text)}</span>` : NO_HTML;
}

export function rowTime(row: HistoryRow | null | undefined): string {
  const ts = row?.timestamp;
  if (typeof ts === 'number' && ts > 0) {
    const label = timeLabel(ts);
    if (label !== '—') return label;
  }
  const block = row?.block;
  if (typeof block === 'number' && Number.isFinite(block)) return 'Block ' + block.toLocaleString('en-US');
  return '—';
}

export function rawOf(network: string, symbol: string): RawAmount {
  if (!isNetworkId(network)) return ZERO_RAW;
  const record = state.balances[network];
  if (!record || !isRecord(record.raw)) return ZERO_RAW;
  if (!Object.prototype.hasOwnProperty.call(record.raw, symbol)) return ZERO_RAW;
  return record.raw[symbol] ?? ZERO_RAW;
}

export function swapAmountUsd(swap: SwapValueInput | null | undefined): number | null {
  if (!swap) return null;
  const from = String(swap.from ?? '').toUpperCase();
  const entry = tokensOf(String(swap.fromChain ?? '')).find((e) => e.symbol.toUpperCase() === from);
  if (!entry) return null;
  const amount = swap.amount === undefined || swap.amount === null || swap.amount === '' ? 0 : Number(swap.amount);
  if (!Number.isFinite(amount)) return null;
  // Stable coins are valued at one dollar so a de-pegged feed never blocks a swap minimum.
  if (STABLE_SYMBOLS.has(entry.symbol.toUpperCase())) return amount;
  const price = priceOf(entry.priceId ?? null);
  return price.usd === null ? null : amount * price.usd;
}

export function swapMinimumUsd(_network: string): number {
  return SWAP_MINIMUM_USD;
}

export function crossMinimumUsd(network: string): number {
  return swapMinimumUsd(network);
}
