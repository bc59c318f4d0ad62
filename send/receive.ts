// The receive sheet: the wallet's address for one coin as a payment QR code,
// as text with a copy control, as a QR image for the clipboard and as a share
// record with a receive link; an asset picker in the same sheet switches coin.
import { call } from '../core/bridge';
import { assetsFor, assetSubLabel } from '../core/assets';
import type { AssetRecord } from '../core/assets';
import { NETWORKS, TOKEN_LOGOS, addressFor, assetIconName, chainTag, isNetworkId, networkOf, tokenMonogram } from '../core/catalogue';
import { PROJECT_WEB_ADDRESS } from '../core/site';
import { byId, haptic, putHtml, setText } from '../core/dom';
import { esc, html } from '../core/html';
import type { Html } from '../core/html';
import { qrSvg } from '../core/qr';
import { state } from '../core/state';
import { openSheet } from '../shell/sheet';
import { copyText, toast } from '../shell/toast';
import { assetLogo, assetPickerRow, walletAssetList } from './asset-list';
import { receivePayload } from './payment-uri';

/** What the shell is handed to copy the QR image or share the address. */
export interface ReceiveShare {
  network: string;
  /**
   * The chosen coin's symbol, or the network's native symbol when no coin was chosen.
   */
  symbol: string;
  /**
   * Holds the label from `receiveLabel`, the coin's sub-label or the chain tag, and not the
   * catalogue's network name.
   */
  networkName: string;
  address: string;
  /**
   * What the QR code encodes, built by `receivePayload`; it is passed in so that the image and the
   * shared record carry the same content.
   */
  payload: string;
  url: string;
  text: string;
  title: string;
}

/** The chosen coin of the network: its asset whose symbol matches `receiveSymbol` in any case. */
export function receiveToken(network: string): AssetRecord | undefined {
  const symbol = state.receiveSymbol;
  if (!symbol) return undefined;
  // Only the asset's side is upper-cased here, so `receiveSymbol` has to be held in upper case
  // already: a stored "usdt" would match no asset. `openReceiveSheet` upper-cases its preset for
  // this reason.
  return assetsFor(network).find((asset) => asset.symbol.toUpperCase() === symbol);
}

/**
 * Falls back to the chain tag both when no coin is chosen and when the chosen symbol is not among
 * the network's assets.
 */
function receiveLabel(network: string): string {
  const token = receiveToken(network);
  return token ? assetSubLabel(token, network) : chainTag(network);
}

function receiveIcon(network: string): string | undefined {
  const token = receiveToken(network);
  const icon = token ? assetIconName({ symbol: token.symbol, icon: token.icon, chain: network }) : undefined;
  // A coin icon is used only when it is in the logo set. The network's own icon is returned
  // without that check, and may be undefined, so `receiveQrMarkup` tests the set again before it
  // builds an image path.
  return icon && TOKEN_LOGOS.has(icon) ? icon : networkOf(network).icon;
}

/**
 * Used for the opening title and again on repaint, because a pick in the sheet can change the coin
 * after the sheet was opened.
 */
function titleOf(): string {
  return state.receiveSymbol ? `Receive ${state.receiveSymbol}` : 'Receive';
}

/**
 * The button's content is kept apart from the button itself, so `renderReceive` can replace the
 * coin shown while the element with its id stays in place.
 */
export function receiveChainInner(network: string): Html {
  const token = receiveToken(network);
  const entry = networkOf(network);
  const title = token ? token.symbol : entry.name;
  const sub = token ? assetSubLabel(token, network) : chainTag(network);
  return html`
    <span class="token-tile receive-chain-logo">${assetLogo(receiveIcon(network), tokenMonogram(title))}</span>
    <span class="receive-chain-text"><span class="receive-chain-title">${esc(title)}</span><span class="receive-chain-sub">${esc(sub)}</span></span>
    <svg class="icon icon-sm receive-chain-chevron" aria-hidden="true"><use href="#i-chevron-down"></use></svg>`;
}

/**
 * Placed once, beside `receiveBody` and not inside it, so repainting the body never removes it;
 * `renderReceive` hides it while the picker is open.
 */
export function receiveChainButton(network: string): Html {
  return html`<button type="button" class="receive-chain" id="receiveChainBtn" aria-haspopup="menu">${receiveChainInner(network)}</button>`;
}

/** The QR code of the payload with the coin's logo (or the wallet mark) over its centre. */
export function receiveQrMarkup(network: string, address: string): Html {
  const icon = receiveIcon(network);
  const mark = icon && TOKEN_LOGOS.has(icon)
    ? html`<img class="receive-qr-logo" src="img/tokens/${esc(icon)}.png" alt="" draggable="false">`
    : html`<svg class="icon receive-qr-wallet" aria-hidden="true"><use href="#i-wallet"></use></svg>`;
  // The code is drawn from the payload, while the card prints the bare address as text; the mark
  // is layered over the finished code and changes nothing in it.
  return html`${qrSvg(receivePayload(network, address))}<span class="receive-qr-mark">${mark}</span>`;
}

export function receiveShareData(network: string, address: string, payload: string): ReceiveShare {
  const symbol = state.receiveSymbol ?? networkOf(network).native.symbol;
  const label = receiveLabel(network);
  // `URLSearchParams` does the escaping, giving for example `/receive?network=tron&address=…`. The
  // link names the network and address but not the coin.
  const url = `${PROJECT_WEB_ADDRESS}/receive?${new URLSearchParams({ network, address }).toString()}`;
  return {
    network,
    symbol,
    networkName: label,
    address,
    payload,
    url,
    text: `Velmora · ${symbol} · ${label}\n${address}\n${url}`,
    title: `Receive ${symbol}`,
  };
}

function captionOf(network: string): string {
  const { family } = networkOf(network);
  if (family === 'evm') return 'EVM address';
  if (family === 'btc') return 'Bitcoin address';
  // Any family other than EVM and Bitcoin ends here and is captioned as TRON; the native coin is
  // told from a token by the asset's `native` flag.
  return receiveToken(network)?.native ? 'TRON address' : 'TRC-20 address';
}

function warningOf(network: string, label: string): string {
  const symbol = state.receiveSymbol;
  // A chosen coin gets the narrowest warning, whatever the family. The family texts below are
  // reached only when no coin is chosen.
  if (symbol) return `Send only ${symbol} on ${label} to this address. A different network or token can be lost.`;
  const { family } = networkOf(network);
  if (family === 'evm') return 'This address works on every EVM network. Send only assets the network supports.';
  if (family === 'btc') return 'Only send Bitcoin (BTC) on the Bitcoin network to this address. SegWit and legacy senders are supported.';
  return 'Only send TRON (TRX) or TRC-20 assets to this address. Assets on other networks can be lost.';
}

/**
 * The ids in this markup are what `onReceiveClick` matches, so renaming one here silently disables
 * its button. `copyReceive` copies the address as text, whereas `copyReceiveBtn` asks for the QR
 * image.
 */
function receiveCardHtml(network: string, address: string): Html {
  const label = receiveLabel(network);
  const coinLine = state.receiveSymbol ? `${state.receiveSymbol} on ${label}` : label;
  return html`
    <div class="receive-card">
      <div class="receive-qr" id="receiveQrCard">${receiveQrMarkup(network, address)}</div>
      <div class="receive-address">
        <div class="receive-caption"><span class="receive-caption-kind">${esc(captionOf(network))}</span><span class="receive-caption-coin">${esc(coinLine)}</span></div>
        <div class="receive-addr-row">
          <span class="receive-addr" id="receiveAddress">${esc(address)}</span>
          <button type="button" class="icon-btn receive-copy" id="copyReceive" aria-label="Copy address"><svg class="icon icon-sm" aria-hidden="true"><use href="#i-copy"></use></svg></button>
        </div>
      </div>
    </div>
    <div class="receive-actions">
      <button type="button" class="btn btn-secondary" id="copyReceiveBtn"><svg class="icon icon-sm" aria-hidden="true"><use href="#i-copy"></use></svg>Copy QR</button>
      <button type="button" class="btn btn-primary" id="shareReceive"><svg class="icon icon-sm" aria-hidden="true"><use href="#i-send"></use></svg>Share</button>
    </div>
    <p class="receive-warning"><svg class="icon icon-sm" aria-hidden="true"><use href="#i-warning"></use></svg><span>${esc(warningOf(network, label))}</span></p>`;
}

export function renderReceivePicker(body: HTMLElement): void {
  const network = state.receiveNetwork;
  const current = state.receiveSymbol ?? networkOf(network).native.symbol.toUpperCase();
  // A row is marked current only when both network and symbol match, since one symbol can exist on
  // several networks: with USDT on TRON chosen, a USDT row of another network stays unmarked.
  const rows = walletAssetList().map((asset) => assetPickerRow(asset, asset.network === network && asset.symbol === current));
  putHtml(body, html`
    <div class="pick-head">
      <button type="button" class="icon-btn" id="receivePickBack" aria-label="Back"><svg class="icon" aria-hidden="true"><use href="#i-chevron-left"></use></svg></button>
      <h3 class="pick-title">Choose asset</h3>
    </div>
    <div class="pick-list" id="receivePickList">${rows}</div>`);
}

/** Paints the sheet from `state`; does nothing once the sheet holds other content. */
export function renderReceive(): void {
  const body = byId('receiveBody');
  if (!body) return;
  const button = byId('receiveChainBtn');
  // Set on every paint and in both directions, so leaving the picker brings the button back.
  if (button) button.hidden = state.receivePicking;
  if (state.receivePicking) {
    renderReceivePicker(body);
    return;
  }
  const network = state.receiveNetwork;
  setText(byId('sheetTitle'), titleOf());
  if (button) putHtml(button, receiveChainInner(network));
  const address = addressFor(network);
  // The opening check asks only for some account, so the network shown may still lack an address.
  // The card, and with it the copy and share buttons, is then not painted at all.
  if (!address) {
    putHtml(body, html`<div class="empty receive-empty"><p class="empty-title">No address for this network.</p></div>`);
    return;
  }
  putHtml(body, receiveCardHtml(network, address));
}

/** Hands the shell the QR image and the address; without it the address alone is copied. */
export async function copyReceiveImage(network: string, address: string, payload: string): Promise<void> {
  try {
    // The success toast sits inside the `try` after the awaited call, so it appears only when the
    // shell has answered; a rejection leads to copying the address instead.
    await call('ui', 'copyReceive', { ...receiveShareData(network, address, payload) }, 20000);
    toast('QR image + address copied');
  } catch {
    await copyText(address, 'Address copied');
  }
}

/** The shell's own receive share, else its plain share sheet, else the receive link on the clipboard. */
export async function shareReceiveAddress(network: string, address: string, payload: string): Promise<void> {
  const share = receiveShareData(network, address, payload);
  try {
    await call('ui', 'shareReceive', { ...share }, 20000);
    // Returning here keeps the plain share sheet from opening after the shell's own one has
    // succeeded.
    return;
  } catch {
    // the plain share sheet next
  }
  try {
    await call('ui', 'share', { ...share }, 15000);
  } catch {
    await copyText(share.url, 'Receive link copied');
  }
}

function onReceiveClick(ev: Event): void {
  const target = ev.target as Element | null;
  // One listener serves the whole sheet. `closest` climbs from the element clicked, often the icon
  // inside a button, to the control it belongs to; a click elsewhere finds none and is ignored.
  const hit = target?.closest<HTMLElement>('#receiveChainBtn, #receivePickBack, .receive-pick, #copyReceive, #copyReceiveBtn, #shareReceive');
  if (!hit) return;
  const network = state.receiveNetwork;
  if (hit.id === 'receiveChainBtn') {
    state.receivePicking = true;
    renderReceive();
    haptic(5);
    return;
  }
  if (hit.id === 'receivePickBack') {
    state.receivePicking = false;
    renderReceive();
    haptic(4);
    return;
  }
  if (hit.classList.contains('receive-pick')) {
    const picked = hit.getAttribute('data-network') ?? '';
    const symbol = hit.getAttribute('data-symbol') ?? '';
    // A missing attribute reads as an empty string, so an incomplete row changes nothing and the
    // picker stays open.
    if (!isNetworkId(picked) || !symbol) return;
    // Network, symbol and picking flag are all set before the repaint, because `renderReceive`
    // reads the three together; painting in between would pair the new network with the old coin.
    state.receiveNetwork = picked;
    state.receiveSymbol = symbol;
    state.receivePicking = false;
    renderReceive();
    haptic(6);
    return;
  }
  // The address is derived again from the state at the time of the click and not read back from
  // the page, so copying and sharing follow the latest pick.
  const address = addressFor(network);
  if (!address) return;
  if (hit.id === 'copyReceive') void copyText(address, 'Address copied');
  else if (hit.id === 'copyReceiveBtn') void copyReceiveImage(network, address, receivePayload(network, address));
  else if (hit.id === 'shareReceive') void shareReceiveAddress(network, address, receivePayload(network, address));
}

/** Opens the receive sheet, from Home without a preset (USDT on TRON) or from a coin page with its coin. */
export function openReceiveSheet(presetNetwork?: string, presetSymbol?: string): void {
  const { evm, tron, btc } = state.accounts;
  if (!evm && !tron && !btc) {
    toast('No wallet exists on this device.');
    return;
  }
  // The network is kept in `state` between openings, so it is checked before `networkOf` and the
  // painting depend on it.
  if (!isNetworkId(state.receiveNetwork)) state.receiveNetwork = 'tron';
  let symbol: string | null = presetSymbol ? presetSymbol : null;
  // A preset network counts only if the wallet has an address there. With no preset and a TRON
  // account the result is TRON and USDT; with no preset and no TRON account the stored network
  // stays and the symbol is null, which shows the network as a whole. A preset symbol without a
  // usable network is combined with the stored network.
  if (isNetworkId(presetNetwork) && addressFor(presetNetwork)) {
    state.receiveNetwork = presetNetwork;
  } else if (!presetSymbol && tron) {
    state.receiveNetwork = NETWORKS.tron.id;
    symbol = 'USDT';
  }
  state.receiveSymbol = symbol ? symbol.toUpperCase() : null;
  // The flag outlives the sheet, so a sheet closed while picking would otherwise reopen on the
  // picker.
  state.receivePicking = false;

  const content = document.createElement('div');
  content.className = 'receive-sheet';
  putHtml(content, html`${receiveChainButton(state.receiveNetwork)}<div class="receive-body" id="receiveBody"></div>`);
  // Bound to the wrapper, which `renderReceive` never replaces, so the handler keeps working
  // however often the body is repainted.
  content.addEventListener('click', onReceiveClick);
  openSheet(titleOf(), content);
  // Must follow `openSheet`: the painting looks up `receiveBody` by id and quietly returns when it
  // is not on the page yet.
  renderReceive();
}
