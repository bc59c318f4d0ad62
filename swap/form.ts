// The swap sheet's form and quote views: one paint of both from the open
// record, and the wiring of every control of the sheet, once per opening.
// Painting reads the record, the balances and the prices; it sends nothing.
import { swapAmountUsd, swapMinimumUsd } from '../core/assets';
import { formatUnits } from '../core/amounts';
import { HIDDEN_AMOUNT } from '../core/display';
import { haptic, setText } from '../core/dom';
import { state } from '../core/state';
import { closeSheet } from '../shell/sheet';
import { toast } from '../shell/toast';
import { crossEta } from './cross';
import { cleanSwapAmount, swapDisplayAmount, swapTrim, trimSwapDecimals } from './display';
import { openSwapPicker, pickSwapToken } from './picker';
import {
  swapAmountUnits, swapBalanceFor, swapBalanceLoaded, swapBalanceRaw, swapChainName, swapFiatFor, swapIconFor,
  swapMaxAmount, tokenDefFor,
} from './pair';
import { scheduleSwapQuote, startSwapClock, swapFriendlyError } from './quotes';
import { openSwapActivity, shareSwap } from './receipt';
import { renderSwapReview, wireSwapSlide } from './review';
import { loadSwapTiers, renderSwapRoutes, swapRouteInfo } from './routes';
import type { SwapChain, SwapQuote, SwapRecord } from './swap-types';
import { swapView } from './view';
import { part, show, disable } from '../shell/view-parts';

/** How long the received figure stays highlighted after the quote's numbers change. */
const UPDATED_MS = 700;
/** How long the flip button turns. */
const FLIP_MS = 280;
/** An amount counts as below the minimum only when it stays under it by more than this (float noise). */
const MINIMUM_TOLERANCE = 0.000000001;

/**
 * Writes the source only when it differs, so a repaint with the same coin leaves the image alone.
 * The comparison reads the attribute because it holds the relative path as written, while the src
 * property gives the full resolved address and would not match.
 */
function setIcon(root: ParentNode, id: string, chain: string, symbol: string): void {
  const img = part<HTMLImageElement>(root, id);
  // swapIconFor only names logos that ship with the page
  const src = `img/tokens/${swapIconFor(chain, symbol)}.png`;
  if (img && img.getAttribute('src') !== src) img.setAttribute('src', src);
}

/** The network word a USDT button carries; other coins name their network themselves. */
function usdtWord(chain: SwapChain, symbol: string): string {
  if (symbol !== 'USDT') return '';
  return chain === 'tron' ? 'TRON' : 'BNB';
}

/**
 * The prefix selects the card: the ids are built from it, so "swapFrom" reaches swapFromSym,
 * swapFromNet and swapFromImg. Renaming an id in the markup must keep this pattern.
 */
function paintCoin(root: ParentNode, prefix: 'swapFrom' | 'swapTo', chain: SwapChain, symbol: string): void {
  setText(part(root, prefix + 'Sym'), symbol);
  const word = usdtWord(chain, symbol);
  const net = part(root, prefix + 'Net');
  setText(net, word);
  show(net, !!word);
  setIcon(root, prefix + 'Img', chain, symbol);
}

/**
 * Pending highlight timers, keyed by the hero element itself, so one opening's flash cannot cancel
 * another's and an entry does not keep a discarded element in memory.
 */
const highlightTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/** Flashes the quote hero's received figure; a new change restarts the flash. */
function flashUpdated(root: ParentNode): void {
  const hero = root.querySelector<HTMLElement>('.quote-hero');
  if (!hero) return;
  const pending = highlightTimers.get(hero);
  // Without this, the older timer would cut the new flash short: with changes at 0 ms and 500 ms,
  // the first timer would drop the class at 700 ms, only 200 ms into the second flash.
  if (pending !== undefined) clearTimeout(pending);
  hero.classList.remove('is-updated');
  void hero.offsetWidth; // restarts the animation
  hero.classList.add('is-updated');
  highlightTimers.set(hero, setTimeout(() => { hero.classList.remove('is-updated'); }, UPDATED_MS));
}

/**
 * One common scale for both amounts, so that they can be subtracted as whole numbers whatever
 * decimals the coin has on each network.
 */
const DIFF_PLACES = 18;

/** paid − received of a same-coin quote, exactly, cut to 6 decimals; null unless both are above 0 and paid ≥ received. */
function totalCost(quote: SwapQuote): string | null {
  const paid = swapAmountUnits(quote.from.amount, DIFF_PLACES);
  const received = swapAmountUnits(quote.to.amount, DIFF_PLACES);
  if (paid === null || received === null || paid <= 0n || received <= 0n || paid < received) return null;
  const diff = formatUnits(paid - received, DIFF_PLACES);
  // Cut, not rounded: 10 paid and 9.87654321 received differ by 0.12345679, which becomes
  // "0.123456".
  return trimSwapDecimals(diff, 6);
}

/**
 * Basis points to percent text: 50 gives "0.50". A rate that is not a finite number counts as 0.
 */
function feePercent(bps: number): string {
  return ((Number.isFinite(bps) ? bps : 0) / 100).toFixed(2);
}

/** What the form checks by itself from the record and the loaded balances. */
export interface SwapFormChecks {
  /**
   * Stays false until the pay network's balance has loaded, so a balance not yet known is not
   * reported as too small.
   */
  overBalance: boolean;
  /**
   * Needs a positive amount and a known price. With a minimum of 10, a value of 9.9999999995 still
   * passes, because adding the tolerance lifts it above 10.
   */
  belowMinimum: boolean;
  /**
   * A positive amount without a USD value. It blocks the swap, because the minimum cannot be
   * checked.
   */
  priceUnknown: boolean;
  /**
   * Whether the pay coin has any balance at all, whatever the amount typed. Unlike overBalance it
   * does not wait for loading, so an unknown balance counts as none.
   */
  funded: boolean;
}

/**
 * The form's own checks. The balance is compared in the pay coin's smallest
 * unit, so one unit over an 18-decimal balance counts as over it; only once
 * the pay network's balance has loaded. The USD minimum stays a plain number
 * with its tolerance.
 */
export function swapFormChecks(swap: SwapRecord): SwapFormChecks {
  const decimals = tokenDefFor(swap.fromChain, swap.from).decimals;
  // The conversion rounds up, which is what catches a tiny excess: with 6 decimals, "1.0000001"
  // becomes 1000001 units and exceeds a balance of 1000000. Text that is not an amount gives null
  // and counts as neither positive nor over the balance.
  const units = swap.amount ? swapAmountUnits(swap.amount, decimals) : 0n;
  const positive = units !== null && units > 0n;
  const balance = swapBalanceRaw(swap.fromChain, swap.from);
  const usd = swapAmountUsd({ from: swap.from, fromChain: swap.fromChain, amount: swap.amount });
  const minimum = swapMinimumUsd(swap.fromChain);
  return {
    overBalance: swapBalanceLoaded(swap.fromChain) && units !== null && units > balance,
    belowMinimum: positive && usd !== null && usd + MINIMUM_TOLERANCE < minimum,
    priceUnknown: positive && usd === null,
    funded: balance > 0n,
  };
}

function paintQuoteCard(root: ParentNode, swap: SwapRecord, bridged: boolean): void {
  const quote = swap.quote;
  // A quote still on the record while a new one is being fetched does not count as ready, so the
  // rows of figures hide and the waiting text shows instead.
  const ready = !swap.busy && !!quote;
  const card = part(root, 'swapQuote');
  if (card) card.setAttribute('data-state', swap.busy ? 'loading' : quote ? 'ready' : 'empty');
  const wait = part(root, 'swapQuoteWait');
  setText(wait, swap.busy ? 'Fetching the best route…' : 'Enter an amount to see your quote.');
  show(wait, !ready);

  const toSymbol = swap.to || quote?.to.symbol || '';
  setText(part(root, 'swapMin'), quote ? `${swapDisplayAmount(quote.to.min, toSymbol)} ${toSymbol}` : '—');
  setIcon(root, 'swapMinImg', swap.toChain, toSymbol);
  setIcon(root, 'swapFeeImg', swap.fromChain, swap.from);
  setIcon(root, 'swapNetImg', swap.fromChain, swap.fromChain === 'tron' ? 'TRX' : 'BNB');
  show(part(root, 'swapMinRow'), ready);

  let fee = '—';
  let feeSub = 'Included in the quote';
  if (quote) {
    fee = `${swapTrim(quote.fee.amount)} ${quote.fee.symbol}`;
    feeSub = `${feePercent(quote.fee.bps)}% of amount`;
  } else if (swap.rate) {
    fee = `${swapTrim(swap.rate.fee)} ${swap.rate.feeSymbol}`;
    feeSub = `${feePercent(swap.rate.feeBps)}% of amount`;
  }
  setText(part(root, 'swapFee'), fee);
  setText(part(root, 'swapFeePct'), feeSub);
  show(part(root, 'swapFeeRow'), ready);

  // The network fee row and the two bridge rows exclude each other: a swap within one network
  // shows the first, a bridged one shows the bridge fee and the arrival time.
  show(part(root, 'swapNetFeeRow'), ready && !bridged);
  const bridgeFee = quote?.bridgeFee;
  setText(part(root, 'swapBridgeFee'), bridgeFee ? `≈ ${swapTrim(bridgeFee.amount, 4)} ${bridgeFee.symbol}` : '—');
  show(part(root, 'swapBridgeFeeRow'), ready && bridged);
  // Tested against undefined rather than for truth, so an estimate of 0 seconds is still shown as
  // a time.
  setText(part(root, 'swapEta'), quote && quote.etaSeconds !== undefined ? crossEta(quote.etaSeconds) : '—');
  show(part(root, 'swapEtaRow'), ready && bridged);
}

function paintHero(root: ParentNode, swap: SwapRecord): void {
  const quote = swap.quote;
  // The key covers the figures the user sees. A refreshed quote with the same four amounts gives
  // the same key and does not flash; it is kept on the record, so plain repaints do not flash
  // either.
  const key = quote ? [quote.from.amount, quote.to.amount, quote.to.min, quote.fee.amount].join('|') : '';
  if (quote && key !== swap.quoteKey) {
    swap.quoteKey = key;
    flashUpdated(root);
  }
  setIcon(root, 'swapQFromImg', swap.fromChain, swap.from);
  setIcon(root, 'swapQToImg', swap.toChain, swap.to);
  setText(part(root, 'swapQFromSym'), swap.from);
  setText(part(root, 'swapQToSym'), swap.to);
  setText(part(root, 'swapQFromAmount'), swap.amount ? swapTrim(swap.amount) : '—');
  const figure = quote?.to.amount ?? swap.rate?.amountOut;
  setText(part(root, 'swapQToAmount'), figure ? swapDisplayAmount(figure, swap.to) : '—');

  let line = 'Fee included in this quote';
  if (quote && quote.fee) {
    // Paid minus received only means something when both sides are the same coin, such as USDT
    // moved from TRON to BNB Chain. Other pairs, and a difference that cannot be worked out, show
    // the service fee instead.
    const cost = swap.from === swap.to ? totalCost(quote) : null;
    // The cost is cut again to two places here, so "0.123456" reads "0.12"; a cost below a cent
    // keeps its first significant digits through swapTrim.
    if (cost !== null) line = `Total cost ${swapTrim(cost, 2)} ${swap.from}`;
    else line = `Service fee ${swapTrim(quote.fee.amount)} ${quote.fee.symbol} · ${feePercent(quote.fee.bps)}%`;
  }
  setText(part(root, 'swapQFeeLine'), line);
}

function paintAmountField(root: ParentNode, swap: SwapRecord): void {
  const field = part<HTMLInputElement>(root, 'swapFromAmount');
  if (!field) return;
  // A fresh record forces its amount into the field once, even over a focused field. Clearing the
  // flag afterwards hands later repaints to the gentler rule below.
  if (swap.fresh) {
    field.value = swap.amount;
    field.blur();
    swap.fresh = false;
  } else if (field.value !== swap.amount && document.activeElement !== field) {
    // Never under the user's caret: a repaint between two keystrokes leaves the field alone.
    field.value = swap.amount;
  }
}

/**
 * Returns only the first problem that applies. The form's own checks come before a failed quote's
 * error, and the route's reason is the last resort; an empty text hides the note.
 */
function errorLine(swap: SwapRecord, checks: SwapFormChecks, reason: string | undefined): string {
  if (checks.priceUnknown) return 'Price unavailable — cannot verify the minimum.';
  if (checks.belowMinimum) return `Minimum $${swapMinimumUsd(swap.fromChain)} on ${swapChainName(swap.fromChain)}.`;
  if (checks.overBalance) return `Amount is more than your ${swap.from} balance.`;
  if (swap.error) return swapFriendlyError(swap.error, swap);
  return reason ? swapFriendlyError(reason, swap) : '';
}

/** Repaints the form and the quote views from the record. */
export function renderSwap(root: ParentNode, swap: SwapRecord): void {
  if (swap.quote) startSwapClock(root, swap);
  renderSwapRoutes(root, swap);

  const route = swapRouteInfo(swap);
  const invalid = route.kind === 'invalid';
  // Once there is a quote, it decides whether the swap is bridged; the route information serves
  // only until then.
  const bridged = swap.quote ? !!swap.quote.cross : route.kind === 'bridge';
  paintQuoteCard(root, swap, bridged);
  paintHero(root, swap);

  // Pay card
  paintCoin(root, 'swapFrom', swap.fromChain, swap.from);
  paintAmountField(root, swap);
  setText(part(root, 'swapFromFiat'), swapFiatFor(swap.fromChain, swap.from, swap.amount));
  const balance = swapBalanceFor(swap.fromChain, swap.from);
  // Hiding balances changes this text only. The checks below still work with the real balance, so
  // Max and the balance warnings behave as usual.
  setText(part(root, 'swapFromBalance'), state.hideBalance ? HIDDEN_AMOUNT : swapTrim(balance));
  const checks = swapFormChecks(swap);
  disable(part(root, 'swapMax'), !checks.funded);

  // Receive card
  paintCoin(root, 'swapTo', swap.toChain, swap.to);
  const figure = swap.quote?.to.amount ?? swap.rate?.amountOut ?? '';
  setText(part(root, 'swapToAmount'), figure ? swapDisplayAmount(figure, swap.to) : '0');
  // Drops the leading "≈ " for this card: "≈ $12.34" becomes "$12.34" and "≈ <$0.01" becomes
  // "<$0.01". A missing price gives an empty text, which is then shown as "$0.00".
  const fiat = figure ? swapFiatFor(swap.toChain, swap.to, figure).replace(/^≈ /, '') : '';
  setText(part(root, 'swapToFiat'), fiat || '$0.00');
  setText(part(root, 'swapToMin'), swap.quote ? `Min ${swapDisplayAmount(swap.quote.to.min, swap.to)} ${swap.to}` : '');

  // Error note
  const line = errorLine(swap, checks, route.reason);
  setText(part(root, 'swapErrorText'), line);
  show(part(root, 'swapError'), !!line);

  // Buttons
  const blocked = invalid || checks.belowMinimum || checks.priceUnknown || !swap.quote || swap.busy || swap.sending;
  const minimumLabel = `Minimum $${swapMinimumUsd(swap.fromChain)}`;
  // The first matching case names the button, so a fetch in progress hides the minimum message
  // until it ends. Keep these cases in step with the conditions in `blocked`, or a disabled button
  // may still read "Continue".
  let label = 'Continue';
  if (invalid) label = 'No quote for this pair';
  else if (swap.busy) label = 'Getting quote…';
  else if (checks.priceUnknown) label = 'Price unavailable';
  else if (checks.belowMinimum) label = minimumLabel;
  else if (!swap.quote && swap.error) label = 'Check the amount';
  else if (!swap.quote) label = 'Enter an amount';
  const cont = part(root, 'swapContinueBtn');
  setText(cont, label);
  // Being over the balance does not block this button: the user may still open the quote for an
  // amount they cannot pay. The stricter test sits on the review button.
  disable(cont, blocked);
  const review = part(root, 'swapQuoteContinue');
  let reviewLabel = 'Review swap';
  // Tested before overBalance, because with a loaded balance of 0 a positive amount is also over
  // it, and "No … available" is the more exact message.
  if (!checks.funded) reviewLabel = `No ${swap.from} available`;
  else if (checks.overBalance) reviewLabel = `Not enough ${swap.from}`;
  setText(review, reviewLabel);
  disable(review, blocked || checks.overBalance || !checks.funded);

  setText(part(root, 'swapPickTitle'), swap.pick === 'from' ? 'You pay' : 'You receive');
}

/** A new amount from typing or Max: no quote made for another amount stays. */
function takeAmount(swap: SwapRecord, amount: string): void {
  swap.amount = amount;
  // Dropping the quote at once disables Continue until a new one arrives, so an amount cannot go
  // to review with figures made for another.
  swap.quote = null;
  swap.quoteAt = 0;
  swap.error = null;
}

function onAmountInput(root: HTMLElement, swap: SwapRecord, field: HTMLInputElement): void {
  // Cleaning comes first because the cut looks for a point: for a 6-decimal coin "1,23456789"
  // becomes "1.23456789" and then "1.234567".
  const cleaned = trimSwapDecimals(cleanSwapAmount(field.value), tokenDefFor(swap.fromChain, swap.from).decimals);
  // Corrected text has to be written here, as the repaint skips a focused field. Writing only on a
  // difference keeps the caret in place for ordinary typing.
  if (field.value !== cleaned) field.value = cleaned;
  takeAmount(swap, cleaned);
  haptic(2);
  renderSwap(root, swap);
  // Typing passes 500 as the delay, while taps such as Max, flip and a coin choice pass 0.
  scheduleSwapQuote(root, swap, 500);
}

function onMax(root: HTMLElement, swap: SwapRecord): void {
  const max = swapMaxAmount(swap);
  // Max can be enabled and still yield nothing, since it only needs a balance above 0. With 500000
  // units of TRX, the 1 % reserve of 5000 and the gas reserve of 1000000 exceed the balance, so
  // the result is empty and the toast explains it.
  if (!max) {
    toast(`Balance is too low to swap ${swap.from}.`);
    return;
  }
  takeAmount(swap, max);
  const field = part<HTMLInputElement>(root, 'swapFromAmount');
  if (field) {
    // Set directly because the repaint would not touch the field while it has the focus.
    field.value = max;
    field.blur();
  }
  haptic(6);
  renderSwap(root, swap);
  scheduleSwapQuote(root, swap, 0);
}

function onFlip(root: HTMLElement, swap: SwapRecord): void {
  // Network and symbol move together, since decimals, balance and icon are looked up by both. The
  // typed amount stays and now counts in the new pay coin.
  [swap.fromChain, swap.toChain] = [swap.toChain, swap.fromChain];
  [swap.from, swap.to] = [swap.to, swap.from];
  swap.quote = null;
  swap.quoteAt = 0;
  // The rate was worked out for the old direction; left in place, its received figure would be
  // painted for the flipped pair.
  swap.rate = null;
  swap.error = null;
  haptic(6);
  renderSwap(root, swap);
  const flip = part(root, 'swapFlip');
  if (flip) {
    flip.classList.remove('is-flipping');
    void flip.offsetWidth; // restarts the turn
    flip.classList.add('is-flipping');
    setTimeout(() => { flip.classList.remove('is-flipping'); }, FLIP_MS);
  }
  scheduleSwapQuote(root, swap, 0);
}

function onPick(root: HTMLElement, swap: SwapRecord, row: HTMLElement): void {
  const chain = row.getAttribute('data-chain');
  const symbol = row.getAttribute('data-symbol') ?? '';
  // Only the two known networks pass, which also narrows the attribute's text to a SwapChain for
  // the call below.
  if ((chain !== 'bsc' && chain !== 'tron') || !symbol) return;
  // A refused choice stops here: the picker stays open, and nothing is repainted or quoted.
  if (!pickSwapToken(swap, chain, symbol)) return;
  swapView(root, 'form');
  renderSwap(root, swap);
  scheduleSwapQuote(root, swap, 0);
  haptic(4);
}

function onTier(root: HTMLElement, swap: SwapRecord, button: HTMLElement): void {
  const tier = button.getAttribute('data-tier');
  // Tapping the tier already chosen keeps the current quote and asks for no new one.
  if (!tier || tier === swap.tier) return;
  swap.tier = tier;
  swap.quote = null;
  swap.quoteAt = 0;
  haptic(4);
  renderSwap(root, swap);
  scheduleSwapQuote(root, swap, 0);
}

/**
 * Puts the caret after the last character, so that typing continues the amount instead of landing
 * in front of it.
 */
function focusAmountEnd(root: HTMLElement): void {
  const field = part<HTMLInputElement>(root, 'swapFromAmount');
  if (!field) return;
  field.focus();
  const end = field.value.length;
  field.setSelectionRange(end, end);
}

/** Attaches every handler of the sheet to one opening's root and record. */
export function wireSwap(root: HTMLElement, swap: SwapRecord): void {
  // An id absent from the markup is skipped silently, so a mistyped id shows up only as a control
  // that does nothing.
  const on = (id: string, handler: () => void): void => {
    part(root, id)?.addEventListener('click', handler);
  };
  const toForm = (): void => {
    swapView(root, 'form');
    renderSwap(root, swap);
  };
  // No argument: the click event must not reach the sheet's release velocity.
  on('swapBack', () => closeSheet());
  on('swapPickBack', toForm);
  on('swapQuoteBack', toForm);
  on('swapReviewBack', () => {
    swapView(root, 'quote');
    renderSwap(root, swap);
  });
  on('swapFlip', () => onFlip(root, swap));
  on('swapFromToken', () => openSwapPicker(root, swap, 'from'));
  on('swapToToken', () => openSwapPicker(root, swap, 'to'));
  on('swapMax', () => onMax(root, swap));
  on('swapContinueBtn', () => {
    if (!swap.quote) return;
    // The blur must come before the repaint, which writes the record's amount into the field only
    // when it is not focused.
    part(root, 'swapFromAmount')?.blur();
    renderSwap(root, swap);
    swapView(root, 'quote');
    haptic(4);
  });
  on('swapQuoteContinue', () => {
    if (!swap.quote) return;
    // The review is filled before its view is shown, so it does not appear with earlier figures.
    renderSwapReview(root, swap);
    swapView(root, 'review');
    haptic(4);
  });
  for (const id of ['swapDoneBtn', 'swapStatusClose', 'swapErrorClose']) on(id, () => closeSheet());
  on('swapActivityBtn', openSwapActivity);
  on('swapShareBtn', () => { void shareSwap(root, swap); });
  on('swapRetryBtn', () => {
    show(part(root, 'swapLiveActions'), false);
    toForm();
    scheduleSwapQuote(root, swap, 0);
    haptic(4);
  });

  const field = part<HTMLInputElement>(root, 'swapFromAmount');
  if (field) {
    field.addEventListener('input', () => onAmountInput(root, swap, field));
    field.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter') return;
      // Enter only ends the editing: the default action is stopped and the field loses focus,
      // without moving on to the quote.
      ev.preventDefault();
      field.blur();
    });
  }
  // A tap on either card, the receive card included, leads to the pay amount, the one figure the
  // user can type.
  for (const id of ['swapPayCard', 'swapGetCard']) {
    part(root, id)?.addEventListener('click', (ev) => {
      const target = ev.target instanceof Element ? ev.target : null;
      // Controls inside the cards are left out because their clicks bubble up to here. Max, for
      // example, blurs the field, and this handler would focus it again straight away.
      if (!target || target.closest('.swap-coin, #swapMax, #swapFromAmount')) return;
      focusAmountEnd(root);
    });
  }
  // One listener on the list finds the tapped row through its data-symbol, so rows drawn after the
  // wiring work without handlers of their own.
  part(root, 'swapTokenList')?.addEventListener('click', (ev) => {
    const row = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-symbol]') : null;
    if (row) onPick(root, swap, row);
  });
  // Listens on the list for the same reason: the routes are rendered again on each repaint, while
  // this listener is attached once.
  part(root, 'swapRouteList')?.addEventListener('click', (ev) => {
    const button = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-tier]') : null;
    if (button) onTier(root, swap, button);
  });
  wireSwapSlide(root, swap);
}

/** Wires a fresh opening, paints it once and, with a preset amount, asks its quote at once. */
export function startSwapSheet(root: HTMLElement, swap: SwapRecord, quoteNow: boolean): void {
  // Must run once per root. A second wiring would attach the inline handlers twice, and one tap on
  // flip would swap the pair and swap it straight back.
  wireSwap(root, swap);
  renderSwap(root, swap);
  if (quoteNow) scheduleSwapQuote(root, swap, 0);
  // Tiers show before the first amount, so they are asked at opening too.
  else loadSwapTiers(swap);
}
