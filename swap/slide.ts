// The slide-to-confirm track's label and its return to the start. Kept apart
// from the slide's drag (swap/review.ts) so that the run, which the drag
// starts, can put the slide back without importing the drag.
import { setText } from '../core/dom';
import type { SwapQuote, SwapRecord } from './swap-types';

/** The slide's track; its drag installs `__vlReset`, which puts the knob back at the start. */
export type SlideTrack = HTMLElement & { __vlReset?: () => void };

export function swapSlideLabelFor(quote: SwapQuote | null): string {
  if (quote && !quote.cross && quote.needsApproval === true) return 'Slide to approve & swap';
  return 'Slide to swap';
}

export function swapSlideLabel(swap: SwapRecord): string {
  return swapSlideLabelFor(swap.quote);
}

export function resetSwapSlide(root: ParentNode, swap: SwapRecord): void {
  const track = root.querySelector<SlideTrack>('#swapSlide');
  if (!track) return;
  track.classList.remove('is-armed', 'is-busy');
  if (track.__vlReset) {
    track.__vlReset();
    return;
  }
  const knob = root.querySelector<HTMLElement>('#swapKnob');
  if (knob) knob.style.transform = 'translateX(0px)';
  track.style.setProperty('--fill', '0%');
  setText(root.querySelector('#swapSlideLabel'), swapSlideLabel(swap));
}
