// The swap sheet's token picker: the two fixed groups of coins with their
// balances, and what a choice does to the pair. The form repaints and asks the
// new quote; nothing here paints the form or sends a request.
import { HIDDEN_AMOUNT } from '../core/display';
import { haptic, putHtml } from '../core/dom';
import { esc, html } from '../core/html';
import type { Html } from '../core/html';
import { state } from '../core/state';
import { assetLogo } from '../send/asset-list';
import { trimSwapDecimals } from './display';
import { TRON_SWAP_COINS, swapBalanceFor, swapTokenGroups, swapTokenIcon, tokenDefFor } from './pair';
import type { SwapToken } from './pair';
import type { SwapChain, SwapRecord, SwapSide } from './swap-types';
import { swapView } from './view';

function tokenRow(token: SwapToken, chosen: boolean): Html {
  const symbol = token.symbol.toUpperCase();
  return html`
    <button type="button" class="receive-pick swap-pick${chosen && esc(' is-selected')}" data-chain="${esc(token.chain)}" data-symbol="${esc(symbol)}" aria-pressed="${esc(chosen ? 'true' : 'false')}">
      <span class="token-tile pick-logo">${assetLogo(swapTokenIcon(token, token.chain), '?')}</span>
      <span class="pick-text"><b class="pick-symbol">${esc(symbol)}</b><span class="pick-sub">${esc(state.hideBalance ? HIDDEN_AMOUNT : swapBalanceFor(token.chain, token.symbol))}</span></span>
      ${chosen && html`<svg class="icon icon-sm pick-check" aria-hidden="true"><use href="#i-check"></use></svg>`}
    </button>`;
}

/** Opens the picker for the pay side ("from") or the receive side ("to"). */
export function openSwapPicker(root: ParentNode, swap: SwapRecord, which: SwapSide): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  swap.pick = which;
  const chain = which === 'from' ? swap.fromChain : swap.toChain;
  const symbol = which === 'from' ? swap.from : swap.to;
  const groups = swapTokenGroups().map((group) => html`
    <h3 class="review-label swap-pick-group">${esc(group.name)}</h3>
    ${group.tokens.map((token) => tokenRow(token, token.chain === chain && token.symbol.toUpperCase() === symbol))}`);
  const list = root.querySelector<HTMLElement>('#swapTokenList');
  if (list) putHtml(list, html`${groups}`);
  const title = root.querySelector('#swapPickTitle');
  if (title) title.textContent = which === 'from' ? 'You pay' : 'You receive';
  swapView(root, 'tokens');
  haptic(4);
}

/** The first coin of the network other than the one to avoid: USDT when it may, else BNB or TRX. */
function otherCoin(chain: SwapChain, avoid: string): string {
  if (avoid !== 'USDT') return 'USDT';
  return chain === 'tron' ? 'TRX' : tokenDefFor('bsc', '').symbol;
}

/**
 * Puts the chosen coin on the picker's side. When both legs would then be the
 * same coin on the same network, the other leg moves to another coin of its
 * own network. A TRON leg holds only TRX or USDT: a choice that breaks this
 * is refused (false) and changes nothing. An accepted choice cuts the amount
 * to the new pay coin's decimals and drops the quote, the rate and the error.
 */
export function pickSwapToken(swap: SwapRecord, chain: SwapChain, symbol: string): boolean {
  const upper = symbol.toUpperCase();
  let { fromChain, toChain, from, to } = swap;
  if (swap.pick === 'from') {
    fromChain = chain;
    from = upper;
    if (fromChain === toChain && from === to) to = otherCoin(toChain, from);
  } else {
    toChain = chain;
    to = upper;
    if (fromChain === toChain && from === to) from = otherCoin(fromChain, to);
  }
  const tronHolds = (leg: SwapChain, coin: string): boolean => leg !== 'tron' || TRON_SWAP_COINS.includes(coin);
  if (!tronHolds(fromChain, from) || !tronHolds(toChain, to)) return false;
  Object.assign(swap, { fromChain, toChain, from, to });
  swap.amount = trimSwapDecimals(swap.amount, tokenDefFor(fromChain, from).decimals);
  swap.quote = null;
  swap.quoteAt = 0;
  swap.rate = null;
  swap.error = null;
  return true;
}
