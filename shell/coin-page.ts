// The coin page overlay: one coin on one network with its balance, price,
// actions, details and contract, and its own transfers (coin-history.ts).
import { state } from '../core/state';
import { networkOf, tokenMark } from '../core/catalogue';
import { byId, haptic, setAttr, setHtml, setText } from '../core/dom';
import { HIDDEN_AMOUNT, usd } from '../core/display';
import { esc, html, NO_HTML } from '../core/html';
import type { Html } from '../core/html';
import { assetSubLabel, changeChip, tokenDisplay } from '../core/assets';
import type { AssetRecord } from '../core/assets';
import type { PresentedAsset } from '../core/coin-visibility';
import { swapConfig } from '../core/config';
import type { SwapConfig } from '../core/config';
import { setTab } from './tabs';
import { copyText, toast } from './toast';
import { COIN_HISTORY_REUSE_MS, cachedCoinHistory, coinKeyOf, coinLiveAsset, coinPage } from './coin-page-record';
import { coinRowHash, loadCoinHistory, renderCoinHistory } from './coin-history';
import { openSendSheet } from '../send/send';
import { openReceiveSheet } from '../send/receive';
import { openReadOnlySheet } from '../wallets/read-only';
import { walletLocked } from '../wallets/verdict';
import { openSwapSheet } from '../swap/swap';
import { openRecoverySheet } from '../swap/recovery';

/** The page's tint by symbol (exact match); other coins take the palette's accent. */
export const COIN_TINTS: Readonly<Record<string, string>> = {
  BNB: '#F3BA2F', USDT: '#26A17B', USDC: '#2775CA', BUSD: '#F0B90B', BTC: '#F7931A', ETH: '#627EEA', TRX: '#FF060A',
  WBTC: '#F7931A', AVAX: '#E84142', OP: '#FF0420', ARB: '#12AAFF', POL: '#8247E5', MATIC: '#8247E5',
};

/** The page leaves the web view's scroll where the list was; it settles at its top once laid out. */
const OPEN_SETTLE_MS = 60;
const REFUND_CHAIN = 'symbiosis';

/**
 * The body class is the open mark itself: openCoinPage adds it and closeCoinPage removes it, with
 * no second flag to keep in step.
 */
export function isCoinPageOpen(): boolean {
  return document.body.classList.contains('coin-open');
}

function isRefundToken(asset: PresentedAsset): boolean {
  return asset.chain === REFUND_CHAIN && !!asset.refund;
}

/** Whether the coin has a swap here: refund tokens (to recover), BNB Chain coins, TRX and USDT on TRON. */
export function coinSwappable(asset: PresentedAsset): boolean {
  // Refund tokens count as swappable because their Swap button leads to recovery. After that the
  // chain decides, and on TRON the symbol in any letter case; ETH on Ethereum, for example, gives
  // false.
  if (isRefundToken(asset)) return true;
  if (asset.chain === 'bsc') return true;
  return asset.chain === 'tron' && ['TRX', 'USDT'].includes(asset.symbol.toUpperCase());
}

/** The wallet cannot sign for this coin: a TRON coin of a watch-only or partial wallet. */
export function coinReadOnly(asset: PresentedAsset): boolean {
  // The chain is tested first, so a locked wallet still has Send and Swap unmarked for its BNB
  // Chain coins.
  return asset.chain === 'tron' && walletLocked();
}

/**
 * `off` is the greyed look and `ariaDisabled` what assistive technology is told. Neither blocks a
 * press, so a greyed button can still explain itself when tapped.
 */
export interface ActionMark {
  off: boolean;
  ariaDisabled: boolean;
  title: string | null;
}

export interface CoinActionMarks {
  send: ActionMark;
  swap: ActionMark & { pressable: boolean };
}

/** The marks of Send and Swap for a coin; a greyed action other than an unavailable Swap stays pressable. */
export function coinActionMarks(asset: PresentedAsset, readOnly: boolean): CoinActionMarks {
  // Read-only is tested before swappable, but `pressable` follows swappable alone. USDT on TRON in
  // a read-only wallet is therefore greyed yet pressable, and the tap opens the read-only sheet.
  // Another TRON token there carries the read-only title and cannot be pressed.
  const swappable = coinSwappable(asset);
  const send: ActionMark = readOnly
    ? { off: true, ariaDisabled: true, title: 'Read-only wallet' }
    : { off: false, ariaDisabled: false, title: null };
  let swap: ActionMark;
  if (readOnly) swap = { off: true, ariaDisabled: true, title: 'Read-only wallet' };
  else if (!swappable) swap = { off: true, ariaDisabled: false, title: 'Swap is not available for this coin yet' };
  else if (isRefundToken(asset)) swap = { off: false, ariaDisabled: false, title: `Recover ${asset.symbol} to TRON USDT` };
  else swap = { off: false, ariaDisabled: false, title: `Swap ${asset.symbol}` };
  return { send, swap: { ...swap, pressable: swappable } };
}

function markButton(el: HTMLElement | null, mark: ActionMark): void {
  if (!el) return;
  el.classList.toggle('is-off', mark.off);
  setAttr(el, 'aria-disabled', mark.ariaDisabled ? 'true' : 'false');
  // The buttons are reused from coin to coin, so a title left by the previous one has to be taken
  // off.
  if (mark.title === null) el.removeAttribute('title');
  else setAttr(el, 'title', mark.title);
}

export function applyCoinActionState(asset: PresentedAsset | null): void {
  if (!asset) return;
  const marks = coinActionMarks(asset, coinReadOnly(asset));
  markButton(byId('coinSend'), marks.send);
  const swap = byId<HTMLButtonElement>('coinSwap');
  markButton(swap, marks.swap);
  // Send never gets the disabled property here, since coinActionSend needs the tap to open the
  // read-only sheet.
  if (swap) swap.disabled = !marks.swap.pressable;
}

/** The unit price: "$0.00" for 0, six decimals below a cent, else dollars to the cent; null without a price. */
export function unitPriceText(price: number | null | undefined): string | null {
  if (typeof price !== 'number' || !Number.isFinite(price)) return null;
  if (price === 0) return '$0.00';
  // 0.00001234 becomes "$0.000012", where two decimals would show nothing but zeros. Exactly 0.01
  // already goes to usd.
  if (price < 0.01) return '$' + price.toFixed(6);
  return usd(price);
}

/** Texts longer than 16 characters become their first 8, "…" and their last 6. */
export function shortContract(address: string): string {
  // A 42-character address shrinks to 15 characters. This is for display; copyCoinContract copies
  // the full text.
  return address.length > 16 ? `${address.slice(0, 8)}…${address.slice(-6)}` : address;
}

/**
 * Tells a price that may still arrive, shown as a dash, from one that is missing after prices were
 * read, shown as unavailable.
 */
function pricesPending(): boolean {
  return state.loading.prices || state.pricesAt === 0;
}

function detailRow(label: string, value: string): Html {
  return html`<div class="detail-row"><span class="detail-label">${esc(label)}</span><span class="detail-value">${esc(value)}</span></div>`;
}

function detailsHtml(asset: PresentedAsset): Html {
  const network = networkOf(asset.chain);
  const rows: Html[] = [detailRow('Network', network.name)];
  if (!asset.native && asset.contract) rows.push(detailRow('Standard', network.standard));
  // The integer test drops undefined, NaN and fractions, while 0 decimals is a real value and gets
  // its row.
  if (Number.isInteger(asset.decimals) && asset.decimals >= 0) rows.push(detailRow('Decimals', String(asset.decimals)));
  return html`${rows}`;
}

function contractHtml(asset: PresentedAsset): Html {
  if (asset.native || !asset.contract) {
    return html`
      <div class="contract-text">
        <span class="detail-label">Contract</span>
        <span class="contract-line">Native coin · no contract address</span>
      </div>`;
  }
  return html`
    <div class="contract-text">
      <span class="detail-label">${esc('Contract · ' + networkOf(asset.chain).standard)}</span>
      <span class="contract-line mono">${esc(shortContract(asset.contract))}</span>
    </div>
    <button type="button" class="icon-btn contract-copy" id="coinContractCopy" aria-label="Copy contract"><svg class="icon icon-sm" aria-hidden="true"><use href="#i-copy"></use></svg></button>`;
}

export function renderCoinPage(): void {
  const asset = coinLiveAsset();
  if (!asset) return;
  // The live asset is written back so that, once the coin is no longer listed, coinLiveAsset falls
  // back to the figures last painted and not to those from the opening.
  coinPage.asset = asset;
  const screen = byId('screen-coin');
  // The own-property test keeps a token whose symbol is "constructor" from picking up a member of
  // Object.prototype as its colour.
  const tint = Object.prototype.hasOwnProperty.call(COIN_TINTS, asset.symbol) ? COIN_TINTS[asset.symbol] : '';
  if (screen) {
    // The property sits on a screen element shared by all coins, so a coin without a tint must
    // remove it or it would keep the previous coin's colour.
    if (tint) screen.style.setProperty('--coin-tint', tint);
    else screen.style.removeProperty('--coin-tint');
  }

  const label = assetSubLabel(asset, asset.chain);
  setText(byId('coinNet'), label);
  setText(byId('coinTitle'), asset.name && asset.name !== asset.symbol ? asset.name : asset.symbol);
  setText(byId('coinSub'), `${asset.symbol} · ${label}`);
  const tile = byId('coinTile');
  if (tile) {
    setAttr(tile, 'class', 'token-tile coin-tile ' + asset.tile);
    setHtml(tile, tokenMark(asset));
  }

  const hidden = state.hideBalance;
  setText(byId('coinAmount'), hidden ? HIDDEN_AMOUNT : `${tokenDisplay(asset)} ${asset.symbol}`);
  let fiat: string;
  // Hiding wins over everything else, so a hidden balance does not even reveal whether the coin
  // has a value. The unit price below stays visible, as it says nothing about the holding.
  if (hidden) fiat = HIDDEN_AMOUNT;
  else if (asset.fiat === null) fiat = pricesPending() ? '≈ —' : 'Value unavailable';
  else fiat = '≈ ' + usd(asset.fiat);
  setText(byId('coinFiat'), fiat);
  const price = unitPriceText(asset.priceUsd);
  setText(byId('coinPrice'), price !== null ? `${price} / ${asset.symbol}` : pricesPending() ? '—' : 'Price unavailable');
  const change = asset.change;
  // NO_HTML is written as well when there is no chip to show, which clears the one painted for an
  // earlier coin or before the balance was hidden.
  const chip = !hidden && typeof change === 'number' && Number.isFinite(change) && change !== 0 ? changeChip(change) : NO_HTML;
  const changeEl = byId('coinChange');
  if (changeEl) setHtml(changeEl, chip);

  const details = byId('coinDetails');
  if (details) setHtml(details, detailsHtml(asset));
  const contract = byId('coinContractCard');
  if (contract) setHtml(contract, contractHtml(asset));

  applyCoinActionState(asset);
  renderCoinHistory();
}

function settleAtTop(): void {
  const active = document.activeElement;
  // Focus is dropped before the jump, so a field left focused on the screen behind does not stay
  // active under the coin page.
  if (active instanceof HTMLElement && active !== document.body) active.blur();
  window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
}

export function openCoinPage(asset: PresentedAsset | null | undefined): void {
  if (!asset) return;
  const key = coinKeyOf(asset);
  // Reopening the same coin skips this reset and keeps rows, cursor and load time, which the reuse
  // test at the end depends on. For another coin the cursor becomes null, which forces a new load;
  // that load raises the generation, so an answer still on its way for the previous coin is
  // dropped.
  if (key !== coinPage.key) {
    coinPage.key = key;
    const saved = cachedCoinHistory(asset);
    coinPage.rows = saved ? saved.rows : null;
    coinPage.note = saved ? saved.note : null;
    coinPage.at = saved ? saved.at : 0;
    coinPage.error = null;
    coinPage.stale = false;
    coinPage.loadingMore = false;
    coinPage.next = null;
  }
  // Must be set before renderCoinPage, which takes the coin from the record and would otherwise
  // paint the previous one.
  coinPage.asset = asset;
  document.body.classList.add('coin-open');
  renderCoinPage();
  applyCoinActionState(asset);
  for (const screen of Array.from(document.querySelectorAll<HTMLElement>('[data-screen]'))) {
    screen.classList.toggle('is-active', screen.getAttribute('data-screen') === 'coin');
  }
  requestAnimationFrame(settleAtTop);
  setTimeout(settleAtTop, OPEN_SETTLE_MS);
  haptic(6);
  // Saved rows carry no cursor, so a first opening always asks while they stay on screen.
  const rows = coinPage.rows;
  // With rows and a cursor loaded 59 seconds ago the page is just painted again; at 61 seconds it
  // asks anew. A list without a cursor is asked for on each opening, however recent it is.
  const force = !rows || !rows.length || !coinPage.next || Date.now() - coinPage.at > COIN_HISTORY_REUSE_MS;
  void loadCoinHistory(force);
}

/** The coin page always leads back to Home, whichever tab it was opened from. */
export function closeCoinPage(): void {
  document.body.classList.remove('coin-open');
  setTab('home');
}

export function coinActionSend(): void {
  const asset = coinLiveAsset();
  if (!asset) return;
  if (coinReadOnly(asset)) {
    openReadOnlySheet();
    return;
  }
  openSendSheet({ to: '', network: asset.chain, symbol: asset.symbol });
}

export function coinActionReceive(): void {
  const asset = coinLiveAsset();
  if (asset) openReceiveSheet(asset.chain, asset.symbol);
}

/**
 * The decision is kept as data, apart from the sheets and toasts that coinActionSwap opens for it,
 * so the rules can run without a page.
 */
export type SwapChoice =
  | { kind: 'recover' }
  | { kind: 'readOnly' }
  | { kind: 'toast'; text: string }
  | { kind: 'swap'; from: string; chain: 'bsc' | 'tron' };

/** What Swap does for a coin, first matching rule. */
export function coinSwapChoice(asset: AssetRecord & { chain: string }, readOnly: boolean, config: SwapConfig | null): SwapChoice {
  const upper = asset.symbol.toUpperCase();
  // Refund tokens are settled before the chain rules, as their chain is neither TRON nor BNB Chain
  // and they would end in the general "not available" toast.
  if (asset.chain === REFUND_CHAIN && asset.refund) {
    return asset.symbol.toLowerCase() === 'susdt'
      ? { kind: 'recover' }
      : { kind: 'toast', text: 'Recovery for this refund token is coming soon.' };
  }
  if (asset.chain === 'tron') {
    // The symbol comes before the read-only test: a TRON token that has no swap says so even in a
    // wallet that cannot sign.
    if (upper !== 'TRX' && upper !== 'USDT') return { kind: 'toast', text: `${asset.symbol} cannot be swapped here yet.` };
    if (readOnly) return { kind: 'readOnly' };
    return { kind: 'swap', from: upper, chain: 'tron' };
  }
  if (asset.chain !== 'bsc') return { kind: 'toast', text: 'Swap is not available for this coin yet.' };
  // The BNB Chain list is read from the first configured chain. While the config is null or has no
  // tokens the list is empty, so each BNB Chain coin gets the toast, although coinSwappable leaves
  // its button pressable. TRON swaps do not consult the config.
  const tokens = config?.chains?.[0]?.tokens ?? [];
  const listed = tokens.some((t) => typeof t?.symbol === 'string' && t.symbol.toUpperCase() === upper);
  if (!listed) return { kind: 'toast', text: `${asset.symbol} cannot be swapped here yet.` };
  return { kind: 'swap', from: upper, chain: 'bsc' };
}

export function coinActionSwap(): void {
  const asset = coinLiveAsset();
  if (!asset) return;
  const choice = coinSwapChoice(asset, coinReadOnly(asset), swapConfig());
  // Each kind maps to one action. A TRON swap names its chain in the fourth argument, while a BNB
  // Chain swap passes just the symbol.
  if (choice.kind === 'recover') openRecoverySheet(asset);
  else if (choice.kind === 'readOnly') openReadOnlySheet();
  else if (choice.kind === 'toast') toast(choice.text);
  else if (choice.chain === 'tron') openSwapSheet(choice.from, undefined, '', 'tron');
  else openSwapSheet(choice.from);
}

export function copyCoinContract(): void {
  // A native coin has no contract card button, and without a contract nothing is copied and no
  // toast is asked for.
  const asset = coinLiveAsset();
  if (asset && asset.contract) void copyText(asset.contract, 'Contract copied');
}

export function copyCoinRowHash(index: number): void {
  // The index is looked up in the rows held at the time of the tap, not in those of the last
  // paint.
  void copyText(coinRowHash(index), 'Transaction hash copied');
}
