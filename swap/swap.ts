// Swap sheet entry points.
import { notBuiltYet } from '../shell/not-built-yet';

export function openSwapSheet(_presets: Record<string, unknown> = {}): void {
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
