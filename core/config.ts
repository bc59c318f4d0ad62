// Page-wide holders of the configuration the native core hands out: the free
// network-fee allowance and whether swaps and cross-chain transfers are
// offered. The portfolio snapshot fills them; the flows read them.

/** One chain's free-fee quota as the native core reports it. */
export interface GasQuota {
  enabled?: boolean;
  limit?: number;
  used?: number;
  remaining?: number;
  resetAt?: unknown;
  [extra: string]: unknown;
}

export interface GasStatus {
  enabled: boolean;
  limit: number;
  used: number;
  remaining: number;
  hours: number;
  resetAt: unknown;
  bsc: GasQuota | null;
  tron: GasQuota | null;
}

export interface GasParts {
  bsc: GasQuota | null;
  tron: GasQuota | null;
}

export interface SwapConfig {
  enabled: boolean;
  chains?: { tokens?: { symbol?: string }[]; [k: string]: unknown }[];
  [k: string]: unknown;
}

export interface CrossConfig {
  enabled: boolean;
  [k: string]: unknown;
}

let gas: GasStatus | null = null;
let parts: GasParts | null = null;
let gasTime = 0;
let swap: SwapConfig | null = null;
let cross: CrossConfig | null = null;
// "Known" tells "never loaded" from "loaded and switched off" (both hold null).
let swapKnown = false;
let crossKnown = false;

export function gasStatus(): GasStatus | null {
  return gas;
}

export function gasParts(): GasParts | null {
  return parts;
}

/** Time in ms when the free-fee status was last stored; 0 when never. */
export function gasAt(): number {
  return gasTime;
}

export function setGasStatus(status: GasStatus | null, perChain: GasParts | null = null, at: number = Date.now()): void {
  gas = status;
  parts = perChain;
  gasTime = status ? at : 0;
}

export function swapConfig(): SwapConfig | null {
  return swap;
}

/** Keeps the configuration only when swaps are switched on; anything else means none. */
export function setSwapConfig(config: unknown): void {
  swap = isEnabled(config) ? (config as SwapConfig) : null;
  swapKnown = true;
}

export function swapConfigKnown(): boolean {
  return swapKnown;
}

export function crossConfig(): CrossConfig | null {
  return cross;
}

export function setCrossConfig(config: unknown): void {
  cross = isEnabled(config) ? (config as CrossConfig) : null;
  crossKnown = true;
}

export function crossConfigKnown(): boolean {
  return crossKnown;
}

/** For tests: back to "nothing loaded". */
export function resetConfig(): void {
  gas = null;
  parts = null;
  gasTime = 0;
  swap = null;
  cross = null;
  swapKnown = false;
  crossKnown = false;
}

function isEnabled(config: unknown): boolean {
  return !!config && typeof config === 'object' && !Array.isArray(config) && (config as { enabled?: unknown }).enabled === true;
}
