// The shapes the cross-chain transfer's modules share: the record of the open
// transfer sheet, the provider's quote and its view of a running transfer.
import type { QuoteRef } from '../send/send-state';
import type { CrossDirection } from './cross';

export type CrossChain = 'tron' | 'bsc';

/** The sheet's views, as their `data-view` names them. */
export type CrossViewName = 'form' | 'review' | 'status';

/** The step of a run in progress. */
export type CrossStep = 'approve' | 'bridge' | 'fee';

/** The answer of `cross`/`quote`, as checked where it enters. */
export interface CrossQuote {
  from: string;
  direction: CrossDirection;
  /** Display name of the cross-chain provider. */
  provider: string;
  /** The wallet's own address on the receiving chain. */
  destination: string;
  receive: { amount: string; min: string; symbol: string };
  fee: { amount: string; symbol: string; bps: number };
  bridgeFee: { amount: string; symbol: string };
  /** Expected seconds until arrival; absent, zero or negative when none is given. */
  etaSeconds?: number;
  needsApproval: boolean;
  approval: QuoteRef | null;
  bridge: QuoteRef;
  /** The amount the quote covers. */
  amount?: string;
}

/** The provider's view of a transfer, for a transaction hash on its paying chain. */
export interface CrossStatus {
  /** False once the paying chain confirmed; a missing value counts as not confirmed. */
  pending: boolean;
  failed: boolean;
  /** Delivered on the receiving chain. */
  done: boolean;
  toHash: string;
}

/** The record of the open transfer sheet; dropped when it closes (a run holds its own reference). */
export interface CrossRecord {
  direction: CrossDirection;
  /** As typed: digits with at most one point, possibly ending in it; empty when nothing is typed. */
  amount: string;
  quote: CrossQuote | null;
  quoteAt: number;
  busy: boolean;
  sending: boolean;
  /** The sentence of the form's error line. */
  error: string | null;
  timer: ReturnType<typeof setTimeout> | null;
  refresh: ReturnType<typeof setTimeout> | null;
  /** The fee tier sent with quotes: the swap sheet's chosen tier after a hand-over, else "best". */
  tier: string;
  /** The least a run may accept and the most service fee it may pay: the terms last reviewed. */
  reviewedMin: string | null;
  reviewedFee: string | null;
  retries: number;
  step: CrossStep | null;
  feePaid: boolean;
  bridgeConfirmed: boolean;
  toHash: string;
}
