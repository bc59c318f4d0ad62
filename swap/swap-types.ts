// The shapes the swap sheet's modules share: the record of one opening of the
// sheet, its route, tiers, quick rate and the one quote shape every rail's
// answer is turned into. Nothing here is stored; a record lives while its
// sheet shows it.
import type { QuoteRef } from '../send/send-state';

export type SwapChain = 'bsc' | 'tron';

export type SwapSide = 'from' | 'to';

/** The sheet's five views, as their `data-view` names them. */
export type SwapViewName = 'form' | 'tokens' | 'quote' | 'review' | 'status';

/** The back end a route uses, as `swap`/`tiers` names it. */
export type SwapRail = 'cross' | 'tron' | 'evm';

/** How a pair is carried out. */
export interface SwapRoute {
  kind: 'same' | 'bridge' | 'invalid';
  /** "BNB Chain" or "TRON" for a same-chain pair, "Multi-chain" for the bridged one. */
  label: string;
  /** For an invalid pair, the line the form shows. */
  reason?: string;
}

/** One route tier of a rail, in the order the answer gives. */
export interface SwapTier {
  id: string;
  label: string;
  tagline: string;
  detail: string;
  feeBps: number;
}

/** The quick figures asked before the full quote. */
export interface SwapRate {
  /** Decimal text, the estimated amount received. */
  amountOut: string;
  fee: string;
  feeSymbol: string;
  feeBps: number;
}

export interface SwapFee {
  amount: string;
  symbol: string;
  bps: number;
}

/**
 * The one quote shape of the sheet. Same-chain (BNB Chain) and TRON quotes
 * carry the prepared transactions; a bridged quote (`cross` true) carries
 * nothing that can be signed: its run hands over to the cross-chain sheet.
 */
export interface SwapQuote {
  quoteId?: string;
  hash?: string;
  from: { amount: string };
  to: { amount: string; min: string; symbol?: string };
  fee: SwapFee;
  networkFee?: { amount: string; symbol: string };
  needsApproval?: boolean;
  approval?: QuoteRef | null;
  chain?: string;
  tron?: boolean;
  /** TRON: the prepared transfer of the service fee, sent after the swap. */
  feeTx?: QuoteRef | null;
  /** TRON and bridged quotes: the steps of the route, carried but not read. */
  route?: string[];
  tier?: string;
  cross?: boolean;
  /** Bridged: the receiving address. */
  destination?: string;
  bridgeFee?: { amount: string; symbol: string };
  etaSeconds?: number;
}

/** The record of one opening of the swap sheet. */
export interface SwapRecord {
  fromChain: SwapChain;
  toChain: SwapChain;
  /** Upper-case symbols of the coin paid and the coin received. */
  from: string;
  to: string;
  /** Whole coins, as typed after cleaning; empty when none. */
  amount: string;
  quote: SwapQuote | null;
  /** A quote request is under way. */
  busy: boolean;
  /** A run is under way. */
  sending: boolean;
  /** The raw text of the last quote or check failure. */
  error: string | null;
  pick: SwapSide;
  /** True until the first paint has put `amount` into the amount field. */
  fresh: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  refresh: ReturnType<typeof setTimeout> | null;
  clock: ReturnType<typeof setInterval> | null;
  tier: string;
  tiers: SwapTier[] | null;
  tiersRail: string;
  tiersBusy: boolean;
  tiersAt: number;
  rate: SwapRate | null;
  quoteAt: number;
  quoteKey: string;
  sentHash: string;
  broadcast: boolean;
  broadcastHash: string;
  confirmed: boolean;
}
