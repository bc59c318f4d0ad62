// The slide-to-confirm track: its drag, shared by the swap review and the
// cross-chain review, the swap's label, and its return to the start. Kept
// apart from the reviews so that the runs, which a slide starts, can put the
// slide back without importing the review that wires it.
import { haptic, setText } from '../core/dom';
import type { SwapQuote, SwapRecord } from './swap-types';

/** The slide's track; its drag installs `__vlReset`, which puts the knob back at the start. */
export type SlideTrack = HTMLElement & { __vlReset?: () => void };

/** The share of the travel a released knob must have reached for the slide to complete. */
export const SLIDE_COMPLETE_SHARE = 0.9;
/** Room the knob keeps from the track's far edge, in CSS pixels. */
const SLIDE_END_GAP_PX = 8;

/** Whether a released drag completes: it moved, on a track with room, to 90 % of the travel or further. */
export function slideCompletes(offset: number, travel: number, moved: boolean): boolean {
  return moved && travel > 0 && offset >= travel * SLIDE_COMPLETE_SHARE;
}

/** What one review's slide does around the shared drag. */
export interface SlideActions {
  /** Whether a press on the knob may start a drag; it may act instead (and say no). */
  canStart(event: PointerEvent): boolean;
  /** The label of the track at rest. */
  label(): string;
  /** A completed slide; the knob stays at the end, busy, until `reset` puts it back. */
  complete(reset: () => void): void;
}

/**
 * Wires the drag of a slide to confirm: the knob follows the pointer along
 * the track, a release short of 90 % glides back, a completed one holds the
 * knob at the end with "Swapping…" and hands over to the review's action.
 */
export function wireSlideDrag(track: SlideTrack, knob: HTMLElement, labelEl: HTMLElement | null, actions: SlideActions): void {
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
    track.classList.remove('is-armed', 'is-busy');
    setText(labelEl, actions.label());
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
    if (pointer !== null || !actions.canStart(event)) return;
    event.preventDefault();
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
    setText(labelEl, 'Swapping…');
    haptic(14);
    actions.complete(reset);
  };
  for (const el of [knob, track]) {
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onRelease);
    el.addEventListener('pointercancel', onRelease);
  }

  measure();
  paint();
  setText(labelEl, actions.label());
}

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
