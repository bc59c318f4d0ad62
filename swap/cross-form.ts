// The transfer sheet's form and review: one paint of each from the open
// record, the wiring of their controls once per opening, and the token
// picker, which reopens the sheet on the other direction or hands a non-USDT
// coin over to the swap sheet. Painting reads the record and the balances; it
// sends nothing. Every outside text reaches the page as text.
import { TOKENS } from '../core/catalogue';
import { short } from '../core/display';
import { haptic, setText } from '../core/dom';
import { openPopover } from '../shell/popover';
import type { PopoverItem } from '../shell/popover';
import { closeSheet } from '../shell/sheet';
import { copyText, toast } from '../shell/toast';
import {
  crossBalance, crossChainName, crossEta, crossGetChain, crossPayChain, crossPayFiat, crossState, openCrossSheet,
  stopCrossTimers,
} from './cross';
import { crossChecks, crossHint, rememberReviewedTerms, scheduleCrossQuote } from './cross-quote';
import type { CrossChain, CrossRecord } from './cross-types';
import { applySwapKey, swapFeeLabel, swapTrim } from './display';
import { swapTokenIcon } from './pair';
import { openSwapSheet } from './swap';
import { swapView } from './view';
import { part, show } from '../shell/view-parts';

/**
 * Each key press goes through scheduleCrossQuote, which clears the pending timer first, so a burst
 * of typing ends in one quote request, 500 ms after the last key.
 */
const TYPING_DELAY_MS = 500;

function usdtImage(chain: CrossChain): string {
  return chain === 'tron' ? 'img/tokens/usdt-trc20.png' : 'img/tokens/usdt-bep20.png';
}

/**
 * Compares the attribute, not the `src` property: the property reads back as a resolved absolute
 * URL, so it would never equal these relative paths and each repaint would set the image again.
 */
function setImage(root: ParentNode, id: string, src: string): void {
  const img = part<HTMLImageElement>(root, id);
  if (img && img.getAttribute('src') !== src) img.setAttribute('src', src);
}

/**
 * The dash means no quote is held. A held quote has an amount here even when the provider named no
 * fee, because crossQuoteFrom fills that gap with 0 USDT.
 */
function providerFee(record: CrossRecord): string {
  const fee = record.quote?.bridgeFee;
  return fee ? `≈ ${swapTrim(fee.amount, 4)} ${fee.symbol}` : '—';
}

/** Paints the form from the record. */
export function renderCross(root: ParentNode, record: CrossRecord): void {
  const payChain = crossPayChain(record);
  const getChain = crossGetChain(record);
  const pay = crossChainName(payChain);
  const get = crossChainName(getChain);
  const quote = record.quote;
  setImage(root, 'crossPayImg', usdtImage(payChain));
  setImage(root, 'crossGetImg', usdtImage(getChain));
  setText(part(root, 'crossRailFrom'), `USDT ${pay}`);
  setText(part(root, 'crossRailTo'), `USDT ${get}`);
  // The amount is the text as typed, so a trailing point such as "12." stays visible while the
  // user goes on; only an empty text is replaced by 0.
  setText(part(root, 'crossPayAmount'), record.amount || '0');
  setText(part(root, 'crossPayFiat'), crossPayFiat(record.amount));
  setText(part(root, 'crossPayBal'), crossBalance(payChain, 'USDT'));
  setText(part(root, 'crossGetAmount'), quote ? swapTrim(quote.receive.amount, 4) : '0');
  setText(part(root, 'crossGetMin'), quote ? `Min ${swapTrim(quote.receive.min, 4)} ${quote.receive.symbol}` : '—');
  setText(part(root, 'crossDest'), `${get} · ${quote && quote.destination ? short(quote.destination) : 'your address'}`);
  setText(part(root, 'crossFee'), quote ? swapFeeLabel(quote.fee) : '—');
  setText(part(root, 'crossBridgeFee'), providerFee(record));
  setText(part(root, 'crossEta'), quote ? crossEta(quote.etaSeconds) : '—');

  setText(part(root, 'crossErrorText'), record.error ?? '');
  show(part(root, 'crossError'), !!record.error);
  show(part(root, 'crossLoading'), record.busy);

  // While a request runs the hint text is empty, yet its error flag still follows the amount
  // checks, so the class is toggled apart from the text.
  const hint = crossHint(record);
  const hintEl = part(root, 'crossHint');
  setText(hintEl, hint.text);
  hintEl?.classList.toggle('is-error', hint.error);

  // The checks are worked out again from the current amount on each paint, so a held quote alone
  // cannot keep the button enabled once the amount leaves the range.
  const checks = crossChecks(record);
  const button = part<HTMLButtonElement>(root, 'crossReviewBtn');
  if (button) {
    button.disabled = !quote || record.busy || record.sending || checks.below || checks.over;
    // An amount can be over and below at once: with a minimum of 20 and a balance of 10, typing 12
    // sets both flags, and the balance is named first. A balance of 0 never sets `over`;
    // requestCrossQuote then refuses, which leaves no quote and a disabled button.
    setText(button, checks.over ? 'Not enough USDT' : checks.below ? 'Below the minimum' : 'Review swap');
  }
}

/**
 * The approval alone decides between three steps and two; the TRON flag changes only the wording.
 * The count must agree with the steps listed after the colon.
 */
function stepsText(needsApproval: boolean, fromTron: boolean): string {
  const tail = 'The fee is taken last — if the swap fails, it is never charged.';
  if (needsApproval) {
    return `${fromTron ? 'Three steps on TRON' : 'Three steps'}: the approval, the swap, then the service fee. ${tail}`;
  }
  return `${fromTron ? 'Two steps on TRON' : 'Two steps'}: the swap, then the service fee. ${tail}`;
}

/**
 * Holds the address last painted in a root's review, so the copy button gives what is on screen
 * even if a renewal has replaced or cleared the record's quote since. The weak key lets an entry
 * go with its root, without any cleanup.
 */
const copyTargets = new WeakMap<ParentNode, string>();

/**
 * Paints the review from the record's quote. The terms painted here are the
 * ones a run must not fall below, so painting also takes them as reviewed.
 */
export function renderCrossReview(root: ParentNode, record: CrossRecord): void {
  // Without a quote nothing is painted and the terms reviewed earlier stay as they were.
  const quote = record.quote;
  if (!quote) return;
  const pay = crossChainName(crossPayChain(record));
  const get = crossChainName(crossGetChain(record));
  setText(part(root, 'crossRvPay'), `${record.amount} ${quote.from}`);
  setText(part(root, 'crossRvPayFiat'), crossPayFiat(record.amount));
  setText(part(root, 'crossRvGetLabel'), `You receive on ${get}`);
  setText(part(root, 'crossRvGet'), `${swapTrim(quote.receive.amount, 4)} ${quote.receive.symbol}`);
  setText(part(root, 'crossRvMin'), `${swapTrim(quote.receive.min, 4)} ${quote.receive.symbol}`);
  setText(part(root, 'crossRvEta'), crossEta(quote.etaSeconds));
  setText(part(root, 'crossRvFee'), swapFeeLabel(quote.fee));
  setText(part(root, 'crossRvBridge'), providerFee(record));
  setText(part(root, 'crossRvRoute'), `${quote.provider} · ${pay} → ${get}`);
  setText(part(root, 'crossRvDestLabel'), `${get} address`);
  setText(part(root, 'crossRvDest'), quote.destination);
  copyTargets.set(root, quote.destination);
  setText(part(root, 'crossRvStepsText'), stepsText(quote.needsApproval, quote.direction === 'tron-bsc'));
  // The same root can show the review several times, so the error and the slider label are put
  // back to their starting state on each paint.
  show(part(root, 'crossRvError'), false);
  setText(part(root, 'crossSlideLabel'), 'Slide to swap');
  // crossTermsHold measures later quotes against these values. With a reviewed minimum of 99.5 and
  // fee of 0.5, a quote of 99.6 and 0.5 holds, while 99.4 or a fee of 0.6 does not.
  rememberReviewedTerms(record);
}

// ---- the token picker ----

const TRON_VALUE = 'tron:USDT';

/**
 * Values have the form "chain:symbol", which pickCrossToken splits again. USDT is the marked entry
 * because it is the only coin this sheet moves on BNB Chain.
 */
function bscEntries(): PopoverItem[] {
  return TOKENS.bsc.map((token) => {
    const logo = swapTokenIcon(token, 'bsc');
    const item: PopoverItem = { value: `bsc:${token.symbol}`, label: token.symbol, sub: 'BNB Chain', selected: token.symbol === 'USDT' };
    if (logo) item.logo = `img/tokens/${logo}.png`;
    return item;
  });
}

function tronEntry(selected: boolean): PopoverItem {
  return { value: TRON_VALUE, label: 'USDT', sub: 'TRON · TRC-20', logo: 'img/tokens/usdt-trc20.png', selected };
}

/** Drops the record as a close would, before another sheet takes the place of this one. */
function dropRecord(record: CrossRecord): void {
  // Timers go first, so no scheduled quote or renewal fires for a record whose sheet is being
  // replaced.
  stopCrossTimers(record);
  // Cleared only while this record is still the open one; otherwise a late call would detach the
  // record that took its place. An answer still under way is then ignored, as requestCrossQuote
  // checks the active record.
  if (crossState.active === record) crossState.active = null;
}

/** What a picked value does, for the side and the record's direction. */
export function pickCrossToken(record: CrossRecord, side: 'from' | 'to', value: string): void {
  // A value without a colon leaves `symbol` undefined and changes nothing.
  const [chain, symbol] = value.split(':');
  if (!symbol) return;
  const reopen = (direction: CrossRecord['direction']): void => {
    void openCrossSheet({ direction, amount: record.amount });
  };
  if (chain === 'tron') {
    // The picked chain fixes the direction together with the side: TRON as payer means tron-bsc,
    // TRON as receiver means bsc-tron. The BNB Chain USDT case below is the mirror of this.
    reopen(side === 'from' ? 'tron-bsc' : 'bsc-tron');
    return;
  }
  if (chain !== 'bsc') return;
  if (symbol === 'USDT') {
    reopen(side === 'from' ? 'bsc-tron' : 'tron-bsc');
    return;
  }
  // Another BNB Chain coin cannot be received here, so this side only explains and leaves the
  // sheet and its record untouched.
  if (side === 'to') {
    toast('From TRON the swap delivers USDT on BNB Chain.');
    return;
  }
  toast('The TRON swap starts from USDT. Pick USDT, or receive a BNB Chain token instead.');
  // Must come before the swap sheet opens, so that this record is no longer active and its timers
  // are stopped when the other sheet takes over.
  dropRecord(record);
  openSwapSheet(symbol, 'USDT', record.amount, 'bsc');
}

/** The token picker for the paying ("from") or receiving ("to") side. */
export function openCrossPicker(anchor: Element, record: CrossRecord, side: 'from' | 'to'): void {
  haptic(5);
  const fromTron = record.direction === 'tron-bsc';
  let items: PopoverItem[];
  // The TRON side offers USDT alone. Paying from BNB Chain also lists TRON, unselected, as a way
  // to turn the direction round.
  if (side === 'from') items = fromTron ? [tronEntry(true)] : [tronEntry(false), ...bscEntries()];
  else items = fromTron ? bscEntries() : [tronEntry(true)];
  openPopover(anchor, items, (value) => { pickCrossToken(record, side, value); });
}

// ---- wiring ----

/** Wires the form and review controls of a fresh root. */
export function wireCross(root: HTMLElement, record: CrossRecord): void {
  // Listeners are added without a check for earlier ones, so a root must be wired once; a second
  // call would apply each key press twice.
  part(root, 'crossBack')?.addEventListener('click', () => { closeSheet(); });
  part(root, 'crossFlip')?.addEventListener('click', () => {
    haptic(6);
    void openCrossSheet({ direction: record.direction === 'tron-bsc' ? 'bsc-tron' : 'tron-bsc', amount: record.amount });
  });
  part(root, 'crossKeypad')?.addEventListener('click', (event) => {
    // One listener serves the whole keypad: `closest` finds the key even when a child element
    // inside it was hit, and a click between keys gives null.
    const key = event.target instanceof Element ? event.target.closest('[data-key]')?.getAttribute('data-key') : null;
    if (!key || record.sending) return;
    // The new amount is painted at once with the local checks, and the quote follows later. An
    // answer still under way for the old amount is dropped, since requestCrossQuote compares the
    // amount it asked for.
    record.amount = applySwapKey(record.amount, key);
    record.error = null;
    haptic(2);
    renderCross(root, record);
    scheduleCrossQuote(root, record, TYPING_DELAY_MS);
  });
  const payPicker = (event: Event): void => {
    // `currentTarget` is the control that carries the listener, so the popover is anchored to it
    // and not to an icon or label inside it.
    if (event.currentTarget instanceof Element) openCrossPicker(event.currentTarget, record, 'from');
  };
  part(root, 'crossPayToken')?.addEventListener('click', payPicker);
  part(root, 'crossNet')?.addEventListener('click', payPicker);
  part(root, 'crossGetToken')?.addEventListener('click', (event) => {
    if (event.currentTarget instanceof Element) openCrossPicker(event.currentTarget, record, 'to');
  });
  part(root, 'crossReviewBtn')?.addEventListener('click', () => {
    if (!record.quote) return;
    // Painted before the view changes, so the review never appears with the texts of an earlier
    // quote.
    renderCrossReview(root, record);
    swapView(root, 'review');
    haptic(4);
  });
  part(root, 'crossReviewBack')?.addEventListener('click', () => {
    swapView(root, 'form');
    // A renewal may have changed the quote or the error during the review, so the form is painted
    // again from the record.
    renderCross(root, record);
  });
  part(root, 'crossCopyDest')?.addEventListener('click', () => {
    void copyText(copyTargets.get(root) || record.quote?.destination || '', 'Address copied');
  });
}

/** The opening of a fresh root: wiring and the first paint of the form. */
export function startCrossSheet(root: HTMLElement, record: CrossRecord): void {
  wireCross(root, record);
  renderCross(root, record);
}
