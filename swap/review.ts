// The review of a quoted swap (what the slide will sign) and the slide to
// confirm it. The review is painted from the held quote only, so it always
// shows the terms the run starts from; the slide starts the run once the knob
// has travelled at least 90 % of the track.
import { haptic, setText } from '../core/dom';
import { crossEta } from './cross';
import { swapFeeLabel, swapDisplayAmount, swapTrim } from './display';
import { swapChainName, swapFiatFor, swapIconFor } from './pair';
import { setSwapCoinImage } from './receipt';
import { runSwap, showSwapError } from './run';
import { swapSlideLabel, type SlideTrack } from './slide';
import type { SwapQuote, SwapRecord } from './swap-types';
import { swapView } from './view';

export { resetSwapSlide, swapSlideLabel, swapSlideLabelFor } from './slide';

/** The share of the travel a released knob must have reached for the swap to run. */
export const SLIDE_COMPLETE_SHARE = 0.9;
/** Room the knob keeps from the track's far edge, in CSS pixels. */
const SLIDE_END_GAP_PX = 8;

export const RATE_EXPIRED_TEXT = 'The rate expired before the swap was sent. Nothing was sent.';

function part<T extends HTMLElement = HTMLElement>(root: ParentNode, id: string): T | null {
  return root.querySelector<T>('#' + id);
}

function show(el: HTMLElement | null, visible: boolean): void {
  if (el && el.hidden === visible) el.hidden = !visible;
}

/** "1 USDT ≈ 0.988000 USDT": received per paid coin with six decimals, or "—" without a paid amount. */
export function swapRateLine(quote: SwapQuote, paySymbol: string, receiveSymbol: string): string {
  const paid = Number(quote.from.amount);
  const received = Number(quote.to.amount);
  if (!(paid > 0) || !Number.isFinite(received)) return '—';
  return `1 ${paySymbol} ≈ ${(received / paid).toFixed(6)} ${receiveSymbol}`;
}

/** The network line: one name for a same-chain swap, both joined by an arrow for the bridged pair. */
export function swapNetworkLine(swap: Pick<SwapRecord, 'fromChain' | 'toChain'>): string {
  const from = swapChainName(swap.fromChain);
  return swap.fromChain === swap.toChain ? from : `${from} → ${swapChainName(swap.toChain)}`;
}

function providerFeeText(quote: SwapQuote): string {
  const fee = quote.bridgeFee;
  return fee ? `≈ ${swapTrim(fee.amount, 4)} ${fee.symbol}` : '—';
}

export function renderSwapReview(root: ParentNode, swap: SwapRecord): void {
  const quote = swap.quote;
  if (!quote) return;
  const bridged = quote.cross === true;
  const receiveSymbol = swap.to || quote.to.symbol || '';
  const payIcon = swapIconFor(swap.fromChain, swap.from);
  const receiveIcon = swapIconFor(swap.toChain, receiveSymbol);

  setSwapCoinImage(part<HTMLImageElement>(root, 'swapRvFromImg'), payIcon);
  setText(part(root, 'swapRvFromSym'), swap.from);
  setSwapCoinImage(part<HTMLImageElement>(root, 'swapRvToImg'), receiveIcon);
  setText(part(root, 'swapRvToSym'), receiveSymbol);
  setSwapCoinImage(part<HTMLImageElement>(root, 'swapRvPayImg'), payIcon);
  setText(part(root, 'swapRvAmount'), `${swap.amount} ${swap.from}`);
  setText(part(root, 'swapRvFiat'), swapFiatFor(swap.fromChain, swap.from, swap.amount));

  setText(part(root, 'swapRvGet'), `${swapDisplayAmount(quote.to.amount, receiveSymbol)} ${receiveSymbol}`);
  setText(part(root, 'swapRvMin'), `${swapDisplayAmount(quote.to.min, receiveSymbol)} ${receiveSymbol}`);
  setText(part(root, 'swapRvRate'), swapRateLine(quote, swap.from, receiveSymbol));

  setText(part(root, 'swapRvFee'), swapFeeLabel(quote.fee));
  show(part(root, 'swapRvNetRow'), !bridged);
  show(part(root, 'swapRvBridgeRow'), bridged);
  show(part(root, 'swapRvEtaRow'), bridged);
  if (bridged) {
    setText(part(root, 'swapRvBridge'), providerFeeText(quote));
    setText(part(root, 'swapRvEta'), crossEta(quote.etaSeconds));
  }
  setText(part(root, 'swapRvChain'), swapNetworkLine(swap));

  show(part(root, 'swapRvDestCard'), bridged);
  if (bridged) {
    setText(part(root, 'swapRvDestLabel'), `${swapChainName(swap.toChain)} address`);
    setText(part(root, 'swapRvDest'), quote.destination || '—');
  }
  setText(part(root, 'swapRvWarnText'), bridged
    ? 'Service fee is taken only after the swap confirms.'
    : 'Minimum enforced on-chain. Rate refreshes live.');
  show(part(root, 'swapRvError'), false);
  setText(part(root, 'swapSlideLabel'), swapSlideLabel(swap));
}

/** Whether a released drag runs the swap: it moved, on a track with room, to 90 % of the travel or further. */
export function slideCompletes(offset: number, travel: number, moved: boolean): boolean {
  return moved && travel > 0 && offset >= travel * SLIDE_COMPLETE_SHARE;
}

export function wireSwapSlide(root: ParentNode, swap: SwapRecord): void {
  const track = part<SlideTrack>(root, 'swapSlide');
  const knob = part(root, 'swapKnob');
  if (!track || !knob) return;
  let travel = 0;
  let offset = 0;
  let pointer: number | null = null;
  let grab = 0;
  let moved = false;

  const measure = (): void => {
    travel = Math.max(0, track.clientWidth - knob.offsetWidth - SLIDE_END_GAP_PX);
  };
  const paint = (): void => {
    knob.style.transform = `translateX(${offset}px)`;
    track.style.setProperty('--fill', travel > 0 ? `${(offset / travel) * 100}%` : '0%');
  };
  const reset = (): void => {
    pointer = null;
    moved = false;
    offset = 0;
    paint();
    track.classList.remove('is-armed');
    setText(part(root, 'swapSlideLabel'), swapSlideLabel(swap));
  };
  track.__vlReset = reset;

  const onResize = (): void => {
    // The listener goes with its opening: once its sheet content has left the page it is removed.
    if (!track.isConnected) {
      window.removeEventListener('resize', onResize);
      return;
    }
    measure();
    paint();
  };
  window.addEventListener('resize', onResize);

  knob.addEventListener('pointerdown', (event) => {
    if (swap.sending || pointer !== null || track.classList.contains('is-busy')) return;
    event.preventDefault();
    if (!swap.quote) {
      // The quote was lost while the review showed: nothing can be signed.
      swapView(root, 'status');
      showSwapError(root, swap, 'Swap failed', RATE_EXPIRED_TEXT, '');
      return;
    }
    measure();
    pointer = event.pointerId;
    moved = false;
    grab = event.clientX - offset;
    try {
      knob.setPointerCapture(event.pointerId);
    } catch {
      // a pointer the browser no longer knows simply is not captured
    }
    track.classList.add('is-armed');
    haptic(2);
  });

  const onMove = (event: PointerEvent): void => {
    if (event.pointerId !== pointer) return;
    const next = Math.min(travel, Math.max(0, event.clientX - grab));
    if (Math.abs(next - offset) > 0.5) moved = true;
    offset = next;
    paint();
  };
  const onRelease = (event: PointerEvent): void => {
    if (event.pointerId !== pointer) return;
    pointer = null;
    try {
      knob.releasePointerCapture(event.pointerId);
    } catch {
      // already released
    }
    if (!slideCompletes(offset, travel, moved)) {
      reset();
      return;
    }
    offset = travel;
    paint();
    track.classList.add('is-busy');
    setText(part(root, 'swapSlideLabel'), 'Swapping…');
    haptic(14);
    void runSwap(root, swap);
  };
  for (const el of [knob, track]) {
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onRelease);
    el.addEventListener('pointercancel', onRelease);
  }

  measure();
  paint();
  setText(part(root, 'swapSlideLabel'), swapSlideLabel(swap));
}
