// Transaction sheet entry point.
import type { HistoryRow } from '../core/types';
import { flowNotReady } from './pending-flow';

export function openTxSheet(_row: HistoryRow): void {
  flowNotReady('Transaction details');
}
