// Page-wide holders of the configuration the native core hands out: the free
// network-fee allowance and whether swaps and cross-chain transfers are
// offered. The portfolio snapshot fills them; the flows read them.
import { isRecord, nonEmptyText, readEach } from './records';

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

/** One rail of the swap configuration: the coins it can swap, by symbol. */
export interface SwapRail {
  tokens: { symbol: string }[];
}

/** The swap configuration as the page reads it: held only while swaps are switched on. */
export interface SwapConfig {
  enabled: true;
  /** In the native core's order; the first rail is BNB Chain's. */
  chains: SwapRail[];
}

/** The cross-chain configuration: its presence alone means the transfer is offered. */
export interface CrossConfig {
  enabled: true;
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
  swap = swapConfigFrom(config);
  swapKnown = true;
}

export function swapConfigKnown(): boolean {
  return swapKnown;
}

export function crossConfig(): CrossConfig | null {
  return cross;
}

export function setCrossConfig(config: unknown): void {
  cross = crossConfigFrom(config);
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

/**
 * A `swap`/`config` answer (or a snapshot's `swap`), or null unless it is a
 * record whose `enabled` is exactly true. Of each rail only the token symbols
 * are kept; a rail that is not a record stays in its place with no tokens, so
 * the first rail is still BNB Chain's.
 */
export function swapConfigFrom(value: unknown): SwapConfig | null {
  if (!isRecord(value) || value.enabled !== true) return null;
  const chains = Array.isArray(value.chains) ? value.chains.map(swapRailFrom) : [];
  return { enabled: true, chains };
}

function swapRailFrom(rail: unknown): SwapRail {
  if (!isRecord(rail)) return { tokens: [] };
  return {
    tokens: readEach(rail.tokens, (token) => {
      const symbol = isRecord(token) && typeof token.symbol === 'string' ? nonEmptyText(token.symbol) : undefined;
      return symbol ? { symbol } : null;
    }),
  };
}

/** A `cross`/`config` answer (or a snapshot's `cross`), or null unless it is a record whose `enabled` is exactly true. */
export function crossConfigFrom(value: unknown): CrossConfig | null {
  return isRecord(value) && value.enabled === true ? { enabled: true } : null;
}
