// Swap sheet entry points.
import { notBuiltYet } from '../shell/not-built-yet';

/**
 * Opens the swap sheet: the coin to pay, the coin to receive, the amount and
 * the chain (`bsc` unless told otherwise) are all optional presets.
 */
export function openSwapSheet(_presetFrom?: string, _presetTo?: string, _presetAmount = '', _presetChain = 'bsc'): void {
  notBuiltYet('Swapping');
}

/** Loads the swap configuration unless a later flow already has it. */
export async function loadSwapConfig(): Promise<void> {}

/** Repaints an open swap sheet after a refresh; nothing while no swap is open. */
export function renderOpenSwap(): void {}

/** The back button inside the swap sheet: 'handled', 'swallow' or 'none'. */
export function swapBackStep(): 'handled' | 'swallow' | 'none' {
  return 'none';
}
