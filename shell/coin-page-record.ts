// The coin page's one record, kept for the page's whole life: the coin shown
// and its own history (rows, cursor, load marks), so reopening the same coin
// shortly after shows what was loaded without asking again.
import { state } from '../core/state';
import { presentAssets } from '../core/coin-visibility';
import type { PresentedAsset } from '../core/coin-visibility';
import type { HistoryRow } from '../core/types';

export interface CoinPageRecord {
  /** The coin whose history the record holds: network id, ":" and symbol. */
  key: string | null;
  asset: PresentedAsset | null;
  /** Newest first; null when nothing is loaded (an empty list is loaded and empty). */
  rows: HistoryRow[] | null;
  note: string | null;
  /** Failure text of the last first-page load when no rows could be shown. */
  error: string | null;
  /** The last refresh failed while earlier rows stay on screen. */
  stale: boolean;
  loading: boolean;
  loadingMore: boolean;
  next: string | null;
  /** Clock time in ms of the rows (the snapshot's save time for saved rows); 0 when none. */
  at: number;
  /** Counts history loads; only the latest load's answer is applied. */
  generation: number;
}

export const coinPage: CoinPageRecord = {
  key: null,
  asset: null,
  rows: null,
  note: null,
  error: null,
  stale: false,
  loading: false,
  loadingMore: false,
  next: null,
  at: 0,
  generation: 0,
};

/** Rows loaded this recently, with a cursor, are shown again without a new request. */
export const COIN_HISTORY_REUSE_MS = 60000;

export function coinKeyOf(asset: { chain: string; symbol: string }): string {
  return asset.chain + ':' + asset.symbol;
}

function sameSymbol(a: unknown, b: string): boolean {
  return typeof a === 'string' && a.toUpperCase() === b.toUpperCase();
}

/** The shown coin as it stands now, or the stored asset once it is no longer listed. */
export function coinLiveAsset(): PresentedAsset | null {
  const stored = coinPage.asset;
  if (!stored) return null;
  return presentAssets().find((a) => a.chain === stored.chain && a.symbol === stored.symbol) ?? stored;
}

export interface SavedCoinHistory {
  rows: HistoryRow[];
  note: string | null;
  at: number;
}

/** The coin's rows of the history already in `state` (the launch snapshot's, usually), or null. */
export function cachedCoinHistory(asset: { chain: string; symbol: string } | null): SavedCoinHistory | null {
  if (!asset) return null;
  const group = (state.activity as Record<string, { rows: HistoryRow[]; note: string | null } | null | undefined>)[asset.chain];
  if (!group || !group.rows.length) return null;
  const rows = group.rows.filter((row) => sameSymbol(row.symbol, asset.symbol));
  if (!rows.length) return null;
  return { rows, note: typeof group.note === 'string' ? group.note : null, at: state.savedAt ?? 0 };
}

/**
 * A coin page shown with no rows and no load running takes the rows that a
 * snapshot has brought since (a coin opened before the launch cache was painted).
 */
export function seedCoinPageFromState(): void {
  if (!coinPage.asset || coinPage.rows !== null || coinPage.loading || coinPage.loadingMore) return;
  const saved = cachedCoinHistory(coinPage.asset);
  if (!saved) return;
  coinPage.rows = saved.rows;
  coinPage.note = saved.note;
  coinPage.at = saved.at;
  coinPage.error = null;
  coinPage.stale = false;
}

/** Forgets the coin and its rows so another wallet's history is never shown again. */
export function forgetCoinPage(): void {
  coinPage.key = null;
  coinPage.asset = null;
  coinPage.rows = null;
  coinPage.at = 0;
  coinPage.next = null;
  coinPage.loading = false;
  coinPage.loadingMore = false;
  // A load of the previous wallet still on its way is dropped by this.
  coinPage.generation += 1;
}
