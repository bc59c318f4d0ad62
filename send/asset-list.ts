// The coins the wallet can receive, in the fixed order the receive and send
// pickers share, and the markup of one picker row.
import { assetsFor, assetSubLabel } from '../core/assets';
import { NETWORK_IDS, TOKEN_LOGOS, addressFor, assetIconName } from '../core/catalogue';
import { isZeroRaw } from '../core/amounts';
import { esc, html } from '../core/html';
import type { Html } from '../core/html';
import type { NetworkId } from '../core/types';

export interface ReceivableAsset {
  /** Network id, a colon and the symbol as the balances spell it. */
  key: string;
  network: NetworkId;
  /** Upper case. */
  symbol: string;
  /** The sub-label: a native coin's network name, a token's chain tag, "Refund · " and the origin. */
  networkName: string;
  icon: string | undefined;
  native: boolean;
  rank: number;
}

/** The head of the order; every other coin ranks behind these. */
export const RECEIVE_RANK: readonly string[] = [
  'tron:USDT', 'bsc:USDT', 'bitcoin:BTC', 'bsc:BNB', 'tron:TRX',
  'ethereum:ETH', 'ethereum:USDT', 'bsc:USDC', 'ethereum:USDC', 'bsc:BUSD',
];

/**
 * Native coins after the head in catalogue order (100 + network index), then
 * tokens network by network in list order (300 + 20 × network index +
 * position); a network with more than 20 coins runs into the next one's ranks.
 */
function rankOf(key: string, network: NetworkId, native: boolean, position: number): number {
  const head = RECEIVE_RANK.indexOf(key);
  if (head >= 0) return head;
  const index = NETWORK_IDS.indexOf(network);
  return native ? 100 + index : 300 + 20 * index + position;
}

/**
 * Every coin of the networks the wallet has an address for, in the receive
 * order. Unverified discovered tokens are left out, and so are the refund
 * tokens of the cross-chain protocol's network while they hold nothing.
 */
export function walletAssetList(): ReceivableAsset[] {
  const out: ReceivableAsset[] = [];
  for (const network of NETWORK_IDS) {
    if (!addressFor(network)) continue;
    assetsFor(network).forEach((asset, position) => {
      if (asset.unverified) return;
      if (network === 'symbiosis' && isZeroRaw(asset.rawValue)) return;
      const key = network + ':' + asset.symbol;
      out.push({
        key,
        network,
        symbol: asset.symbol.toUpperCase(),
        networkName: assetSubLabel(asset, network),
        icon: assetIconName({ symbol: asset.symbol, icon: asset.icon, chain: network }),
        native: asset.native,
        rank: rankOf(key, network, asset.native, position),
      });
    });
  }
  // Array.prototype.sort is stable: equal ranks keep the catalogue order.
  return out.sort((a, b) => a.rank - b.rank);
}

/** A coin's logo image when one ships with the page, else its monogram (or "?"). */
export function assetLogo(icon: string | undefined, monogram: string): Html {
  // only names from the fixed logo set reach the src attribute
  if (icon && TOKEN_LOGOS.has(icon)) {
    return html`<img class="token-img" src="img/tokens/${esc(icon)}.png" alt="" draggable="false">`;
  }
  return html`<span class="token-mono">${esc(monogram)}</span>`;
}

export function assetPickerRow(asset: ReceivableAsset, selected: boolean): Html {
  return html`
    <button type="button" class="receive-pick${selected && esc(' is-selected')}" data-network="${esc(asset.network)}" data-symbol="${esc(asset.symbol)}" aria-pressed="${esc(selected ? 'true' : 'false')}">
      <span class="token-tile pick-logo">${assetLogo(asset.icon, '?')}</span>
      <span class="pick-text"><b class="pick-symbol">${esc(asset.symbol)}</b><span class="pick-sub">${esc(asset.networkName)}</span></span>
      ${selected && html`<svg class="icon icon-sm pick-check" aria-hidden="true"><use href="#i-check"></use></svg>`}
    </button>`;
}
