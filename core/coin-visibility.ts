// Which coins the wallet shows and in which order, and from that which
// networks are active. The user's on/off choices live in one small store
// shared by every wallet of the device.
import { state } from './state';
import { NETWORK_IDS } from './catalogue';
import { isZeroRaw } from './amounts';
import { readStoreJson, writeStoreJson } from './store';
import { sharedAssetsFor } from './assets';
import type { AssetRecord } from './assets';
import type { NetworkId } from './types';

export const COIN_STORAGE = 'velmora.coins.v1';

/** Shown without an override; the position is also the rank among coins without a balance. */
export const DEFAULT_COIN_KEYS: readonly string[] = [
  'tron:USDT', 'bsc:USDT', 'bitcoin:BTC', 'bsc:BNB', 'tron:TRX',
  'ethereum:ETH', 'ethereum:USDT', 'bsc:USDC', 'ethereum:USDC',
];
export const DEFAULT_COIN_SET: ReadonlySet<string> = new Set(DEFAULT_COIN_KEYS);
export const COIN_ORDER: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(DEFAULT_COIN_KEYS.map((key, i) => [key, i])),
);

export type PresentedAsset = AssetRecord & { chain: NetworkId; key: string; hasBalance: boolean };

// A network id, a colon and a symbol; anything else in the store is foreign or damaged.
const COIN_KEY_PATTERN = /^[a-z0-9-]+:[A-Za-z0-9._-]+$/;

export function coinKey(network: string, symbol: string): string {
  return network + ':' + symbol;
}

export function coinIsOn(key: string, hasBalance: boolean): boolean {
  const overrides = state.coinOverrides;
  if (overrides && Object.prototype.hasOwnProperty.call(overrides, key)) return overrides[key] === true;
  return DEFAULT_COIN_SET.has(key) || hasBalance;
}

export function loadCoinOverrides(): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  try {
    const stored = readStoreJson(COIN_STORAGE);
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return out;
    for (const [key, value] of Object.entries(stored as Record<string, unknown>)) {
      if (typeof value === 'boolean' && COIN_KEY_PATTERN.test(key)) out[key] = value;
    }
  } catch {
    return {};
  }
  return out;
}

export function saveCoinOverrides(): void {
  writeStoreJson(COIN_STORAGE, state.coinOverrides);
}

/** Reads the stored choices into `state` once, when the page script starts. */
export function initCoinOverrides(): void {
  state.coinOverrides = loadCoinOverrides();
}

function rankOf(asset: PresentedAsset): number {
  const position = COIN_ORDER[asset.key];
  return position !== undefined ? position : 1000 + NETWORK_IDS.indexOf(asset.chain);
}

function comparePresented(a: PresentedAsset, b: PresentedAsset): number {
  if (a.hasBalance !== b.hasBalance) return a.hasBalance ? -1 : 1;
  if (a.hasBalance) {
    // An unpriced holding sorts below every priced one, also one worth nothing.
    const fa = a.fiat ?? -1;
    const fb = b.fiat ?? -1;
    if (fa !== fb) return fb - fa;
    const ua = Number(a.units);
    const ub = Number(b.units);
    if (Number.isFinite(ua) && Number.isFinite(ub) && ua !== ub) return ub - ua;
    return 0;
  }
  const ra = rankOf(a);
  const rb = rankOf(b);
  if (ra !== rb) return ra - rb;
  return a.symbol.localeCompare(b.symbol);
}

export function presentAssets(): PresentedAsset[] {
  return sharedPresentAssets().slice();
}

// The presented form of each asset record, so an asset that did not change
// between repaints is presented by the same object (and its row is not built again).
const presentedOf = new WeakMap<AssetRecord, PresentedAsset>();

function presented(asset: AssetRecord, chain: NetworkId): PresentedAsset {
  let shown = presentedOf.get(asset);
  if (!shown || shown.chain !== chain) {
    shown = { ...asset, chain, key: coinKey(chain, asset.symbol), hasBalance: !isZeroRaw(asset.rawValue) };
    presentedOf.set(asset, shown);
  }
  return shown;
}

// The presented list as last made and what it was made from: every network's
// asset list (the same objects while unchanged) and the user's choices.
let presentMemo: { inputs: unknown[]; list: readonly PresentedAsset[] } | null = null;

/** The presented list, not a copy; callers must not change it. */
function sharedPresentAssets(): readonly PresentedAsset[] {
  const lists = NETWORK_IDS.map(sharedAssetsFor);
  const inputs: unknown[] = [state.coinOverrides, ...lists];
  if (presentMemo && presentMemo.inputs.every((v, i) => v === inputs[i])) return presentMemo.list;
  const included: PresentedAsset[] = [];
  NETWORK_IDS.forEach((chain, n) => {
    for (const asset of lists[n]) {
      const shown = presented(asset, chain);
      if (coinIsOn(shown.key, shown.hasBalance)) included.push(shown);
    }
  });
  included.sort(comparePresented);
  presentMemo = { inputs, list: included };
  return included;
}

export function visibleAssets(assets: PresentedAsset[] = presentAssets()): PresentedAsset[] {
  return state.showUnverified ? assets : assets.filter((asset) => !asset.unverified);
}

/** The active networks are exactly the networks of the presented assets, in catalogue order. */
export function activeNetworks(): NetworkId[] {
  const on = new Set<string>(sharedPresentAssets().map((a) => a.chain));
  return NETWORK_IDS.filter((id) => on.has(id));
}

/**
 * Whether any balance of the wallet is known. The refund chain does not count: it is read on
 * its own after every refresh, also one that failed everywhere else, and on its own it would
 * make an unreadable wallet look like an empty one worth $0.00.
 */
export function anyBalanceKnown(): boolean {
  return NETWORK_IDS.some((id) => id !== 'symbiosis' && !!state.balances[id]);
}

export function failingNetworks(): NetworkId[] {
  // A refund chain that cannot be read is not worth a warning: it only ever holds refunds.
  return activeNetworks().filter(
    (chain) => chain !== 'symbiosis' && state.networkError[chain] != null && !state.balances[chain],
  );
}
