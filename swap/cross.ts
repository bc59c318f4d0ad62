// Cross-chain USDT transfers between TRON and BNB Chain: the configuration
// that says whether they are offered, the arrival-time wording, and the entry
// point of the transfer sheet that the swap sheet hands a bridged swap to.
import { call, hasNativeBridge } from '../core/bridge';
import { crossConfig, setCrossConfig } from '../core/config';
import { notBuiltYet } from '../shell/not-built-yet';
import { toast } from '../shell/toast';
import type { SwapFee } from './swap-types';

export type CrossDirection = 'tron-bsc' | 'bsc-tron';

/** What the transfer sheet opens with; a bridged swap hands over all of it. */
export interface CrossPrefill {
  direction?: CrossDirection;
  /** Decimal text of the USDT to send. */
  amount?: string;
  /** Start the transfer at once on the status view. */
  autoRun?: boolean;
  /** The fee tier the swap sheet quoted with. */
  tier?: string;
  /** The least the reviewed quote would deliver; the run must not accept less. */
  minReceived?: string;
  /** The service fee of the reviewed quote; the run must not take more. */
  serviceFee?: SwapFee;
}

/**
 * Loads whether cross-chain transfers are offered: `app`/`policy` first (its
 * answer is not read), then `cross`/`config`. A disabled answer or any
 * failure leaves no configuration. Never fails.
 */
export async function refreshCrossConfig(): Promise<void> {
  try {
    await call('app', 'policy', {}, 15000);
  } catch {
    // only its running first matters
  }
  try {
    setCrossConfig(await call('cross', 'config', {}, 15000));
  } catch {
    setCrossConfig(null);
  }
}

/** The start-up list's name for the same load. */
export const loadCrossConfig = refreshCrossConfig;

/** "~N min" for an expected duration in seconds (halves up, at least one); "a few minutes" without one. */
export function crossEta(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return 'a few minutes';
  return `~${Math.max(1, Math.round(seconds / 60))} min`;
}

/**
 * Opens the cross-chain transfer sheet. Without the native bridge, or when
 * transfers are not offered after one load, it says so and any open sheet
 * stays as it was.
 */
export async function openCrossSheet(_prefill: CrossPrefill = {}): Promise<void> {
  if (!hasNativeBridge()) {
    toast('The secure core is still starting. Try again in a second.');
    return;
  }
  if (!crossConfig()) await refreshCrossConfig();
  if (!crossConfig()) {
    toast('Multi-chain is not available right now.');
    return;
  }
  notBuiltYet('Multi-chain transfer');
}
