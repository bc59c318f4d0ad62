// What a history row says about itself: the states of a swap row, read one
// way for the Activity list, the transaction sheet and the receipt card.
import type { HistoryRow } from './types';

export interface SwapFlags {
  refunded: boolean;
  recovered: boolean;
  failed: boolean;
  pending: boolean;
}

const NONE: SwapFlags = { refunded: false, recovered: false, failed: false, pending: false };

function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

/**
 * The swap states of a row the caller counts as a swap row (all false for
 * any other row). `refunded`, `recovered` and `failed` are read without
 * regard to letter case; `pending` is the flag true or "true", or the exact
 * state "pending".
 */
export function swapFlags(row: HistoryRow, isSwap: boolean): SwapFlags {
  if (!isSwap) return NONE;
  const st = lower(row.state);
  return {
    refunded: st === 'refunded',
    recovered: st === 'recovered',
    failed: st === 'failed',
    pending: row.pending === true || row.pending === 'true' || row.state === 'pending',
  };
}
