// The review of a quoted swap (what the slide will sign) and the slide to
// confirm it. The review is painted from the held quote only, so it always
// shows the terms the run starts from; the slide starts the run once the knob
// has travelled at least 90 % of the track.
import { setText } from '../core/dom';
import { crossEta } from './cross';
import { swapFeeLabel, swapDisplayAmount, swapTrim } from './display';
import { swapChainName, swapFiatFor, swapIconFor } from './pair';
import { setSwapCoinImage } from './receipt';
import { runSwap, showSwapError } from './run';
import { swapSlideLabel, wireSlideDrag, type SlideTrack } from './slide';
import type { SwapQuote, SwapRecord } from './swap-types';
import { swapView } from './view';
import { part, show } from '../shell/view-parts';

export { SLIDE_COMPLETE_SHARE, resetSwapSlide, slideCompletes, swapSlideLabel, swapSlideLabelFor } from './slide';


export const RATE_EXPIRED_TEXT = 'The rate expired before the swap was sent. Nothing was sent.';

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

export function wireSwapSlide(root: ParentNode, swap: SwapRecord): void {
  const track = part<SlideTrack>(root, 'swapSlide');
  const knob = part(root, 'swapKnob');
  if (!track || !knob) return;
  wireSlideDrag(track, knob, part(root, 'swapSlideLabel'), {
    canStart: (event) => {
      if (swap.sending || track.classList.contains('is-busy')) return false;
      if (swap.quote) return true;
      // The quote was lost while the review showed: nothing can be signed.
      event.preventDefault();
      swapView(root, 'status');
      showSwapError(root, swap, 'Swap failed', RATE_EXPIRED_TEXT, '');
      return false;
    },
    label: () => swapSlideLabel(swap),
    complete: () => { void runSwap(root, swap); },
  });
}
