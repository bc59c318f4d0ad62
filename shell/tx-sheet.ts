// Transaction sheet entry point.
import type { HistoryRow } from '../core/types';
import { notBuiltYet } from './not-built-yet';

export function openTxSheet(_row: HistoryRow): void {
  notBuiltYet('Transaction details');
}
